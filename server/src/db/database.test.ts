/*
 * Exercises opening and locking of database files, the shared and exclusive claims on a console
 * folder, and the database driver under garbage collection. The file-based cases work in one
 * temporary folder that is removed at the end, each under names of its own, so none depends on
 * what another left there. The driver case runs in a separate Node process, because the failure it
 * looks for would end the test runner too.
 */
import Database from "better-sqlite3";
import { spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { DamagedDatabase, openDatabase } from "./database";
import { buildConsole, ConsoleInUse, DatabaseInUse, lockDatabase, serveConsole } from "./lock";

const folder = mkdtempSync(join(tmpdir(), "zavrin-db-"));
/**
 * Three levels up from this folder is the repository root, where the child process below starts.
 */
const root = fileURLToPath(new URL("../../..", import.meta.url));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A database whose table pages are overwritten in the middle, as a failing disk would leave it. */
function damagedFile(): string {
  const path = join(folder, "damaged.db");
  const db = new Database(path);
  db.exec("CREATE TABLE rows (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX rows_text ON rows(text);");
  const insert = db.prepare("INSERT INTO rows (text) VALUES (?)");
  // One transaction spares 2000 separate commits. At roughly 70 bytes a row, the table alone
  // passes 100 KB, far beyond the range overwritten below.
  db.transaction(() => {
    for (let i = 0; i < 2000; i += 1) insert.run(`row ${i} `.repeat(8));
  })();
  // Closed before the raw write, so no open connection holds pages of the file.
  db.close();
  // "r+" writes in place; "w" would empty the file first.
  const fd = openSync(path, "r+");
  // Overwrites bytes 16384 to 28671. The header at the start stays intact, so the file still looks
  // like a database.
  writeSync(fd, Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, 4096 * 4);
  closeSync(fd);
  return path;
}

describe("opening the service's database", () => {
  it.each([
    ["a file that is not a database", () => (writeFileSync(join(folder, "text.db"), "plain words ".repeat(400)), join(folder, "text.db"))],
    ["a database with damaged pages", damagedFile],
  ])("refuses %s with a message naming the file and the way back", (_case, make) => {
    const path = make();
    expect(() => openDatabase(path)).toThrow(DamagedDatabase);
    // A second attempt must be refused like the first: a failed open may not change the outcome.
    expect(() => openDatabase(path)).toThrow(/npm run restore -- FILE/);
  });

  it("opens a sound file in WAL mode with every commit synced", () => {
    const db = openDatabase(join(folder, "sound.db"));
    // 2 is SQLite's FULL, which syncs the WAL at each commit; NORMAL (1) would leave that to
    // checkpoints.
    expect([db.pragma("journal_mode", { simple: true }), db.pragma("synchronous", { simple: true })]).toEqual(["wal", 2]);
    db.close();
  });

  it("lets one process own a file at a time", () => {
    const path = join(folder, "owned.db");
    const lock = lockDatabase(path);
    // The lock refuses a second holder even within the same process.
    expect(() => lockDatabase(path)).toThrow(DatabaseInUse);
    lock.release();
    // Succeeds only if the release above really freed the file.
    lockDatabase(path).release();
  });

  it("takes the lock of a file whose folder does not exist yet, as on a fresh checkout", () => {
    lockDatabase(join(folder, "fresh", "data", "zavrin.db")).release();
  });
});

describe("a console folder and the services serving it", () => {
  it("is never built while a service serves it, and never served while it is built", () => {
    const console = join(folder, "console");
    const first = serveConsole(console);
    // Several services may serve one build.
    const second = serveConsole(console);
    expect(() => buildConsole(console)).toThrow(ConsoleInUse);
    expect(() => buildConsole(console)).toThrow(/served by a running service/);
    first.release();
    // One service still holds the folder, so the first release is not enough.
    expect(() => buildConsole(console)).toThrow(ConsoleInUse);
    second.release();

    const build = buildConsole(console);
    expect(() => serveConsole(console)).toThrow(/being built/);
    build.release();
    serveConsole(console).release();
  });
});

describe("the database driver on this Node line", () => {
  it("survives statements and connections left to the garbage collector", () => {
    // Prepared statements that nobody keeps, then enough small allocations from running code to make
    // the collector finalize them in the middle of it. A driver whose finalizers need the current
    // Node environment aborts the whole process here (SIGABRT) instead of printing "alive".
    const script = `
      import Database from "better-sqlite3";
      for (let round = 0; round < 3; round++) {
        const db = new Database(":memory:");
        for (let i = 0; i < 2000; i++) db.prepare("SELECT ? AS n").get(i);
      }
      let garbage = [];
      for (let i = 0; i < 3000000; i++) { garbage.push({ i }); if (garbage.length > 1000) garbage = []; }
      console.log("alive");
    `;
    // Code passed with -e resolves its imports from the working directory, hence the root.
    const child = spawnSync(process.execPath, ["--input-type=module", "-e", script], { cwd: root, encoding: "utf8" });
    // Compared as one object, so a crash shows its signal and stderr together in the failure.
    expect({ signal: child.signal, status: child.status, stderr: child.stderr, stdout: child.stdout.trim() }).toEqual({
      signal: null,
      status: 0,
      stderr: "",
      stdout: "alive",
    });
  });
});
