/*
 * Checks how errors at start are sorted: those an operator can put right become one sentence, and
 * the rest give null. The errors are built by hand, so no port is taken and no database or folder
 * is touched.
 */
import { describe, expect, it } from "vitest";
import { SettingError } from "./config";
import { DamagedDatabase } from "./db/database";
import { ConsoleInUse, DatabaseInUse } from "./db/lock";
import { startFailureMessage } from "./startFailure";

/**
 * The expected texts quote this host and port, so they must change together.
 */
const config = { host: "127.0.0.1", port: 8080, databasePath: "/srv/zavrin/data/zavrin.db" };

/** An error as Node or the database driver raises it. */
function systemError(message: string, fields: Record<string, string>): Error {
  // The fields become the error's own properties, where Node and the driver put `code`, `syscall`
  // and `path`.
  return Object.assign(new Error(message), fields);
}

describe("a start that cannot go ahead", () => {
  // EACCES appears twice, once from `listen` and once from `mkdir`, with different texts: the code
  // alone does not settle the case, the system call counts too.
  it.each([
    ["a wrong setting", new SettingError("ZAVRIN_PORT", "80a", "a whole number from 1 to 65535"), 'ZAVRIN_PORT is set to "80a"'],
    ["a damaged database", new DamagedDatabase("data/zavrin.db", "malformed"), "npm run restore"],
    ["a database in use", new DatabaseInUse("data/zavrin.db"), "is in use by another process"],
    ["a console being served", new ConsoleInUse("dist", "service"), "ZAVRIN_STATIC_DIR"],
    ["a port in use", systemError("listen EADDRINUSE", { code: "EADDRINUSE", syscall: "listen" }), "Port 8080 on 127.0.0.1 is in use by another program"],
    ["a port that needs rights", systemError("listen EACCES", { code: "EACCES", syscall: "listen" }), "may not listen on 127.0.0.1:8080"],
    ["an address not of this machine", systemError("listen EADDRNOTAVAIL", { code: "EADDRNOTAVAIL", syscall: "listen" }), "Set ZAVRIN_HOST"],
    ["a folder that cannot be made", systemError("EACCES", { code: "EACCES", syscall: "mkdir", path: "/srv/zavrin/data" }), "/srv/zavrin/data cannot be made or written (permission denied"],
    ["a file where the folder should be", systemError("ENOTDIR", { code: "ENOTDIR", syscall: "mkdir", path: "/srv/zavrin/data" }), "a file stands where a folder should be"],
    ["a read-only database", systemError("attempt to write a readonly database", { code: "SQLITE_READONLY" }), "cannot be opened for writing (SQLITE_READONLY"],
    ["a database that cannot be opened", systemError("unable to open database file", { code: "SQLITE_CANTOPEN" }), "ZAVRIN_DB"],
  ])("%s ends in one plain sentence", (_name, error, text) => {
    const message = startFailureMessage(error, config);
    expect(message).toContain(text);
    expect(message).not.toContain("\n");
  });

  // Near misses of the table above: a `listen` error and an SQLITE code that are not among the
  // known ones must give null, not a general sentence. The last row shows that a thrown value need
  // not be an Error.
  it.each([
    ["a fault of the service", new TypeError("Cannot read properties of undefined")],
    ["another listen failure", systemError("listen EINVAL", { code: "EINVAL", syscall: "listen" })],
    ["a constraint failure", systemError("UNIQUE constraint failed", { code: "SQLITE_CONSTRAINT_UNIQUE" })],
    ["something not an error", "text"],
  ])("%s is a crash, not a sentence", (_name, error) => {
    expect(startFailureMessage(error, config)).toBeNull();
  });
});
