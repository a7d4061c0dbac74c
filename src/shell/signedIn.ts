import type { Platform } from "../platform/platform";
import { lazyChunk } from "../ui/failures/lazyChunk";
import { NavigatorLayers } from "../ui/navigation/NavigatorHost";

// The signed-in shell and its sections load as a chunk of their own, so the sign-in page
// does not wait for them; `preloadSignedIn` fetches the chunk while the user types.
//
// A chunk that cannot load says so in its place, with a retry (the signed-in console without a connection).
export const AdminShell = lazyChunk(() => import("./AdminShell"), "AdminShell");
export const SectionBody = lazyChunk(() => import("./SectionBody"), "SectionBody");
export const PlaceKeeping = lazyChunk(() => import("./PlaceKeeping"), "PlaceKeeping");
export const PasswordRequestBell = lazyChunk(() => import("../accounts/PasswordRequestBell"), "PasswordRequestBell");

const INTERACTIONS = ["pointerdown", "keydown", "focusin"] as const;

/** Loads the signed-in chunks and the navigator's layers; settles when they are in, or could not load. */
export function loadSignedIn(): Promise<void> {
  return Promise.all([AdminShell.preload(), SectionBody.preload(), PlaceKeeping.preload(), PasswordRequestBell.preload(), NavigatorLayers.preload()]).then(
    () => undefined,
    () => undefined,
  );
}

/** Runs `work` when the browser is idle (soon, where it cannot tell). */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 200);
  return () => clearTimeout(handle);
}

/**
 * Prepares the signed-in console while the sign-in page waits: at the user's first touch, key or
 * focus it loads the signed-in chunks (and the navigator's layers), then, when the browser is
 * idle, draws the shell and the dashboard once unseen (see `rehearsal.tsx`), so that the real
 * drawing after sign-in is quick. Running that code is the costliest step of the start, so
 * nothing of it happens before someone is about to sign in. `touched`: someone already used the
 * sign-in page (the HTML's own, before the script took it over), so the loading starts at once.
 * Returns a function that stops it all (the sign-in page is gone). A failed load is met again,
 * and shown, when the chunks render.
 */
export function preloadSignedIn(platform: Platform, { touched = false }: { touched?: boolean } = {}): () => void {
  let stopped = false;
  let stopRehearsal: () => void = () => undefined;
  const stopListening = () => {
    for (const type of INTERACTIONS) document.removeEventListener(type, load, true);
  };
  async function prepare() {
    await loadSignedIn();
    if (stopped) return;
    stopRehearsal = whenIdle(() => {
      void import("./rehearsal").then(
        ({ rehearseSignedIn }) => {
          if (!stopped) stopRehearsal = rehearseSignedIn(platform).stop;
        },
        () => undefined,
      );
    });
  }
  function load() {
    stopListening();
    void prepare();
  }
  if (touched) load();
  else for (const type of INTERACTIONS) document.addEventListener(type, load, { capture: true, passive: true });
  return () => {
    stopped = true;
    stopListening();
    stopRehearsal();
  };
}
