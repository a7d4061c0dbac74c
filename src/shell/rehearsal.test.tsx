// @vitest-environment jsdom
import { waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../testing/fakePlatform";
import { rehearseSignedIn } from "./rehearsal";

vi.unmock("./rehearsal");

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the unseen first drawing of the signed-in console", () => {
  it("draws the dashboard with figures, hidden, then goes, without a request, a stored value or anything left on the page", async () => {
    const network = vi.fn(() => Promise.reject(new Error("no network in a rehearsal")));
    vi.stubGlobal("fetch", network);
    const platform = fakePlatform();
    const storage = vi.spyOn(platform.storage, "read");
    const written = vi.spyOn(platform.storage, "write");
    const before = document.body.innerHTML;

    const { done } = rehearseSignedIn(platform);
    // While it draws, it is in the page for the browser to lay out, hidden from every user.
    await waitFor(() => expect(document.body.querySelector('[data-testid="financial-row"]')).not.toBeNull());
    const drawing = document.body.lastElementChild as HTMLElement;
    expect([drawing.getAttribute("aria-hidden"), drawing.inert, drawing.style.visibility, drawing.style.pointerEvents]).toEqual(["true", true, "hidden", "none"]);
    await expect(done).resolves.toBe(true);
    await waitFor(() => expect(document.body.innerHTML).toBe(before));

    expect(network).not.toHaveBeenCalled();
    expect(storage).not.toHaveBeenCalled();
    expect(written).not.toHaveBeenCalled();
    // Its styles stay in the page for the real drawing.
    expect(document.head.querySelectorAll("style[data-emotion]").length).toBeGreaterThan(0);
  });

  it("leaves the page at once when stopped, as when the user signs in meanwhile, also while its last frame is awaited", async () => {
    const before = document.body.innerHTML;
    const rehearsal = rehearseSignedIn(fakePlatform());
    rehearsal.stop();
    expect(document.body.innerHTML).toBe(before);
    await expect(rehearsal.done).resolves.toBe(false);

    // Drawn, with no frame yet: a stop takes it out of the page there and then.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    const drawn = rehearseSignedIn(fakePlatform());
    await expect(drawn.done).resolves.toBe(true);
    expect(document.body.innerHTML).not.toBe(before);
    drawn.stop();
    expect(document.body.innerHTML).toBe(before);
  });
});
