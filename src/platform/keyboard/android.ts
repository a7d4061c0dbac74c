import type { KeyboardPlugin } from "@capacitor/keyboard";
import type { Keyboard } from "./types";

export type KeyboardEventsPlugin = Pick<KeyboardPlugin, "addListener" | "hide">;

/** The on-screen keyboard as the system reports it. */
export class AndroidKeyboard implements Keyboard {
  private showing = false;

  constructor(
    private readonly plugin: KeyboardEventsPlugin,
    private readonly doc: Pick<Document, "activeElement"> = document,
  ) {
    void plugin.addListener("keyboardWillShow", () => (this.showing = true));
    void plugin.addListener("keyboardDidShow", () => (this.showing = true));
    void plugin.addListener("keyboardWillHide", () => (this.showing = false));
    void plugin.addListener("keyboardDidHide", () => (this.showing = false));
  }

  isShowing(): boolean {
    return this.showing;
  }

  dismiss(): void {
    // The focus leaves the input too, so the keyboard does not come back when the web view redraws.
    const focused = this.doc.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    this.showing = false;
    void this.plugin.hide().catch(() => undefined);
  }
}
