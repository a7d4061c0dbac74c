// @vitest-environment jsdom
import type { ReactNode } from "react";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeEmergencyChannel } from "../platform/emergency/fake";
import { webChannelWithSilentPush } from "../platform/emergency/testDoubles";
import { PUSH_CALL_LIMIT_MS, PUSH_SERVICE_SILENT } from "../platform/emergency/web";
import { ZavrinAdminApp } from "../shell/ZavrinAdminApp";
import { fakePlatform } from "../testing/fakePlatform";
import { Navigator } from "../ui/navigation/navigator";
import { BUBBLE_FOCUSED, BUBBLE_OWN, FOCUS_MISSING } from "./chat";
import { ChatHub } from "./ChatHub";
import { ChatThread } from "./ChatThread";
import { EmergencyInbox } from "./EmergencyInbox";
import { EmergencyReadinessPage } from "./EmergencyReadinessPage";
import { NOT_REPORTED_BATTERY, SETTINGS_NOT_OPENABLE } from "./readiness";
import { FakeApi } from "../testing/fakeApi";

/** Matches the innermost element whose whole text is `text`, however it is split among child elements. */
const wholeText = (text: string) => (_content: string, element: Element | null) =>
  element !== null && element.textContent === text && ![...element.children].some((child) => child.textContent === text);

// jsdom lays nothing out and has no scrolling.
const scrolled = vi.fn();
beforeEach(() => {
  // The mock is shared by the whole file, so calls left over from an earlier test would otherwise
  // show up as the first recorded scroll of a later one.
  scrolled.mockClear();
  Element.prototype.scrollIntoView = scrolled;
});

/**
 * Renders a page as the root of the whole app, so that pages it opens are drawn too and the
 * returned navigator tells whether anything was pushed. The default channel has an answer for
 * "acknowledged", which the inbox sends for reports that are already acknowledged or resolved.
 */
function show(root: ReactNode, emergency = new FakeEmergencyChannel({ acknowledged: null })) {
  const navigator = new Navigator();
  render(<ZavrinAdminApp platform={fakePlatform({ emergency })} navigator={navigator} root={root} />);
  return { navigator, user: userEvent.setup() };
}

/** The rgb() form the browser reports for a hex colour. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

describe("the messages pages", () => {
  it("opens a contact's thread by user_id when id is null, and does nothing for a contact without either", async () => {
    const api = new FakeApi({ id: 1 }, {
      "GET /api/v1/communications/contacts": [{ id: null, user_id: "17", name: "ليلى منصور", role: "customer" }, { name: "بلا رقم", role: "driver" }],
      "GET /api/v1/communications/messages?peer_id=17": [],
    });
    const { navigator, user } = show(<ChatHub api={api} />);
    await user.click(await screen.findByText("بلا رقم"));
    // Nothing was pushed for the contact without an id, so the list is still the root page; the
    // role label checked next confirms it is still drawn.
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByText("سائق")).toBeInTheDocument();
    await user.click(screen.getByText("ليلى منصور"));
    // The empty-thread text can only come from the route with peer_id=17, so it also proves that
    // the string user_id reached the request.
    expect(await screen.findByText("لا توجد رسائل بعد.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "ليلى منصور" })).toBeInTheDocument();
  });

  it("reloads the contacts when pulled down far enough from the top, and not on a short pull", async () => {
    const route = "GET /api/v1/communications/contacts";
    const api = new FakeApi({ id: 1 }, { [route]: [{ id: 17, name: "ليلى منصور", role: "customer" }] });
    show(<ChatHub api={api} />);
    const first = await screen.findByText("ليلى منصور");
    // A one-finger drag that starts at y = 100 and moves down by the given distance before it is
    // released.
    const pull = (distance: number) => {
      fireEvent.touchStart(first, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(first, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(first);
    };
    // The answer is swapped before either pull, so the second contact can appear only through a
    // new request.
    api.on(route, [{ id: 17, name: "ليلى منصور", role: "customer" }, { id: 18, name: "سامر عون", role: "driver" }]);
    pull(30);
    // The first load is the one call so far: a 30-pixel pull stays below the reload distance,
    // while the 120-pixel pull below passes it.
    expect(api.callsTo(route)).toHaveLength(1);
    pull(120);
    expect(await screen.findByText("سامر عون")).toBeInTheDocument();
    expect(api.callsTo(route)).toHaveLength(2);
  });

  it("draws own messages on the end side and the focused one yellow, or says it is missing above the list", async () => {
    const rows = [
      { id: 1, sender_id: 17, body: "مرحباً" },
      { id: 2, sender_id: 1, body: "أهلاً بك", created_at: "2026-03-07T09:05" },
    ];
    const api = new FakeApi({ id: 1 }, { "GET /api/v1/communications/messages?peer_id=17": rows });
    // The session's user has id 1, so message 2 is an own message and message 1, from sender 17,
    // is the other side's.
    show(<ChatThread api={api} peerId={17} title="محادثة البلاغ" focusMessageId={2} />);
    const focused = await screen.findByTestId("chat-bubble-focused");
    expect(focused).toHaveAttribute("data-side", "end");
    // The computed style gives colours as rgb(), so the hex constant is converted before
    // comparing.
    expect(getComputedStyle(focused).backgroundColor).toBe(rgb(BUBBLE_FOCUSED));
    expect(within(focused).getByText("2026-03-07T09:05")).toBeInTheDocument();
    // The test id is matched in full, so this finds just the unfocused bubble, and it would throw
    // if there were more than one.
    expect(screen.getByTestId("chat-bubble")).toHaveAttribute("data-side", "start");
    expect(screen.queryByText(FOCUS_MISSING)).not.toBeInTheDocument();
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith({ block: "center" }));
    // The mock's contexts hold the `this` of each call, here the element that was scrolled: it
    // must be the focused bubble, not merely some bubble.
    expect(scrolled.mock.contexts[0]).toBe(focused);
  });

  it("shows a missing focused message above a list that is still shown", async () => {
    const api = new FakeApi({ id: 1 }, { "GET /api/v1/communications/messages?peer_id=17": [{ id: 1, sender_id: 1, body: "أهلاً" }] });
    // No row has id 9, so no bubble is focused and the own message keeps its ordinary colour.
    show(<ChatThread api={api} peerId={17} title="محادثة البلاغ" focusMessageId={9} />);
    expect(await screen.findByText(FOCUS_MISSING)).toBeInTheDocument();
    expect(getComputedStyle(screen.getByTestId("chat-bubble")).backgroundColor).toBe(rgb(BUBBLE_OWN));
  });
});

describe("the emergency inbox page", () => {
  it("a resolved report keeps only its conversation button, which opens the thread on its message", async () => {
    const report = { id: 42, title: "بلاغ طوارئ من زبون", status: "resolved", event_key: "ev-42", reporter_id: 17, message_id: 5 };
    const api = new FakeApi({ id: 1 }, {
      "GET /api/v1/admin/emergencies?status=all&limit=200": [report],
      "GET /api/v1/communications/messages?peer_id=17": [{ id: 5, sender_id: 17, body: "النجدة" }],
    });
    // Both the id and the event key match the row, so load selects it without a tap. Its status is
    // already "resolved", so the controller also sends "acknowledged" to the channel.
    const { user } = show(<EmergencyInbox api={api} focusId={42} focusKey="ev-42" />);
    const selected = await screen.findByTestId("emergency-selected");
    expect(within(selected).getByRole("heading", { name: "بلاغ #42" })).toBeInTheDocument();
    expect(within(selected).queryByTestId("emergency-ack")).not.toBeInTheDocument();
    expect(within(selected).queryByTestId("emergency-resolve")).not.toBeInTheDocument();
    // The title and the number are each their own isolate inside one heading line.
    expect(screen.getByText(wholeText("بلاغ طوارئ من زبون #42"))).toBeInTheDocument();
    // The status label may stand in the list row as well as in the selected report, so one or more
    // matches are accepted.
    expect(screen.getAllByText("تمت معالجته").length).toBeGreaterThan(0);
    // The button takes the peer from reporter_id (17) and the focused message from message_id (5),
    // which is why the thread route above is for peer 17 and holds a message with id 5.
    await user.click(within(selected).getByTestId("emergency-open-message"));
    expect(await screen.findByRole("heading", { name: "محادثة البلاغ" })).toBeInTheDocument();
    expect(await screen.findByTestId("chat-bubble-focused")).toHaveTextContent("النجدة");
  });

  it("keeps the close dialog's confirmation inert below five characters, then closes the report", async () => {
    const report = { id: 42, status: "acknowledged", event_key: "ev-42" };
    const api = new FakeApi({ id: 1 }, {
      "GET /api/v1/admin/emergencies?status=all&limit=200": [report],
      "POST /api/v1/admin/emergencies/42/resolve": (call: { body: unknown }) => ({ ...report, status: "resolved", resolution: (call.body as { resolution: string }).resolution }),
    });
    const { user } = show(<EmergencyInbox api={api} focusId={null} focusKey={null} />);
    // The report has no title, so its heading falls back to "بلاغ" followed by the number. The
    // heading is split into parts, hence the match on whole text.
    await user.click(await screen.findByText(wholeText("بلاغ #42")));
    await user.click(screen.getByTestId("emergency-resolve"));
    const field = await screen.findByTestId("emergency-resolution");
    // Ten characters are typed, but only four remain after trimming, one short of the minimum of
    // five: surrounding spaces must not count.
    await user.type(field, "   أربع   ");
    expect(screen.getByTestId("emergency-resolution-confirm")).toBeDisabled();
    // Typing appends to what the field holds, so the rejected text has to go first.
    await user.clear(field);
    await user.type(field, "  أربعة نقاط ");
    await user.click(screen.getByTestId("emergency-resolution-confirm"));
    // The service's answer replaces the selected report, and its status "resolved" takes the close
    // button away.
    await waitFor(() => expect(screen.queryByTestId("emergency-resolve")).not.toBeInTheDocument());
    // The posted text is the trimmed one, without the spaces typed around it.
    expect(api.callsTo("POST /api/v1/admin/emergencies/42/resolve")[0]?.body).toEqual({ resolution: "أربعة نقاط" });
  });

  it("shows the empty box only when nothing failed", async () => {
    // With no focus id, load looks for no report and leaves the failure null; an id missing from
    // the empty list would set the refusal text instead.
    show(<EmergencyInbox api={new FakeApi(null, { "GET /api/v1/admin/emergencies?status=all&limit=200": [] })} focusId={null} focusKey={null} />);
    expect(await screen.findByText("لا توجد بلاغات متاحة.")).toBeInTheDocument();
  });
});

describe("the readiness page", () => {
  it("in a browser shows the known rows, says what it cannot know, and offers no dead settings buttons", async () => {
    // The answer leaves out battery and channel details, which is what makes the page say they are
    // not reported.
    const channel = new FakeEmergencyChannel({ readiness: { permission: true, notificationsEnabled: true, tokenReady: false } });
    show(<EmergencyReadinessPage registerDevice={async () => undefined} />, channel);
    expect(await screen.findByText("مسموح")).toBeInTheDocument();
    expect(screen.getByText(NOT_REPORTED_BATTERY)).toBeInTheDocument();
    expect(screen.getByText(SETTINGS_NOT_OPENABLE)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "إعدادات التطبيق والبطارية" })).not.toBeInTheDocument();
    expect(screen.getAllByText("لم يحدث بعد")).toHaveLength(4);
  });

  it("when the browser's push service never answers, says so and gives both buttons back", async () => {
    const { channel, registration } = webChannelWithSilentPush();
    const registerDevice = vi.fn(async () => undefined);
    // Only setTimeout and clearTimeout are faked, before the page is rendered, so the push limit
    // is set on the fake clock. That clock also keeps moving with real time, so short waits still
    // end by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    try {
      // The cast only satisfies the helper's parameter type; the web channel is handed on to the
      // platform as it is.
      show(<EmergencyReadinessPage registerDevice={registerDevice} />, channel as unknown as FakeEmergencyChannel);
      const enable = await screen.findByTestId("readiness-enable");
      await waitFor(() => expect(screen.getByText("مسموح")).toBeInTheDocument());
      // fireEvent clicks at once, without the timer-based delay user-event puts between its
      // actions.
      fireEvent.click(enable);
      // The subscription must be pending before the clock is moved, or the jump would pass before
      // the limit had started to run.
      await waitFor(() => expect(registration.pushManager.subscribeCalls).toHaveLength(1));
      expect(enable).toBeDisabled();
      expect(screen.getByTestId("readiness-local-test")).toBeDisabled();
      // Jumps the whole limit at once; the async form also lets promise callbacks run, and act
      // applies the state updates they cause.
      await act(() => vi.advanceTimersByTimeAsync(PUSH_CALL_LIMIT_MS));
      expect(await screen.findByTestId("readiness-message")).toHaveTextContent(PUSH_SERVICE_SILENT);
      await waitFor(() => expect(enable).toBeEnabled());
      expect(screen.getByTestId("readiness-local-test")).toBeEnabled();
      // Without a subscription there is nothing to register, so the failed attempt must stop
      // before this step.
      expect(registerDevice).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, so the faked timers do not leak into the next test.
      vi.useRealTimers();
    }
  });

  it("on a phone offers the settings screens, which open without refreshing the page", async () => {
    const channel = new FakeEmergencyChannel({ readiness: { channelImportance: 3, batteryUnrestricted: false }, openBatterySettings: null });
    const { user } = show(<EmergencyReadinessPage registerDevice={async () => undefined} />, channel);
    await user.click(await screen.findByRole("button", { name: "إعدادات التطبيق والبطارية" }));
    // The exact list proves the point: a page refresh after opening the settings would add a
    // second "readiness".
    expect(channel.methods()).toEqual(["readiness", "openBatterySettings"]);
    // Sound and vibration are absent from the answer and are shown as off.
    expect(screen.getByText("أهمية القناة: 3 · صوت: متوقف · اهتزاز: متوقف")).toBeInTheDocument();
  });
});
