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

/** The signed-in staff member of this request; 401 without a live session of an active account. */
export function sessionUser(ctx: ServiceContext, request: FastifyRequest): SessionUser {
  const token = bearer(request);
  if (!token) throw unauthorized();
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.name, u.email, u.phone, u.role, s.id AS sessionId, s.device_id AS deviceId
         FROM device_sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.active = 1`,
    )
    .get(tokenHash(token)) as SessionUser | undefined;
  if (!row || !(STAFF_ROLES as readonly string[]).includes(row.role)) throw unauthorized();
  ctx.db.prepare("UPDATE device_sessions SET last_seen = ? WHERE id = ?").run(new Date(ctx.now()).toISOString(), row.sessionId);
  return row;
}

/** A staff member of one of `roles` (any staff role when none is given); 403 for another role. */
export function requireRole(ctx: ServiceContext, request: FastifyRequest, ...roles: StaffRole[]): SessionUser {
  const user = sessionUser(ctx, request);
  if (roles.length > 0 && !(roles as string[]).includes(user.role)) throw forbidden();
  return user;
}

export const requireAdmin = (ctx: ServiceContext, request: FastifyRequest) => requireRole(ctx, request, "admin");
export const requireStaff = (ctx: ServiceContext, request: FastifyRequest) => requireRole(ctx, request);
