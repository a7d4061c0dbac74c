/*
 * Drives the Android emergency channel through invoke and faked plugin events, then checks what it
 * answers, what it keeps and which notifications still stand. Control enters on two sides: the
 * console's calls go in as method names, while pushes, taps and token refreshes are fired on the
 * doubles and reach the listeners the channel's constructor added. Those listeners hand back
 * nothing to await, so the tests settle or poll between an event and its check. Each setup call
 * builds its own doubles and clock, so kept tokens, taps and times do not carry over.
 */
import type { PermissionState } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import {
  ACK_ACTION,
  ALARM_ACTION_TYPE,
  ALARM_BODY,
  ALARM_CHANNEL_ID,
  ALARM_TITLE,
  AndroidEmergencyChannel,
  REASON_NO_PERMISSION,
  REASON_POST_FAILED,
  TOKEN_FAILED,
} from "./android";
import { present } from "../../testing/present";
import { DEFAULT_SOUND, FakeAndroidPlugins, extraOf, settle } from "./androidTestDoubles";
import { EmergencyNative } from "./native";
import { MissingPluginError } from "./types";
import { LOCAL_TEST_TITLE } from "./web";

/**
 * Builds one channel over one set of doubles. configure runs before the channel exists because the
 * constructor already makes the alarm channel: a failure set up afterwards would come too late for
 * that first attempt. The clock stands still until advance moves it, so a kept time can be
 * compared with now() exactly.
 */
function setup(configure: (plugins: FakeAndroidPlugins) => void = () => undefined) {
  const plugins = new FakeAndroidPlugins();
  configure(plugins);
  let clock = 1_750_000_000_000;
  const channel = new AndroidEmergencyChannel({ ...plugins, now: () => clock });
  return { channel, plugins, advance: (ms: number) => (clock += ms), now: () => clock };
}

/** An alert as the service sends it to a phone: FCM data values are text. */
const alert = (id: number, key = `ev-${id}`) => ({ title: "بلاغ طوارئ من زبون", body: "استغاثة", data: { type: "emergency", id: String(id), key, event_key: key }, tag: key, id: `m-${id}` });

/**
 * Polls until the check holds, for handler calls that follow queued preference writes. It can
 * prove that a call came but not that none will, so checks for silence use settle instead.
 */
const waitFor = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

describe("readiness", () => {
  // Only the state "granted" counts as permission; "prompt" and "denied" both read as false, so
  // the console cannot tell them apart from readiness alone.
  it.each<[string, PermissionState, boolean]>([
    ["granted", "granted", true],
    ["not yet asked", "prompt", false],
    ["refused", "denied", false],
  ])("permission %s gives permission and notificationsEnabled %s", async (_name, permission, expected) => {
    const { channel } = setup((plugins) => (plugins.permission = permission));
    const readiness = await EmergencyNative.readiness(channel);
    expect(readiness.permission).toBe(expected);
    expect(readiness.notificationsEnabled).toBe(expected);
  });

  // The two flags come from separate plugin queries, checkPermissions and areEnabled, and must not
  // be derived from one another.
  it("notifications turned off in the system settings are not enabled, though permission stands", async () => {
    const { channel } = setup((plugins) => (plugins.blockedInSettings = true));
    expect(await EmergencyNative.readiness(channel)).toMatchObject({ permission: true, notificationsEnabled: false });
  });

  it("reads the alarm channel the app made, leaves out what no plugin can read, and starts every time at 0", async () => {
    const { channel } = setup();
    // Readiness lists the channels without waiting for the constructor's createChannel call, so
    // that work has to finish first or the channel could still read as missing, with importance 0.
    await settle();
    const readiness = await EmergencyNative.readiness(channel);
    expect(readiness).toMatchObject({ channelImportance: 5, channelSound: true, channelVibration: true });
    for (const unknown of ["channelBypassesDnd", "batteryUnrestricted"]) expect(readiness).not.toHaveProperty(unknown);
    expect(readiness).toMatchObject({ tokenReady: false, serverRegisteredAt: 0, lastLocalTestAt: 0, lastPushAt: 0, lastPostedAt: 0 });
  });

  it.each([
    ["the user lowered its importance", { importance: 2 as const }, { channelImportance: 2, channelSound: true, channelVibration: true }],
    ["the user silenced it", { sound: undefined, vibration: false }, { channelImportance: 5, channelSound: false, channelVibration: false }],
  ])("the channel as the system holds it now: %s", async (_name, change, expected) => {
    const { channel, plugins } = setup();
    await settle();
    // The channel must already exist here, hence the settle before it. The answers have to follow
    // the system's copy and not the ALARM_CHANNEL constant: importance 2 is passed on as 2, and an
    // undefined sound reads as channelSound false.
    plugins.changeChannel(ALARM_CHANNEL_ID, change);
    expect(await EmergencyNative.readiness(channel)).toMatchObject(expected);
  });

  it("a channel that could not be read is left out, not reported as ready", async () => {
    // A failed listing gives an empty map, so the three keys are absent. That differs from a
    // listing that works but lacks the channel, which answers 0, false and false as in the next
    // test.
    const { channel } = setup((plugins) => (plugins.failListChannels = true));
    const readiness = await EmergencyNative.readiness(channel);
    for (const unknown of ["channelImportance", "channelSound", "channelVibration"]) expect(readiness).not.toHaveProperty(unknown);
  });

  it("a channel that was never made reads as not ready", async () => {
    const { channel, plugins } = setup((plugins) => {
      // Replaced inside configure because the constructor calls createChannel at once. The
      // constructor swallows this rejection, and ensureChannel clears its remembered promise, so a
      // later post would try again instead of reusing the failure.
      plugins.notifications.createChannel = async () => {
        throw new Error("refused");
      };
    });
    await settle();
    expect(plugins.channels.size).toBe(0);
    expect(await EmergencyNative.readiness(channel)).toMatchObject({ channelImportance: 0, channelSound: false, channelVibration: false });
  });
});

describe("localTest", () => {
  it("posts a local alarm on the alarm channel and records the time", async () => {
    const { channel, plugins, now } = setup();
    // No settle is needed first: posting awaits the same channel promise the constructor started,
    // so the alarm cannot be scheduled before its channel exists.
    await expect(channel.invoke("localTest")).resolves.toBe("posted");
    expect(plugins.shown).toHaveLength(1);
    const shown = present(plugins.shown[0], "the local alarm");
    expect(shown).toMatchObject({ title: LOCAL_TEST_TITLE, channelId: ALARM_CHANNEL_ID, extra: { local: true, id: 0 } });
    expect(extraOf(shown).key).toMatch(/^local-test-/);
    // ALARM_CHANNEL names no sound of its own, so the default must come back from the system;
    // readiness would take a missing or empty sound for a silent channel.
    expect(plugins.channels.get(ALARM_CHANNEL_ID)).toMatchObject({ importance: 5, vibration: true, sound: DEFAULT_SOUND });
    // A local test counts as posted but not as a push, so lastPushAt stays 0.
    expect(await EmergencyNative.readiness(channel)).toMatchObject({ lastLocalTestAt: now(), lastPostedAt: now(), lastPushAt: 0 });
  });

  it.each<[string, (plugins: FakeAndroidPlugins) => void, string]>([
    ["permission not granted", (plugins) => (plugins.permission = "prompt"), REASON_NO_PERMISSION],
    ["the system refusing the notification", (plugins) => (plugins.failSchedule = true), REASON_POST_FAILED],
  ])("with %s answers the reason, posts nothing and records nothing", async (_name, configure, reason) => {
    const { channel, plugins } = setup(configure);
    // Both failures resolve with a text for the user and do not reject. They leave before the
    // times are recorded, so an earlier successful test would not be overwritten by a failed one.
    await expect(channel.invoke("localTest")).resolves.toBe(reason);
    expect(plugins.shown).toHaveLength(0);
    expect(await EmergencyNative.readiness(channel)).toMatchObject({ lastLocalTestAt: 0, lastPostedAt: 0 });
  });

  it("each test gets its own key and notification, so a second tap is a new action", async () => {
    const { channel, plugins, advance } = setup();
    await channel.invoke("localTest");
    // The key is "local-test-" plus the clock, and the notification id is hashed from the clock
    // and that key. Without this step both tests would get the key local-test-1750000000000 and
    // the same id; after it the second key ends in 1750000001000.
    advance(1000);
    await channel.invoke("localTest");
    expect(new Set(plugins.shown.map((shown) => extraOf(shown).key)).size).toBe(2);
    expect(new Set(plugins.shown.map((shown) => shown.id)).size).toBe(2);
  });
});

describe("requestPermission", () => {
  // The first row sets the answer to "denied" on purpose: if the channel prompted although
  // permission stands, the result would turn false as well as the prompt count rising to 1.
  it.each<[string, PermissionState, PermissionState, boolean, number]>([
    ["already granted: no prompt", "granted", "denied", true, 0],
    ["asked and granted", "prompt", "granted", true, 1],
    ["asked and refused", "prompt", "denied", false, 1],
  ])("%s", async (_name, permission, answer, expected, prompts) => {
    const { channel, plugins } = setup((plugins) => {
      plugins.permission = permission;
      plugins.answer = answer;
    });
    await expect(channel.invoke("requestPermission")).resolves.toBe(expected);
    expect(plugins.prompts).toBe(prompts);
  });
});

describe("alerts and pending actions", () => {
  it("a push in the foreground is posted as an alarm with the acknowledge button, and its times are kept", async () => {
    const { channel, plugins, now } = setup();
    plugins.pushInForeground(alert(42));
    await settle();
    expect(plugins.shown).toHaveLength(1);
    // The id leaves as the text "42" in the push data and must arrive in extra as the number 42,
    // since a tap later reads the report from extra.
    expect(plugins.shown[0]).toMatchObject({ channelId: ALARM_CHANNEL_ID, actionTypeId: ALARM_ACTION_TYPE, title: "بلاغ طوارئ من زبون", extra: { local: false, key: "ev-42", id: 42 } });
    expect(await EmergencyNative.readiness(channel)).toMatchObject({ lastPushAt: now(), lastPostedAt: now() });
  });

  it("a push without readable data still sounds, with the default texts", async () => {
    const { plugins } = setup();
    // With no usable data the key is empty and the id 0, so the alarm names no report, but it must
    // still be posted.
    plugins.pushInForeground({ data: "garbage" });
    await settle();
    expect(plugins.shown[0]).toMatchObject({ title: ALARM_TITLE, body: ALARM_BODY, extra: { local: false, key: "", id: 0 } });
  });

  it("a tapped local test waits as local until consumed", async () => {
    const { channel, plugins } = setup();
    await channel.invoke("localTest");
    const shown = present(plugins.shown[0], "the local alarm");
    plugins.tap(shown);
    await settle();
    await expect(channel.invoke("pending")).resolves.toEqual({ local: true, key: extraOf(shown).key, id: 0, action: "open" });
    // Consuming removes the local slot only. The answer is null afterwards because no alert waits
    // in the other slot.
    await channel.invoke("consumePending");
    await expect(channel.invoke("pending")).resolves.toBeNull();
  });

  it.each<[string, (plugins: FakeAndroidPlugins) => void, "ack" | "open"]>([
    ["a tap on the alarm posted in the foreground", (plugins) => plugins.tap(plugins.shown[0]), "open"],
    ["its acknowledge button", (plugins) => plugins.tap(plugins.shown[0], ACK_ACTION), "ack"],
    ["a tap on the notification the system showed in the background", (plugins) => plugins.tapPush(plugins.pushesShown[0]), "open"],
  ])("%s keeps the alert action, which consumePending does not drop", async (_name, tap, action) => {
    const { channel, plugins } = setup();
    // The same alert is sent both ways so that each row finds its notification: the foreground
    // push fills shown, the background one fills pushesShown. Both tap routes must end in the same
    // kept action.
    plugins.pushInForeground(alert(42));
    plugins.pushInBackground(alert(42));
    await settle();
    tap(plugins);
    await settle();
    const expected = { local: false, key: "ev-42", id: 42, action };
    await expect(channel.invoke("pending")).resolves.toEqual(expected);
    await channel.invoke("consumePending");
    await expect(channel.invoke("pending")).resolves.toEqual(expected);
  });

  it("acknowledging the report drops its waiting action and takes its notifications away; another key changes nothing", async () => {
    const { channel, plugins } = setup();
    plugins.pushInForeground(alert(7));
    plugins.pushInBackground(alert(8));
    await settle();
    plugins.tap(plugins.shown[0]);
    await settle();
    // The waiting action has key ev-7, so acknowledging ev-8 leaves it alone, yet the system's
    // notification tagged ev-8 is still taken away.
    await channel.invoke("acknowledged", { event_key: "ev-8" });
    await expect(channel.invoke("pending")).resolves.toMatchObject({ key: "ev-7", id: 7 });
    expect(plugins.pushesShown).toHaveLength(0);

    // The tap above already took the first alarm off the screen. A second one with the same key is
    // needed for the empty list below to prove that acknowledging removes it.
    plugins.pushInForeground(alert(7));
    await settle();
    await channel.invoke("acknowledged", { event_key: "ev-7" });
    await expect(channel.invoke("pending")).resolves.toBeNull();
    expect(plugins.shown).toHaveLength(0);
  });

  // An empty key has to be ignored and not matched: an alert without readable data is kept under
  // the key "", so it would otherwise be dropped by an acknowledgement that names no report.
  it.each([[null], [{}], [{ event_key: null }], [{ event_key: "" }]])("acknowledged with %j is accepted and drops nothing", async (args) => {
    const { channel, plugins } = setup();
    plugins.pushInForeground(alert(7));
    await settle();
    plugins.tap(plugins.shown[0]);
    await settle();
    await expect(channel.invoke("acknowledged", args)).resolves.toBeNull();
    await expect(channel.invoke("pending")).resolves.toMatchObject({ key: "ev-7" });
  });

  it("a local test tap is read before a waiting alert, which returns once the test is consumed", async () => {
    const { channel, plugins } = setup();
    // The alert must be tapped before the local test. Keeping an alert action clears the local
    // slot, so the reverse order would leave the alert alone, as the next test shows.
    plugins.pushInBackground(alert(5));
    plugins.tapPush(plugins.pushesShown[0]);
    await channel.invoke("localTest");
    plugins.tap(plugins.shown[0]);
    await settle();
    await expect(channel.invoke("pending")).resolves.toMatchObject({ local: true });
    await channel.invoke("consumePending");
    await expect(channel.invoke("pending")).resolves.toMatchObject({ local: false, key: "ev-5" });
  });

  it("an alert tapped after a local test replaces the waiting test", async () => {
    const { channel, plugins } = setup();
    await channel.invoke("localTest");
    plugins.tap(plugins.shown[0]);
    await settle();
    plugins.pushInBackground(alert(9));
    plugins.tapPush(plugins.pushesShown[0]);
    await settle();
    await expect(channel.invoke("pending")).resolves.toMatchObject({ local: false, id: 9 });
  });

  it("the handler hears a tap, and no longer once removed", async () => {
    const { channel, plugins } = setup();
    const handler = vi.fn(async () => null);
    channel.setCallHandler(handler);
    plugins.pushInForeground(alert(3));
    await settle();
    plugins.tap(plugins.shown[0], ACK_ACTION);
    await waitFor(() => handler.mock.calls.length === 1);
    // The call carries no report, just null. The action is stored before the handler is told, so
    // the console can fetch it through pending.
    expect(handler).toHaveBeenCalledWith("notificationAction", null);

    channel.setCallHandler(null);
    plugins.pushInBackground(alert(4));
    plugins.tapPush(plugins.pushesShown[0]);
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("a tap that launched the app reaches the handler when it is installed; without one nothing is called", async () => {
    const { channel, plugins } = setup();
    plugins.pushInBackground(alert(11));
    plugins.tapPush(plugins.pushesShown[0]);
    // Lets the tap be stored while no handler is set, so the call below can come only from
    // installing one.
    await settle();

    const handler = vi.fn(async () => null);
    channel.setCallHandler(handler);
    await waitFor(() => handler.mock.calls.length === 1);
    expect(handler).toHaveBeenCalledWith("notificationAction", null);

    const fresh = setup().channel;
    const idle = vi.fn(async () => null);
    fresh.setCallHandler(idle);
    await fresh.invoke("pending");
    await settle();
    expect(idle).not.toHaveBeenCalled();
  });

  it("survives a failing handler", async () => {
    const { channel, plugins } = setup();
    // The second tap is the real check: a rejection from the handler must neither stop later calls
    // nor block the queue that stores taps.
    const handler = vi.fn(async () => {
      throw new Error("root page gone");
    });
    channel.setCallHandler(handler);
    plugins.pushInBackground(alert(1));
    plugins.tapPush(plugins.pushesShown[0]);
    await waitFor(() => handler.mock.calls.length === 1);
    plugins.pushInBackground(alert(2));
    plugins.tapPush(plugins.pushesShown[0]);
    await waitFor(() => handler.mock.calls.length === 2);
  });
});

describe("push token", () => {
  it("without permission enableFCM asks FCM for nothing", async () => {
    const { channel, plugins } = setup((plugins) => (plugins.permission = "prompt"));
    await expect(channel.invoke("enableFCM")).resolves.toBeNull();
    await expect(channel.invoke("fcmToken")).resolves.toBeNull();
    expect(plugins.tokenRequests).toBe(0);
  });

  it("enableFCM gets the FCM token, which fcmToken then answers", async () => {
    const { channel } = setup();
    await expect(channel.invoke("enableFCM")).resolves.toBe("fcm-token-1");
    await expect(channel.invoke("fcmToken")).resolves.toBe("fcm-token-1");
    await expect(EmergencyNative.readiness(channel)).resolves.toMatchObject({ tokenReady: true });
  });

  it.each<[string, (plugins: FakeAndroidPlugins, channel: AndroidEmergencyChannel) => Promise<unknown>]>([
    ["FCM hands over a new token", async (plugins) => plugins.refreshToken("fcm-token-2")],
    ["enableFCM gets another token", async (plugins, channel) => {
      plugins.token = "fcm-token-2";
      return channel.invoke("enableFCM");
    }],
  ])("the same token keeps its server registration; when %s the device must register again", async (_name, change) => {
    const { channel, plugins, now } = setup();
    await channel.invoke("enableFCM");
    await channel.invoke("serverRegistered");
    // Asking again yields the same token, which must leave the registration time untouched. Only a
    // different token resets it to 0, because the service still knows the old one.
    await channel.invoke("enableFCM");
    expect((await EmergencyNative.readiness(channel)).serverRegisteredAt).toBe(now());

    await change(plugins, channel);
    await settle();
    await expect(channel.invoke("fcmToken")).resolves.toBe("fcm-token-2");
    expect((await EmergencyNative.readiness(channel)).serverRegisteredAt).toBe(0);
  });

  it("a token FCM replaces on its own is told to the console as pushTokenChanged, once; the same token again is not", async () => {
    const { channel, plugins } = setup();
    const calls: string[] = [];
    channel.setCallHandler(async (method) => void calls.push(method));
    await channel.invoke("enableFCM");
    await settle();
    // The refresh listener compares with the stored token, so a repeat stays silent. enableFCM
    // stores its token without this call, as its caller gets the token as the answer.
    plugins.refreshToken("fcm-token-1");
    await settle();
    expect(calls).toEqual([]);
    plugins.refreshToken("fcm-token-2");
    await waitFor(() => calls.length > 0);
    // Gives a wrongly repeated call time to arrive before the list is compared.
    await settle();
    expect(calls).toEqual(["pushTokenChanged"]);
  });

  it.each([
    ["FCM failing", (plugins: FakeAndroidPlugins) => (plugins.failToken = true)],
    ["an empty token", (plugins: FakeAndroidPlugins) => (plugins.token = "")],
  ])("%s rejects with an Arabic reason and keeps no token", async (_name, configure) => {
    // Both cases stop before anything is stored, so fcmToken still answers null.
    const { channel } = setup(configure);
    await expect(channel.invoke("enableFCM")).rejects.toThrow(TOKEN_FAILED);
    await expect(channel.invoke("fcmToken")).resolves.toBeNull();
  });

  it("disconnectFCM deletes the token and forgets the server registration", async () => {
    const { channel, plugins } = setup();
    await channel.invoke("enableFCM");
    await channel.invoke("serverRegistered");
    await expect(channel.invoke("disconnectFCM")).resolves.toBeNull();
    // The kept token and time are cleared in a finally block after the deletion, so they are
    // forgotten even when FCM fails to delete.
    expect(plugins.deletedTokens).toBe(1);
    await expect(EmergencyNative.readiness(channel)).resolves.toMatchObject({ tokenReady: false, serverRegisteredAt: 0 });
  });
});

describe("methods", () => {
  it.each([
    ["openNotificationSettings", "app_notification"],
    ["openDndSettings", "zen_mode"],
    ["openBatterySettings", "battery_optimization"],
  ])("%s opens the system's %s screen and answers null", async (method, screen) => {
    const { channel, plugins } = setup();
    await expect(channel.invoke(method)).resolves.toBeNull();
    expect(plugins.settingsOpened).toEqual([screen]);
  });

  it("serverRegistered records the time of the registration", async () => {
    const { channel, now } = setup();
    await channel.invoke("serverRegistered");
    expect((await EmergencyNative.readiness(channel)).serverRegisteredAt).toBe(now());
  });

  // notificationAction is a call the channel makes, not one it takes. toString and constructor
  // exist on ordinary objects, so a plain property lookup by name would wrongly find them.
  it.each(["notificationAction", "toString", "constructor", "readyness", ""])("unknown method %j rejects like a missing plugin", async (method) => {
    const { channel } = setup();
    // One promise is checked twice, so the class and the method name are read from the same
    // rejection.
    const failure = channel.invoke(method);
    await expect(failure).rejects.toBeInstanceOf(MissingPluginError);
    await expect(failure).rejects.toMatchObject({ method });
  });
});

describe("the faked system", () => {
  it("takes away only the notifications named, and taps only a shown one", async () => {
    const { channel, plugins } = setup();
    await channel.invoke("localTest");
    plugins.pushInBackground(alert(6));
    // Keeps hold of the alarm, since the first tap removes it from shown and the second must be
    // tried with that same object.
    const [alarm] = plugins.shown;
    await plugins.notifications.removeDeliveredNotifications({ notifications: [{ id: 999_999, title: "", body: "" }] });
    await plugins.messaging.removeDeliveredNotifications({ notifications: [{ id: "m-999" }] });
    expect([plugins.shown, plugins.pushesShown]).toEqual([[alarm], [alert(6)]]);
    plugins.tap(alarm);
    expect(() => plugins.tap(alarm)).toThrow("no such alarm is shown");
    expect(() => plugins.tapPush(alert(7))).toThrow("no such push notification is shown");
  });
});
