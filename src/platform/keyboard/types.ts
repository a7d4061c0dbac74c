/** The on-screen keyboard, as far as the platform can tell. */
export interface Keyboard {
  /** True while an on-screen keyboard covers part of the screen. */
  isShowing(): boolean;
  /** Takes the focus from the focused input, which closes the on-screen keyboard. */
  dismiss(): void;
}
