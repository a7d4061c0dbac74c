import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

/**
 * Emits /sw.js: the service worker source with the list of every file of this build,
 * so that the whole app shell is cached when the worker installs.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: "zavrin-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).map((name) => `/${name}`);
      // Browsers that run this worker all read woff2, so the older .woff copies are left out.
      const precache = ["/", ...files.filter((file) => file !== "/sw.js" && !file.endsWith(".woff"))].sort();
      const version = createHash("sha256").update(precache.join("\n")).digest("hex").slice(0, 12);
      const template = readFileSync(new URL("../src/worker/sw.js", import.meta.url), "utf8");
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: template.replace("self.__PRECACHE__", JSON.stringify(precache)).replace("self.__VERSION__", JSON.stringify(version)),
      });
    },
  };
}
