/*
 * Sorts an error that stopped the start into a sentence for the operator or null. The project's
 * own error classes already carry their sentence in `message`. Other errors are told apart by the
 * fields Node and SQLite put on them: first the failed network call, then a file error with its
 * path, then a SQLite code. `config` is only quoted in the texts.
 */
import { dirname, resolve } from "node:path";
import type { ServiceConfig } from "./config";
import { SettingError } from "./config";
import { DamagedDatabase } from "./db/database";
import { ConsoleInUse, DatabaseInUse } from "./db/lock";

/**
 * Any Error is cast to this, so the extra fields are `unknown` and each is tested before it is
 * used.
 */
type SystemError = Error & { code?: unknown; syscall?: unknown; path?: unknown };

const FILE_ERRORS: Record<string, string> = {
  EACCES: "permission denied",
  EPERM: "permission denied",
  EROFS: "read-only file system",
  ENOTDIR: "a file stands where a folder should be",
  EEXIST: "a file stands where a folder should be",
  ENOENT: "no such folder",
  ENOSPC: "no space left on the disk",
};

/**
 * The one plain sentence for a start that cannot go ahead for a reason the operator can mend (a
 * setting, a port, the database file or its folder), or null for anything else, which is a fault
 * of the service and ends in its stack trace.
 */
export function startFailureMessage(error: unknown, config: Pick<ServiceConfig, "host" | "port" | "databasePath">): string | null {
  if (error instanceof SettingError || error instanceof DamagedDatabase || error instanceof DatabaseInUse || error instanceof ConsoleInUse) return error.message;
  if (!(error instanceof Error)) return null;
  const { code, syscall } = error as SystemError;
  // Comes before the file codes because EACCES can mean either: on `listen` the port is refused,
  // on a file the folder. Other listen codes end here as null.
  if (syscall === "listen" || syscall === "bind") {
    const at = `${config.host}:${config.port}`;
    if (code === "EADDRINUSE") return `Port ${config.port} on ${config.host} is in use by another program. Stop it, or start on another port with ZAVRIN_PORT.`;
    if (code === "EACCES") return `This user may not listen on ${at} (ports below 1024 need special rights). Choose another port with ZAVRIN_PORT.`;
    if (code === "EADDRNOTAVAIL") return `${config.host} is not an address of this machine. Set ZAVRIN_HOST to one of its addresses.`;
    return null;
  }
  // `resolve` makes a relative setting absolute: `data/a.db`, started in `/srv`, is reported as
  // folder `/srv/data`.
  const folder = dirname(resolve(config.databasePath));
  const path = (error as SystemError).path;
  // `Object.hasOwn` keeps inherited names such as `toString` from counting as codes.
  if (typeof code === "string" && Object.hasOwn(FILE_ERRORS, code) && typeof path === "string") {
    return `The database folder ${folder} cannot be made or written (${FILE_ERRORS[code]}: ${path}). The service keeps its database, its lock and its backups there: make it writable for this user, or choose another file with ZAVRIN_DB.`;
  }
  // Matching the beginning also takes extended codes such as SQLITE_READONLY_DIRECTORY.
  if (typeof code === "string" && /^SQLITE_(READONLY|CANTOPEN|PERM|FULL)/.test(code)) {
    return `The database file ${config.databasePath} cannot be opened for writing (${code}: ${error.message}). Make it and its folder ${folder} writable for this user, or choose another file with ZAVRIN_DB.`;
  }
  return null;
}
