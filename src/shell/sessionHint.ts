/**
 * A mark, kept where the page can read it before it paints, that a session may be stored on this
 * device: the page then opens on the start-up spinner instead of flashing the sign-in page. It
 * holds nothing but "1"; the token itself stays in secure storage. The page's boot script (written
 * by the build, see `scripts/firstScreenPlugin.ts`) reads the same key.
 */
export const SESSION_HINT_KEY = "zavrin_session_hint";

/** The page's local storage; absent where the browser (or the environment) keeps none. */
const localStore = (): Storage | undefined => (globalThis as { localStorage?: Storage }).localStorage;

/** Whether a session may be stored here; false where the browser keeps no local storage. */
export function readSessionHint(): boolean {
  try {
    return localStore()?.getItem(SESSION_HINT_KEY) === "1";
  } catch {
    return false;
  }
}

export function writeSessionHint(present: boolean): void {
  try {
    const storage = localStore();
    if (present) storage?.setItem(SESSION_HINT_KEY, "1");
    else storage?.removeItem(SESSION_HINT_KEY);
  } catch {
    // Without local storage the page opens on the sign-in page and then shows the session.
  }
}
