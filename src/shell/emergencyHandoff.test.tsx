// @vitest-environment jsdom
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SESSION_TOKEN_KEY } from "../api/adminApi";
import { ScriptedService } from "../testing/scriptedService";
import { FakeEmergencyChannel } from "../platform/emergency/fake";
import { fakePlatform, MemoryStorage } from "../testing/fakePlatform";
import { Navigator } from "../ui/navigation/navigator";
import { ZavrinAdminApp } from "./ZavrinAdminApp";

/**
 * The script's keys join the method, one space and the path; the registration test rebuilds the
 * same form from a recorded call to find its body, so both sides must keep this shape.
 */
const ME = "GET /api/v1/auth/me";
const READINESS = "GET /api/v1/admin/emergency/readiness";
const DEVICES = "POST /api/v1/admin/emergency/devices";
const admin = { id: 1, name: "سامي الخوري", role: "admin" };
const dispatcher = { id: 2, name: "رنا حداد", role: "dispatcher" };
/**
 * A contract with no paths and no schemas, answered for whatever asset name the console reads, so
 * that start-up gets a document it can parse.
 */
const contractText = JSON.stringify({ openapi: "3.1.0", paths: {}, components: { schemas: {} } });

// The signed-in shell is a chunk of its own; load it once up front so that the first test
// does not spend its waiting time on compiling it.
beforeAll(async () => {
  await Promise.all([import("./AdminShell"), import("./SectionBody")]);
});

// Takes back the `fetch` that `start` stubs, so that one test's scripted service does not answer
// in the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The console on a scripted service and a scripted platform side; signed in when a token is stored. */
function start(options: { service: ScriptedService; channel: FakeEmergencyChannel; storedToken?: string }) {
  // The home section loads the day's report as soon as it is shown.
  options.service.on("GET /api/v1/reports/dashboard?period=today", { body: {} });
  // In place before the render, because drawing the app starts the console, and its first requests
  // must already reach the script.
  vi.stubGlobal("fetch", options.service.fetch);
  const storage = new MemoryStorage();
  // The token decides which way the console starts: with one stored, the session is confirmed
  // through the scripted `me` answer; without one, the sign-in page stays.
  if (options.storedToken) storage.values.set(SESSION_TOKEN_KEY, options.storedToken);
  const platform = fakePlatform({ storage, emergency: options.channel, assets: { readText: async () => contractText } });
  const navigator = new Navigator();
  render(<ZavrinAdminApp platform={platform} navigator={navigator} />);
  return { navigator, user: userEvent.setup() };
}

/** A platform side that holds `pending` and has no push token. */
function channelWith(pending: () => unknown) {
  // `pending` is passed as a function rather than a value, so a test can change what the channel
  // holds after the console is running, as the first test does by assigning its variable.
  return new FakeEmergencyChannel({ pending, readiness: {}, consumePending: null, fcmToken: null, disconnectFCM: null });
}

describe("alert notifications handed to the console", () => {
  it("a tapped local test opens the readiness page once", async () => {
    let pending: unknown = null;
    const channel = channelWith(() => pending);
    const { navigator } = start({ service: new ScriptedService(), channel });
    // The alert is set only once the sign-in page is up, so it reaches a console that is already
    // running, and the two calls below are what announce it.
    await screen.findByTestId("native-login-submit");
    pending = { local: true, key: "local-test-1" };
    await act(() => channel.call("notificationAction"));
    // The channel still answers the same key on this second call. One route and one
    // `consumePending` at the end show that the repeated key neither opens a second page nor is
    // consumed again.
    await act(() => channel.call("notificationAction"));
    expect(await screen.findByText("تنبيهات الإدارة تحاول لفت انتباهك، ولا تضمن إيقاظك. ليست بديلاً عن خدمات الطوارئ.")).toBeInTheDocument();
    expect(navigator.getSnapshot().routes).toHaveLength(1);
    expect(channel.methods().filter((method) => method === "consumePending")).toHaveLength(1);
  });

  it("an alert opened while signed out waits, and after sign-in shows the emergency centre", async () => {
    // The key and id match the `event_key` and `id` of the scripted report below, which is read
    // only after sign-in.
    const channel = channelWith(() => ({ key: "evt-42", id: 42, action: "open" }));
    const service = new ScriptedService()
      .on("POST /api/v1/auth/staff-phone-login", { body: { access_token: "tok", role: "admin" } })
      .on(ME, { body: admin })
      .on(READINESS, { body: { active_device_registration: true } })
      .on("GET /api/v1/admin/emergencies/42", { body: { id: 42, event_key: "evt-42", status: "open" } });
    const { user } = start({ service, channel });
    // Nobody is signed in yet, so the alert must be held: the sign-in page is still there straight
    // after the call.
    await act(() => channel.call("notificationAction"));
    expect(screen.getByTestId("native-login-submit")).toBeInTheDocument();
    await user.type(screen.getByTestId("native-login-identity"), "admin@zavrin.lb");
    // The form checks only that a password is not empty, and that the trimmed identity has at
    // least 7 characters (this one has 15), so both values pass and the login request is sent.
    await user.type(screen.getByTestId("native-login-password"), "pw");
    await user.click(screen.getByTestId("native-login-submit"));
    // Waits because the login, the confirmation of the account and the alert's report follow one
    // another asynchronously before the title changes.
    await waitFor(() => expect(screen.getByTestId("shell-title")).toHaveTextContent("مركز الطوارئ"));
  });

  it("tells a dispatcher that alerts need the administrator's account", async () => {
    // No report of alert 5 is scripted: a dispatcher gets the message below, and the shell stays
    // on the dashboard.
    const channel = channelWith(() => ({ key: "evt-5", id: 5, action: "ack" }));
    start({ service: new ScriptedService().on(ME, { body: dispatcher }), channel, storedToken: "tok" });
    // Read at the session's start and again when start-up ends: one bar each time.
    await waitFor(() => expect(screen.getAllByText("بلاغات الطوارئ تتطلب حساب المدير المخوّل.").at(-1)).toBeInTheDocument());
    expect(screen.getByTestId("shell-title")).toHaveTextContent("لوحة الإدارة");
  });
});

describe("the emergency receiver registration", () => {
  // The last column says whether the channel is told `serverRegistered`: true when the service
  // accepts the device, false when it answers 500.
  it.each([
    ["registers", { body: { registered: true } }, true],
    ["ignores a failed registration", { status: 500, body: { detail: "تعطل" } }, false],
  ])("when the service does not know the device (404), %s", async (_name, answer, confirmed) => {
    const channel = new FakeEmergencyChannel({
      pending: null,
      readiness: { tokenReady: true, serverRegisteredAt: 1_700_000_000_000 },
      fcmToken: "push-token",
      serverRegistered: null,
    });
    // The 404 on readiness is what leads to the registration: the push token read from the channel
    // is then posted to the devices path.
    const service = new ScriptedService()
      .on(ME, { body: admin })
      .on(READINESS, { status: 404 })
      .on(DEVICES, answer);
    start({ service, channel, storedToken: "tok" });
    // The request is sent in the background after sign-in, so its body can be read only once the
    // path has been recorded.
    await waitFor(() => expect(service.paths()).toContain(DEVICES));
    expect(service.calls.find((call) => `${call.method} ${call.path}` === DEVICES)?.body).toEqual({ token: "push-token", platform: "android" });
    await waitFor(() => expect(channel.methods().includes("serverRegistered")).toBe(confirmed));
    expect(screen.getByTestId("shell-title")).toHaveTextContent("لوحة الإدارة");
    // Holds for both rows: a failed registration shows the user no error. `queryBy` is used
    // because `getBy` would throw on a missing element.
    expect(screen.queryByTestId("error-box")).not.toBeInTheDocument();
  });
});
