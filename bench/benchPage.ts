/*
 * Bundles one page of this folder with Vite into a temporary directory, serves that directory over
 * loopback HTTP and passes a browser and the page's URL to a callback. The steps depend on each
 * other: the build fills the directory, the server reads from it on each request, and the callback
 * runs last. Callers get nothing to close, because the directory, server and browser last just as
 * long as the callback.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../e2e/chromium";

/** The folder of the benchmarks' own pages. */
export const benchDir = fileURLToPath(new URL(".", import.meta.url));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

/** Build-time settings the console's modules read; the benchmark pages never reach a service. */
const DEFINE = {
  __ZAVRIN_SERVICE_ORIGIN__: JSON.stringify("http://127.0.0.1:9"),
  __ZAVRIN_TILE_URL__: JSON.stringify("https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
  __ZAVRIN_PUSH_PUBLIC_KEY__: JSON.stringify(""),
};

async function buildPage(outDir: string, html: string): Promise<void> {
  // With `configFile: false` Vite loads no project config, so the plugin and constants must be
  // given here.
  await build({
    configFile: false,
    root: benchDir,
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    define: DEFINE,
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(benchDir, html) } },
  });
}

/** Serves the built page from its own folder only, on a free loopback port. */
function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    // Decoding comes before joining, so an encoded `/..%2Fx` becomes `../x` and resolves outside
    // `root`, where the next check catches it.
    const path = normalize(join(root, decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname)));
    // The separator matters: without it, root `/tmp/a` would also admit `/tmp/ab`. A plain `/`
    // passes, but reading a directory throws and ends as 404.
    if (!path.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(path);
      response.writeHead(200, { "Content-Type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

/** Builds one benchmark page, serves it and starts Chromium; everything is released after `work`. */
export async function withBenchPage(html: string, work: (browser: Browser, url: string) => Promise<void>): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "zavrin-bench-"));
  const browser = await launchBrowser();
  // Stays undefined when the build fails, hence the optional call in the cleanup.
  let server: Server | undefined;
  try {
    await buildPage(outDir, html);
    const served = await serve(outDir);
    server = served.server;
    await work(browser, `${served.origin}/${html}`);
  } finally {
    await browser.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
