/*
 * Follows an emergency report from the moment a customer or driver raises it, through
 * acknowledgement and resolution by an administrator, to the alerts recorded for each registered
 * device. Each test builds its own app, mostly through start(), because push keys and the send
 * function differ between tests; the helpers use the shared db and app, so they work only after
 * that. Sessions come from the login routes, except the dispatcher's, which is inserted directly.
 * Delivery is checked both in the stored outcomes and in what the replaced send function received.
 */
import webpush from "web-push";
import { afterEach, describe, expect, it } from "vitest";
import type { App } from "../area";
import { buildApp } from "../app";
import { newToken, tokenHash } from "../auth/passwords";
import { readConfig } from "../config";
import { openDatabase, type Db } from "../db/database";
import type { WebPushSend } from "../push/delivery";
import { ALREADY_RESOLVED, EVENT_KEY_TAKEN, RESOLUTION_TOO_SHORT, RESOLVED_NO_ACK } from "./emergencyReports";
import { match } from "./testService";

/**
 * A session is bound to the device it was opened on, so staff and app users each keep one fixed id
 * for signing in and for every later call.
 */
const ADMIN_DEVICE = { "x-zavrin-device-id": "zv_test-emergency-admin-00000001" };
const USER_DEVICE = { "x-zavrin-device-id": "zv_test-emergency-user-000000001" };
/**
 * Read from an empty object and not from the process environment, this supplies the demo passwords
 * that token() signs in with.
 */
const config = readConfig({});
let db: Db;
let app: App;

/**
 * Called inside each test and not in a beforeEach, because the options decide how the app is
 * built. Key pairs are generated on the spot, since the app refuses malformed ones at start. A
 * given send takes the place of the web-push call, so no request leaves the machine.
 */
async function start(options: { vapid?: boolean; send?: WebPushSend } = {}) {
  db = openDatabase(":memory:");
  const keys = options.vapid ? webpush.generateVAPIDKeys() : { publicKey: "", privateKey: "" };
  app = await buildApp({
    db,
    config: { staticDir: null, push: { vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey, vapidSubject: "mailto:ops@zavrin.lb" } },
    webPushSend: options.send,
  });
}

// Expects both variables to hold something open, so a test that skips start() has to assign db and
// app itself.
afterEach(async () => {
  await app.close();
  db.close();
});

/**
 * Answers a bearer token for a seeded account of the given kind. Calling it twice for one kind
 * signs in again and opens a further session.
 */
async function token(kind: "admin" | "dispatcher" | "customer" | "driver"): Promise<string> {
  if (kind === "dispatcher") {
    // A dispatcher's sign-in needs the activation round; a session row stands for it.
    const value = newToken();
    const id = db.prepare("SELECT id FROM users WHERE role = 'dispatcher'").pluck().get() as number;
    // On the device the calls send, opened now: a token counts only from its own device while it lives.
    const now = new Date().toISOString();
    db.prepare("INSERT INTO device_sessions (token_hash, user_id, device_id, created_at, last_seen) VALUES (?, ?, ?, ?, ?)").run(tokenHash(value), id, ADMIN_DEVICE["x-zavrin-device-id"], now, now);
    return value;
  }
  // App users and staff sign in through different routes with different device headers, and the
  // token that comes back must be used with the same header.
  const answer =
    kind === "customer" || kind === "driver"
      ? await app.inject({
          method: "POST",
          url: "/api/v1/app/auth/login",
          headers: USER_DEVICE,
          payload: { phone: kind === "customer" ? "+96170334511" : "+96171234501", password: config.demoUserPassword },
        })
      : await app.inject({ method: "POST", url: "/api/v1/auth/staff-phone-login", headers: ADMIN_DEVICE, payload: { phone: "admin@zavrin.lb", password: config.demoPasswords.admin, role: "admin" } });
  const value = answer.json<{ access_token?: string }>().access_token;
  // Stops at the failed login with the server's answer in the message; otherwise the test would
  // fail later on an unrelated looking 401.
  if (!value) throw new Error(`no session for ${kind}: ${answer.body}`);
  return value;
}

/**
 * The device must be the one the session was opened on. The default suits staff sessions; raise()
 * passes USER_DEVICE for customers and drivers.
 */
const auth = (value: string, device = ADMIN_DEVICE) => ({ ...device, authorization: `Bearer ${value}` });

/**
 * The caller's fields are spread last, so a test can replace the default text, as the blank body
 * case does, while the others give only an event key.
 */
function raise(user: string, body: Record<string, unknown>) {
  return app.inject({ method: "POST", url: "/api/v1/app/emergencies", headers: auth(user, USER_DEVICE), payload: { body: "حادث على طريق المطار", ...body } });
}

/**
 * Builds the JSON text form of a push token. The test's send function looks only at the endpoint,
 * so the URL alone decides how each device fares.
 */
function subscription(endpoint: string): string {
  return JSON.stringify({ endpoint, keys: { p256dh: "BPcMbnWQL5GOYX", auth: "4vQK-SvRAN5eo" } });
}

/** Registers an emergency device of the administrator directly, as the console would through its form. */
function addDevice(deviceId: string, pushToken: string): void {
  const admin = db.prepare("SELECT id FROM users WHERE email = 'admin@zavrin.lb'").pluck().get() as number;
  // Platform is 'android' even for Web Push subscriptions. The delivery test still expects
  // web_push for them, so the channel follows the token's form and not this column.
  db.prepare("INSERT INTO emergency_devices (device_id, user_id, platform, token, active, created_at, updated_at) VALUES (?, ?, 'android', ?, 1, 'x', 'x')").run(deviceId, admin, pushToken);
}

const deviceStates = () => db.prepare("SELECT device_id, active FROM emergency_devices ORDER BY id").all();

describe("raising an emergency", () => {
  it("stores the report with its message, once per event key, and lists it first for administrators", async () => {
    await start();
    const customer = await token("customer");
    const first = await raise(customer, { event_key: "ev-customer-0001", lat: 33.89, lng: 35.5 });
    expect(first.statusCode).toBe(201);
    const report = first.json<{ id: number; message_id: number; status: string }>();
    expect(report).toMatchObject({ event_key: "ev-customer-0001", status: "open" });
    // The repeat leaves out the coordinates and still gets the first answer back unchanged: the
    // event key alone makes a retry by the same reporter harmless.
    expect((await raise(customer, { event_key: "ev-customer-0001" })).json()).toEqual(report);
    expect(db.prepare("SELECT COUNT(*) FROM emergency_reports WHERE event_key = 'ev-customer-0001'").pluck().get()).toBe(1);

    const admin = await token("admin");
    // The list also holds seeded reports, hence all states and a high limit; the new one must
    // still come first.
    const list = (await app.inject({ url: "/api/v1/admin/emergencies?status=all&limit=200", headers: auth(admin) })).json<Record<string, unknown>[]>();
    expect(list[0]).toMatchObject({ id: report.id, status: "open", reporter_name: "ليلى منصور", reporter_role: "customer", message_id: report.message_id, title: "بلاغ طوارئ من زبون" });
    // The report's text is also a message in the conversation with the reporter, found here by the
    // message_id that the raise returned.
    const thread = (await app.inject({ url: `/api/v1/communications/messages?peer_id=${String(list[0]?.reporter_id)}`, headers: auth(admin) })).json<{ id: number; body: string }[]>();
    expect(thread.find((message) => message.id === report.message_id)?.body).toBe("حادث على طريق المطار");
    // The report raised above is still open, so the single resolved row comes from the seeded data
    // and shows that the filter works.
    expect((await app.inject({ url: "/api/v1/admin/emergencies?status=resolved", headers: auth(admin) })).json<{ status: string }[]>().map((row) => row.status)).toEqual(["resolved"]);
  });

  it("refuses another reporter's event key, a bad key, an empty text and a staff session", async () => {
    await start();
    expect((await raise(await token("customer"), { event_key: "ev-shared-0001" })).statusCode).toBe(201);
    // A key already used by someone else is a conflict. Answering with the existing report, as for
    // a repeat, would hand the customer's report to the driver.
    const taken = await raise(await token("driver"), { event_key: "ev-shared-0001" });
    expect([taken.statusCode, taken.json()]).toEqual([409, { detail: EVENT_KEY_TAKEN }]);
    const driver = await token("driver");
    expect((await raise(driver, { event_key: "short" })).statusCode).toBe(422);
    // A single blank counts as an empty text.
    expect((await raise(driver, { event_key: "ev-driver-0002", body: " " })).statusCode).toBe(422);
    expect((await raise(await token("admin"), { event_key: "ev-admin-0003" })).statusCode).toBe(401);
  });
});

describe("acknowledging and resolving", () => {
  it("records who acknowledged first, keeps it on a repeat, and refuses both after resolution", async () => {
    await start();
    const { id } = (await raise(await token("customer"), { event_key: "ev-ack-00001" })).json<{ id: number }>();
    const admin = await token("admin");
    const ack = () => app.inject({ method: "POST", url: `/api/v1/admin/emergencies/${id}/ack`, headers: auth(admin), payload: {} });
    const first = await ack();
    expect(first.json()).toMatchObject({ status: "acknowledged", acknowledged_by_name: "سامي الخوري", acknowledged_at: match.any(String) });
    // The whole answer is compared, including acknowledged_at. This app runs without a test clock,
    // so a repeat that wrote a new time would normally show up here.
    expect((await ack()).json()).toEqual(first.json());

    const resolve = (resolution: string) => app.inject({ method: "POST", url: `/api/v1/admin/emergencies/${id}/resolve`, headers: auth(admin), payload: { resolution } });
    const short = await resolve("  تم  ");
    // A refused field answers with a list of entries, each with its own msg, whereas the 409
    // conflicts below carry one plain string as detail.
    expect([short.statusCode, short.json<{ detail: { msg: string }[] }>().detail[0]?.msg]).toEqual([422, RESOLUTION_TOO_SHORT]);
    // The blanks around the text are gone in the answer, and resolved_by_name comes from the
    // session, as the payload holds only the resolution.
    expect((await resolve("  وصلت الدورية وتم نقل الزبونة بأمان  ")).json()).toMatchObject({ status: "resolved", resolution: "وصلت الدورية وتم نقل الزبونة بأمان", resolved_by_name: "سامي الخوري" });
    // Sends the request twice, once for the status and once for the body; a refused
    // acknowledgement changes nothing, so both answers agree.
    expect([(await ack()).statusCode, (await ack()).json()]).toEqual([409, { detail: RESOLVED_NO_ACK }]);
    expect((await resolve("معالجة ثانية")).json()).toEqual({ detail: ALREADY_RESOLVED });
  });

  it("shows one report as it stands now, as the list does", async () => {
    await start();
    const { id } = (await raise(await token("customer"), { event_key: "ev-one-000001" })).json<{ id: number }>();
    const admin = await token("admin");
    // Fetches anew on each call, so the later checks see the state after the resolution.
    const one = () => app.inject({ url: `/api/v1/admin/emergencies/${id}`, headers: auth(admin) });
    expect((await one()).json()).toMatchObject({ id, event_key: "ev-one-000001", status: "open" });
    await app.inject({ method: "POST", url: `/api/v1/admin/emergencies/${id}/resolve`, headers: auth(admin), payload: { resolution: "تمت المعالجة في المكان" } });
    const listed = (await app.inject({ url: "/api/v1/admin/emergencies?status=all&limit=200", headers: auth(admin) })).json<{ id: number }[]>();
    // Compares whole objects: a field added to the list or to the single view alone would fail
    // here.
    expect((await one()).json()).toEqual(listed.find((row) => row.id === id));
    expect((await one()).json()).toMatchObject({ status: "resolved" });
  });

  it("is for administrators only, and answers 404 for an unknown report", async () => {
    await start();
    const dispatcher = await token("dispatcher");
    expect((await app.inject({ url: "/api/v1/admin/emergencies", headers: auth(dispatcher) })).statusCode).toBe(403);
    expect((await app.inject({ url: "/api/v1/admin/emergencies/1", headers: auth(dispatcher) })).statusCode).toBe(403);
    // An id with no report, text that is not a number, and zero all answer 404, so a malformed id
    // is not reported as a validation error.
    for (const unknown of ["9999", "abc", "0"]) expect((await app.inject({ url: `/api/v1/admin/emergencies/${unknown}`, headers: auth(await token("admin")) })).statusCode).toBe(404);
    expect((await app.inject({ method: "POST", url: "/api/v1/admin/emergencies/1/ack", headers: auth(dispatcher), payload: {} })).statusCode).toBe(403);
    // The administrator gets past the role check that stopped the dispatcher one line earlier, so
    // here the missing report decides the answer.
    expect((await app.inject({ method: "POST", url: "/api/v1/admin/emergencies/9999/ack", headers: auth(await token("admin")), payload: {} })).statusCode).toBe(404);
  });
});

describe("alert delivery", () => {
  it("without push keys every device's alert waits in the outbox with its payload", async () => {
    await start();
    addDevice("zv_phone-outbox-000000000001", "fcm:APA91b-token");
    const report = (await raise(await token("customer"), { event_key: "ev-outbox-0001" })).json<{ id: number }>();
    // Nothing waits between raising and reading: the delivery rows must exist by the time the
    // raise has answered.
    const deliveries = (await app.inject({ url: `/api/v1/admin/emergencies/${report.id}/deliveries`, headers: auth(await token("admin")) })).json<{ channel: string; outcome: string; payload: string }[]>();
    expect(deliveries).toEqual([expect.objectContaining({ channel: "outbox", outcome: "queued" })]);
    // The payload is stored as JSON text, with the reporter's name put before the message. If no
    // delivery came back, the fallback parses to null and the comparison fails, not the parser.
    expect(JSON.parse(deliveries[0]?.payload ?? "null")).toMatchObject({ id: report.id, key: "ev-outbox-0001", title: "بلاغ طوارئ من زبون", body: "ليلى منصور: حادث على طريق المطار" });
  });

  it("sends Web Push to each subscription; a gone one is switched off and a failing one blocks no other", async () => {
    const sent: string[] = [];
    // Stands where the web-push call would be and picks its behaviour by the end of the endpoint:
    // 410, a plain error, or success.
    const send: WebPushSend = async (target, payload, options) => {
      // A failed expectation throws inside the send and would be recorded as a failed delivery, so
      // it would surface as a missing entry in sent.
      expect(options.vapidDetails?.subject).toBe("mailto:ops@zavrin.lb");
      // Status 410 says the subscription no longer exists, which is the one case here that
      // switches the device off.
      if (target.endpoint.endsWith("/gone")) throw new webpush.WebPushError("gone", 410, {}, "", target.endpoint);
      // An error without a status, as from a dropped connection, says nothing about the
      // subscription, so the device must stay active for later alerts.
      if (target.endpoint.endsWith("/broken")) throw new Error("socket hang up");
      sent.push(`${target.endpoint} ${(JSON.parse(payload) as { key: string }).key}`);
    };
    await start({ vapid: true, send });
    // The two failing devices come before the good one, so an error that stopped the loop would
    // leave the good device without its alert.
    addDevice("zv_phone-gone-00000000000001", subscription("https://push.example/gone"));
    addDevice("zv_phone-broken-0000000000001", subscription("https://push.example/broken"));
    addDevice("zv_phone-good-00000000000001", subscription("https://push.example/good"));
    // Neither this loopback address nor the FCM token below may reach send, although push keys are
    // set; both end as queued outbox rows.
    addDevice("zv_phone-local-0000000000001", subscription("http://127.0.0.1:9/inside"));
    addDevice("zv_phone-fcm-000000000000001", "fcm:APA91b-token");

    const report = (await raise(await token("driver"), { event_key: "ev-webpush-0001" })).json<{ id: number }>();
    expect(sent).toEqual(["https://push.example/good ev-webpush-0001"]);
    // One row is expected for each device, in the order the devices were added, whatever became of
    // its alert.
    const outcomes = db.prepare("SELECT device_id, channel, outcome FROM push_deliveries WHERE report_id = ? ORDER BY id").all(report.id);
    expect(outcomes).toEqual([
      { device_id: "zv_phone-gone-00000000000001", channel: "web_push", outcome: "gone" },
      { device_id: "zv_phone-broken-0000000000001", channel: "web_push", outcome: "failed" },
      { device_id: "zv_phone-good-00000000000001", channel: "web_push", outcome: "sent" },
      { device_id: "zv_phone-local-0000000000001", channel: "outbox", outcome: "queued" },
      { device_id: "zv_phone-fcm-000000000000001", channel: "outbox", outcome: "queued" },
    ]);
    expect(deviceStates()).toEqual([
      { device_id: "zv_phone-gone-00000000000001", active: 0 },
      { device_id: "zv_phone-broken-0000000000001", active: 1 },
      { device_id: "zv_phone-good-00000000000001", active: 1 },
      { device_id: "zv_phone-local-0000000000001", active: 1 },
      { device_id: "zv_phone-fcm-000000000000001", active: 1 },
    ]);
    // The administrator's session device is not among the five added above, so readiness has no
    // token to judge by; the push keys alone make the flag true.
    const readiness = await app.inject({ url: "/api/v1/admin/emergency/readiness", headers: auth(await token("admin")) });
    expect(readiness.json()).toMatchObject({ push_sender_configured: true });
  });

  // Bad keys must stop the app from being built at all, so the mistake shows at start and not at
  // the first emergency.
  it("refuses malformed push keys at start", async () => {
    db = openDatabase(":memory:");
    await expect(buildApp({ db, config: { staticDir: null, push: { vapidPublicKey: "short", vapidPrivateKey: "key", vapidSubject: "mailto:ops@zavrin.lb" } } })).rejects.toThrow();
    // The rejected build assigned nothing, so app would still be the one an earlier test closed. A
    // valid app on the same database gives the shared cleanup something to close.
    app = await buildApp({ db, config: { staticDir: null } });
  });
});
