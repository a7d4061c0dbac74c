import webpush from "web-push";
import type { ServiceConfig } from "../config";
import { fcmDelivery, fcmSettings, withFcm } from "./fcm";
import type { DeliveryResult, PushDelivery } from "./types";

/** The sending half of `web-push`, replaced in tests. */
export type WebPushSend = (subscription: webpush.PushSubscription, payload: string, options: webpush.RequestOptions) => Promise<unknown>;

/** How long one push service may take before that device counts as failed. */
const SEND_TIMEOUT_MS = 10_000;
/** An alert older than this is of no use any more; the push service may drop it. */
const ALERT_TTL_SECONDS = 3600;

/**
 * A token as a Web Push subscription (the browser's `PushSubscription.toJSON()` text), or
 * null for anything else (a phone's FCM token, garbage). Only https push services are
 * accepted, so a registered token cannot point the service at an address of its own network.
 */
export function webPushSubscription(token: string): webpush.PushSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object") return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== "string" || keys === null || typeof keys !== "object") return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== "string" || typeof auth !== "string" || p256dh === "" || auth === "") return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  return { endpoint, keys: { p256dh, auth } };
}

/** Without push keys: the alert waits in the outbox (the delivery log) for whoever looks. */
export const outboxDelivery: PushDelivery = {
  channel: "outbox",
  deliver: async () => ({ channel: "outbox", outcome: "queued", detail: null }),
};

function failureOf(error: unknown): DeliveryResult {
  const status = error instanceof webpush.WebPushError ? error.statusCode : null;
  if (status === 404 || status === 410) return { channel: "web_push", outcome: "gone", detail: `HTTP ${status}` };
  if (status !== null) return { channel: "web_push", outcome: "failed", detail: `HTTP ${status}` };
  const code = (error as { code?: unknown } | null)?.code;
  return { channel: "web_push", outcome: "failed", detail: typeof code === "string" ? code : "تعذر الوصول إلى خدمة الدفع" };
}

/** Web Push with the service's VAPID keys. Tokens that are not subscriptions go to the outbox. */
export function webPushDelivery(keys: ServiceConfig["push"], send: WebPushSend = webpush.sendNotification): PushDelivery {
  // Refuses malformed keys or subject now, at start, rather than at the first alert.
  webpush.getVapidHeaders("https://push.invalid", keys.vapidSubject, keys.vapidPublicKey, keys.vapidPrivateKey, "aes128gcm");
  const options: webpush.RequestOptions = {
    vapidDetails: { subject: keys.vapidSubject, publicKey: keys.vapidPublicKey, privateKey: keys.vapidPrivateKey },
    TTL: ALERT_TTL_SECONDS,
    urgency: "high",
    timeout: SEND_TIMEOUT_MS,
  };
  return {
    channel: "web_push",
    async deliver(target, payload) {
      const subscription = webPushSubscription(target.token);
      if (!subscription) return outboxDelivery.deliver(target, payload);
      try {
        await send(subscription, payload, options);
        return { channel: "web_push", outcome: "sent", detail: null };
      } catch (error) {
        return failureOf(error);
      }
    },
  };
}

/**
 * The delivery the settings call for: Web Push when both keys are set, FCM for phones when a
 * service account is set, and the outbox for whatever has no sender.
 */
export function pushDelivery(config: ServiceConfig["push"], send?: WebPushSend): PushDelivery {
  const web = config.vapidPublicKey !== "" && config.vapidPrivateKey !== "" ? webPushDelivery(config, send) : outboxDelivery;
  const fcm = fcmSettings(config);
  return withFcm(web, fcm && fcmDelivery(fcm));
}
