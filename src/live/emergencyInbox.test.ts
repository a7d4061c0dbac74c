/*
 * Checks the emergency inbox: choosing the report an alert pointed to, acknowledging it and
 * resolving it. The controller runs against a fake service client and a fake platform channel,
 * both of which record their calls, while the two dialogs are replaced by plain functions. Much of
 * what is tested is order and separation: the service must confirm before the platform side hears
 * of an acknowledgement, and a failure on one side must leave the right state behind.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../api/apiFailure";
import type { JsonMap } from "../base/json";
import { FakeEmergencyChannel } from "../platform/emergency/fake";
import { ACK_RESULT_TITLE, ACK_UNCONFIRMED, acceptedResolution, EmergencyInboxController, focusedReport, FOCUS_UNAVAILABLE, NO_EMERGENCY_CENTRE, reportHeading } from "./emergencyInbox";
import { FakeApi } from "../testing/fakeApi";

/**
 * The fake client finds its answers by method and full path, query included. The 42 in the two
 * paths below is the id of the first row, which the tests acknowledge and resolve.
 */
const LIST = "GET /api/v1/admin/emergencies?status=all&limit=200";
const ACK = "POST /api/v1/admin/emergencies/42/ack";
const RESOLVE = "POST /api/v1/admin/emergencies/42/resolve";
/**
 * The last two rows are identical on purpose, so that a focus on id 44 is ambiguous. The tuple
 * type tells the compiler that each of the four positions holds a row.
 */
const ROWS: [JsonMap, JsonMap, JsonMap, JsonMap] = [
  { id: 42, event_key: "ev-42", status: "open" },
  { id: 43, event_key: "ev-43", status: "open" },
  { id: 44, event_key: "ev-dup", status: "open" },
  { id: 44, event_key: "ev-dup", status: "open" },
];

describe("focusedReport", () => {
  // A focus needs exactly one match. An alert with a key must match on both id and key, so id 42
  // with the key of report 43 is refused. Two equal matches are refused as well, rather than the
  // first one being taken.
  it.each([
    ["id and key match", 42, "ev-42", { report: ROWS[0] }],
    ["id alone when the alert had no key", 43, null, { report: ROWS[1] }],
    ["the id matches but the key does not", 42, "ev-43", { failure: FOCUS_UNAVAILABLE }],
    ["no such id", 7, null, { failure: FOCUS_UNAVAILABLE }],
    ["two rows match", 44, "ev-dup", { failure: FOCUS_UNAVAILABLE }],
  ])("%s", (_name, id, key, outcome) => {
    expect(focusedReport(ROWS, id, key)).toEqual(outcome);
  });
});

describe("acceptedResolution", () => {
  // The length is counted after trimming: "خمسة!" has 5 characters and passes, "أربع" has 4 and
  // does not. Padding cannot help, since "   أربع   " is 10 characters long but still gives null.
  it.each([
    ["  تم النقل  ", "تم النقل"],
    ["خمسة!", "خمسة!"],
    ["أربع", null],
    ["   أربع   ", null],
    ["     ", null],
  ])("%j gives %j", (text, accepted) => {
    expect(acceptedResolution(text)).toBe(accepted);
  });
});

/**
 * Builds a controller with no focus and a channel that accepts acknowledgements, unless a test
 * says otherwise. `shown` is the same array the result dialog writes to, so it can be read after
 * the action has finished.
 */
function inbox(api: FakeApi, options: { channel?: FakeEmergencyChannel; focusId?: number | null; focusKey?: string | null; resolution?: string } = {}) {
  const shown: { title: string; value: unknown }[] = [];
  const controller = new EmergencyInboxController({
    api,
    channel: options.channel ?? new FakeEmergencyChannel({ acknowledged: null }),
    focusId: options.focusId ?? null,
    focusKey: options.focusKey ?? null,
    showResult: async (title, value) => {
      shown.push({ title, value });
    },
    // Leaving `resolution` out makes the dialog answer undefined, which stands for a cancelled
    // dialog.
    askResolution: async () => options.resolution,
  });
  return { controller, shown };
}

describe("loading the inbox", () => {
  it("selects the focused report on every load, also after another was selected", async () => {
    const { controller } = inbox(new FakeApi(null, { [LIST]: ROWS }), { focusId: 42, focusKey: "ev-42" });
    await controller.load();
    expect(controller.getState()).toMatchObject({ selected: ROWS[0], failure: null, busy: false });
    // Moves the selection away so that the second load has something to undo. Without this step
    // the test would pass even if later loads ignored the focus.
    controller.select(ROWS[1]);
    await controller.load();
    expect(controller.getState().selected).toEqual(ROWS[0]);
  });

  // The id exists but the key differs. The list is still filled, so the user can work with the
  // other reports while the failure is shown.
  it("a focused report that is not there leaves the selection and says so", async () => {
    const { controller } = inbox(new FakeApi(null, { [LIST]: ROWS }), { focusId: 42, focusKey: "ev-other" });
    await controller.load();
    expect(controller.getState()).toMatchObject({ rows: ROWS, selected: null, failure: FOCUS_UNAVAILABLE });
  });

  // A 404 is replaced by a fixed text, whereas a 403 stays the original failure with the service's
  // own message. In both cases `busy` must end as false.
  it.each([
    ["a 404 is explained", new ApiFailure(404, "غير موجود"), NO_EMERGENCY_CENTRE],
    ["any other failure is kept", new ApiFailure(403, "هذه العملية متاحة للمدير فقط."), new ApiFailure(403, "هذه العملية متاحة للمدير فقط.")],
  ])("%s", async (_name, error, failure) => {
    const { controller } = inbox(new FakeApi(null, { [LIST]: () => Promise.reject(error) }));
    await controller.load();
    expect(controller.getState()).toMatchObject({ failure, busy: false });
  });
});

describe("a tapped alert's report dealt with meanwhile", () => {
  // The second column is the exact list of channel calls after one load. An open report causes
  // none, because its alert is still needed. Acknowledged and resolved ones each cause a single
  // call with the report's key.
  it.each([
    ["open", []],
    ["acknowledged", [{ method: "acknowledged", args: { event_key: "ev-42" } }]],
    ["resolved", [{ method: "acknowledged", args: { event_key: "ev-42" } }]],
  ])("a focused report that is %s: the platform side is told to drop its waiting alert when it is done", async (status, calls) => {
    const report = { id: 42, event_key: "ev-42", status };
    const channel = new FakeEmergencyChannel({ acknowledged: null });
    const { controller } = inbox(new FakeApi(null, { [LIST]: [report] }), { channel, focusId: 42, focusKey: "ev-42" });
    await controller.load();
    expect(channel.calls).toEqual(calls);
    expect(controller.getState()).toMatchObject({ selected: report, failure: null });
  });

  // The channel call made during a load is a side task: its rejection leaves `failure` null and
  // the report selected. After an explicit acknowledgement the same rejection is shown, as a later
  // test checks.
  it("a platform side that cannot drop it leaves the report shown without a failure", async () => {
    const channel = new FakeEmergencyChannel({ acknowledged: () => Promise.reject(new Error("القناة غير متاحة")) });
    const report = { id: 42, event_key: "ev-42", status: "resolved" };
    const { controller } = inbox(new FakeApi(null, { [LIST]: [report] }), { channel, focusId: 42, focusKey: "ev-42" });
    await controller.load();
    expect(controller.getState()).toMatchObject({ selected: report, failure: null, busy: false });
  });

  // The row is still open when it is resolved, so no earlier acknowledgement has reached the
  // channel. The one recorded call must therefore come from resolving.
  it("a report resolved here, never acknowledged, drops its waiting alert too", async () => {
    const channel = new FakeEmergencyChannel({ acknowledged: null });
    const api = new FakeApi(null, { [RESOLVE]: { id: 42, event_key: "ev-42", status: "resolved" } });
    await inbox(api, { channel, resolution: "نُقلت الزبونة بأمان" }).controller.resolve(ROWS[0]);
    expect(channel.calls).toEqual([{ method: "acknowledged", args: { event_key: "ev-42" } }]);
  });
});

describe("acknowledging", () => {
  // Both fakes write to one `order` list, which is the only way to compare calls made to two
  // different objects.
  it("asks the service first, then tells the platform side, then shows the answer", async () => {
    const order: string[] = [];
    const answer = { id: 42, event_key: "ev-42", status: "acknowledged" };
    // The comma expression notes the call and then yields `answer` as the service's reply.
    const api = new FakeApi(null, { [ACK]: () => (order.push("service"), answer) });
    const channel = new FakeEmergencyChannel({ acknowledged: () => void order.push("channel") });
    const { controller, shown } = inbox(api, { channel });
    await controller.ack(ROWS[0]);
    expect(order).toEqual(["service", "channel"]);
    expect(api.callsTo(ACK)[0]?.body).toEqual({});
    expect(channel.calls).toEqual([{ method: "acknowledged", args: { event_key: "ev-42" } }]);
    expect(shown).toEqual([{ title: ACK_RESULT_TITLE, value: answer }]);
    expect(controller.getState()).toMatchObject({ selected: answer, busy: false });
  });

  // A reply alone is not a confirmation: a status that is still open, or no reply body at all,
  // counts as a failure with code 0. A refusal keeps its own code and message. In these cases the
  // channel stays untouched, the result dialog stays closed and nothing is selected.
  it.each([
    ["an answer that is still open", () => ({ id: 42, status: "open" }), new ApiFailure(0, ACK_UNCONFIRMED)],
    ["an answer without a status", () => null, new ApiFailure(0, ACK_UNCONFIRMED)],
    ["a refusal", () => Promise.reject(new ApiFailure(409, "البلاغ مغلق")), new ApiFailure(409, "البلاغ مغلق")],
  ])("%s makes no channel call and shows the failure", async (_name, answer, failure) => {
    const channel = new FakeEmergencyChannel({ acknowledged: null });
    const { controller, shown } = inbox(new FakeApi(null, { [ACK]: answer }), { channel });
    await controller.ack(ROWS[0]);
    expect(channel.calls).toEqual([]);
    expect(shown).toEqual([]);
    expect(controller.getState()).toMatchObject({ failure, busy: false, selected: null });
  });

  // The service has already confirmed here, so the failure tells of the platform side alone.
  it("a failing channel after a confirmed acknowledgement is shown too", async () => {
    const channel = new FakeEmergencyChannel({ acknowledged: () => Promise.reject(new Error("القناة غير متاحة")) });
    const { controller } = inbox(new FakeApi(null, { [ACK]: { id: 42, status: "acknowledged" } }), { channel });
    await controller.ack(ROWS[0]);
    expect(controller.getState().failure).toEqual(new Error("القناة غير متاحة"));
  });
});

describe("resolving", () => {
  it("sends the dialog's text and selects the answer; a cancelled dialog sends nothing", async () => {
    // Both controllers below share this client. The empty call list therefore has to be checked
    // before the second one sends.
    const api = new FakeApi(null, { [RESOLVE]: { id: 42, status: "resolved" } });
    await inbox(api, { resolution: undefined }).controller.resolve(ROWS[0]);
    expect(api.calls).toEqual([]);
    const { controller } = inbox(api, { resolution: "نُقلت الزبونة بأمان" });
    await controller.resolve(ROWS[0]);
    expect(api.callsTo(RESOLVE)[0]?.body).toEqual({ resolution: "نُقلت الزبونة بأمان" });
    expect(controller.getState()).toMatchObject({ selected: { id: 42, status: "resolved" }, busy: false });
  });
});

describe("reportHeading", () => {
  // The heading comes as separate parts, with the title and number marked as values and the " #"
  // between them left plain. The first title starts with U+202E, which reverses the direction of
  // text after it, and the expected parts keep it inside the title's own part, away from the
  // number. A missing title is replaced by a fixed word that is marked as a value too.
  it.each([
    ["a title and its number, each apart", { id: 4, title: "\u202Eنجدة" }, [{ text: "\u202Eنجدة", value: true }, { text: " #" }, { text: "4", value: true }]],
    ["a report without a title", { id: 9 }, [{ text: "بلاغ", value: true }, { text: " #" }, { text: "9", value: true }]],
  ])("%s", (_case, report, heading) => {
    expect(reportHeading(report)).toEqual(heading);
  });
});
