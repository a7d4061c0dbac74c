/*
 * Drives a conversation through loading, typing and sending, with a fake client answering in the
 * service's place. The pure functions are checked with tables. The controller is checked through
 * its state and through the calls the fake recorded. Request ids come from a counter, so an
 * expected id shows whether a send reused the previous id or drew a new one. The counts include
 * the id drawn when the controller is built.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../api/apiFailure";
import { BUBBLE_FOCUSED, BUBBLE_OWN, BUBBLE_PEER, bubbleLook, ChatThreadController, contactPeerId, FOCUS_MISSING } from "./chat";
import { FakeApi } from "../testing/fakeApi";

/**
 * The keys of the fake client's answers: method, a space, then the path as the controller builds
 * it. The 17 must agree with the peerId in `thread`, because `load` writes that number into the
 * path.
 */
const THREAD = "GET /api/v1/communications/messages?peer_id=17";
const SEND = "POST /api/v1/communications/messages";

describe("contactPeerId", () => {
  // A present `id` wins even when it is unusable: "abc" beside user_id 9 gives null, not 9. The
  // fallback to `user_id` happens for a missing or null `id`. 1.5 fails because its text is not
  // digits alone.
  it.each([
    [{ id: 17 }, 17],
    [{ id: null, user_id: "17" }, 17],
    [{ user_id: 23 }, 23],
    [{ id: 5, user_id: 9 }, 5],
    [{ id: "abc", user_id: 9 }, null],
    [{ id: null, user_id: null }, null],
    [{}, null],
    [{ id: 1.5 }, null],
  ])("%j opens %s", (contact, peer) => {
    expect(contactPeerId(contact)).toBe(peer);
  });
});

describe("bubbleLook", () => {
  // `toMatchObject` compares just the fields a row lists, so each row names what its case is
  // about. The zoned time, 00:26 UTC shown as 02:26, holds only where the local clock is two hours
  // ahead of UTC on that date.
  it.each([
    ["own", { id: 1, sender_id: 7, body: "أهلاً", created_at: "2026-03-07T09:05" }, 7, null, { side: "end", background: BUBBLE_OWN, time: "2026-03-07T09:05" }],
    ["the peer's", { id: 1, sender_id: 3, body: "مرحباً" }, 7, null, { side: "start", background: BUBBLE_PEER, time: "" }],
    ["own and focused", { id: 4, sender_id: 7, body: "x" }, 7, 4, { side: "end", background: BUBBLE_FOCUSED, focused: true }],
    ["the peer's and focused", { id: 4, sender_id: 3 }, 7, 4, { side: "start", background: BUBBLE_FOCUSED, body: "" }],
    ["a time with a zone on the local clock", { id: 1, sender_id: 3, created_at: "2027-01-02T00:26:42.821Z" }, 7, null, { time: "2027-01-02 02:26" }],
    ["with created before created_at, digits made Western", { id: 1, sender_id: 3, created: "٢٠٢٦-٠٣-٠٧", created_at: "later" }, 7, null, { time: "2026-03-07" }],
    ["without a signed-in id", { id: 1, sender_id: 3 }, undefined, null, { side: "start" }],
  ])("%s", (_name, message, ownId, focusId, look) => {
    expect(bubbleLook(message, ownId, focusId)).toMatchObject(look);
  });
});

/** A thread with peer 17 whose request ids count up: "id-1", "id-2", ... */
function thread(api: FakeApi, focusMessageId: number | null = null) {
  // The constructor takes "id-1" for the still empty composer, so the first text typed gets
  // "id-2".
  let made = 0;
  return new ChatThreadController({ api, peerId: 17, focusMessageId, newRequestId: () => `id-${++made}` });
}

describe("ChatThread loading", () => {
  // The last column is the scroll counter, which starts at 0. It rises to 1 when message 2 is
  // among the rows. For message 9 it stays at 0 and the failure text is set, but the loaded rows
  // are kept.
  it.each([
    ["no message to bring into view", null, null, 0],
    ["a message that is there", 2, null, 1],
    ["a message that is not there", 9, FOCUS_MISSING, 0],
  ])("with %s", async (_name, focus, failure, scrolls) => {
    const api = new FakeApi({ id: 1 }, { [THREAD]: [{ id: 1 }, { id: 2 }] });
    const controller = thread(api, focus);
    await controller.load();
    expect(controller.getState()).toMatchObject({ rows: [{ id: 1 }, { id: 2 }], failure, loading: false, scrollRequest: scrolls });
  });

  it("keeps a failure until a load succeeds, and drops answers after the page closed", async () => {
    // The answer is a function that reads `fail` at each request, so one controller can see a
    // failure first and a success afterwards.
    let fail = true;
    const api = new FakeApi({ id: 1 }, { [THREAD]: () => (fail ? Promise.reject(new ApiFailure(500, "تعطل")) : [{ id: 1 }]) });
    const controller = thread(api);
    await controller.load();
    expect(controller.getState().failure).toEqual(new ApiFailure(500, "تعطل"));
    fail = false;
    await controller.load();
    expect(controller.getState()).toMatchObject({ failure: null, rows: [{ id: 1 }] });

    // The page closes while its request is still pending. `load` checks `shown` after the answer
    // arrives, so the row is dropped and the initial empty list remains.
    const closing = thread(api);
    const loading = closing.load();
    closing.close();
    await loading;
    expect(closing.getState().rows).toEqual([]);
  });
});

describe("ChatThread request ids", () => {
  /** Each step types (a text) or taps send (with the send answering ok or failing); the id each send carried. */
  type Step = { type: string } | { send: "ok" | "fail" };
  // Ids are drawn at construction, at a real change of text and after a confirmed send. In the
  // first row that is id-1 when built, id-2 for the first text, id-3 after the send and id-4 for
  // the next text, so the sends carry id-2 and id-4. A failed send draws nothing, which is why
  // retries repeat id-2.
  it.each<[string, Step[], string[]]>([
    ["a confirmed send makes a new id for the next message", [{ type: "أ" }, { send: "ok" }, { type: "ب" }, { send: "ok" }], ["id-2", "id-4"]],
    ["a failed send retried without editing carries the same id", [{ type: "أ" }, { send: "fail" }, { send: "fail" }, { send: "ok" }], ["id-2", "id-2", "id-2"]],
    ["typing after a failed send makes a new id", [{ type: "أ" }, { send: "fail" }, { type: "أب" }, { send: "ok" }], ["id-2", "id-3"]],
    ["setting the same text again changes nothing", [{ type: "أ" }, { send: "fail" }, { type: "أ" }, { send: "ok" }], ["id-2", "id-2"]],
  ])("%s", async (_name, steps, sentIds) => {
    // Set before each send and read when the request is made, so the steps decide the outcome one
    // by one.
    let answer: "ok" | "fail" = "ok";
    const api = new FakeApi({ id: 1 }, {
      [SEND]: () => (answer === "ok" ? { id: 99 } : Promise.reject(new ApiFailure(0, "انقطع الاتصال"))),
      [THREAD]: [],
    });
    const controller = thread(api);
    for (const step of steps) {
      if ("type" in step) controller.setText(step.type);
      else {
        answer = step.send;
        await controller.send();
      }
    }
    expect(api.callsTo(SEND).map((call) => (call.body as { request_id: string }).request_id)).toEqual(sentIds);
  });

  // The title is written out here rather than imported, so a change of the constant makes this
  // test fail. The reload is visible in the rows, which can come only from the thread request that
  // follows the send.
  it("sends the trimmed text with the fixed fields, empties the composer and reloads; a failure keeps the text", async () => {
    const api = new FakeApi({ id: 1 }, { [SEND]: { id: 5 }, [THREAD]: [{ id: 5 }] });
    const controller = thread(api);
    controller.setText("  نحن في الطريق إليك  ");
    await controller.send();
    expect(api.callsTo(SEND)[0]?.body).toEqual({ recipient_id: 17, title: "رسالة من الإدارة", body: "نحن في الطريق إليك", priority: "normal", request_id: "id-2" });
    expect(controller.getState()).toMatchObject({ text: "", sending: false, rows: [{ id: 5 }] });

    // Replaces the answer for later sends on the same controller. The text must survive the
    // refusal so that the user can correct it or send it again.
    api.on(SEND, () => Promise.reject(new ApiFailure(422, "الرسالة أطول من المسموح")));
    controller.setText("نص");
    await controller.send();
    expect(controller.getState()).toMatchObject({ text: "نص", sending: false, failure: new ApiFailure(422, "الرسالة أطول من المسموح") });
  });

  it("sends nothing for blanks, nor while a send runs", async () => {
    // The fake's promise stays open until `release` is called, which holds the first send in
    // progress for as long as the test needs.
    let release: (value: unknown) => void = () => undefined;
    const api = new FakeApi({ id: 1 }, { [SEND]: () => new Promise((resolve) => (release = resolve)), [THREAD]: [] });
    const controller = thread(api);
    // Blanks and line breaks trim to an empty body, so `send` returns before any request. The
    // empty call list also shows that no reload happened.
    controller.setText(" \n ");
    await controller.send();
    expect(api.calls).toEqual([]);
    controller.setText("مرحباً");
    const first = controller.send();
    // The first `send` set `sending` before its first wait, so this second call returns at once.
    // Without that guard it would wait on a promise nobody releases, because `release` then
    // belongs to the newer request.
    await controller.send();
    release({ id: 1 });
    await first;
    expect(api.callsTo(SEND)).toHaveLength(1);
  });
});
