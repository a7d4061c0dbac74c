/*
 * Runs the service worker's handlers against fakes and checks what they leave behind:
 * notifications shown, values stored, and messages sent to windows. The worker and the
 * EmergencyStore work on one in-memory IndexedDB, so what the worker writes is read back through
 * the console's own class, which ties together the database layout that each side spells out for
 * itself. Every test builds a fresh worker, so nothing carries over between them. The click tests
 * push first, because the notification they tap is the one that push showed.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { EmergencyStore } from "../platform/emergency/store";
import { present } from "../testing/present";
import { FakeClients, FakeRegistration, FakeWindowClient, FakeWorkerContainer, keyBytes, loadServiceWorker } from "../platform/emergency/testDoubles";

/**
 * The same idb must reach both the worker and the store, and the same registration both the worker
 * and the container; with separate instances the assertions would look at state the worker never
 * touched.
 */
function worker() {
  const registration = new FakeRegistration();
  const clients = new FakeClients();
  const idb = new IDBFactory();
  const sw = loadServiceWorker(registration, clients, idb);
  return { registration, clients, sw, store: new EmergencyStore(idb), container: new FakeWorkerContainer(registration) };
}

describe("push", () => {
  it("shows an alarm that waits for the user, with the acknowledge button and the report's id and key", async () => {
    const { registration, sw, store } = worker();
    // Taken before the push to give a lower bound: before <= lastPushAt <= lastPostedAt. The
    // comparisons allow equality because all three can fall in one millisecond.
    const before = Date.now();
    await sw.push({ title: "بلاغ من سائق", body: "طلب مساعدة على طريق المطار", id: 42, key: "ev-42" });
    expect(registration.shown).toHaveLength(1);
    const alarm = present(registration.shown[0], "the alarm");
    expect(alarm.title).toBe("بلاغ من سائق");
    expect(alarm.options).toMatchObject({
      body: "طلب مساعدة على طريق المطار",
      tag: "ev-42",
      requireInteraction: true,
      data: { id: 42, key: "ev-42" },
      actions: [{ action: "ack", title: "تم الاستلام" }],
    });
    // Requires only an array with at least one number, so the vibration pattern can be tuned
    // without touching this test.
    expect(alarm.options.vibrate).toEqual(expect.arrayContaining([expect.any(Number)]));
    const stamps = await store.stamps();
    expect(stamps.lastPushAt).toBeGreaterThanOrEqual(before);
    expect(stamps.lastPostedAt).toBeGreaterThanOrEqual(stamps.lastPushAt);
  });

  // An id of 0 means no usable report id. "17" is all digits and becomes 17, "abc" fails the digit
  // pattern, and -3 is a number but fails the check for being above zero. The first row also shows
  // event_key standing in for a missing key; the other rows, having no title, get the worker's
  // default one.
  it.each([
    ["fields under data, with a textual id", { data: { id: "17", event_key: "ev-17", title: "بلاغ" } }, { id: 17, key: "ev-17" }, "بلاغ"],
    ["an id that is not a whole number", { id: "abc", key: "ev-x" }, { id: 0, key: "ev-x" }, "بلاغ طوارئ"],
    ["a negative id", { id: -3, key: "ev-y" }, { id: 0, key: "ev-y" }, "بلاغ طوارئ"],
    ["a payload that is not JSON", "not json {", { id: 0, key: "" }, "بلاغ طوارئ"],
    ["no payload at all", undefined, { id: 0, key: "" }, "بلاغ طوارئ"],
  ])("a push with %s still raises an alarm", async (_name, payload, data, title) => {
    const { registration, sw } = worker();
    await sw.push(payload);
    expect(registration.shown).toHaveLength(1);
    const alarm = present(registration.shown[0], "the alarm");
    expect(alarm.title).toBe(title);
    expect(alarm.data).toEqual(data);
  });

  it("a repeated push for one report replaces its notification", async () => {
    const { registration, sw } = worker();
    await sw.push({ id: 1, key: "ev-1" });
    await sw.push({ id: 1, key: "ev-1", body: "تحديث" });
    // Both pushes carry the key "ev-1", which becomes the notification tag, so the second takes
    // the first one's place; renotify makes the replacement alert the user again.
    expect(registration.shown).toHaveLength(1);
    expect(present(registration.shown[0], "the alarm").options.renotify).toBe(true);
  });

  it("a push whose alarm the browser refuses is still recorded as received, not as posted", async () => {
    const { registration, sw, store } = worker();
    registration.failShow = true;
    await sw.push({ id: 1, key: "ev-1" });
    const stamps = await store.stamps();
    expect(stamps.lastPushAt).toBeGreaterThan(0);
    // When showing fails, the worker stores lastPushAt alone, and the store reports the stamp that
    // was never written as 0.
    expect(stamps.lastPostedAt).toBe(0);
  });
});

describe("notificationclick", () => {
  it("focuses the focused console window and tells it to look; other windows hear nothing", async () => {
    const { registration, clients, sw, store, container } = worker();
    // The background window comes first in the list, so a worker that simply took the first window
    // would fail here.
    const background = new FakeWindowClient(container, false, "hidden");
    const focused = new FakeWindowClient(container, true);
    clients.windows = [background, focused];
    await sw.push({ id: 4, key: "ev-4" });
    await sw.click(registration.shown[0], "ack");
    expect(focused.focusCalls).toBe(1);
    expect(focused.messages).toEqual([{ type: "zavrin-notification-action" }]);
    expect(background.messages).toEqual([]);
    expect(clients.opened).toEqual([]);
    await expect(store.pending()).resolves.toEqual({ local: false, key: "ev-4", id: 4, action: "ack" });
  });

  it("opens the console when no window is open, after the action is stored", async () => {
    const { registration, clients, sw, store } = worker();
    await sw.push({ id: 4, key: "ev-4" });
    // A click without an action is a tap on the notification body, which is stored as "open".
    await sw.click(registration.shown[0]);
    expect(clients.opened).toEqual(["/"]);
    await expect(store.pending()).resolves.toMatchObject({ action: "open", id: 4 });
  });

  it("a window that refuses focus still gets the message", async () => {
    const { registration, clients, sw, container } = worker();
    const window = new FakeWindowClient(container);
    // Rejects as a browser may when it denies focus; the worker must swallow this and go on to
    // postMessage.
    window.focus = async () => {
      throw new Error("not allowed");
    };
    clients.windows = [window];
    await sw.push({ id: 4, key: "ev-4" });
    await sw.click(registration.shown[0]);
    expect(window.messages).toHaveLength(1);
  });
});

describe("pushsubscriptionchange", () => {
  // The bytes run 4, 1, 2, 3 and on to 64, so a shortened or reordered key would not compare
  // equal.
  const KEY = Uint8Array.from({ length: 65 }, (_, index) => (index === 0 ? 4 : index));

  /** A worker whose browser had subscribed with KEY and whose console had registered that subscription. */
  async function registered() {
    const context = worker();
    const old = context.registration.pushManager.makeSubscription("https://push.invalid/old", KEY);
    // Registers with a nonzero time, so the serverRegisteredAt of 0 expected later has to come
    // from the worker.
    await context.store.recordRegistration(1_750_000_000_000, "old token");
    // One window is hidden because this message goes to all windows, unlike the click message,
    // which goes to one.
    const windows: [FakeWindowClient, FakeWindowClient] = [new FakeWindowClient(context.container), new FakeWindowClient(context.container, false, "hidden")];
    context.clients.windows = windows;
    return { ...context, old, windows };
  }

  it.each([
    ["the old subscription's key", true],
    ["the key the console kept, when the browser gives no old subscription", false],
  ])("subscribes again with %s, marks the device unregistered and tells every window", async (_name, withOld) => {
    const { registration, sw, store, old, windows } = await registered();
    // With no old subscription to copy the key from, the worker falls back to the one kept in the
    // store.
    if (!withOld) await store.recordPushKey(Buffer.from(KEY).toString("base64url"));
    await sw.subscriptionChange(withOld ? old : null);
    const [call] = registration.pushManager.subscribeCalls;
    expect(call?.userVisibleOnly).toBe(true);
    expect(keyBytes(call?.applicationServerKey)).toEqual(KEY);
    expect(registration.pushManager.subscription?.endpoint).toBe("https://push.invalid/send/1");
    expect((await store.stamps()).serverRegisteredAt).toBe(0);
    for (const window of windows) expect(window.messages).toEqual([{ type: "zavrin-push-subscription-change" }]);
  });

  it("keeps a subscription the browser already renewed, and drops one that is still the old endpoint", async () => {
    const { registration, sw, old } = await registered();
    const renewed = registration.pushManager.makeSubscription("https://push.invalid/renewed", KEY);
    registration.pushManager.subscription = renewed;
    // The renewed endpoint differs from the old one, so the worker has nothing to drop and must
    // not subscribe again.
    await sw.subscriptionChange(old, renewed);
    expect(registration.pushManager.subscribeCalls).toHaveLength(0);

    registration.pushManager.subscription = old;
    // No new subscription is passed, so the worker asks the push manager, finds the old endpoint
    // still in place, unsubscribes it and subscribes once. The call count covers both halves of
    // the test: 0, then 1.
    await sw.subscriptionChange(old);
    expect(registration.pushManager.subscribeCalls).toHaveLength(1);
    // Read afresh: the worker changed the subscription since the line above set it.
    const subscription = () => registration.pushManager.subscription;
    expect(subscription()?.endpoint).not.toBe("https://push.invalid/old");
  });

  it("still tells the console when subscribing again fails", async () => {
    const { registration, sw, old, windows, store } = await registered();
    // The worker catches this failure before it resets the stamp and messages the windows, so both
    // still happen.
    registration.pushManager.failSubscribe = true;
    await sw.subscriptionChange(old);
    expect((await store.stamps()).serverRegisteredAt).toBe(0);
    expect(windows[0].messages).toHaveLength(1);
  });
});
