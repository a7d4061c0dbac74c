import Database from "better-sqlite3";
import { verifyPassword } from "./auth/passwords";
import { readConfig, type ServiceConfig } from "./config";
import { DEMO_STAFF } from "./db/seed";

/**
 * What the start-up output says about signing in: each demo staff account with its password
 * while it is still the one the demo data was seeded with (a password given as a setting is the
 * operator's own and only named, never printed), and how the first activation code is read.
 */
export async function staffSignInLines(config: Pick<ServiceConfig, "databasePath" | "demoPasswords">): Promise<string[]> {
  const defaults = readConfig({}).demoPasswords;
  // A second, read-only connection: the service's own is busy serving.
  const db = new Database(config.databasePath, { readonly: true, fileMustExist: true });
  const hashes = new Map<string, string>();
  try {
    const read = db.prepare("SELECT password_hash FROM users WHERE email = ?").pluck();
    for (const staff of DEMO_STAFF) hashes.set(staff.key, (read.get(staff.email) as string | undefined) ?? "");
  } finally {
    db.close();
  }
  const lines = ["Sign in with (account type, e-mail, password):"];
  for (const staff of DEMO_STAFF) {
    const password = config.demoPasswords[staff.key];
    const seeded = await verifyPassword(password, hashes.get(staff.key) ?? "");
    const shown = !seeded
      ? "(changed since the demo data was seeded)"
      : password === defaults[staff.key]
        ? password
        : `(ZAVRIN_DEMO_${staff.key.toUpperCase()}_PASSWORD)`;
    lines.push(`  ${staff.role.padEnd(11)} ${staff.email.padEnd(20)} ${shown}`);
  }
  lines.push(
    "",
    "The dispatcher and the employee enter a six-digit activation code the first time on a device. It goes to the",
    'service\'s outbox: sign in as the administrator and open "الحسابات", then "طلبات OTP".',
  );
  return lines;
}
