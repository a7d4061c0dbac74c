/** The Android app's build: its identity, and where the console's build for it goes. */

import packageJson from "../package.json" with { type: "json" };

export const APP_ID = "com.qelvo.zavrin_admin";

/** The Vite mode of the console's build for the app (`vite build --mode android`). */
export const APP_BUILD_MODE = "android";

/** The folder the app build is written to, and that the shell copies its web assets from. */
export const APP_WEB_DIR = "dist-android";

/** The origin the shell serves the console from; the service lets it call the API only when it is allowed. */
export const APP_ORIGIN = "https://localhost";

/** Appended to the web view's User-Agent, so that every request (tiles too) names the app. */
export const APP_USER_AGENT = `ZavrinAdmin/${packageJson.version} (${APP_ID})`;
