/** A system back request (the browser's back navigation, a phone's back button), or the Escape key. */
export type BackRequest = "back" | "escape";

/** How a screen's address enters the history: a new entry, or in place of the current one. */
export type HistoryEntry = "push" | "replace";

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
  /** The address (path and query) the console is at. */
  address(): string;
  /** Shows where the console is: its address, entered into the history as `entry` says, and the window's title. */
  show(address: string, title: string, entry: HistoryEntry): void;
  /** The handler of a forward step through the history, given the address it came to (null removes it). */
  setForwardHandler(handler: ((address: string) => void) | null): void;
}
