/*
 * Drives AndroidAppLifecycle through a fake app plugin with two sources of state: the one-time
 * getState() answer and the change events a test emits. The constructor subscribes and asks at
 * once, but the answer arrives asynchronously, so tests await settle() before relying on it.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppStatePlugin } from "./android";
import { AndroidAppLifecycle } from "./android";

function appPlugin(startsActive: boolean | "fails") {
  let emit: (isActive: boolean) => void = () => undefined;
  const plugin = {
    addListener: (async (_event: string, listener: (state: { isActive: boolean }) => void) => {
      emit = (isActive) => listener({ isActive });
      return { remove: async () => undefined };
    }) as AppStatePlugin["addListener"],
    getState: async () => {
      // The rejection has to be swallowed by the lifecycle, which then keeps its initial
      // foreground state.
      if (startsActive === "fails") throw new Error("not ready");
      return { isActive: startsActive };
    },
  };
  return { plugin, change: (isActive: boolean) => emit(isActive) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the getState() answer has been
 * applied by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AndroidAppLifecycle", () => {
  it("follows the app's state and tells each change once", async () => {
    const { plugin, change } = appPlugin(true);
    const lifecycle = new AndroidAppLifecycle(plugin);
    const listener = vi.fn();
    const unsubscribe = lifecycle.subscribe(listener);
    // The answer is true, equal to the starting state, so it adds no call to the listener.
    await settle();
    change(false);
    change(false);
    expect(lifecycle.isForeground()).toBe(false);
    change(true);
    expect(listener.mock.calls).toEqual([["background"], ["foreground"]]);
    unsubscribe();
    change(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each<[string, boolean | "fails", boolean]>([
    ["started in the foreground", true, true],
    ["started behind the lock screen", false, false],
    ["whose state could not be read counts as in the foreground", "fails", true],
  ])("an app %s", async (_name, startsActive, foreground) => {
    const lifecycle = new AndroidAppLifecycle(appPlugin(startsActive).plugin);
    await settle();
    expect(lifecycle.isForeground()).toBe(foreground);
  });
});
