/*
 * Checks the dashboard report through a test service over HTTP, and the day arithmetic beneath it
 * through direct calls. Each test gets a new service whose clock starts from one given instant, so
 * today is 2026-12-20 in Beirut and expected dates can be written out. The tests that add rides
 * write them straight into the database and read the figures back as a dispatcher. They compare
 * with an earlier reading, or look for a minimum, because the database may already hold rides.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addDays } from "./accounting/ledger";
import { periodStart } from "./reports";
import { testService, type Json, type TestService } from "./testService";

let service: TestService;

beforeEach(async () => {
  // 10:00 in Beirut on 20 December (winter time, UTC+2).
  service = await testService(Date.parse("2026-12-20T08:00:00Z"));
});

afterEach(async () => {
  await service.app.close();
});

const report = async (period: string) => (await service.call("dispatcher", "GET", `/api/v1/reports/dashboard?period=${period}`)).json;

/**
 * Bypasses the API, which would stamp a ride with the service's own clock; here the caller picks
 * `created_at`. The driver stays null, so a row with a waiting status also counts as unassigned.
 */
function addRide(createdAt: string, status: string, fare: number, currency: string) {
  const customer = service.idOf("+96170334511");
  service.db
    .prepare(
      `INSERT INTO rides (customer_id, service_type, status, pickup, pickup_lat, pickup_lng, destination, destination_lat, destination_lng, fare_minor, currency, created_at)
       VALUES (?, 'taxi', ?, 'الحمرا', 33.89, 35.48, 'المطار', 33.82, 35.49, ?, ?, ?)`,
    )
    .run(customer, status, fare, currency, createdAt);
}

describe("period days", () => {
  // Both ends belong to the period, so 7d goes back six days and 90d goes back 89: 20 December
  // less 89 days is 22 September. The last row crosses the end of a 28-day February.
  it.each([
    ["today", "2026-12-20", "2026-12-20"],
    ["7d", "2026-12-20", "2026-12-14"],
    ["month", "2026-12-20", "2026-12-01"],
    ["90d", "2026-12-20", "2026-09-22"],
    ["7d", "2026-03-03", "2026-02-25"],
  ] as const)("%s ending %s starts on %s", (period, today, first) => {
    expect(periodStart(period, today)).toBe(first);
  });

  it("crosses month and year ends", () => {
    expect(addDays("2026-12-31", 1)).toBe("2027-01-01");
    // 2024 is a leap year, so the day before 1 March is the 29th.
    expect(addDays("2024-03-01", -1)).toBe("2024-02-29");
  });
});

describe("the dashboard report", () => {
  it("answers every staff role and nobody else", async () => {
    for (const role of ["admin", "dispatcher", "employee"] as const) {
      expect((await service.call(role, "GET", "/api/v1/reports/dashboard?period=7d")).status).toBe(200);
    }
    expect((await service.call(null, "GET", "/api/v1/reports/dashboard?period=7d")).status).toBe(401);
  });

  it("refuses an unknown period in Arabic", async () => {
    const answer = await service.call("employee", "GET", "/api/v1/reports/dashboard?period=year");
    expect(answer.status).toBe(422);
    expect(JSON.stringify(answer.json.detail)).toMatch(/[\u0600-\u06FF]/);
  });

  it("counts rides by their Beirut day, not their UTC day", async () => {
    const before = (await report("today")).total as number;
    addRide("2026-12-19T22:30:00.000Z", "requested", 500, "USD"); // 00:30 on the 20th in Beirut
    // This one lies after the query's UTC bound of 2026-12-19T00:00:00Z, so the filter on the
    // local day has to drop it.
    addRide("2026-12-19T21:30:00.000Z", "requested", 500, "USD"); // 23:30 on the 19th in Beirut
    const today = await report("today");
    expect(today.total).toBe(before + 1);
    const week = await report("7d");
    const trend = week.trend as Json[];
    expect(trend.map((row) => row.date)).toEqual(["2026-12-14", "2026-12-15", "2026-12-16", "2026-12-17", "2026-12-18", "2026-12-19", "2026-12-20"]);
    expect(trend.find((row) => row.date === "2026-12-19")?.rides).toBeGreaterThanOrEqual(1);
    expect(trend.reduce((sum, row) => sum + (row.rides as number), 0)).toBe(week.total);
  });

  it("derives the figures from the rides and keeps each currency apart", async () => {
    const start = await report("today");
    addRide("2026-12-20T07:00:00.000Z", "completed", 1_000, "USD");
    addRide("2026-12-20T07:10:00.000Z", "completed", 900_000, "LBP");
    addRide("2026-12-20T07:20:00.000Z", "cancelled", 700, "USD");
    const after = await report("today");
    expect(after).toMatchObject({ total: (start.total as number) + 3, cancelled: (start.cancelled as number) + 1 });
    const row = (answer: Json, currency: string) => (answer.financial as Json[]).find((item) => item.currency === currency) as Json;
    expect((after.financial as Json[]).map((item) => item.currency)).toEqual(["USD", "LBP"]);
    // The cancelled ride's 700 must stay out of the sum: the difference is 1,000, not 1,700.
    expect((row(after, "USD").fare_minor as number) - (row(start, "USD").fare_minor as number)).toBe(1_000);
    expect((row(after, "LBP").fare_minor as number) - (row(start, "LBP").fare_minor as number)).toBe(900_000);
    expect(after.completion_rate_percent).toBeGreaterThan(0);
    expect(after.connected_drivers).toBeGreaterThan(0);
  });

  it("has no completion rate for a period without rides", async () => {
    // `ride_cancellations.ride_id` references `rides`, so these rows have to go first.
    service.db.prepare("DELETE FROM ride_cancellations").run();
    service.db.prepare("DELETE FROM rides").run();
    // The rate is null rather than 0, since nothing could be completed, while the empty day still
    // gets its trend row.
    expect(await report("today")).toMatchObject({ total: 0, completion_rate_percent: null, trend: [{ date: "2026-12-20", rides: 0 }] });
  });
});
