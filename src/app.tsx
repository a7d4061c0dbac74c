import { createWebPlatform } from "./platform/web";
import { launchConsole } from "./shell/launchConsole";

// The console in a browser.
launchConsole(createWebPlatform());

if (!__ZAVRIN_APP_BUILD__ && "serviceWorker" in navigator && import.meta.env.PROD) {
  window.addEventListener("load", () => {
    void navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => undefined);
  });
}
