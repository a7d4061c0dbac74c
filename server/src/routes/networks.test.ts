/*
 * Exercises client networks and drivers' requests to join them, over HTTP calls to a service
 * opened before each test. The network tests read a current row first, because a change must carry
 * the revision it was based on. The join request tests take a pending request from the demo data,
 * review it, and then reread the lists to see what was stored. Refusals are checked by status or
 * by the field they point at.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DriverFeesBody, NetworkOwnerBody, PlatformSubscriptionBody } from "./networks";
import { present, match, problems, requestId, testService, type Json, type TestService } from "./testService";

let service: TestService;

beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

/** A network as the list shows it, with the fields these tests work with. */
interface Network extends Json {
  id: number;
  /**
   * Sent back as expected_revision on a change; a successful save raises it by one.
   */
  revision: number;
}

/** A driver's request to join a network, with the fields these tests work with. */
interface JoinRequest extends Json {
  id: number;
  /**
   * The review address is built from this id, not from the id of the request itself.
   */
  driver_id: number;
  network_id: number;
}

const networks = async () => (await service.call("admin", "GET", "/api/v1/enterprise/networks")).body as Network[];
/**
 * Reads the list anew on each call, so the revision is the current one. The demo data must hold at
 * least one network.
 */
const firstNetwork = async () => present((await networks())[0], "a network");
const joinRequests = async () => (await service.call("admin", "GET", "/api/v1/admin/driver-network-requests")).body as JoinRequest[];

describe("client networks", () => {
  it("lists networks with their owner for the pick lists, to administrators only", async () => {
    const rows = await networks();
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row).toMatchObject({ id: match.any(Number), name: match.any(String), company: match.any(String), owner_user_id: match.any(Number) });
      expect(row.region).toEqual(expect.any(String));
    }
    expect((await service.call("dispatcher", "GET", "/api/v1/enterprise/networks")).status).toBe(403);
  });

  it("creates a network once per request id, with a null phone kept null", async () => {
    // Kept in one constant so that both posts below carry the same request id.
    const body = {
      request_id: requestId(),
      name: "شبكة مدارس الجبل",
      company: "مدارس الجبل الخاصة",
      owner_user_id: service.idOf("+96171334514"),
      region: "mount_lebanon",
      phone: null,
    };
    const first = await service.call("admin", "POST", "/api/v1/enterprise/networks", body);
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({ name: "شبكة مدارس الجبل", owner_name: "رامي فرحات", phone: null, revision: 1 });
    const again = await service.call("admin", "POST", "/api/v1/enterprise/networks", body);
    expect(again.json.id).toBe(first.json.id);
    // Equal ids alone would not show whether a second row was also stored, so the rows with this
    // name are counted.
    expect((await networks()).filter((row) => row.name === "شبكة مدارس الجبل")).toHaveLength(1);
  });

  it("lists each network under the names of its edit forms, so that they open filled in", async () => {
    const created = await service.call("admin", "POST", "/api/v1/enterprise/networks", {
      request_id: requestId(),
      name: "شبكة نقل الموظفين",
      company: "مستشفى الجبل",
      owner_user_id: service.idOf("+96171334514"),
      region: "mount_lebanon",
      phone: "05 456 789",
    });
    // Looks the network up by its new id, as the demo networks are in the same list. The phone
    // typed as "05 456 789" is expected back as "+9615456789": the spaces go, and the country code
    // replaces the leading zero.
    const row = (await networks()).find((item) => item.id === created.json.id) as Json;
    expect(row.phone).toBe("+9615456789");
    for (const form of [DriverFeesBody, PlatformSubscriptionBody, NetworkOwnerBody]) {
      // These two names are sent along with a save and are not expected as fields of a listed
      // network, so they are left out of the comparison.
      const fields = Object.keys(form.properties).filter((name) => name !== "expected_revision" && name !== "reason");
      expect(fields.filter((name) => !(name in row))).toEqual([]);
    }
  });

  it("refuses a staff account as owner", async () => {
    const answer = await service.call("admin", "POST", "/api/v1/enterprise/networks", {
      request_id: requestId(),
      name: "شبكة تجريبية",
      company: "شركة تجريبية",
      owner_user_id: service.idOf("dispatch@zavrin.lb"),
      region: "beirut",
    });
    // Comparing the whole array shows that the owner is the only problem. The body has no phone,
    // so this also shows that the phone may be omitted.
    expect(problems(answer)).toEqual([expect.objectContaining({ loc: ["body", "owner_user_id"], msg: "اختر حساب زبون أو سائق نشطاً مالكاً للشبكة." })]);
  });

  it("changes the owner only against the revision the administrator saw", async () => {
    const network = await firstNetwork();
    const url = `/api/v1/enterprise/networks/${network.id}/owner`;
    const owner = service.idOf("+96181334515");
    const saved = await service.call("admin", "PUT", url, { expected_revision: network.revision, owner_user_id: owner });
    expect(saved.json).toMatchObject({ owner_user_id: owner, revision: network.revision + 1 });
    // Repeats the revision from before the save above, which is now one behind. It names a
    // different owner, so the last check can tell whether the refused change was stored anyway.
    const stale = await service.call("admin", "PUT", url, { expected_revision: network.revision, owner_user_id: service.idOf("+96170334511") });
    expect(stale.status).toBe(409);
    expect(stale.json.detail).toBe("تغيّرت البيانات منذ فتحها؛ أعد تحميلها ثم حاول مجدداً.");
    expect((await networks())[0]?.owner_user_id).toBe(owner);
  });

  // Each case gives the fee fields, the expected status and the field at fault. A monthly fee of 0
  // and a per-ride mode without its commission are refused, while "both" passes with 1500 and 250.
  // The free mode accepts an amount of 1500 but must answer with 0.
  it.each([
    [{ driver_fee_mode: "monthly", amount_minor: 0 }, 422, "amount_minor"],
    [{ driver_fee_mode: "per_ride" }, 422, "driver_ride_commission_bp"],
    [{ driver_fee_mode: "both", amount_minor: 1500, driver_ride_commission_bp: 250 }, 200, null],
    [{ driver_fee_mode: "free", amount_minor: 1500 }, 200, null],
  ])("checks driver fees %j", async (fees, code, field) => {
    // A fresh revision keeps a conflict answer from hiding the result of the fee checks.
    const network = await firstNetwork();
    const answer = await service.call("admin", "PUT", `/api/v1/admin/client-networks/${network.id}/driver-fees`, {
      expected_revision: network.revision,
      currency: "LBP",
      ...fees,
    });
    expect(answer.status).toBe(code);
    if (field) expect(problems(answer)[0]?.loc).toEqual(["body", field]);
    // A free network keeps no leftover amounts.
    if (fees.driver_fee_mode === "free") expect(answer.json).toMatchObject({ currency: "LBP", amount_minor: 0, driver_ride_commission_bp: 0 });
  });

  it("keeps the platform subscription's dates in order and bills it in dollars", async () => {
    const network = await firstNetwork();
    const url = `/api/v1/admin/client-networks/${network.id}/platform-subscription`;
    // Shared by both saves. The first is refused and leaves the revision as it was, so the second
    // can send the same expected_revision and succeed.
    const base = { expected_revision: network.revision, platform_fee_mode: "monthly", platform_monthly_usd_cents: 20000, starts_at: "2027-01-01" };
    // The end date is one day before the start of 2027-01-01, the closest wrong order.
    expect((await service.call("admin", "PUT", url, { ...base, expires_at: "2026-12-31" })).status).toBe(422);
    expect((await service.call("admin", "PUT", url, { ...base, expires_at: null })).status).toBe(200);
    const billing = await service.call("admin", "GET", `/api/v1/admin/client-networks/${network.id}/billing`);
    // The null end date must come back as null, and such a subscription reads as active.
    expect(billing.json).toMatchObject({ platform_monthly_usd_cents: 20000, expires_at: null, subscription_access: "active" });
  });

  it("answers 404 for an unknown network", async () => {
    expect((await service.call("admin", "GET", "/api/v1/enterprise/networks/999/members")).status).toBe(404);
  });
});

describe("network join requests", () => {
  it("adds an approved driver to the network and refuses a second review", async () => {
    // A review needs a request that is still pending, so the row is picked by status and not by
    // position.
    const pending = present((await joinRequests()).find((row) => row.status === "pending"), "a pending join request");
    const url = `/api/v1/admin/driver-network-requests/${pending.driver_id}/review`;
    const review = await service.call("admin", "POST", url, { status: "approved", network_id: pending.network_id, approval_note: null });
    expect(review.json).toMatchObject({ status: "approved", driver_id: pending.driver_id });
    // Approval has to do more than change the request's status: the driver must also appear among
    // the members of the network.
    const members = await service.call("admin", "GET", `/api/v1/enterprise/networks/${pending.network_id}/members`);
    expect((members.json.drivers as Json[]).map((row) => row.id)).toContain(pending.driver_id);
    // The second review asks for the opposite outcome, and the conflict shows that a decided
    // request cannot be turned around this way.
    expect((await service.call("admin", "POST", url, { status: "rejected" })).status).toBe(409);
  });

  it("keeps the driver's own note apart from the reviewer's, and leaves a rejected driver out", async () => {
    // The request must already have a note from the driver; with a null note the test could not
    // tell the two notes apart.
    const pending = present((await joinRequests()).find((row) => row.status === "pending" && row.note !== null), "a pending join request with a note");
    const url = `/api/v1/admin/driver-network-requests/${pending.driver_id}/review`;
    const review = await service.call("admin", "POST", url, { status: "rejected", approval_note: "المنطقة مغطاة بالكامل حالياً" });
    expect(review.json).toMatchObject({ status: "rejected", approval_note: "المنطقة مغطاة بالكامل حالياً" });
    const listed = (await joinRequests()).find((row) => row.id === pending.id);
    // Compares the note with its value from before the review, so a reviewer's text written over
    // it would show.
    expect(listed).toMatchObject({ status: "rejected", note: pending.note, approval_note: "المنطقة مغطاة بالكامل حالياً" });
    const members = await service.call("admin", "GET", `/api/v1/enterprise/networks/${pending.network_id}/members`);
    // Checks the network the driver had asked for, since the rejection itself names no network.
    expect((members.json.drivers as Json[]).map((row) => row.id)).not.toContain(pending.driver_id);
  });

  // One case sends a status that is not an outcome, the other sends no status at all. Both must be
  // refused at the same field.
  it.each([
    ["a review still pending", { status: "pending" }],
    ["a review without its outcome", { approval_note: "موافق" }],
  ])("refuses %s and changes nothing", async (_case, body) => {
    const pending = present((await joinRequests()).find((row) => row.status === "pending"), "a pending join request");
    const answer = await service.call("admin", "POST", `/api/v1/admin/driver-network-requests/${pending.driver_id}/review`, body);
    // The full array is compared, so status has to be the only problem reported.
    expect(problems(answer).map((item) => item.loc)).toEqual([["body", "status"]]);
    // The refusal says nothing about what was stored, so the request is read again to confirm that
    // it is still pending.
    const listed = (await joinRequests()).find((row) => row.id === pending.id);
    expect(listed?.status).toBe("pending");
  });
});
