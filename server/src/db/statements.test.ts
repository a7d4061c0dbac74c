/*
 * These tests pin down how `prepared` shares compiled statements: one per connection, SQL text and
 * row mode, with the least recently used let go beyond a limit. They compare statements by
 * identity (`toBe`), since a needless recompile would return the same rows and go unnoticed. Every
 * test starts on a new in-memory connection, and as the kept statements belong to a connection,
 * none carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import { openDatabase, type Db } from "./database";
import { KEPT_STATEMENTS, prepared, type SharedStatement } from "./statements";

const SQL = "SELECT n FROM t WHERE id = ?";

describe("statements kept for a connection", () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(":memory:");
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO t (id, n) VALUES (1, 10), (2, 20), (3, 30);");
  });
  afterEach(() => {
    vi.restoreAllMocks();
    db.close();
  });

  it("hands back one statement per SQL text, per connection", () => {
    const first = prepared(db, SQL);
    expect(prepared(db, SQL)).toBe(first);
    expect(prepared(db, "SELECT id FROM t WHERE n = ?")).not.toBe(first);
    // Every ":memory:" connection is a separate database, so the table has to be created here too,
    // or compiling the SELECT would fail.
    const other = openDatabase(":memory:");
    other.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)");
    expect(prepared(other, SQL)).not.toBe(first);
    other.close();
  });

  it("compiles each text once per connection and row mode", () => {
    const compile = vi.spyOn(db, "prepare");
    for (let i = 0; i < 3; i += 1) {
      prepared(db, SQL).get(1);
      prepared(db, SQL, "pluck").get(1);
    }
    // Six calls, two compilations. Both entries show the same text because the row mode is applied
    // to the statement after `prepare`, not passed to it.
    expect(compile.mock.calls).toEqual([[SQL], [SQL]]);
  });

  it("leaves the driver's own prepare and statements as the driver made them", () => {
    prepared(db, SQL);
    prepared(db, SQL, "pluck");
    // The connection still uses the driver's own method, not one of ours in its place.
    expect(Object.hasOwn(db, "prepare")).toBe(false);
    // Every call of the driver's prepare compiles a statement of its own.
    const own = db.prepare(SQL);
    expect(db.prepare(SQL)).not.toBe(own);
    expect(Object.getOwnPropertyNames(prepared(db, SQL))).toEqual(Object.getOwnPropertyNames(own));
    // Switching the driver's statement to another mode leaves the kept one alone.
    own.pluck();
    expect(prepared(db, SQL).get(1)).toEqual({ n: 10 });
  });

  it.each([
    { mode: "pluck", rows: 10 },
    { mode: "raw", rows: [10] },
    { mode: "expand", rows: { t: { n: 10 } } },
  ] as const)("keeps a $mode statement of its own beside the one that returns objects", ({ mode, rows }) => {
    const shaped = prepared(db, SQL, mode);
    const plain = prepared(db, SQL);
    expect(plain).not.toBe(shaped);
    expect(plain.get(1)).toEqual({ n: 10 });
    expect(shaped.get(1)).toEqual(rows);
    // Each keeps its shape however often the other is asked for.
    expect(prepared(db, SQL, mode)).toBe(shaped);
    expect(prepared(db, SQL).get(1)).toEqual({ n: 10 });
    expect(prepared(db, SQL, mode).get(1)).toEqual(rows);
  });

  it("has no method that would change a shared statement for the other callers", () => {
    // These are checks on types: they do nothing at run time, and only a type check of this file
    // can make them fail.
    expectTypeOf<SharedStatement>().toHaveProperty("get");
    expectTypeOf<SharedStatement>().toHaveProperty("iterate");
    expectTypeOf<SharedStatement>().not.toHaveProperty("pluck");
    expectTypeOf<SharedStatement>().not.toHaveProperty("raw");
    expectTypeOf<SharedStatement>().not.toHaveProperty("expand");
    expectTypeOf<SharedStatement>().not.toHaveProperty("safeIntegers");
    expectTypeOf<SharedStatement>().not.toHaveProperty("bind");
  });

  it.each([undefined, "pluck"] as const)("hands a separate %s statement out while the kept one is still iterating", (mode) => {
    const sql = "SELECT id, n FROM t ORDER BY id";
    const seen: number[] = [];
    const kept = prepared(db, sql, mode);
    // The kept statement stays busy until the loop ends, so each `prepared` call inside it
    // compiles a separate statement that is not kept.
    for (const _row of kept.iterate()) {
      const inner = prepared(db, sql, mode);
      expect(inner).not.toBe(kept);
      seen.push(inner.all().length);
    }
    // Three outer rows, and at each of them the inner statement reads all three rows.
    expect(seen).toEqual([3, 3, 3]);
    expect(prepared(db, sql, mode)).toBe(kept);
  });

  it("lets go of the least recently used statement beyond its limit", () => {
    // One text more than the limit, 501 in all, each different so that each needs its own entry.
    const texts = Array.from({ length: KEPT_STATEMENTS + 1 }, (_, i) => `SELECT n + ${String(i)} AS m FROM t`);
    const [first, second] = texts;
    const last = texts.at(-1);
    if (first === undefined || second === undefined || last === undefined) throw new Error("the texts are missing");
    const oldest = prepared(db, first);
    const next = prepared(db, second);
    // Adds texts 2 to 499, which with the first two makes exactly 500, so nothing has been let go
    // yet.
    for (const sql of texts.slice(2, -1)) prepared(db, sql);
    expect(prepared(db, first)).toBe(oldest); // used again: now the most recent
    prepared(db, last);
    expect(prepared(db, first)).toBe(oldest);
    // The last text was entry 501. The first had just moved to the recent end, which left the
    // second as the oldest, so it was dropped and is compiled anew here.
    expect(prepared(db, second)).not.toBe(next);
  });
});
