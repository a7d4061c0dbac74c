import { readFileSync, readdirSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/chromium";
import { readConfig } from "../server/src/config";
import { figure, summarize, type Figure } from "./figures";
import { servedConsole } from "./servedConsole";

/*
 * The console's first screen in Chromium, each load in a fresh browser context (no cache, no
 * service worker): how long until the sign-in form is visible at normal speed and at 4x CPU
 * slow-down, how much JavaScript (gzip) and font data arrived before it, and how long a
 * sign-in takes to show the dashboard with its figures.
 *
 * `npm run bench -- --compare-dir DIR --compare-selector CSS [--compare-path /login]` also loads
 * another built web app from DIR, interleaved with ours, and prints the ratios.
 */

const RUNS = 10;
const LOGIN_READY = '[data-testid="native-login-submit"]';
/** The dashboard's financial summary appears once its report has arrived. */
const DASHBOARD_READY = '[data-testid="dashboard-financial"]';

interface Target {
  name: string;
  url: string;
  selector: string;
  /** Folder the target's files are served from, to weigh its scripts as gzip. */
  root: string;
}

interface Load {
  visibleMs: number;
  scriptGzipBytes: number;
  fontBytes: number;
}

/** Records, in the page, the first animation frame in which `selector` is on screen. */
function watchScript(selector: string): string {
  return `(() => {
    const seen = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const check = () => {
      if (window.__benchVisible !== undefined) return;
      if (seen()) requestAnimationFrame(() => { window.__benchVisible = performance.now(); });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

function gzipSizeOf(root: string, url: string, cache: Map<string, number>): number {
  const path = new URL(url).pathname;
  const known = cache.get(path);
  if (known !== undefined) return known;
  const file = normalize(join(root, decodeURIComponent(path)));
  let size = 0;
  if (file.startsWith(root + sep)) {
    try {
      size = gzipSync(readFileSync(file), { level: 9 }).length;
    } catch {
      size = 0;
    }
  }
  cache.set(path, size);
  return size;
}

async function firstLoad(browser: Browser, target: Target, cpu: number, gzipCache: Map<string, number>): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await throttle(page, cpu);
    await page.addInitScript(watchScript(target.selector));
    await page.goto(target.url);
    await page.waitForFunction(() => (window as unknown as { __benchVisible?: number }).__benchVisible !== undefined, undefined, { timeout: 60000 });
    const { visibleMs, resources } = await page.evaluate(() => {
      const visible = (window as unknown as { __benchVisible: number }).__benchVisible;
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return {
        visibleMs: visible,
        resources: entries.filter((entry) => entry.responseEnd <= visible).map((entry) => ({ name: entry.name, size: entry.encodedBodySize })),
      };
    });
    let scriptGzipBytes = 0;
    let fontBytes = 0;
    for (const resource of resources) {
      const extension = extname(new URL(resource.name).pathname);
      if (extension === ".js" || extension === ".mjs") scriptGzipBytes += gzipSizeOf(target.root, resource.name, gzipCache);
      if (extension === ".woff2" || extension === ".woff" || extension === ".ttf") fontBytes += resource.size;
    }
    // The document's own inline scripts count too.
    return { visibleMs, scriptGzipBytes, fontBytes };
  } finally {
    await context.close();
  }
}

async function throttle(page: Page, cpu: number): Promise<void> {
  if (cpu === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: cpu });
}

/**
 * Submit on the sign-in page until the dashboard shows its figures, at `cpu` slow-down: the whole
 * wait, and the part of it after the sign-in answer had come in (the console's own work with the
 * session: confirming it, the first report and the drawing).
 */
async function signInTime(browser: Browser, url: string, cpu: number): Promise<{ total: number; afterAnswer: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(LOGIN_READY).waitFor();
    await page.getByTestId("native-login-identity").fill("admin@zavrin.lb");
    await page.getByTestId("native-login-password").fill(readConfig(process.env).demoPasswords.admin);
    // Let the page settle (the signed-in chunks load while a user types), then slow the CPU.
    await page.waitForTimeout(1500);
    await throttle(page, cpu);
    await page.evaluate(watchScript(DASHBOARD_READY));
    // Counted from the press itself (its event time), not from when the driver began to move the pointer.
    await page.evaluate(() => {
      document.addEventListener("pointerdown", (event) => ((window as unknown as { __benchPressed?: number }).__benchPressed ??= event.timeStamp), { capture: true, once: true });
    });
    await page.locator(LOGIN_READY).click();
    await page.waitForFunction(() => (window as unknown as { __benchVisible?: number }).__benchVisible !== undefined, undefined, { timeout: 60000 });
    const { shown, pressed, answered } = await page.evaluate(() => {
      const marks = window as unknown as { __benchVisible: number; __benchPressed: number };
      const signIn = performance.getEntriesByType("resource").find((entry) => entry.name.endsWith("/api/v1/auth/staff-phone-login")) as PerformanceResourceTiming | undefined;
      return { shown: marks.__benchVisible, pressed: marks.__benchPressed, answered: signIn?.responseEnd ?? Number.NaN };
    });
    return { total: shown - pressed, afterAnswer: shown - answered };
  } finally {
    await context.close();
  }
}

/** Serves a built web app's folder (index.html for unknown paths) on a free loopback port. */
function serveFolder(root: string): Promise<{ server: Server; origin: string }> {
  const types: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css", ".json": "application/json", ".woff2": "font/woff2", ".svg": "image/svg+xml", ".png": "image/png", ".webp": "image/webp" };
  const server = createServer((request, response) => {
    let path = normalize(join(root, decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname)));
    if (!path.startsWith(root)) return void response.writeHead(403).end();
    try {
      if (statSync(path).isDirectory()) path = join(path, "index.html");
    } catch {
      path = join(root, "index.html");
    }
    try {
      response.writeHead(200, { "Content-Type": types[extname(path)] ?? "application/octet-stream" }).end(readFileSync(path));
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    done({ server, origin: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}` });
  }));
}

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

export async function runStartupBench(): Promise<Figure[]> {
  const service = await servedConsole();
  const { origin, outDir } = service;

  const ours: Target = { name: "console", url: `${origin}/`, selector: LOGIN_READY, root: outDir };
  const compareDir = option("compare-dir");
  const compareSelector = option("compare-selector");
  let other: Target | undefined;
  let otherServer: Server | undefined;
  if (compareDir && compareSelector) {
    const served = await serveFolder(resolve(compareDir));
    otherServer = served.server;
    other = { name: "compared", url: `${served.origin}${option("compare-path") ?? "/"}`, selector: compareSelector, root: resolve(compareDir) };
  }

  const browser = await launchBrowser();
  const figures: Figure[] = [];
  try {
    const gzipCache = new Map<string, number>();
    const otherCache = new Map<string, number>();
    for (const cpu of [1, 4]) {
      const mine: Load[] = [];
      const theirs: Load[] = [];
      // Interleaved, so drift in the machine's speed touches both alike.
      for (let run = 0; run < RUNS; run += 1) {
        mine.push(await firstLoad(browser, ours, cpu, gzipCache));
        if (other) theirs.push(await firstLoad(browser, other, cpu, otherCache));
      }
      figures.push(figure(`sign-in form visible, ${cpu}x CPU`, summarize(mine.map((load) => load.visibleMs)), "ms", cpu === 4 ? 1000 : undefined));
      if (cpu === 4) {
        figures.push(figure("JavaScript before the sign-in form (gzip)", summarize(mine.map((load) => load.scriptGzipBytes / 1024)), "KiB", 180));
        figures.push(figure("fonts before the sign-in form", summarize(mine.map((load) => load.fontBytes / 1000)), "KB", 100));
      }
      if (other) {
        const ratio = summarize(mine.map((load) => load.visibleMs)).median / summarize(theirs.map((load) => load.visibleMs)).median;
        figures.push(figure(`sign-in visible vs compared app, ${cpu}x CPU (ratio of medians)`, summarize([ratio]), "x"));
        if (cpu === 1) {
          const bytes = summarize(mine.map((load) => load.scriptGzipBytes)).median / summarize(theirs.map((load) => load.scriptGzipBytes)).median;
          figures.push(figure("JavaScript gzip vs compared app (ratio)", summarize([bytes]), "x"));
        }
      }
    }
    const signIns: { total: number; afterAnswer: number }[] = [];
    for (let run = 0; run < 5; run += 1) signIns.push(await signInTime(browser, ours.url, 4));
    figures.push(figure("sign-in submit to dashboard with its figures, 4x CPU", summarize(signIns.map((run) => run.total)), "ms", 500));
    figures.push(figure("  of which after the sign-in answer came in", summarize(signIns.map((run) => run.afterAnswer)), "ms"));
    figures.push(figure("JavaScript of every screen together (gzip)", summarize([totalScriptGzip(outDir) / 1024]), "KiB", 365));
  } finally {
    await browser.close();
    await service.close();
    otherServer?.close();
  }
  return figures;
}

function totalScriptGzip(outDir: string): number {
  const assets = join(outDir, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name)), { level: 9 }).length, 0);
}
