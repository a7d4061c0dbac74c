import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { unauthorized } from "../errors";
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

/**
 * The live session of an active account of one of `roles` behind this request's bearer
 * token; 401 otherwise. A request is checked once: later calls reuse the answer.
 */
export function liveSession(ctx: ServiceContext, request: FastifyRequest, roles: readonly string[]): SessionUser {
  const known = checked.get(request);
  if (known && roles.includes(known.role)) return known;
  const token = bearer(request);
  if (!token) throw unauthorized();
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.name, u.email, u.phone, u.role, s.id AS sessionId, s.device_id AS deviceId
         FROM device_sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.active = 1`,
    )
    .get(tokenHash(token)) as SessionUser | undefined;
  if (!row || !roles.includes(row.role)) throw unauthorized();
  ctx.db.prepare("UPDATE device_sessions SET last_seen = ? WHERE id = ?").run(new Date(ctx.now()).toISOString(), row.sessionId);
  checked.set(request, row);
  return row;
}
