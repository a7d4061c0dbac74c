/*
 * Tests sending, receiving and reading staff notices through HTTP calls to a test service. Each
 * test gets its own service with seeded accounts, so notices sent in one don't show up in another.
 * The first test covers the recipient rule and the recipient count, the second follows one private
 * notice from sending to being read.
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

const inbox = async (who: "admin" | "dispatcher" | "employee") => (await service.call(who, "GET", "/api/v1/notifications/me")).body as Json[];

describe("notifications", () => {
  it("sends to one account only with a recipient, and counts everyone in the scope otherwise", async () => {
    const base = { priority: "normal", title: "تنبيه", body: "اجتماع الفريق الساعة الرابعة" };
    const missing = await service.call("dispatcher", "POST", "/api/v1/radar/notifications", { ...base, request_id: requestId(), scope: "private", recipient_id: null });
    expect(problems(missing)).toEqual([expect.objectContaining({ loc: ["body", "recipient_id"] })]);
    // The expected 4 is the number of active drivers in Beirut among the seeded accounts, so a
    // change to those accounts can change it.
    const drivers = await service.call("dispatcher", "POST", "/api/v1/radar/notifications", { ...base, request_id: requestId(), scope: "driver", region: "beirut" });
    expect(drivers.json).toMatchObject({ scope: "driver", recipient_id: null, region: "beirut", recipients_count: 4 });
  });

  it("puts a notice in exactly the inboxes it is addressed to and marks it read per reader", async () => {
    const body = { request_id: requestId(), scope: "private", recipient_id: service.idOf("staff@zavrin.lb"), priority: "urgent", title: "مهمة", body: "راجع طلب الزبون رقم 12" };
    const sent = await service.call("admin", "POST", "/api/v1/radar/notifications", body);
    // The same body with the same request_id must return the first notice, not a second one.
    expect((await service.call("admin", "POST", "/api/v1/radar/notifications", body)).json.id).toBe(sent.json.id);
    expect((await inbox("employee")).filter((row) => row.id === sent.json.id)).toEqual([expect.objectContaining({ read: false, sender_name: "سامي الخوري", scope: "private" })]);
    expect((await inbox("dispatcher")).map((row) => row.id)).not.toContain(sent.json.id);

    // To the dispatcher, a notice addressed to someone else looks the same as one that doesn't
    // exist.
    expect((await service.call("dispatcher", "POST", `/api/v1/notifications/${sent.json.id as number}/read`, {})).status).toBe(404);
    const read = await service.call("employee", "POST", `/api/v1/notifications/${sent.json.id as number}/read`, {});
    expect(read.json).toMatchObject({ id: sent.json.id, read: true });
    // A second reading must keep the time of the first.
    expect((await service.call("employee", "POST", `/api/v1/notifications/${sent.json.id as number}/read`, {})).json.read_at).toBe(read.json.read_at);
    expect((await inbox("employee")).find((row) => row.id === sent.json.id)?.read).toBe(true);
  });
});
