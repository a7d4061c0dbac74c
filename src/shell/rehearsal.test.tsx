// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../testing/fakePlatform";
import { rehearseSignedIn } from "./rehearsal";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the unseen first drawing of the signed-in console", () => {
  it("draws the dashboard with figures, then goes, without a request, a stored value or anything on the page", async () => {
    const network = vi.fn(() => Promise.reject(new Error("no network in a rehearsal")));
    vi.stubGlobal("fetch", network);
    const platform = fakePlatform();
    const storage = vi.spyOn(platform.storage, "read");
    const written = vi.spyOn(platform.storage, "write");
    const before = document.body.innerHTML;

    const { done } = rehearseSignedIn(platform);
    await expect(done).resolves.toBe(true);

    expect(network).not.toHaveBeenCalled();
    expect(storage).not.toHaveBeenCalled();
    expect(written).not.toHaveBeenCalled();
    expect(document.body.innerHTML).toBe(before);
    // Its styles stay in the page for the real drawing.
    expect(document.head.querySelectorAll("style[data-emotion]").length).toBeGreaterThan(0);
  });

  it("stops at once when asked, as when the user signs in meanwhile", async () => {
    const rehearsal = rehearseSignedIn(fakePlatform());
    rehearsal.stop();
    await expect(rehearsal.done).resolves.toBe(false);
  });
});
