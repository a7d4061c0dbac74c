import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { forbidden, unauthorized } from "../errors";
import { tokenHash } from "./passwords";

export const STAFF_ROLES = ["admin", "dispatcher", "employee"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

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

interface SessionRow extends SessionUser {
  createdAt: string;
  lastSeen: string | null;
}

/** Whether a session opened at `createdAt` and last used at `lastSeen` is still alive at `now`. */
export function sessionAlive(session: { createdAt: string; lastSeen: string | null }, now: number, limits: { idleMs: number; lifetimeMs: number }): boolean {
  const created = Date.parse(session.createdAt);
  const seen = session.lastSeen === null ? created : Date.parse(session.lastSeen);
  if (!Number.isFinite(created) || !Number.isFinite(seen)) return false;
  return now - created < limits.lifetimeMs && now - Math.max(seen, created) < limits.idleMs;
}

/**
 * The signed-in staff member of this request; 401 without a live session of an active
 * account. A session lives while it is used (the idle limit) and no longer than its lifetime,
 * and its token counts only from the device it was issued to.
 */
export function sessionUser(ctx: ServiceContext, request: FastifyRequest): SessionUser {
  const known = checked.get(request);
  if (known) return known;
  const token = bearer(request);
  if (!token) throw unauthorized();
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.name, u.email, u.phone, u.role, s.id AS sessionId, s.device_id AS deviceId, s.created_at AS createdAt, s.last_seen AS lastSeen
         FROM device_sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.active = 1`,
    )
    .get(tokenHash(token)) as SessionRow | undefined;
  if (!row || !(STAFF_ROLES as readonly string[]).includes(row.role)) throw unauthorized();
  const device = request.headers["x-zavrin-device-id"];
  if (typeof device !== "string" || device.trim() !== row.deviceId) throw unauthorized();
  const now = ctx.now();
  if (!sessionAlive(row, now, { idleMs: ctx.config.sessionIdleMs, lifetimeMs: ctx.config.sessionLifetimeMs })) {
    ctx.db.prepare("UPDATE device_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(new Date(now).toISOString(), row.sessionId);
    throw unauthorized();
  }
  if (row.lastSeen === null || now - Date.parse(row.lastSeen) >= LAST_SEEN_STEP_MS) {
    ctx.db.prepare("UPDATE device_sessions SET last_seen = ? WHERE id = ?").run(new Date(now).toISOString(), row.sessionId);
  }
  const { createdAt: _created, lastSeen: _seen, ...user } = row;
  checked.set(request, user);
  return user;
}

/**
 * Who may call a route, declared in its `config`: "anonymous" for the calls made before a
 * session exists, "staff" for any staff role, "admin" for administrators only. A route that
 * declares nothing is administrator-only, so a forgotten declaration fails closed.
 */
export type Access = "anonymous" | "staff" | "admin";

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
    /** False for a write whose success may change nothing (a preview, a sign-in that first asks for a code), so no audit entry is required of it. */
    audit?: boolean;
  }
}

export const ANONYMOUS = { access: "anonymous" } as const;
export const STAFF = { access: "staff" } as const;
export const ADMIN = { access: "admin" } as const;

/**
 * The one gate of every API call, run before its body is validated, so that a caller without
 * a session always learns 401 (and the console returns to sign-in) and a caller of the wrong
 * role 403, never a list of field errors.
 */
export function admit(ctx: ServiceContext, request: FastifyRequest): void {
  // An unknown path is answered 404 by the not-found handler, signed in or not.
  if (request.routeOptions.url === undefined) return;
  const path = request.url.split("?")[0];
  if (!path.startsWith("/api/v1/") || path.startsWith("/api/v1/__test/")) return;
  const access: Access = request.routeOptions.config.access ?? "admin";
  if (access === "anonymous") return;
  const user = sessionUser(ctx, request);
  if (access === "admin" && user.role !== "admin") throw forbidden();
}

/** One route of the service as the gate sees it. */
export interface RouteAccess {
  method: string;
  url: string;
  access: Access;
}

const tables = new WeakMap<object, RouteAccess[]>();

/** Records every API route of `app` with the access it declares, for `routeTable`. */
export function recordRoutes(app: { addHook(name: "onRoute", hook: (route: { method: string | string[]; url: string; config?: { access?: Access } }) => void): unknown }): void {
  const table: RouteAccess[] = [];
  tables.set(app, table);
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/v1/") || route.url.startsWith("/api/v1/__test/")) return;
    for (const method of [route.method].flat()) {
      if (method !== "HEAD") table.push({ method, url: route.url, access: route.config?.access ?? "admin" });
    }
  });
}

/** The API routes of an app built with `recordRoutes`, with their access. */
export function routeTable(app: object): readonly RouteAccess[] {
  return tables.get(app) ?? [];
}

/** The staff member the gate admitted to this request, if it needed one. */
export function admittedUser(request: FastifyRequest): SessionUser | undefined {
  return checked.get(request);
}

/** The staff member the gate admitted to this request. */
export function actor(request: FastifyRequest): SessionUser {
  const user = checked.get(request);
  if (!user) throw unauthorized();
  return user;
}

/** A staff member of one of `roles` (any staff role when none is given); 403 for another role. */
export function requireRole(ctx: ServiceContext, request: FastifyRequest, ...roles: StaffRole[]): SessionUser {
  const user = sessionUser(ctx, request);
  if (roles.length > 0 && !(roles as string[]).includes(user.role)) throw forbidden();
  return user;
}

export const requireAdmin = (ctx: ServiceContext, request: FastifyRequest) => requireRole(ctx, request, "admin");
export const requireStaff = (ctx: ServiceContext, request: FastifyRequest) => requireRole(ctx, request);
