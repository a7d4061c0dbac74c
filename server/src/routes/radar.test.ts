/*
 * Tests the road hazard routes and the live radar against a fresh service per test. The hazard
 * tests build their body with the hazard helper and override one part at a time; the radar tests
 * compare whole answers with each other. Time is the service's own clock, which the tests move by
 * hand, so expiry and driver movement need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { problems, requestId, testService, type Json, type TestService } from "./testService";

let service: TestService;

beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

/**
 * Each call takes a new request_id, so two hazards raised in one test are not taken for a repeat
 * of the same request. The defaults form a valid body without a radius or an end date.
 */
const hazard = (overrides: Json = {}) => ({
  request_id: requestId(),
  type: "accident",
  priority: "urgent",
  title: "حادث على طريق المطار",
  position: { lat: 33.8411, lng: 35.4938 },
  region: "beirut",
  ...overrides,
});

describe("road hazards", () => {
  it("lets an employee raise a hazard with the default radius and clear it once", async () => {
    // Explicit nulls must be accepted like missing fields, and the missing radius must come back
    // as 500.
    const created = await service.call("employee", "POST", "/api/v1/radar/hazards", hazard({ description: null, expires_at: null }));
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ status: "active", radius_m: 500, description: null, expires_at: null, position: { lat: 33.8411, lng: 35.4938 } });
    const url = `/api/v1/radar/hazards/${created.json.id as number}/clear`;
    expect((await service.call("dispatcher", "POST", url, { resolution: "فُتحت الطريق" })).json).toMatchObject({ status: "resolved", resolution: "فُتحت الطريق" });
    // An empty body is valid, so the 409 comes from the hazard being resolved already.
    expect((await service.call("dispatcher", "POST", url, {})).status).toBe(409);
  });

  it("shows a hazard whose last day has passed as expired", async () => {
    await service.call("employee", "POST", "/api/v1/radar/hazards", hazard({ expires_at: "2026-12-21" }));
    // Three days in milliseconds. The hazard was accepted with 21 December as its last day, so the
    // clock is now past it.
    service.clock.now += 3 * 86_400_000;
    const rows = (await service.call("employee", "GET", "/api/v1/radar/hazards")).body as Json[];
    expect(rows.find((row) => row.title === "حادث على طريق المطار")?.status).toBe("expired");
  });

  it.each([
    ["an unknown type", { type: "flood" }, ["body", "type"]],
    ["a radius below 50 m", { radius_m: 10 }, ["body", "radius_m"]],
    ["a position without its longitude", { position: { lat: 33.9 } }, ["body", "position", "lng"]],
    ["a past end date", { expires_at: "2026-12-19" }, ["body", "expires_at"]],
  ])("refuses %s", async (_case, overrides, loc) => {
    const answer = await service.call("employee", "POST", "/api/v1/radar/hazards", hazard(overrides));
    // The first three cases fail in the schema and the past date in the handler, yet all must name
    // the field in the same form. Other problems may stand beside the expected one.
    expect(problems(answer).map((item) => item.loc)).toContainEqual(loc);
  });
});

describe("the live radar", () => {
  const live = async (who: "admin" | "dispatcher" | "employee" = "employee") => (await service.call(who, "GET", "/api/v1/radar/live")).json;

  it("answers every staff role and nobody else", async () => {
    for (const role of ["admin", "dispatcher", "employee"] as const) expect((await service.call(role, "GET", "/api/v1/radar/live")).status).toBe(200);
    expect((await service.call(null, "GET", "/api/v1/radar/live")).status).toBe(401);
  });

  it("moves the drivers with the clock and lists the customers still waiting", async () => {
    const first = await live();
    // The movement must come from the clock alone, as nothing is written between the two calls.
    service.clock.now += 20_000;
    const second = await live();
    const drivers = (answer: Json) => answer.drivers as Json[];
    // Rows are paired by id. A row whose latitude is null does not count as moved, which is one
    // reason why only more than half of the drivers are required to move.
    const moved = drivers(second).filter((row) => {
      const before = drivers(first).find((other) => other.id === row.id);
      return before !== undefined && typeof row.lat === "number" && (before.lat !== row.lat || before.lng !== row.lng);
    });
    expect(moved.length).toBeGreaterThan(drivers(first).length / 2);
    expect(drivers(first)[0]).toMatchObject({ name: "علي حمدان", vehicle_type: "taxi" });
    const customers = first.customers as Json[];
    // The two checks belong together: this one wants both waiting states present, the next one
    // allows no other state.
    expect(customers.map((row) => row.status)).toEqual(expect.arrayContaining(["requested", "offer_pending"]));
    expect(customers.every((row) => row.status === "requested" || row.status === "offer_pending")).toBe(true);
  });

  it("sends the same drivers as one table when asked for rows, and refuses an unknown layout", async () => {
    const plain = await live();
    const tabled = (await service.call("dispatcher", "GET", "/api/v1/radar/live?layout=rows")).json;
    const table = tabled.drivers as { columns: string[]; rows: unknown[][] };
    expect(table.columns).toEqual(["id", "driver_id", "name", "vehicle_type", "lat", "lng", "updated"]);
    // Rebuilds an object from each row by pairing column names with values by position, then
    // expects exactly the plain answer. That holds only because the clock stands still between the
    // two calls.
    expect(table.rows.map((row) => Object.fromEntries(table.columns.map((name, index) => [name, row[index]])))).toEqual(plain.drivers);
    expect(tabled.customers).toEqual(plain.customers);
    expect((await service.call("dispatcher", "GET", "/api/v1/radar/live?layout=objects")).json).toEqual(plain);
    const refused = await service.call("dispatcher", "GET", "/api/v1/radar/live?layout=columns");
    expect(refused.status).toBe(422);
    expect(problems(refused).map((item) => item.loc)).toContainEqual(["querystring", "layout"]);
  });

  it("includes the trackers' faulty fixes as they arrive", async () => {
    const rows = (await live()).drivers as Json[];
    expect(rows.some((row) => row.lat === null && row.lng === null)).toBe(true);
    // A latitude lies between -90 and 90, so such a fix is impossible; the route must pass it on
    // unchanged, and its readers have to cope with it.
    expect(rows.some((row) => typeof row.lat === "number" && Math.abs(row.lat) > 90)).toBe(true);
  });
});
