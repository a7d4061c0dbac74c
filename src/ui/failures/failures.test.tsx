// @vitest-environment jsdom
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZavrinAdminApp } from "../../shell/ZavrinAdminApp";
import { fakePlatform } from "../../testing/fakePlatform";
import { Navigator } from "../navigation/navigator";
import { APP_FAILED, CHUNK_FAILED, PART_FAILED, RELOAD } from "./failureTexts";
import { lazyChunk } from "./lazyChunk";
import { failedModuleUrl } from "./retryableImport";

/**
 * Throws on every drawing, so a retry on it can only end in the same failure.
 */
function Broken(): never {
  throw new Error("broken view");
}

/**
 * Draws the given root inside the whole app, so the app's own boundaries and navigator host take
 * part. The navigator is handed back because a test opens routes on it from outside React.
 */
function setup(root: React.ReactNode) {
  const navigator = new Navigator();
  render(<ZavrinAdminApp platform={fakePlatform()} navigator={navigator} root={root} />);
  return { navigator, user: userEvent.setup() };
}

// React reports every caught error on the console; these tests cause them on purpose.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("a chunk that cannot load", () => {
  it("says so in its own place with a retry, keeps the rest of the screen, and loads on the retry", async () => {
    // The error names no address, so failedModuleUrl finds none and the retry calls `load` itself
    // again. That is why two calls are expected at the end: the first drawing and the retry.
    const load = vi.fn<() => Promise<{ Launcher: React.ComponentType<{ name: string }> }>>().mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
    load.mockResolvedValueOnce({ Launcher: ({ name }) => <p>{`قائمة ${name}`}</p> });
    const Launcher = lazyChunk(load, "Launcher");
    const { user } = setup(
      <>
        <h1>لوحة الإدارة</h1>
        <Launcher name="العمليات" />
      </>,
    );
    expect(await screen.findByText(CHUNK_FAILED)).toBeInTheDocument();
    expect(screen.getByText("لوحة الإدارة")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    expect(await screen.findByText("قائمة العمليات")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("fetches a module the browser named as failed under a fresh address on each retry, since the browser keeps the failure", async () => {
    const url = `${location.origin}/assets/Launcher-1a2b.js`;
    // Rejects on every call, not just once: the part can appear only if the retries go through
    // `reimport`.
    const load = vi.fn<() => Promise<{ Launcher: React.ComponentType }>>().mockRejectedValue(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
    // This failure names the address with its query. The query is dropped before the next one is
    // added, so the second retry asks for `?retry=2` and not `?retry=1?retry=2`.
    const reimport = vi.fn<(url: string) => Promise<unknown>>().mockRejectedValueOnce(new TypeError(`Failed to fetch dynamically imported module: ${url}?retry=1`));
    reimport.mockResolvedValueOnce({ Launcher: () => <p>قائمة العمليات</p> });
    const Launcher = lazyChunk(load, "Launcher", reimport);
    const { user } = setup(<Launcher />);
    await user.click(await screen.findByRole("button", { name: "إعادة المحاولة" }));
    // The first click puts a new boundary and its spinner in place, so this search waits for the
    // button of the second failure.
    await user.click(await screen.findByRole("button", { name: "إعادة المحاولة" }));
    expect(await screen.findByText("قائمة العمليات")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
    expect(reimport.mock.calls).toEqual([[`${url}?retry=1`], [`${url}?retry=2`]]);
  });

  // ORIGIN in a row is replaced by the console's origin before the call. In the last row the match
  // ends at `.js`, so `?retry=3` is left out of the address.
  it.each([
    ["another origin's script", "Failed to fetch dynamically imported module: https://elsewhere.example/assets/a.js", null],
    ["no address at all", "Importing a module script failed.", null],
    ["this origin's script with a query", "error loading dynamically imported module: ORIGIN/assets/a.js?retry=3", "ORIGIN/assets/a.js"],
  ])("names the failed module from the browser's message: %s", (_, message, expected) => {
    const origin = "https://console.example";
    // A row without an address gives undefined after `?.`, and toBe tells that from null, hence
    // the `?? null`.
    expect(failedModuleUrl(new TypeError(message.replace("ORIGIN", origin)), origin)).toBe(expected?.replace("ORIGIN", origin) ?? null);
  });

  it("tells a chunk that loaded but broke while drawing from one that did not load", async () => {
    // The import succeeds and the throw comes later, from drawing. It is therefore no
    // ChunkLoadFailure, and the boundary picks the other text.
    const Part = lazyChunk(async () => ({ Part: Broken }), "Part");
    setup(<Part />);
    expect(await screen.findByText(PART_FAILED)).toBeInTheDocument();
    expect(screen.queryByText(CHUNK_FAILED)).not.toBeInTheDocument();
  });
});

describe("a preloaded chunk", () => {
  it("draws in the same pass as the screen around it, with no spinner in between, and keeps its state", async () => {
    // Each call makes a new Counter function. Swapping one for another would be a change of type
    // to React, and the count would start again at 0.
    const load = vi.fn(async () => ({
      Counter() {
        const [count, setCount] = useState(0);
        return <button onClick={() => setCount(count + 1)}>{`العدد ${count}`}</button>;
      },
    }));
    const Part = lazyChunk(load, "Counter");
    await Part.preload();
    const { user } = setup(<Part />);
    // Looked up without waiting on purpose: a part that suspended even once would not be there
    // yet.
    expect(screen.getByRole("button", { name: "العدد 0" })).toBeInTheDocument();
    expect(screen.queryByLabelText("جارٍ التحميل")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button"));
    expect(screen.getByRole("button", { name: "العدد 1" })).toBeInTheDocument();
    // Preloading made the one call. The lazy component made beside it is never drawn, so its
    // loader never runs.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("that could not be fetched is fetched again when drawn, and says so only if that fails too", async () => {
    const load = vi.fn<() => Promise<{ Part: React.ComponentType }>>().mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
    load.mockResolvedValueOnce({ Part: () => <p>جاهز</p> });
    const Part = lazyChunk(load, "Part");
    // Resolves although the load failed: preload swallows the error and leaves no ready component,
    // so the drawing below falls back to the lazy one, which makes the second call.
    await Part.preload();
    setup(<Part />);
    expect(await screen.findByText("جاهز")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("a view that breaks while drawing", () => {
  it("in a dialog: the dialog says so and closes, the page beneath stays", async () => {
    const { navigator, user } = setup(<h1>الرئيسية</h1>);
    // `void` keeps the dialog's promise from act, which would otherwise wait for a dialog that is
    // still open.
    act(() => void navigator.showDialog(() => <Broken />));
    // The layers that draw dialogs are a chunk of their own, so the text appears only after that
    // has loaded.
    expect(await screen.findByText(PART_FAILED)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "إغلاق" }));
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    expect(screen.getByText("الرئيسية")).toBeInTheDocument();
  });

  it("at the root: the whole screen says so in Arabic and offers to reload", () => {
    setup(<Broken />);
    // No lazy chunk stands between the app and this root, so the failure page is there as soon as
    // render returns.
    expect(screen.getByText(APP_FAILED)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: RELOAD })).toBeInTheDocument();
  });
});
