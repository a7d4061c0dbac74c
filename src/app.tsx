import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createWebPlatform } from "./platform/web";
import { AdminRoot } from "./shell/AdminRoot";
import { startConsole } from "./shell/consoleStart";
import { ZavrinAdminApp } from "./shell/ZavrinAdminApp";

// The start (contract, stored session, its confirmation) is under way before React draws anything.
const platform = createWebPlatform();
const start = startConsole(platform);

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
// The root's first drawing replaces the sign-in page (or spinner) the HTML brought with its own.
createRoot(container).render(
  <StrictMode>
    <ZavrinAdminApp platform={platform} root={<AdminRoot start={start} />} />
  </StrictMode>,
);

if ("serviceWorker" in navigator && import.meta.env.PROD) {
  window.addEventListener("load", () => {
    void navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => undefined);
  });
}
