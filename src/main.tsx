import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "@fontsource/noto-sans-arabic/400.css";
import "@fontsource/noto-sans-arabic/700.css";
// After the full faces, so that the small everyday subsets win for their characters.
import "./ui/fonts/subsets.css";
import "./ui/plain/plain.css";
import { insideAndroidShell } from "./platform/nativeShell";
import { createWebPlatform } from "./platform/web";
import { ZavrinAdminApp } from "./shell/ZavrinAdminApp";

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
// The platform is chosen once, here. Inside the Android shell the console starts from a chunk
// of its own that brings the Android platform; the browser's build leaves that branch out.
if (__ZAVRIN_APP_BUILD__ && insideAndroidShell()) {
  void import("./androidMain").then(({ startInAndroidShell }) => startInAndroidShell(container));
} else {
  createRoot(container).render(
    <StrictMode>
      <ZavrinAdminApp platform={createWebPlatform()} />
    </StrictMode>,
  );
}

if (!__ZAVRIN_APP_BUILD__ && "serviceWorker" in navigator && import.meta.env.PROD) {
  window.addEventListener("load", () => {
    void navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => undefined);
  });
}
