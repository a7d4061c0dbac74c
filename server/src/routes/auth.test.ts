/*
 * Drives staff authentication through injected requests: sign-in, device activation by code,
 * password change, failure limits, proxies, stored hashes and session lifetime. `fresh` builds an
 * app on its own in-memory database, and the helpers for signing in, asking for a code and
 * verifying it go through `call`, which adds the device headers. Tests read or change rows
 * directly where an HTTP answer cannot show the effect. Every app reads the same `clockMs`, so
 * moved time carries over to later tests while data does not, except in the first suite, whose
 * tests mostly share one app.
 */
import { createHash, randomBytes, scryptSync } from "node:crypto";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { answerFailureText, UNAUTHORIZED_TEXT } from "../../../src/api/answerFailure";
import type { App } from "../area";
import { buildApp } from "../app";
import { CODE_EXPIRED, CODE_USED, CODE_WRONG, TOO_MANY_TRIES } from "../auth/activation";
import { BAD_CREDENTIALS } from "../auth/staffAuth";
import { readConfig, type ServiceConfig, type TrustProxy } from "../config";
import { openDatabase, type Db } from "../db/database";
import { match } from "./testService";

/**
 * Read from an empty object, so the tests follow the configuration's own defaults instead of
 * repeating the passwords.
 */
const passwords = readConfig({}).demoPasswords;
const ADMIN = { phone: "admin@zavrin.lb", password: passwords.admin, role: "admin" };
const DISPATCHER = { phone: "dispatch@zavrin.lb", password: passwords.dispatcher, role: "dispatcher" };
const PHONE_DEVICE = "zv_AAECAwQFBgcICQoLDA0ODxAREhMUFRYX";
const OTHER_DEVICE = "zv_other-device-0123456789abcdefgh";
/**
 * `adminToken` signs in from this device, while the limit tests send their wrong guesses from
 * OTHER_DEVICE. Failures are kept apart for a device the account has already used, so mixing the
 * two would change the counts.
 */
const ADMIN_DEVICE = "zv_admin-desk-0123456789abcdefghijk";

/**
 * Apps get a closure over this variable, not its value, so assigning to it moves time at once for
 * an app that is already running.
 */
let clockMs = Date.parse("2026-12-20T08:00:00Z");
const opened: App[] = [];

/** A fresh service on an empty database; closed after the test unless `shared`. */
async function fresh(options: { testHooks?: boolean; shared?: boolean; config?: Partial<ServiceConfig> } = {}): Promise<{ app: App; db: Db }> {
  const db = openDatabase(":memory:");
  // Refused sign-ins are answered at once here; the hold itself has a test of its own.
  const signIn = { ...readConfig({}).signIn, refusalDelayMs: 0 };
  // `options.config` is spread last and replaces `signIn` as a whole. A test that passes its own
  // `signIn` must therefore set `refusalDelayMs: 0` again, or its refusals are really held.
  const app = await buildApp({ db, config: { staticDir: null, signIn, ...options.config }, clock: () => clockMs, testHooks: options.testHooks ?? true });
  // An app left in `opened` is closed after the very next test, so one that serves a whole suite
  // must stay out and be closed by that suite.
  if (!options.shared) opened.push(app);
  return { app, db };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so none is closed a second time
  // after the next test.
  for (const app of opened.splice(0)) await app.close();
});

type Json = Record<string, unknown>;

/** The device each token was issued to, which a call with that token sends unless told otherwise. */
const deviceOfToken = new Map<string, string>();

function call(
  app: App,
  method: "GET" | "POST",
  url: string,
  options: { body?: unknown; token?: string; device?: string | null; address?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { accept: "application/json", "content-type": "application/json; charset=utf-8", ...options.headers };
  // Leaving `device` out and passing null differ. Left out, the token's own device is sent, or
  // PHONE_DEVICE if the token is unknown or absent; null sends no device header at all, which the
  // refusal tests need.
  const device = options.device === undefined ? ((options.token && deviceOfToken.get(options.token)) || PHONE_DEVICE) : options.device;
  if (device !== null) headers["x-zavrin-device-id"] = device;
  headers["x-zavrin-device-type"] = "android";
  headers["x-zavrin-device-label"] = "Zavrin Admin android";
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // `inject` needs no network socket, so `remoteAddress` decides which peer the service sees.
  // Without a body the JSON content type is still sent, the case the sign-out test covers.
  return app.inject({
    method,
    url,
    headers,
    remoteAddress: options.address ?? "127.0.0.1",
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
}

const signIn = (app: App, body: Json, device?: string, address?: string) => call(app, "POST", "/api/v1/auth/staff-phone-login", { body, device, address });

/**
 * Opens a new session on every call, so two calls give two tokens of one account. Recording the
 * token's device lets `call` send the matching id later; without it, PHONE_DEVICE would go out and
 * the token would be refused.
 */
async function adminToken(app: App): Promise<string> {
  const response = await signIn(app, ADMIN, ADMIN_DEVICE);
  expect(response.statusCode).toBe(200);
  const token = response.json<{ access_token: string }>().access_token;
  deviceOfToken.set(token, ADMIN_DEVICE);
  return token;
}

async function pending(app: App, token: string): Promise<Json[]> {
  const response = await call(app, "GET", "/api/v1/admin/otp/pending", { token, device: ADMIN_DEVICE });
  expect(response.statusCode).toBe(200);
  // The demo data has drivers waiting for codes of their own; these tests follow staff codes.
  return response.json<Json[]>().filter((row) => row.role !== "driver");
}

/** Asks for a code for the dispatcher on `device` and reads it from the administrators' inbox. */
async function requestCode(app: App, device = PHONE_DEVICE): Promise<string> {
  const response = await call(app, "POST", "/api/v1/auth/staff-activation/request", { body: DISPATCHER, device });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({ message: "أُرسل رمز التحقق إلى قناة التحقق المسجلة." });
  // The answer above holds nothing but the message, so the code can only be read as an
  // administrator would read it. This signs the administrator in once more, which adds a session
  // to the account.
  const rows = await pending(app, await adminToken(app));
  // Chosen by device, since the same account can have codes waiting on several devices.
  const row = rows.find((item) => item.device_id === device);
  return row?.code as string;
}

const verify = (app: App, code: string, device = PHONE_DEVICE) =>
  call(app, "POST", "/api/v1/auth/staff-activation/verify", { body: { ...DISPATCHER, code }, device });

describe("staff sign-in", () => {
  let app: App;
  let db: Db;
  beforeAll(async () => {
    ({ app, db } = await fresh({ shared: true }));
    // Vitest runs a function returned from `beforeAll` as the suite's teardown, which closes the
    // app that `shared` kept out of `opened`.
    return () => app.close();
  });

  // All of these name one account. Case and outer spaces do not matter in the e-mail; the phone
  // number may carry +961, 00961, a leading 0 or none of them, spaces between digits, or
  // Arabic-Indic digits as in the last entry.
  it.each(["admin@zavrin.lb", "  ADMIN@Zavrin.LB ", "+96170100001", "70100001", "070100001", "0096170100001", "+961 70 100 001", "٧٠١٠٠٠٠١"])(
    "lets the exempt administrator in as %j with a token kept only as its hash",
    async (identity) => {
      const response = await signIn(app, { ...ADMIN, phone: identity });
      expect(response.statusCode).toBe(200);
      const answer = response.json<{ access_token: string; user: unknown }>();
      expect(answer).toMatchObject({ token_type: "bearer", role: "admin", user: { name: "سامي الخوري", email: "admin@zavrin.lb", role: "admin" } });
      expect(answer.user).not.toHaveProperty("password_hash");
      // Reads every row because the shared database also holds the sessions of earlier cases. The
      // SHA-256 of the token must be among them and the token itself must not.
      const hashes = db.prepare("SELECT token_hash FROM device_sessions").pluck().all() as string[];
      expect(hashes).toContain(createHash("sha256").update(answer.access_token).digest("hex"));
      expect(hashes).not.toContain(answer.access_token);
    },
  );

  // The same status and text for every reason, so the answer does not tell a caller whether the
  // account exists or which role it holds.
  it.each([
    ["a wrong password", { ...ADMIN, password: "wrong-password" }],
    ["an unknown account", { ...ADMIN, phone: "nobody@zavrin.lb" }],
    ["an unknown phone", { ...ADMIN, phone: "+96171999999" }],
    ["a role the account does not hold", { ...ADMIN, role: "dispatcher" }],
    ["a role outside the staff", { ...ADMIN, role: "driver" }],
  ])("answers %s with the same 401", async (_name, body) => {
    const response = await signIn(app, body);
    expect([response.statusCode, response.json()]).toEqual([401, { detail: BAD_CREDENTIALS }]);
  });

  it("refuses an inactive account with the same 401", async () => {
    // Needs an app of its own: deactivating the administrator in the shared database would break
    // the tests that follow.
    const { app: other, db: otherDb } = await fresh();
    otherDb.prepare("UPDATE users SET active = 0 WHERE email = ?").run(ADMIN.phone);
    const response = await signIn(other, ADMIN);
    expect([response.statusCode, response.json()]).toEqual([401, { detail: BAD_CREDENTIALS }]);
  });

  it.each([
    ["a missing device id", null],
    ["a short device id", "zv_short"],
    ["a device id with spaces", "zv_ 0123456789 abcdef"],
  ])("refuses %s with an Arabic 422 and opens no session", async (_name, device) => {
    // Compared with a count taken just before, not with zero, because the shared database already
    // holds sessions.
    const before = db.prepare("SELECT COUNT(*) FROM device_sessions").pluck().get();
    const response = await call(app, "POST", "/api/v1/auth/staff-phone-login", { body: ADMIN, device });
    expect(response.statusCode).toBe(422);
    // The range is the Unicode Arabic block: the message must be in Arabic, while its wording
    // stays free to change. `loc` must name the header, not a body field.
    expect(response.json<{ detail: unknown[] }>().detail[0]).toMatchObject({ loc: ["header", "X-Zavrin-Device-Id"], msg: match.stringMatching(/[\u0600-\u06FF]/) });
    expect(db.prepare("SELECT COUNT(*) FROM device_sessions").pluck().get()).toBe(before);
  });

  it("asks a dispatcher on a device it has not activated for a code, without a token", async () => {
    const response = await signIn(app, DISPATCHER, OTHER_DEVICE);
    expect(response.statusCode).toBe(200);
    // `toEqual` rejects extra keys, so an `access_token` slipping into this 200 answer would fail
    // the test.
    expect(response.json()).toEqual({ activation_required: true, message: match.stringMatching(/[\u0600-\u06FF]/) });
  });

  it("answers /me with the user and no secret; 401 without a token", async () => {
    const token = await adminToken(app);
    const me = await call(app, "GET", "/api/v1/auth/me", { token });
    // Compares the whole object, so any field added to the answer, a secret among them, fails here
    // until it is listed.
    expect(me.json()).toEqual({
      id: 1,
      name: "سامي الخوري",
      email: "admin@zavrin.lb",
      phone: "+96170100001",
      role: "admin",
      region: "beirut",
      gender: null,
      active: true,
      created_at: match.any(String),
    });
    expect((await call(app, "GET", "/api/v1/auth/me")).statusCode).toBe(401);
    expect((await call(app, "GET", "/api/v1/auth/me", { token: "made-up" })).statusCode).toBe(401);
  });

  it("signs out a POST without a body, and the token is dead afterwards", async () => {
    const token = await adminToken(app);
    const logout = await call(app, "POST", "/api/v1/auth/device/logout", { token });
    expect([logout.statusCode, logout.json()]).toEqual([200, { logged_out: true }]);
    expect((await call(app, "GET", "/api/v1/auth/me", { token })).statusCode).toBe(401);
    // A second sign-out is refused instead of repeating the success, since the token no longer
    // belongs to an open session.
    expect((await call(app, "POST", "/api/v1/auth/device/logout", { token })).statusCode).toBe(401);
  });

  it("still refuses malformed JSON", async () => {
    // Goes around `call`, whose `JSON.stringify` could never produce a body that is cut off.
    const response = await app.inject({
      method: "POST",
      url: "/api/v1/auth/staff-phone-login",
      headers: { "content-type": "application/json", "x-zavrin-device-id": PHONE_DEVICE },
      payload: '{"phone": ',
    });
    expect(response.statusCode).toBe(400);
  });
});

describe("device activation", () => {
  it("activates the device with the code from the inbox; the next sign-in there needs none", async () => {
    const { app, db } = await fresh();
    const code = await requestCode(app);
    expect(code).toMatch(/^\d{6}$/);
    const row = (await pending(app, await adminToken(app)))[0];
    // Ten minutes after the clock's starting value of 08:00. This exact time holds only while no
    // earlier test leaves `clockMs` moved.
    expect(row).toMatchObject({ name: "رنا حداد", phone: "+96170100002", role: "dispatcher", device_id: PHONE_DEVICE, expires_at: "2026-12-20T08:10:00.000Z" });
    // Joins all stored values into one string and looks for the six digits in it, so a code kept
    // in plain form in that column would be found.
    expect(db.prepare("SELECT code_hash FROM activation_codes").pluck().all().join()).not.toContain(code);

    // Picks a guess that cannot be the real code: 000000, unless that is the code itself, then
    // 111111. One wrong try must leave the code usable for the next step.
    const wrong = await verify(app, code === "000000" ? "111111" : "000000");
    expect([wrong.statusCode, wrong.json()]).toEqual([400, { detail: CODE_WRONG }]);
    // The spaces around the code are deliberate: a pasted code with blanks at its ends must still
    // be accepted.
    const verified = await verify(app, ` ${code} `);
    expect(verified.statusCode).toBe(200);
    expect(verified.json()).toMatchObject({ role: "dispatcher", token_type: "bearer", user: { name: "رنا حداد" } });
    expect(await pending(app, await adminToken(app))).toEqual([]);

    // Activation belongs to the pair of account and device. The verified device now gets a token
    // straight away, while the other one is still asked for a code.
    expect((await signIn(app, DISPATCHER)).json()).toMatchObject({ role: "dispatcher", access_token: match.any(String) });
    expect((await signIn(app, DISPATCHER, OTHER_DEVICE)).json()).toMatchObject({ activation_required: true });
  });

  it("keeps a code in the outbox only while it can be used: gone once used, replaced or expired", async () => {
    const { app, db } = await fresh();
    // The outbox holds the code in readable form, so the test looks at its rows directly. The join
    // limits them to dispatchers, as the demo data has codes waiting for drivers.
    const staffCodes = () =>
      db.prepare("SELECT o.code FROM otp_outbox o JOIN activation_codes c ON c.id = o.code_id WHERE c.role = 'dispatcher'").pluck().all() as string[];
    await requestCode(app);
    const second = await requestCode(app);
    // Both requests came from the same device, so one row remains, the later one.
    expect(staffCodes()).toEqual([second]);
    expect((await verify(app, second)).statusCode).toBe(200);
    expect(staffCodes()).toEqual([]);

    const waiting = await requestCode(app, OTHER_DEVICE);
    expect(staffCodes()).toEqual([waiting]);
    const started = clockMs;
    // Moves to the exact moment of expiry, not past it: at ten minutes the code must already be
    // gone from the inbox and from the table.
    clockMs += 10 * 60_000;
    expect(await pending(app, await adminToken(app))).toEqual([]);
    expect(staffCodes()).toEqual([]);
    // Puts the shared clock back, so later tests start from the same time.
    clockMs = started;
  });

  it("checks the credentials before issuing or taking a code", async () => {
    const { app } = await fresh();
    const bad = { ...DISPATCHER, password: "nope" };
    expect((await call(app, "POST", "/api/v1/auth/staff-activation/request", { body: bad })).statusCode).toBe(401);
    const code = await requestCode(app);
    const response = await call(app, "POST", "/api/v1/auth/staff-activation/verify", { body: { ...bad, code } });
    expect([response.statusCode, response.json()]).toEqual([401, { detail: BAD_CREDENTIALS }]);
    // The try with the right code but a wrong password was refused before the code was looked at,
    // so the code is still unused and opens the account here.
    expect((await verify(app, code)).statusCode).toBe(200);
  });

  it.each([
    ["an expired code", 10 * 60 * 1000, 400, CODE_EXPIRED],
    ["a code just before it expires", 10 * 60 * 1000 - 1000, 200, null],
  ])("with %s", async (_name, later, status, detail) => {
    const { app } = await fresh();
    const start = clockMs;
    // The clock is shared by every test, so it is restored in `finally`, even when an assertion in
    // between throws.
    try {
      const code = await requestCode(app);
      // The limit itself is already too late: 600 000 ms after issue the code is refused, at 599
      // 000 ms it is still accepted.
      clockMs = start + later;
      const response = await verify(app, code);
      expect(response.statusCode).toBe(status);
      if (detail) expect(response.json()).toEqual({ detail });
    } finally {
      clockMs = start;
    }
  });

  it("answers a code that does not serve with its own text, which the console shows as it stands", async () => {
    const { app } = await fresh();
    const code = await requestCode(app);
    const wrong = await verify(app, code === "000000" ? "111111" : "000000");
    const shown = answerFailureText(wrong.statusCode, wrong.json());
    // The status matters to the console: it shows the text sent with this 400, whereas a 401 is
    // replaced by its own fixed text, as the last assertion shows. A wrong code answered with 401
    // would read as wrong sign-in details.
    expect([wrong.statusCode, shown]).toEqual([400, CODE_WRONG]);
    expect(shown).not.toBe(UNAUTHORIZED_TEXT);
    // Wrong sign-in details with a right code still read as the console's 401 text.
    const badPassword = await call(app, "POST", "/api/v1/auth/staff-activation/verify", { body: { ...DISPATCHER, password: "nope", code } });
    expect(answerFailureText(badPassword.statusCode, badPassword.json())).toBe(UNAUTHORIZED_TEXT);
  });

  it("refuses a code that was used, on the same or another device", async () => {
    const { app } = await fresh();
    const code = await requestCode(app);
    expect((await verify(app, code)).statusCode).toBe(200);
    expect((await verify(app, code)).json()).toEqual({ detail: CODE_USED });
    expect((await verify(app, code, OTHER_DEVICE)).statusCode).toBe(400);
  });

  it("locks a code after five wrong tries, even against the right code", async () => {
    const { app } = await fresh();
    const code = await requestCode(app);
    const wrongCode = code === "123456" ? "654321" : "123456";
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await verify(app, wrongCode)).statusCode);
    // The fifth wrong try is itself answered 429: four tries get the plain refusal, and the one
    // that reaches the limit already reports the lock.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const locked = await verify(app, code);
    expect([locked.statusCode, locked.json()]).toEqual([429, { detail: TOO_MANY_TRIES }]);
    // A locked code also leaves the inbox, so administrators are not shown a code that can no
    // longer be used.
    expect(await pending(app, await adminToken(app))).toEqual([]);
  });

  it("counts a code that is not six digits as a wrong try", async () => {
    const { app } = await fresh();
    await requestCode(app);
    // Answered as a wrong code and not as a schema error, so a malformed guess takes the same path
    // as any other.
    expect((await verify(app, "12ab")).json()).toEqual({ detail: CODE_WRONG });
  });

  it("replaces an earlier code when a new one is asked for", async () => {
    const { app } = await fresh();
    const first = await requestCode(app);
    let second = await requestCode(app);
    // Two random six-digit codes can be equal by chance. Then the first would still be accepted
    // below, so the test asks again until they differ.
    while (second === first) second = await requestCode(app);
    expect((await pending(app, await adminToken(app))).map((row) => row.code)).toEqual([second]);
    expect((await verify(app, first)).json()).toEqual({ detail: CODE_WRONG });
    expect((await verify(app, second)).statusCode).toBe(200);
  });

  it("shows the inbox to administrators only", async () => {
    const { app } = await fresh();
    const code = await requestCode(app);
    const dispatcherToken = (await verify(app, code)).json<{ access_token: string }>().access_token;
    // 403 for a valid session with the wrong role, 401 when there is no session at all.
    expect((await call(app, "GET", "/api/v1/admin/otp/pending", { token: dispatcherToken })).statusCode).toBe(403);
    expect((await call(app, "GET", "/api/v1/admin/otp/pending")).statusCode).toBe(401);
  });
});

describe("password change", () => {
  const change = (app: App, token: string, body: Json) => call(app, "POST", "/api/v1/auth/password/change", { token, body });

  // "New-pass-2027" has 13 characters and passes the length rule, so the first and third rows fail
  // for their own reason only. "Short-2027" has 10. The last two rows are exactly 12 long, which
  // shows that length alone is not enough.
  it.each([
    ["a confirmation that differs", { current_password: passwords.admin, new_password: "New-pass-2027", new_password_confirm: "New-pass-2028" }, "new_password_confirm"],
    ["a new password under 12 characters", { current_password: passwords.admin, new_password: "Short-2027", new_password_confirm: "Short-2027" }, "new_password"],
    ["a wrong current password", { current_password: "not-it", new_password: "New-pass-2027", new_password_confirm: "New-pass-2027" }, "current_password"],
    ["the same password again", { current_password: passwords.admin, new_password: passwords.admin, new_password_confirm: passwords.admin }, "new_password"],
    ["twelve spaces", { current_password: passwords.admin, new_password: " ".repeat(12), new_password_confirm: " ".repeat(12) }, "new_password"],
    ["one letter twelve times", { current_password: passwords.admin, new_password: "x".repeat(12), new_password_confirm: "x".repeat(12) }, "new_password"],
  ])("refuses %s with a 422 on that field, leaving the session open", async (_name, body, field) => {
    const { app } = await fresh();
    const token = await adminToken(app);
    const response = await change(app, token, body);
    expect(response.statusCode).toBe(422);
    // Looks for one entry that names the field and lets others stand beside it, since one body may
    // break several rules.
    expect(response.json<{ detail: unknown[] }>().detail).toContainEqual(expect.objectContaining({ loc: ["body", field] }));
    expect((await call(app, "GET", "/api/v1/auth/me", { token })).statusCode).toBe(200);
    // The old password still opens the account, so the refused change wrote nothing.
    expect((await signIn(app, ADMIN)).statusCode).toBe(200);
  });

  it("changes the password and closes the account's other sessions, keeping this one", async () => {
    const { app } = await fresh();
    const current = await adminToken(app);
    const other = await adminToken(app);
    const response = await change(app, current, { current_password: passwords.admin, new_password: "New-pass-2027", new_password_confirm: "New-pass-2027" });
    expect(response.statusCode).toBe(200);
    // Two sessions are open and the one making the change is spared, which leaves one to revoke.
    expect(response.json()).toMatchObject({ changed: true, revoked_sessions: 1 });
    expect((await call(app, "GET", "/api/v1/auth/me", { token: current })).statusCode).toBe(200);
    expect((await call(app, "GET", "/api/v1/auth/me", { token: other })).statusCode).toBe(401);
    expect((await signIn(app, ADMIN)).statusCode).toBe(401);
    expect((await signIn(app, { ...ADMIN, password: "New-pass-2027" })).statusCode).toBe(200);
  });

  it("is an operation of the contract with its body schema", async () => {
    const { app } = await fresh();
    // The OpenAPI document is built from the registered routes, and the plugin can give it only
    // once the app is ready.
    await app.ready();
    const doc = app.swagger() as unknown as { paths: Record<string, { post?: { requestBody: { content: Record<string, { schema: Json } | undefined> } } } | undefined> };
    const schema = doc.paths["/api/v1/auth/password/change"]?.post?.requestBody.content["application/json"]?.schema;
    expect(schema).toMatchObject({ required: ["current_password", "new_password", "new_password_confirm"], properties: { new_password: { minLength: 12 } } });
  });
});

describe("test hooks and limits", () => {
  it("revokes an account's sessions by e-mail through the test hook", async () => {
    const { app } = await fresh();
    const token = await adminToken(app);
    const response = await call(app, "POST", "/api/v1/__test/revoke-sessions", { body: { email: "admin@zavrin.lb" } });
    expect(response.json()).toEqual({ revoked: 1 });
    expect((await call(app, "GET", "/api/v1/auth/me", { token })).statusCode).toBe(401);
  });

  it("revokes one session by its token through the test hook, leaving the account's others", async () => {
    const { app } = await fresh();
    const first = await adminToken(app);
    const second = await adminToken(app);
    expect((await call(app, "POST", "/api/v1/__test/revoke-sessions", { body: { token: first } })).json()).toEqual({ revoked: 1 });
    expect((await call(app, "GET", "/api/v1/auth/me", { token: first })).statusCode).toBe(401);
    expect((await call(app, "GET", "/api/v1/auth/me", { token: second })).statusCode).toBe(200);
  });

  it("has no test hook outside tests", async () => {
    const { app } = await fresh({ testHooks: false });
    // 404, not 401 or 403: without `testHooks` the route does not exist.
    expect((await call(app, "POST", "/api/v1/__test/revoke-sessions", { body: { user_id: 1 } })).statusCode).toBe(404);
  });

  it.each([
    ["its e-mail", ["dispatch@zavrin.lb"]],
    ["its e-mail and its phone number in turn, in several spellings", ["dispatch@zavrin.lb", "+96170100002", "DISPATCH@zavrin.lb", "70 100 002", "00961 70100002"]],
  ])("limits code requests to five in ten minutes for one account, named by %s", async (_name, spellings) => {
    // Limit tests run without test hooks, as the hooks can lift a limit: in appSessions.ts they
    // raise it from 10 to 10 000 a minute.
    const { app } = await fresh({ testHooks: false });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // The index wraps around: with five spellings, tries 0 to 4 use each once and try 5 returns
      // to the first. The sixth is refused only if all of them count for the same account.
      const body = { ...DISPATCHER, phone: spellings[i % spellings.length] };
      statuses.push((await call(app, "POST", "/api/v1/auth/staff-activation/request", { body })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe("sign-in limits", () => {
  const wrong = { ...ADMIN, password: "not-the-password" };
  const detailOf = (response: { json(): Json }) => response.json().detail;

  it("gives every spelling of one account one budget, then makes each further try wait, the right password too", async () => {
    const { app } = await fresh({ testHooks: false });
    const spellings = ["admin@zavrin.lb", "ADMIN@zavrin.lb", "+96170100001", "70100001", "070 100 001"];
    const statuses: number[] = [];
    // Five spellings, one failure each. Counted by the text as typed, none would get past one;
    // counted by account, the budget of five is spent.
    for (const phone of spellings) statuses.push((await signIn(app, { ...wrong, phone }, OTHER_DEVICE)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    // Uses the right password and a spelling not tried before, so only the account's own count can
    // explain the refusal.
    const waiting = await signIn(app, { ...ADMIN, phone: "٧٠١٠٠٠٠١" }, OTHER_DEVICE);
    expect([waiting.statusCode, detailOf(waiting)]).toEqual([429, "محاولات دخول خاطئة كثيرة لهذا الحساب. انتظر ثانيتين ثم أعد المحاولة."]);
    clockMs += 2_000;
    expect((await signIn(app, ADMIN, OTHER_DEVICE)).statusCode).toBe(200);
    // The right password cleared the failures.
    expect((await signIn(app, wrong, OTHER_DEVICE)).statusCode).toBe(401);
  });

  it("slows an account that fails from many addresses, the waits doubling, and forgets after a quiet half hour", async () => {
    const { app } = await fresh({ testHooks: false });
    // A new address for each try keeps every address at one failure, so what follows comes from
    // the account's count.
    for (let i = 0; i < 5; i += 1) expect((await signIn(app, wrong, OTHER_DEVICE, `10.0.0.${i + 1}`)).statusCode).toBe(401);
    const waits: unknown[] = [];
    for (let i = 0; i < 4; i += 1) {
      expect((await signIn(app, wrong, OTHER_DEVICE, `10.0.1.${i + 1}`)).statusCode).toBe(429);
      // Serves the current wait exactly: 2, 4, 8, then 16 seconds. The next wrong try is therefore
      // checked and gets a 401, which starts a wait twice as long: 4, 8, 16, then 32 seconds. The
      // 429 just before must not count as a failure, or the waits would grow faster.
      clockMs += 2_000 * 2 ** i;
      waits.push(detailOf(await signIn(app, wrong, OTHER_DEVICE, `10.0.2.${i + 1}`)));
      waits.push(detailOf(await signIn(app, ADMIN, OTHER_DEVICE, `10.0.3.${i + 1}`)));
    }
    // Each wait was served, then one more failure doubled the next; the right password met a wait each time.
    expect(waits).toEqual([
      "بيانات الدخول غير صحيحة.",
      expect.stringContaining("انتظر 4 ثوانٍ"),
      "بيانات الدخول غير صحيحة.",
      expect.stringContaining("انتظر 8 ثوانٍ"),
      "بيانات الدخول غير صحيحة.",
      expect.stringContaining("انتظر 16 ثانية"),
      "بيانات الدخول غير صحيحة.",
      expect.stringContaining("انتظر 32 ثانية"),
    ]);
    // Half an hour without a failure clears the count, and it is far longer than the last wait of
    // 32 seconds.
    clockMs += 30 * 60_000;
    expect((await signIn(app, ADMIN, OTHER_DEVICE, "10.0.9.9")).statusCode).toBe(200);
  });

  it("keeps the holder's own device apart: guessing elsewhere does not slow it", async () => {
    const { app } = await fresh({ testHooks: false });
    // This sign-in has to come before the guessing: it makes ADMIN_DEVICE a device the account is
    // known to use, and so gives it a count of its own.
    await adminToken(app);
    for (let i = 0; i < 8; i += 1) await signIn(app, wrong, OTHER_DEVICE, "10.0.0.66");
    expect((await signIn(app, ADMIN, OTHER_DEVICE, "10.0.0.66")).statusCode).toBe(429);
    expect((await signIn(app, ADMIN, ADMIN_DEVICE)).statusCode).toBe(200);
  });

  it("caps the failures of one address over all accounts, without locking those accounts for other addresses", async () => {
    const { app } = await fresh({ testHooks: false, config: { signIn: { ...readConfig({}).signIn, addressFailures: 12, refusalDelayMs: 0 } } });
    const statuses: number[] = [];
    // Each try names a different account, so no account gets near its budget of five. Only the
    // address adds up: twelve failures are answered 401, the thirteenth try 429.
    for (let i = 0; i < 13; i += 1) statuses.push((await signIn(app, { ...wrong, phone: `made-up-${i}@example.lb` }, OTHER_DEVICE, "10.0.0.7")).statusCode);
    expect(statuses).toEqual([...Array<number>(12).fill(401), 429]);
    const capped = await signIn(app, ADMIN, OTHER_DEVICE, "10.0.0.7");
    expect([capped.statusCode, detailOf(capped)]).toEqual([429, "محاولات دخول خاطئة كثيرة من هذا الاتصال. انتظر 10 دقائق ثم أعد المحاولة."]);
    expect((await signIn(app, ADMIN, OTHER_DEVICE, "10.0.0.8")).statusCode).toBe(200);
    // One colleague's mistakes at a shared address do not lock another account.
    for (let i = 0; i < 6; i += 1) await signIn(app, wrong, OTHER_DEVICE, "10.0.0.9");
    expect((await signIn(app, DISPATCHER, OTHER_DEVICE, "10.0.0.9")).json()).toMatchObject({ activation_required: true });
  });

  it("refuses a flood once the password queue is full, while a sign-in from a known device goes first", async () => {
    // One hash runs at a time and three may wait. The address cap is raised to 10 000 so that a
    // 429 here can only come from the full queue.
    const settings = { ...readConfig({}).signIn, addressFailures: 10_000, hashConcurrency: 1, hashQueue: 3, refusalDelayMs: 0 };
    const { app } = await fresh({ testHooks: false, config: { signIn: settings } });
    await adminToken(app);
    // Nothing is awaited, so all 24 tries are in flight together, and the real sign-in is sent
    // after them.
    const flood = Array.from({ length: 24 }, (_, i) => signIn(app, { ...wrong, phone: `flood-${i}@example.lb` }, OTHER_DEVICE));
    const real = signIn(app, ADMIN, ADMIN_DEVICE);
    const answers = await Promise.all(flood);
    const busy = answers.filter((answer) => answer.statusCode === 429);
    // At most four tries find a place, one running and three waiting, so at least 20 of the 24 are
    // refused. The number can be higher because the real sign-in competes for the same places.
    expect(busy.length).toBeGreaterThanOrEqual(20);
    expect(new Set(busy.map(detailOf))).toEqual(new Set(["الخادم مشغول بمحاولات دخول كثيرة الآن. أعد المحاولة بعد لحظات."]));
    expect(answers.filter((answer) => answer.statusCode === 401).length).toBe(24 - busy.length);
    expect((await real).statusCode).toBe(200);
    // Refused tries cost the made-up identities nothing: each may try again at once.
    expect((await signIn(app, { ...wrong, phone: "flood-23@example.lb" }, OTHER_DEVICE)).statusCode).toBe(401);
  });
});

describe("behind a reverse proxy", () => {
  const wrong = { ...ADMIN, password: "not-the-password" };
  const limited = { ...readConfig({}).signIn, addressFailures: 3, refusalDelayMs: 0 };
  /** Fails a sign-in for a made-up account, as sent by `peer` with `forwarded` as its X-Forwarded-For. */
  const fail = (app: App, index: number, peer: string, forwarded?: string) =>
    call(app, "POST", "/api/v1/auth/staff-phone-login", {
      body: { ...wrong, phone: `made-up-${index}@example.lb` },
      device: OTHER_DEVICE,
      address: peer,
      headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    });

  it.each<[string, TrustProxy]>([
    ["one proxy hop", { hops: 1 }],
    ["the proxy's address", { addresses: ["127.0.0.1"] }],
    ["the proxies' network", { addresses: ["10.0.0.0/8", "loopback"] }],
  ])("counts the client its proxy saw, whatever the client wrote in front of it, trusting %s", async (_name, trustProxy) => {
    const { app } = await fresh({ testHooks: false, config: { trustProxy, signIn: limited } });
    const statuses: number[] = [];
    // Every try forges another address in front of what the proxy appended.
    for (let i = 0; i < 4; i += 1) statuses.push((await fail(app, i, "127.0.0.1", `198.51.100.${i + 1}, 203.0.113.7`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Another client behind the same proxy keeps its own count.
    expect((await fail(app, 9, "127.0.0.1", "203.0.113.8")).statusCode).toBe(401);
  });

  it("believes neither the address nor the scheme from a peer that is not a trusted proxy", async () => {
    const { app } = await fresh({ testHooks: false, config: { trustProxy: { addresses: ["10.0.0.1"] }, signIn: limited } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await fail(app, i, "192.0.2.50", `203.0.113.${i + 1}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    const headers = { "x-forwarded-proto": "https" };
    // The header is sent only when the service takes the connection for HTTPS, so its absence
    // shows that the forwarded scheme was not believed.
    expect((await call(app, "GET", "/health", { address: "192.0.2.50", headers })).headers["strict-transport-security"]).toBeUndefined();
    expect((await call(app, "GET", "/health", { address: "10.0.0.1", headers })).headers["strict-transport-security"]).toBeDefined();
  });

  it("believes no forwarded header at all without the setting", async () => {
    const { app } = await fresh({ testHooks: false, config: { signIn: limited } });
    const statuses: number[] = [];
    // Even a loopback peer gets no trust by default: the four forwarded addresses count as one
    // client.
    for (let i = 0; i < 4; i += 1) statuses.push((await fail(app, i, "127.0.0.1", `203.0.113.${i + 1}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});

describe("stored password hashes", () => {
  /** A hash in the stored form at a given scrypt cost. */
  const hashAt = (password: string, N: number, p: number) => {
    const salt = randomBytes(16);
    // At N=16384 and r=8 scrypt needs about 16 MiB (128 × N × r bytes), well within `maxmem`.
    const hash = scryptSync(password, salt, 32, { N, r: 8, p, maxmem: 64 * 1024 * 1024 });
    // The cost is stored beside the salt and hash, so a password can still be checked at the cost
    // its hash was made with after the default has changed.
    return ["scrypt", N, 8, p, salt.toString("base64url"), hash.toString("base64url")].join("$");
  };
  const stored = (db: Db) => db.prepare("SELECT password_hash AS hash, revision FROM users WHERE email = 'admin@zavrin.lb'").get() as { hash: string; revision: number };

  it("are made at one of OWASP's scrypt settings, N=2^14, r=8, p=5", async () => {
    const { db } = await fresh();
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 hash bytes into 43.
    expect(stored(db).hash).toMatch(/^scrypt\$16384\$8\$5\$[\w-]{22}\$[\w-]{43}$/);
  });

  it("made at the old cost open the account and are hashed again at the current cost, the account's revision kept", async () => {
    const { app, db } = await fresh();
    // Differs from the current setting only in p, 1 instead of 5.
    db.prepare("UPDATE users SET password_hash = ? WHERE email = 'admin@zavrin.lb'").run(hashAt(passwords.admin, 16384, 1));
    const before = stored(db);
    expect((await signIn(app, { ...ADMIN, password: "not-the-password" })).statusCode).toBe(401);
    // A wrong password must leave the stored hash alone: only a password that has just been proved
    // right can be hashed again.
    expect(stored(db).hash).toBe(before.hash);
    expect((await signIn(app, ADMIN)).statusCode).toBe(200);
    const after = stored(db);
    expect(after.hash).toMatch(/^scrypt\$16384\$8\$5\$/);
    // Renewing the hash is not an edit of the account, so the revision must not move.
    expect(after.revision).toBe(before.revision);
    expect((await signIn(app, ADMIN)).statusCode).toBe(200);
  });
});

describe("session lifetime and device binding", () => {
  const HOUR = 3_600_000;
  const me = (app: App, token: string, device?: string | null) => call(app, "GET", "/api/v1/auth/me", { token, device });

  it.each([
    ["no device id", null],
    ["another device's id", OTHER_DEVICE],
    ["the id in another case", ADMIN_DEVICE.toUpperCase()],
  ])("refuses a token sent with %s, an administrator's write included", async (_name, device) => {
    const { app } = await fresh();
    const token = await adminToken(app);
    expect((await me(app, token, device)).statusCode).toBe(401);
    // The current password is right and the new one is acceptable, so the 401 can only come from
    // the device.
    const write = await call(app, "POST", "/api/v1/auth/password/change", {
      token,
      device,
      body: { current_password: passwords.admin, new_password: "Another-Pass-2027", new_password_confirm: "Another-Pass-2027" },
    });
    expect(write.statusCode).toBe(401);
    // Still the holder's session on its own device.
    expect((await me(app, token)).statusCode).toBe(200);
  });

  it("ends a session left idle past the limit, and keeps one in use alive until its lifetime", async () => {
    const { app } = await fresh({ config: { sessionIdleMs: 10 * HOUR, sessionLifetimeMs: 50 * HOUR } });
    const idle = await adminToken(app);
    const used = await adminToken(app);
    // Five steps of nine hours, each under the ten-hour idle limit, so every call renews the
    // session in use. At hour 45 it is still inside the 50-hour lifetime, while the other session
    // has been silent for 45 hours.
    for (let hour = 9; hour <= 45; hour += 9) {
      clockMs += 9 * HOUR;
      expect((await me(app, used)).statusCode, `used at hour ${hour}`).toBe(200);
    }
    expect((await me(app, idle)).statusCode).toBe(401);
    // Reaches hour 50 exactly. The last use was only five hours ago, so it is the lifetime and not
    // idleness that ends the session.
    clockMs += 5 * HOUR;
    expect((await me(app, used)).statusCode).toBe(401);
  });

  it.each([
    ["its account is deactivated", "UPDATE users SET active = 0 WHERE email = ?"],
    ["its account is no longer staff", "UPDATE users SET role = 'driver' WHERE email = ?"],
    ["it is revoked", "UPDATE device_sessions SET revoked_at = created_at WHERE user_id = (SELECT id FROM users WHERE email = ?)"],
  ])("refuses a session opened before %s", async (_name, change) => {
    const { app, db } = await fresh();
    const token = await adminToken(app);
    // Proves the token works first, so the 401 after the update can only come from the changed
    // row. The state is read on each request, not fixed at sign-in.
    expect((await me(app, token)).statusCode).toBe(200);
    db.prepare(change).run(ADMIN.phone);
    expect((await me(app, token)).statusCode).toBe(401);
  });

  it("writes a session's last request at most once a minute", async () => {
    const { app, db } = await fresh();
    const token = await adminToken(app);
    const lastSeen = () => db.prepare("SELECT last_seen FROM device_sessions WHERE token_hash = ?").pluck().get(createHash("sha256").update(token).digest("hex"));
    const opened = lastSeen();
    // One second short of the minute nothing is written; at exactly 60 seconds the next request
    // updates the row. This spares a database write on most calls of a busy session.
    clockMs += 59_000;
    await me(app, token);
    expect(lastSeen()).toBe(opened);
    clockMs += 1_000;
    await me(app, token);
    expect(lastSeen()).toBe(new Date(clockMs).toISOString());
  });
});

describe("a refused sign-in", () => {
  afterEach(() => vi.useRealTimers());

  it("is held for the refusal delay before its 429 goes out, so a flood that waits for answers slows down", async () => {
    const { app } = await fresh({ testHooks: false, config: { signIn: { ...readConfig({}).signIn, refusalDelayMs: 1_000 } } });
    for (let i = 0; i < 5; i += 1) await signIn(app, { ...ADMIN, password: "not-the-password" }, OTHER_DEVICE);
    // Only `setTimeout` is faked. `setImmediate` must stay real, since the loop below uses it to
    // let the service go on working.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let answered = false;
    // Not awaited here: the answer cannot arrive until the fake time is moved, so awaiting it
    // would hang the test.
    const refused = signIn(app, ADMIN, OTHER_DEVICE).then((answer) => {
      answered = true;
      return answer;
    });
    // The refusal is decided before any password work, then waits on its timer.
    while (vi.getTimerCount() === 0) await new Promise((next) => setImmediate(next));
    // 999 ms is one short of the configured 1 000, so the answer must still be held; the single
    // millisecond after it releases the answer.
    await vi.advanceTimersByTimeAsync(999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await refused).statusCode).toBe(429);
  });
});
