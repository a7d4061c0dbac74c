/*
 * Runs the browser side of the emergency channel against fakes of the notification, service worker
 * and push APIs, with an in-memory IndexedDB for stored state. Calls enter through `invoke`, as
 * from the console, and results are read back through `readiness`, `pending` and the fakes'
 * records. Where a notification is pushed or tapped, the service worker script runs too, sharing
 * its registration and database with the channel, so an action travels worker, store, message,
 * handler. The clock stands still unless a test advances it, which lets recorded times be compared
 * exactly.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { EmergencyNative } from "./native";
import { FakeClients, FakeNotificationApi, FakeRegistration, FakeWindowClient, FakeWorkerContainer, loadServiceWorker } from "./testDoubles";
import { present } from "../../testing/present";
import { MissingPluginError } from "./types";
import {
  LOCAL_TEST_TITLE,
  NOTIFICATION_ACTION_MESSAGE,
  PUSH_CALL_LIMIT_MS,
  PUSH_SERVICE_SILENT,
  PUSH_SUBSCRIBE_FAILED,
  PUSH_SUBSCRIPTION_CHANGE_MESSAGE,
  REASON_NO_PERMISSION,
  REASON_NO_WORKER,
  REASON_POST_FAILED,
  REASON_UNSUPPORTED,
  WebEmergencyChannel,
  type WebEmergencyOptions,
} from "./web";

// A valid-looking uncompressed P-256 point (65 bytes, first byte 4), base64url.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, index) => (index === 0 ? 4 : index));
/**
 * Node's base64url text has no "=" padding, which the key decoder needs, since its pattern refuses
 * that character. The 65 bytes give 87 characters, and the decoder pads them to 88 before calling
 * `atob`.
 */
const PUSH_KEY = Buffer.from(KEY_BYTES).toString("base64url");
/**
 * Same length and same first byte as `KEY_BYTES`, so a comparison has to look past both to tell
 * them apart; the first difference is at index 1, 199 against 1.
 */
const OTHER_KEY_BYTES = Uint8Array.from({ length: 65 }, (_, index) => (index === 0 ? 4 : 200 - index));

/**
 * Options other than `permission` and `registration` go straight to the channel and win over the
 * fakes. With `notifications: null` the channel has no API, while the returned `notifications` is
 * still the unused fake.
 */
function setup({
  permission = "granted",
  registration: given,
  ...options
}: Partial<WebEmergencyOptions> & { permission?: NotificationPermission; registration?: FakeRegistration | null } = {}) {
  // A new factory for each call keeps stored times and actions from leaking between tests. It is
  // returned so that a worker or a second channel can open the same data.
  const idb = new IDBFactory();
  const notifications = new FakeNotificationApi(permission);
  // Leaving `registration` out gives a working one, while an explicit null means that no service
  // worker is registered; a default value with `??` would merge the two cases.
  const registration = given === undefined ? new FakeRegistration() : given;
  const worker = new FakeWorkerContainer(registration);
  // Any start above 0 works, because a stored 0 means "never" and must differ from a recorded
  // time.
  let clock = 1_750_000_000_000;
  const channel = new WebEmergencyChannel({
    notifications,
    worker,
    indexedDB: idb,
    // Reads the variable at each call, so `advance` also affects a channel that is already built.
    now: () => clock,
    pushPublicKey: "",
    ...options,
  });
  return {
    channel,
    notifications,
    worker,
    registration: registration as FakeRegistration,
    idb,
    // Moves only the channel's idea of the time; timers such as the push limit are not touched.
    advance: (ms: number) => (clock += ms),
    now: () => clock,
  };
}

/**
 * Polls until the condition holds, because handlers are called after asynchronous store or message
 * work that the test has no promise for.
 */
const waitFor = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

describe("readiness", () => {
  // A null in the permission column stands for a browser without the API, which has to read as not
  // granted rather than fail.
  it.each<[string, NotificationPermission | null, boolean]>([
    ["granted", "granted", true],
    ["not yet asked", "default", false],
    ["refused", "denied", false],
    ["no Notifications API", null, false],
  ])("permission %s gives permission and notificationsEnabled %s", async (_name, permission, expected) => {
    const { channel } = setup(permission === null ? { notifications: null } : { permission });
    const readiness = await EmergencyNative.readiness(channel);
    expect(readiness.permission).toBe(expected);
    expect(readiness.notificationsEnabled).toBe(expected);
  });

  it("leaves out what a browser cannot know and starts every time at 0", async () => {
    const { channel } = setup();
    const readiness = await EmergencyNative.readiness(channel);
    // The keys must be missing altogether: a false or 0 would claim knowledge the browser does not
    // have, while a missing key reads as unknown.
    for (const unknown of ["channelImportance", "channelSound", "channelVibration", "channelBypassesDnd", "batteryUnrestricted"]) {
      expect(readiness).not.toHaveProperty(unknown);
    }
    expect(readiness).toMatchObject({ tokenReady: false, serverRegisteredAt: 0, lastLocalTestAt: 0, lastPushAt: 0, lastPostedAt: 0 });
  });

  // Permission comes from the Notifications API alone, so a missing registration must not affect
  // it. `tokenReady` is false here already because `setup` gives an empty push key.
  it("answers without a service worker and without IndexedDB state", async () => {
    const { channel } = setup({ registration: null });
    await expect(EmergencyNative.readiness(channel)).resolves.toMatchObject({ permission: true, tokenReady: false });
  });

  // With no key the token is null before any subscription is looked at. Otherwise the
  // subscription's key must equal the build's byte for byte; the third row fails at index 1, where
  // 199 meets 1.
  it.each([
    ["no key in the build, though a subscription exists", "", KEY_BYTES, false],
    ["a subscription made with the build's key", PUSH_KEY, KEY_BYTES, true],
    ["a subscription made with another key", PUSH_KEY, OTHER_KEY_BYTES, false],
  ])("tokenReady with %s is %s", async (_name, pushPublicKey, subscribedWith, expected) => {
    const { channel, registration } = setup({ pushPublicKey });
    registration.pushManager.subscription = registration.pushManager.makeSubscription("https://push.invalid/a", subscribedWith);
    expect((await EmergencyNative.readiness(channel)).tokenReady).toBe(expected);
    // Both answers have to agree, otherwise the console could see a ready token and then receive
    // none to register.
    expect(typeof (await channel.invoke("fcmToken")) === "string").toBe(expected);
  });

  it("without IndexedDB the channel is still built (the console starts); readiness then fails", async () => {
    // Guards the premise: if the test environment supplied a global IndexedDB, the channel would
    // pick it up and the rejection below would not happen.
    expect(globalThis.indexedDB).toBeUndefined();
    const channel = new WebEmergencyChannel({ notifications: new FakeNotificationApi(), worker: new FakeWorkerContainer() });
    await expect(channel.invoke("readiness")).rejects.toThrow();
  });

  // `readiness` awaits the store together with the token, so one store failure rejects the whole
  // answer. Falling back to zeros would tell the user that no test or push ever happened.
  it("a failing store makes readiness fail rather than report 'never'", async () => {
    const broken = { open: () => { throw new Error("IndexedDB unavailable"); } } as unknown as IDBFactory;
    const { channel } = setup({ indexedDB: broken });
    await expect(channel.invoke("readiness")).rejects.toThrow("IndexedDB unavailable");
  });
});

describe("localTest", () => {
  it("posts a local alarm that waits for the user and records the time", async () => {
    const { channel, registration, now } = setup();
    await expect(channel.invoke("localTest")).resolves.toBe("posted");
    expect(registration.shown).toHaveLength(1);
    const shown = present(registration.shown[0], "the local alarm");
    expect(shown.title).toBe(LOCAL_TEST_TITLE);
    // The same key is used as tag and in the data: the tag identifies the shown notification, and
    // the data is what a tap hands on as the pending action.
    expect(shown.options).toMatchObject({ requireInteraction: true, data: { local: true, key: shown.tag } });
    expect(shown.options.vibrate).toEqual(expect.arrayContaining([expect.any(Number)]));
    // Both times come from one clock reading taken after posting. `lastPushAt` stays 0, because a
    // local test says nothing about push delivery.
    expect(await EmergencyNative.readiness(channel)).toMatchObject({ lastLocalTestAt: now(), lastPostedAt: now(), lastPushAt: 0 });
  });

  // Each row breaks one precondition, in the order `localTest` checks them. Reasons are ordinary
  // answers, not rejections, so a caller must compare the result with "posted".
  it.each([
    ["no Notifications API", { notifications: null }, REASON_UNSUPPORTED],
    ["no service worker support", { worker: null }, REASON_UNSUPPORTED],
    ["permission not granted", { permission: "default" as const }, REASON_NO_PERMISSION],
    ["no registered service worker", { registration: null }, REASON_NO_WORKER],
  ])("with %s answers the reason and posts nothing", async (_name, options, reason) => {
    const { channel, worker } = setup(options);
    await expect(channel.invoke("localTest")).resolves.toBe(reason);
    // The fake container has a null registration in the last row, hence the fallback to an empty
    // list.
    expect(worker.registration?.shown ?? []).toHaveLength(0);
    expect((await EmergencyNative.readiness(channel)).lastLocalTestAt).toBe(0);
  });

  // The times are recorded only after `showNotification` succeeds, so a refusal leaves
  // `lastPostedAt` at 0 instead of suggesting that an alarm was seen.
  it("a refused notification is a reason, not 'posted'", async () => {
    const registration = new FakeRegistration();
    registration.failShow = true;
    const { channel } = setup({ registration });
    await expect(channel.invoke("localTest")).resolves.toBe(REASON_POST_FAILED);
    expect((await EmergencyNative.readiness(channel)).lastPostedAt).toBe(0);
  });

  it("waits for a service worker that is still installing", async () => {
    const registration = new FakeRegistration();
    registration.active = null;
    const { channel, worker } = setup({ registration });
    // Not awaited yet: the call depends on the activation below, and awaiting it here would only
    // end with the "no worker" reason after the ten-second wait.
    const answer = channel.invoke("localTest");
    worker.activate();
    await expect(answer).resolves.toBe("posted");
  });

  it("each test gets its own key, so a second tap is a new action", async () => {
    const { channel, registration, advance } = setup();
    await channel.invoke("localTest");
    // The key is built from the clock, so without this step both tests would be tagged
    // `local-test-1750000000000`; the second now ends in 1750000001000.
    advance(1000);
    await channel.invoke("localTest");
    const keys = registration.shown.map((shown) => shown.tag);
    expect(new Set(keys).size).toBe(2);
  });
});

describe("requestPermission", () => {
  // The first row sets the prompt's answer to "denied" although permission is granted: a needless
  // prompt would turn the result to false as well as raise the count.
  it.each<[string, NotificationPermission, NotificationPermission, boolean, number]>([
    ["already granted: no prompt", "granted", "denied", true, 0],
    ["asked and granted", "default", "granted", true, 1],
    ["asked and refused", "default", "denied", false, 1],
  ])("%s", async (_name, permission, answer, expected, prompts) => {
    const { channel, notifications } = setup({ permission });
    notifications.answer = answer;
    await expect(channel.invoke("requestPermission")).resolves.toBe(expected);
    expect(notifications.prompts).toBe(prompts);
  });

  it("is false without a Notifications API", async () => {
    await expect(setup({ notifications: null }).channel.invoke("requestPermission")).resolves.toBe(false);
  });
});

describe("pending actions from the service worker", () => {
  // The worker script gets the registration and database of the channel under test. With separate
  // ones, a tap stored by the worker would never show up in `pending`.
  function withWorker(options: Parameters<typeof setup>[0] = {}) {
    const context = setup(options);
    const clients = new FakeClients();
    const sw = loadServiceWorker(context.registration, clients, context.idb);
    return { ...context, clients, sw };
  }

  it("a tapped local test waits as local until consumed", async () => {
    const { channel, registration, sw } = withWorker();
    await channel.invoke("localTest");
    const shown = present(registration.shown[0], "the local alarm");
    await sw.click(shown);
    expect(registration.shown).toHaveLength(0);
    // A local test belongs to no report, so its id is 0 and `local` tells it from a real alert.
    await expect(channel.invoke("pending")).resolves.toEqual({ local: true, key: shown.tag, id: 0, action: "open" });
    await channel.invoke("consumePending");
    await expect(channel.invoke("pending")).resolves.toBeNull();
  });

  // An empty button name is a tap on the notification's body, which counts as "open".
  it.each([
    ["a tap on the alert", "", "open"],
    ["its acknowledge button", "ack", "ack"],
  ])("%s keeps the alert action, which consumePending does not drop", async (_name, button, action) => {
    const { channel, registration, sw } = withWorker();
    await sw.push({ title: "بلاغ", body: "استغاثة", id: 42, key: "ev-42" });
    await sw.click(registration.shown[0], button);
    const expected = { local: false, key: "ev-42", id: 42, action };
    await expect(channel.invoke("pending")).resolves.toEqual(expected);
    // `consumePending` removes only a local test. A real alert has to survive it and stays until
    // its report is acknowledged, so reading it once cannot lose an emergency.
    await channel.invoke("consumePending");
    await expect(channel.invoke("pending")).resolves.toEqual(expected);
  });

  it("acknowledging the report drops its waiting action and closes its notification; another key changes nothing", async () => {
    const { channel, registration, sw } = withWorker();
    await sw.push({ id: 7, key: "ev-7" });
    await sw.push({ id: 8, key: "ev-8" });
    await sw.click(registration.shown[0]);
    // At this point ev-7 was tapped and waits in the store, while ev-8 is still on screen.
    // Acknowledging ev-8 may close its notification but must leave the waiting ev-7 alone.
    await channel.invoke("acknowledged", { event_key: "ev-8" });
    await expect(channel.invoke("pending")).resolves.toMatchObject({ key: "ev-7", id: 7 });
    // Both are gone for different reasons: the tap closed ev-7 and the acknowledgement closed
    // ev-8.
    expect(registration.shown.map((shown) => shown.tag)).toEqual([]);

    // Shows ev-7 again so that the next acknowledgement has both a stored action and a visible
    // notification to clear.
    await sw.push({ id: 7, key: "ev-7" });
    await channel.invoke("acknowledged", { event_key: "ev-7" });
    await expect(channel.invoke("pending")).resolves.toBeNull();
    expect(registration.shown).toHaveLength(0);
  });

  // Without a usable key the method returns before touching the store. Treating an empty key as a
  // match for whatever waits would drop an alert nobody acknowledged.
  it.each([[null], [{}], [{ event_key: null }], [{ event_key: "" }]])("acknowledged with %j is accepted and drops nothing", async (args) => {
    const { channel, registration, sw } = withWorker();
    await sw.push({ id: 7, key: "ev-7" });
    await sw.click(registration.shown[0]);
    await expect(channel.invoke("acknowledged", args)).resolves.toBeNull();
    await expect(channel.invoke("pending")).resolves.toMatchObject({ key: "ev-7" });
  });

  // The waiting alert is hidden behind the test, not overwritten by it, so consuming the test
  // brings ev-5 back.
  it("a local test tap is read before a waiting alert, which returns once the test is consumed", async () => {
    const { channel, registration, sw } = withWorker();
    await sw.push({ id: 5, key: "ev-5" });
    await sw.click(registration.shown[0]);
    await channel.invoke("localTest");
    // The tap on ev-5 already closed its notification, so the first one shown is now the local
    // test.
    await sw.click(registration.shown[0]);
    await expect(channel.invoke("pending")).resolves.toMatchObject({ local: true });
    await channel.invoke("consumePending");
    await expect(channel.invoke("pending")).resolves.toMatchObject({ local: false, key: "ev-5" });
  });

  // The reverse order behaves differently: a later alert must not stay hidden behind an unconsumed
  // test, so it takes over at once.
  it("an alert tapped after a local test replaces the waiting test", async () => {
    const { channel, registration, sw } = withWorker();
    await channel.invoke("localTest");
    await sw.click(registration.shown[0]);
    await sw.push({ id: 9, key: "ev-9" });
    await sw.click(registration.shown[0]);
    await expect(channel.invoke("pending")).resolves.toMatchObject({ local: false, id: 9 });
  });

  it("the handler hears a tap through the worker's message, and no longer once removed", async () => {
    const { channel, registration, sw, clients, worker } = withWorker();
    const window = new FakeWindowClient(worker, true);
    clients.windows = [window];
    const handler = vi.fn(async () => null);
    channel.setCallHandler(handler);
    // Messages posted before the listener existed stay queued until `startMessages` is called, so
    // installing a handler has to call it.
    expect(worker.startedMessages).toBe(1);

    await sw.push({ id: 3, key: "ev-3" });
    await sw.click(registration.shown[0], "ack");
    // The message carries only its type. The handler learns key and action from `pending`, so the
    // store stays the single source.
    expect(window.messages).toEqual([{ type: NOTIFICATION_ACTION_MESSAGE }]);
    await waitFor(() => handler.mock.calls.length === 1);
    expect(handler).toHaveBeenCalledWith("notificationAction", null);

    channel.setCallHandler(null);
    worker.deliver({ type: NOTIFICATION_ACTION_MESSAGE });
    // Gives a stray asynchronous call a turn of the event loop to appear; otherwise the count
    // below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("a tap that waits in the store reaches the handler when it is installed; without one nothing is called", async () => {
    const { channel, registration, sw, clients } = withWorker();
    await sw.push({ id: 11, key: "ev-11" });
    await sw.click(registration.shown[0]);
    // With no console window open the worker opens one, and that page hears of the tap only
    // through the store when it installs its handler.
    expect(clients.opened).toEqual(["/"]);

    const handler = vi.fn(async () => null);
    channel.setCallHandler(handler);
    await waitFor(() => handler.mock.calls.length === 1);
    expect(handler).toHaveBeenCalledWith("notificationAction", null);

    // Its own empty database shows that installing a handler causes no call by itself; a waiting
    // action is needed.
    const fresh = new WebEmergencyChannel({ notifications: new FakeNotificationApi(), worker: new FakeWorkerContainer(), indexedDB: new IDBFactory() });
    const idle = vi.fn(async () => null);
    fresh.setCallHandler(idle);
    // Awaiting a store read gives the look-up started by the installation time to finish before
    // the check.
    await fresh.invoke("pending");
    expect(idle).not.toHaveBeenCalled();
  });

  it("ignores other messages and survives a failing handler", async () => {
    const { channel, worker } = withWorker();
    // A rejecting handler must be caught inside the channel, because Vitest fails a run on an
    // unhandled rejection.
    const handler = vi.fn(async () => {
      throw new Error("root page gone");
    });
    channel.setCallHandler(handler);
    worker.deliver({ type: "something-else" });
    worker.deliver("text");
    worker.deliver({ type: NOTIFICATION_ACTION_MESSAGE });
    // Exactly one call means that the unknown type and the plain text, which is not even an
    // object, were both passed over.
    await waitFor(() => handler.mock.calls.length === 1);
  });
});

describe("push token", () => {
  it("without a key in the build there is no token and nothing is subscribed", async () => {
    const { channel, registration } = setup({ pushPublicKey: "" });
    await expect(channel.invoke("enableFCM")).resolves.toBeNull();
    await expect(channel.invoke("fcmToken")).resolves.toBeNull();
    expect(registration.pushManager.subscribeCalls).toHaveLength(0);
  });

  it("without permission enableFCM subscribes nothing", async () => {
    const { channel, registration } = setup({ pushPublicKey: PUSH_KEY, permission: "default" });
    await expect(channel.invoke("enableFCM")).resolves.toBeNull();
    expect(registration.pushManager.subscribeCalls).toHaveLength(0);
  });

  it("enableFCM subscribes with the build's key and the token is the subscription as JSON text", async () => {
    const { channel, registration } = setup({ pushPublicKey: PUSH_KEY });
    const token = await channel.invoke("enableFCM");
    // Comparing with the raw bytes checks the decoding of the base64url key as well as the
    // options.
    expect(registration.pushManager.subscribeCalls).toEqual([{ userVisibleOnly: true, applicationServerKey: KEY_BYTES }]);
    expect(JSON.parse(String(token))).toMatchObject({ endpoint: "https://push.invalid/send/1", keys: { auth: "secret" } });
    await expect(channel.invoke("fcmToken")).resolves.toBe(token);
    await expect(EmergencyNative.readiness(channel)).resolves.toMatchObject({ tokenReady: true });
  });

  it("a matching subscription is kept with its server registration; a new token needs registering again", async () => {
    const { channel, registration, now } = setup({ pushPublicKey: PUSH_KEY });
    await channel.invoke("enableFCM");
    await channel.invoke("serverRegistered");
    await channel.invoke("enableFCM");
    // A subscription with the build's key is returned before the registration time is cleared, so
    // enabling twice neither subscribes again nor forces a new registration.
    expect(registration.pushManager.subscribeCalls).toHaveLength(1);
    expect((await EmergencyNative.readiness(channel)).serverRegisteredAt).toBe(now());

    // With a foreign key the old subscription is dropped, the registration time is set to 0 and a
    // new one is made, hence two subscribe calls and `serverRegisteredAt` 0 below.
    registration.pushManager.subscription = registration.pushManager.makeSubscription("https://push.invalid/old", OTHER_KEY_BYTES);
    await channel.invoke("enableFCM");
    expect(registration.pushManager.subscribeCalls).toHaveLength(2);
    expect((await EmergencyNative.readiness(channel)).serverRegisteredAt).toBe(0);
  });

  it("a refused subscription rejects with an Arabic reason", async () => {
    const { channel, registration } = setup({ pushPublicKey: PUSH_KEY });
    // The browser's own error is swapped for the Arabic text, since the user sees the message;
    // only the timeout keeps its own wording.
    registration.pushManager.failSubscribe = true;
    await expect(channel.invoke("enableFCM")).rejects.toThrow(PUSH_SUBSCRIBE_FAILED);
  });

  it("readiness tells when the browser's token is no longer the one the service confirmed", async () => {
    const { channel, registration } = setup({ pushPublicKey: PUSH_KEY });
    await channel.invoke("enableFCM");
    // Nothing has been confirmed yet, so `serverRegisteredAt` is 0 and the token cannot count as
    // replaced, even though no stored token equals it.
    await expect(EmergencyNative.readiness(channel)).resolves.toMatchObject({ tokenReady: true, tokenReplaced: false });
    await channel.invoke("serverRegistered");
    await expect(EmergencyNative.readiness(channel)).resolves.toMatchObject({ tokenReplaced: false });
    // The browser renewed the subscription on its own, with the same key.
    registration.pushManager.subscription = registration.pushManager.makeSubscription("https://push.invalid/renewed", KEY_BYTES);
    // The key still matches, so the token is ready, but the new endpoint changes its JSON text,
    // which no longer equals the text stored by `serverRegistered`.
    await expect(EmergencyNative.readiness(channel)).resolves.toMatchObject({ tokenReady: true, tokenReplaced: true });
    await channel.invoke("serverRegistered");
    await expect(EmergencyNative.readiness(channel)).resolves.toMatchObject({ tokenReplaced: false });
  });

  // The message is passed on even though this channel has no push key: it says only that something
  // changed, and the console then asks for the token.
  it("the worker's word of a replaced subscription reaches the handler as pushTokenChanged", async () => {
    const { channel, worker } = setup();
    const handler = vi.fn(async () => null);
    channel.setCallHandler(handler);
    worker.deliver({ type: PUSH_SUBSCRIPTION_CHANGE_MESSAGE });
    await waitFor(() => handler.mock.calls.length === 1);
    expect(handler).toHaveBeenCalledWith("pushTokenChanged", null);
  });

  describe("a push service that never answers", () => {
    // Only the timers: the IndexedDB stand-in runs on the real event loop.
    const later = async (work: () => Promise<unknown>, started: () => boolean) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        // Both outcomes are handled at once, so a rejection during the timer steps is not reported
        // as unhandled, and value and error stay distinguishable.
        const settled = work().then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        // The limit's timer starts together with the browser call. Advancing the clock before that
        // call would use up time that no timer is counting yet; `setImmediate` is left real so
        // that the store can progress.
        while (!started()) await new Promise((resolve) => setImmediate(resolve));
        // Stops at 14,999 ms, one short of the limit, to catch a call that gives up too soon.
        await vi.advanceTimersByTimeAsync(PUSH_CALL_LIMIT_MS - 1);
        // `settled` comes first and wins if it already has a result; otherwise the marker shows
        // that the call is still waiting.
        const early = await Promise.race([settled, Promise.resolve("pending")]);
        await vi.advanceTimersByTimeAsync(1);
        return { early, outcome: await settled };
      } finally {
        // Runs even when a step above throws, so later tests do not inherit a frozen `setTimeout`.
        vi.useRealTimers();
      }
    };

    it.each([
      ["subscribe", "hangSubscribe"],
      ["getSubscription", "hangGetSubscription"],
    ] as const)("enableFCM gives up on %s after the limit with the Arabic reason", async (_name, hang) => {
      const { channel, registration } = setup({ pushPublicKey: PUSH_KEY });
      const manager = registration.pushManager;
      manager[hang] = true;
      const { early, outcome } = await later(
        () => channel.invoke("enableFCM"),
        () => (hang === "hangSubscribe" ? manager.subscribeCalls.length : manager.getSubscriptionCalls) > 0,
      );
      expect(early).toBe("pending");
      // The timeout must get through the handler that turns other subscribe errors into
      // `PUSH_SUBSCRIBE_FAILED`, because the advice to the user differs.
      expect(outcome).toEqual({ error: new Error(PUSH_SERVICE_SILENT) });
    });

    // Unlike `enableFCM`, `readiness` treats an unreadable subscription as no token, so a silent
    // push service cannot block the permission and times it also reports.
    it("readiness answers, without a token, once the limit is over", async () => {
      const { channel, registration } = setup({ pushPublicKey: PUSH_KEY });
      registration.pushManager.hangGetSubscription = true;
      const { outcome } = await later(() => channel.invoke("readiness"), () => registration.pushManager.getSubscriptionCalls > 0);
      expect(outcome).toMatchObject({ value: { permission: true, tokenReady: false } });
    });
  });

  it("disconnectFCM unsubscribes and forgets the server registration", async () => {
    const { channel, registration } = setup({ pushPublicKey: PUSH_KEY });
    await channel.invoke("enableFCM");
    await channel.invoke("serverRegistered");
    await expect(channel.invoke("disconnectFCM")).resolves.toBeNull();
    expect(registration.pushManager.subscription).toBeNull();
    // The build has a key here, so `tokenReady` is false because the subscription is gone. The
    // cleared time makes the next session register the device again.
    await expect(EmergencyNative.readiness(channel)).resolves.toMatchObject({ tokenReady: false, serverRegisteredAt: 0 });
  });
});

describe("methods", () => {
  it.each(["openNotificationSettings", "openDndSettings", "openBatterySettings"])("%s cannot open system settings and answers null", async (method) => {
    const { channel, registration } = setup();
    await expect(channel.invoke(method)).resolves.toBeNull();
    expect(registration.shown).toHaveLength(0);
  });

  // The time is recorded even though there is no push key and therefore no token to store with it.
  it("serverRegistered records the time of the registration", async () => {
    const { channel, now } = setup();
    await channel.invoke("serverRegistered");
    expect((await EmergencyNative.readiness(channel)).serverRegisteredAt).toBe(now());
  });

  // `toString` and `constructor` exist on every plain object, so a bare look-up by name would find
  // them. `notificationAction` is a real name, but it travels the other way, from platform to
  // console.
  it.each(["notificationAction", "toString", "constructor", "readyness", ""])("unknown method %j rejects like a missing plugin", async (method) => {
    const { channel } = setup();
    const failure = channel.invoke(method);
    await expect(failure).rejects.toBeInstanceOf(MissingPluginError);
    await expect(failure).rejects.toMatchObject({ method });
  });

  it("EmergencyNative.readiness copies the answer and gives an empty map for null", async () => {
    const answer = { permission: true };
    const channel = { name: "zavrin/emergency", setCallHandler: () => undefined, invoke: vi.fn(async () => answer) };
    const copy = await EmergencyNative.readiness(channel);
    expect(copy).toEqual(answer);
    // Callers get their own object, so changing it cannot alter what the platform side holds.
    expect(copy).not.toBe(answer);
    // Applies to the next call only; the empty map lets callers read missing entries as unknown
    // without a null check.
    channel.invoke.mockResolvedValueOnce(null as never);
    await expect(EmergencyNative.readiness(channel)).resolves.toEqual({});
  });
});
