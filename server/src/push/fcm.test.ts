import { createVerify, generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { readConfig } from "../config";
import { openDatabase } from "../db/database";
import { ALARM_CHANNEL_ID as APP_ALARM_CHANNEL } from "../../../src/platform/emergency/android";
import { ALARM_CHANNEL_ID, fcmDelivery, fcmSettings, isFcmToken, senderConfigured, type FcmSettings } from "./fcm";
import { match } from "../routes/testService";

const PROJECT = "zavrin-alerts-test";
const GOOD = "dGVzdC1kZXZpY2U6APA91bHpGoodPhoneToken_0123456789";
const GONE = "dGVzdC1kZXZpY2U6APA91bHpGonePhoneToken_0123456789";
const REFUSED = "dGVzdC1kZXZpY2U6APA91bHpBadArgPhoneToken_012345678";
const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });

/** A local stand-in of Google's token endpoint and FCM's HTTP v1 send endpoint. */
class FcmStandIn {
  readonly sent: { authorization: string; body: Record<string, unknown> }[] = [];
  readonly assertions: Record<string, unknown>[] = [];
  tokenStatus = 200;
  /** The access token it hands out next; a send with another one is refused with 401. */
  accessToken = "ya29.stand-in-1";
  private server: Server | null = null;
  origin = "";

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      void this.answer(request)
        .catch((error: unknown): [number, unknown] => [500, { error: String(error) }])
        .then(([status, body]) => {
          response.writeHead(status, { "content-type": "application/json" });
          response.end(JSON.stringify(body));
        });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async answer(request: IncomingMessage): Promise<[number, unknown]> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString("utf8");
    if (request.method === "POST" && request.url === "/token") {
      const form = new URLSearchParams(text);
      const [header, claims, signature] = (form.get("assertion") ?? "").split(".");
      const signed = createVerify("RSA-SHA256").update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature ?? "", "base64url"));
      if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer" || !signed) return [400, { error: "invalid_grant" }];
      this.assertions.push(JSON.parse(Buffer.from(claims ?? "", "base64url").toString("utf8")) as Record<string, unknown>);
      if (this.tokenStatus !== 200) return [this.tokenStatus, { error: "unauthorized_client" }];
      return [200, { access_token: this.accessToken, expires_in: 3599, token_type: "Bearer" }];
    }
    if (request.method === "POST" && request.url === `/v1/projects/${PROJECT}/messages:send`) {
      const authorization = request.headers.authorization ?? "";
      if (authorization !== `Bearer ${this.accessToken}`) return [401, { error: { code: 401, status: "UNAUTHENTICATED" } }];
      const body = JSON.parse(text) as { message: { token: string } };
      this.sent.push({ authorization, body });
      if (body.message.token === GONE) {
        return [404, { error: { code: 404, status: "NOT_FOUND", details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" }] }}];
      }
      if (body.message.token === REFUSED) {
        return [400, { error: { code: 400, status: "INVALID_ARGUMENT", details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "INVALID_ARGUMENT" }] }}];
      }
      return [200, { name: `projects/${PROJECT}/messages/0:1` }];
    }
    return [404, {}];
  }
}

const standIn = new FcmStandIn();
let folder: string;

function accountFile(fields: Record<string, unknown> = {}): string {
  const file = join(folder, `account-${Math.random().toString(36).slice(2)}.json`);
  const account = {
    type: "service_account",
    project_id: PROJECT,
    private_key_id: "k1",
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
    client_email: "alerts@zavrin-alerts-test.iam.gserviceaccount.com",
    token_uri: `${standIn.origin}/token`,
    ...fields,
  };
  writeFileSync(file, JSON.stringify(account));
  return file;
}

function settings(): FcmSettings {
  const found = fcmSettings({ fcmServiceAccountFile: accountFile(), fcmEndpoint: standIn.origin });
  if (!found) throw new Error("no settings");
  return found;
}

const PAYLOAD = JSON.stringify({ type: "emergency", id: 42, key: "ev-42", event_key: "ev-42", title: "بلاغ طوارئ من زبون", body: "ليلى منصور: حادث" });
const target = (token: string) => ({ deviceId: "zv_phone-000000000000000001", userId: 1, token });

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "zavrin-fcm-"));
  await standIn.start();
});
afterAll(async () => {
  await standIn.stop();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => {
  standIn.sent.length = 0;
  standIn.assertions.length = 0;
  standIn.tokenStatus = 200;
  standIn.accessToken = "ya29.stand-in-1";
});

describe("the FCM sender", () => {
  it("signs in as the service account once and sends the alert on the alarm channel at high priority, with the report for the tap", async () => {
    const delivery = fcmDelivery(settings());
    await expect(delivery.deliver(target(GOOD), PAYLOAD)).resolves.toEqual({ channel: "fcm", outcome: "sent", detail: null });
    await delivery.deliver(target(GOOD), PAYLOAD);
    expect(standIn.assertions).toHaveLength(1);
    expect(standIn.assertions[0]).toMatchObject({
      iss: "alerts@zavrin-alerts-test.iam.gserviceaccount.com",
      aud: `${standIn.origin}/token`,
      scope: "https://www.googleapis.com/auth/firebase.messaging",
    });
    expect(standIn.sent).toHaveLength(2);
    expect(standIn.sent[0]?.body).toEqual({
      message: {
        token: GOOD,
        notification: { title: "بلاغ طوارئ من زبون", body: "ليلى منصور: حادث" },
        data: { type: "emergency", id: "42", key: "ev-42", event_key: "ev-42", title: "بلاغ طوارئ من زبون", body: "ليلى منصور: حادث" },
        android: {
          priority: "HIGH",
          ttl: "3600s",
          notification: {
            channel_id: ALARM_CHANNEL_ID,
            tag: "ev-42",
            notification_priority: "PRIORITY_MAX",
            visibility: "PUBLIC",
            default_sound: true,
            default_vibrate_timings: true,
          },
        },
      },
    });
  });

  it("names the channel the app makes for its alarms", () => {
    expect(ALARM_CHANNEL_ID).toBe(APP_ALARM_CHANNEL);
  });

  it("alerts sent together share one sign-in", async () => {
    const delivery = fcmDelivery(settings());
    const results = await Promise.all([GOOD, GOOD, GOOD].map((token) => delivery.deliver(target(token), PAYLOAD)));
    expect(results.map((result) => result.outcome)).toEqual(["sent", "sent", "sent"]);
    expect(standIn.assertions).toHaveLength(1);
  });

  it("signs in again once the access token is near its end", async () => {
    let clock = 1_750_000_000_000;
    const delivery = fcmDelivery(settings(), () => clock);
    await delivery.deliver(target(GOOD), PAYLOAD);
    clock += 50 * 60_000;
    await delivery.deliver(target(GOOD), PAYLOAD);
    expect(standIn.assertions).toHaveLength(1);
    clock += 6 * 60_000;
    await delivery.deliver(target(GOOD), PAYLOAD);
    expect(standIn.assertions).toHaveLength(2);
  });

  it.each([
    ["a token FCM no longer knows is gone", GONE, { outcome: "gone", detail: "HTTP 404 UNREGISTERED" }],
    ["a refused message fails, and the device stays", REFUSED, { outcome: "failed", detail: "HTTP 400 INVALID_ARGUMENT" }],
  ])("%s", async (_name, token, expected) => {
    await expect(fcmDelivery(settings()).deliver(target(token), PAYLOAD)).resolves.toEqual({ channel: "fcm", ...expected });
  });

  it("a refused sign-in fails the alert without sending; a revoked access token is replaced at the next alert", async () => {
    const delivery = fcmDelivery(settings());
    standIn.tokenStatus = 401;
    await expect(delivery.deliver(target(GOOD), PAYLOAD)).resolves.toEqual({ channel: "fcm", outcome: "failed", detail: "token endpoint HTTP 401" });
    expect(standIn.sent).toHaveLength(0);

    standIn.tokenStatus = 200;
    await delivery.deliver(target(GOOD), PAYLOAD);
    standIn.accessToken = "ya29.stand-in-2";
    await expect(delivery.deliver(target(GOOD), PAYLOAD)).resolves.toMatchObject({ outcome: "failed", detail: "HTTP 401 UNAUTHENTICATED" });
    await expect(delivery.deliver(target(GOOD), PAYLOAD)).resolves.toMatchObject({ outcome: "sent" });
  });

  it("an unreachable FCM is a failure of that device, never a rejection", async () => {
    const unreachable = { ...settings(), endpoint: "http://127.0.0.1:9" };
    await expect(fcmDelivery(unreachable).deliver(target(GOOD), PAYLOAD)).resolves.toMatchObject({ channel: "fcm", outcome: "failed" });
  });
});

describe("FCM settings", () => {
  it("without a service account there is no FCM sender", () => {
    expect(fcmSettings({})).toBeNull();
    expect(fcmSettings({ fcmServiceAccountFile: "  " })).toBeNull();
    expect(readConfig({ ZAVRIN_FCM_SERVICE_ACCOUNT: "/etc/zavrin/fcm.json", ZAVRIN_FCM_ENDPOINT: "http://127.0.0.1:9099" }).push).toMatchObject({
      fcmServiceAccountFile: "/etc/zavrin/fcm.json",
      fcmEndpoint: "http://127.0.0.1:9099",
    });
  });

  it.each<[string, () => { fcmServiceAccountFile: string; fcmEndpoint?: string }, RegExp]>([
    ["a missing file", () => ({ fcmServiceAccountFile: join(folder, "none.json") }), /cannot read/],
    ["a project id that is not one", () => ({ fcmServiceAccountFile: accountFile({ project_id: "../../other" }) }), /project_id/],
    ["no private key", () => ({ fcmServiceAccountFile: accountFile({ private_key: undefined }) }), /private_key is missing/],
    ["a private key that is not one", () => ({ fcmServiceAccountFile: accountFile({ private_key: "-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----" }) }), /not a PEM/],
    ["a token address in plain http off this machine", () => ({ fcmServiceAccountFile: accountFile({ token_uri: "http://oauth.example/token" }) }), /must use https/],
    ["an endpoint in plain http off this machine", () => ({ fcmServiceAccountFile: accountFile(), fcmEndpoint: "http://fcm.example" }), /ZAVRIN_FCM_ENDPOINT must use https/],
  ])("refuses %s with a clear message", (_name, push, message) => {
    expect(() => fcmSettings(push())).toThrow(message);
  });

  it("the service refuses to start with a broken service account", async () => {
    const db = openDatabase(":memory:");
    const push = { vapidPublicKey: "", vapidPrivateKey: "", vapidSubject: "mailto:ops@zavrin.lb", fcmServiceAccountFile: join(folder, "none.json") };
    await expect(buildApp({ db, config: { staticDir: null, push } })).rejects.toThrow(/ZAVRIN_FCM_SERVICE_ACCOUNT/);
    db.close();
  });

  it.each([
    [GOOD, true],
    ["fcm:APA91b-token", false],
    [JSON.stringify({ endpoint: "https://push.example/a", keys: { p256dh: "B", auth: "a" } }), false],
    ["token with spaces in it, long enough", false],
  ])("%s is an FCM token: %s", (token, expected) => {
    expect(isFcmToken(token)).toBe(expected);
  });

  it.each<[string, { web: boolean; fcm: boolean }, string | null, boolean]>([
    ["a phone with FCM set up", { web: false, fcm: true }, GOOD, true],
    ["a phone with Web Push keys only", { web: true, fcm: false }, GOOD, false],
    ["a browser with FCM only", { web: false, fcm: true }, JSON.stringify({ endpoint: "https://push.example/a" }), false],
    ["a browser with Web Push keys", { web: true, fcm: false }, JSON.stringify({ endpoint: "https://push.example/a" }), true],
    ["no device yet, one sender", { web: false, fcm: true }, null, true],
    ["no device yet, no sender", { web: false, fcm: false }, null, false],
  ])("a sender is configured for %s: %s", (_name, { web, fcm }, token, expected) => {
    const push = { vapidPublicKey: web ? "pub" : "", vapidPrivateKey: web ? "priv" : "", fcmServiceAccountFile: fcm ? "fcm.json" : "" };
    expect(senderConfigured(push, token)).toBe(expected);
  });
});

describe("alerts through the service", () => {
  let close: () => Promise<void> = async () => undefined;
  afterEach(() => close());

  it("go to phones through FCM and to the rest as before; a gone phone is switched off", async () => {
    const db = openDatabase(":memory:");
    const push = { vapidPublicKey: "", vapidPrivateKey: "", vapidSubject: "mailto:ops@zavrin.lb", fcmServiceAccountFile: accountFile(), fcmEndpoint: standIn.origin };
    const app = await buildApp({ db, config: { staticDir: null, push } });
    close = async () => {
      await app.close();
      db.close();
    };
    const admin = db.prepare("SELECT id FROM users WHERE email = 'admin@zavrin.lb'").pluck().get() as number;
    const addDevice = db.prepare("INSERT INTO emergency_devices (device_id, user_id, platform, token, active, created_at, updated_at) VALUES (?, ?, 'android', ?, 1, 'x', 'x')");
    addDevice.run("zv_phone-good-00000000000001", admin, GOOD);
    addDevice.run("zv_phone-gone-00000000000001", admin, GONE);
    addDevice.run("zv_browser-00000000000000001", admin, JSON.stringify({ endpoint: "https://push.example/a", keys: { p256dh: "B", auth: "a" } }));

    const device = { "x-zavrin-device-id": "zv_test-fcm-user-00000000001" };
    const login = await app.inject({ method: "POST", url: "/api/v1/app/auth/login", headers: device, payload: { phone: "+96170334511", password: readConfig({}).demoUserPassword } });
    const raised = await app.inject({
      method: "POST",
      url: "/api/v1/app/emergencies",
      headers: { ...device, authorization: `Bearer ${login.json<{ access_token: string }>().access_token}` },
      payload: { event_key: "ev-fcm-00000001", body: "حادث على طريق المطار" },
    });
    const report = raised.json<{ id: number }>();

    expect(standIn.sent.map(({ body }) => body.message)).toEqual([
      match.objectContaining({ token: GOOD, data: match.objectContaining({ id: String(report.id), key: "ev-fcm-00000001" }) }),
      expect.objectContaining({ token: GONE }),
    ]);
    expect(db.prepare("SELECT device_id, channel, outcome FROM push_deliveries WHERE report_id = ? ORDER BY id").all(report.id)).toEqual([
      { device_id: "zv_phone-good-00000000000001", channel: "fcm", outcome: "sent" },
      { device_id: "zv_phone-gone-00000000000001", channel: "fcm", outcome: "gone" },
      { device_id: "zv_browser-00000000000000001", channel: "outbox", outcome: "queued" },
    ]);
    expect(db.prepare("SELECT device_id, active FROM emergency_devices ORDER BY id").all()).toEqual([
      { device_id: "zv_phone-good-00000000000001", active: 1 },
      { device_id: "zv_phone-gone-00000000000001", active: 0 },
      { device_id: "zv_browser-00000000000000001", active: 1 },
    ]);

    // Readiness on each device tells whether its own kind of push has a sender (here FCM only).
    const config = readConfig({});
    for (const [deviceId, configured] of [["zv_phone-good-00000000000001", true], ["zv_browser-00000000000000001", false]] as const) {
      const headers = { "x-zavrin-device-id": deviceId };
      const staff = await app.inject({ method: "POST", url: "/api/v1/auth/staff-phone-login", headers, payload: { phone: "admin@zavrin.lb", password: config.demoPasswords.admin, role: "admin" } });
      const readiness = await app.inject({ url: "/api/v1/admin/emergency/readiness", headers: { ...headers, authorization: `Bearer ${staff.json<{ access_token: string }>().access_token}` } });
      expect(readiness.json()).toMatchObject({ device_registered: true, push_sender_configured: configured });
    }
  });
});
