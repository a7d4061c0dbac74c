import type Database from "better-sqlite3";
import type { Db } from "./database";

type Statement = Database.Statement<unknown[]>;

/** How many statements one connection keeps; the least recently used beyond this are let go. */
export const KEPT_STATEMENTS = 500;

/** How a kept statement returns its rows other than as one object per row: its first column alone, arrays of values, or objects per table. */
export type RowMode = "pluck" | "raw" | "expand";

/**
 * A statement that other callers hold too: it runs and reads, and has none of the methods that would
 * change how it binds or returns rows for the next caller (`pluck`, `raw`, `expand`, `safeIntegers`,
 * `bind`). A caller that needs another row shape asks `prepared` for that shape.
 */
export type SharedStatement = Omit<Statement, "pluck" | "raw" | "expand" | "safeIntegers" | "bind">;

/** Each connection's kept statements, keyed by row mode and SQL text, the most recently used last. */
const kept = new WeakMap<Db, Map<string, Statement>>();

function compile(db: Db, sql: string, mode: RowMode | undefined): Statement {
  const statement: Statement = db.prepare(sql);
  switch (mode) {
    case undefined:
      return statement;
    case "pluck":
      return statement.pluck();
    case "raw":
      return statement.raw();
    case "expand":
      return statement.expand();
  }
}

/**
 * The statement of `sql` on this connection, returning rows as objects or in `mode`. SQLite compiles
 * each text once per connection and mode: the statement is kept and handed to every caller, so the
 * areas can write `prepared(db, sql).get(...)` where they need it. A kept statement that is still busy
 * with an `iterate()` cannot run again before that ends; the second caller gets one of its own.
 */
export function prepared(db: Db, sql: string, mode?: RowMode): SharedStatement {
  let statements = kept.get(db);
  if (statements === undefined) {
    statements = new Map();
    kept.set(db, statements);
  }
  // The usual statement is kept under its text alone, so the hot path builds no key; a NUL, which no SQL text starts with, sets the other modes apart.
  const key = mode === undefined ? sql : `\u0000${mode} ${sql}`;
  const statement = statements.get(key);
  if (statement === undefined) {
    const fresh = compile(db, sql, mode);
    statements.set(key, fresh);
    if (statements.size > KEPT_STATEMENTS) {
      const [oldest] = statements.keys();
      if (oldest !== undefined) statements.delete(oldest);
    }
    return fresh;
  }
  if (statement.busy) return compile(db, sql, mode);
  statements.delete(key);
  statements.set(key, statement);
  return statement;
}
