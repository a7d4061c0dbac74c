import { createWebPlatform } from "./platform/web";
import { launchConsole } from "./shell/launchConsole";

// The console in a browser.
launchConsole(createWebPlatform());

// The worker that keeps the console for offline use is registered once the page has loaded, so its
// fetches do not compete with the page's own. This code may run after the load event already fired.
if (!__ZAVRIN_APP_BUILD__ && "serviceWorker" in navigator && import.meta.env.PROD) {
  const register = () => void navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => undefined);
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
