/*
 * Starts the console in the browser by mounting the app, on the web platform, into the page's
 * #root element, and in production builds also registers a service worker.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "@fontsource/noto-sans-arabic/400.css";
import "@fontsource/noto-sans-arabic/700.css";
// After the full faces, so that the small everyday subsets win for their characters.
import "./ui/fonts/subsets.css";
import "./ui/plain/plain.css";
import { createWebPlatform } from "./platform/web";
import { ZavrinAdminApp } from "./shell/ZavrinAdminApp";

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
createRoot(container).render(
  <StrictMode>
    <ZavrinAdminApp platform={createWebPlatform()} />
  </StrictMode>,
);

// Registration waits for the load event, and a failed one is swallowed, so the app runs without
// the worker.
if ("serviceWorker" in navigator && import.meta.env.PROD) {
  window.addEventListener("load", () => {
    void navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => undefined);
  });
}
