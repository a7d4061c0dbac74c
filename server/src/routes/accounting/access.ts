import type { SessionUser } from "../../auth/guard";
import { verifyPassword } from "../../auth/passwords";
import type { ServiceContext } from "../../context";
import { invalid } from "../../errors";
import { prepared } from "../../db/statements";

/**
 * Sensitive settings need the administrator's own password again. A wrong one is a field
 * error, not 401, which would end the console's session.
 */
export async function confirmAdminPassword(ctx: ServiceContext, user: SessionUser, password: string): Promise<void> {
  const stored = prepared(ctx.db, "SELECT password_hash FROM users WHERE id = ?").pluck().get(user.id) as string | null | undefined;
  if (!stored || !(await verifyPassword(password, stored))) throw invalid("admin_password", "كلمة مرور المدير غير صحيحة.");
}
