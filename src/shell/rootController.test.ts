/*
 * Drives a RootController through in-memory doubles of the service, the platform channel and the
 * app's lifecycle, with a real Navigator so that pages and dialogs truly open and close. `started`
 * builds the set, waits for the start-up to end and signs in if a role is given. Tests then put
 * answers on the api double or fields on the channel double before the sign-in or channel event
 * that makes the controller read them. The outcome is read from the controller's state, from the
 * recorded requests and channel calls, and from the Navigator. Time limits are tested on a fake
 * clock, which each such test gives back in a `finally`.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../api/apiFailure";
import { webChannelWithSilentPush } from "../platform/emergency/testDoubles";
import { PUSH_CALL_LIMIT_MS } from "../platform/emergency/web";
import { FakeLifecycle } from "../testing/fakePlatform";
import { Navigator } from "../ui/navigation/navigator";
import { ALERT_CHECK_WAIT_MS, DISPATCHER_ALERT_MESSAGE, handledAlertMessage, OPENING_WAIT_MS, RootController, type RootApi, type RootChannel } from "./rootController";

class FakeApi implements RootApi {
  /**
   * The whole session is this role: `hasSession` and `isAdmin` are both worked out from it.
   * Writing the field directly changes the session without telling the listeners; `signIn` does
   * both.
   */
  signedInAs: "admin" | "dispatcher" | null = null;
  requests: { path: string; method?: string; body?: unknown }[] = [];
  /**
   * Keyed by method and path, as in "GET /api/v1/admin/emergencies/8". Each value is a function,
   * called anew for every request, so that an answer can also throw or hand back a promise that
   * stays pending.
   */
  answers = new Map<string, () => unknown>();
  private listeners = new Set<() => void>();
  get hasSession() {
    return this.signedInAs !== null;
  }
  get isAdmin() {
    return this.signedInAs === "admin";
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  loadContract = vi.fn(async () => undefined);
  readStoredToken = vi.fn(async (): Promise<string | null> => null);
  /**
   * Resolves without signing anyone in, so a normal start ends signed out until a test calls
   * `signIn`.
   */
  restore = vi.fn(async (_stored?: Promise<string | null>) => undefined);
  /**
   * Ends the session through `signIn(null)`, so the listeners hear of a sign-out just as they hear
   * of a session that ends by itself.
   */
  logout = vi.fn(async () => this.signIn(null));
  async request(path: string, options: { method?: string; body?: unknown } = {}) {
    // Recorded before the answer is looked up, so a request nobody prepared for still counts in
    // `requests`. The entry holds only what the caller passed: a plain GET has no `method` here,
    // although the lookup below fills one in.
    this.requests.push({ path, ...options });
    const answer = this.answers.get(`${options.method ?? "GET"} ${path}`);
    if (!answer) throw new Error(`unexpected request ${options.method ?? "GET"} ${path}`);
    return answer();
  }
  /**
   * Tells the listeners before it returns, after the role is set, so a test may read the
   * controller's state on the very next line. It goes through a copy of the set, so a listener
   * added during the round is not called in it. Signing in with the same role again also tells
   * them.
   */
  signIn(role: "admin" | "dispatcher" | null) {
    this.signedInAs = role;
    for (const listener of [...this.listeners]) listener();
  }
}

class FakeChannel implements RootChannel {
  handler: ((method: string, args: unknown) => Promise<unknown>) | null = null;
  /**
   * Reading it does not clear it. It stays until `consumePending` or until the test replaces it,
   * so two `notificationAction` calls in a row read the same action twice.
   */
  pending: unknown = null;
  readiness: Record<string, unknown> = {};
  token: unknown = "push-token";
  calls: string[] = [];
  acknowledged: unknown[] = [];
  async invoke(method: string, args?: unknown) {
    // Noted first, whatever the method. Those without a case of their own, such as `enableFCM`,
    // `disconnectFCM` and `serverRegistered`, leave only this trace and answer null: `enableFCM`
    // does not make `readiness` report a token.
    this.calls.push(method);
    switch (method) {
      case "acknowledged":
        this.acknowledged.push(args);
        return null;
      case "pending":
        return this.pending;
      case "readiness":
        return this.readiness;
      case "fcmToken":
        return this.token;
      case "consumePending":
        this.pending = null;
        return null;
      default:
        return null;
    }
  }
  setCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null) {
    this.handler = handler;
  }
  /**
   * Needs a handler set by the controller, which is there once `started` returns; before that the
   * call throws. The handler's promise is returned so that a test can wait until the action has
   * been dealt with.
   */
  notificationAction() {
    return this.handler!("notificationAction", null);
  }
  pushTokenChanged() {
    return this.handler!("pushTokenChanged", null);
  }
}

/**
 * Starts signed out and signs in only after loading has ended, so the controller sees a session
 * begin as it does for a user. Tests that need service answers ready at that moment leave the role
 * out, prepare them, and call `api.signIn` themselves.
 */
async function started(options: { role?: "admin" | "dispatcher" | null } = {}) {
  const api = new FakeApi();
  const channel = new FakeChannel();
  const navigator = new Navigator();
  const lifecycle = new FakeLifecycle();
  const openReadiness = vi.fn();
  const confirmLogout = vi.fn(async () => true);
  const onSessionStart = vi.fn();
  const root = new RootController({ api, channel, lifecycle, navigator, openReadiness, confirmLogout, onSessionStart });
  root.start();
  await vi.waitFor(() => expect(root.getState().loading).toBe(false));
  if (options.role) api.signIn(options.role);
  await flush();
  return { api, channel, navigator, lifecycle, openReadiness, confirmLogout, onSessionStart, root };
}

/**
 * A timer's turn comes after the promise callbacks already queued, so chains of settled promises
 * run to their end first. It does not wait for an answer held back or for a longer timer. It needs
 * the real clock: on a fake one it would hang until the timers are advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("start-up", () => {
  /** A controller on `api` with quiet platform parts, and `deps` over them. */
  const controllerOn = (api: FakeApi, deps: Partial<ConstructorParameters<typeof RootController>[0]> = {}) =>
    new RootController({ api, channel: new FakeChannel(), lifecycle: new FakeLifecycle(), navigator: new Navigator(), openReadiness: vi.fn(), confirmLogout: vi.fn(), ...deps });

  it("does not restore the session when the contract cannot be loaded, and keeps the failure", async () => {
    const api = new FakeApi();
    const failure = new Error("missing asset");
    // Fails for one call only. The state must then keep this same error object, as `toBe` compares
    // identity, and loading must still end, or the wait below would time out.
    api.loadContract.mockRejectedValueOnce(failure);
    const root = controllerOn(api);
    root.start();
    await vi.waitFor(() => expect(root.getState().loading).toBe(false));
    expect(root.getState().startupError).toBe(failure);
    expect(api.restore).not.toHaveBeenCalled();
  });

  it("takes up a start begun before it, and a session that start reopened before it listened", async () => {
    const api = new FakeApi();
    // The page's script began the start and reopened the session before the controller was made.
    api.signIn("admin");
    const onSessionStart = vi.fn(async () => undefined);
    // `started` carries the outcome of the earlier start, null standing for no failure. With it
    // given, the controller must neither load the contract nor restore the session again. As the
    // sign-in happened before anyone subscribed, it has to be read from the api, since no listener
    // call will bring it.
    const root = controllerOn(api, { onSessionStart, started: Promise.resolve(null) });
    root.start();
    await vi.waitFor(() => expect(root.getState()).toMatchObject({ loading: false, signedIn: true, opening: false, startupError: null }));
    expect(onSessionStart).toHaveBeenCalledTimes(1);
    expect(api.loadContract).not.toHaveBeenCalled();
    expect(api.restore).not.toHaveBeenCalled();
  });
});

describe("sections", () => {
  it.each([
    ["password_requests", { section: "accounts", accountsPanel: "passwords" }],
    ["accounts", { section: "accounts", accountsPanel: "directory", accountsTab: "customers" }],
    ["rides", { section: "rides", pendingEmergency: null }],
  ])("open(%s)", async (key, expected) => {
    const { root } = await started({ role: "admin" });
    // Each row begins from the password panel, so the `accounts` row proves that the panel is set
    // back to the directory and not merely left at its first value.
    root.open("password_requests");
    root.open(key);
    expect(root.getState()).toMatchObject(expected);
  });

  it("counts each opening of the password requests, so the bell always shows the inbox anew", async () => {
    const { root } = await started({ role: "admin" });
    root.open("password_requests");
    // Section and panel are the same after both openings; only the count tells them apart. It is
    // compared with its earlier value, so the test does not depend on where counting starts.
    const first = root.getState().accountsOpenings;
    root.open("password_requests");
    expect(root.getState()).toMatchObject({ section: "accounts", accountsPanel: "passwords", accountsOpenings: first + 1 });
  });

  it("back returns to the dashboard first, then lets the app be left", async () => {
    const { root } = await started({ role: "admin" });
    root.open("radar");
    // True means the controller used up the back step itself; false, given once the dashboard is
    // showing, leaves it to the platform.
    expect(root.onBack()).toBe(true);
    expect(root.getState().section).toBe("dashboard");
    expect(root.onBack()).toBe(false);
  });
});

describe("sign-out", () => {
  it("a cancelled confirmation changes nothing", async () => {
    const { root, api, channel, confirmLogout } = await started({ role: "admin" });
    confirmLogout.mockResolvedValueOnce(false);
    await root.logout();
    expect(api.logout).not.toHaveBeenCalled();
    expect(channel.calls).not.toContain("disconnectFCM");
  });

  it("disconnects the platform side before signing out, and signs out when that fails", async () => {
    const { root, api, channel } = await started({ role: "admin" });
    // Replaces the double's `invoke` altogether, so `channel.calls` records nothing from here on.
    // The rejection must be swallowed by the sign-out: a missing platform part may not keep a user
    // signed in.
    channel.invoke = vi.fn(async (method: string) => {
      if (method === "disconnectFCM") throw new Error("no plugin");
      return null;
    });
    await root.logout();
    expect(api.logout).toHaveBeenCalled();
    expect(api.hasSession).toBe(false);
  });

  it("a session that ends closes every page and dialog and returns to the dashboard", async () => {
    const { root, api, navigator } = await started({ role: "admin" });
    root.open("finance");
    const page = navigator.push(() => null);
    const dialog = navigator.showDialog(() => null);
    api.signIn(null);
    // Closing settles the promises of the page and the dialog with undefined. One left open would
    // keep this line waiting until the test times out.
    await expect(Promise.all([page, dialog])).resolves.toEqual([undefined, undefined]);
    expect(navigator.canPop()).toBe(false);
    expect(root.getState()).toMatchObject({ section: "dashboard", signedIn: false });
    // The next session must start at the dashboard too, not at the finance section the last one
    // had open.
    api.signIn("admin");
    expect(root.getState()).toMatchObject({ section: "dashboard", signedIn: true });
  });

  it("waits for the first screen's data while it comes, and at most its time limit", async () => {
    const { root, api, onSessionStart } = await started();
    let arrive: () => void = () => undefined;
    // Keeps the resolver outside, so the test decides when the first screen's data arrives.
    // `opening` must hold until then.
    onSessionStart.mockImplementation(() => new Promise<void>((resolve) => (arrive = resolve)));
    api.signIn("admin");
    expect(root.getState()).toMatchObject({ signedIn: true, opening: true });
    arrive();
    await flush();
    expect(root.getState().opening).toBe(false);

    // Data that never comes: the shell shows all the same once the wait is over.
    vi.useFakeTimers();
    try {
      // Ends the session first, because only a session that begins calls `onSessionStart` and
      // starts a new wait.
      api.signIn(null);
      onSessionStart.mockImplementation(() => new Promise<void>(() => undefined));
      api.signIn("dispatcher");
      expect(root.getState().opening).toBe(true);
      // Checks both sides of the limit: one millisecond before it the shell still waits, and at
      // the limit it shows.
      await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS - 1);
      expect(root.getState().opening).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(root.getState().opening).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a session that ends while the shell waits stops the wait; the next session waits its own time", async () => {
    const { root, api, onSessionStart } = await started();
    vi.useFakeTimers();
    try {
      onSessionStart.mockImplementation(() => new Promise<void>(() => undefined));
      api.signIn("admin");
      // With L for the limit, the first session begins at 0 and ends at L/2, where the second
      // begins. The first limit would fall at L, the second at 3L/2.
      await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS / 2);
      api.signIn(null);
      expect(root.getState()).toMatchObject({ signedIn: false, opening: false });
      api.signIn("admin");
      // The first session's time limit passes: the second still waits.
      await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS / 2 + 1);
      // The clock is at L + 1, past the limit of the first session. A timer left over from it
      // would have ended this wait too early; the second has L/2 - 1 still to go.
      expect(root.getState().opening).toBe(true);
      await vi.advanceTimersByTimeAsync(OPENING_WAIT_MS / 2);
      expect(root.getState().opening).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("tells of each session that begins, once, before the signed-in state shows", async () => {
    const { root, api, onSessionStart } = await started();
    // Checked from inside the hook, the only moment at which the order shows: when it is called,
    // the state must not yet say signed in.
    onSessionStart.mockImplementation(() => {
      expect(root.getState().signedIn).toBe(false);
    });
    api.signIn("admin");
    // Another change while signed in (the same session told again) is not a new session.
    api.signIn("admin");
    expect(onSessionStart).toHaveBeenCalledTimes(1);
    api.signIn(null);
    api.signIn("dispatcher");
    expect(onSessionStart).toHaveBeenCalledTimes(2);
  });
});

describe("the emergency hand-off", () => {
  it("a local test tap opens the readiness page once", async () => {
    const { channel, openReadiness } = await started();
    channel.pending = { local: true, key: "local-1" };
    await channel.notificationAction();
    // A new object with the same key, as when the platform side reports one tap twice. It must be
    // known by its key, so neither the page nor `consumePending` comes a second time.
    channel.pending = { local: true, key: "local-1" };
    await channel.notificationAction();
    expect(openReadiness).toHaveBeenCalledTimes(1);
    expect(channel.calls.filter((call) => call === "consumePending")).toHaveLength(1);
  });

  it("an alert read while signed out waits for the sign-in and then opens the inbox on its report", async () => {
    const { channel, api, root } = await started();
    channel.pending = { key: "evt-42", id: 42, action: "open" };
    await channel.notificationAction();
    expect(root.getState().section).toBe("dashboard");
    api.answers.set("GET /api/v1/admin/emergency/readiness", () => ({ active_device_registration: true }));
    // No answer is prepared for the report's own path, so a lookup of report 42 would throw. The
    // alert has to open even then, with the id and key it came with.
    api.signIn("admin");
    await vi.waitFor(() => expect(root.getState().section).toBe("emergency"));
    expect(root.getState().pendingEmergency).toMatchObject({ id: 42, key: "evt-42" });
  });

  it("the same action read twice opens the inbox once; another action on the same key opens it again", async () => {
    const { channel, root } = await started({ role: "admin" });
    channel.pending = { key: "evt-7", id: 7, action: "open" };
    await channel.notificationAction();
    // Steps away from the emergency section, or a second opening would look the same as none. The
    // third read has the same key but the action `ack` in place of `open`, so key and action
    // together decide what is a repeat.
    root.open("dashboard");
    await channel.notificationAction();
    expect(root.getState().section).toBe("dashboard");
    channel.pending = { key: "evt-7", id: 7, action: "ack" };
    await channel.notificationAction();
    expect(root.getState().section).toBe("emergency");
  });

  // An id must be a whole number above zero, or a text of digits only. "42.0" is refused although
  // its value is 42, and 4.5 is refused rather than rounded.
  it.each([["0"], ["-3"], ["abc"], [null], [4.5], ["42.0"]])("ignores the report id %s", async (id) => {
    const { channel, root } = await started({ role: "admin" });
    channel.pending = { key: "evt", id, action: "open" };
    await channel.notificationAction();
    expect(root.getState().section).toBe("dashboard");
  });

  it("accepts a report id given as a text of digits, as a number", async () => {
    const { channel, root } = await started({ role: "admin" });
    channel.pending = { key: "evt-9", id: "9", action: "ack" };
    await channel.notificationAction();
    // The text "9" must have become the number 9: `toMatchObject` does not take one for the other.
    expect(root.getState().pendingEmergency).toMatchObject({ id: 9 });
  });

  it("tells a dispatcher each time that alerts need the administrator", async () => {
    const { channel, navigator } = await started({ role: "dispatcher" });
    const messages: string[] = [];
    // Notes the message showing at each change of the Navigator, as text and milliseconds. The
    // same pending action is then read twice and must give two entries, since for a dispatcher a
    // repeat is not dropped as it is for an administrator.
    navigator.subscribe(() => {
      const message = navigator.getSnapshot().message;
      if (message) messages.push(`${message.text}|${message.durationMs}`);
    });
    channel.pending = { key: "evt-1", id: 1, action: "open" };
    await channel.notificationAction();
    await channel.notificationAction();
    expect(messages).toEqual([`${DISPATCHER_ALERT_MESSAGE}|4000`, `${DISPATCHER_ALERT_MESSAGE}|4000`]);
  });

  // Only a report that matches the alert in both id and `event_key`, and is no longer open, keeps
  // the emergency centre shut. In the fourth row the id is 8 but the key is "evt-other", so its
  // `resolved` says nothing about this alert. When in doubt, as with the 404, the alert opens.
  it.each([
    ["is open", () => ({ id: 8, event_key: "evt-8", status: "open" }), "emergency", null],
    ["was acknowledged", () => ({ id: 8, event_key: "evt-8", status: "acknowledged" }), "dashboard", handledAlertMessage(8, "acknowledged")],
    ["was resolved", () => ({ id: 8, event_key: "evt-8", status: "resolved" }), "dashboard", handledAlertMessage(8, "resolved")],
    ["is another report with that id", () => ({ id: 8, event_key: "evt-other", status: "resolved" }), "emergency", null],
    ["cannot be read", () => Promise.reject(new ApiFailure(404, "غير متاح")), "emergency", null],
  ])("an alert whose report %s", async (_name, report, section, message) => {
    const { api, channel, navigator, root } = await started({ role: "admin" });
    api.answers.set("GET /api/v1/admin/emergencies/8", report);
    channel.pending = { key: "evt-8", id: 8, action: "open" };
    await channel.notificationAction();
    expect(root.getState().section).toBe(section);
    expect(navigator.getSnapshot().message?.text ?? null).toBe(message);
    // A report dealt with no longer waits on the platform side, nor shows its notification.
    expect(channel.acknowledged).toEqual(message === null ? [] : [{ event_key: "evt-8" }]);
  });

  it("an alert whose report the service is slow to tell about opens as it came once the wait is over", async () => {
    const { api, channel, root } = await started({ role: "admin" });
    api.answers.set("GET /api/v1/admin/emergencies/8", () => new Promise(() => undefined));
    channel.pending = { key: "evt-8", id: 8, action: "open" };
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Not awaited yet: the report's answer never comes, so only the clock moved forward below
      // can let the handler finish.
      const handled = channel.notificationAction();
      await vi.advanceTimersByTimeAsync(ALERT_CHECK_WAIT_MS - 1);
      expect(root.getState().section).toBe("dashboard");
      await vi.advanceTimersByTimeAsync(1);
      await handled;
      expect(root.getState()).toMatchObject({ section: "emergency", pendingEmergency: { id: 8 } });
    } finally {
      vi.useRealTimers();
    }
  });

  it("an alert closes the pages and dialogs above the shell, asking a form first", async () => {
    const { channel, navigator, root } = await started({ role: "admin" });
    const page = navigator.push(() => null);
    // `topId` names whatever is on top at this moment, so the page's id has to be taken before the
    // dialog goes above it.
    const pageId = navigator.topId();
    void navigator.showDialog(() => null);
    let answer: (discard: boolean) => void = () => undefined;
    // The dialog's check stays open until `answer` is called, like a form asking whether its
    // changes may be dropped. The page below agrees at once, so only the dialog holds up the
    // closing.
    navigator.setCloseCheck(navigator.topId(), () => new Promise<boolean>((resolve) => (answer = resolve)));
    navigator.setCloseCheck(pageId, () => true);
    channel.pending = { key: "evt-3", id: 3, action: "open" };
    const handled = channel.notificationAction();
    await flush();
    // Nothing may have closed while the question is unanswered.
    expect(navigator.canPop()).toBe(true);
    answer(true);
    await handled;
    await expect(page).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
    expect(root.getState()).toMatchObject({ section: "emergency", pendingEmergency: { id: 3 } });
  });

  it("a form kept open stays on top, and the emergency centre waits under it", async () => {
    const { channel, navigator, root } = await started({ role: "admin" });
    void navigator.showDialog(() => null);
    navigator.setCloseCheck(navigator.topId(), () => false);
    channel.pending = { key: "evt-4", id: 4, action: "ack" };
    await channel.notificationAction();
    // The refusal keeps the dialog, the one route there is, while the section beneath it changes
    // all the same. When the user closes the form, the emergency centre is what they find.
    expect(navigator.getSnapshot().routes).toHaveLength(1);
    expect(root.getState().section).toBe("emergency");
  });

  it("reads the pending action again on the return to the foreground", async () => {
    const { channel, lifecycle, root } = await started({ role: "dispatcher" });
    // A local test needs no administrator: it is consumed for a dispatcher as well, and the
    // section stays as it was.
    channel.pending = { local: true, key: "local-2" };
    lifecycle.emit("foreground");
    await vi.waitFor(() => expect(channel.calls).toContain("consumePending"));
    expect(root.getState().section).toBe("dashboard");
  });
});

describe("the device registration", () => {
  it("registers when the service does not know this device (404 counts as not registered)", async () => {
    const { api, channel, root } = await started();
    // The device believes it is registered, having a token and a registration time. The service's
    // 404 outweighs that, so the token is sent again and the platform side is told through
    // `serverRegistered`.
    channel.readiness = { tokenReady: true, serverRegisteredAt: 1700000000000 };
    api.answers.set("GET /api/v1/admin/emergency/readiness", () => {
      throw new ApiFailure(404, "هذه الخدمة أو هذا السجل غير متاح على الخادم الحالي.");
    });
    api.answers.set("POST /api/v1/admin/emergency/devices", () => ({ registered: true }));
    api.signIn("admin");
    await vi.waitFor(() => expect(channel.calls).toContain("serverRegistered"));
    expect(api.requests.at(-1)).toEqual({ path: "/api/v1/admin/emergency/devices", method: "POST", body: { token: "push-token", platform: "android" } });
    void root;
  });

  it("asks for a token first when notifications are allowed but none exists", async () => {
    const { api, channel } = await started();
    channel.readiness = { permission: true, notificationsEnabled: true, tokenReady: false };
    api.signIn("admin");
    // The readiness is read twice because it is looked at again once a token has been asked for.
    // Here it still reports none, so the check ends without a request to the service.
    await vi.waitFor(() => expect(channel.calls.filter((call) => call === "readiness")).toHaveLength(2));
    expect(channel.calls).toContain("enableFCM");
    expect(api.requests).toHaveLength(0);
  });

  it("leaves a registered device alone and runs one check at a time", async () => {
    const { api, channel, root } = await started();
    channel.readiness = { tokenReady: true, serverRegisteredAt: 1700000000000.7 };
    api.answers.set("GET /api/v1/admin/emergency/readiness", () => ({ active_device_registration: true }));
    api.signIn("admin");
    // The sign-in has already begun a check, and two more are asked for while it runs. All three
    // must share one request to the service.
    await Promise.all([root.ensureDeviceRegistered(), root.ensureDeviceRegistered()]);
    await flush();
    expect(api.requests.filter((r) => r.path === "/api/v1/admin/emergency/readiness")).toHaveLength(1);
    expect(channel.calls).not.toContain("serverRegistered");
  });

  // What decides, strongest first: a replaced token always registers; then `device_registered`,
  // when the service sends it; then `active_device_registration`, which speaks for the whole
  // account. So `true` for the account with `false` for the device registers, while `true` for the
  // account alone does not.
  it.each([
    ["another device of the account is active, this one is not", { active_device_registration: true, device_registered: false }, {}, true],
    ["this device is active", { active_device_registration: true, device_registered: true }, {}, false],
    ["an older service knows only the account", { active_device_registration: true }, {}, false],
    ["an older service knows no active device", { active_device_registration: false }, {}, true],
    ["the platform side replaced the registered token", { active_device_registration: true, device_registered: true }, { tokenReplaced: true }, true],
  ])("when %s, registers: %s", async (_name, answer, extra, registers) => {
    const { api, channel } = await started();
    channel.readiness = { tokenReady: true, serverRegisteredAt: 1700000000000, ...extra };
    api.answers.set("GET /api/v1/admin/emergency/readiness", () => answer);
    api.answers.set("POST /api/v1/admin/emergency/devices", () => ({ registered: true }));
    api.signIn("admin");
    await vi.waitFor(() => expect(api.requests.map((r) => r.path)).toContain("/api/v1/admin/emergency/readiness"));
    // Gives a registration that follows the readiness answer time to happen. Without it, the rows
    // that expect none would pass before the controller had decided.
    await flush();
    expect(channel.calls.includes("serverRegistered")).toBe(registers);
  });

  it("a new push token from the platform side is registered, also when it comes during a check", async () => {
    const { api, channel } = await started();
    channel.readiness = { tokenReady: true, serverRegisteredAt: 1700000000000 };
    // Every readiness request puts its own resolver here, so `reply` answers the latest one.
    let reply: () => void = () => undefined;
    api.answers.set("GET /api/v1/admin/emergency/readiness", () => new Promise((resolve) => (reply = () => resolve({ device_registered: true }))));
    api.answers.set("POST /api/v1/admin/emergency/devices", () => ({ registered: true }));
    api.signIn("admin");
    await vi.waitFor(() => expect(api.requests).toHaveLength(1));
    // The token changes while the check that read the old one waits for the service.
    channel.readiness = { tokenReady: true, serverRegisteredAt: 1700000000000, tokenReplaced: true };
    // Returns while the first check still hangs, so the handler must not wait for that check. The
    // change has to be remembered and lead to another check afterwards.
    await channel.pushTokenChanged();
    reply();
    // The second request must have come before `reply` is called again, or the call would go to
    // the first, already answered. Both answers say the device is registered, so it is
    // `tokenReplaced` alone that brings the registration.
    await vi.waitFor(() => expect(api.requests.filter((r) => r.path === "/api/v1/admin/emergency/readiness")).toHaveLength(2));
    reply();
    await vi.waitFor(() => expect(channel.calls).toContain("serverRegistered"));
  });

  it("a browser push service that never answers ends the check in time, so a later one runs", async () => {
    const { channel, registration } = webChannelWithSilentPush();
    const api = new FakeApi();
    const root = new RootController({ api, channel, lifecycle: new FakeLifecycle(), navigator: new Navigator(), openReadiness: vi.fn(), confirmLogout: vi.fn() });
    // Set without telling anyone, and the controller is never started, so the only checks that run
    // are the two called below.
    api.signedInAs = "admin";
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const first = root.ensureDeviceRegistered();
      // The clock may move only once the browser's subscribe call is under way; its time limit has
      // to be running for the advance to reach it.
      await vi.waitFor(() => expect(registration.pushManager.subscribeCalls).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(PUSH_CALL_LIMIT_MS);
      await first;
      registration.pushManager.hangSubscribe = false;
      api.answers.set("GET /api/v1/admin/emergency/readiness", () => ({ device_registered: false }));
      api.answers.set("POST /api/v1/admin/emergency/devices", () => ({ registered: true }));
      await root.ensureDeviceRegistered();
      // A second subscribe call shows that the first check had let go. Had it still counted as
      // running, this check would have joined it and sent nothing.
      expect(registration.pushManager.subscribeCalls).toHaveLength(2);
      expect(api.requests.map((r) => r.path)).toEqual(["/api/v1/admin/emergency/readiness", "/api/v1/admin/emergency/devices"]);
    } finally {
      vi.useRealTimers();
      root.dispose();
    }
  });

  // Each refusal has its own text for the user. In the last row the service does answer, but with
  // the text "yes" where the boolean `true` is needed, so the platform side is not told of a
  // registration.
  it.each([
    ["a dispatcher", "dispatcher" as const, "push-token", null, "سجّل الدخول بحساب المدير لربط الجهاز بالخادم."],
    ["no push token", "admin" as const, "", null, "فعّل إشعارات الهاتف أولاً."],
    ["an unconfirmed answer", "admin" as const, "push-token", { registered: "yes" }, "لم يؤكد الخادم تسجيل جهاز الطوارئ."],
  ])("registerDevice refuses %s", async (_name, role, token, answer, text) => {
    const { api, channel, root } = await started();
    // The role is written directly, not through `signIn`, so no check of the controller's own
    // starts and the refusal comes from this one call.
    api.signedInAs = role;
    channel.token = token;
    api.answers.set("POST /api/v1/admin/emergency/devices", () => answer);
    await expect(root.registerDevice()).rejects.toMatchObject({ detail: text });
    expect(channel.calls).not.toContain("serverRegistered");
  });
});
