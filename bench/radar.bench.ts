import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { Page } from "playwright-core";
import { readConfig, tileOriginOf } from "../server/src/config";
import { launchBrowser } from "../e2e/chromium";
import { startTileServer } from "../e2e/tileServer";
import { figure, freePort, summarize, type Figure } from "./figures";
import { longestTask, type TraceEvent } from "./trace";

/*
 * The live radar with 5,000 drivers, in the built console against the reference service:
 * one refresh at 4x CPU slow-down (from the tap on refresh, as the page receives it, to the
 * last marker drawn, and the longest main-thread task meanwhile, read from a browser trace), and
 * the radar requests sent while the page is hidden for 60 seconds. Each refresh is tapped just
 * after the page's own 20-second refresh has been drawn, so its window never holds that one.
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

/** The reference service in a process of its own (bench/serviceHost.ts), with a clock the benchmark moves. */
async function startService(port: number, options: Record<string, unknown>) {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/serviceHost.ts", ":memory:", JSON.stringify(options)], { stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error("the service host ended");
    return line.value;
  };
  if (Number(await next()) !== port) throw new Error("the service host did not listen on its port");
  return {
    /** Moves the service's clock and waits until it has. */
    advance: async (ms: number) => {
      child.stdin.write(`+${ms}\n`);
      await next();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.stdin.end();
      }),
  };
}

async function openRadar(page: Page): Promise<string> {
  const live = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/v1/radar/live");
  await page.getByTestId("bottom-radar").click();
  const device = (await live).request().headers()["x-zavrin-device-id"];
  if (device === undefined) throw new Error("the radar's request carried no device id");
  await page.getByTestId("radar-counts").waitFor();
  await page.waitForTimeout(1_500);
  return device;
}

interface Probe {
  lastDraw: number;
  tap: number;
}

/** The mark the page's tap leaves in the trace, to place the page's clock on the trace's. */
const TAP_MARK = "zavrin-bench-refresh-tap";

/** Records, inside the page, when the map last drew on a canvas and when the pointer last went down (marked in the trace too). */
async function instrument(page: Page): Promise<void> {
  await page.evaluate((mark) => {
    const probe = window as unknown as Probe;
    probe.lastDraw = 0;
    probe.tap = 0;
    // The tap starts the refresh: the time Playwright spends checking the button before it presses is not the page's.
    document.addEventListener(
      "pointerdown",
      (event) => {
        probe.tap = event.timeStamp;
        console.timeStamp(mark);
      },
      { capture: true },
    );
    const prototype = CanvasRenderingContext2D.prototype as unknown as Record<string, (...values: unknown[]) => unknown>;
    for (const name of ["drawImage", "fillText", "fill"]) {
      const original = prototype[name];
      if (!original) continue;
      prototype[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        probe.lastDraw = performance.now();
        return original.apply(this, args);
      };
    }
  }, TAP_MARK);
}

const isLive = (url: string) => new URL(url).pathname === "/api/v1/radar/live";

/** One tap on refresh: the time from the tap until the last marker is drawn again, and the longest task meanwhile. */
async function refresh(page: Page): Promise<{ ms: number; longest: number }> {
  // Just after the page's own refresh has come and been drawn, its next one is 20 s away.
  await page.waitForResponse((response) => isLive(response.url()), { timeout: 30_000 });
  await page.waitForTimeout(2_000);
  const browser = page.context().browser()!;
  let reads = 0;
  const count = (request: { url(): string }) => void (isLive(request.url()) && (reads += 1));
  page.on("request", count);
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"] });
  const before = await page.evaluate(() => performance.now());
  const live = page.waitForResponse((response) => isLive(response.url()));
  await page.getByTestId("radar-refresh").click();
  await live;
  // Let the page settle: the answer is decoded, drawn by React, then by the map on its next frame.
  await page.waitForTimeout(2_000);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  page.off("request", count);
  if (reads !== 1) throw new Error(`the refresh window held ${reads} radar requests, not only the tap's`);
  const { ms } = await page.evaluate((before) => {
    const probe = window as unknown as Probe;
    if (probe.tap < before) throw new Error("the refresh button was not tapped");
    return { ms: probe.lastDraw - probe.tap };
  }, before);
  return { ms, longest: longestTask(trace.traceEvents, TAP_MARK, ms) };
}

export async function runRadarBench(): Promise<Figure[]> {
  const tiles = await startTileServer();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = mkdtempSync(join(tmpdir(), "zavrin-bench-radar-"));
  const built = spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production", ZAVRIN_SERVICE_ORIGIN: origin, ZAVRIN_OUT_DIR: outDir, ZAVRIN_TILE_URL: tiles.template },
  });
  if (built.status !== 0) throw new Error("console build failed");
  // The service runs apart from the browser's driver, as it would for real; its clock moves
  // 20 s per refresh, so every refresh moves the fleet.
  const service = await startService(port, {
    port,
    clock: Date.now(),
    testHooks: true,
    config: { staticDir: outDir, allowedOrigins: [origin], tileOrigin: tileOriginOf(tiles.template), demoDrivers: DRIVERS },
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 860 }, serviceWorkers: "block" });
    const page = await context.newPage();
    await signIn(page, origin);
    await openRadar(page);
    const nodes = await page.evaluate(() => document.querySelectorAll("*").length);
    await instrument(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const runs: { ms: number; longest: number }[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await service.advance(20_000);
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
    await hidden.clock.install();
    await hidden.goto("/");
    await hidden.getByTestId("shell-title").waitFor();
    const device = await openRadar(hidden);
    const reads = async () => (await call<{ count: number }>(origin, `/api/v1/__test/reads?path=${encodeURIComponent("/api/v1/radar/live")}&device=${encodeURIComponent(device)}`)).count;
    const before = await reads();
    await hidden.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await hidden.clock.runFor(60_000);
    await hidden.waitForTimeout(500);
    figures.push(figure("radar requests while hidden for 60 s", summarize([(await reads()) - before]), "requests", 0));
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await service.stop();
    tiles.server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
