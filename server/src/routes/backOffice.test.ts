/*
 * Exercises a seeded service through its HTTP interface: module lists, access by role, the audit
 * log and the balance of the journal. All tests share one service, started before the first and
 * closed after the last, so their writes accumulate; the audit tests therefore compare counts
 * before and after instead of expecting fixed totals. The loops run over the front end's own
 * `catalogue` and `RECORD_ACTIONS`, so a module or action added there is tested without a change
 * here. Some tests also query the database directly, to find a ride or to sum journal lines.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogue } from "../../../src/modules/catalogue";
import { RECORD_ACTIONS } from "../../../src/modules/recordActions";
import { routesWithoutAccess } from "../auth/guard";
import { present, requestId, testService, type Json, type TestService } from "./testService";

/**
 * Unanchored: a single Arabic character anywhere is enough, which tells a translated message from
 * a purely English default.
 */
const ARABIC = /[\u0600-\u06FF]/;

let service: TestService;

beforeAll(async () => {
  service = await testService();
});

afterAll(async () => {
  await service.app.close();
});

/** The rows of a list answer, or the answer itself when it is one record. */
function rowsOf(body: unknown): Json[] {
  if (Array.isArray(body)) return body as Json[];
  // A null or primitive body becomes an empty list, so the caller's row count check fails with the
  // module's name instead of a type error.
  return body !== null && typeof body === "object" ? [body as Json] : [];
}

/**
 * Keyed by module key. The placeholders are filled from the first row of that module's list.
 */
const EXTRAS: Record<string, string[]> = {
  networks: ["/api/v1/enterprise/networks/{network_id}/members", "/api/v1/admin/client-networks/{network_id}/billing"],
  finance: ["/api/v1/accounting/cashboxes/{box_id}/statement"],
};

/**
 * Each placeholder takes the column of the same name, then `id`, then `user_id`. For a row `{ id:
 * 7 }`, `/networks/{network_id}/members` becomes `/networks/7/members`.
 */
const fill = (template: string, row: Json) => template.replace(/\{([^}]+)\}/g, (_all, name: string) => String(row[name] ?? row.id ?? row.user_id));

describe("the seeded back office", () => {
  it("answers every module's list, and the record extras, with rows of the demo data", async () => {
    for (const module of catalogue) {
      const answer = await service.call("admin", "GET", module.listPath);
      expect(answer.status, `${module.key} ${module.listPath}`).toBe(200);
      const rows = rowsOf(answer.body);
      expect(rows.length, `${module.key} has demo rows`).toBeGreaterThan(0);
      // Modules without an entry in `EXTRAS` simply skip this loop.
      for (const extra of EXTRAS[module.key] ?? []) {
        const path = fill(extra, present(rows[0], `a row of ${module.key}`));
        expect((await service.call("admin", "GET", path)).status, path).toBe(200);
      }
    }
  });

  it("holds dozens of rides across the lifecycle, and money in both currencies", async () => {
    const rides = (await service.call("dispatcher", "GET", "/api/v1/rides?limit=500")).body as Json[];
    expect(rides.length).toBeGreaterThanOrEqual(36);
    const statuses = new Set(rides.map((ride) => ride.status));
    // Checks containment only, so the demo data may hold further statuses.
    for (const status of ["requested", "offer_pending", "assigned", "accepted", "completed", "cancelled", "archived", "scheduled"]) expect(statuses).toContain(status);
    const boxes = (await service.call("admin", "GET", "/api/v1/accounting/cashboxes")).body as Json[];
    // Set equality works both ways: a missing currency fails, and so does a third one.
    expect(new Set(boxes.map((box) => box.currency))).toEqual(new Set(["USD", "LBP"]));
  });
});

/** Lists that every staff member's screens read, although only administrators edit them. */
const SHARED_READS = new Set(["/api/v1/settings/currency"]);

describe("who may use each module", () => {
  it("has every API route say who may call it", () => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // offending routes.
    expect(routesWithoutAccess(service.app)).toEqual([]);
  });

  const adminOnly = catalogue.filter((module) => module.adminOnly);
  // A shared read that is also `adminOnly` is in both lists: its list must be served to everyone,
  // while the write tests below still treat its module as administrator-only.
  const open = catalogue.filter((module) => !module.adminOnly || SHARED_READS.has(module.listPath));

  it.each(["dispatcher", "employee"] as const)("refuses the %s every administrator-only list with an Arabic 403, and serves the rest", async (role) => {
    // Shared reads are taken out here because the last loop expects 200 for them.
    for (const module of adminOnly.filter((entry) => !SHARED_READS.has(entry.listPath))) {
      const answer = await service.call(role, "GET", module.listPath);
      expect(answer.status, module.key).toBe(403);
      expect(answer.json.detail, module.key).toMatch(ARABIC);
    }
    for (const module of open) expect((await service.call(role, "GET", module.listPath)).status, module.key).toBe(200);
  });

  it("refuses a dispatcher's record action of an administrator-only module before looking at its body", async () => {
    const adminKeys = new Set(adminOnly.map((module) => module.key));
    for (const action of RECORD_ACTIONS) {
      // `fill` falls back to `id`, so whatever a placeholder is called, it becomes 999999.
      const path = fill(action.operation.path, { id: 999999 });
      const answer = await service.call("dispatcher", action.operation.method, path, { unexpected: true });
      // The body is deliberately wrong, so a 403 shows that the role is checked before validation.
      // For the other modules any status except 401 and 403 passes, since the made-up id and body
      // may well be refused for their own reasons.
      if (adminKeys.has(action.module)) {
        expect(answer.status, `${action.module} ${path}`).toBe(403);
        expect(answer.json.detail).toMatch(ARABIC);
      } else expect([401, 403], `${action.module} ${path}`).not.toContain(answer.status);
    }
  });

  it("refuses every catalogue write of an administrator-only module to an employee before its body", async () => {
    for (const module of adminOnly) {
      for (const operation of module.operations) {
        // The path goes out as the catalogue writes it, without `fill`, so any placeholder arrives
        // as literal text; the refusal has to come before parameters or body matter.
        const answer = await service.call("employee", operation.method, operation.path, {});
        expect(answer.status, `${module.key} ${operation.path}`).toBe(403);
      }
    }
  });
});

describe("the audit log", () => {
  const audit = async () => (await service.call("admin", "GET", "/api/v1/audit")).body as Json[];
  // Looks the ride up at the moment of use, because earlier tests may have moved rides to another
  // status. The lowest id makes the choice repeatable.
  const rideIn = (status: string) => service.db.prepare("SELECT id FROM rides WHERE status = ? ORDER BY id LIMIT 1").pluck().get(status) as number;
  const freeDriver = () => service.idOf("+9613234504");

  it("records a write with who, when, from which device and under which request id, newest first", async () => {
    const ride = rideIn("requested");
    const id = requestId();
    const assigned = await service.call("dispatcher", "POST", `/api/v1/rides/${ride}/assign`, { request_id: id, driver_id: freeDriver() });
    expect(assigned.status).toBe(200);
    const hazard = await service.call("employee", "POST", "/api/v1/radar/hazards/1/clear", {});
    expect(hazard.status).toBe(200);
    // The hazard was cleared after the ride was assigned, so it must come first in a log ordered
    // newest first.
    const [newest, previous] = await audit();
    expect(newest).toMatchObject({ actor_name: "كريم نصر", role: "employee", endpoint: "POST /api/v1/radar/hazards/:hazard_id/clear", path: "/api/v1/radar/hazards/1/clear" });
    // `endpoint` holds the route pattern and `path` the address actually called. `created_at` can
    // be matched exactly because the service runs on the test clock.
    expect(previous).toMatchObject({
      actor_name: "رنا حداد",
      role: "dispatcher",
      request_id: id,
      endpoint: "POST /api/v1/rides/:ride_id/assign",
      path: `/api/v1/rides/${ride}/assign`,
      created_at: new Date(service.clock.now).toISOString(),
    });
    expect(String(previous?.device_id)).toMatch(/^zv_test_/);
    expect(previous?.title).toBe("إسناد إلى سائق");
  });

  it("records nothing for a refused write, a replay or a read", async () => {
    const before = (await audit()).length;
    const completed = rideIn("completed");
    const refused = await service.call("dispatcher", "POST", `/api/v1/rides/${completed}/assign`, { request_id: requestId(), driver_id: freeDriver() });
    expect(refused.status).toBe(409);
    expect(refused.json.detail).toMatch(ARABIC);
    // Built once and sent twice, so the second call repeats the same `request_id` and counts as a
    // replay: it answers 201 again.
    const body = { request_id: requestId(), type: "traffic", priority: "normal", title: "زحمة عند نفق سليم سلام", region: "beirut", position: { lat: 33.885, lng: 35.497 } };
    const first = await service.call("employee", "POST", "/api/v1/radar/hazards", body);
    expect(first.status, JSON.stringify(first.body)).toBe(201);
    expect((await service.call("employee", "POST", "/api/v1/radar/hazards", body)).status).toBe(201);
    await service.call("employee", "GET", "/api/v1/radar/hazards");
    // Of the four calls only the first hazard creation adds a row: 0 for the refusal, 1 for the
    // creation, 0 for the replay and 0 for the read.
    expect((await audit()).length).toBe(before + 1);
  });

  it("keeps its rows in the transaction of the write: a write that fails midway leaves neither", async () => {
    const before = (await audit()).length;
    const boxes = (await service.call("admin", "GET", "/api/v1/accounting/cashboxes")).body as { id: number; currency: string }[];
    const usd = present(boxes.find((box) => box.currency === "USD"), "a dollar cashbox");
    const lbp = present(boxes.find((box) => box.currency === "LBP"), "a lira cashbox");
    // Sends 100 minor units of USD from a dollar box to a lira box, which the service must refuse
    // because the currencies differ.
    const mixed = await service.call("admin", "POST", `/api/v1/accounting/cashboxes/${usd.id}/transfer`, {
      request_id: requestId(),
      to_box_id: lbp.id,
      amount_minor: 100,
      currency: "USD",
      memo: "تحويل بين عملتين",
    });
    // Any error status will do; what matters is that the audit log has not grown.
    expect(mixed.status).toBeGreaterThanOrEqual(400);
    expect((await audit()).length).toBe(before);
  });
});

describe("the journal", () => {
  it("balances per currency and never mixes currencies in one entry", async () => {
    // Adds up the lines of each entry straight from the tables, independently of the accounting
    // API. Debits of 700 and 300 against one credit of 1000 give 1000 on both sides.
    const entries = service.db
      .prepare(
        `SELECT e.id, COUNT(DISTINCT e.currency) AS currencies, SUM(l.debit_minor) AS debit, SUM(l.credit_minor) AS credit
           FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id GROUP BY e.id`,
      )
      .all() as { id: number; currencies: number; debit: number; credit: number }[];
    // Without this, an empty journal would pass, because the loop would have nothing to check.
    expect(entries.length).toBeGreaterThan(5);
    for (const entry of entries) {
      expect(entry.currencies, `entry ${entry.id}`).toBe(1);
      expect(entry.debit, `entry ${entry.id}`).toBe(entry.credit);
    }
    const trial = (await service.call("admin", "GET", "/api/v1/accounting/trial-balance")).json;
    expect(trial.balanced).toBe(true);
    for (const currency of ["USD", "LBP"]) {
      const side = trial[currency] as Json;
      // `debit_minor` is compared with the same side's `credit_minor`, so the test needs no fixed
      // totals and survives changes to the demo data.
      expect(side).toMatchObject({ currency, balanced: true, debit_minor: side.credit_minor });
    }
  });
});
