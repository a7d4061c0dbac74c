import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { BUILD_RECORD, buildSettings, type BuildSettings } from "./scripts/buildConfig.ts";
import { firstScreenPlugin } from "./scripts/firstScreenPlugin.ts";
import { minifyJsonAssetsPlugin } from "./scripts/minifyJsonAssetsPlugin.ts";
import { precompressPlugin } from "./scripts/precompressPlugin.ts";
import { serviceWorkerPlugin } from "./scripts/serviceWorkerPlugin.ts";
import { startupPreloadPlugin } from "./scripts/startupPreloadPlugin.ts";

export default defineConfig(() => {
  const settings = buildSettings(process.env);
  const { serviceOrigin, tileUrl, pushPublicKey } = settings;
  return {
    plugins: [react(), minifyJsonAssetsPlugin(), serviceWorkerPlugin() as Plugin, startupPreloadPlugin(), firstScreenPlugin(), buildRecordPlugin(settings), precompressPlugin()],
    define: {
      __ZAVRIN_SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
      __ZAVRIN_TILE_URL__: JSON.stringify(tileUrl),
      __ZAVRIN_PUSH_PUBLIC_KEY__: JSON.stringify(pushPublicKey),
    },
    build: { outDir: process.env.ZAVRIN_OUT_DIR ?? "dist", emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 900 },
    server: { host: "127.0.0.1", port: 5173 },
  };
});

/** Writes the settings of this build beside its files, so that `npm start` knows when to rebuild. */
function buildRecordPlugin(settings: BuildSettings): Plugin {
  return {
    name: "zavrin-build-record",
    apply: "build",
    writeBundle(options) {
      if (options.dir) writeFileSync(join(options.dir, BUILD_RECORD), `${JSON.stringify(settings, null, 2)}\n`);
    },
  };
}
