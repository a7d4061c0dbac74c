import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { forbidden } from "../errors";
import { APP_PREFIX, APP_SIGN_IN, appUser } from "./appAuth";
import { liveSession, type SessionUser } from "./liveSession";

export const STAFF_ROLES = ["admin", "dispatcher", "employee"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export type { SessionUser };

/** The signed-in staff member of this request; 401 without a live session of an active staff account. */
export function sessionUser(ctx: ServiceContext, request: FastifyRequest): SessionUser {
  return liveSession(ctx, request, STAFF_ROLES);
}

/** The calls that are made before a session exists. */
const ANONYMOUS = new Set([
  "/api/v1/auth/staff-phone-login",
  "/api/v1/auth/staff-activation/request",
  "/api/v1/auth/staff-activation/verify",
  APP_SIGN_IN,
]);

/**
 * Every other API call needs a live session, checked before its body is validated, so that
 * a caller without one always learns 401 (and the console returns to sign-in), never a list
 * of field errors. Rights are still checked by each route.
 */
export function needsSession(ctx: ServiceContext, request: FastifyRequest): void {
  const path = request.url.split("?")[0];
  // An unknown path is answered 404 by the not-found handler, signed in or not.
  if (request.routeOptions.url === undefined) return;
  if (!path.startsWith("/api/v1/") || ANONYMOUS.has(path) || path.startsWith("/api/v1/__test/")) return;
  if (path.startsWith(APP_PREFIX)) appUser(ctx, request);
  else sessionUser(ctx, request);
}

/** A staff member of one of `roles` (any staff role when none is given); 403 for another role. */
export function requireRole(ctx: ServiceContext, request: FastifyRequest, ...roles: StaffRole[]): SessionUser {
  const user = sessionUser(ctx, request);
  if (roles.length > 0 && !(roles as string[]).includes(user.role)) throw forbidden();
  return user;
}

export const requireAdmin = (ctx: ServiceContext, request: FastifyRequest) => requireRole(ctx, request, "admin");
export const requireStaff = (ctx: ServiceContext, request: FastifyRequest) => requireRole(ctx, request);
