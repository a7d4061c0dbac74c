import { createPrivateKey, createSign, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import type { DeliveryResult, PushDelivery, PushTarget } from "./types";

/**
 * Alerts to the Android app through Firebase Cloud Messaging's HTTP v1 API. The service signs
 * in as a Google service account (OAuth 2 with a signed JWT, RFC 7523), keeps the access token
 * until shortly before it expires, and sends each alert as a notification on the app's alarm
 * channel at high priority, with the report in the message's data for the tap.
 */

/** The app's alarm channel; the app makes it under this id at start. */
export const ALARM_CHANNEL_ID = "zavrin_emergency_alarm";
export const DEFAULT_FCM_ENDPOINT = "https://fcm.googleapis.com";
const MESSAGING_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
/** How long one request to FCM (or for its access token) may take before that device counts as failed. */
const SEND_TIMEOUT_MS = 10_000;
/** An alert older than this is of no use any more; FCM may drop it. */
const ALERT_TTL = "3600s";
/** An access token is renewed this long before it expires. */
const RENEW_EARLY_MS = 5 * 60_000;
/** FCM registration tokens: letters, digits, "-", "_" and ":", far longer than this. */
const FCM_TOKEN = /^[A-Za-z0-9_:-]{20,4096}$/;

/** What the service needs of a Google service-account key file. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

export interface FcmSettings {
  account: ServiceAccount;
  /** Scheme, host and port of the HTTP v1 API; a local stand-in in tests. */
  endpoint: string;
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** An https address, or plain http on a loopback host (a local stand-in); the bearer token never travels in the clear. */
function checkedUrl(value: string, setting: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} is not a valid address: "${value}"`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && LOOPBACK.has(url.hostname))) {
    throw new Error(`${setting} must use https (plain http only for a loopback host): "${value}"`);
  }
  if (url.username || url.password) throw new Error(`${setting} must not carry credentials`);
  return url;
}

/** Reads and checks a service-account key file (JSON as the Firebase console downloads it). Throws a clear message. */
export function readServiceAccount(file: string): ServiceAccount {
  // A file holding JSON `null` has none of the key's fields either.
  let parsed: Record<string, unknown> | null;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown> | null;
  } catch {
    throw new Error(`ZAVRIN_FCM_SERVICE_ACCOUNT: cannot read a JSON service-account key from "${file}"`);
  }
  const { project_id: projectId, client_email: clientEmail, private_key: key, token_uri: tokenUri } = parsed ?? {};
  // The project id goes into the request path: only the characters Google allows in one.
  if (typeof projectId !== "string" || !/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(projectId)) throw new Error("ZAVRIN_FCM_SERVICE_ACCOUNT: project_id is missing or malformed");
  if (typeof clientEmail !== "string" || !clientEmail.includes("@")) throw new Error("ZAVRIN_FCM_SERVICE_ACCOUNT: client_email is missing");
  if (typeof key !== "string") throw new Error("ZAVRIN_FCM_SERVICE_ACCOUNT: private_key is missing");
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new Error("ZAVRIN_FCM_SERVICE_ACCOUNT: private_key is not a PEM private key");
  }
  const uri = checkedUrl(typeof tokenUri === "string" ? tokenUri : "https://oauth2.googleapis.com/token", "ZAVRIN_FCM_SERVICE_ACCOUNT token_uri");
  return { projectId, clientEmail, privateKey, tokenUri: uri.href };
}

/** The FCM settings when a service account is configured, else null (alerts to phones then wait in the outbox). */
export function fcmSettings(push: { fcmServiceAccountFile?: string; fcmEndpoint?: string }): FcmSettings | null {
  const file = push.fcmServiceAccountFile?.trim() ?? "";
  if (file === "") return null;
  const endpoint = checkedUrl(push.fcmEndpoint?.trim() || DEFAULT_FCM_ENDPOINT, "ZAVRIN_FCM_ENDPOINT").origin;
  return { account: readServiceAccount(file), endpoint };
}

/** Whether a device's token is an FCM registration token (a phone), rather than a Web Push subscription. */
export function isFcmToken(token: string): boolean {
  return FCM_TOKEN.test(token);
}

/**
 * Whether alerts to a device with `token` have a sender, or, without a registered device,
 * whether any sender is configured at all.
 */
export function senderConfigured(push: { vapidPublicKey: string; vapidPrivateKey: string; fcmServiceAccountFile?: string }, token: string | null): boolean {
  const webPush = push.vapidPublicKey !== "" && push.vapidPrivateKey !== "";
  const fcm = (push.fcmServiceAccountFile?.trim() ?? "") !== "";
  if (token === null) return webPush || fcm;
  return isFcmToken(token) ? fcm : webPush;
}

const base64Url = (value: string | Buffer) => Buffer.from(value).toString("base64url");

/** The signed assertion the token endpoint exchanges for an access token. */
export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  const issuedAt = Math.floor(nowMs / 1000);
  const header = base64Url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = base64Url(JSON.stringify({ iss: account.clientEmail, scope: MESSAGING_SCOPE, aud: account.tokenUri, iat: issuedAt, exp: issuedAt + 3600 }));
  const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${base64Url(signature)}`;
}

/** The report an alert carries (the payload the service builds for every channel). */
function alertOf(payload: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    parsed = {};
  }
  const data: Record<string, string> = {};
  if (parsed !== null && typeof parsed === "object") {
    for (const [name, value] of Object.entries(parsed)) {
      // FCM data values are text only.
      if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") data[name] = String(value);
    }
  }
  return data;
}

/** The HTTP v1 message for one device. */
export function fcmMessage(token: string, payload: string) {
  const data = alertOf(payload);
  const title = data.title || "بلاغ طوارئ";
  const body = data.body || "وصل بلاغ طوارئ جديد. افتح مركز الطوارئ للمتابعة.";
  return {
    message: {
      token,
      notification: { title, body },
      data,
      android: {
        priority: "HIGH",
        ttl: ALERT_TTL,
        notification: {
          channel_id: ALARM_CHANNEL_ID,
          // One notification per report: a repeat of the same alert replaces it.
          ...(data.key ? { tag: data.key } : {}),
          notification_priority: "PRIORITY_MAX",
          visibility: "PUBLIC",
          default_sound: true,
          default_vibrate_timings: true,
        },
      },
    },
  };
}

interface FcmErrorBody {
  error?: { status?: unknown; details?: ({ errorCode?: unknown } | null)[] };
}

/** What an FCM refusal means for the device; "gone" only when FCM says the token is no longer registered. */
function refusal(status: number, body: unknown): DeliveryResult {
  const error = (body as FcmErrorBody | null)?.error;
  const codes = Array.isArray(error?.details) ? error.details.map((detail) => detail?.errorCode) : [];
  if (codes.includes("UNREGISTERED") || status === 404) return { channel: "fcm", outcome: "gone", detail: `HTTP ${status} UNREGISTERED` };
  const code = codes.find((value): value is string => typeof value === "string") ?? (typeof error?.status === "string" ? error.status : "");
  return { channel: "fcm", outcome: "failed", detail: code ? `HTTP ${status} ${code}` : `HTTP ${status}` };
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/** FCM HTTP v1 delivery. Never rejects: a failure is the device's result. */
export function fcmDelivery(settings: FcmSettings, now: () => number = Date.now): PushDelivery {
  const { account, endpoint } = settings;
  const sendUrl = `${endpoint}/v1/projects/${account.projectId}/messages:send`;
  let access: { token: string; renewAt: number } | null = null;
  let pending: Promise<string> | null = null;

  async function fetchAccessToken(): Promise<string> {
    const response = await fetch(account.tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion: signedAssertion(account, now()) }),
      redirect: "error",
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const answer = (await readJson(response)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!response.ok || typeof answer?.access_token !== "string") throw new Error(`token endpoint HTTP ${response.status}`);
    const lifetimeMs = (typeof answer.expires_in === "number" ? answer.expires_in : 3600) * 1000;
    access = { token: answer.access_token, renewAt: now() + Math.max(0, lifetimeMs - RENEW_EARLY_MS) };
    return answer.access_token;
  }

  /** The current access token; alerts sent together share one request for a new one. */
  function accessToken(): Promise<string> {
    if (access && now() < access.renewAt) return Promise.resolve(access.token);
    pending ??= fetchAccessToken().finally(() => {
      pending = null;
    });
    return pending;
  }

  return {
    channel: "fcm",
    async deliver(target: PushTarget, payload: string): Promise<DeliveryResult> {
      let bearer: string;
      try {
        bearer = await accessToken();
      } catch (error) {
        return { channel: "fcm", outcome: "failed", detail: error instanceof Error && error.message.startsWith("token endpoint") ? error.message : "تعذر الوصول إلى خدمة الدفع" };
      }
      try {
        const response = await fetch(sendUrl, {
          method: "POST",
          headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json; charset=utf-8" },
          body: JSON.stringify(fcmMessage(target.token, payload)),
          redirect: "error",
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        if (response.ok) {
          await response.body?.cancel();
          return { channel: "fcm", outcome: "sent", detail: null };
        }
        // A refused access token is asked for anew with the next alert.
        if (response.status === 401) access = null;
        return refusal(response.status, await readJson(response));
      } catch {
        return { channel: "fcm", outcome: "failed", detail: "تعذر الوصول إلى خدمة الدفع" };
      }
    },
  };
}

/** Sends to phones (FCM tokens) through FCM and everything else through `others`. */
export function withFcm(others: PushDelivery, fcm: PushDelivery | null): PushDelivery {
  if (!fcm) return others;
  return {
    channel: others.channel,
    deliver: (target, payload) => (isFcmToken(target.token) ? fcm.deliver(target, payload) : others.deliver(target, payload)),
  };
}
