import { readFileSync, readdirSync } from "node:fs";
import { join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";

/** A script of the build and what it weighs on the wire, gzip at its strongest. */
export interface ScriptWeight {
  readonly name: string;
  readonly gzipBytes: number;
}

/** What the file under `root` that `path` (a URL's path) names weighs as gzip; 0 when there is no such file. */
export function gzipWeight(root: string, path: string): number {
  const file = normalize(join(root, decodeURIComponent(path)));
  if (!file.startsWith(root + sep)) return 0;
  try {
    return gzipSync(readFileSync(file), { level: 9 }).length;
  } catch {
    return 0;
  }
}

/** Every script of a build (the files under `assets/`), heaviest first. */
export function buildScripts(outDir: string): ScriptWeight[] {
  const assets = join(outDir, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .map((name) => ({ name, gzipBytes: gzipWeight(outDir, `/assets/${name}`) }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}

/** The total of some scripts in KiB, and the lines that say what each weighs, for a budget's message. */
export function weighed(scripts: readonly ScriptWeight[]): { kib: number; lines: string[] } {
  const total = scripts.reduce((sum, script) => sum + script.gzipBytes, 0);
  return { kib: total / 1024, lines: scripts.map((script) => `${(script.gzipBytes / 1024).toFixed(1).padStart(7)} KiB  ${script.name}`) };
}
