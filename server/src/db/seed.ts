import { hashPassword } from "../auth/passwords";
import type { ServiceContext } from "../context";

/**
 * Each key selects the password in the configuration, and each role must be one that the users
 * table's CHECK accepts.
 */
export const DEMO_STAFF = [
  { key: "admin", name: "سامي الخوري", email: "admin@zavrin.lb", phone: "+96170100001", role: "admin", exempt: 1 },
  { key: "dispatcher", name: "رنا حداد", email: "dispatch@zavrin.lb", phone: "+96170100002", role: "dispatcher", exempt: 0 },
  { key: "employee", name: "كريم نصر", email: "staff@zavrin.lb", phone: "+96170100003", role: "employee", exempt: 0 },
] as const;

/** The staff accounts of a fresh demo database; their passwords are settings. */
export async function seedStaff(ctx: ServiceContext): Promise<void> {
  const insert = ctx.db.prepare(
    `INSERT INTO users (name, email, phone, role, password_hash, activation_exempt, region, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'beirut', ?)`,
  );
  // Hashed side by side: each hash costs about a tenth of a second of one thread.
  const hashes = await Promise.all(DEMO_STAFF.map((staff) => hashPassword(ctx.config.demoPasswords[staff.key])));
  DEMO_STAFF.forEach((staff, index) => insert.run(staff.name, staff.email, staff.phone, staff.role, hashes[index], staff.exempt, new Date(ctx.now()).toISOString()));
}
