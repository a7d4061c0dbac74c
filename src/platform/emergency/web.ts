/**
 * The emergency channel's platform side in a browser, and what a browser can and cannot do:
 *
 * - Permission: the Notifications API's permission for this site; `permission` and
 *   `notificationsEnabled` are both exactly `Notification.permission === "granted"`.
 * - A browser cannot read or change the system's notification settings, do-not-disturb or
 *   battery optimisation, so `channelImportance`, `channelSound`, `channelVibration`,
 *   `channelBypassesDnd` and `batteryUnrestricted` are left out of "readiness" (they read as
 *   unknown / not set) rather than guessed. `navigator.vibrate` is not taken as proof of
 *   vibration either: desktop browsers expose it without a motor, and it says nothing about
 *   whether the system vibrates for a notification.
 * - "openNotificationSettings", "openDndSettings" and "openBatterySettings" cannot open system
 *   screens from a web page: they do nothing and answer null; the readiness page explains.
 * - Alarms are notifications of the service worker's registration (the local test from the
 *   page, alerts from the worker's push handler). They ask to stay until the user acts
 *   (`requireInteraction`) and to vibrate, but sound, vibration and staying are up to the
 *   browser and the system.
 * - The push token is a Web Push subscription made with the build's public key, given as its
 *   JSON text. Without a configured key, without the Push API or without permission there is
 *   no token (null). The browser's push service, not this console, decides whether a push
 *   arrives, and it may never answer at all: every call into it gives up after
 *   `PUSH_CALL_LIMIT_MS`.
 * - A browser may replace its subscription (the worker's "pushsubscriptionchange"). "readiness"
 *   then has `tokenReplaced` true (the current token is not the one the service last
 *   confirmed), and a worker that saw the change calls the console with "pushTokenChanged".
 * - Timestamps and the pending notification action live in IndexedDB, shared with the
 *   service worker (see ./store).
 */
import { asMap, type JsonMap } from "../../base/json";
import { PUSH_PUBLIC_KEY } from "../../base/config";
import { EmergencyStore, type PendingAction } from "./store";
import { PlatformEmergencyChannel } from "./platformChannel";

/** Posted by the service worker to a console window after the user acted on a notification. */
export const NOTIFICATION_ACTION_MESSAGE = "zavrin-notification-action";
/** Posted by the service worker to every console window after the browser replaced the push subscription. */
export const PUSH_SUBSCRIPTION_CHANGE_MESSAGE = "zavrin-push-subscription-change";

export const LOCAL_TEST_TITLE = "اختبار تنبيه الطوارئ";
export const LOCAL_TEST_BODY = "اختبار محلي من هذا الجهاز. تحقق من الصوت والاهتزاز؛ هذا لا يثبت اتصال الخادم.";
export const REASON_UNSUPPORTED = "هذا المتصفح لا يدعم إشعارات النظام.";
export const REASON_NO_PERMISSION = "صلاحية الإشعارات غير ممنوحة لهذا الموقع.";
export const REASON_NO_WORKER = "عامل الخدمة غير مثبّت بعد؛ أعد تحميل الصفحة ثم حاول مجدداً.";
export const REASON_POST_FAILED = "رفض المتصفح إصدار الإشعار.";
export const PUSH_SUBSCRIBE_FAILED = "تعذر الاشتراك في إشعارات الدفع لهذا المتصفح.";
export const PUSH_SERVICE_SILENT = "لم تستجب خدمة الإشعارات في المتصفح خلال 15 ثانية؛ تأكد من الاتصال بالإنترنت ثم أعد المحاولة.";

/** How long one call into the browser's push machinery may take; some never settle when its push service is out of reach. */
export const PUSH_CALL_LIMIT_MS = 15_000;

const ALARM_VIBRATION = [600, 200, 600, 200, 600];
/** How long a call waits for a service worker that is still installing. */
const READY_WAIT_MS = 10_000;

/** Options of an alarm that lib.dom does not describe yet. */
type AlarmOptions = NotificationOptions & { vibrate?: number[] };

export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export type AlarmRegistration = Pick<ServiceWorkerRegistration, "active" | "showNotification" | "getNotifications"> & {
  readonly pushManager?: Pick<PushManager, "getSubscription" | "subscribe">;
};

export interface WorkerContainer {
  getRegistration(): Promise<AlarmRegistration | undefined>;
  readonly ready: Promise<AlarmRegistration>;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  startMessages?(): void;
}

export interface WebEmergencyOptions {
  /** The Notifications API; null when the browser has none. */
  notifications?: NotificationApi | null;
  /** The service worker container; null when the browser has none. */
  worker?: WorkerContainer | null;
  indexedDB?: IDBFactory;
  now?: () => number;
  /** The Web Push public key (base64url); empty for none. */
  pushPublicKey?: string;
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/").padEnd(Math.ceil(text.length / 4) * 4, "="));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, index) => byte === b[index]);
}

/** `work`, or a rejection with `PUSH_SERVICE_SILENT` once the push call limit is over. */
function withinPushLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(PUSH_SERVICE_SILENT)), PUSH_CALL_LIMIT_MS);
  });
  return Promise.race([work, gaveUp]).finally(() => clearTimeout(timer));
}

function defaultNotifications(): NotificationApi | null {
  return typeof Notification === "function" ? Notification : null;
}

function defaultWorker(): WorkerContainer | null {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

export class WebEmergencyChannel extends PlatformEmergencyChannel {
  private readonly notifications: NotificationApi | null;
  private readonly worker: WorkerContainer | null;
  private readonly store: EmergencyStore;
  private readonly now: () => number;
  private readonly pushKey: Uint8Array<ArrayBuffer> | null;
  private readonly pushKeyText: string;
  private listening = false;

  constructor(options: WebEmergencyOptions = {}) {
    super();
    this.notifications = options.notifications === undefined ? defaultNotifications() : options.notifications;
    this.worker = options.worker === undefined ? defaultWorker() : options.worker;
    // Read from globalThis so that a page without IndexedDB fails at first use, not when the platform is built.
    this.store = new EmergencyStore(options.indexedDB ?? globalThis.indexedDB);
    this.now = options.now ?? Date.now;
    const key = (options.pushPublicKey ?? PUSH_PUBLIC_KEY).trim();
    this.pushKey = key === "" ? null : base64UrlBytes(key);
    this.pushKeyText = key;
  }

  protected override listen(listening: boolean): void {
    if (!this.worker || listening === this.listening) return;
    if (listening) {
      this.worker.addEventListener("message", this.onMessage);
      // Messages a worker posted before the console was ready are queued until this call.
      this.worker.startMessages?.();
    } else {
      this.worker.removeEventListener("message", this.onMessage);
    }
    this.listening = listening;
  }

  private readonly onMessage = (event: MessageEvent) => {
    // A message only says "look": the action and the token are read from the store and the browser, so it carries nothing to trust.
    const type = asMap(event.data).type;
    if (type === NOTIFICATION_ACTION_MESSAGE) this.call("notificationAction");
    else if (type === PUSH_SUBSCRIPTION_CHANGE_MESSAGE) this.call("pushTokenChanged");
  };

  private permitted(): boolean {
    return this.notifications?.permission === "granted";
  }

  protected async consumePending(): Promise<void> {
    await this.store.consumeLocal();
  }

  protected async serverRegistered(): Promise<void> {
    await this.store.recordRegistration(this.now(), await this.pushToken());
  }

  /** A browser has no settings screens the page may open. */
  protected async openSettings(): Promise<void> {}

  protected async readiness(): Promise<JsonMap> {
    const granted = this.permitted();
    const [stamps, token, registered] = await Promise.all([this.store.stamps(), this.pushToken(), this.store.registeredToken()]);
    const tokenReplaced = token !== null && stamps.serverRegisteredAt > 0 && token !== registered;
    return { permission: granted, notificationsEnabled: granted, tokenReady: token !== null, tokenReplaced, ...stamps };
  }

  protected async pending(): Promise<JsonMap | null> {
    const pending: PendingAction | null = await this.store.pending();
    return pending ? { ...pending } : null;
  }

  protected async requestPermission(): Promise<boolean> {
    if (!this.notifications) return false;
    if (this.permitted()) return true;
    return (await this.notifications.requestPermission()) === "granted";
  }

  protected async localTest(): Promise<string> {
    if (!this.notifications || !this.worker) return REASON_UNSUPPORTED;
    if (!this.permitted()) return REASON_NO_PERMISSION;
    const registration = await this.activeRegistration();
    if (!registration) return REASON_NO_WORKER;
    const key = `local-test-${this.now()}`;
    const options: AlarmOptions = {
      body: LOCAL_TEST_BODY,
      tag: key,
      requireInteraction: true,
      vibrate: ALARM_VIBRATION,
      dir: "rtl",
      lang: "ar",
      icon: "/icon-192.png",
      badge: "/icon-192.png",
      data: { local: true, key },
    };
    try {
      await registration.showNotification(LOCAL_TEST_TITLE, options);
    } catch {
      return REASON_POST_FAILED;
    }
    const postedAt = this.now();
    await this.store.record({ lastLocalTestAt: postedAt, lastPostedAt: postedAt });
    return "posted";
  }

  /** The current registration, without waiting for one that does not exist. */
  private async registration(): Promise<AlarmRegistration | null> {
    if (!this.worker) return null;
    try {
      return (await this.worker.getRegistration()) ?? null;
    } catch {
      return null;
    }
  }

  /** A registration with an active worker, waiting a while for one that is still installing. */
  private async activeRegistration(): Promise<AlarmRegistration | null> {
    const registration = await this.registration();
    if (!registration || !this.worker) return null;
    if (registration.active) return registration;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), READY_WAIT_MS);
    });
    try {
      return await Promise.race([this.worker.ready, gaveUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The current subscription; rejects when the browser fails or does not answer in time. */
  private async currentSubscription(registration: AlarmRegistration | null): Promise<PushSubscription | null> {
    if (!registration?.pushManager) return null;
    return withinPushLimit(registration.pushManager.getSubscription());
  }

  /** The current subscription, or null when there is none or it cannot be read. */
  private async subscription(registration: AlarmRegistration | null): Promise<PushSubscription | null> {
    try {
      return await this.currentSubscription(registration);
    } catch {
      return null;
    }
  }

  /** The subscription as token text, only when it was made with this build's key (others cannot be pushed to). */
  protected async pushToken(): Promise<string | null> {
    if (!this.pushKey) return null;
    const subscription = await this.subscription(await this.registration());
    if (!subscription || !sameBytes(subscription.options.applicationServerKey, this.pushKey)) return null;
    return JSON.stringify(subscription.toJSON());
  }

  protected async enablePush(): Promise<string | null> {
    if (!this.pushKey || !this.permitted()) return null;
    const registration = await this.activeRegistration();
    if (!registration?.pushManager) return null;
    // The worker subscribes again with this key when the browser drops the subscription.
    await this.store.recordPushKey(this.pushKeyText);
    const existing = await this.currentSubscription(registration);
    if (existing && sameBytes(existing.options.applicationServerKey, this.pushKey)) return JSON.stringify(existing.toJSON());
    if (existing) await withinPushLimit(existing.unsubscribe());
    // From here the token the service may know is gone or about to change: it must be registered again.
    await this.store.record({ serverRegisteredAt: 0 });
    let created: PushSubscription;
    try {
      created = await withinPushLimit(registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: this.pushKey }));
    } catch (error) {
      throw error instanceof Error && error.message === PUSH_SERVICE_SILENT ? error : new Error(PUSH_SUBSCRIBE_FAILED);
    }
    return JSON.stringify(created.toJSON());
  }

  protected async disconnectPush(): Promise<void> {
    const existing = await this.subscription(await this.registration());
    if (existing) await withinPushLimit(existing.unsubscribe());
    // The next session (perhaps of another account) must register this device again.
    await this.store.record({ serverRegisteredAt: 0 });
  }

  protected async acknowledged(args: unknown): Promise<void> {
    const key = asMap(args).event_key;
    if (typeof key !== "string" || key === "") return;
    await this.store.acknowledge(key);
    const registration = await this.registration();
    if (!registration) return;
    try {
      for (const shown of await registration.getNotifications({ tag: key })) shown.close();
    } catch {
      // Closing the shown alert is a courtesy; the acknowledgement itself is already recorded.
    }
  }
}
