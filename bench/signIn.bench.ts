/*
 * Starts the service as a child process and times the same administrator sign-in twice over, first
 * with the service idle and then under the flood. Real and flood requests go through separate
 * agents, so a real sign-in never queues for a socket behind the flood and its time reflects the
 * service. The flood loops share one flag, one counter and one tally of statuses, and they must
 * finish before the tally is read. The agents, the child process and its data folder are released
 * even when a step throws.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readConfig } from "../server/src/config";
import { figure, freePort, summarize, type Figure } from "./figures";

/*
 * A real sign-in while a flood of made-up identities hammers the sign-in route over 256
 * connections: how long the administrator waits, signing in from the computer that already
 * holds a session of the account. The service runs in a process of its own, as in use, with
 * the per-address cap lifted so that the flood reaches the password queue (the worst case: a
 * flood from many addresses).
 */

const FLOOD_CONNECTIONS = 256;
const REAL_SIGN_INS = 30;
const ADMIN_DEVICE = "zv_bench-admin-desk-0000000000000";

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves with whatever status the service answers, refusals included, and rejects on connection
 * errors, so callers must check the status themselves.
 */
function post(port: number, agent: Agent, path: string, body: unknown, device: string): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const payload = JSON.stringify(body);
    const call = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        agent,
        headers: { "content-type": "application/json; charset=utf-8", accept: "application/json", "content-length": Buffer.byteLength(payload), "x-zavrin-device-id": device },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolveAnswer({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
        response.on("error", reject);
      },
    );
    call.on("error", reject);
    call.end(payload);
  });
}

/**
 * Tries up to 300 times with 100 ms between tries, so a service that refuses connections at once
 * is given about 30 seconds.
 */
async function waitForHealth(port: number): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/health`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error("the service did not start");
}

export async function runSignInBench(): Promise<Figure[]> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "zavrin-bench-signin-"));
  const service = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, ZAVRIN_PORT: String(port), ZAVRIN_DB: join(dataDir, "bench.db"), ZAVRIN_STATIC_DIR: join(dataDir, "none"), ZAVRIN_SIGN_IN_ADDRESS_FAILURES: "100000000" },
    stdio: "ignore",
  });
  const admin = { phone: "admin@zavrin.lb", password: readConfig({}).demoPasswords.admin, role: "admin" };
  const realAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  try {
    await waitForHealth(port);
    // This untimed sign-in makes ADMIN_DEVICE a device that already holds a session; the timed
    // ones below repeat the same device id.
    const first = await post(port, realAgent, "/api/v1/auth/staff-phone-login", admin, ADMIN_DEVICE);
    if (first.status !== 200) throw new Error(`first sign-in failed: ${first.status}`);

    const quiet: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const started = performance.now();
      await post(port, realAgent, "/api/v1/auth/staff-phone-login", admin, ADMIN_DEVICE);
      quiet.push(performance.now() - started);
    }

    let flooding = true;
    const statuses = new Map<number, number>();
    let counter = 0;
    // Each loop sends its next request after the previous answer, so at most one per connection is
    // in flight. The counter rises before the first await, so no two requests share an identity,
    // while device ids repeat after 97 values: requests 1 and 98 both use 1.
    const floodLoop = async () => {
      while (flooding) {
        counter += 1;
        const answer = await post(port, floodAgent, "/api/v1/auth/staff-phone-login", { phone: `flood-${counter}@example.lb`, password: "guess-guess", role: "admin" }, `zv_bench-flood-${counter % 97}-0000000000`);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    };
    const floods = Array.from({ length: FLOOD_CONNECTIONS }, floodLoop);
    // The flood gets a second to build up before the first timed sign-in.
    await new Promise((wait) => setTimeout(wait, 1_000));

    const loaded: number[] = [];
    const refused: number[] = [];
    for (let i = 0; i < REAL_SIGN_INS; i += 1) {
      const started = performance.now();
      const answer = await post(port, realAgent, "/api/v1/auth/staff-phone-login", admin, ADMIN_DEVICE);
      // Refused sign-ins are timed as well; their statuses are also kept apart, and their number
      // becomes the third figure.
      loaded.push(performance.now() - started);
      if (answer.status !== 200) refused.push(answer.status);
      await new Promise((wait) => setTimeout(wait, 50));
    }
    // Clearing the flag lets each loop end after its current answer. Waiting for them completes
    // the tally and keeps the agent from being destroyed under open requests.
    flooding = false;
    await Promise.all(floods);

    const total = [...statuses.values()].reduce((sum, count) => sum + count, 0);
    console.log(`flood answers: ${[...statuses].map(([status, count]) => `${status} x${count}`).join(", ")} (${total} in all)`);
    if (refused.length > 0) console.log(`real sign-ins refused: ${refused.join(", ")}`);
    return [
      figure("sign-in from a known device, service idle", summarize(quiet), "ms"),
      figure(`sign-in from a known device while ${FLOOD_CONNECTIONS} connections flood`, summarize(loaded), "ms", 300),
      figure("real sign-ins refused during the flood", summarize([refused.length]), "count", 0),
    ];
  } finally {
    realAgent.destroy();
    floodAgent.destroy();
    service.kill("SIGTERM");
    // The child must be gone before the folder holding its database is deleted.
    await new Promise((done) => service.once("exit", done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
