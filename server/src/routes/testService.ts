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
  call(who: StaffRole | { token: string } | null, method: "GET" | "POST" | "PUT", url: string, body?: unknown): Promise<{ status: number; body: unknown; json: Json }>;
  /** Opens one more session for an account, as the apps would, and returns its token. */
  session(userId: number, deviceType?: string | null): string;
  idOf(phoneOrEmail: string): number;
}

/** A fresh service on an in-memory database with one session per demo staff member. */
export async function testService(start = Date.parse("2026-12-20T08:00:00Z")): Promise<TestService> {
  const db = openDatabase(":memory:");
  const clock = { now: start };
  const backupDir = join(tmpdir(), `zavrin-test-backups-${randomBytes(6).toString("hex")}`);
  const app = await buildApp({ db, config: { staticDir: null, backupDir }, clock: () => clock.now });
  app.addHook("onClose", async () => rmSync(backupDir, { recursive: true, force: true }));
  const session = (userId: number, deviceType: string | null = "android") => {
    const token = newToken();
    const at = new Date(clock.now).toISOString();
    db.prepare("INSERT INTO device_sessions (token_hash, user_id, device_id, device_type, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)").run(
      tokenHash(token),
      userId,
      `zv_test_${token.slice(0, 20)}`,
      deviceType,
      at,
      at,
    );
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
    async call(who, method, url, body) {
      const headers: Record<string, string> = { accept: "application/json", "content-type": "application/json; charset=utf-8" };
      if (who) headers.authorization = `Bearer ${typeof who === "string" ? tokens[who] : who.token}`;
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
