/**
 * Browser doubles for the emergency channel's tests: a Notifications API, a service worker
 * registration with notifications and push subscriptions, a service worker container, and
 * the real service worker source run against them. Only tests import this file.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { compileFunction } from "node:vm";
import { IDBFactory } from "fake-indexeddb";
import { WebEmergencyChannel, type AlarmRegistration, type NotificationApi, type WorkerContainer } from "./web";

export class FakeNotificationApi implements NotificationApi {
  prompts = 0;
  constructor(
    public permission: NotificationPermission = "granted",
    /** What the user answers when asked. */
    public answer: NotificationPermission = "granted",
  ) {}
  async requestPermission(): Promise<NotificationPermission> {
    this.prompts += 1;
    this.permission = this.answer;
    return this.answer;
  }
}

export interface ShownNotification {
  title: string;
  options: NotificationOptions & Record<string, unknown>;
  tag: string;
  data: unknown;
  close(): void;
}

export class FakePushManager {
  subscription: PushSubscription | null = null;
  subscribeCalls: PushSubscriptionOptionsInit[] = [];
  failSubscribe = false;
  /** The browser's push service is out of reach: these calls never settle. */
  hangSubscribe = false;
  hangGetSubscription = false;

  getSubscriptionCalls = 0;

  async getSubscription(): Promise<PushSubscription | null> {
    this.getSubscriptionCalls += 1;
    if (this.hangGetSubscription) return new Promise(() => undefined);
    return this.subscription;
  }

  async subscribe(options: PushSubscriptionOptionsInit): Promise<PushSubscription> {
    this.subscribeCalls.push(options);
    if (this.hangSubscribe) return new Promise(() => undefined);
    if (this.failSubscribe) throw new DOMException("push service error", "AbortError");
    this.subscription = this.makeSubscription(`https://push.invalid/send/${this.subscribeCalls.length}`, keyBytes(options.applicationServerKey));
    return this.subscription;
  }

  /** A subscription as the browser would keep it, made with `key`. */
  makeSubscription(endpoint: string, key: Uint8Array): PushSubscription {
    const subscription = {
      endpoint,
      expirationTime: null,
      options: { applicationServerKey: Uint8Array.from(key).buffer, userVisibleOnly: true },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "BPublic", auth: "secret" } }),
      unsubscribe: async () => {
        if ((this.subscription as unknown) === subscription) this.subscription = null;
        return true;
      },
    };
    return subscription as unknown as PushSubscription;
  }
}

/** A push key as a browser takes it: bytes, an ArrayBuffer or base64url text. */
export function keyBytes(key: PushSubscriptionOptionsInit["applicationServerKey"]): Uint8Array {
  if (typeof key === "string") return Uint8Array.from(Buffer.from(key, "base64url"));
  if (key instanceof ArrayBuffer) return new Uint8Array(key);
  if (ArrayBuffer.isView(key)) return new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
  throw new TypeError("no push key");
}

export class FakeRegistration implements AlarmRegistration {
  active: ServiceWorker | null = {} as ServiceWorker;
  readonly shown: ShownNotification[] = [];
  readonly pushManager = new FakePushManager();
  failShow = false;

  async showNotification(title: string, options: NotificationOptions = {}): Promise<void> {
    if (this.failShow) throw new TypeError("notifications unavailable");
    const tag = options.tag ?? "";
    // Like a browser: a notification with the tag of a shown one replaces it.
    if (tag) this.removeTag(tag);
    const notification: ShownNotification = {
      title,
      options: options as ShownNotification["options"],
      tag,
      data: options.data ?? null,
      close: () => {
        const index = this.shown.indexOf(notification);
        if (index >= 0) this.shown.splice(index, 1);
      },
    };
    this.shown.push(notification);
  }

  async getNotifications(filter?: GetNotificationOptions): Promise<Notification[]> {
    const found = this.shown.filter((notification) => !filter?.tag || notification.tag === filter.tag);
    return found as unknown as Notification[];
  }

  private removeTag(tag: string) {
    for (const notification of this.shown.filter((shown) => shown.tag === tag)) notification.close();
  }
}

export class FakeWorkerContainer implements WorkerContainer {
  readonly listeners = new Set<(event: MessageEvent) => void>();
  startedMessages = 0;
  ready: Promise<AlarmRegistration>;
  private resolveReady: (registration: AlarmRegistration) => void = () => undefined;

  /** `registration` null: no service worker was ever registered for this page. */
  constructor(public registration: FakeRegistration | null = new FakeRegistration()) {
    this.ready = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    if (registration?.active) this.resolveReady(registration);
  }

  async getRegistration(): Promise<AlarmRegistration | undefined> {
    return this.registration ?? undefined;
  }

  /** The installing worker of the registration became active. */
  activate() {
    if (!this.registration) throw new Error("no registration");
    this.registration.active = {} as ServiceWorker;
    this.resolveReady(this.registration);
  }

  addEventListener(_type: "message", listener: (event: MessageEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "message", listener: (event: MessageEvent) => void) {
    this.listeners.delete(listener);
  }
  startMessages() {
    this.startedMessages += 1;
  }
  /** A message from the service worker to this page. */
  deliver(data: unknown) {
    for (const listener of [...this.listeners]) listener({ data } as MessageEvent);
  }
}

export class FakeWindowClient {
  focusCalls = 0;
  readonly messages: unknown[] = [];
  constructor(
    readonly container: FakeWorkerContainer,
    public focused = false,
    public visibilityState: DocumentVisibilityState = "visible",
  ) {}
  async focus() {
    this.focusCalls += 1;
    this.focused = true;
    return this;
  }
  postMessage(message: unknown) {
    this.messages.push(message);
    this.container.deliver(message);
  }
}

export class FakeClients {
  windows: FakeWindowClient[] = [];
  opened: string[] = [];
  async matchAll() {
    return this.windows;
  }
  async openWindow(url: string) {
    this.opened.push(url);
    return null;
  }
  async claim() {}
}

type Listener = (event: Record<string, unknown>) => void;

/** The console's service worker source, run with the given registration, clients and IndexedDB. */
export function loadServiceWorker(registration: FakeRegistration, clients: FakeClients, idb: IDBFactory) {
  const file = new URL("../../worker/sw.js", import.meta.url);
  const source = readFileSync(file, "utf8")
    .replace("self.__PRECACHE__", "[]")
    .replace("self.__VERSION__", '"test"');
  const listeners = new Map<string, Listener[]>();
  const self = {
    registration,
    clients,
    location: { origin: "http://127.0.0.1:8080" },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    skipWaiting: async () => undefined,
  };
  // The worker is a plain script: it runs here as a function of the globals it uses, and its
  // failures point into sw.js.
  const start = compileFunction(source, ["self", "indexedDB"], { filename: fileURLToPath(file) }) as (scope: typeof self, indexedDB: IDBFactory) => void;
  start(self, idb);

  /** Dispatches an event to the worker and resolves when every promise it handed to waitUntil settled. */
  async function dispatch(type: string, fields: Record<string, unknown>): Promise<void> {
    const waits: Promise<unknown>[] = [];
    const event = { ...fields, waitUntil: (promise: Promise<unknown>) => waits.push(promise) };
    for (const listener of listeners.get(type) ?? []) listener(event);
    await Promise.all(waits);
  }

  return {
    /** A push with `payload` (an object is sent as JSON, a string as it is, undefined as no data). */
    push(payload?: unknown) {
      const text = typeof payload === "string" ? payload : payload === undefined ? null : JSON.stringify(payload);
      const data = text === null ? null : { json: () => JSON.parse(text) as unknown, text: () => text };
      return dispatch("push", { data });
    },
    /** A tap on `notification`, or on its action button when `action` is given; there must be one to tap. */
    click(notification: ShownNotification | undefined, action = "") {
      if (!notification) return Promise.reject(new Error("no notification to click"));
      return dispatch("notificationclick", { notification, action });
    },
    /** The browser replaced (or dropped) the push subscription. */
    subscriptionChange(oldSubscription: PushSubscription | null, newSubscription: PushSubscription | null = null) {
      return dispatch("pushsubscriptionchange", { oldSubscription, newSubscription });
    },
  };
}

/** The browser side of the channel, permission granted and a push key built in, whose push service never answers a subscription. */
export function webChannelWithSilentPush(): { channel: WebEmergencyChannel; registration: FakeRegistration } {
  const registration = new FakeRegistration();
  registration.pushManager.hangSubscribe = true;
  const channel = new WebEmergencyChannel({
    notifications: new FakeNotificationApi(),
    worker: new FakeWorkerContainer(registration),
    indexedDB: new IDBFactory(),
    pushPublicKey: Buffer.from(Uint8Array.from({ length: 65 }, (_, index) => (index === 0 ? 4 : index))).toString("base64url"),
  });
  return { channel, registration };
}
