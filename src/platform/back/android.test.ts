// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import type { BackButtonPlugin } from "./android";
import { AndroidBackRequests } from "./android";

/**
 * Keeps every registered listener and calls them all on a press, so a second registration would
 * show as a doubled back request.
 */
function appPlugin() {
  const presses: (() => void)[] = [];
  const plugin = {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      presses.push(listener);
      return { remove: async () => undefined };
    }) as unknown as BackButtonPlugin["addListener"],
    minimizeApp: vi.fn(async () => undefined),
  };
  return { plugin, press: () => presses.forEach((listener) => listener()) };
}

describe("AndroidBackRequests", () => {
  it("hands the back button and Escape to the handler in place, listening once", async () => {
    const { plugin, press } = appPlugin();
    const requests = new AndroidBackRequests(plugin, window);
    const first = vi.fn();
    const second = vi.fn();
    requests.setHandler(first);
    // Only swaps the handler: the listeners look up the current one when an event arrives, so the
    // first is never called.
    requests.setHandler(second);
    press();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    // Cancelable, because preventDefault has no effect on an event that is not, and this Escape
    // must arrive as already consumed.
    const consumed = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    consumed.preventDefault();
    window.dispatchEvent(consumed);
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([["back"], ["escape"]]);
    // The listeners stay registered without a handler but reach nobody, so the count stays at two.
    requests.setHandler(null);
    press();
    expect(second).toHaveBeenCalledTimes(2);
  });

  it("leaving the app sends it to the background, without asking first", async () => {
    const { plugin } = appPlugin();
    const back = new AndroidBackRequests(plugin, window);
    expect(back.asksBeforeLeaving()).toBe(false);
    await back.leaveApp();
    expect(plugin.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
