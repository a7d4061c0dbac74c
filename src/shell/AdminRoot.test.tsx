// @vitest-environment jsdom
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AdminApi, SESSION_TOKEN_KEY } from "../api/adminApi";
import { ScriptedService } from "../testing/scriptedService";
import { fakePlatform, MemoryStorage } from "../testing/fakePlatform";
import { Navigator } from "../ui/navigation/navigator";
import { AdminRoot } from "./AdminRoot";
import { startConsole } from "./consoleStart";
import { SESSION_HINT_KEY } from "./sessionHint";
import { LEAVE_TEXT } from "./confirmLeave";
import { ZavrinAdminApp } from "./ZavrinAdminApp";

/**
 * Requests are scripted and compared as method, space and path with the query, so these strings
 * must match what the client sends exactly.
 */
const ME = "GET /api/v1/auth/me";
const LOGIN = "POST /api/v1/auth/staff-phone-login";
const LOGOUT = "POST /api/v1/auth/device/logout";
const DASHBOARD = "GET /api/v1/reports/dashboard?period=today";
/** The administrator's password request bell asks for its count as soon as the shell shows. */
const BELL = "GET /api/v1/admin/password-reset-requests?status=pending";
const admin = { id: 1, name: "سامي الخوري", role: "admin", email: "admin@zavrin.lb" };
/**
 * A contract without operations is enough for the start to go on to the session; a test that needs
 * the reading to fail passes its own `contract`.
 */
const contractText = JSON.stringify({ openapi: "3.1.0", paths: {}, components: { schemas: {} } });

// The signed-in shell is a chunk of its own; load it once up front so that the first test
// does not spend its waiting time on compiling it.
beforeAll(async () => {
  await Promise.all([import("./AdminShell"), import("./SectionBody")]);
});

// The fetch stub, the spies on AdminApi's prototype and the session mark in localStorage all
// outlive a rendered page, so any left behind would change the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Renders the console without a prepared start, so the page makes its client itself. Service,
 * token and contract have to be in place before the rendering, because the start uses them at
 * once. Without `storedToken` the page comes up on sign-in.
 */
function start(options: { service?: ScriptedService; storedToken?: string; contract?: () => Promise<string>; inTab?: boolean } = {}) {
  // The home section loads the day's report as soon as it is shown.
  const service = (options.service ?? new ScriptedService()).on(DASHBOARD, { body: {} });
  // The root page makes its own client; it reaches the service through the global fetch.
  vi.stubGlobal("fetch", service.fetch);
  const storage = new MemoryStorage();
  if (options.storedToken) storage.values.set(SESSION_TOKEN_KEY, options.storedToken);
  const platform = fakePlatform({ storage, assets: { readText: options.contract ?? (async () => contractText) } });
  // Decides whether a back on the dashboard asks before leaving; by default it leaves at once, as
  // in the installed app.
  platform.back.inTab = options.inTab ?? false;
  const navigator = new Navigator();
  const view = render(<ZavrinAdminApp platform={platform} navigator={navigator} />);
  return { service, storage, navigator, platform, user: userEvent.setup(), ...view };
}

/** Signs out as a user does: the drawer's entry, then yes in the confirmation. */
async function signOut(user: ReturnType<typeof userEvent.setup>) {
  // The menu button exists only in the narrow layout, so this relies on the test window staying
  // below the "lg" breakpoint.
  await user.click(screen.getByTestId("shell-menu"));
  await user.click(await screen.findByTestId("drawer-logout"));
  // The confirmation's code is imported only when sign-out is asked for, so the button has to be
  // waited for.
  await user.click(await screen.findByTestId("logout-confirm"));
}

describe("AdminRoot", () => {
  it("reopens a stored session into the signed-in frame and signs out back to the login page", async () => {
    const service = new ScriptedService().on(ME, { body: admin }).on(LOGOUT, { body: { logged_out: true } });
    const { storage, user } = start({ service, storedToken: "stored-tok" });
    expect(await screen.findByTestId("signed-in-name")).toHaveTextContent("سامي الخوري");
    expect(screen.getByRole("heading", { name: "لوحة الإدارة" })).toBeInTheDocument();
    await signOut(user);
    expect(await screen.findByTestId("native-login-submit")).toBeInTheDocument();
    // The bell and the dashboard load side by side; sign-out comes last.
    expect(service.paths().slice(0, -1).sort()).toEqual([ME, BELL, DASHBOARD].sort());
    expect(service.paths().at(-1)).toBe(LOGOUT);
    // A token left in storage would let the next start reopen the session that was just signed
    // out.
    expect(storage.values.has(SESSION_TOKEN_KEY)).toBe(false);
  });

  it("signs in from the login page", async () => {
    // The login answer carries a token and a role but no name, so the name expected below can only
    // come from the request to auth/me that follows.
    const service = new ScriptedService().on(LOGIN, { body: { access_token: "new-tok", role: "admin" } }).on(ME, { body: admin });
    const { storage, user } = start({ service });
    await user.type(await screen.findByTestId("native-login-identity"), "admin@zavrin.lb");
    await user.type(screen.getByTestId("native-login-password"), "pw");
    await user.click(screen.getByTestId("native-login-submit"));
    expect(await screen.findByTestId("signed-in-name")).toHaveTextContent("سامي الخوري");
    // The same storage key from which a later start reopens the session.
    expect(storage.values.get(SESSION_TOKEN_KEY)).toBe("new-tok");
  });

  it("does not reopen the session when the contract cannot be read, and says why", async () => {
    const { service } = start({ storedToken: "stored-tok", contract: () => Promise.reject(new Error("asset not bundled")) });
    expect(await screen.findByTestId("error-box")).toHaveTextContent("تعذر قراءة تعريف العمليات المرفق بالتطبيق.");
    // Even with a stored token nothing is sent, not even auth/me: the contract has to be read
    // before the session is confirmed.
    expect(service.calls).toEqual([]);
  });

  it("shows a failed reopening on the login page, and forgets it once signed in and out again", async () => {
    // Taken from the front, one per request: the 503 fails the reopening, then the administrator's
    // record confirms the sign-in.
    let meAnswers = [{ status: 503, body: { detail: "الخدمة في صيانة" } }, { body: admin }];
    const service = new ScriptedService()
      .on(ME, () => meAnswers.shift()!)
      .on(LOGIN, { body: { access_token: "new-tok", role: "admin" } })
      .on(LOGOUT, { status: 204 });
    const { user } = start({ service, storedToken: "stored-tok" });
    expect(await screen.findByTestId("error-box")).toHaveTextContent("الخدمة في صيانة");
    await user.type(screen.getByTestId("native-login-identity"), "admin@zavrin.lb");
    await user.type(screen.getByTestId("native-login-password"), "pw");
    await user.click(screen.getByTestId("native-login-submit"));
    await screen.findByTestId("signed-in-name");
    meAnswers = [];
    await signOut(user);
    await screen.findByTestId("native-login-submit");
    // The login page is drawn from the controller's `startupError` each time it shows, so an error
    // kept in that state would come back after this sign-out.
    expect(screen.queryByTestId("error-box")).not.toBeInTheDocument();
  });

  it("returns to the login page and closes pages above when the service ends the session", async () => {
    // The spy still runs the real method. It is here to record which client it was called on,
    // since the page makes its client itself and does not hand it out.
    const loadContract = vi.spyOn(AdminApi.prototype, "loadContract");
    // auth/me keeps answering well, so only the 401 of the rides request can end the session.
    const service = new ScriptedService().on(ME, { body: admin }).on("GET /api/v1/rides", { status: 401, body: { detail: "expired" } });
    const { navigator } = start({ service, storedToken: "stored-tok" });
    await screen.findByTestId("signed-in-name");
    await act(async () => {
      void navigator.push(() => <p>صفحة مفتوحة</p>);
    });
    expect(screen.getByText("صفحة مفتوحة")).toBeInTheDocument();
    await act(async () => {
      // `contexts` holds the `this` of each recorded call, here the root page's own client. A
      // request on a separate AdminApi would not reach the session that this page watches.
      const rootApi = loadContract.mock.contexts[0] as AdminApi;
      // The request is expected to fail and its error is dropped; the test is about what the page
      // does on the 401.
      await rootApi.request("/api/v1/rides").catch(() => undefined);
    });
    expect(await screen.findByTestId("native-login-submit")).toBeInTheDocument();
    expect(screen.queryByText("صفحة مفتوحة")).not.toBeInTheDocument();
    // The text could be gone while its page still sat on the stack; this shows that the stack
    // itself was emptied down to the root.
    expect(navigator.canPop()).toBe(false);
  });

  it("pushes the readiness page from the login page and closes it with the back arrow", async () => {
    const { user } = start();
    await user.click(await screen.findByRole("button", { name: "جاهزية تنبيهات الطوارئ" }));
    // The readiness page is a lazily loaded chunk, so its heading appears some time after the
    // click.
    expect(await screen.findByRole("heading", { name: "جاهزية تنبيهات الطوارئ" })).toBeInTheDocument();
    expect(screen.getByText("تنبيهات الإدارة تحاول لفت انتباهك، ولا تضمن إيقاظك. ليست بديلاً عن خدمات الطوارئ.")).toBeInTheDocument();
    await user.click(screen.getByTestId("zavrin-back"));
    expect(screen.queryByText("تنبيهات الإدارة تحاول لفت انتباهك، ولا تضمن إيقاظك. ليست بديلاً عن خدمات الطوارئ.")).not.toBeInTheDocument();
  });

  describe("back on the dashboard", () => {
    // Waits for the signed-in name, because the back handling under test belongs to the shell and
    // is not there before it.
    const signedIn = async (inTab: boolean) => {
      const opened = start({ service: new ScriptedService().on(ME, { body: admin }).on(BELL, { body: { items: [], pending_count: 0 } }), storedToken: "stored-tok", inTab });
      await screen.findByTestId("signed-in-name");
      return opened;
    };
    // Each test below runs once for the arrow and once for the system's back, as both must lead to
    // the same outcome. The text only completes the test's title.
    const ways: [string, (opened: Awaited<ReturnType<typeof signedIn>>) => Promise<void>][] = [
      ["the app bar's arrow", ({ user }) => user.click(screen.getByTestId("zavrin-back"))],
      ["a system back", async ({ platform }) => act(() => platform.back.request())],
    ];

    it.each(ways)("in a browser tab, %s asks before leaving the console, and staying changes nothing", async (_way, back) => {
      const opened = await signedIn(true);
      await back(opened);
      expect(await screen.findByText(LEAVE_TEXT)).toBeInTheDocument();
      await opened.user.click(screen.getByTestId("leave-stay"));
      await waitFor(() => expect(opened.navigator.canPop()).toBe(false));
      // Staying makes `confirmLeave` answer false, so the shell's back handler returns true, which
      // marks the request as used, and the platform does not leave.
      expect(opened.platform.back.leaves).toBe(0);
      expect(screen.getByRole("heading", { name: "لوحة الإدارة" })).toBeInTheDocument();
      // The earlier answer is not remembered: a second back asks again. Confirming makes the
      // handler return false, so the request is not used up and the count of leaves goes from 0 to
      // 1.
      await back(opened);
      await opened.user.click(await screen.findByTestId("leave-confirm"));
      await waitFor(() => expect(opened.platform.back.leaves).toBe(1));
    });

    it.each(ways)("in the installed app, %s leaves at once", async (_way, back) => {
      const opened = await signedIn(false);
      await back(opened);
      await waitFor(() => expect(opened.platform.back.leaves).toBe(1));
      // Checked after the leave was counted, so a question shown on the way would have had time to
      // appear.
      expect(screen.queryByText(LEAVE_TEXT)).not.toBeInTheDocument();
    });
  });

  it("releases its client when it goes", async () => {
    // Set on the prototype before rendering, since the client comes into being inside the page and
    // cannot be reached from here.
    const dispose = vi.spyOn(AdminApi.prototype, "dispose");
    const { unmount } = start();
    await screen.findByTestId("native-login-submit");
    unmount();
    expect(dispose).toHaveBeenCalled();
  });
});

describe("AdminRoot started with the page's script", () => {
  // A promise settled from outside, which lets a test hold an answer back and look at the page
  // meanwhile. The executor runs at once, so `answer` is assigned before it is returned.
  function answerLater() {
    let answer!: (value: { status?: number; body?: unknown }) => void;
    const promise = new Promise<{ status?: number; body?: unknown }>((resolve) => (answer = resolve));
    return { promise, answer };
  }

  // Unlike `start` above, this hands AdminRoot a start already under way, and the page uses that
  // start's client. A test that needs the session mark must set it in localStorage before calling,
  // as the first drawing already depends on `start.resuming`.
  function startWithPage(service: ScriptedService, storedToken?: string) {
    vi.stubGlobal("fetch", service.on(DASHBOARD, { body: {} }).fetch);
    const storage = new MemoryStorage();
    if (storedToken) storage.values.set(SESSION_TOKEN_KEY, storedToken);
    const platform = fakePlatform({ storage, assets: { readText: async () => contractText } });
    // As the page's script does: the start begins before anything is drawn.
    const start = startConsole(platform);
    render(<ZavrinAdminApp platform={platform} navigator={new Navigator()} root={<AdminRoot start={start} />} />);
    return { start, user: userEvent.setup() };
  }

  it("opens a page marked as holding a session on the spinner, never the sign-in page, up to the shell", async () => {
    localStorage.setItem(SESSION_HINT_KEY, "1");
    const me = answerLater();
    const service = new ScriptedService().on(ME, () => me.promise);
    startWithPage(service, "stored-tok");
    // Once auth/me is asked for but unanswered, the start is surely still in progress, so the two
    // checks below see the waiting page and not a moment before or after it.
    await vi.waitFor(() => expect(service.paths()).toContain(ME));
    // The mark makes `resuming` true, and together with `loading` that selects the spinner;
    // without the mark the sign-in page would stand here.
    expect(screen.getByRole("progressbar", { name: "جارٍ التحميل" })).toBeInTheDocument();
    expect(screen.queryByTestId("native-login-submit")).not.toBeInTheDocument();
    me.answer({ body: admin });
    expect(await screen.findByTestId("signed-in-name")).toHaveTextContent("سامي الخوري");
    // The dashboard's report was asked for beside the confirmation, by the start itself.
    expect(service.paths().filter((path) => path === DASHBOARD)).toHaveLength(1);
    // A reopened session keeps its mark, so the next opening begins on the spinner too.
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBe("1");
  });

  it("shows the sign-in page while an unmarked page starts, and forgets a mark the stored session no longer backs", async () => {
    const service = new ScriptedService().on(LOGIN, { body: { access_token: "new-tok", role: "admin" } }).on(ME, { body: admin });
    localStorage.setItem(SESSION_HINT_KEY, "1");
    // A marked page without a stored token: the spinner, then the sign-in page, and the mark goes.
    startWithPage(service);
    expect(await screen.findByTestId("native-login-submit")).toBeInTheDocument();
    // A mark left without a session would make every later opening show the spinner before the
    // sign-in page.
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBeNull();
  });

  it("lets an unmarked page sign in at once, with the mark set for the next opening", async () => {
    const service = new ScriptedService().on(LOGIN, { body: { access_token: "new-tok", role: "admin" } }).on(ME, { body: admin });
    // With no mark `resuming` is false, so the page does not wait for the start, although its
    // state is still loading.
    const { user } = startWithPage(service);
    // Drawn with the first drawing, before the start is done.
    expect(screen.getByTestId("native-login-submit")).toBeInTheDocument();
    await user.type(screen.getByTestId("native-login-identity"), "admin@zavrin.lb");
    await user.type(screen.getByTestId("native-login-password"), "pw");
    await user.click(screen.getByTestId("native-login-submit"));
    expect(await screen.findByTestId("signed-in-name")).toHaveTextContent("سامي الخوري");
    // The sign-in itself sets the mark, as nothing had put it there before; the next opening then
    // starts on the spinner instead of flashing the sign-in page.
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBe("1");
  });
});
