import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { liveSession, type SessionUser } from "./liveSession";

/**
 * The platform users' own endpoints (the customer and driver apps). Their sessions live in
 * the same table as the console's, but a customer's or driver's token opens only these
 * paths, and a staff token opens none of them.
 */
export const APP_PREFIX = "/api/v1/app/";
export const APP_SIGN_IN = "/api/v1/app/auth/login";
export const APP_ROLES = ["customer", "driver"] as const;

/** The signed-in customer or driver of this request; 401 without a live session of an active one. */
export function appUser(ctx: ServiceContext, request: FastifyRequest): SessionUser {
  return liveSession(ctx, request, APP_ROLES);
}
