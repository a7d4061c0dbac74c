import Database from "better-sqlite3";
import { existsSync, mkdirSync, realpathSync, renameSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { backupsFolderOf, copyDatabase, InvalidBackup, readBackup, syncPath } from "./backup";
import { databaseInUse, DatabaseInUse, lockDatabase, lockPathOf } from "./lock";

function samePath(a: string, b: string): boolean {
  const real = (path: string) => (existsSync(path) ? realpathSync(path) : resolve(path));
  return real(a) === real(b);
}

/** Invisible direction marks: LRM, RLM, ALM, the embeddings and overrides, the isolates. */
const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;

/**
 * The file a path given on the command line names. A name copied from a screen may carry
 * invisible direction marks around it or inside it; unless a file of exactly that name exists,
 * they are dropped, and the blanks a copy took along at either end with them.
 */
export function givenPath(text: string): string {
  if (existsSync(text)) return text;
  const cleaned = text.replace(DIRECTION_MARKS, "").trim();
  return cleaned === "" ? text : cleaned;
}

export interface Restored {
  /** Where the database that was replaced now lies, or null when there was none. */
  kept: string | null;
}

/**
 * Puts the backup `source` in place of the database `target` of a stopped service. Refuses while
 * a service (or another restore) holds `target`, when `source` is itself a running service's
 * file, and when `source` is not a sound database of this service. The database it replaces is
 * moved, with its WAL, into the backups folder rather than deleted.
 */
export async function restoreDatabase(source: string, target: string, knownMigrations: readonly string[], at = new Date()): Promise<Restored> {
  if (samePath(source, target)) throw new InvalidBackup(`${source} is the service's own database, not a backup of it`);
  if (existsSync(lockPathOf(source)) && databaseInUse(source)) throw new DatabaseInUse(source);
  mkdirSync(dirname(resolve(target)), { recursive: true });
  const lock = lockDatabase(target);
  try {
    const held = readBackup(source, knownMigrations);
    const incoming = `${target}.restoring`;
    const from = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await copyDatabase(from, incoming);
    } finally {
      from.close();
    }
    const copied = readBackup(incoming, knownMigrations);
    if (JSON.stringify(copied.counts) !== JSON.stringify(held.counts)) {
      rmSync(incoming, { force: true });
      throw new InvalidBackup(`the copy of ${source} does not match it`);
    }

    let kept: string | null = null;
    if (existsSync(target)) {
      const folder = backupsFolderOf(target) ?? dirname(resolve(target));
      mkdirSync(folder, { recursive: true });
      kept = join(folder, `zavrin-before-restore-${at.toISOString().replaceAll(":", "-").replace(".", "-")}.db`);
      // The WAL and its index travel with the file they belong to (SQLite pairs them by name).
      for (const suffix of ["-wal", "-shm"]) if (existsSync(`${target}${suffix}`)) renameSync(`${target}${suffix}`, `${kept}${suffix}`);
      renameSync(target, kept);
    } else {
      for (const suffix of ["-wal", "-shm"]) rmSync(`${target}${suffix}`, { force: true });
    }
    renameSync(incoming, target);
    syncPath(dirname(resolve(target)));
    return { kept };
  } finally {
    lock.release();
  }
}
