/*
 * Checks the Android app's settings, then makes two real Vite builds of the console, one for the
 * browser and one for the app, and compares what ended up in them. Both are built once into
 * temporary folders, their chunks are read into memory as text, and the folders are removed at the
 * end. The tests search that text for strings of the native shell's library, which may appear only
 * in the app's build and there only outside the chunks loaded at start-up.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import config from "../capacitor.config";
import { APP_VERSION } from "../src/base/config";
import { APP_BUILD_MODE, APP_ID, APP_WEB_DIR } from "./appBuild";

/** Texts that only the native shell's library and its plugins bring into a build. */
const SHELL_CODE = /Capacitor plugin "|CapacitorCookies|CapacitorHttp|FirebaseMessaging|LocalNotifications/;

/**
 * `chunks` maps a file name under `assets` to its source text; `dir` must stay on disk until the
 * last test has listed it.
 */
interface Built {
  dir: string;
  html: string;
  chunks: Map<string, string>;
}

/**
 * Each build gets a new temporary folder, so the two cannot overwrite each other or the project's
 * own output folders.
 */
async function buildConsole(mode: string): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), `zavrin-${mode}-`));
  await build({ configFile: "vite.config.ts", mode, logLevel: "silent", build: { outDir: dir } });
  const assets = join(dir, "assets");
  const chunks = new Map(
    readdirSync(assets)
      .filter((name) => name.endsWith(".js"))
      .map((name) => [name, readFileSync(join(assets, name), "utf8")] as const),
  );
  return { dir, html: readFileSync(join(dir, "index.html"), "utf8"), chunks };
}

/** The chunks the page loads before anything is imported on demand: the entry and its static imports. */
function startupChunks({ html, chunks }: Built): Set<string> {
  // Takes each quoted script address in the HTML, whether it stands in a script tag or a preload
  // link.
  const named = [...html.matchAll(/\/assets\/([^"]+\.js)"/g)].flatMap((match) => match[1] ?? []);
  const seen = new Set<string>();
  const visit = (name: string) => {
    // `seen` also ends the walk when chunks import each other in a circle.
    if (seen.has(name) || !chunks.has(name)) return;
    seen.add(name);
    // Finds static imports in minified text: `import{a}from"./x.js"` and `import"./x.js"` both
    // give `x.js`, while `import("./x.js")` does not match, because no parenthesis may stand
    // between the keyword and the quote.
    for (const [, imported] of (chunks.get(name) ?? "").matchAll(/(?:^|[;}])\s*import\s*[^("'`]*?["'`]\.\/([^"'`]+\.js)["'`]/g)) if (imported) visit(imported);
  };
  named.forEach(visit);
  return seen;
}

describe("the Android shell's settings", () => {
  it("serve the app's build over https under the app id, and name the app and its version in every request", () => {
    const packageVersion = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;
    expect(config).toMatchObject({ appId: "com.qelvo.zavrin_admin", webDir: APP_WEB_DIR, server: { androidScheme: "https" } });
    expect(APP_ID).toBe(config.appId);
    expect(APP_VERSION).toBe(packageVersion);
    expect(config.appendUserAgent).toBe(`ZavrinAdmin/${packageVersion} (com.qelvo.zavrin_admin)`);
  });
});

describe("the browser's build and the app's build", () => {
  let web: Built;
  let app: Built;

  beforeAll(async () => {
    web = await buildConsole("production");
    app = await buildConsole(APP_BUILD_MODE);
  }, 120_000);

  afterAll(() => {
    // Either build may be missing when the other one failed.
    const builds: (Built | undefined)[] = [web, app];
    for (const built of builds) if (built) rmSync(built.dir, { recursive: true, force: true });
  });

  it("the browser's build holds none of the native shell's code, in any chunk", () => {
    // Guards the empty results below: a build with no chunks read would pass them without proving
    // anything.
    expect(web.chunks.size).toBeGreaterThan(10);
    const withShellCode = [...web.chunks].filter(([, source]) => SHELL_CODE.test(source)).map(([name]) => name);
    expect(withShellCode).toEqual([]);
    expect([...web.chunks.keys()].filter((name) => name.startsWith("androidMain"))).toEqual([]);
  });

  it("the app's build brings the Android platform as a chunk of its own, loaded only on demand", () => {
    const android = [...app.chunks.keys()].filter((name) => name.startsWith("androidMain"));
    expect(android).toHaveLength(1);
    // Also shows that the pattern does match real shell code, so the empty lists elsewhere mean
    // absence.
    expect(app.chunks.get(android[0] ?? "")).toMatch(SHELL_CODE);
    const startup = startupChunks(app);
    // An empty start-up set would make the next check pass for nothing.
    expect(startup.size).toBeGreaterThan(0);
    expect([...startup].filter((name) => SHELL_CODE.test(app.chunks.get(name) ?? ""))).toEqual([]);
    expect(app.html).not.toContain("androidMain");
  });

  it("the app's build has no service worker and no precompressed copies; the browser's has both", () => {
    // Paths are relative to the build folder, so `sw.js` matches only at its root, while the
    // suffix checks reach files at any depth.
    const files = (dir: string) => readdirSync(dir, { recursive: true }).map(String);
    expect(files(app.dir).filter((name) => name === "sw.js" || /\.(br|gz)$/.test(name))).toEqual([]);
    expect(files(web.dir)).toContain("sw.js");
    expect(files(web.dir).some((name) => name.endsWith(".br"))).toBe(true);
  });
});
