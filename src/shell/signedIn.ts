import { lazyChunk } from "../ui/failures/lazyChunk";
import { NavigatorLayers } from "../ui/navigation/NavigatorHost";

// The signed-in shell and its sections load as a chunk of their own, so the sign-in page
// does not wait for them; `preloadSignedIn` fetches the chunk while the user types.
//
// A chunk that cannot load says so in its place, with a retry (the signed-in console without a connection).
export const AdminShell = lazyChunk(() => import("./AdminShell").then((module) => module.AdminShell));
export const SectionBody = lazyChunk(() => import("./SectionBody").then((module) => module.SectionBody));

const INTERACTIONS = ["pointerdown", "keydown", "focusin"] as const;

/**
 * Loads the signed-in chunks (and the navigator's layers) at the user's first touch, key or focus
 * on the sign-in page: running that code is the costliest step of the start, so it waits until
 * the first screen is drawn and someone is about to sign in. Returns a function that stops
 * waiting. A failure here is met again, and shown, when they render.
 */
export function preloadSignedIn(): () => void {
  const stop = () => {
    for (const type of INTERACTIONS) document.removeEventListener(type, load, true);
  };
  function load() {
    stop();
    void Promise.all([AdminShell.preload(), SectionBody.preload(), NavigatorLayers.preload()]);
  }
  for (const type of INTERACTIONS) document.addEventListener(type, load, { capture: true, passive: true });
  return stop;
}
