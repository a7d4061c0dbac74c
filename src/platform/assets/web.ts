import type { AssetReader } from "./types";

// The text assets are bundled into the console at build time (each as a lazily loaded chunk).
const bundled = import.meta.glob<string>("/assets/*.json", { query: "?raw", import: "default" });

export class BundledAssetReader implements AssetReader {
  constructor(private readonly loaders: Record<string, () => Promise<string>> = bundled) {}

  async readText(name: string): Promise<string> {
    const loader = this.loaders[`/${name.replace(/^\/+/, "")}`];
    if (!loader) throw new Error(`asset not bundled: ${name}`);
    return loader();
  }
}
