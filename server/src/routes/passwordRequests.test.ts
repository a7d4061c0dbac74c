/*
 * Runs the password reset routes against a fresh service for each test, so every test starts from
 * the same seeded requests: four pending, one completed and one rejected. The tests share the list
 * and firstPending helpers and follow a request from the inbox to its rejection or completion.
 * Completion has no route of its own here and is called directly on the service's database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { completePasswordRequest } from "./passwordRequests";
import { present, match, problems, testService, type Json, type TestService } from "./testService";

let service: TestService;

beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

const list = async (status: string) => (await service.call("admin", "GET", `/api/v1/admin/password-reset-requests?status=${status}`)).json;

/** A request as the inbox lists it, with the fields these tests work with. */
interface ResetRequest extends Json {
  id: number;
  user_id: number;
}

const firstPending = async () => present(((await list("pending")).items as ResetRequest[])[0], "a pending request");

describe("password reset requests", () => {
  it.each([
    ["pending", 4],
    ["completed", 1],
    ["rejected", 1],
    ["all", 6],
  ])("lists the %s requests with the pending count", async (status, expected) => {
    const answer = await list(status);
    expect(answer.items).toHaveLength(expected);
    // The count stays 4 under every filter, since it covers the pending requests and not the rows
    // listed.
    expect(answer.pending_count).toBe(4);
    for (const row of answer.items as Json[]) {
      expect(row).toMatchObject({ id: match.any(Number), user_id: match.any(Number), name: match.any(String), requester_verified: match.any(Boolean) });
      if (status !== "all") expect(row.status).toBe(status);
    }
  });

  it("refuses an unknown status filter", async () => {
    const answer = await service.call("admin", "GET", "/api/v1/admin/password-reset-requests?status=open");
    expect(problems(answer)[0]?.loc).toEqual(["querystring", "status"]);
  });

  it("rejects a pending request once, keeping a null note null", async () => {
    const request = await firstPending();
    const url = `/api/v1/admin/password-reset-requests/${request.id}/reject`;
    const rejected = await service.call("admin", "POST", url, { reason: "لم يُجب صاحب الطلب على الاتصال", note: null });
    expect(rejected.json).toMatchObject({ id: request.id, status: "rejected", rejection_reason: "لم يُجب صاحب الطلب على الاتصال" });
    expect(service.db.prepare("SELECT rejection_note FROM password_reset_requests WHERE id = ?").pluck().get(request.id)).toBeNull();
    // One of the four seeded requests has left the pending state: 4 - 1 = 3.
    expect((await list("pending")).pending_count).toBe(3);
    // The reason is valid and the note may be left out, so the 409 can come only from the request
    // no longer being pending.
    expect((await service.call("admin", "POST", url, { reason: "مرة ثانية بالخطأ" })).status).toBe(409);
  });

  it("wants a reason and an administrator", async () => {
    const request = await firstPending();
    const url = `/api/v1/admin/password-reset-requests/${request.id}/reject`;
    // Two spaces, two letters and two spaces make 6 characters, enough for the schema's minimum of
    // 5; trimmed to 2, the reason is refused by the handler.
    expect(problems(await service.call("admin", "POST", url, { reason: "  لا  " }))[0]?.loc).toEqual(["body", "reason"]);
    expect(problems(await service.call("admin", "POST", url, {}))[0]).toMatchObject({ loc: ["body", "reason"], msg: "هذا الحقل مطلوب." });
    expect((await service.call("dispatcher", "POST", url, { reason: "طلب مكرر من الزبون" })).status).toBe(403);
    // The reason is long enough on purpose: the handler checks it before it looks for the request,
    // so a short one would hide the 404.
    expect((await service.call("admin", "POST", "/api/v1/admin/password-reset-requests/777/reject", { reason: "طلب غير موجود" })).status).toBe(404);
  });

  it("completes a request only for its own account", async () => {
    const request = await firstPending();
    // Only the database and the clock are supplied; the cast stands in for the rest of the
    // context.
    const ctx = { db: service.db, now: () => service.clock.now } as Parameters<typeof completePasswordRequest>[0];
    // The refused call must leave the request pending, or the correct call after it would fail as
    // already handled.
    expect(() => completePasswordRequest(ctx, request.id, request.user_id + 1, 1)).toThrow();
    completePasswordRequest(ctx, request.id, request.user_id, 1);
    expect((await list("completed")).items).toContainEqual(expect.objectContaining({ id: request.id }));
  });
});
