/**
 * System back requests: the browser's back navigation, the Escape key, a phone's back
 * button. One handler (the navigator's) receives them all.
 */
export interface BackRequests {
  /** Installs the one handler (null removes it). */
  setHandler(handler: (() => void) | null): void;
  /** Leaves the console (steps out of its history entries, closes an installed window, exits the app). */
  leaveApp(): Promise<void>;
}
