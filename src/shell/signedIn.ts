import { lazyChunk } from "../ui/failures/lazyChunk";

// The signed-in shell and its sections load as a chunk of their own, so the sign-in page
// does not wait for them; `preloadSignedIn` fetches the chunk while the user types.
const loadShell = () => import("./AdminShell");
const loadSections = () => import("./SectionBody");

// A chunk that cannot load says so in its place, with a retry (the signed-in console without a connection).
export const AdminShell = lazyChunk(() => loadShell().then((module) => module.AdminShell));
export const SectionBody = lazyChunk(() => loadSections().then((module) => module.SectionBody));

/**
 * Starts loading the signed-in chunks once the browser is idle, after the sign-in page is drawn.
 * A failure here is met again, and shown, when they render.
 */
export function preloadSignedIn(): void {
  const load = () => void Promise.all([loadShell(), loadSections()]).catch(() => undefined);
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 200);
}
