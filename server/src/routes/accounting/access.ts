import type { FastifyRequest } from "fastify";
import { requireAdmin, requireStaff, type SessionUser } from "../../auth/guard";
import { verifyPassword } from "../../auth/passwords";
import type { ServiceContext } from "../../context";
import { invalid, unauthorized } from "../../errors";

const actors = new WeakMap<FastifyRequest, SessionUser>();

/**
 * Route hooks that check the session before the body is validated: a caller without the
 * right gets 401/403, never a list of what the body lacks.
 */
export function accessHooks(ctx: ServiceContext) {
  return {
    admin: async (request: FastifyRequest) => {
      actors.set(request, requireAdmin(ctx, request));
    },
    staff: async (request: FastifyRequest) => {
      actors.set(request, requireStaff(ctx, request));
    },
  };
}

/** The staff member the route's hook admitted. */
export function actor(request: FastifyRequest): SessionUser {
  const user = actors.get(request);
  if (!user) throw unauthorized();
  return user;
}

/**
 * Sensitive settings need the administrator's own password again. A wrong one is a field
 * error, not 401, which would end the console's session.
 */
export async function confirmAdminPassword(ctx: ServiceContext, user: SessionUser, password: string): Promise<void> {
  const stored = ctx.db.prepare("SELECT password_hash FROM users WHERE id = ?").pluck().get(user.id) as string | null | undefined;
  if (!stored || !(await verifyPassword(password, stored))) throw invalid("admin_password", "كلمة مرور المدير غير صحيحة.");
}
