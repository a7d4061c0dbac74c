/** A system back request (the browser's back navigation, a phone's back button), or the Escape key. */
export type BackRequest = "back" | "escape";

/**
 * System back requests and Escape: the browser's back navigation, the Escape key, a phone's
 * back button. One handler (the navigator's) receives them all.
 */
export interface BackRequests {
  /** Installs the one handler (null removes it). */
  setHandler(handler: ((request: BackRequest) => void) | null): void;
  /** Leaves the console (steps out of its history entries, closes an installed window, exits the app). */
  leaveApp(): Promise<void>;
  /**
   * Whether leaving is asked about first: in a browser tab back at the root would drop the console
   * for whatever page came before it; in the installed app leaving at the root is the phone's rule.
   */
  asksBeforeLeaving(): boolean;
}
