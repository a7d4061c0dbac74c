/*
 * Checks the readiness page in two halves. The first feeds status maps to the pure functions that
 * turn them into rows, times and the settings flag. The second drives ReadinessController through
 * a fake channel and a fake lifecycle, where the recorded method names show which calls were made
 * and in what order. Reading the status goes through that same channel, so a refresh appears in
 * the record as "readiness".
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../api/apiFailure";
import type { JsonMap } from "../base/json";
import { FakeEmergencyChannel } from "../platform/emergency/fake";
import { FakeLifecycle } from "../testing/fakePlatform";
import {
  canOpenSettings,
  checkRows,
  CHECK_FAILED,
  LINKED,
  LOCAL_TEST_FAILED,
  LOCAL_TEST_POSTED,
  NEVER,
  NOT_REPORTED_BATTERY,
  NOT_REPORTED_CHANNEL,
  NOT_REPORTED_DND,
  PERMISSION_REFUSED,
  ReadinessController,
  stamp,
  timeRows,
} from "./readiness";

describe("stamp", () => {
  // Month 2 is March in Date.UTC, when Beirut is two hours ahead, so 07:05 reads 09:05. A fraction
  // of a millisecond is dropped, which makes 0.5 count as 0 and read as never. A numeric text is
  // not converted, and 9e15 lies beyond the largest time a Date can hold, 8.64e15.
  it.each([
    [Date.UTC(2025, 2, 7, 7, 5, 0), "2025-03-07 09:05:00"],
    [Date.UTC(2025, 2, 7, 7, 5, 0) + 0.9, "2025-03-07 09:05:00"],
    [0, NEVER],
    [0.5, NEVER],
    [-5, NEVER],
    ["1741331100000", NEVER],
    [null, NEVER],
    [9e15, NEVER],
  ])("%j reads %s (Beirut time)", (value, text) => {
    expect(stamp(value)).toBe(text);
  });
});

/** What an Android platform side reports when everything is set up. */
const PHONE_READY: JsonMap = {
  permission: true,
  notificationsEnabled: true,
  channelImportance: 4,
  channelSound: true,
  channelVibration: true,
  channelBypassesDnd: true,
  batteryUnrestricted: true,
  tokenReady: true,
  serverRegisteredAt: Date.UTC(2025, 2, 7, 7, 5, 0),
};

/**
 * Joins title and state so that a case can look for one row without fixing its subtitle or its
 * place.
 */
const states = (map: JsonMap) => checkRows(map).map((row) => `${row.title}: ${row.state}`);

describe("the check rows", () => {
  // Missing fields are treated in two ways: permission, token and server registration warn, while
  // the channel, Do Not Disturb and battery rows read unknown, since a browser has no such
  // settings to report.
  it("a browser (no phone settings reported, nothing granted) warns where it knows and says where it cannot know", () => {
    expect(checkRows({})).toEqual([
      { title: "إذن الإشعارات", state: "warning", subtitle: "الإشعارات مرفوضة أو متوقفة" },
      { title: "قناة الطوارئ", state: "unknown", subtitle: NOT_REPORTED_CHANNEL },
      { title: "تسجيل الجهاز لدى Firebase", state: "warning", subtitle: "لم يُسجل الجهاز بعد" },
      { title: "تسجيل الجهاز لدى خادم زافرين", state: "warning", subtitle: NEVER },
      { title: "السماح أثناء عدم الإزعاج", state: "unknown", subtitle: NOT_REPORTED_DND },
      { title: "قيود البطارية", state: "unknown", subtitle: NOT_REPORTED_BATTERY },
    ]);
    expect(timeRows({}).map((row) => row.value)).toEqual([NEVER, NEVER, NEVER]);
    expect(canOpenSettings({})).toBe(false);
  });

  it("a ready phone shows every row as ready", () => {
    expect(checkRows(PHONE_READY)).toEqual([
      { title: "إذن الإشعارات", state: "ok", subtitle: "مسموح" },
      { title: "قناة الطوارئ", state: "ok", subtitle: "أهمية القناة: 4 · صوت: مفعّل · اهتزاز: مفعّل" },
      { title: "تسجيل الجهاز لدى Firebase", state: "ok", subtitle: "رمز الجهاز جاهز؛ لا يعني ذلك وصول تنبيه" },
      { title: "تسجيل الجهاز لدى خادم زافرين", state: "ok", subtitle: "2025-03-07 09:05:00" },
      { title: "السماح أثناء عدم الإزعاج", state: "ok", subtitle: "يسمح النظام للقناة بتجاوز عدم الإزعاج" },
      { title: "قيود البطارية", state: "ok", subtitle: "التطبيق مستثنى من تحسين البطارية" },
    ]);
    expect(canOpenSettings(PHONE_READY)).toBe(true);
  });

  // Each case changes one field of the ready phone, so that field alone must turn its row. A null
  // importance warns here, whereas the empty map of the browser case reads unknown.
  it.each([
    ["importance 3 is not ready", { channelImportance: 3 }, "قناة الطوارئ: warning"],
    ["importance unknown to the phone reads as such", { channelImportance: null }, "قناة الطوارئ: warning"],
    ["permission without enabled notifications is not ready", { notificationsEnabled: false }, "إذن الإشعارات: warning"],
    ["a flag counts only when exactly true", { permission: "true" }, "إذن الإشعارات: warning"],
    ["a phone that reports no DND bypass warns", { channelBypassesDnd: false }, "السماح أثناء عدم الإزعاج: warning"],
    ["registration at 0 has never happened", { serverRegisteredAt: 0 }, "تسجيل الجهاز لدى خادم زافرين: warning"],
  ])("%s", (_name, change, row) => {
    // The change is spread last so that it overrides the ready value.
    expect(states({ ...PHONE_READY, ...change })).toContain(row);
  });

  it("an unknown importance of a phone shows the Part's words", () => {
    // Index 1 is the channel row. Its three facts are worded independently: an unknown importance
    // does not hide that sound is off and vibration is on.
    expect(checkRows({ ...PHONE_READY, channelImportance: null, channelSound: false })[1]?.subtitle).toBe("أهمية القناة: غير معروف · صوت: متوقف · اهتزاز: مفعّل");
  });
});

/**
 * Builds a controller that has not been started, so reads counts only what a test sets off. The
 * default registerDevice succeeds without doing anything.
 */
function page(channel: FakeEmergencyChannel, registerDevice: () => Promise<void> = async () => undefined) {
  const lifecycle = new FakeLifecycle();
  let reads = 0;
  const controller = new ReadinessController({
    channel,
    readiness: async () => {
      reads += 1;
      return (await channel.invoke("readiness")) as JsonMap;
    },
    registerDevice,
    lifecycle,
  });
  // reads is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { controller, lifecycle, reads: () => reads };
}

describe("the readiness page's actions", () => {
  it("enables, links and confirms; the rows are read again", async () => {
    const channel = new FakeEmergencyChannel({ readiness: { permission: true }, requestPermission: true, enableFCM: "token" });
    let registered = 0;
    // void discards the sum, so the promise resolves to undefined as the Promise<void> type asks.
    const { controller, reads } = page(channel, async () => void (registered += 1));
    await controller.enableAndLink();
    // Permission comes before the token, and the status is read last so that the rows show the
    // result of both. Registration does not pass through the channel, hence its own counter.
    expect(channel.methods()).toEqual(["requestPermission", "enableFCM", "readiness"]);
    expect(registered).toBe(1);
    expect(controller.getState()).toMatchObject({ message: LINKED, busy: false, map: { permission: true } });
    expect(reads()).toBe(1);
  });

  // The two cases stop at different steps, the permission and the server registration. The text of
  // an ApiFailure becomes the message as it is, without a prefix.
  it.each<[string, Record<string, unknown>, () => Promise<void>, string]>([
    ["a refused permission", { requestPermission: false }, async () => undefined, PERMISSION_REFUSED],
    ["a service refusal of the registration", { requestPermission: true, enableFCM: null }, () => Promise.reject(new ApiFailure(403, "سجّل الدخول بحساب المدير لربط الجهاز بالخادم.")), "سجّل الدخول بحساب المدير لربط الجهاز بالخادم."],
  ])("%s is the message, and the rows are still read again", async (_name, answers, registerDevice, message) => {
    const channel = new FakeEmergencyChannel({ readiness: { tokenReady: true }, ...answers });
    const { controller } = page(channel, registerDevice);
    await controller.enableAndLink();
    // The map holds the fake's answer, so the read after the failure reached the state and did not
    // wipe the message.
    expect(controller.getState()).toMatchObject({ message, busy: false, map: { tokenReady: true } });
    expect(channel.methods().at(-1)).toBe("readiness");
  });

  // Only the answer "posted" means success; other text is taken as the reason and appended to the
  // failure prefix.
  it.each([
    ["posted", LOCAL_TEST_POSTED],
    ["صلاحية الإشعارات غير ممنوحة لهذا الموقع.", `${LOCAL_TEST_FAILED}صلاحية الإشعارات غير ممنوحة لهذا الموقع.`],
  ])("a local test answering %j says so", async (answer, message) => {
    const { controller } = page(new FakeEmergencyChannel({ readiness: {}, localTest: answer }));
    await controller.localTest();
    expect(controller.getState().message).toBe(message);
  });

  it("a second tap while an action runs does nothing", async () => {
    let release: (value: unknown) => void = () => undefined;
    // The fake's answer is a promise that settles only when release is called, which holds the
    // first action open for as long as the test needs.
    const channel = new FakeEmergencyChannel({ readiness: {}, localTest: () => new Promise((resolve) => (release = resolve)) });
    const { controller } = page(channel);
    // Not awaited yet, since it cannot finish before release is called further down.
    const first = controller.localTest();
    // Both calls must return at once. If they queued behind the running action instead, the test
    // would hang here.
    await controller.localTest();
    await controller.enableAndLink();
    release("posted");
    await first;
    // One localTest and one closing read belong to the first tap; the ignored taps left no call,
    // not even a permission request.
    expect(channel.methods()).toEqual(["localTest", "readiness"]);
  });

  it("reads the rows at start and on each return to the foreground, until closed; a failed read keeps the rows", async () => {
    let map: JsonMap | Error = { permission: true };
    // The answer is a function that looks at map on each call, so assigning an Error later makes
    // the following reads fail.
    const channel = new FakeEmergencyChannel({ readiness: (): unknown => (map instanceof Error ? Promise.reject(map) : map) });
    const { controller, lifecycle, reads } = page(channel);
    controller.start();
    await Promise.resolve();
    lifecycle.emit("background");
    lifecycle.emit("foreground");
    // A timer runs after the pending promise callbacks, which lets the reads already begun settle
    // before the count and the state are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One read comes from start and one from the return to the foreground; going to the background
    // adds none.
    expect(reads()).toBe(2);
    map = new Error("القناة مغلقة");
    // The third read fails, yet refresh resolves: the error ends up in the message and the earlier
    // rows stay.
    await controller.refresh();
    expect(controller.getState()).toMatchObject({ map: { permission: true }, message: `${CHECK_FAILED}القناة مغلقة` });
    controller.close();
    lifecycle.emit("foreground");
    // Still three, because a closed controller no longer answers the lifecycle.
    expect(reads()).toBe(3);
  });
});
