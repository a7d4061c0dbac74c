import type { FastifyRequest, RouteOptions } from "fastify";
import type { ServiceContext } from "../context";
import { forbidden, unauthorized } from "../errors";
import { tokenHash } from "./passwords";
import { prepared } from "../db/statements";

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

/** The signed-in staff member of this request; 401 without a live session of an active account. */
export function sessionUser(ctx: ServiceContext, request: FastifyRequest): SessionUser {
  const known = checked.get(request);
  if (known) return known;
  const token = bearer(request);
  if (!token) throw unauthorized();
  const row = prepared(ctx.db,
      `SELECT u.id, u.name, u.email, u.phone, u.role, s.id AS sessionId, s.device_id AS deviceId
         FROM device_sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.active = 1`,
    )
    .get(tokenHash(token)) as SessionUser | undefined;
  if (!row || !(STAFF_ROLES as readonly string[]).includes(row.role)) throw unauthorized();
  prepared(ctx.db, "UPDATE device_sessions SET last_seen = ? WHERE id = ?").run(new Date(ctx.now()).toISOString(), row.sessionId);
  checked.set(request, row);
  return row;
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

const undeclared = new WeakMap<object, string[]>();

/** Notes every API route that leaves its access to the gate's default, so a test can name them. */
export function watchAccessDeclarations(app: { addHook(name: "onRoute", hook: (route: RouteOptions) => void): unknown }): void {
  const list: string[] = [];
  undeclared.set(app, list);
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/v1/") || route.url.startsWith("/api/v1/__test/")) return;
    if (route.config?.access === undefined) list.push(`${String(route.method)} ${route.url}`);
  });
}

/** The API routes of `app` that declare no access. */
export function routesWithoutAccess(app: object): readonly string[] {
  return undeclared.get(app) ?? [];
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
