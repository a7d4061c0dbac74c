// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import type { KeyboardEventsPlugin } from "./android";
import { AndroidKeyboard } from "./android";

function keyboardPlugin() {
  // Keeps one listener per event name; a second registration for the same event would replace the
  // first.
  const listeners = new Map<string, () => void>();
  const plugin = {
    addListener: (async (event: string, listener: () => void) => {
      listeners.set(event, listener);
      return { remove: async () => undefined };
    }) as KeyboardEventsPlugin["addListener"],
    hide: vi.fn(async () => undefined),
  };
  // An event nobody listens to is ignored, so a missing subscription shows up as a wrong
  // isShowing() and not as a throw.
  return { plugin, emit: (event: string) => listeners.get(event)?.() };
}

describe("AndroidKeyboard", () => {
  // Each pair crosses a "will" event with a "did" event, so all four subscriptions have to change
  // the state by themselves.
  it.each([
    ["keyboardWillShow", "keyboardDidHide"],
    ["keyboardDidShow", "keyboardWillHide"],
  ])("is showing from %s until %s", (shown, hidden) => {
    const { plugin, emit } = keyboardPlugin();
    const keyboard = new AndroidKeyboard(plugin, document);
    expect(keyboard.isShowing()).toBe(false);
    emit(shown);
    expect(keyboard.isShowing()).toBe(true);
    emit(hidden);
    expect(keyboard.isShowing()).toBe(false);
  });

  it("dismiss hides the keyboard and takes the focus from the input", () => {
    const { plugin, emit } = keyboardPlugin();
    const keyboard = new AndroidKeyboard(plugin, document);
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    emit("keyboardDidShow");
    keyboard.dismiss();
    expect(plugin.hide).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(input);
    // The fake hide() emits no event, so this holds only because dismiss() clears the flag itself.
    expect(keyboard.isShowing()).toBe(false);
    input.remove();
  });
});
