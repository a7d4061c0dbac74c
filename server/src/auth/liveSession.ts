import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { unauthorized } from "../errors";
import { prepared } from "../db/statements";
import { tokenHash } from "./passwords";

/** The account behind a request's session. */
export interface SessionUser {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  role: string;
  sessionId: number;
  deviceId: string;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
  const token = header.slice("Bearer ".length).trim();
  return token === "" ? null : token;
}

const checked = new WeakMap<FastifyRequest, SessionUser>();

/** A session's last request is written at most this often, not on every call. */
const LAST_SEEN_STEP_MS = 60_000;

interface SessionRow {
  sessionId: number;
  userId: number;
  deviceId: string;
  createdAt: string;
  lastSeen: string | null;
}

type AccountRow = Omit<SessionUser, "sessionId" | "deviceId">;

/** Whether a session opened at `createdAt` and last used at `lastSeen` is still alive at `now`. */
export function sessionAlive(session: { createdAt: string; lastSeen: string | null }, now: number, limits: { idleMs: number; lifetimeMs: number }): boolean {
  const created = Date.parse(session.createdAt);
  const seen = session.lastSeen === null ? created : Date.parse(session.lastSeen);
  if (!Number.isFinite(created) || !Number.isFinite(seen)) return false;
  return now - created < limits.lifetimeMs && now - Math.max(seen, created) < limits.idleMs;
}

/**
 * The live session of an active account of one of `roles` behind this request's bearer
 * token; 401 otherwise. A session lives while it is used (the idle limit) and no longer than
 * its lifetime, and its token counts only from the device it was issued to. A request is
 * checked once: later calls reuse the answer.
 */
export function liveSession(ctx: ServiceContext, request: FastifyRequest, roles: readonly string[]): SessionUser {
  const known = checked.get(request);
  if (known && roles.includes(known.role)) return known;
  const token = bearer(request);
  if (!token) throw unauthorized();
  // Two lookups by unique key rather than one join: the SQLite build in use compiles a join with a
  // bound parameter again on every run (its planner may pick a plan by the value), which cost
  // several times both lookups on every request.
  const row = prepared(
    ctx.db,
    `SELECT id AS sessionId, user_id AS userId, device_id AS deviceId, created_at AS createdAt, last_seen AS lastSeen
       FROM device_sessions WHERE token_hash = ? AND revoked_at IS NULL`,
  ).get(tokenHash(token)) as SessionRow | undefined;
  if (!row) throw unauthorized();
  const account = prepared(ctx.db, "SELECT id, name, email, phone, role FROM users WHERE id = ? AND active = 1").get(row.userId) as AccountRow | undefined;
  if (!account || !roles.includes(account.role)) throw unauthorized();
  const device = request.headers["x-zavrin-device-id"];
  if (typeof device !== "string" || device.trim() !== row.deviceId) throw unauthorized();
  const now = ctx.now();
  if (!sessionAlive(row, now, { idleMs: ctx.config.sessionIdleMs, lifetimeMs: ctx.config.sessionLifetimeMs })) {
    prepared(ctx.db, "UPDATE device_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(new Date(now).toISOString(), row.sessionId);
    throw unauthorized();
  }
  if (row.lastSeen === null || now - Date.parse(row.lastSeen) >= LAST_SEEN_STEP_MS) {
    prepared(ctx.db, "UPDATE device_sessions SET last_seen = ? WHERE id = ?").run(new Date(now).toISOString(), row.sessionId);
  }
  const user: SessionUser = { ...account, sessionId: row.sessionId, deviceId: row.deviceId };
  checked.set(request, user);
  return user;
}

/** The session a check of this request already found, if any. */
export function admittedSession(request: FastifyRequest): SessionUser | undefined {
  return checked.get(request);
}
