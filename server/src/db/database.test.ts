import Database from "better-sqlite3";
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DamagedDatabase, openDatabase } from "./database";
import { DatabaseInUse, lockDatabase } from "./lock";

const folder = mkdtempSync(join(tmpdir(), "zavrin-db-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A database whose table pages are overwritten in the middle, as a failing disk would leave it. */
function damagedFile(): string {
  const path = join(folder, "damaged.db");
  const db = new Database(path);
  db.exec("CREATE TABLE rows (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX rows_text ON rows(text);");
  const insert = db.prepare("INSERT INTO rows (text) VALUES (?)");
  db.transaction(() => {
    for (let i = 0; i < 2000; i += 1) insert.run(`row ${i} `.repeat(8));
  })();
  db.close();
  const fd = openSync(path, "r+");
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
    expect(() => openDatabase(path)).toThrow(/npm run restore -- FILE/);
  });

  it("opens a sound file in WAL mode with every commit synced", () => {
    const db = openDatabase(join(folder, "sound.db"));
    expect([db.pragma("journal_mode", { simple: true }), db.pragma("synchronous", { simple: true })]).toEqual(["wal", 2]);
    db.close();
  });

  it("lets one process own a file at a time", () => {
    const path = join(folder, "owned.db");
    const lock = lockDatabase(path);
    expect(() => lockDatabase(path)).toThrow(DatabaseInUse);
    lock.release();
    lockDatabase(path).release();
  });
});
