import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { checkPushPublicKey, checkServiceOrigin, checkTileUrl } from "./scripts/buildConfig.ts";
import { serviceWorkerPlugin } from "./scripts/serviceWorkerPlugin.ts";
import { startupPreloadPlugin } from "./scripts/startupPreloadPlugin.ts";

export default defineConfig(() => {
  const serviceOrigin = checkServiceOrigin(process.env.ZAVRIN_SERVICE_ORIGIN);
  const tileUrl = checkTileUrl(process.env.ZAVRIN_TILE_URL);
  const pushPublicKey = checkPushPublicKey(process.env.ZAVRIN_PUSH_PUBLIC_KEY);
  return {
    plugins: [react(), serviceWorkerPlugin() as Plugin, startupPreloadPlugin()],
    define: {
      __ZAVRIN_SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
      __ZAVRIN_TILE_URL__: JSON.stringify(tileUrl),
      __ZAVRIN_PUSH_PUBLIC_KEY__: JSON.stringify(pushPublicKey),
    },
    build: { outDir: process.env.ZAVRIN_OUT_DIR ?? "dist", emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 900 },
    server: { host: "127.0.0.1", port: 5173 },
  };
});
