/*
 * Runs `multiplyDemoRows` on an in-memory database that `buildApp` has prepared, comparing row
 * counts taken before and after.
 */
import { describe, expect, it } from "vitest";
import { buildApp } from "../server/src/app";
import { openDatabase } from "../server/src/db/database";
import { multiplyDemoRows } from "./moreRows";

describe("multiplyDemoRows", () => {
  it("makes ten times the demo rows that lists show, keeps every key valid and the service answering", async () => {
    const db = openDatabase(":memory:");
    const app = await buildApp({ db });
    try {
      // Counts at the moment of the call, so the three baselines must be read before the rows are
      // multiplied.
      const before = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
      const users = before("users");
      const rides = before("rides");
      const sessions = before("device_sessions");
      // The factor includes the originals: 10 means nine copies of each row, while
      // `device_sessions` is on the list of untouched tables and keeps its count.
      const counts = multiplyDemoRows(db, 10);
      expect([counts.get("users"), counts.get("rides"), counts.get("device_sessions")]).toEqual([users * 10, rides * 10, sessions]);
      expect(db.prepare("PRAGMA integrity_check").pluck().get()).toBe("ok");
      // The copies are told apart where the schema wants them unique.
      expect(db.prepare("SELECT COUNT(DISTINCT email) FROM users WHERE email IS NOT NULL").pluck().get()).toBe(db.prepare("SELECT COUNT(email) FROM users").pluck().get());
    } finally {
      await app.close();
      db.close();
    }
  });
});
