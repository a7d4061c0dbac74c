import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { integrityOf, type Db } from "./database";

/** Backups written before a reset: "zavrin-reset-<UTC time>-<random>.db" in the backups folder. */
export const BACKUP_PREFIX = "zavrin-reset-";
const BACKUP_NAME = /^zavrin-reset-[0-9TZ-]+-[0-9a-f]+\.db$/;

/** The folder beside a database file that holds its backups; none for an in-memory database. */
export function backupsFolderOf(databasePath: string): string | null {
  if (databasePath === "" || databasePath === ":memory:") return null;
  return join(dirname(databasePath), "backups");
}

/** A file that is not a sound copy of this service's database. */
export class InvalidBackup extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "InvalidBackup";
  }
}

/** Rows of every table, by table name. */
export function tableCounts(db: Db): Record<string, number> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  // Table names come from the database's own catalogue, quoted as identifiers.
  return Object.fromEntries(tables.map((name) => [name, db.prepare(`SELECT COUNT(*) FROM "${name.replaceAll('"', '""')}"`).pluck().get() as number]));
}

export interface BackupContents {
  migrations: string[];
  counts: Record<string, number>;
}

/**
 * Opens a backup read-only and checks that it is whole (SQLite's integrity check) and that it is
 * a database of this service: its migrations are all ones this service knows, starting with the
 * core tables. Answers what it holds.
 */
export function readBackup(path: string, knownMigrations: readonly string[]): BackupContents {
  let copy: Db;
  try {
    copy = new Database(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new InvalidBackup(`cannot open ${path}: ${(error as Error).message}`);
  }
  try {
    const integrity = integrityOf(copy);
    if (integrity !== "ok") throw new InvalidBackup(`${path} is damaged: ${integrity}`);
    const hasLog = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get() !== undefined;
    if (!hasLog) throw new InvalidBackup(`${path} is not a database of this service (no schema_migrations table)`);
    const migrations = copy.prepare("SELECT id FROM schema_migrations ORDER BY id").pluck().all() as string[];
    const known = new Set(knownMigrations);
    const foreign = migrations.filter((id) => !known.has(id));
    if (!migrations.includes("core-1") || foreign.length > 0) {
      throw new InvalidBackup(`${path} is not a database of this service (migrations: ${foreign.join(", ") || "none of the core ones"})`);
    }
    return { migrations, counts: tableCounts(copy) };
  } catch (error) {
    if (error instanceof InvalidBackup) throw error;
    throw new InvalidBackup(`${path} cannot be read as a database: ${(error as Error).message}`);
  } finally {
    copy.close();
  }
}

/** Flushes a file or a folder (its entries) to disk. */
export function syncPath(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Copies `db` into the new file `path` with SQLite's online backup, which reads a consistent
 * state through the WAL. The copy is made one self-contained file (no WAL of its own) on disk.
 */
export async function copyDatabase(db: Db, path: string): Promise<void> {
  for (const suffix of ["-wal", "-shm", "-journal"]) rmSync(`${path}${suffix}`, { force: true });
  await db.backup(path);
  const copy = new Database(path, { fileMustExist: true });
  copy.pragma("journal_mode = DELETE");
  copy.close();
  syncPath(path);
}

export interface VerifiedBackup {
  /** The file name inside the backups folder. */
  name: string;
  path: string;
}

/**
 * Copies the whole live database into `folder` with SQLite's online backup, checks the copy,
 * and only then calls `then` with it. The check and `then` run in one synchronous stretch, so no
 * other request can change the database between them: the rows `then` deletes are exactly the
 * rows the copy holds. A copy that cannot be written or does not match the live database is
 * removed and raised; `then` is not called.
 */
export async function withVerifiedBackup<T>(db: Db, folder: string, at: Date, then: (backup: VerifiedBackup) => T): Promise<T> {
  const name = `${BACKUP_PREFIX}${at.toISOString().replaceAll(":", "-").replace(".", "-")}-${randomBytes(3).toString("hex")}.db`;
  const path = join(folder, name);
  const partial = `${path}.partial`;
  try {
    mkdirSync(folder, { recursive: true });
    await copyDatabase(db, partial);

    const known = db.prepare("SELECT id FROM schema_migrations ORDER BY id").pluck().all() as string[];
    const held = readBackup(partial, known);
    if (held.migrations.join() !== known.join()) throw new InvalidBackup("the backup's migrations differ from the live database's");
    const live = tableCounts(db);
    if (JSON.stringify(held.counts) !== JSON.stringify(live)) throw new InvalidBackup("the backup's row counts differ from the live database's");
    renameSync(partial, path);
    syncPath(folder);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return then({ name, path });
}

/** Deletes the oldest reset backups in `folder` beyond the newest `keep` (at least one is always kept). */
export function pruneBackups(folder: string, keep: number): string[] {
  const names = readdirSync(folder)
    .filter((name) => BACKUP_NAME.test(name))
    .sort()
    .reverse();
  const removed = names.slice(Math.max(1, Math.floor(keep)));
  for (const name of removed) rmSync(join(folder, basename(name)), { force: true });
  return removed;
}
