/*
 * Checks what an administrator can do with registered devices: list sessions, release them by slot
 * or altogether, and reset or hand over activation codes. It also checks how often a session's
 * last use is written. Every test starts from a new service with ready tokens for the demo roles
 * and a clock that the test can move. Calls go through the API, while bindings and counts are
 * handled directly in the database, and trying an old token again shows whether its session ended.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORDS, match, problems, requestId, testService, type Json, type TestService } from "./testService";

let service: TestService;
/**
 * The account whose devices are released. Its id is looked up anew for each test because it
 * belongs to that test's database.
 */
let employee: number;

beforeEach(async () => {
  service = await testService();
  employee = service.idOf("staff@zavrin.lb");
});

afterEach(async () => {
  await service.app.close();
});

/**
 * Writes the binding directly, without going through an activation. The type is also part of the
 * device id, so an android and a windows binding of the same account stay distinct.
 */
const bindDevice = (type: string) =>
  service.db
    .prepare("INSERT INTO staff_devices (user_id, device_id, device_type, activated_at) VALUES (?, ?, ?, ?)")
    .run(employee, `zv_bound_${type}_000000000000`, type, new Date(service.clock.now).toISOString());
/**
 * Sorted, so the comparisons do not depend on the order in which rows come back.
 */
const boundTypes = () => service.db.prepare("SELECT device_type FROM staff_devices WHERE user_id = ? ORDER BY device_type").pluck().all(employee);
/**
 * Asks an endpoint the employee may use and takes 200 as proof that the token is still accepted.
 * The request itself counts as a use of the session.
 */
const stillSignedIn = async (token: string) => (await service.call({ token }, "GET", "/api/v1/notifications/me")).status === 200;

describe("a session's last use", () => {
  it("is written at most once a minute, not on every request", async () => {
    const lastSeen = () => service.db.prepare("SELECT last_seen FROM device_sessions WHERE user_id = ? AND revoked_at IS NULL").pluck().get(employee);
    // Moves the clock first, then makes one request and returns the time stored after it.
    const use = async (afterMs: number) => {
      service.clock.now += afterMs;
      expect(await stillSignedIn(service.tokens.employee)).toBe(true);
      return lastSeen();
    };
    const first = await use(60_000);
    expect(first).toBe(new Date(service.clock.now).toISOString());
    // After the write, requests at 30 and 59 seconds leave the stored time alone. The next one, at
    // exactly 60 seconds, writes it again, so the full minute already counts as due.
    expect(await use(30_000)).toBe(first);
    expect(await use(29_000)).toBe(first);
    expect(await use(1_000)).toBe(new Date(service.clock.now).toISOString());
  });
});

describe("registered devices", () => {
  it("lists sessions with their account, slot and state, to administrators only", async () => {
    const rows = (await service.call("admin", "GET", "/api/v1/admin/device-sessions")).body as Json[];
    expect(rows.some((row) => row.slot === "desktop")).toBe(true);
    // The seed contains one session that is already revoked; the list has to show ended sessions
    // as well as open ones.
    expect(rows.some((row) => row.active === false)).toBe(true);
    for (const row of rows) expect(row).toMatchObject({ user_id: match.any(Number), name: match.any(String), slot: match.stringMatching(/^(mobile|desktop)$/) });
    // Searches the whole serialised answer, so a token or its hash would be noticed under any key
    // that names it.
    expect(JSON.stringify(rows)).not.toMatch(/token/i);
    expect((await service.call("dispatcher", "GET", "/api/v1/admin/device-sessions")).status).toBe(403);
  });

  it("releases one slot: the phone's session ends and its binding goes, the computer stays", async () => {
    // A second session on a computer, next to the phone session behind the employee's ready-made
    // token.
    const desk = service.session(employee, "Windows");
    bindDevice("android");
    bindDevice("windows");
    const answer = await service.call("admin", "POST", `/api/v1/admin/device-sessions/${employee}/reset-mobile`, {});
    // One session is counted: the computer's is spared, and the removed binding is not part of the
    // number.
    expect(answer.json).toMatchObject({ user_id: employee, slot: "mobile", reset: true, revoked_sessions: 1 });
    expect(await stillSignedIn(service.tokens.employee)).toBe(false);
    expect(await stillSignedIn(desk)).toBe(true);
    expect(boundTypes()).toEqual(["windows"]);
  });

  it("checks the administrator's password on a full release when one is given, and needs none otherwise", async () => {
    const url = `/api/v1/admin/device-sessions/${employee}/reset-all`;
    const wrong = await service.call("admin", "POST", url, { admin_password: "guess" });
    expect(problems(wrong)[0]).toMatchObject({ loc: ["body", "admin_password"], msg: "كلمة مرور المدير غير صحيحة." });
    // The wrong password stopped the request before anything was released.
    expect(await stillSignedIn(service.tokens.employee)).toBe(true);
    expect((await service.call("admin", "POST", url, { admin_password: DEMO_PASSWORDS.admin })).json).toMatchObject({ reset: true, revoked_sessions: 1 });
    // The previous call already ended the session. A release with nothing left to end still
    // succeeds and counts 0.
    expect((await service.call("admin", "POST", url, {})).json).toMatchObject({ reset: true, revoked_sessions: 0 });
  });

  it("resets the account's codes and activations so its next sign-in asks for a new code", async () => {
    bindDevice("android");
    const answer = await service.call("admin", "POST", `/api/v1/admin/device-sessions/${employee}/reset-otp`, { reason: null });
    expect(answer.json).toMatchObject({ user_id: employee, otp_reset: true });
    // With the binding gone, the phone is no longer known as activated.
    expect(boundTypes()).toEqual([]);
  });

  it.each(["reset-mobile", "reset-desktop", "reset-all", "reset-otp"])("answers 404 for an unknown account on %s", async (action) => {
    // The empty body is valid for all four actions, so the 404 comes from the account id alone.
    expect((await service.call("admin", "POST", `/api/v1/admin/device-sessions/4040/${action}`, {})).status).toBe(404);
  });
});

describe("activation codes handed over by an administrator", () => {
  // Calls the app directly, because the person asking has no token yet. The unfamiliar device id
  // stands for a new phone, and the request leaves a pending code for the dispatcher.
  async function askForCode() {
    const answer = await service.app.inject({
      method: "POST",
      url: "/api/v1/auth/staff-activation/request",
      headers: { "content-type": "application/json", "x-zavrin-device-id": "zv_new_phone_0123456789abcdef", "x-zavrin-device-type": "android" },
      payload: JSON.stringify({ phone: "dispatch@zavrin.lb", password: DEMO_PASSWORDS.dispatcher, role: "dispatcher" }),
    });
    expect(answer.statusCode).toBe(200);
  }
  // A function and not a constant, since the service does not exist until beforeEach has run.
  const dispatcher = () => service.idOf("dispatch@zavrin.lb");
  const pending = async () => (await service.call("admin", "GET", "/api/v1/admin/otp/pending")).body as Json[];

  it("issues nothing for an account that never asked for a code", async () => {
    // Without askForCode there is no request that a resend could follow, hence the conflict.
    expect((await service.call("admin", "POST", `/api/v1/admin/otp/${dispatcher()}/resend`, { request_id: requestId() })).status).toBe(409);
  });

  it("shows a fresh code only after the administrator confirms the holder was verified", async () => {
    await askForCode();
    const url = `/api/v1/admin/otp/${dispatcher()}/manual-code`;
    // Only the exact confirmation word is accepted; a plain "yes" is reported as a problem of that
    // field.
    const unconfirmed = await service.call("admin", "POST", url, { confirm: "yes", reason: "طلب من مكتب الإدارة" });
    expect(problems(unconfirmed)[0]?.loc).toEqual(["body", "confirm"]);
    const handed = await service.call("admin", "POST", url, { confirm: "CONFIRM_VERIFIED", reason: "حضر شخصياً إلى المكتب" });
    expect(handed.json.code).toMatch(/^\d{6}$/);
    // Exactly one pending row remains for the dispatcher and it holds the code just shown, so the
    // code from the original request is no longer listed.
    expect((await pending()).filter((row) => row.user_id === dispatcher()).map((row) => row.code)).toEqual([handed.json.code]);
  });

  it("resends once per request id and never puts the code in the answer", async () => {
    await askForCode();
    const body = { request_id: requestId() };
    const url = `/api/v1/admin/otp/${dispatcher()}/resend`;
    const first = await service.call("admin", "POST", url, body);
    expect(first.json).toMatchObject({ sent: true });
    expect(first.json).not.toHaveProperty("code");
    // Taken after the first resend, so the repeated request must leave the number of codes
    // unchanged.
    const codes = service.db.prepare("SELECT COUNT(*) FROM otp_outbox").pluck().get();
    expect((await service.call("admin", "POST", url, body)).json).toEqual(first.json);
    expect(service.db.prepare("SELECT COUNT(*) FROM otp_outbox").pluck().get()).toBe(codes);
  });

  it("says plainly that sending through WhatsApp is not available here", async () => {
    const answer = await service.call("admin", "POST", `/api/v1/admin/otp/${dispatcher()}/send-meta-whatsapp`, { request_id: requestId() });
    expect(answer.status).toBe(501);
    // Any Arabic letter in the detail is enough, which leaves the wording free to change.
    expect(answer.json.detail).toEqual(expect.stringMatching(/[\u0600-\u06FF]/));
  });
});
