import { lazy } from "react";

// The signed-in shell and its sections load as a chunk of their own, so the sign-in page
// does not wait for them; `preloadSignedIn` fetches the chunk while the user types.
const loadShell = () => import("./AdminShell");
const loadSections = () => import("./SectionBody");

export const AdminShell = lazy(() => loadShell().then((module) => ({ default: module.AdminShell })));
export const SectionBody = lazy(() => loadSections().then((module) => ({ default: module.SectionBody })));

/**
 * Starts loading the signed-in chunks once the browser is idle, after the sign-in page is drawn.
 * A failure here is met again, and shown, when they render.
 */
export function preloadSignedIn(): void {
  const load = () => void Promise.all([loadShell(), loadSections()]).catch(() => undefined);
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 200);
}
