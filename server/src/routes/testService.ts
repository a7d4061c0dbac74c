import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { App } from "../area";
import { buildApp } from "../app";
import type { StaffRole } from "../auth/guard";
import { newToken, tokenHash } from "../auth/passwords";
import { readConfig } from "../config";
import { openDatabase, type Db } from "../db/database";

export type Json = Record<string, unknown>;

export const DEMO_PASSWORDS = readConfig({}).demoPasswords;

export interface TestService {
  app: App;
  db: Db;
  /** Where this service writes its reset backups (created by the first backup, removed on close). */
  backupDir: string;
  /** Moves the service's clock. */
  clock: { now: number };
  /** The signed-in session of each demo staff member. */
  tokens: Record<StaffRole, string>;
  /** Calls as a demo staff member, with a raw session token, or without one (null). */
  call(who: StaffRole | { token: string } | null, method: "GET" | "POST" | "PUT" | "PATCH", url: string, body?: unknown): Promise<{ status: number; body: unknown; json: Json }>;
  /** Opens one more session for an account, as the apps would, and returns its token. */
  session(userId: number, deviceType?: string | null): string;
  idOf(phoneOrEmail: string): number;
  /** The device a token of `session` (or of a demo staff member) was issued to, which every call with it must send. */
  deviceOf(token: string): string;
}

/** A fresh service on an in-memory database with one session per demo staff member. */
export async function testService(start = Date.parse("2026-12-20T08:00:00Z")): Promise<TestService> {
  const db = openDatabase(":memory:");
  const clock = { now: start };
  const backupDir = join(tmpdir(), `zavrin-test-backups-${randomBytes(6).toString("hex")}`);
  // Sessions outlive any clock a test moves; their own limits are tested with the sign-in.
  const forever = 100 * 365 * 86_400_000;
  const app = await buildApp({ db, config: { staticDir: null, backupDir, sessionIdleMs: forever, sessionLifetimeMs: forever }, clock: () => clock.now, strictAudit: true });
  app.addHook("onClose", async () => rmSync(backupDir, { recursive: true, force: true }));
  // A token counts only from the device it was issued to: each call sends its session's device id.
  const devices = new Map<string, string>();
  const session = (userId: number, deviceType: string | null = "android") => {
    const token = newToken();
    const at = new Date(clock.now).toISOString();
    const device = `zv_test_${token.slice(0, 20)}`;
    db.prepare("INSERT INTO device_sessions (token_hash, user_id, device_id, device_type, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)").run(
      tokenHash(token),
      userId,
      device,
      deviceType,
      at,
      at,
    );
    devices.set(token, device);
    return token;
  };
  const idOf = (key: string) => {
    const id = db.prepare("SELECT id FROM users WHERE phone = ? OR email = ?").pluck().get(key, key) as number | undefined;
    if (id === undefined) throw new Error(`no account ${key}`);
    return id;
  };
  const tokens = {
    admin: session(idOf("admin@zavrin.lb")),
    dispatcher: session(idOf("dispatch@zavrin.lb")),
    employee: session(idOf("staff@zavrin.lb")),
  };
  return {
    app,
    db,
    backupDir,
    clock,
    tokens,
    session,
    idOf,
    deviceOf: (token) => devices.get(token) ?? "zv_test_unknown_device_000",
    async call(who, method, url, body) {
      const headers: Record<string, string> = { accept: "application/json", "content-type": "application/json; charset=utf-8" };
      const token = who === null ? null : typeof who === "string" ? tokens[who] : who.token;
      if (token !== null) {
        headers.authorization = `Bearer ${token}`;
        headers["x-zavrin-device-id"] = devices.get(token) ?? "zv_test_unknown_device_000";
      }
      const response = await app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
      const parsed: unknown = response.body === "" ? null : JSON.parse(response.body);
      const json = parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Json) : {};
      return { status: response.statusCode, body: parsed, json };
    },
  };
}

/** The `{loc, msg}` items of a 422 answer. */
export function problems(answer: { json: Json }): { loc: unknown[]; msg: string }[] {
  return Array.isArray(answer.json.detail) ? (answer.json.detail as { loc: unknown[]; msg: string }[]) : [];
}

let counter = 0;
/** A request id in the console's shape. */
export function requestId(): string {
  counter += 1;
  return `native-${Date.now()}000-${counter.toString(16).padStart(16, "0")}`;
}

export { present } from "../../../src/testing/present";
export { match } from "../../../src/testing/match";

