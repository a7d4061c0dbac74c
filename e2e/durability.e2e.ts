/*
 * Kills a real service process in the middle of concurrent voucher writes, restarts it on the same
 * database file and sends every voucher again with its original request id. Codes answered before
 * the kill are kept in one map and compared with the replay's answers. The database is then read
 * directly to check row count, unique numbers, cashbox balance and integrity. The order matters:
 * the old process must have exited before the next one starts, and the last one before the final
 * read.
 */
import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { integrityOf } from "../server/src/db/database";
import { freePort } from "./globalSetup";

const WRITES = 300;
const KILL_AFTER = 120;
const IN_FLIGHT = 8;
const AMOUNT = 125;
const MAIN_USD = 1;

const folder = mkdtempSync(join(tmpdir(), "zavrin-crash-"));
const databasePath = join(folder, "service.db");
const password = randomUUID();
/**
 * Random per run and stored as each voucher's memo, so the final query counts only this test's
 * rows.
 */
const marker = `اختبار الانقطاع ${randomUUID()}`;
let running: ChildProcess | undefined;

afterAll(() => {
  // A test that fails midway may leave its process running, so it is killed before its folder is
  // removed.
  running?.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

/** The real service process on the test's database file; resolves once it listens. */
async function startService(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, ZAVRIN_DB: databasePath, ZAVRIN_PORT: String(port), ZAVRIN_STATIC_DIR: "", ZAVRIN_DEMO_ADMIN_PASSWORD: password },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running = child;
  await new Promise<void>((resolveStart, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      // Output is accumulated because the awaited text may be split across two chunks.
      output += chunk.toString();
      if (output.includes("Zavrin console:")) resolveStart();
    });
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // This listener stays after start-up; a later exit then rejects an already settled promise,
    // which has no effect.
    child.once("exit", (code) => reject(new Error(`the service exited (${code}): ${output}`)));
  });
  return child;
}

function stopped(child: ChildProcess): Promise<void> {
  // A child ended by a signal has a null exitCode, so signalCode is checked too. Without these
  // checks, waiting on a child already gone would never end, as its exit event does not repeat.
  return new Promise((resolveExit) => (child.exitCode !== null || child.signalCode !== null ? resolveExit() : child.once("exit", () => resolveExit())));
}

describe("a killed service keeps every write it answered", () => {
  it("loses no answered voucher and applies none twice when replayed after a SIGKILL", { timeout: 90_000 }, async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    let service = await startService(port);

    const login = await fetch(`${origin}/api/v1/auth/staff-phone-login`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-zavrin-device-id": "zv_crash-test-device-000000001" },
      body: JSON.stringify({ phone: "admin@zavrin.lb", password, role: "admin" }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    // Read before the first voucher is sent, as the base for the final sum.
    const balanceBefore = new Database(databasePath, { readonly: true }).prepare("SELECT balance_minor FROM cashboxes WHERE id = ?").pluck().get(MAIN_USD) as number;

    // Ids are fixed up front so the replay repeats them exactly; index 10 ends in
    // 000000000000000a.
    const bodies = Array.from({ length: WRITES }, (_, index) => ({
      kind: "receipt",
      cashbox_id: MAIN_USD,
      amount_minor: AMOUNT,
      currency: "USD",
      counterpart_account: "4101",
      memo: marker,
      method: "cash",
      request_id: `native-1766217600000000-${index.toString(16).padStart(16, "0")}`,
    }));
    const send = async (body: (typeof bodies)[number]) => {
      const response = await fetch(`${origin}/api/v1/accounting/vouchers`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-zavrin-device-id": "zv_crash-test-device-000000001" },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as { code?: string } };
    };

    // Writes run a few at a time; the process is killed while some are still on their way.
    const answered = new Map<string, string>();
    // Shared by the workers; no await separates reading and incrementing it, so no two take the
    // same body.
    let next = 0;
    let killed = false;
    // Once, whichever worker gets there first: the others may be waiting on an answer meanwhile.
    const killOnce = () => {
      if (killed) return;
      killed = true;
      service.kill("SIGKILL");
    };
    const worker = async () => {
      while (!killed) {
        const body = bodies[next++];
        if (!body) return;
        try {
          const answer = await send(body);
          if (answer.status === 201 && answer.body.code) answered.set(body.request_id, answer.body.code);
        } catch {
          // No answer: the write may or may not have happened; the replay settles it.
        }
        // After the kill the other seven workers can each record at most one more answer, so the
        // map ends with 120 to 127 entries.
        if (answered.size >= KILL_AFTER) killOnce();
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    await stopped(service);
    expect(killed).toBe(true);
    expect(answered.size).toBeGreaterThanOrEqual(KILL_AFTER);
    // Proves the kill landed before all writes were answered.
    expect(answered.size).toBeLessThan(WRITES);

    // The port and token are reused, so the session must survive the restart as well.
    service = await startService(port);
    const replayed = new Map<string, string>();
    // Replays all 300, including those never sent; the last batch holds 4.
    for (let start = 0; start < WRITES; start += IN_FLIGHT) {
      const batch = bodies.slice(start, start + IN_FLIGHT);
      const answers = await Promise.all(batch.map(async (body) => ({ body, answer: await send(body) })));
      for (const { body, answer } of answers) {
        expect(answer.status).toBe(201);
        // A missing code becomes an empty string, which cannot equal a recorded one.
        replayed.set(body.request_id, answer.body.code ?? "");
      }
    }
    service.kill("SIGTERM");
    await stopped(service);

    // Every answered write is still there under its first answer.
    for (const [id, code] of answered) expect(replayed.get(id)).toBe(code);
    const db = new Database(databasePath, { readonly: true });
    try {
      const codes = db.prepare("SELECT voucher_number FROM vouchers WHERE memo = ?").pluck().all(marker) as string[];
      expect(codes.length).toBe(WRITES);
      // With 300 rows already counted, this rules out two vouchers sharing a number.
      expect(new Set(codes).size).toBe(WRITES);
      // The balance must rise by exactly 300 × 125 = 37,500; one voucher applied twice would add
      // another 125.
      expect(db.prepare("SELECT balance_minor FROM cashboxes WHERE id = ?").pluck().get(MAIN_USD)).toBe(balanceBefore + WRITES * AMOUNT);
      expect(integrityOf(db)).toBe("ok");
    } finally {
      db.close();
    }
  });
});
