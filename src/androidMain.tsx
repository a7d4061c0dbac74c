import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createAndroidPlatform } from "./platform/android";
import { ZavrinAdminApp } from "./shell/ZavrinAdminApp";

/** Starts the console inside the Android shell, on the Android platform. */
export function startInAndroidShell(container: HTMLElement): void {
  createRoot(container).render(
    <StrictMode>
      <ZavrinAdminApp platform={createAndroidPlatform()} />
    </StrictMode>,
  );
}
