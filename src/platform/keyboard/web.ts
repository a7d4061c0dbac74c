import type { Keyboard } from "./types";

const TEXT_INPUT = "input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]), textarea, [contenteditable=true]";

/**
 * Browsers do not report the on-screen keyboard directly. On touch screens the visual
 * viewport shrinks while it shows (or the VirtualKeyboard API reports its size); a
 * desk computer with a physical keyboard never counts as showing one.
 */
export class WebKeyboard implements Keyboard {
  constructor(private readonly win: Window = window) {}

  isShowing(): boolean {
    const focused = this.win.document.activeElement;
    if (!(focused instanceof HTMLElement) || !focused.matches(TEXT_INPUT)) return false;
    const virtualKeyboard = (this.win.navigator as Navigator & { virtualKeyboard?: { boundingRect: DOMRect } }).virtualKeyboard;
    if (virtualKeyboard && virtualKeyboard.boundingRect.height > 0) return true;
    if (!this.win.matchMedia("(pointer: coarse)").matches) return false;
    const viewport = this.win.visualViewport;
    return viewport !== null && this.win.innerHeight - viewport.height > 80;
  }

  dismiss(): void {
    const focused = this.win.document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}
