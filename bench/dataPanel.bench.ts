import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { launchBrowser as launchBenchBrowser } from "../e2e/chromium";

/*
 * Time to first paint of DataPanel in Chromium: a 10,000-element list (of which 100
 * cards are drawn) and a document whose lists nest down to the last drawn level.
 * Each document is drawn several times in a fresh React root; the first run includes
 * the page's warm-up, so the median is the figure to watch.
 */

const RUNS = 7;
const benchDir = fileURLToPath(new URL(".", import.meta.url));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: benchDir,
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(benchDir, "dataPanel.html") } },
  });
}

/** Serves the built page from its own folder only, on a free loopback port. */
function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(join(root, decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname)));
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

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(1)} ms (min ${sorted[0].toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)}, ${times.length} runs)`;
}

export async function runDataPanelBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "zavrin-bench-"));
  const browser = await launchBenchBrowser();
  let server: Server | undefined;
  try {
    await buildPage(outDir);
    const served = await serve(outDir);
    server = served.server;
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(`${served.origin}/dataPanel.html`);
    await page.waitForFunction(() => window.zavrinBench !== undefined);
    const documents = await page.evaluate(() => window.zavrinBench.documents);
    for (const name of documents) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) times.push(await page.evaluate((document) => window.zavrinBench.run(document), name));
      console.log(`DataPanel first paint, ${name}: ${summary(times)}`);
    }
  } finally {
    await browser.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
