import type { FastifyRequest, RouteOptions } from "fastify";
import type { ServiceContext } from "../context";
import { forbidden, unauthorized } from "../errors";
import { APP_PREFIX, appUser } from "./appAuth";
import { admittedSession, liveSession, type SessionUser } from "./liveSession";

export const STAFF_ROLES = ["admin", "dispatcher", "employee"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export type { SessionUser };

/** The signed-in staff member of this request; 401 without a live session of an active staff account. */
export function sessionUser(ctx: ServiceContext, request: FastifyRequest): SessionUser {
  return liveSession(ctx, request, STAFF_ROLES);
}

/** A route's access: what it declares, else the default of its path. */
function accessOf(url: string, declared: Access | undefined): Access {
  return declared ?? (url.startsWith(APP_PREFIX) ? "app" : "admin");
}

/**
 * Who may call a route, declared in its `config`: "anonymous" for the calls made before a
 * session exists, "app" for the customers and drivers of the platform's own apps, "staff" for
 * any staff role, "admin" for administrators only. A route that declares nothing fails closed:
 * administrator-only, or for the apps' paths their users only.
 */
export type Access = "anonymous" | "app" | "staff" | "admin";

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
    /** False for a write whose success may change nothing (a preview, a sign-in that first asks for a code), so no audit entry is required of it. */
    audit?: boolean;
  }
}

export const ANONYMOUS = { access: "anonymous" } as const;
export const APP = { access: "app" } as const;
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
  const access = accessOf(path, request.routeOptions.config.access);
  if (access === "anonymous") return;
  // A customer's or driver's token opens only the apps' paths, and a staff token none of them.
  if (access === "app") {
    appUser(ctx, request);
    return;
  }
  const user = sessionUser(ctx, request);
  if (access === "admin" && user.role !== "admin") throw forbidden();
}

/** One API route of the service as the gate sees it. */
export interface RouteAccess {
  method: string;
  url: string;
  /** What the route declares, or the gate's default for its path when it declares nothing. */
  access: Access;
  declared: boolean;
}

const tables = new WeakMap<object, RouteAccess[]>();

/** Records every API route of `app` with the access it declares, for `routeTable` and `routesWithoutAccess`. */
export function watchAccessDeclarations(app: { addHook(name: "onRoute", hook: (route: RouteOptions) => void): unknown }): void {
  const table: RouteAccess[] = [];
  tables.set(app, table);
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/v1/") || route.url.startsWith("/api/v1/__test/")) return;
    const declared = route.config?.access;
    for (const method of [route.method].flat()) {
      if (method !== "HEAD") table.push({ method, url: route.url, access: accessOf(route.url, declared), declared: declared !== undefined });
    }
  });
}

/** The API routes of `app` with their access. */
export function routeTable(app: object): readonly RouteAccess[] {
  return tables.get(app) ?? [];
}

/** The API routes of `app` that declare no access. */
export function routesWithoutAccess(app: object): readonly string[] {
  return routeTable(app)
    .filter((route) => !route.declared)
    .map((route) => `${route.method} ${route.url}`);
}

/** The account the gate admitted to this request, if it needed one. */
export function admittedUser(request: FastifyRequest): SessionUser | undefined {
  return admittedSession(request);
}

/** The account the gate admitted to this request. */
export function actor(request: FastifyRequest): SessionUser {
  const user = admittedSession(request);
  if (!user) throw unauthorized();
  return user;
}
