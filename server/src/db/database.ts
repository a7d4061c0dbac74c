import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type Db = Database.Database;
type Statement = Database.Statement<unknown[]>;

export interface Migration {
  /** Unique and stable: "<area>-<n>". Applied once, in the order the areas list them. */
  readonly id: string;
  readonly sql: string;
}

/** How many statements one connection keeps; the least recently used beyond this are let go. */
export const KEPT_STATEMENTS = 500;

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
  keepStatements(db, KEPT_STATEMENTS);
  return db;
}

/** The methods that change how a statement binds or returns rows; whoever calls one owns that statement. */
const PRIVATE_MODES = ["pluck", "expand", "raw", "safeIntegers", "bind"] as const;

/**
 * Makes `db.prepare(sql)` hand back one prepared statement per SQL text for the connection's life, so
 * the areas can write `db.prepare(sql).get(...)` where they need it and SQLite compiles each text once.
 *
 * A kept statement is only ever handed out in its default mode with nothing bound: a caller that
 * switches a mode (`pluck()`, `raw()`, `bind()`, ...) takes that statement out of the cache and the next
 * `prepare` of the text compiles a new one. A statement still busy with an `iterate()` is not handed out
 * again either; the second caller gets a statement of its own.
 */
function keepStatements(db: Db, limit: number): void {
  const prepareNew = db.prepare.bind(db) as (sql: string) => Statement;
  const kept = new Map<string, Statement>();

  const release = (sql: string, statement: Statement) => {
    if (kept.get(sql) === statement) kept.delete(sql);
  };

  const keep = (sql: string): Statement => {
    const statement = prepareNew(sql);
    for (const mode of PRIVATE_MODES) {
      const original = statement[mode] as (...args: unknown[]) => Statement;
      statement[mode] = ((...args: unknown[]) => {
        release(sql, statement);
        return original.apply(statement, args);
      }) as never;
    }
    kept.set(sql, statement);
    if (kept.size > limit) kept.delete(kept.keys().next().value as string);
    return statement;
  };

  db.prepare = ((sql: string) => {
    const statement = kept.get(sql);
    if (statement === undefined) return keep(sql);
    if (statement.busy) return prepareNew(sql);
    // Most recently used last, so the first entry is the one to let go.
    kept.delete(sql);
    kept.set(sql, statement);
    return statement;
  }) as Db["prepare"];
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
