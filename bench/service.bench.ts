import { execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { catalogue } from "../src/modules/catalogue";
import { readConfig } from "../server/src/config";
import { figure, summarize, type Figure } from "./figures";
import { formatLoopReport, watchLoop, type LoopReport } from "./loopMonitor";

/*
 * The reference service's list routes (every catalogue module's list, signed in as the
 * administrator) at a fixed rate on loopback, with ten times the demo rows. The generator is
 * open-loop: request i is due at start + i / rate whether or not earlier answers have come, and
 * its latency counts from that due time, so a stalled service shows as the queue it builds
 * instead of slowing the generator down (closed-loop "coordinated omission").
 */

const RATE = 200;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
const FACTOR = 10;
/** What Chromium sends as Accept-Encoding. */
const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";
const run = promisify(execFile);
const DEVICE = { "X-Zavrin-Device-Id": "zv_bench-load-generator-0000000000", "X-Zavrin-Device-Type": "android", "X-Zavrin-Device-Label": "Zavrin bench" };

interface Answer {
  status: number;
  body: string;
  /** The answer's size on the wire. */
  bytes: number;
}

interface Host {
  port: number;
  /** Starts a new measuring window in the host. */
  reset(): void;
  /** The host's event-loop delay and GC pauses since the last reset. */
  report(): Promise<LoopReport & { inService: Record<string, number[]> }>;
  stop(): Promise<void>;
}

function send(agent: Agent, port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ host: "127.0.0.1", port, method, path, agent, headers: { Accept: "application/json", ...headers, ...(body ? { "Content-Type": "application/json" } : {}) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const whole = Buffer.concat(chunks);
        resolve({ status: response.statusCode ?? 0, body: whole.toString("utf8"), bytes: whole.length });
      });
      response.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** Seeds a database file with the demo data times FACTOR, in a process of its own; returns the row counts. */
async function prepareDatabase(path: string): Promise<Map<string, number>> {
  const { stdout } = await run(process.execPath, ["--import", "tsx", "bench/serviceData.ts", path, String(FACTOR)]);
  return new Map(Object.entries(JSON.parse(stdout) as Record<string, number>));
}

async function startHost(path: string): Promise<Host> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/serviceHost.ts", path], { stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const line = await lines.next();
    if (line.done) throw new Error("service host ended");
    return line.value;
  };
  const port = Number(await Promise.race([nextLine(), new Promise<never>((_resolve, reject) => child.once("exit", (code) => reject(new Error(`service host ended (${code})`))))]));
  return {
    port,
    reset: () => child.stdin.write("reset\n"),
    report: async () => {
      child.stdin.write("report\n");
      return JSON.parse(await nextLine()) as LoopReport & { inService: Record<string, number[]> };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.stdin.end();
      }),
  };
}

/** Sends `paths` round-robin at `rate` per second for `seconds`; latencies in ms from each due time. */
async function openLoop(agent: Agent, port: number, headers: Record<string, string>, paths: readonly string[], rate: number, seconds: number) {
  const total = rate * seconds;
  const interval = 1000 / rate;
  const latencies: number[] = [];
  const byPath = new Map<string, number[]>(paths.map((path) => [path, []]));
  let failures = 0;
  const inFlight: Promise<void>[] = [];
  const start = performance.now() + 20;
  for (let index = 0; index < total; index += 1) {
    const due = start + index * interval;
    const wait = due - performance.now();
    // A late timer delays the send but not the due time: the delay counts, as a queue would.
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const path = paths[index % paths.length];
    if (path === undefined) throw new Error("the load needs at least one path");
    inFlight.push(
      send(agent, port, "GET", path, headers).then(
        (answer) => {
          const latency = performance.now() - due;
          if (answer.status !== 200) failures += 1;
          latencies.push(latency);
          byPath.get(path)?.push(latency);
        },
        () => {
          failures += 1;
        },
      ),
    );
  }
  await Promise.all(inFlight);
  return { latencies, byPath, failures };
}

export async function runServiceBench(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "zavrin-bench-service-"));
  const dbPath = join(dataDir, "service.db");
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  let host: Host | undefined;
  try {
    const counts = await prepareDatabase(dbPath);
    console.log(`rows x${FACTOR}: users ${counts.get("users")}, rides ${counts.get("rides")}, vehicles ${counts.get("vehicles")}, vouchers ${counts.get("vouchers")}`);
    host = await startHost(dbPath);
    const login = await send(agent, host.port, "POST", "/api/v1/auth/staff-phone-login", DEVICE, JSON.stringify({ phone: "admin@zavrin.lb", password: readConfig(process.env).demoPasswords.admin, role: "admin" }));
    const token = (JSON.parse(login.body) as { access_token?: string }).access_token;
    if (login.status !== 200 || !token) throw new Error(`bench sign-in failed: ${login.status} ${login.body}`);
    const headers = { ...DEVICE, Authorization: `Bearer ${token}` };

    // Every module's list that this service answers; the others are named and left out.
    const paths: string[] = [];
    for (const path of [...new Set(catalogue.map((module) => module.listPath))]) {
      const answer = await send(agent, host.port, "GET", path, headers);
      if (answer.status === 200) paths.push(path);
      else console.log(`left out (answers ${answer.status}): ${path}`);
    }
    const plain = await measure(agent, host, headers, paths);
    printMeasurement(plain, paths.length);
    // The console's browser asks for compressed answers; that pass is reported beside the figures.
    const asked = await measure(agent, host, { ...headers, "Accept-Encoding": BROWSER_ENCODINGS }, paths);
    console.log(`\nas a browser asks (Accept-Encoding: ${BROWSER_ENCODINGS}): p50 ${percentile(asked.latencies, 0.5).toFixed(2)} ms, p99 ${percentile(asked.latencies, 0.99).toFixed(2)} ms`);
    printMeasurement(asked, paths.length);
    const { latencies } = plain;
    const all = summarize(latencies);
    return [
      figure(`list routes at ${RATE} req/s, x${FACTOR} rows: p50 latency`, summarize([all.median]), "ms"),
      figure(`list routes at ${RATE} req/s, x${FACTOR} rows: p99 latency`, summarize([percentile(latencies, 0.99)]), "ms", 10),
    ];
  } finally {
    agent.destroy();
    await host?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Measurement {
  latencies: number[];
  failures: number;
  inHost: LoopReport;
  inGenerator: LoopReport;
  routes: { path: string; p50: number; p99: number; max: number; service: number; serviceMax: number; bytes: number }[];
}

/** A warm-up, then the measured open loop over `paths` with `headers`, watched at both ends. */
async function measure(agent: Agent, host: Host, headers: Record<string, string>, paths: readonly string[]): Promise<Measurement> {
  const bytes = new Map<string, number>();
  for (const path of paths) bytes.set(path, (await send(agent, host.port, "GET", path, headers)).bytes);
  await openLoop(agent, host.port, headers, paths, RATE, WARM_UP_SECONDS);
  // Both ends are watched: a stall of the generator's own loop counts in the latencies too.
  const generator = watchLoop();
  host.reset();
  const { latencies, byPath, failures } = await openLoop(agent, host.port, headers, paths, RATE, SECONDS);
  const { inService, ...inHost } = await host.report();
  const inGenerator = generator.report();
  generator.stop();
  const routes = [...byPath]
    .map(([path, times]) => {
      const service = inService[path] ?? [];
      return { path, p50: percentile(times, 0.5), p99: percentile(times, 0.99), max: Math.max(...times), service: percentile(service, 0.5), serviceMax: Math.max(...service), bytes: bytes.get(path) ?? 0 };
    })
    .sort((a, b) => b.p99 - a.p99);
  return { latencies, failures, inHost, inGenerator, routes };
}

function printMeasurement({ latencies, failures, inHost, inGenerator, routes }: Measurement, routeCount: number): void {
  console.log(`${routeCount} list routes, ${latencies.length} requests at ${RATE}/s, ${failures} failed; slowest p99: ${routes.slice(0, 3).map((route) => `${route.path} ${route.p99.toFixed(1)} ms`).join(", ")}`);
  console.log(`  in the service:   ${formatLoopReport(inHost)}`);
  console.log(`  in the generator: ${formatLoopReport(inGenerator)}`);
  console.log(`  per route (ms; ${(SECONDS * RATE) / routeCount} requests each)      p50    p99    max | in service p50    max | answer bytes`);
  for (const route of routes) {
    const cells = [route.p50, route.p99, route.max].map((value) => value.toFixed(2).padStart(6)).join(" ");
    console.log(`  ${route.path.padEnd(48)} ${cells} |        ${route.service.toFixed(2).padStart(6)} ${route.serviceMax.toFixed(2).padStart(6)} | ${String(route.bytes).padStart(8)}`);
  }
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? Number.NaN;
}
