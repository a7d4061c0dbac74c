import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { APP_BUILD_MODE, APP_WEB_DIR } from "./scripts/appBuild.ts";
import { BUILD_RECORD, buildSettings, type BuildSettings } from "./scripts/buildConfig.ts";
import { firstScreenPlugin } from "./scripts/firstScreenPlugin.ts";
import { minifyJsonAssetsPlugin } from "./scripts/minifyJsonAssetsPlugin.ts";
import { precompressPlugin } from "./scripts/precompressPlugin.ts";
import { serviceWorkerPlugin } from "./scripts/serviceWorkerPlugin.ts";
import { startupPreloadPlugin } from "./scripts/startupPreloadPlugin.ts";

export default defineConfig(({ mode }) => {
  const settings = buildSettings(process.env);
  const { serviceOrigin, tileUrl, pushPublicKey } = settings;
  // The app build (`--mode android`) runs inside the native shell: no service worker, no
  // precompressed copies (the shell serves files from the app itself), and the Android
  // platform, which the browser's build leaves out altogether.
  const app = mode === APP_BUILD_MODE;
  const webOnly = (plugin: Plugin) => (app ? [] : [plugin]);
  return {
    plugins: [
      react(),
      minifyJsonAssetsPlugin(),
      ...webOnly(serviceWorkerPlugin()),
      startupPreloadPlugin(),
      firstScreenPlugin(),
      buildRecordPlugin(settings),
      ...webOnly(precompressPlugin()),
    ],
    define: {
      __ZAVRIN_SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
      __ZAVRIN_TILE_URL__: JSON.stringify(tileUrl),
      __ZAVRIN_PUSH_PUBLIC_KEY__: JSON.stringify(pushPublicKey),
      __ZAVRIN_APP_BUILD__: JSON.stringify(app),
    },
    resolve: app ? { alias: { "firebase/messaging": fileURLToPath(new URL("./src/platform/emergency/noWebMessaging.ts", import.meta.url)) } } : {},
    build: { outDir: process.env.ZAVRIN_OUT_DIR ?? (app ? APP_WEB_DIR : "dist"), emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 900 },
    server: { host: "127.0.0.1", port: 5173 },
  };
});

/** Writes the settings of this build beside its files, so that `npm start` knows when to rebuild. */
function buildRecordPlugin(settings: BuildSettings): Plugin {
  return {
    name: "zavrin-build-record",
    apply: "build",
    // Runs once the bundle is on disk, after emptyOutDir has cleared the folder, so the record
    // survives; without an output directory nothing is written.
    writeBundle(options) {
      if (options.dir) writeFileSync(join(options.dir, BUILD_RECORD), `${JSON.stringify(settings, null, 2)}\n`);
    },
  };
}
