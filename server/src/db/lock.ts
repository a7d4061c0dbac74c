import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";

/**
 * Which process owns a database file. The owner keeps an exclusive SQLite lock on a small
 * companion file "<database>.lock" for as long as it runs. The lock is the operating system's
 * own file lock, so it ends with the process, however it ends (a SIGKILL leaves no stale lock),
 * and it does not stand in the way of anyone reading the database itself.
 */
export class DatabaseInUse extends Error {
  constructor(readonly path: string) {
    super(`The database file ${path} is in use by another process (a running service or a restore). Stop it first.`);
    this.name = "DatabaseInUse";
  }
}

/** A built console that a running service serves (so it must not be built over), or one being built. */
export class ConsoleInUse extends Error {
  constructor(
    readonly folder: string,
    readonly by: "service" | "build",
  ) {
    super(
      by === "service"
        ? `The console in ${folder} is served by a running service, and building it again would leave that console a blank page. ` +
            "Stop that service, or give this one a console folder of its own with ZAVRIN_STATIC_DIR."
        : `The console in ${folder} is being built by another start; start again once it has finished.`,
    );
    this.name = "ConsoleInUse";
  }
}

export interface DatabaseLock {
  release(): void;
}

export function lockPathOf(databasePath: string): string {
  return `${databasePath}.lock`;
}

/**
 * Opens the lock file `path` (making its folder first: a fresh checkout has none) and takes its
 * lock: "exclusive" for one owner, "shared" for any number of holders while no one owns it.
 * Answers null when someone else's lock stands in the way.
 */
function takeLock(path: string, kind: "exclusive" | "shared"): DatabaseLock | null {
  mkdirSync(dirname(resolve(path)), { recursive: true });
  const lock = new Database(path, { timeout: 0 });
  try {
    // In exclusive locking mode the lock taken by the first read (shared) or write (exclusive)
    // is kept until the connection closes.
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.pragma("journal_mode = MEMORY");
    if (kind === "exclusive") lock.exec("BEGIN EXCLUSIVE; COMMIT;");
    else lock.prepare("SELECT count(*) FROM sqlite_master").get();
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === "SQLITE_BUSY") return null;
    throw error;
  }
  return { release: () => lock.close() };
}

/** Takes the lock of `databasePath`, or raises `DatabaseInUse` at once when another process holds it. */
export function lockDatabase(databasePath: string): DatabaseLock {
  const lock = takeLock(lockPathOf(databasePath), "exclusive");
  if (lock === null) throw new DatabaseInUse(databasePath);
  return lock;
}

/** True when another process holds the lock of `databasePath` right now. */
export function databaseInUse(databasePath: string): boolean {
  const lock = takeLock(lockPathOf(databasePath), "exclusive");
  lock?.release();
  return lock === null;
}

/** The lock file of a console folder, beside it (a build empties the folder itself). */
export function consoleLockPathOf(folder: string): string {
  return `${resolve(folder).replace(/[/\\]+$/, "")}.lock`;
}

/**
 * Held by a service for as long as it serves the console in `folder`; several services may
 * serve one build. Raises `ConsoleInUse` while the folder is being built.
 */
export function serveConsole(folder: string): DatabaseLock {
  const lock = takeLock(consoleLockPathOf(folder), "shared");
  if (lock === null) throw new ConsoleInUse(folder, "build");
  return lock;
}

/** Held while the console in `folder` is built; raises `ConsoleInUse` while a service serves it. */
export function buildConsole(folder: string): DatabaseLock {
  const lock = takeLock(consoleLockPathOf(folder), "exclusive");
  if (lock === null) throw new ConsoleInUse(folder, "service");
  return lock;
}
