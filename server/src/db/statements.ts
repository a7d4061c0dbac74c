import type { Statement } from "better-sqlite3";
import type { Db } from "./database";

const caches = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement of `sql`, prepared once per database and reused by every request after.
 * Its result mode is reset on each use, so one caller's `.pluck()` never leaks into another's.
 */
export function prepared(db: Db, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let found = cache.get(sql);
  if (!found) {
    found = db.prepare(sql);
    cache.set(sql, found);
  } else if (found.reader) {
    found.pluck(false);
  }
  return found;
}
