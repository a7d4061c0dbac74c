import type { FastifyRequest, RouteOptions } from "fastify";
import type { ServiceContext } from "../context";
import { forbidden, HttpError, unauthorized } from "../errors";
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

/** Whether a route's path template is one of the API's, whose access the gate decides. */
export function isApiRoute(url: string | undefined): url is string {
  return url !== undefined && url.startsWith("/api/v1/") && !url.startsWith("/api/v1/__test/");
}

const spellings = new Map<string, RegExp>();

/**
 * The router folds many spellings of a path into one route: percent-encoded letters, and in
 * front of it a proxy may fold more (dot segments, doubled slashes). Only one spelling is
 * the route's own: its fixed parts exactly as written, and each parameter one segment that
 * does not decode to a slash or to a dot segment. Anything else is refused before access is
 * decided, so that no other part of the service ever reads a path the router did not mean.
 */
export function spellsRoute(template: string, rawPath: string): boolean {
  let pattern = spellings.get(template);
  if (!pattern) {
    const segments = template.split("/").map((segment) => (segment.startsWith(":") ? "((?:[^/%]|%[0-9A-Fa-f]{2})+)" : segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
    pattern = new RegExp(`^${segments.join("/")}$`);
    spellings.set(template, pattern);
  }
  const match = pattern.exec(rawPath);
  if (!match) return false;
  return match.slice(1).every((raw) => {
    let value: string;
    try {
      value = decodeURIComponent(raw);
    } catch {
      return false;
    }
    return !value.includes("/") && value !== "." && value !== "..";
  });
}

export const UNKNOWN_PATH = "هذه الواجهة غير موجودة على الخادم.";

/**
 * The one gate of every API call, run as the request arrives: before its body is read, and
 * before any rate limit of its route, so that a caller without a session always learns 401 (and
 * the console returns to sign-in) and a caller of the wrong role 403, never a list of field
 * errors or another caller's 429. Access is a property of the route the router matched, never
 * of the text of the URL.
 */
export function admit(ctx: ServiceContext, request: FastifyRequest): void {
  // An unknown path is answered 404 by the not-found handler, signed in or not.
  const route = request.routeOptions.url;
  if (!isApiRoute(route)) return;
  const [path = request.url] = request.url.split("?");
  if (!spellsRoute(route, path)) throw new HttpError(404, UNKNOWN_PATH);
  const access = accessOf(route, request.routeOptions.config.access);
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
    if (!isApiRoute(route.url)) return;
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
