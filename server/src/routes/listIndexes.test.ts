/*
 * Checks that the newest-first lists get their rows in order from an index, without a separate
 * sort. One test migrates a database without the index migrations and lets the app add them. The
 * other records the statements a real request runs and asks SQLite for their query plans. Both
 * work from the NEWEST_FIRST table, so a new list is covered by adding a row there.
 */
import type { Statement } from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApp, serviceMigrations } from "../app";
import { migrate, openDatabase, type Db } from "../db/database";
import { testService, type TestService } from "./testService";

/** Lists that show the newest rows first up to a limit, and the index each reads them by. */
const NEWEST_FIRST = [
  { path: "/api/v1/rides?limit=5", index: "rides_created", migration: "rides-2" },
  { path: "/api/v1/rides?limit=5&status=completed", index: "rides_created", migration: "rides-2" },
  { path: "/api/v1/commission/settlements", index: "accounting_settlements_date", migration: "accounting-3" },
];

const indexes = (db: Db) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all() as string[];

let service: TestService | undefined;
// The first test builds its own app and leaves service unset, hence the optional call. Clearing
// the variable keeps a later run from closing the same app twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await service?.app.close();
  service = undefined;
});

describe("newest-first lists", () => {
  it("get their indexes on a database made before the indexes existed", async () => {
    const db = openDatabase(":memory:");
    // Two of the three entries share rides-2, so the set holds two migration ids, and those are
    // withheld from the older database.
    const added = new Set(NEWEST_FIRST.map((list) => list.migration));
    migrate(db, serviceMigrations().filter((migration) => !added.has(migration.id)));
    expect(indexes(db)).not.toEqual(expect.arrayContaining(NEWEST_FIRST.map((list) => list.index)));
    // Building the app on this database must apply the withheld migrations, which the next check
    // sees as new index names.
    const app = await buildApp({ db, config: { staticDir: null } });
    try {
      expect(indexes(db)).toEqual(expect.arrayContaining(NEWEST_FIRST.map((list) => list.index)));
    } finally {
      // Runs even when the expectation fails, and closes the app before the database it was given.
      await app.close();
      db.close();
    }
  });

  it.each(NEWEST_FIRST)("$path reads its rows from $index instead of sorting the table on every call", async ({ path, index }) => {
    service = await testService();
    const db = service.db;
    // Each list the call reads, with the values it ran with (the plan may depend on them): watched on
    // the statements themselves, so one compiled before the call is seen too.
    const all = vi.spyOn(Object.getPrototypeOf(db.prepare("SELECT 1")) as Statement<unknown[]>, "all");
    const answer = await service.call("admin", "GET", path);
    // The spy keeps contexts and calls in step, so entry i of one belongs to entry i of the other:
    // the statement and the values bound to it.
    const ran = (all.mock.contexts as Statement<unknown[]>[]).map((statement, i) => ({ sql: statement.source, values: all.mock.calls[i] ?? [] }));
    all.mockRestore();
    expect(answer.status).toBe(200);
    // Only ordered statements matter here. Each is explained with the values it ran with, since
    // its placeholders need binding again.
    const plans = ran
      .filter(({ sql }) => /ORDER BY/i.test(sql))
      .map(({ sql, values }) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map((step) => step.detail).join("; "));
    // Without this, a request that ran no ordered list would satisfy the last check with an empty
    // text.
    expect(plans.length).toBeGreaterThan(0);
    expect(plans.join("\n")).toContain(`USING INDEX ${index}`);
    expect(plans.join("\n")).not.toContain("TEMP B-TREE FOR ORDER BY");
  });
});
