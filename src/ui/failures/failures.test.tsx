// @vitest-environment jsdom
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZavrinAdminApp } from "../../shell/ZavrinAdminApp";
import { fakePlatform } from "../../testing/fakePlatform";
import { Navigator } from "../navigation/navigator";
import { APP_FAILED, CHUNK_FAILED, PART_FAILED, RELOAD } from "./failureTexts";
import { lazyChunk } from "./lazyChunk";

/**
 * Throws on every drawing, so a retry over it fails again; only closing or reloading gets past it.
 */
function Broken(): never {
  throw new Error("broken view");
}

/**
 * Draws the whole app over its own navigator and hands that navigator back, so a test can open
 * routes and read the stack from outside React.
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
    // The answers are queued in order: the first call rejects, the second resolves. lazyChunk
    // turns the TypeError into its own failure class, which is how the boundary picks
    // CHUNK_FAILED.
    const load = vi.fn<() => Promise<React.ComponentType<{ name: string }>>>().mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
    load.mockResolvedValueOnce(({ name }) => <p>{`قائمة ${name}`}</p>);
    const Launcher = lazyChunk(load);
    const { user } = setup(
      <>
        <h1>لوحة الإدارة</h1>
        <Launcher name="العمليات" />
      </>,
    );
    expect(await screen.findByText(CHUNK_FAILED)).toBeInTheDocument();
    expect(screen.getByText("لوحة الإدارة")).toBeInTheDocument();
    // The retry makes a new lazy component and raises the boundary's key, since the first lazy
    // component keeps its rejection for good.
    await user.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    expect(await screen.findByText("قائمة العمليات")).toBeInTheDocument();
    // One call for the failed load and one for the retry; redrawing alone does not fetch again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("tells a chunk that loaded but broke while drawing from one that did not load", async () => {
    // The load itself succeeds here. The error comes later, from drawing Broken, and is a plain
    // Error, so the fallback chooses PART_FAILED.
    const Part = lazyChunk(async () => Broken);
    setup(<Part />);
    expect(await screen.findByText(PART_FAILED)).toBeInTheDocument();
    expect(screen.queryByText(CHUNK_FAILED)).not.toBeInTheDocument();
  });
});

describe("a view that breaks while drawing", () => {
  it("in a dialog: the dialog says so and closes, the page beneath stays", async () => {
    const { navigator, user } = setup(<h1>الرئيسية</h1>);
    // showDialog publishes outside any React event, so act flushes the redraw. Its promise settles
    // only when the dialog closes, hence void rather than a wait.
    act(() => void navigator.showDialog(() => <Broken />));
    expect(await screen.findByText(PART_FAILED)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "إغلاق" }));
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    expect(screen.getByText("الرئيسية")).toBeInTheDocument();
  });

  it("at the root: the whole screen says so in Arabic and offers to reload", () => {
    // Queried without waiting: the failure page has to be there as soon as the first render
    // returns.
    setup(<Broken />);
    expect(screen.getByText(APP_FAILED)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: RELOAD })).toBeInTheDocument();
  });
});
