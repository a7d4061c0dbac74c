import Database from "better-sqlite3";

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

export interface DatabaseLock {
  release(): void;
}

export function lockPathOf(databasePath: string): string {
  return `${databasePath}.lock`;
}

/** Takes the lock of `databasePath`, or raises `DatabaseInUse` at once when another process holds it. */
export function lockDatabase(databasePath: string): DatabaseLock {
  const lock = new Database(lockPathOf(databasePath), { timeout: 0 });
  try {
    // In exclusive locking mode the lock taken by the first write is kept until the connection closes.
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.pragma("journal_mode = MEMORY");
    lock.exec("BEGIN EXCLUSIVE; COMMIT;");
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === "SQLITE_BUSY") throw new DatabaseInUse(databasePath);
    throw error;
  }
  return { release: () => lock.close() };
}

/** True when another process holds the lock of `databasePath` right now. */
export function databaseInUse(databasePath: string): boolean {
  try {
    lockDatabase(databasePath).release();
    return false;
  } catch (error) {
    if (error instanceof DatabaseInUse) return true;
    throw error;
  }
}
