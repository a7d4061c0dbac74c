import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type Db = Database.Database;

export interface Migration {
  /** Unique and stable: "<area>-<n>". Applied once, in the order the areas list them. */
  readonly id: string;
  readonly sql: string;
}

/** The service refuses to start on a database file that SQLite reports as damaged. */
export class DamagedDatabase extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`The database file ${path} is damaged (${reason}). The service does not start on it; restore a backup with "npm run restore -- FILE".`);
    this.name = "DamagedDatabase";
  }
}

/** "ok", or what SQLite's integrity check found first. */
export function integrityOf(db: Db): string {
  const found = db.pragma("integrity_check", { simple: false }) as { integrity_check: string }[];
  return found.map((row) => row.integrity_check).join("; ");
}

/**
 * Opens the database in WAL mode with `synchronous = FULL`: a commit returns only once its WAL
 * frames are on disk, so every write the service has answered survives the process being
 * killed, and also a crash of the machine. A file is checked whole before it is used.
 */
export function openDatabase(path: string): Db {
  // The driver's binary needs Node-API 10; on an older Node it crashes the process instead of failing.
  if (!(Number(process.versions.napi) >= 10)) {
    throw new Error(`The database driver needs Node.js 22.14 or newer, or 24; this is Node.js ${process.version} (see the README).`);
  }
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    if (path !== ":memory:") {
      const integrity = integrityOf(db);
      if (integrity !== "ok") throw new DamagedDatabase(path, integrity);
    }
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && /^SQLITE_(CORRUPT|NOTADB)/.test(code)) throw new DamagedDatabase(path, (error as Error).message);
    throw error;
  }
  return db;
}

/** Applies the migrations that this database has not seen yet, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const applied = new Set(db.prepare("SELECT id FROM schema_migrations").pluck().all() as string[]);
  const record = db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)");
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, Date.now());
    })();
  }
}
