/*
 * Exercises the ride routes over HTTP: creating, assigning, cancelling, archiving, scheduling and
 * listing. Each test starts a new service on seeded data, finds a ride by its status or creates
 * one, calls a route under a staff role and checks the answer, often against the database as well.
 * The fixtures depend on the seed: it must hold a ride in each status the tests look up, one
 * driver without a current ride and one who is on the road.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { present, problems, requestId, testService, type Json, type TestService } from "./testService";

let service: TestService;

beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

/**
 * The seed gives this driver finished rides only, so an assignment goes through; the next one
 * holds an accepted ride and is refused.
 */
const FREE_DRIVER = "+96171234507";
const BUSY_DRIVER = "+96171234501";
const CUSTOMER = "+96170334511";

/**
 * Takes the lowest id, so the same seeded ride is picked on each run. Without a ride in that
 * status the result is undefined despite the cast.
 */
const rideIn = (status: string) => service.db.prepare("SELECT id FROM rides WHERE status = ? ORDER BY id LIMIT 1").pluck().get(status) as number;
const statusOf = (id: number) => service.db.prepare("SELECT status FROM rides WHERE id = ?").pluck().get(id);
const count = (sql: string) => service.db.prepare(sql).pluck().get() as number;

/**
 * A valid body with a new request id on each call. Overrides are spread last and win, so a test
 * changes just the field it is about; to repeat a request, keep the returned object instead of
 * calling again.
 */
function quickRide(overrides: Json = {}): Json {
  return {
    request_id: requestId(),
    customer_id: service.idOf(CUSTOMER),
    service_type: "taxi",
    pickup: "الحمرا، شارع بلس",
    destination: "الأشرفية، ساحة ساسين",
    positions: { pickup: { lat: 33.8996, lng: 35.4805 }, destination: { lat: 33.8869, lng: 35.5196 } },
    region: "beirut",
    currency: "USD",
    ...overrides,
  };
}

describe("creating rides from the console", () => {
  it("lets a dispatcher create a ride whose fare comes from the tariff in the same currency", async () => {
    const answer = await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", quickRide());
    expect(answer.status).toBe(201);
    expect(answer.json).toMatchObject({
      status: "requested",
      driver_id: null,
      currency: "USD",
      positions: { pickup: { lat: 33.8996, lng: 35.4805 }, destination: { lat: 33.8869, lng: 35.5196 } },
    });
    // Only a lower limit is checked, so the exact tariff and distance formula can change without
    // breaking this test.
    expect(answer.json.fare_minor).toBeGreaterThanOrEqual(400);
  });

  it("never converts a tariff into another currency: an LBP ride without a fare stays unpriced", async () => {
    const answer = await service.call("employee", "POST", "/api/v1/dispatch/quick-rides", quickRide({ currency: "LBP", fare_minor: null }));
    // The currency is null as well, although LBP was sent: a ride without a fare is stored without
    // a currency.
    expect(answer.json).toMatchObject({ fare_minor: null, currency: null });
    const priced = await service.call("employee", "POST", "/api/v1/dispatch/quick-rides", quickRide({ currency: "LBP", fare_minor: 450000 }));
    expect(priced.json).toMatchObject({ fare_minor: 450000, currency: "LBP" });
  });

  // Guards against a double click or a resent request creating two rides.
  it("replays a repeated request id without a second ride", async () => {
    const body = quickRide();
    const first = await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", body);
    // Counted after the first call, so the comparison further down isolates what the repeat does.
    const rides = count("SELECT COUNT(*) FROM rides");
    const again = await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", body);
    expect(again.status).toBe(201);
    expect(again.json).toEqual(first.json);
    expect(count("SELECT COUNT(*) FROM rides")).toBe(rides);
  });

  it("assigns a free driver at once and refuses a busy one", async () => {
    const assigned = await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", quickRide({ driver_id: service.idOf(FREE_DRIVER) }));
    // No status is sent; naming a driver is what turns the new ride from requested into assigned.
    expect(assigned.json).toMatchObject({ status: "assigned", driver_id: service.idOf(FREE_DRIVER) });
    const busy = await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", quickRide({ driver_id: service.idOf(BUSY_DRIVER) }));
    expect(busy.status).toBe(409);
  });

  // Each row breaks one rule of an otherwise valid body and names the path the console needs to
  // mark the field. The unknown driver and the missing cargo satisfy the schema and are refused by
  // the checks in `insertRide`, yet they must come back in the same shape as schema errors.
  it.each([
    ["a pickup outside Lebanon", { positions: { pickup: { lat: 48.85, lng: 2.35 }, destination: { lat: 33.8869, lng: 35.5196 } } }, ["body", "positions", "pickup", "lat"]],
    ["a ride without its destination on the map", { positions: { pickup: { lat: 33.8996, lng: 35.4805 } } }, ["body", "positions", "destination"]],
    ["more passengers than any vehicle seats", { passenger_capacity: 25 }, ["body", "passenger_capacity"]],
    ["an unknown driver", { driver_id: 10_000 }, ["body", "driver_id"]],
    ["a customer id below 1", { customer_id: -1 }, ["body", "customer_id"]],
    ["a delivery without its cargo", { service_type: "delivery" }, ["body", "cargo_description"]],
    ["an unknown region", { region: "paris" }, ["body", "region"]],
  ])("refuses %s on the field", async (_case, overrides, loc) => {
    const answer = await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", quickRide(overrides));
    expect(answer.status).toBe(422);
    // Looks for the expected path among the problems, since one bad value can raise several: the
    // foreign pickup has both its latitude and its longitude out of place.
    expect(problems(answer).map((item) => item.loc)).toContainEqual(loc);
    expect(problems(answer).every((item) => /[\u0600-\u06FF]/.test(item.msg))).toBe(true);
  });

  it("refuses a caller without a session before anything is stored", async () => {
    // The status code alone would not show that nothing was written, so the rows are counted
    // before and after.
    const rides = count("SELECT COUNT(*) FROM rides");
    expect((await service.call(null, "POST", "/api/v1/dispatch/quick-rides", quickRide())).status).toBe(401);
    expect(count("SELECT COUNT(*) FROM rides")).toBe(rides);
  });
});

describe("ride status rules", () => {
  // Functions rather than ready values, because `service` does not exist until `beforeEach` has
  // run. Each call also makes a new request id, so no assignment is mistaken for a replay.
  const actions: Record<string, (id: number) => [string, Json]> = {
    assign: (id) => [`/api/v1/rides/${id}/assign`, { request_id: requestId(), driver_id: service.idOf(FREE_DRIVER) }],
    cancel: (id) => [`/api/v1/operations/rides/${id}/cancel`, { reason: "طلب الزبون الإلغاء هاتفياً" }],
    archive: (id) => [`/api/v1/operations/rides/${id}/archive`, { note: null }],
  };

  // The table is the state machine in short: status before, action, HTTP code, status after.
  // Assigning an assigned ride replaces its driver, and a scheduled ride takes a driver without
  // leaving its status. Every 409 row ends in the status it began with.
  it.each([
    ["requested", "assign", 200, "assigned"],
    ["offer_pending", "assign", 200, "assigned"],
    ["assigned", "assign", 200, "assigned"],
    ["scheduled", "assign", 200, "scheduled"],
    ["accepted", "assign", 409, "accepted"],
    ["completed", "assign", 409, "completed"],
    ["requested", "cancel", 200, "cancelled"],
    ["accepted", "cancel", 200, "cancelled"],
    ["completed", "cancel", 409, "completed"],
    ["cancelled", "cancel", 409, "cancelled"],
    ["archived", "cancel", 409, "archived"],
    ["completed", "archive", 200, "archived"],
    ["cancelled", "archive", 200, "archived"],
    ["requested", "archive", 409, "requested"],
    ["archived", "archive", 409, "archived"],
  ])("a ride in %s: %s answers %i and leaves it %s", async (status, action, code, after) => {
    const id = rideIn(status);
    const [url, body] = present(actions[action], `the action ${action}`)(id);
    const answer = await service.call("dispatcher", "POST", url, body);
    expect(answer.status).toBe(code);
    // Read from the database and not from the answer, so a refused action is also shown to have
    // changed nothing.
    expect(statusOf(id)).toBe(after);
    if (code === 409) expect(answer.json.detail).toEqual(expect.stringMatching(/[\u0600-\u06FF]/));
  });

  it("files a cancellation with its reason and the status it ended", async () => {
    const id = rideIn("accepted");
    // The spaces around the reason are deliberate: the stored text must come back trimmed.
    await service.call("employee", "POST", `/api/v1/operations/rides/${id}/cancel`, { reason: "  عطل في سيارة السائق  " });
    const archive = (await service.call("employee", "GET", "/api/v1/operations/cancellations")).body as Json[];
    // The list runs from newest to oldest, so the cancellation just made is in front of the seeded
    // ones.
    expect(archive[0]).toMatchObject({ ride_id: id, reason: "عطل في سيارة السائق", previous_status: "accepted", cancelled_by_name: "كريم نصر" });
  });

  it("answers 404 for a ride that does not exist", async () => {
    expect((await service.call("dispatcher", "POST", "/api/v1/operations/rides/99999/cancel", { reason: "لا يوجد سبب" })).status).toBe(404);
    // An id that is not a number gets the same 404 as a missing ride. The empty body is valid
    // because the note is optional, so the answer does come from the id.
    expect((await service.call("dispatcher", "POST", "/api/v1/operations/rides/abc/archive", {})).status).toBe(404);
  });
});

describe("scheduled rides", () => {
  // Calls `quickRide` each time, so two scheduled bodies never share a request id.
  const scheduled = (date: string, timestamp: string) => ({ ...quickRide(), date, timestamp });

  it("refuses a time that has passed on Beirut's clock", async () => {
    // 08:00 UTC is 10:00 in Beirut.
    const answer = await service.call("dispatcher", "POST", "/api/v1/operations/scheduled-rides", scheduled("2026-12-20", "10:05"));
    // 10:05 is still ahead of the clock but inside the quarter of an hour the route demands:
    // anything up to 10:15 is refused, and the problem is placed on the time, not the date.
    expect(problems(answer)).toEqual([expect.objectContaining({ loc: ["body", "timestamp"] })]);
  });

  it("lists a new scheduled ride and activates it exactly once", async () => {
    const created = await service.call("dispatcher", "POST", "/api/v1/operations/scheduled-rides", { ...scheduled("2026-12-21", "07:15"), passenger_capacity: 3 });
    expect(created.json).toMatchObject({ status: "scheduled", date: "2026-12-21", timestamp: "07:15", passenger_capacity: 3 });
    const id = created.json.id as number;
    const listed = (await service.call("dispatcher", "GET", "/api/v1/operations/scheduled-rides")).body as Json[];
    // The date and time are stored as one text and split again for the answer, so both must
    // survive the round trip.
    expect(listed.find((row) => row.id === id)).toMatchObject({ date: "2026-12-21", timestamp: "07:15", positions: created.json.positions });

    const activation = { request_id: requestId() };
    const first = await service.call("dispatcher", "POST", `/api/v1/operations/scheduled-rides/${id}/activate`, activation);
    // No driver was named, so the ride joins the waiting ones; with a driver it would become
    // assigned.
    expect(first.json.status).toBe("requested");
    const replay = await service.call("dispatcher", "POST", `/api/v1/operations/scheduled-rides/${id}/activate`, activation);
    // The same request id gets the first answer again, although the ride is no longer scheduled by
    // now.
    expect(replay).toMatchObject({ status: 200, json: first.json });
    const another = await service.call("dispatcher", "POST", `/api/v1/operations/scheduled-rides/${id}/activate`, { request_id: requestId() });
    // A new request id is a new attempt, and that one meets the status check.
    expect(another.status).toBe(409);
  });

  it("refuses a date that is not a calendar date", async () => {
    const answer = await service.call("dispatcher", "POST", "/api/v1/operations/scheduled-rides", scheduled("21/12/2026", "07:15"));
    // The whole problem is compared, so the message and the type are fixed here along with the
    // path.
    expect(problems(answer)).toContainEqual({ loc: ["body", "date"], msg: "أدخل تاريخاً بالصيغة YYYY-MM-DD.", type: "format" });
  });
});

describe("GET /api/v1/rides", () => {
  it("honours the limit and shows the newest ride first", async () => {
    const created = await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", quickRide());
    const rows = (await service.call("employee", "GET", "/api/v1/rides?limit=2")).body as Json[];
    expect(rows).toHaveLength(2);
    // The new ride carries the current time while the seeded ones lie in the past, so it must come
    // first.
    expect(rows[0]?.id).toBe(created.json.id);
    // Zero is below the schema's minimum and is refused, not read as "no limit".
    expect((await service.call("employee", "GET", "/api/v1/rides?limit=0")).status).toBe(422);
  });
});
