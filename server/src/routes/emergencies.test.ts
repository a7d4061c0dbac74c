/*
 * Drives the emergency device routes over HTTP injection against an app built fresh for each test
 * on an in-memory database. Sessions are written straight into the table by session(), so a test
 * can pick the account and the device separately. The same device id then has to travel in the
 * request header, because a token is refused from another device. Requests go through register()
 * and readiness(), and rows() reads the table behind them to show what was really stored. Time
 * comes from a shared clock variable that a test may move.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { App } from "../area";
import { buildApp } from "../app";
import { newToken, tokenHash } from "../auth/passwords";
import { openDatabase, type Db } from "../db/database";
import { match } from "./testService";

/**
 * Both ids fit the 16 to 128 character pattern that deviceIdOf tests, so the header value itself
 * becomes the device id of the registration.
 */
const PHONE_A = "zv_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
const PHONE_B = "zv_BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB";
const FCM_TOKEN = "fcm:APA91bH-example-token_1";

let db: Db;
let app: App;
/**
 * Read by the app through a closure, so moving it inside a test also moves the time the running
 * app sees.
 */
let clock: number;

beforeEach(async () => {
  db = openDatabase(":memory:");
  clock = Date.parse("2026-03-07T09:05:00Z");
  app = await buildApp({ db, clock: () => clock, config: { staticDir: null } });
});

afterEach(async () => {
  // The app holds the database handle, so it is closed before the handle is.
  await app.close();
  db.close();
});

/** A live session of a seeded staff member (or a given user id) opened on `deviceId`; answers its bearer token. */
function session(who: "admin" | "dispatcher" | "employee" | number, deviceId = PHONE_A): string {
  // Taking the lowest id makes repeated calls with one role open sessions of the same account,
  // which the two-device tests count on.
  const userId = typeof who === "number" ? who : (db.prepare("SELECT id FROM users WHERE role = ? ORDER BY id LIMIT 1").pluck().get(who) as number);
  const token = newToken();
  const now = new Date(clock).toISOString();
  // Only the hash goes into the table; the plain token exists just in the return value. Both times
  // come from the test clock, so the session is fresh by the app's own time.
  db.prepare(
    "INSERT INTO device_sessions (token_hash, user_id, device_id, device_type, device_label, created_at, last_seen) VALUES (?, ?, ?, 'android', 'test', ?, ?)",
  ).run(tokenHash(token), userId, deviceId, now, now);
  return token;
}

/**
 * The account gets no password here. It needs none, because session() accepts the returned id and
 * writes the session row without a login.
 */
function secondAdmin(): number {
  return Number(
    db.prepare("INSERT INTO users (name, email, role, created_at) VALUES ('مدير ثانٍ', 'second@zavrin.lb', 'admin', ?)").run(new Date(clock).toISOString())
      .lastInsertRowid,
  );
}

/**
 * Passing null leaves a header out altogether, which is not the same case as sending it empty or
 * malformed.
 */
function headers(token: string | null, deviceId: string | null = PHONE_A): Record<string, string> {
  return {
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...(deviceId ? { "x-zavrin-device-id": deviceId } : {}),
  };
}

function readiness(token: string | null, deviceId: string | null = PHONE_A) {
  return app.inject({ method: "GET", url: "/api/v1/admin/emergency/readiness", headers: headers(token, deviceId) });
}

function register(token: string | null, body: unknown, deviceId: string | null = PHONE_A) {
  return app.inject({ method: "POST", url: "/api/v1/admin/emergency/devices", headers: headers(token, deviceId), payload: body as object });
}

/**
 * An update through the device_id conflict keeps the row's id, so a repeated registration stays a
 * single entry in this list.
 */
const rows = () => db.prepare("SELECT device_id, user_id, platform, token, active FROM emergency_devices ORDER BY id").all();

describe("who may use the emergency device routes", () => {
  it.each([
    ["no session", null, 401],
    ["a dispatcher", "dispatcher" as const, 403],
    ["an employee", "employee" as const, 403],
  ])("%s gets %i and nothing is stored", async (_name, who, status) => {
    const token = who ? session(who) : null;
    expect((await readiness(token)).statusCode).toBe(status);
    const answer = await register(token, { token: FCM_TOKEN, platform: "android" });
    expect(answer.statusCode).toBe(status);
    expect(answer.json<{ detail: unknown }>().detail).toEqual(expect.any(String));
    // Checked after the POST, so a route that stored first and refused afterwards would fail here.
    expect(rows()).toEqual([]);
  });
});

describe("registration", () => {
  it("an administrator's phone has no registration, then registers and reads as active", async () => {
    const admin = session("admin");
    expect((await readiness(admin)).json()).toMatchObject({ active_device_registration: false, device_registered: false, account_active_devices: 0 });

    const answer = await register(admin, { token: FCM_TOKEN, platform: "android" });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ registered: true, device_id: PHONE_A, platform: "android", registered_at: "2026-03-07T09:05:00.000Z" });
    // The push token must not be echoed back, in any field of the answer.
    expect(answer.body).not.toContain(FCM_TOKEN);

    // An exact comparison, so an extra field would fail it too. The sender flag is false because
    // this app is built without push settings.
    expect((await readiness(admin)).json()).toEqual({
      active_device_registration: true,
      device_registered: true,
      device_platform: "android",
      device_registered_at: "2026-03-07T09:05:00.000Z",
      account_active_devices: 1,
      push_sender_configured: false,
    });
  });

  it("a repeat from the same device updates its one registration", async () => {
    const admin = session("admin");
    await register(admin, { token: FCM_TOKEN, platform: "android" });
    clock += 60_000;
    const webToken = JSON.stringify({ endpoint: "https://push.invalid/x", keys: { p256dh: "B", auth: "a" } });
    // The blanks around the token are trimmed before storage; the row below holds the bare
    // subscription text.
    expect((await register(admin, { token: `  ${webToken}  `, platform: "web" })).statusCode).toBe(200);
    expect(rows()).toEqual([{ device_id: PHONE_A, user_id: match.any(Number), platform: "web", token: webToken, active: 1 }]);
    // Readiness reports updated_at, not created_at: one minute added to 09:05 gives 09:06.
    expect((await readiness(admin)).json<{ device_registered_at: unknown }>().device_registered_at).toBe("2026-03-07T09:06:00.000Z");
  });

  it("another device of the same account reads as active; another account does not", async () => {
    await register(session("admin", PHONE_A), { token: FCM_TOKEN, platform: "android" });
    // PHONE_B has no row of its own, yet the account's count of 1 is enough to make
    // active_device_registration true.
    expect((await readiness(session("admin", PHONE_B), PHONE_B)).json()).toMatchObject({
      active_device_registration: true,
      device_registered: false,
      account_active_devices: 1,
    });
    expect((await readiness(session(secondAdmin(), PHONE_B), PHONE_B)).json()).toMatchObject({ active_device_registration: false });
  });

  it("the same phone signed in by another administrator moves the registration to that account", async () => {
    await register(session("admin"), { token: FCM_TOKEN, platform: "android" });
    const other = secondAdmin();
    await register(session(other), { token: FCM_TOKEN, platform: "android" });
    // The conflict on device_id overwrites user_id, so the first administrator no longer owns a
    // registration for this phone.
    expect(rows()).toEqual([expect.objectContaining({ device_id: PHONE_A, user_id: other, active: 1 })]);
  });

  it("a token that reappears under a new device id leaves the old device inactive", async () => {
    const admin = session("admin", PHONE_A);
    await register(admin, { token: FCM_TOKEN, platform: "android" });
    await register(session("admin", PHONE_B), { token: FCM_TOKEN, platform: "android" }, PHONE_B);
    // Registering PHONE_B first switches off the PHONE_A row holding the same token, then inserts
    // its own. The count is therefore 1, not 2, and one alert is not sent twice.
    expect((await readiness(admin, PHONE_A)).json()).toMatchObject({ device_registered: false, account_active_devices: 1 });
  });

  it.each([
    ["no device header", null],
    ["a malformed device header", "../../etc"],
    ["another device's header", PHONE_A],
  ])("with %s the session's token is refused and nothing is registered", async (_name, header) => {
    // The session belongs to PHONE_B and none of the three headers names it, so the request is
    // refused before deviceIdOf could fall back to the session's device.
    const admin = session("admin", PHONE_B);
    const answer = await register(admin, { token: FCM_TOKEN, platform: "android" }, header);
    expect(answer.statusCode).toBe(401);
    expect(rows()).toEqual([]);
  });
});

describe("refused bodies", () => {
  // Two layers refuse these bodies. Three blanks and the line break satisfy the schema's length
  // limits and are caught in the handler, by the trim and the control character check. The 4097
  // character token is one over the schema's limit. The answer has the same shape either way.
  it.each([
    ["no token", { platform: "android" }, "token"],
    ["a null token", { token: null, platform: "android" }, "token"],
    ["an empty token", { token: "", platform: "android" }, "token"],
    ["a token of blanks", { token: "   ", platform: "android" }, "token"],
    ["a token with a line break", { token: "abc\ndef", platform: "android" }, "token"],
    ["a token beyond 4096 characters", { token: "x".repeat(4097), platform: "android" }, "token"],
    ["no platform", { token: FCM_TOKEN }, "platform"],
    ["an unknown platform", { token: FCM_TOKEN, platform: "ios" }, "platform"],
  ])("%s: 422 naming the field, nothing stored", async (_name, body, field) => {
    const answer = await register(session("admin"), body);
    expect(answer.statusCode).toBe(422);
    const { detail } = answer.json<{ detail: { loc: unknown[]; msg: string }[] }>();
    expect(detail).toEqual(match.arrayContaining([match.objectContaining({ loc: ["body", field], msg: match.any(String) })]));
    expect(rows()).toEqual([]);
  });
});
