/*
 * Exercises the account, gender, password and reset-request routes over their HTTP paths against a
 * service built anew for each test. The helpers send a request that is valid by default, so a test
 * overrides just the fields it is about. Many tests also read or change the database directly,
 * either to reach a state the routes would refuse to create or to check effects that an answer
 * does not show, such as revoked sessions and an unchanged password hash.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PASSWORD_BLANK, PASSWORD_ONE_CHARACTER } from "../auth/passwordPolicy";
import { REQUEST_FILED } from "./passwordRequests";
import { DEMO_PASSWORDS, present, problems, testService, type Json, type TestService } from "./testService";

let service: TestService;

// A new service per test keeps changed roles, passwords and used-up rate limits from reaching the
// next test.
beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

const admin = DEMO_PASSWORDS.admin;
/**
 * Finds the account in the directory listing. The cast hides a missing row, so an unknown id shows
 * up as an error when a property of the result is read.
 */
const account = async (id: number) =>
  ((await service.call("admin", "GET", "/api/v1/admin/accounts")).body as Json[]).find((row) => row.id === id) as Json;
/**
 * The default body leaves out `role`, so the account keeps the one it has. The e-mail is built
 * from the id to avoid clashing with another account, and `changes` is spread last so it can
 * replace any field.
 */
const edit = (id: number, changes: Json = {}) => {
  const base = { name: "اسم معدّل", email: `user${id}@mail.lb`, phone: "+96171999000", whatsapp_phone: null, admin_password: admin, reason: "تحديث الحساب من تطبيق الإدارة" };
  return service.call("admin", "PATCH", `/api/v1/admin/accounts/${id}`, { ...base, ...changes });
};
const setActive = (id: number, active: boolean, who: "admin" | { token: string } = "admin") =>
  service.call(who, "POST", `/api/v1/admin/accounts/${id}/active`, { active, reason: "إيقاف مؤقت للحساب" });
/**
 * `delivery` fills both the query and the body's channel, which the route requires to agree. Since
 * `body` is spread last, a test can make the two differ on purpose.
 */
const setPassword = (id: number, body: Json = {}, delivery = "email") =>
  service.call("admin", "POST", `/api/v1/admin/accounts/${id}/password?delivery=${delivery}`, {
    new_password: "Fresh-pass-20270",
    admin_password: admin,
    channel: delivery,
    reason: "تغيير كلمة المرور من تطبيق الإدارة",
    ...body,
  });

describe("the account directory", () => {
  it("lists every account with the directory's keys and never a password hash", async () => {
    const answer = await service.call("admin", "GET", "/api/v1/admin/accounts");
    const rows = answer.body as Json[];
    // Comparing sets requires each of the five roles to occur and no other, whatever the number of
    // accounts.
    expect(new Set(rows.map((row) => row.role))).toEqual(new Set(["admin", "dispatcher", "employee", "driver", "customer"]));
    expect(rows.find((row) => row.email === "admin@zavrin.lb")).toMatchObject({ super_admin: true, active: true });
    expect(rows.some((row) => row.active === false)).toBe(true);
    // Searching the serialized rows catches the word in any key or value, so a newly added
    // password column would fail here too.
    expect(JSON.stringify(rows)).not.toMatch(/password/);
  });

  // Signed-in staff without the administrator role get 403, while a caller with no session gets
  // 401.
  it.each([
    ["dispatcher", 403],
    ["employee", 403],
    [null, 401],
  ] as const)("refuses %s", async (who, status) => {
    for (const [method, url] of [
      ["GET", "/api/v1/admin/accounts"],
      ["GET", "/api/v1/gender/accounts"],
      ["POST", "/api/v1/admin/accounts/1/active"],
      ["GET", "/api/v1/admin/delivery-outbox"],
    ] as const) {
      // The POST carries a complete body, so the expected status comes from the access check and
      // not from a validation error.
      expect((await service.call(who, method, url, method === "POST" ? { active: false, reason: "بلا سبب واضح" } : undefined)).status).toBe(status);
    }
  });
});

describe("editing an account", () => {
  it("changes the role, ends the account's sessions and records who did it", async () => {
    const id = service.idOf("+96170334511");
    // This session is opened before the edit so that its token can be shown to stop working
    // afterwards.
    const token = service.session(id);
    const answer = await edit(id, { role: "driver" });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ id, role: "driver", name: "اسم معدّل" });
    expect(service.db.prepare("SELECT COUNT(*) FROM device_sessions WHERE user_id = ? AND revoked_at IS NULL").pluck().get(id)).toBe(0);
    expect((await service.call({ token }, "GET", "/api/v1/admin/accounts")).status).toBe(401);
    const profile = (await service.call("admin", "GET", `/api/v1/admin/people/${id}/profile`)).json;
    // Exactly one entry is expected, so the directory reads and the refused call above must leave
    // no audit row. The action text equals the `summary` of the edit route, and rewording that
    // summary breaks this line.
    expect(profile.audit).toEqual([expect.objectContaining({ action: "تعديل بيانات الحساب وصفته", actor_name: "سامي الخوري" })]);
  });

  // The short reason has four letters and four spaces: its eight characters satisfy the schema's
  // minimum of 5, and the route refuses it after trimming. The last case relies on the chosen
  // account having no password hash.
  it.each([
    ["a wrong administrator password", { admin_password: "not-it" }, "admin_password"],
    ["a reason under 5 characters after trimming", { reason: "  ابدأ  " }, "reason"],
    ["another account's e-mail", { email: "dispatch@zavrin.lb" }, "email"],
    ["a driver without a phone", { role: "driver", phone: null }, "phone"],
    ["a console role for an account that has no password to sign in with", { role: "employee" }, "role"],
  ])("refuses %s", async (_name, changes, field) => {
    const answer = await edit(service.idOf("+96176334512"), changes);
    expect(answer.status).toBe(422);
    expect(problems(answer)[0]?.loc).toEqual(["body", field]);
  });

  it("protects the seeded administrator and the last administrator", async () => {
    const seeded = service.idOf("admin@zavrin.lb");
    // The e-mail and phone are the account's own, so the role is the change being refused.
    const demote = await edit(seeded, { role: "employee", email: "admin@zavrin.lb", phone: "+96170100001" });
    expect(demote.status).toBe(403);
    expect(demote.json.detail).toBe("لا يمكن إيقاف مدير النظام الأساسي أو تغيير صفته.");
    expect((await setActive(seeded, false)).status).toBe(403);
    // A second administrator may be paused by the first, but not while it is the last active one.
    service.db.prepare("UPDATE users SET super_admin = 0 WHERE id = ?").run(seeded);
    const self = await edit(seeded, { role: "employee", email: "admin@zavrin.lb", phone: "+96170100001" });
    expect(self.status).toBe(409);
    expect(self.json.detail).toBe("لا يمكن سحب صفة مدير النظام من آخر مدير نشط.");
    // Pausing checks for the caller's own account before it counts administrators. Both refusals
    // answer 409, and this line asserts the status alone.
    expect((await setActive(seeded, false)).status).toBe(409);
  });

  it("pauses an account, ending its sessions, and re-activates it", async () => {
    const id = service.idOf("+96176234502");
    // Opens a session so that the zero count after the pause shows a revocation.
    service.session(id);
    expect((await setActive(id, false)).json).toMatchObject({ id, active: false });
    expect(service.db.prepare("SELECT COUNT(*) FROM device_sessions WHERE user_id = ? AND revoked_at IS NULL").pluck().get(id)).toBe(0);
    expect((await setActive(id, true)).json).toMatchObject({ id, active: true });
  });

  it("keeps genders by account and checks the administrator's password", async () => {
    const id = service.idOf("+96170334511");
    const wrong = await service.call("admin", "POST", `/api/v1/gender/accounts/${id}`, { gender: "male", admin_password: "nope" });
    expect(wrong.status).toBe(422);
    expect((await service.call("admin", "POST", `/api/v1/gender/accounts/${id}`, { gender: "male", admin_password: admin })).json).toEqual({ user_id: id, gender: "male" });
    const rows = (await service.call("admin", "GET", "/api/v1/gender/accounts")).body as Json[];
    // `toEqual` also requires that the row has no keys besides these two.
    expect(rows.find((row) => row.user_id === id)).toEqual({ user_id: id, gender: "male" });
  });
});

describe("setting a password", () => {
  it("sets it, ends every session, and delivers it without keeping it in the outbox", async () => {
    const id = service.idOf("+96170334511");
    service.session(id);
    const answer = await setPassword(id, {}, "whatsapp");
    // One session is opened in this test, so the expected 2 counts on another that is already open
    // for the account.
    expect(answer.json).toMatchObject({ password_updated: true, sent: true, channel: "whatsapp", revoked_sessions: 2 });
    const outbox = (await service.call("admin", "GET", "/api/v1/admin/delivery-outbox")).body as Json[];
    // The newest message is expected first in the outbox.
    expect(outbox[0]).toMatchObject({ user_id: id, channel: "whatsapp", recipient: "+96170334511" });
    expect(JSON.stringify(outbox)).not.toContain("Fresh-pass-20270");
    expect((await account(id)).active).toBe(true);
  });

  it("answers sent false when the account has no address for the channel", async () => {
    const id = service.idOf("+96170334511");
    // Both columns have to be cleared because a WhatsApp message falls back to the ordinary phone
    // number. The password is still changed; just the delivery fails.
    service.db.prepare("UPDATE users SET whatsapp_phone = NULL, phone = NULL WHERE id = ?").run(id);
    expect((await setPassword(id, {}, "whatsapp")).json).toMatchObject({ password_updated: true, sent: false });
  });

  // Each case is at least 12 characters long and names the message it expects, so a refusal for
  // length would not pass. A key emoji takes two UTF-16 units, so a check that compared single
  // units would see two different values and miss the repetition.
  it.each([
    ["spaces only", "\u00A0".repeat(6) + " ".repeat(6), PASSWORD_BLANK],
    ["one letter repeated", "ع".repeat(16), PASSWORD_ONE_CHARACTER],
    ["one emoji repeated", "🔑".repeat(12), PASSWORD_ONE_CHARACTER],
  ])("refuses a new password of %s on its field and leaves the old one", async (_name, new_password, msg) => {
    const id = service.idOf("+96176334517");
    // The stored hash is compared before and after, which shows that the refusal came ahead of the
    // write.
    const before = service.db.prepare("SELECT password_hash FROM users WHERE id = ?").pluck().get(id);
    const answer = await setPassword(id, { new_password });
    expect(problems(answer)).toEqual([expect.objectContaining({ loc: ["body", "new_password"], msg })]);
    expect(service.db.prepare("SELECT password_hash FROM users WHERE id = ?").pluck().get(id)).toBe(before);
  });

  it("refuses a delivery query that differs from the body's channel", async () => {
    // The query says WhatsApp while the body override says e-mail.
    const answer = await setPassword(service.idOf("+96170334511"), { channel: "email" }, "whatsapp");
    expect(problems(answer)[0]?.loc).toEqual(["body", "channel"]);
  });

  it("resolves a request only once the requester is verified, and marks it verified", async () => {
    const pending = (await service.call("admin", "GET", "/api/v1/admin/password-reset-requests?status=pending")).json.items as Json[];
    // Picks a request that nobody has verified yet, because a verified one would be accepted
    // without the flag.
    const unverified = pending.find((row) => row.requester_verified === false) as Json;
    const refused = await setPassword(unverified.user_id as number, { reset_request_id: unverified.id, requester_verified: false });
    expect(problems(refused)[0]?.loc).toEqual(["body", "requester_verified"]);
    // The same request is used again: the refused attempt must have left it pending for this one
    // to complete it.
    const done = await setPassword(unverified.user_id as number, { reset_request_id: unverified.id, requester_verified: true });
    expect(done.json).toMatchObject({ password_updated: true, reset_request_id: unverified.id });
    const completed = (await service.call("admin", "GET", "/api/v1/admin/password-reset-requests?status=completed")).json.items as Json[];
    expect(completed.find((row) => row.id === unverified.id)).toMatchObject({ status: "completed", requester_verified: true });
  });

  it("refuses a request of another account and leaves the password unchanged", async () => {
    const pending = (await service.call("admin", "GET", "/api/v1/admin/password-reset-requests?status=pending")).json.items as Json[];
    const other = service.idOf("+96176334517");
    const before = service.db.prepare("SELECT password_hash FROM users WHERE id = ?").pluck().get(other);
    // The verified flag is set to get past the earlier check, so the refusal is about the request
    // belonging to a different account.
    const answer = await setPassword(other, { reset_request_id: present(pending[0], "a pending request").id, requester_verified: true });
    expect(problems(answer)[0]?.loc).toEqual(["body", "reset_request_id"]);
    expect(service.db.prepare("SELECT password_hash FROM users WHERE id = ?").pluck().get(other)).toBe(before);
  });
});

describe("filing a password-reset request", () => {
  const file = (identity: string) => service.call(null, "POST", "/api/v1/auth/password-reset-requests", { identity, note: "نسيت كلمة المرور" });

  // Equal statuses and bodies keep the answer from revealing whether an account exists.
  it("answers alike whether or not an account matches, and files one request for a known one", async () => {
    const before = (await service.call("admin", "GET", "/api/v1/admin/password-reset-requests?status=pending")).json.pending_count as number;
    const known = await file("03 334 513");
    const unknown = await file("nobody@nowhere.lb");
    expect([known.status, unknown.status]).toEqual([202, 202]);
    expect(known.body).toEqual({ message: REQUEST_FILED });
    expect(unknown.body).toEqual(known.body);
    // The same number as the first filing, now in international form. Both lead to one account, so
    // the pending count rises by 1 and not by 2.
    await file("+9613334513");
    const after = (await service.call("admin", "GET", "/api/v1/admin/password-reset-requests?status=pending")).json;
    expect(after.pending_count).toBe(before + 1);
    expect((after.items as Json[])[0]).toMatchObject({ phone: "+9613334513", note: "نسيت كلمة المرور", requester_verified: false });
  });

  // Five filings pass and the sixth gets 429. The second identity starts again at 202, so the
  // limit is counted per identity, and the unknown address meets it at the same point as the known
  // one.
  it("limits repeated filings for one account, whether or not it exists", async () => {
    for (const identity of ["leila.mansour@mail.lb", "ghost@nowhere.lb"]) {
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 6; attempt += 1) statuses.push((await file(identity)).status);
      expect(statuses).toEqual([202, 202, 202, 202, 202, 429]);
    }
  });
});
