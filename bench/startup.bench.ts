import { readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../e2e/chromium";
import { readConfig } from "../server/src/config";
import { figure, summarize, type Figure } from "./figures";
import { servedConsole } from "./servedConsole";
import { buildScripts, gzipWeight, weighed } from "../scripts/scriptWeight";

/*
 * The console's first screens in Chromium, each load in a fresh browser context (no cache, no
 * service worker), interleaved with their floors (the same screen as static HTML, no script, served
 * by the same service): how long until the sign-in form is visible at normal speed and at 4x CPU
 * slow-down and until the script has taken it over, how much JavaScript (gzip) and font data arrived
 * before; the daily reopen with a stored session up to the dashboard with its figures; and a
 * sign-in to the dashboard, pressed at once after typing and after a pause.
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
  /** The first frame without the HTML's own first screen: the script has drawn its own (the console only). */
  takenOverMs?: number;
  /** Script that arrived before the take-over. */
  takeOverScriptGzipBytes?: number;
}

/** Records, in the page, the first frame in which the HTML's own first screen is gone. */
const WATCH_TAKE_OVER = `(() => {
  const check = () => {
    if (window.__benchTakenOver !== undefined) return;
    if (document.readyState !== "loading" && !document.querySelector("[data-prerendered]")) requestAnimationFrame(() => { window.__benchTakenOver = performance.now(); });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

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
  const size = cache.get(path) ?? gzipWeight(root, path);
  cache.set(path, size);
  return size;
}

async function firstLoad(browser: Browser, target: Target, cpu: number, gzipCache: Map<string, number>, { takeOver = false } = {}): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await throttle(page, cpu);
    await page.addInitScript(watchScript(target.selector));
    if (takeOver) await page.addInitScript(WATCH_TAKE_OVER);
    await page.goto(target.url);
    const marks = takeOver ? "__benchTakenOver" : "__benchVisible";
    await page.waitForFunction((mark) => (window as unknown as Record<string, number | undefined>)[mark] !== undefined && (window as unknown as { __benchVisible?: number }).__benchVisible !== undefined, marks, { timeout: 60000 });
    const { visibleMs, takenOverMs, resources } = await page.evaluate(() => {
      const marked = window as unknown as { __benchVisible: number; __benchTakenOver?: number };
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return {
        visibleMs: marked.__benchVisible,
        takenOverMs: marked.__benchTakenOver,
        resources: entries.map((entry) => ({ name: entry.name, size: entry.encodedBodySize, end: entry.responseEnd })),
      };
    });
    const weigh = (until: number) => {
      let scripts = 0;
      let fonts = 0;
      for (const resource of resources.filter((entry) => entry.end <= until)) {
        const extension = extname(new URL(resource.name).pathname);
        if (extension === ".js" || extension === ".mjs") scripts += gzipSizeOf(target.root, resource.name, gzipCache);
        if (extension === ".woff2" || extension === ".woff" || extension === ".ttf") fonts += resource.size;
      }
      return { scripts, fonts };
    };
    if (target.name === "floor" && resources.some((entry) => /\.m?js$/.test(new URL(entry.name).pathname))) throw new Error(`${target.url} loaded script: it is not served as written`);
    const before = weigh(visibleMs);
    const load: Load = { visibleMs, scriptGzipBytes: before.scripts, fontBytes: before.fonts };
    if (takenOverMs !== undefined) Object.assign(load, { takenOverMs, takeOverScriptGzipBytes: weigh(takenOverMs).scripts });
    return load;
  } finally {
    await context.close();
  }
}

async function throttle(page: Page, cpu: number): Promise<void> {
  if (cpu === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: cpu });
}

interface SignIn {
  /** From the press to the dashboard with its figures. */
  total: number;
  /** The sign-in request's own time, from its start to its answer's end: the service's password check. */
  check: number;
  /** The part after the sign-in answer had come in (confirming the session, the first report, the drawing). */
  afterAnswer: number;
  /** From the press to the sign-in request's start (a press on the HTML's page waits for the script's take-over). */
  beforeRequest: number;
}

/**
 * Sign in until the dashboard shows its figures, at `cpu` slow-down: pressed at once after typing
 * on a page just opened (its signed-in chunks not yet fetched, perhaps not even its script taken
 * over), or after a pause of 1.5 s in which the page settles, as it does while a person types.
 */
async function signInToDashboard(browser: Browser, url: string, cpu: number, { pause }: { pause: boolean }): Promise<SignIn> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    if (!pause) await throttle(page, cpu);
    // Counted from the press itself (its event time), not from when the driver began to move the pointer.
    await page.addInitScript(() => {
      document.addEventListener("pointerdown", (event) => ((window as unknown as { __benchPressed?: number }).__benchPressed ??= event.timeStamp), { capture: true });
    });
    await page.goto(url);
    await page.locator(LOGIN_READY).waitFor();
    await page.getByTestId("native-login-identity").fill("admin@zavrin.lb");
    await page.getByTestId("native-login-password").fill(readConfig(process.env).demoPasswords.admin);
    if (pause) {
      await page.waitForTimeout(1500);
      await throttle(page, cpu);
    }
    await page.evaluate(watchScript(DASHBOARD_READY));
    await page.locator(LOGIN_READY).click();
    await page.waitForFunction(() => (window as unknown as { __benchVisible?: number }).__benchVisible !== undefined, undefined, { timeout: 60000 });
    const { shown, pressed, sent, answered } = await page.evaluate(() => {
      const marks = window as unknown as { __benchVisible: number; __benchPressed: number };
      const signIn = performance.getEntriesByType("resource").find((entry) => entry.name.endsWith("/api/v1/auth/staff-phone-login")) as PerformanceResourceTiming | undefined;
      return { shown: marks.__benchVisible, pressed: marks.__benchPressed, sent: signIn?.requestStart ?? Number.NaN, answered: signIn?.responseEnd ?? Number.NaN };
    });
    return { total: shown - pressed, check: answered - sent, afterAnswer: shown - answered, beforeRequest: sent - pressed };
  } finally {
    await context.close();
  }
}

/** A page of the build with every script taken out: the same markup, stylesheet, fonts and preloads, drawn by the browser alone. */
export function withoutScripts(html: string): string {
  return html.replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, "").replace(/<link rel="modulepreload"[^>]*>\s*/g, "");
}

/** Writes a floor page into the build, with the compressed copies the service sends as it does for the console's own page. */
function writeFloor(outDir: string, name: string, html: string): string {
  const file = join(outDir, name);
  writeFileSync(file, html);
  writeFileSync(`${file}.br`, brotliCompressSync(html));
  writeFileSync(`${file}.gz`, gzipSync(html, { level: 9 }));
  return `/${name}`;
}

/** Signs the administrator in on `page` and waits for the dashboard with its figures. */
async function signInFully(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("native-login-identity").fill("admin@zavrin.lb");
  await page.getByTestId("native-login-password").fill(readConfig(process.env).demoPasswords.admin);
  await page.locator(LOGIN_READY).click();
  await page.locator(DASHBOARD_READY).waitFor();
}

/**
 * The dashboard as static HTML: its DOM and its styles serialised from the running console (the
 * component library's rules live in the style sheets' rules, not in their elements' text), no script.
 */
async function dashboardFloorHtml(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await signInFully(page, url);
    // Let the shell's entrance and the chart settle, so the copy is what a person looks at.
    await page.waitForTimeout(1500);
    return await page.evaluate(() => {
      const rules = Array.from(document.styleSheets)
        .filter((sheet) => sheet.href === null)
        .map((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText).join("\n"))
        .join("\n");
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const element of Array.from(copy.querySelectorAll('script, style, link[rel="modulepreload"]'))) element.remove();
      copy.classList.remove("zv-resume");
      const style = document.createElement("style");
      style.textContent = rules;
      copy.querySelector("head")!.append(style);
      return `<!doctype html>\n${copy.outerHTML}`;
    });
  } finally {
    await context.close();
  }
}

interface Reopen {
  console: number;
  floor: number;
  /** The sign-in page was on screen at some frame of the reopening. */
  signInShown: boolean;
}

/** Records, in the page, whether the sign-in form is on screen at any frame before the dashboard. */
const WATCH_SIGN_IN = `(() => {
  const look = () => {
    const element = document.querySelector(${JSON.stringify(LOGIN_READY)});
    if (element && element.getBoundingClientRect().height > 0) window.__benchSignInShown = true;
    if (window.__benchVisible === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** Opens `url` in a new page of `context` at `cpu` slow-down; resolves with the time its dashboard showed its figures. */
async function openDashboard(context: BrowserContext, url: string, cpu: number): Promise<{ visible: number; signInShown: boolean; scripts: number }> {
  const page = await context.newPage();
  try {
    await throttle(page, cpu);
    await page.addInitScript(watchScript(DASHBOARD_READY));
    await page.addInitScript(WATCH_SIGN_IN);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __benchVisible?: number }).__benchVisible !== undefined, undefined, { timeout: 60000 });
    return await page.evaluate(() => {
      const marks = window as unknown as { __benchVisible: number; __benchSignInShown?: boolean };
      const scripts = performance.getEntriesByType("resource").filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname)).length;
      return { visible: marks.__benchVisible, signInShown: marks.__benchSignInShown === true, scripts };
    });
  } finally {
    await page.close();
  }
}

/**
 * The daily reopen: in a fresh context, sign in once and open the floor once (so both find the
 * browser's cache as a person's reopening does), then open the console again with its stored
 * session and the dashboard's static copy, in turn, each in a new page at `cpu` slow-down.
 */
async function reopen(browser: Browser, url: string, floorUrl: string, cpu: number, consoleFirst: boolean): Promise<Reopen> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: "block" });
  try {
    const first = await context.newPage();
    await signInFully(first, url);
    await first.goto(floorUrl);
    await first.locator(DASHBOARD_READY).waitFor();
    await first.close();
    const order = consoleFirst ? [url, floorUrl] : [floorUrl, url];
    const seen = new Map<string, { visible: number; signInShown: boolean; scripts: number }>();
    for (const address of order) seen.set(address, await openDashboard(context, address, cpu));
    const mine = seen.get(url)!;
    const floor = seen.get(floorUrl)!;
    if (floor.scripts > 0) throw new Error(`${floorUrl} loaded script: it is not served as written`);
    return { console: mine.visible, floor: floor.visible, signInShown: mine.signInShown };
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
  const signInFloor: Target = { name: "floor", url: `${origin}${writeFloor(outDir, "floor-sign-in.html", withoutScripts(readFileSync(join(outDir, "index.html"), "utf8")))}`, selector: LOGIN_READY, root: outDir };
  await service.reload();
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
      const floor: Load[] = [];
      const theirs: Load[] = [];
      // Interleaved, so drift in the machine's speed touches both alike.
      for (let run = 0; run < RUNS; run += 1) {
        mine.push(await firstLoad(browser, ours, cpu, gzipCache, { takeOver: true }));
        floor.push(await firstLoad(browser, signInFloor, cpu, gzipCache));
        if (other) theirs.push(await firstLoad(browser, other, cpu, otherCache));
      }
      const floorMs = summarize(floor.map((load) => load.visibleMs)).median;
      figures.push(figure(`sign-in form visible, ${cpu}x CPU`, summarize(mine.map((load) => load.visibleMs)), "ms", cpu === 4 ? 1000 : undefined, { floor: floorMs, ratioGoal: 2 }));
      figures.push(figure(`  sign-in page taken over by the script, ${cpu}x CPU`, summarize(mine.map((load) => load.takenOverMs ?? Number.NaN)), "ms", undefined, { floor: floorMs }));
      if (cpu === 4) {
        figures.push(figure("JavaScript before the sign-in form (gzip)", summarize(mine.map((load) => load.scriptGzipBytes / 1024)), "KiB", 180));
        figures.push(figure("JavaScript before the sign-in page is taken over (gzip)", summarize(mine.map((load) => (load.takeOverScriptGzipBytes ?? Number.NaN) / 1024)), "KiB", 180));
        figures.push(figure("fonts before the sign-in form", summarize(mine.map((load) => load.fontBytes / 1000)), "KB", 100, { floor: summarize(floor.map((load) => load.fontBytes / 1000)).median }));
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

    const dashboardFloor = `${origin}${writeFloor(outDir, "floor-dashboard.html", await dashboardFloorHtml(browser, ours.url))}`;
    await service.reload();
    const reopens: Reopen[] = [];
    for (let run = 0; run < RUNS; run += 1) reopens.push(await reopen(browser, ours.url, dashboardFloor, 4, run % 2 === 0));
    figures.push(
      figure("reopen with a stored session to the dashboard with its figures, 4x CPU", summarize(reopens.map((run) => run.console)), "ms", undefined, {
        floor: summarize(reopens.map((run) => run.floor)).median,
        ratioGoal: 3,
      }),
    );
    figures.push(figure("  reopenings that showed the sign-in page first", summarize([reopens.filter((run) => run.signInShown).length]), "count", 0));

    // Pressed at once and after a pause, in turn.
    const atOnce: SignIn[] = [];
    const paused: SignIn[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      atOnce.push(await signInToDashboard(browser, ours.url, 4, { pause: false }));
      paused.push(await signInToDashboard(browser, ours.url, 4, { pause: true }));
    }
    figures.push(figure("sign-in pressed at once after typing to dashboard with its figures, 4x CPU", summarize(atOnce.map((run) => run.total)), "ms"));
    figures.push(figure("  of which the service's password check (the sign-in request)", summarize(atOnce.map((run) => run.check)), "ms"));
    figures.push(figure("  the rest: the press to the dashboard less the password check", summarize(atOnce.map((run) => run.total - run.check)), "ms", 250));
    figures.push(figure("    of it, from the press to the sign-in request sent", summarize(atOnce.map((run) => run.beforeRequest)), "ms"));
    figures.push(figure("    of it, after the sign-in answer came in", summarize(atOnce.map((run) => run.afterAnswer)), "ms"));
    figures.push(figure("sign-in pressed after a 1.5 s pause to dashboard with its figures, 4x CPU", summarize(paused.map((run) => run.total)), "ms", 500));
    figures.push(figure("  of which after the sign-in answer came in", summarize(paused.map((run) => run.afterAnswer)), "ms"));
    figures.push(figure("JavaScript of every screen together (gzip)", summarize([weighed(buildScripts(outDir)).kib]), "KiB", 365));
  } finally {
    await browser.close();
    await service.close();
    otherServer?.close();
  }
  return figures;
}

