import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../..", import.meta.url));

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
    const child = spawnSync(process.execPath, ["--input-type=module", "-e", script], { cwd: root, encoding: "utf8" });
    expect({ signal: child.signal, status: child.status, stderr: child.stderr, stdout: child.stdout.trim() }).toEqual({
      signal: null,
      status: 0,
      stderr: "",
      stdout: "alive",
    });
  });
});
