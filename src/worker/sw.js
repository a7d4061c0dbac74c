/* The console's service worker: keeps the app shell so the console opens without a connection. */
const PRECACHE = self.__PRECACHE__;
const VERSION = self.__VERSION__;
const SHELL_CACHE = `zavrin-shell-${VERSION}`;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith("zavrin-shell-") && key !== SHELL_CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // Service answers are never cached: the console shows live data or its own failure texts.
  if (url.origin !== self.location.origin || url.pathname.startsWith("/api/") || url.pathname === "/health") return;
  // The service answers "Vary: Origin", and module scripts are fetched with an Origin header that
  // the stored copies were fetched without; the app's own files are the same for every origin.
  const stored = { cacheName: SHELL_CACHE, ignoreVary: true };
  if (request.mode === "navigate") {
    event.respondWith(fetch(request).catch(() => caches.match("/", stored)));
    return;
  }
  event.respondWith(caches.match(request, stored).then((cached) => cached ?? fetch(request)));
});

/*
 * Emergency alarms. Pushes become alarm notifications, and a tap on one is kept in
 * IndexedDB as the pending action before a console window is focused or opened. The
 * layout (database, store, keys) is the console's own (src/platform/emergency/store.ts).
 */
const EMERGENCY_DB = "zavrin-emergency";
const EMERGENCY_STORE = "state";
const NOTIFICATION_ACTION_MESSAGE = "zavrin-notification-action";
const ALARM_VIBRATION = [600, 200, 600, 200, 600];
const ALARM_TITLE = "بلاغ طوارئ";
const ALARM_BODY = "وصل بلاغ طوارئ جديد. افتح مركز الطوارئ للمتابعة.";
const ACK_ACTION_TITLE = "تم الاستلام";

const PUSH_SUBSCRIPTION_CHANGE_MESSAGE = "zavrin-push-subscription-change";
/** How long one call into the browser's push machinery may take (the console's own limit). */
const PUSH_CALL_LIMIT_MS = 15000;

/**
 * Runs `work(store)` in one transaction of the shared store and resolves, once it committed,
 * with what `work` returned (an IDBRequest gives its result).
 */
function emergencyTransaction(work, mode = "readwrite") {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(EMERGENCY_DB, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(EMERGENCY_STORE)) request.result.createObjectStore(EMERGENCY_STORE);
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const transaction = db.transaction(EMERGENCY_STORE, mode);
      const outcome = work(transaction.objectStore(EMERGENCY_STORE));
      transaction.oncomplete = () => {
        db.close();
        resolve(outcome && typeof outcome === "object" && "result" in outcome ? outcome.result : outcome);
      };
      transaction.onerror = transaction.onabort = () => {
        db.close();
        reject(transaction.error);
      };
    };
  });
}

/** The push payload as a map: JSON, or FCM-style with the fields under "data" / "notification". */
function alarmPayload(data) {
  let payload = {};
  try {
    payload = data ? data.json() : {};
  } catch {
    payload = { body: data ? data.text() : "" };
  }
  if (payload === null || typeof payload !== "object") payload = {};
  const pick = (name) => [payload, payload.data, payload.notification].map((part) => (part && typeof part === "object" ? part[name] : undefined)).find((value) => value !== undefined && value !== null && value !== "");
  const rawId = pick("id");
  const id = typeof rawId === "number" ? rawId : /^\d+$/.test(String(rawId ?? "")) ? Number(rawId) : 0;
  const title = pick("title");
  const body = pick("body");
  const key = pick("key") ?? pick("event_key");
  return {
    title: typeof title === "string" ? title : ALARM_TITLE,
    body: typeof body === "string" ? body : ALARM_BODY,
    id: Number.isSafeInteger(id) && id > 0 ? id : 0,
    key: typeof key === "string" || typeof key === "number" ? String(key) : "",
  };
}

// Every push is treated as an alert and shown, even when its payload is unreadable.
self.addEventListener("push", (event) => {
  const receivedAt = Date.now();
  const alarm = alarmPayload(event.data);
  event.waitUntil(
    self.registration
      .showNotification(alarm.title, {
        body: alarm.body,
        ...(alarm.key ? { tag: alarm.key, renotify: true } : {}),
        requireInteraction: true,
        vibrate: ALARM_VIBRATION,
        dir: "rtl",
        lang: "ar",
        icon: "/icon-192.png",
        badge: "/icon-192.png",
        data: { id: alarm.id, key: alarm.key },
        actions: [{ action: "ack", title: ACK_ACTION_TITLE }],
      })
      .then(
        () => ({ lastPushAt: receivedAt, lastPostedAt: Date.now() }),
        () => ({ lastPushAt: receivedAt }),
      )
      .then((stamps) => emergencyTransaction((store) => Object.entries(stamps).forEach(([name, value]) => store.put(value, name))))
      .catch(() => undefined),
  );
});

/** Focuses a console window and tells it to read the pending action; opens one when none is open. */
async function openConsole() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const target = windows.find((client) => client.focused) ?? windows.find((client) => client.visibilityState === "visible") ?? windows[0];
  if (!target) {
    // A new window reads the pending action at start.
    await self.clients.openWindow("/");
    return;
  }
  try {
    await target.focus();
  } catch {
    // Focus can be refused; the window still reads the action.
  }
  target.postMessage({ type: NOTIFICATION_ACTION_MESSAGE });
}

self.addEventListener("notificationclick", (event) => {
  const notification = event.notification;
  const data = notification.data && typeof notification.data === "object" ? notification.data : {};
  notification.close();
  const key = typeof data.key === "string" ? data.key : "";
  const local = data.local === true;
  const pending = local
    ? { local: true, key, id: 0, action: "open" }
    : { local: false, key, id: Number.isSafeInteger(data.id) && data.id > 0 ? data.id : 0, action: event.action === "ack" ? "ack" : "open" };
  event.waitUntil(
    emergencyTransaction((store) => {
      if (local) {
        store.put(pending, "pendingLocal");
      } else {
        // The alert is the user's latest intent: an older local test tap no longer waits before it.
        store.put(pending, "pendingAlert");
        store.delete("pendingLocal");
      }
    })
      .catch(() => undefined)
      .then(openConsole),
  );
});

/** `work`, or a rejection once the push call limit is over. */
function withinPushLimit(work) {
  let timer;
  const gaveUp = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error("push service did not answer")), PUSH_CALL_LIMIT_MS);
  });
  return Promise.race([work, gaveUp]).finally(() => clearTimeout(timer));
}

/**
 * The browser replaced or dropped the push subscription: subscribe again with the same key, so
 * pushes can arrive at all, and mark the device as not registered, since the service still holds
 * the old endpoint. The console registers the new one at once when a window is open, else at its
 * next start (it compares the subscription with the one it registered last).
 */
async function renewSubscription(oldSubscription, newSubscription) {
  const manager = self.registration.pushManager;
  let current = newSubscription || (await withinPushLimit(manager.getSubscription()));
  if (current && oldSubscription && current.endpoint === oldSubscription.endpoint) {
    await withinPushLimit(current.unsubscribe());
    current = null;
  }
  if (!current) {
    const key = (oldSubscription && oldSubscription.options && oldSubscription.options.applicationServerKey) || (await emergencyTransaction((store) => store.get("pushPublicKey"), "readonly"));
    if (key) await withinPushLimit(manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  }
}

self.addEventListener("pushsubscriptionchange", (event) => {
  event.waitUntil(
    renewSubscription(event.oldSubscription || null, event.newSubscription || null)
      .catch(() => undefined)
      .then(() => emergencyTransaction((store) => store.put(0, "serverRegisteredAt")))
      .catch(() => undefined)
      .then(() => self.clients.matchAll({ type: "window", includeUncontrolled: true }))
      .then((windows) => windows.forEach((client) => client.postMessage({ type: PUSH_SUBSCRIPTION_CHANGE_MESSAGE })))
      .catch(() => undefined),
  );
});
