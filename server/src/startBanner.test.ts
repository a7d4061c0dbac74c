/*
 * Checks the printed sign-in lines against a database file in a temporary folder, because
 * `staffSignInLines` opens its own connection by path and could not see an in-memory database. One
 * run covers three cases: a password changed after seeding, an untouched default and one given as
 * a setting.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { hashPassword } from "./auth/passwords";
import { readConfig } from "./config";
import { openDatabase } from "./db/database";
import { staffSignInLines } from "./startBanner";

const folder = mkdtempSync(join(tmpdir(), "zavrin-banner-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the sign-in lines printed at start", () => {
  it("shows a demo password only while it is still the seeded one, and never one given as a setting", async () => {
    const databasePath = join(folder, "zavrin.db");
    // The same object seeds the accounts and goes to the banner, so the employee's password
    // verifies but differs from the default, and the variable is named instead.
    const demoPasswords = { ...readConfig({}).demoPasswords, employee: "the-operator's-own-password" };
    const db = openDatabase(databasePath);
    const app = await buildApp({ db, config: { staticDir: null, demoPasswords } });
    try {
      db.prepare("UPDATE users SET password_hash = ? WHERE email = ?").run(await hashPassword("changed-by-its-holder"), "admin@zavrin.lb");
      const lines = await staffSignInLines({ databasePath, demoPasswords });
      expect(lines.slice(0, 4)).toEqual([
        "Sign in with (account type, e-mail, password):",
        "  admin       admin@zavrin.lb      (changed since the demo data was seeded)",
        `  dispatcher  dispatch@zavrin.lb   ${demoPasswords.dispatcher}`,
        "  employee    staff@zavrin.lb      (ZAVRIN_DEMO_EMPLOYEE_PASSWORD)",
      ]);
      expect(lines.join("\n")).not.toContain("the-operator's-own-password");
      // Where the first activation code is read, by the drawer's own names.
      expect(lines.join("\n")).toContain('"الحسابات", then "طلبات OTP"');
    } finally {
      // The app goes first, as it works on this connection.
      await app.close();
      db.close();
    }
  });
});
