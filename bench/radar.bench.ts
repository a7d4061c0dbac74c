/*
 * Measures the radar page end to end: it builds the console against a port chosen beforehand, runs
 * the service in this process on that port, and drives the page in Chromium. Signing in and
 * opening the radar come first, then probes are put into the page, and the refreshes are timed
 * from what those probes record. A second page in the same browser context then counts requests
 * while it reports itself hidden. All results come back as figures, two of the timings and the
 * request count with goals.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildApp } from "../server/src/app";
import { readConfig, tileOriginOf } from "../server/src/config";
import { openDatabase } from "../server/src/db/database";
import { launchBrowser } from "../e2e/chromium";
import { startTileServer } from "../e2e/tileServer";
import { figure, freePort, summarize, type Figure } from "./figures";

/*
 * The live radar with 5,000 drivers, in the built console against the reference service:
 * one refresh at 4x CPU slow-down (from the tap on refresh to the last marker drawn, and
 * the longest main-thread task meanwhile), and the radar requests sent while the page is
 * hidden for 60 seconds.
 */

const DRIVERS = 5_000;
const RUNS = 5;
const DISPATCHER = { email: "dispatch@zavrin.lb", role: "dispatcher", label: "مسؤول الإسناد" };
/**
 * Device id for the benchmark's own calls, kept apart from the page's id so that they are not
 * mistaken for the page's requests.
 */
const READER = { "X-Zavrin-Device-Id": "zv_bench-code-reader-000000001" };

/**
 * Sends a POST when a body is given and a GET otherwise; `T` is a cast, with no check of the
 * answer at run time.
 */
async function call<T>(origin: string, path: string, init: { body?: unknown; token?: string } = {}): Promise<T> {
  const response = await fetch(origin + path, {
    method: init.body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", ...READER, ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await response.json()) as T;
}

/** Signs the demo dispatcher in through the login page, with the activation round the service asks of a new device. */
async function signIn(page: Page, origin: string): Promise<void> {
  const passwords = readConfig({}).demoPasswords;
  await page.goto("/");
  await page.getByRole("combobox", { name: "نوع الحساب" }).selectOption({ label: DISPATCHER.label });
  await page.getByTestId("native-login-identity").fill(DISPATCHER.email);
  await page.getByTestId("native-login-password").fill(passwords.dispatcher);
  // The wait is set up before the click, so a request sent at once is not missed.
  const first = page.waitForRequest((request) => request.url().endsWith("/api/v1/auth/staff-phone-login"));
  await page.getByTestId("native-login-submit").click();
  // The device id the page really sent, needed below to pick out the code issued to this device.
  const device = (await first).headers()["x-zavrin-device-id"];
  // Either outcome ends the wait: the shell when the device is accepted, or the code field when
  // activation is asked for.
  await Promise.race([page.getByTestId("shell-title").waitFor(), page.getByTestId("native-login-code").waitFor()]);
  if (await page.getByTestId("native-login-code").isVisible()) {
    const admin = await call<{ access_token: string }>(origin, "/api/v1/auth/staff-phone-login", {
      body: { phone: "admin@zavrin.lb", password: passwords.admin, role: "admin" },
    });
    const inbox = await call<{ email: string; device_id: string; code: string }[]>(origin, "/api/v1/admin/otp/pending", { token: admin.access_token });
    // Other devices or accounts may have codes pending, so both email and device must match; of
    // several matches the last in the list is taken.
    const code = inbox.filter((row) => row.email === DISPATCHER.email && row.device_id === device).at(-1)?.code ?? "";
    await page.getByTestId("native-login-code").fill(code);
    await page.getByTestId("native-login-submit").click();
  }
  await page.getByTestId("shell-title").waitFor();
}

/**
 * Returns the device id found in the page's own radar request, which the caller uses to count that
 * page's reads.
 */
async function openRadar(page: Page): Promise<string> {
  const live = page.waitForResponse((response) => response.url().endsWith("/api/v1/radar/live"));
  await page.getByTestId("bottom-radar").click();
  const device = (await live).request().headers()["x-zavrin-device-id"];
  await page.getByTestId("radar-counts").waitFor();
  await page.waitForTimeout(1_500);
  return device;
}

/** Records, inside the page, when the map last drew on a canvas and every long task. */
async function instrument(page: Page): Promise<void> {
  // The patch goes on the shared prototype, so it covers canvases the map has already created as
  // well as later ones.
  await page.evaluate(() => {
    const probe = window as unknown as { lastDraw: number; longTasks: { start: number; duration: number }[] };
    probe.lastDraw = 0;
    probe.longTasks = [];
    const prototype = CanvasRenderingContext2D.prototype as unknown as Record<string, (...values: unknown[]) => unknown>;
    for (const name of ["drawImage", "fillText", "fill"]) {
      const original = prototype[name];
      // A `function` rather than an arrow, because `this` must be the context being drawn on and
      // is passed to the original method.
      prototype[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        probe.lastDraw = performance.now();
        return original.apply(this, args);
      };
    }
    // The browser reports a long task from 50 ms up, so a longest task of 0 means that none
    // reached that length. Entry start times share the time base of `performance.now()`.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: false });
  });
}

/** One tap on refresh: the time until the last marker is drawn again, and the longest task meanwhile. */
async function refresh(page: Page): Promise<{ ms: number; longest: number }> {
  // Read inside the page, so it can be compared with the draw and task times recorded there.
  const start = await page.evaluate(() => performance.now());
  const live = page.waitForResponse((response) => response.url().endsWith("/api/v1/radar/live"));
  await page.getByTestId("radar-refresh").click();
  await live;
  // Let the page settle: the answer is decoded, drawn by React, then by the map on its next frame.
  await page.waitForTimeout(2_000);
  // The two-second wait does not inflate the result, since `lastDraw` was stamped when drawing
  // happened: a start of 10,000 and a last draw at 10,180 give 180 ms. Tasks that began before the
  // start are left out.
  return page.evaluate((from) => {
    const probe = window as unknown as { lastDraw: number; longTasks: { start: number; duration: number }[] };
    const longest = probe.longTasks.filter((task) => task.start >= from).reduce((max, task) => Math.max(max, task.duration), 0);
    return { ms: probe.lastDraw - from, longest };
  }, start);
}

export async function runRadarBench(): Promise<Figure[]> {
  const tiles = await startTileServer();
  const port = await freePort();
  // The origin must be known before the build, which receives it through the environment, and the
  // service later listens on the same port.
  const origin = `http://127.0.0.1:${port}`;
  const outDir = mkdtempSync(join(tmpdir(), "zavrin-bench-radar-"));
  const built = spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production", ZAVRIN_SERVICE_ORIGIN: origin, ZAVRIN_OUT_DIR: outDir, ZAVRIN_TILE_URL: tiles.template },
  });
  if (built.status !== 0) throw new Error("console build failed");
  // The service's clock moves 20 s per refresh, so every refresh moves the fleet.
  const clock = { now: Date.now() };
  const app = await buildApp({
    db: openDatabase(":memory:"),
    // Read through a closure, so changing `clock.now` later moves the running service's time.
    clock: () => clock.now,
    testHooks: true,
    config: { staticDir: outDir, allowedOrigins: [origin], tileOrigin: tileOriginOf(tiles.template), demoDrivers: DRIVERS },
  });
  await app.listen({ host: "127.0.0.1", port });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 860 }, serviceWorkers: "block" });
    const page = await context.newPage();
    await signIn(page, origin);
    await openRadar(page);
    // Counted once, before the throttling, so its figure has a single run and no spread.
    const nodes = await page.evaluate(() => document.querySelectorAll("*").length);
    await instrument(page);
    const cdp = await context.newCDPSession(page);
    // Slowed down after sign-in and the first radar load, so that just the refreshes are measured
    // at this rate.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const runs: { ms: number; longest: number }[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // The clock moves before the tap, so the answer is computed for the new time; five runs
      // advance it by 100 s in all.
      clock.now += 20_000;
      runs.push(await refresh(page));
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const figures = [
      figure(`radar refresh, ${DRIVERS} drivers, 4x CPU`, summarize(runs.map((run) => run.ms)), "ms", 200),
      figure("radar refresh, longest main-thread task, 4x CPU", summarize(runs.map((run) => run.longest)), "ms", 50),
      figure(`radar page elements with ${DRIVERS} drivers`, summarize([nodes]), "elements"),
    ];

    // Hidden for 60 s on the page's own clock: the 20-second ticks must send nothing.
    const hidden = await context.newPage();
    // Installed before the page loads, so that the timers the page sets run on the controlled
    // clock.
    await hidden.clock.install();
    await hidden.goto("/");
    await hidden.getByTestId("shell-title").waitFor();
    const device = await openRadar(hidden);
    // Counts reads of the radar path for this page's device alone, which keeps the first page,
    // still open, out of the figure if its id differs.
    const reads = async () => (await call<{ count: number }>(origin, `/api/v1/__test/reads?path=${encodeURIComponent("/api/v1/radar/live")}&device=${encodeURIComponent(device)}`)).count;
    const before = await reads();
    // The property is overridden first and the event sent second, so a listener that reads the
    // state finds it already hidden.
    await hidden.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Fires the timers due within a minute without waiting for it: a 20-second interval would tick
    // three times.
    await hidden.clock.runFor(60_000);
    // Gives a request started by those ticks time to reach the service before the second count.
    await hidden.waitForTimeout(500);
    // The difference removes the reads made while opening the page: 2 before and 2 after give 0,
    // which meets the goal.
    figures.push(figure("radar requests while hidden for 60 s", summarize([(await reads()) - before]), "requests", 0));
    await context.close();
    return figures;
  } finally {
    // The browser goes first, so no page is still calling the service as it closes, and the build
    // folder goes last because the service serves its files from there.
    await browser.close();
    await app.close();
    tiles.server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
