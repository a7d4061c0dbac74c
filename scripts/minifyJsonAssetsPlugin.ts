import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

/**
 * Bundles the text assets written as JSON (the operation contract) without their indentation:
 * the file stays readable in the repository, and the console reads a third of the text at start-up.
 */
export function minifyJsonAssetsPlugin(): Plugin {
  return {
    name: "zavrin-minify-json-assets",
    enforce: "pre",
    apply: "build",
    load(id) {
      const [file, query] = id.split("?");
      if (query !== "raw" || !file?.endsWith(".json") || !/[\\/]assets[\\/][^\\/]+\.json$/.test(file)) return null;
      return `export default ${JSON.stringify(JSON.stringify(JSON.parse(readFileSync(file, "utf8"))))};`;
    },
  };
}
