import type { Statement } from "better-sqlite3";
import type { Db } from "./database";

/**
 * The statement of `sql`. The database itself keeps one prepared statement per SQL text (see
 * `openDatabase`), and hands a caller that changes a statement's result mode a fresh one, so
 * this is the same as `db.prepare(sql)`; it stays as the name the routes read well with.
 */
export function prepared(db: Db, sql: string): Statement {
  return db.prepare(sql);
}
