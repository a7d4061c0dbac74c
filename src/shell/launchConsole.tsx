import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { Platform } from "../platform/platform";
import { AdminRoot } from "./AdminRoot";
import { startConsole } from "./consoleStart";
import { ZavrinAdminApp } from "./ZavrinAdminApp";

/**
 * Starts the console on `platform` in the page's #root. The start (contract, stored session, its
 * confirmation) is under way before React draws anything; the root's first drawing replaces the
 * sign-in page (or spinner) the HTML brought with its own.
 */
export function launchConsole(platform: Platform): void {
  const start = startConsole(platform);
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root");
  createRoot(container).render(
    <StrictMode>
      <ZavrinAdminApp platform={platform} root={<AdminRoot start={start} />} />
    </StrictMode>,
  );
}
