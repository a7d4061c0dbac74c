/*
 * Checks the demo fleet by calling its functions directly with fixed instants, so the same units
 * are on line in each run.
 */
import { describe, expect, it } from "vitest";
import { connectedCount, demoFleet, isOnline, liveDrivers } from "./liveFleet";

const accounts = [{ driverId: 4, name: "علي حمدان", vehicleType: "taxi" }];

describe("the demo fleet", () => {
  it("has as many drivers as the setting asks, the accounts first", () => {
    const fleet = demoFleet(accounts, 5_000);
    expect(fleet).toHaveLength(5_000);
    expect(fleet[0]).toEqual(accounts[0]);
    expect(demoFleet(accounts, 0)).toEqual([]);
  });

  it("keeps every sound fix near Beirut and the coast", () => {
    // Drops the two planted faults: the fourth unit has no fix, and the fifth has latitude 91.2.
    const rows = liveDrivers(demoFleet(accounts, 2_000), Date.parse("2026-12-20T08:00:00Z")).filter((row) => row.lat !== null && row.lat <= 90);
    // About 8 percent are off line, roughly 160 of 2,000, so some 1,840 rows are expected and
    // 1,700 leaves room.
    expect(rows.length).toBeGreaterThan(1_700);
    for (const row of rows) {
      expect(row.lat).toBeGreaterThan(33.7);
      expect(row.lat).toBeLessThan(34.05);
      expect(row.lng).toBeGreaterThan(35.4);
      expect(row.lng).toBeLessThan(35.7);
    }
  });

  it("takes a few drivers off line and brings them back", () => {
    const start = Date.parse("2026-12-20T08:00:00Z");
    // Sixteen steps of 15 minutes match the shift windows, so each step draws the unit's state
    // anew.
    const hours = Array.from({ length: 16 }, (_, i) => start + i * 15 * 60_000);
    const unit = Array.from({ length: 200 }, (_, i) => i).find((candidate) => !isOnline(candidate, start)) as number;
    expect(unit).toBeDefined();
    expect(hours.some((at) => isOnline(unit, at))).toBe(true);
    const fleet = demoFleet(accounts, 200);
    expect(connectedCount(fleet, start)).toBe(liveDrivers(fleet, start).length);
    expect(connectedCount(fleet, start)).toBeLessThan(200);
  });
});
