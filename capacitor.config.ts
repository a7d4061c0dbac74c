import type { CapacitorConfig } from "@capacitor/cli";
import { APP_ID, APP_USER_AGENT, APP_WEB_DIR } from "./scripts/appBuild.ts";

/**
 * The Android shell around the console. Its web assets are the console's app build
 * (`npm run android:sync` makes it and copies it in); the shell serves them from
 * https://localhost, the origin the service must allow (see ZAVRIN_ALLOWED_ORIGINS).
 */
const config: CapacitorConfig = {
  appId: APP_ID,
  appName: "زافرين الإدارة",
  webDir: APP_WEB_DIR,
  // Sent on every request of the web view, the map's tile requests included, as
  // OpenStreetMap's tile usage policy asks of an app.
  appendUserAgent: APP_USER_AGENT,
  server: { androidScheme: "https" },
};

export default config;
