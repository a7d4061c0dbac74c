/*
 * Exercises the reset routes through injected requests, then the backup, restore and pruning
 * functions they depend on, with real files in temporary folders. The first group shares one
 * `service`, rebuilt before each test; tests that need a chosen backups folder or a known database
 * path build their own through `testServiceWithBackupDir`. A reset takes two calls: the plan
 * yields a token and the execution spends it. The restore tests continue from a finished reset,
 * and must close the service before its database file can be replaced.
 */
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp, serviceMigrations } from "../app";
import { pruneBackups, readBackup } from "../db/backup";
import { openDatabase } from "../db/database";
import { DatabaseInUse, lockDatabase } from "../db/lock";
import { restoreDatabase } from "../db/restore";
import { BACKUP_FAILED, RESET_CONFIRMATION } from "./systemReset";
import { DEMO_PASSWORDS, problems, testService, type TestService } from "./testService";

let service: TestService;

const count = (table: string) => service.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
const plan = async () => (await service.call("admin", "POST", "/api/v1/admin/system-reset/plan", { scope: "all" })).json;
const execute = (body: Record<string, unknown>) => service.call("admin", "POST", "/api/v1/admin/system-reset/execute", body);

describe("system reset", () => {
  beforeEach(async () => {
    service = await testService();
  });

  afterEach(async () => {
    await service.app.close();
  });

  it("previews without deleting anything and names what it keeps", async () => {
    // Counted before the plan, so the one number proves both that the preview reports the real
    // rows and that asking for it removed none.
    const rides = count("rides");
    const preview = await plan();
    expect(preview).toMatchObject({ scope: "all", confirmation: RESET_CONFIRMATION, preserved_admin: true, preserved_opening_entries: true, backup_before_delete: true });
    expect(preview.items).toContainEqual({ label: "الرحلات والرحلات المجدولة", count: rides });
    expect(preview.plan_token).toEqual(expect.any(String));
    expect(count("rides")).toBe(rides);
  });

  it("clears the operational data once, keeping accounts, staff sessions and the plan's single use", async () => {
    const { plan_token } = await plan();
    const users = count("users");
    // The blanks round the phrase are deliberate: the route trims it before comparing, so this
    // still counts as a match.
    const done = await execute({ plan_token, confirmation: ` ${RESET_CONFIRMATION} `, admin_password: DEMO_PASSWORDS.admin });
    expect(done.json).toMatchObject({ status: "completed" });
    // `ride_cancellations` has a section of its own with nothing to clear; it is empty here
    // because the rides section deletes it before the rides.
    expect([count("rides"), count("road_hazards"), count("notifications"), count("ride_cancellations")]).toEqual([0, 0, 0, 0]);
    expect(count("users")).toBe(users);
    // The administrator's earlier session still answers after the reset, which shows that only
    // driver and customer sessions were removed.
    expect((await service.call("admin", "GET", "/api/v1/rides?limit=100")).body).toEqual([]);
    // Everything but the plan's state is valid in this second call, so the 409 can only come from
    // the plan having been spent.
    const again = await execute({ plan_token, confirmation: RESET_CONFIRMATION, admin_password: DEMO_PASSWORDS.admin });
    expect(again.status).toBe(409);
  });

  // Each row replaces one field of an otherwise valid body, so the reported field must be the
  // replaced one. The unknown token has 20 characters, within the schema's 16 to 128, so it
  // reaches the plan lookup instead of failing validation.
  it.each([
    ["a wrong confirmation", { confirmation: "نعم" }, "confirmation"],
    ["a wrong administrator password", { admin_password: "not-the-password" }, "admin_password"],
    ["an unknown plan", { plan_token: "0123456789abcdef0123" }, "plan_token"],
  ])("deletes nothing on %s", async (_case, override, field) => {
    const { plan_token } = await plan();
    const rides = count("rides");
    const answer = await execute({ plan_token, confirmation: RESET_CONFIRMATION, admin_password: DEMO_PASSWORDS.admin, ...override });
    expect(problems(answer)[0]?.loc).toEqual(["body", field]);
    expect(count("rides")).toBe(rides);
  });

  it("copies the whole database into a verified backup before it deletes, and names the copy", async () => {
    const rides = count("rides");
    const hazards = count("road_hazards");
    // Without rows to begin with, the zero at the end of this test would prove nothing.
    expect(rides).toBeGreaterThan(0);
    const { plan_token } = await plan();
    const done = await execute({ plan_token, confirmation: RESET_CONFIRMATION, admin_password: DEMO_PASSWORDS.admin });
    expect(done.json).toMatchObject({ status: "completed", backup_before_delete: true, backup_verified: true });
    expect(done.json.items).toContainEqual({ label: "الرحلات والرحلات المجدولة", count: rides });
    const name = done.json.reference as string;
    // Exact equality also rules out temporary files left beside the finished copy.
    expect(readdirSync(service.backupDir)).toEqual([name]);
    expect(done.json.message).toContain(name);
    // Copied into the restore command as it is: no invisible marks.
    expect(done.json.message).not.toMatch(/[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/);
    // The copy is opened with the migration ids this service knows, and its counts must be those
    // from before the deletion, while the live table is already empty.
    const held = readBackup(join(service.backupDir, name), serviceMigrations().map((migration) => migration.id));
    expect(held.counts).toMatchObject({ rides, road_hazards: hazards });
    expect(count("rides")).toBe(0);
  });

  it("deletes nothing and keeps the plan when the backup cannot be written", async () => {
    // A folder below a plain file cannot be created, whoever runs the tests.
    const blocker = `${service.backupDir}-file`;
    writeFileSync(blocker, "not a folder");
    const blocked = await testServiceWithBackupDir(join(blocker, "backups"));
    try {
      const rides = blocked.count("rides");
      const { plan_token } = (await blocked.call("POST", "/api/v1/admin/system-reset/plan", { scope: "all" })).json;
      const refused = await blocked.call("POST", "/api/v1/admin/system-reset/execute", { plan_token, confirmation: RESET_CONFIRMATION, admin_password: DEMO_PASSWORDS.admin });
      expect(refused).toMatchObject({ status: 503, json: { detail: BACKUP_FAILED } });
      expect(blocked.count("rides")).toBe(rides);
      // The plan is claimed in the same transaction as the deletes, which starts only once a
      // backup exists. A failed backup therefore leaves `executed_at` null, and the same token can
      // be tried again until it expires.
      expect(blocked.count("reset_plans WHERE executed_at IS NOT NULL")).toBe(0);
    } finally {
      await blocked.close();
      rmSync(blocker, { force: true });
    }
  });

  it("refuses a plan that has expired", async () => {
    const { plan_token } = await plan();
    // A plan lasts 15 minutes, so moving the clock 16 minutes puts it one minute past its end
    // without any real waiting.
    service.clock.now += 16 * 60_000;
    expect((await execute({ plan_token, confirmation: RESET_CONFIRMATION, admin_password: DEMO_PASSWORDS.admin })).status).toBe(409);
  });

  it("is for administrators only", async () => {
    expect((await service.call("dispatcher", "POST", "/api/v1/admin/system-reset/plan", { scope: "all" })).status).toBe(403);
  });
});

/** A service on its own file database, with the backups folder given. */
async function testServiceWithBackupDir(backupDir: string | null) {
  const folder = mkdtempSync(join(tmpdir(), "zavrin-reset-"));
  const path = join(folder, "service.db");
  // The clock stands still, so a plan made through this service cannot expire during a slow test.
  const clock = Date.parse("2026-12-20T08:00:00Z");
  const app = await buildApp({ config: { databasePath: path, staticDir: null, backupDir }, clock: () => clock });
  // Opened after `buildApp`, since a read-only connection cannot create a missing file.
  const db = new Database(path, { readonly: true });
  // Signs in once as the administrator; each later `call` sends the resulting token with the same
  // device id as the sign-in.
  const login = await app.inject({
    method: "POST",
    url: "/api/v1/auth/staff-phone-login",
    headers: { "x-zavrin-device-id": "zv_test-reset-device-000000001" },
    payload: { phone: "admin@zavrin.lb", password: DEMO_PASSWORDS.admin, role: "admin" },
  });
  const token = login.json<{ access_token: string }>().access_token;
  return {
    path,
    folder,
    // The text goes into the SQL as it stands, so a caller may append a condition, as in
    // `reset_plans WHERE executed_at IS NOT NULL`. The count comes through a second connection and
    // so sees only what the service has committed.
    count: (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
    async call(method: "POST" | "GET", url: string, body?: unknown) {
      const response = await app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}`, "x-zavrin-device-id": "zv_test-reset-device-000000001" },
        ...(body === undefined ? {} : { payload: body as object }),
      });
      return { status: response.statusCode, json: response.json<Record<string, unknown>>() };
    },
    // Closes both connections but leaves the folder, because the restore tests still need the
    // database and its backup afterwards. `remove` deletes the folder as a separate, last step.
    async close() {
      db.close();
      await app.close();
    },
    remove() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Taken from the service itself, so a newly added migration is accepted by these restores without
 * editing the tests.
 */
const MIGRATIONS = serviceMigrations().map((migration) => migration.id);

describe("restoring a backup", () => {
  it("brings back the rows a reset deleted, keeping the database it replaces", async () => {
    const live = await testServiceWithBackupDir(null);
    try {
      const rides = live.count("rides");
      const { plan_token } = (await live.call("POST", "/api/v1/admin/system-reset/plan", { scope: "all" })).json;
      const done = await live.call("POST", "/api/v1/admin/system-reset/execute", { plan_token, confirmation: RESET_CONFIRMATION, admin_password: DEMO_PASSWORDS.admin });
      // With `backupDir` null the route falls back to the folder derived from the database's own
      // path, which here is `backups` beside it.
      const backup = join(live.folder, "backups", done.json.reference as string);
      expect(live.count("rides")).toBe(0);

      // While the service runs, its file is not replaced.
      await expect(restoreDatabase(backup, live.path, MIGRATIONS)).rejects.toThrow(DatabaseInUse);
      // The refusal just above ends only when the service lets go of its file; the same restore
      // with the same arguments then succeeds.
      await live.close();

      const { kept } = await restoreDatabase(backup, live.path, MIGRATIONS);
      // The working file of a restore has "restoring" in its name; none may remain once the
      // restore has finished.
      expect(readdirSync(live.folder).filter((name) => name.includes("restoring"))).toEqual([]);
      const restored = openDatabase(live.path);
      expect(restored.prepare("SELECT COUNT(*) FROM rides").pluck().get()).toBe(rides);
      restored.close();
      // `kept` is the path of the replaced database. That one was set aside after the reset, so it
      // must hold 0 rides while the restored one holds the original number; swapped files would
      // fail both counts.
      expect(kept && existsSync(kept)).toBe(true);
      const replaced = new Database(kept as string, { readonly: true });
      expect(replaced.prepare("SELECT COUNT(*) FROM rides").pluck().get()).toBe(0);
      replaced.close();
    } finally {
      live.remove();
    }
  });

  it("restores from the command a file name pasted with direction marks and blanks around it", async () => {
    const live = await testServiceWithBackupDir(null);
    try {
      const rides = live.count("rides");
      const { plan_token } = (await live.call("POST", "/api/v1/admin/system-reset/plan", { scope: "all" })).json;
      const done = await live.call("POST", "/api/v1/admin/system-reset/execute", { plan_token, confirmation: RESET_CONFIRMATION, admin_password: DEMO_PASSWORDS.admin });
      // The command runs in another process, so this one must release the database first or the
      // restore would be refused.
      await live.close();
      // U+2066 and U+2069 are an isolate pair and U+200F is a right-to-left mark, all invisible
      // when pasted from Arabic text. They sit inside the outer blanks, so trimming blanks alone
      // would not give back the path.
      const pasted = ` \u2066${join(live.folder, "backups", done.json.reference as string)}\u2069\u200F `;
      // Runs the real command under the current Node executable through tsx. Both script paths are
      // relative to the working directory, so the tests must start from the folder that holds
      // `node_modules` and `server`. `ZAVRIN_DB` tells the command which database to replace.
      const run = spawnSync(process.execPath, [resolve("node_modules/tsx/dist/cli.mjs"), "server/src/restore.ts", pasted], {
        env: { ...process.env, ZAVRIN_DB: live.path },
        encoding: "utf-8",
      });
      // Status and error output are compared together, so a failing run shows its own message in
      // the test report.
      expect([run.status, run.stderr]).toEqual([0, ""]);
      const restored = new Database(live.path, { readonly: true });
      expect(restored.prepare("SELECT COUNT(*) FROM rides").pluck().get()).toBe(rides);
      restored.close();
    } finally {
      live.remove();
    }
  });

  describe("refuses a file that is not a backup of this service", () => {
    // Made while the tests are being collected and shared by the whole group; each case therefore
    // uses a different file name, and the folder goes only after the last one.
    const folder = mkdtempSync(join(tmpdir(), "zavrin-restore-"));
    const target = join(folder, "service.db");
    // Closes the connection before returning the path, so the case sees a finished file that
    // nobody has open.
    const sqlite = (name: string, sql: string) => {
      const path = join(folder, name);
      const db = new Database(path);
      db.exec(sql);
      db.close();
      return path;
    };
    // Runs after each case: a refused restore must leave no target behind, not even a partly
    // written one.
    afterEach(() => expect(existsSync(target)).toBe(false));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    // The rows hold functions, so each file is made when its case runs. The text file is 27
    // characters repeated 100 times, 2,700 in all, because an empty file would count as an empty
    // SQLite database.
    it.each([
      ["a text file", () => (writeFileSync(join(folder, "notes.db"), "not a database, only words ".repeat(100)), join(folder, "notes.db"))],
      ["a missing file", () => join(folder, "missing.db")],
      ["another program's database", () => sqlite("other.db", "CREATE TABLE things (id INTEGER PRIMARY KEY)")],
      [
        "a database with migrations this service does not know",
        () => sqlite("newer.db", "CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER); INSERT INTO schema_migrations VALUES ('core-1', 0), ('elsewhere-1', 0)"),
      ],
    ])("%s", async (_case, make) => {
      await expect(restoreDatabase(make(), target, MIGRATIONS)).rejects.toThrow(/cannot|not a database/);
    });

    it("a running service's own file", async () => {
      // The lock is on the source file and the target does not exist, so `DatabaseInUse` here
      // means that a backup path can be refused for being in use too.
      const running = sqlite("running.db", "CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER); INSERT INTO schema_migrations VALUES ('core-1', 0)");
      const lock = lockDatabase(running);
      try {
        await expect(restoreDatabase(running, target, MIGRATIONS)).rejects.toThrow(DatabaseInUse);
      } finally {
        // Released even when the expectation fails, so that the folder can be removed afterwards.
        lock.release();
      }
    });
  });
});

describe("pruning reset backups", () => {
  // Keeping 2 drops only the file of 19 December. Keeping 0 still leaves the newest one, so a
  // reset cannot prune the copy it has just made, and keeping 9 with three present removes
  // nothing.
  it.each([
    [2, ["zavrin-reset-2026-12-20T10-00-00-000Z-aa.db", "zavrin-reset-2026-12-20T09-00-00-000Z-bb.db"]],
    [0, ["zavrin-reset-2026-12-20T10-00-00-000Z-aa.db"]],
    [9, ["zavrin-reset-2026-12-20T10-00-00-000Z-aa.db", "zavrin-reset-2026-12-20T09-00-00-000Z-bb.db", "zavrin-reset-2026-12-19T23-00-00-000Z-cc.db"]],
  ])("keeping %i leaves the newest ones and every other file", (keep, backups) => {
    const folder = mkdtempSync(join(tmpdir(), "zavrin-prune-"));
    // The files are written almost at once and out of order, so their age has to come from the
    // time in the name. The endings run against that order between the two days and cannot stand
    // in for it.
    const names = ["zavrin-reset-2026-12-19T23-00-00-000Z-cc.db", "zavrin-reset-2026-12-20T10-00-00-000Z-aa.db", "zavrin-reset-2026-12-20T09-00-00-000Z-bb.db"];
    // The copy kept by a restore and the plain note do not carry the reset prefix, and must
    // survive whatever number is kept.
    for (const name of [...names, "zavrin-before-restore-2026-12-01T00-00-00-000Z.db", "notes.txt"]) writeFileSync(join(folder, name), "");
    pruneBackups(folder, keep);
    // Both sides are sorted because the order in which a folder is listed is not part of what is
    // tested.
    expect(readdirSync(folder).sort()).toEqual([...backups, "notes.txt", "zavrin-before-restore-2026-12-01T00-00-00-000Z.db"].sort());
    rmSync(folder, { recursive: true, force: true });
  });
});
