/*
 * Builds the console in android mode, serves it from a service with a fresh database, and tests it
 * against a fake native bridge. installShell runs inside the page and puts two things on window:
 * the bridge that the console calls, and a shell object through which the tests read recorded
 * calls and send native events. Its key-value stores live in the tab's sessionStorage and outlast
 * a reload, while calls, listeners, channels and shown notifications start afresh with each page
 * load. The tests share one browser and one service, but each opens its own context.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../server/src/app";
import { readConfig } from "../server/src/config";
import { openDatabase } from "../server/src/db/database";
import { deviceOf, launchBrowser } from "./browser";
import { freePort } from "./globalSetup";

/*
 * The console's build for the Android app, in Chromium, inside a stand-in of the native shell:
 * before any page script runs, the page gets the bridge object the shell injects (with the
 * plugins' native sides answered in the page), so the console chooses the Android platform,
 * loads its chunk and works through the plugins, against a reference service of its own.
 */

const config = readConfig({});
let browser: Browser;
let origin = "";
/**
 * Starts as a no-op so that afterAll has something to call even when beforeAll fails before
 * assigning the real cleanup.
 */
let close: () => Promise<void> = async () => undefined;

/** Runs in the page before the console: the shell's bridge, with each plugin's native answers kept in the tab. */
function installShell() {
  // The function is sent to the page as source text, so everything it uses must be declared inside
  // it; the module's imports and constants do not exist there.
  type Answer = (options: Record<string, unknown>) => unknown;
  // Loads one store as a map of strings, empty when nothing was saved. `save` writes the whole map
  // back, so a change without it would be gone after a reload.
  const keep = (name: string) => {
    const stored = JSON.parse(sessionStorage.getItem(name) ?? "{}") as Record<string, string>;
    return { values: stored, save: () => sessionStorage.setItem(name, JSON.stringify(stored)) };
  };
  const keystore = keep("shell-keystore");
  const preferences = keep("shell-preferences");
  // Each call is logged as plugin, method and options before it is answered, listener
  // registrations included.
  const calls: [string, string, unknown][] = [];
  // Keyed by plugin and event name together, for example "App.backButton".
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const channels: Record<string, unknown>[] = [];
  const shown: Record<string, unknown>[] = [];
  // This table decides what the fake shell can do: a method absent here is not announced in
  // PluginHeaders, and calling it through nativePromise is rejected.
  const answers: Record<string, Record<string, Answer>> = {
    SecureStorage: {
      // An unknown key is answered with null in `data`, so a first start finds no stored session.
      internalGetItem: ({ prefixedKey }) => ({ data: keystore.values[String(prefixedKey)] ?? null }),
      internalSetItem: ({ prefixedKey, data }) => {
        keystore.values[String(prefixedKey)] = String(data);
        keystore.save();
      },
      internalRemoveItem: ({ prefixedKey }) => {
        delete keystore.values[String(prefixedKey)];
        keystore.save();
        return { success: true };
      },
    },
    Preferences: {
      get: ({ key }) => ({ value: preferences.values[String(key)] ?? null }),
      set: ({ key, value }) => {
        preferences.values[String(key)] = String(value);
        preferences.save();
      },
      remove: ({ key }) => {
        delete preferences.values[String(key)];
        preferences.save();
      },
    },
    App: { getState: () => ({ isActive: true }), minimizeApp: () => undefined },
    Keyboard: { hide: () => undefined },
    Browser: { open: () => undefined },
    NativeSettings: { openAndroid: () => ({ status: true }) },
    LocalNotifications: {
      checkPermissions: () => ({ display: "granted" }),
      requestPermissions: () => ({ display: "granted" }),
      areEnabled: () => ({ value: true }),
      createChannel: (channel) => {
        // Creating a channel with a known id leaves the first entry unchanged. Importance and
        // vibration stay as the console passed them, while the sound is set here, as if the system
        // had chosen it.
        if (!channels.some((made) => made.id === channel.id)) channels.push({ ...channel, sound: "content://settings/system/notification_sound" });
      },
      listChannels: () => ({ channels }),
      registerActionTypes: () => undefined,
      schedule: ({ notifications }) => {
        // Scheduling counts as showing at once: no timer runs, and the same list answers
        // getDeliveredNotifications.
        shown.push(...(notifications as Record<string, unknown>[]));
        return { notifications };
      },
      getDeliveredNotifications: () => ({ notifications: shown }),
      removeDeliveredNotifications: ({ notifications }) => {
        for (const gone of notifications as { id: unknown }[]) shown.splice(shown.findIndex((item) => item.id === gone.id), 1);
      },
    },
    FirebaseMessaging: {
      getToken: () => ({ token: "e2e-phone-fcm-token:APA91bE2eToken0123456789" }),
      deleteToken: () => undefined,
      getDeliveredNotifications: () => ({ notifications: [] }),
      removeDeliveredNotifications: () => undefined,
    },
  };
  // PluginHeaders is derived from the answers table, so the announced methods cannot drift from
  // the implemented ones. Keyboard, for example, announces `hide` as a promise method plus the
  // `addListener` callback that each plugin gets.
  const bridge = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    PluginHeaders: Object.entries(answers).map(([name, methods]) => ({
      name,
      methods: [...Object.keys(methods).map((method) => ({ name: method, rtype: "promise" })), { name: "addListener", rtype: "callback" }],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push([plugin, method, options]);
      const answer = answers[plugin]?.[method];
      // Handlers that return nothing resolve to an empty object, so callers can read fields from
      // the result; an unknown plugin or method rejects instead of hanging.
      return answer ? Promise.resolve(answer(options) ?? {}) : Promise.reject(new Error(`${plugin}.${method} is not implemented`));
    },
    // Registers a listener. The returned id is the length of the call log, which has just grown by
    // one, so no two registrations share an id: the third recorded call returns "3".
    nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: (event: unknown) => void) {
      calls.push([plugin, method, options]);
      (listeners[`${plugin}.${options.eventName}`] ??= []).push(callback);
      return String(calls.length);
    },
  };
  // Capacitor recognises Android by the `androidBridge` global, so it is present although its
  // postMessage does nothing. `emit` calls the listeners of one event in order of registration and
  // does nothing when there are none.
  Object.assign(window, {
    androidBridge: { postMessage: () => undefined },
    Capacitor: bridge,
    // What the test reads and plays: the plugins' calls, and the events the system would send.
    shell: { calls, shown, emit: (plugin: string, eventName: string, event: unknown) => (listeners[`${plugin}.${eventName}`] ?? []).forEach((listener) => listener(event)) },
  });
}

/**
 * Describes the `shell` object for the casts below. Nothing checks it against installShell, so a
 * change to one must be made in the other.
 */
type ShellWindow = { shell: { calls: [string, string, Record<string, unknown>][]; shown: Record<string, unknown>[]; emit(plugin: string, eventName: string, event: unknown): void } };

/**
 * Returns a snapshot of the calls since the last page load, because a reload runs installShell
 * again with an empty log.
 */
const shellCalls = (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).shell.calls.map(([plugin, method, options]) => ({ plugin, method, options })));
/**
 * `evaluate` passes one argument, hence the tuple; the event has to be serializable.
 */
const emit = (page: Page, plugin: string, eventName: string, event: unknown) =>
  page.evaluate(([name, eventKind, payload]) => (window as unknown as ShellWindow).shell.emit(name, eventKind, payload), [plugin, eventName, event] as const);

/**
 * Talks to the service directly, past the page. A body makes the request a POST, no body a GET.
 * The caller names the device, because the tests act both as the console's phone and as the
 * customer's.
 */
async function service<T>(path: string, init: { body?: unknown; token?: string; device: string }): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method: init.body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", "X-Zavrin-Device-Id": init.device, ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await response.json()) as T;
}

beforeAll(async () => {
  // The port comes first because the origin is needed twice: the build receives it as the
  // service's address, and the service must allow it.
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // The port in the name keeps runs on different ports from writing into each other's build.
  const outDir = resolve("e2e/.build", `android-${port}`);
  // Blocks until the build ends, so the files exist before the service starts. NODE_ENV is set
  // after the spread to replace the value inherited from the test runner.
  const build = spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--mode", "android", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production", ZAVRIN_SERVICE_ORIGIN: origin, ZAVRIN_OUT_DIR: outDir },
  });
  // A build killed by a signal has a null status, which also fails this check.
  if (build.status !== 0) throw new Error("the app build failed");
  const dataDir = mkdtempSync(join(tmpdir(), "zavrin-e2e-android-"));
  // The service delivers the built console as well as the API, so page and requests share one
  // origin.
  const app = await buildApp({ db: openDatabase(join(dataDir, "service.db")), config: { staticDir: outDir, allowedOrigins: [origin] } });
  await app.listen({ host: "127.0.0.1", port });
  browser = await launchBrowser();
  // The browser goes first so that no page is still using the service, and the directories last,
  // once the service has stopped working with them.
  close = async () => {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}, 120_000);

// The arrow function reads `close` when the tests end; passing `close` itself would register the
// initial no-op.
afterAll(() => close());

async function openApp(): Promise<{ context: BrowserContext; page: Page; chunks: string[] }> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 860 }, locale: "en-US", serviceWorkers: "block" });
  // Has to be added before `goto`, and it runs again on each reload, so the console finds the
  // bridge every time it starts.
  await context.addInitScript(installShell);
  const page = await context.newPage();
  const chunks: string[] = [];
  // Attached before navigation so that the first requests are caught. It collects the paths of all
  // requests, not only scripts, and keeps filling after this function returns.
  page.on("request", (request) => chunks.push(new URL(request.url()).pathname));
  await page.goto("/");
  return { context, page, chunks };
}

async function signInAsAdmin(page: Page): Promise<string> {
  await page.getByTestId("native-login-identity").fill("admin@zavrin.lb");
  await page.getByTestId("native-login-password").fill(config.demoPasswords.admin);
  // The wait begins before the click, so a fast answer cannot slip past it.
  const answer = page.waitForResponse((response) => response.url().endsWith("/api/v1/auth/staff-phone-login"));
  await page.getByTestId("native-login-submit").click();
  const response = await answer;
  await page.getByTestId("shell-title").waitFor();
  // Returns the device id that the console itself sent when signing in, which lets a test ask the
  // service about that very device.
  return deviceOf(response.request());
}

describe("the console in the Android shell", () => {
  it("keeps the session in the Keystore plugin, reopens signed in, and hands the back button to the navigator", async () => {
    const { context, page, chunks } = await openApp();
    await page.getByTestId("native-login-submit").waitFor();
    // The hash part of the file name varies between builds, so the pattern accepts any; a name
    // like androidMain-Ab3_x.js matches.
    expect(chunks.some((path) => /^\/assets\/androidMain-[\w-]+\.js$/.test(path))).toBe(true);
    await signInAsAdmin(page);

    // Compares key names rather than stored values; further keys are allowed.
    const stored = (await shellCalls(page)).filter(({ plugin, method }) => plugin === "SecureStorage" && method === "internalSetItem").map(({ options }) => options.prefixedKey);
    expect(stored).toEqual(expect.arrayContaining(["capacitor-storage_zavrin_device_id_v1", "capacitor-storage_zavrin_admin_native_access_v1"]));
    // Nothing of the session went to the browser's own storage.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).not.toContain("zavrin-secure-storage");

    // The reload discards the page's memory but not the tab's sessionStorage, so signing in again
    // can be skipped only if the console reads its session back through the plugin.
    await page.reload();
    await page.getByTestId("shell-title").waitFor();
    expect(await page.getByTestId("native-login-submit").count()).toBe(0);

    await page.getByTestId("shell-readiness").click();
    const heading = page.getByRole("heading", { name: "جاهزية تنبيهات الطوارئ" });
    await heading.waitFor();
    // Without a listener registered by the console this would do nothing and the heading would
    // stay.
    await emit(page, "App", "backButton", { canGoBack: false });
    await heading.waitFor({ state: "detached" });
    await page.getByTestId("shell-title").waitFor();
    await context.close();
  });

  it("reads the alarm channel, links the phone with its FCM token, and opens the report of a tapped alert", async () => {
    const { context, page } = await openApp();
    const deviceId = await signInAsAdmin(page);

    await page.getByTestId("shell-readiness").click();
    const channel = page.getByTestId("readiness-check").filter({ hasText: "قناة الطوارئ" });
    // Importance and vibration come from the channel the console created, the sound from the fake
    // shell's reply.
    await channel.getByText("أهمية القناة: 5 · صوت: مفعّل · اهتزاز: مفعّل").waitFor();
    expect(await channel.getAttribute("data-state")).toBe("ok");
    expect(await page.getByTestId("readiness-check").filter({ hasText: "قيود البطارية" }).getAttribute("data-state")).toBe("unknown");

    await page.getByRole("button", { name: "إعدادات قناة الطوارئ والصوت" }).click();
    // Polled because the click reaches the plugin asynchronously; the full comparison also fails
    // if settings were opened twice.
    await expect
      .poll(async () => (await shellCalls(page)).filter(({ plugin }) => plugin === "NativeSettings").map(({ options }) => options.option))
      .toEqual(["app_notification"]);

    await page.getByTestId("readiness-enable").click();
    const server = page.getByTestId("readiness-check").filter({ hasText: "تسجيل الجهاز لدى خادم زافرين" });
    await server.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).waitFor();
    // Signs in through the API with the console's device id, since the readiness answer concerns
    // the device that asks; another id would not show whether this phone is registered.
    const adminSession = await service<{ access_token: string }>("/api/v1/auth/staff-phone-login", {
      body: { phone: "admin@zavrin.lb", password: config.demoPasswords.admin, role: "admin" },
      device: deviceId,
    });
    const readiness = await service<Record<string, unknown>>("/api/v1/admin/emergency/readiness", { token: adminSession.access_token, device: deviceId });
    expect(readiness).toMatchObject({ device_registered: true, device_platform: "android" });

    await page.getByTestId("readiness-local-test").click();
    await page.getByTestId("readiness-message").getByText("صدر اختبار محلي. تحقق بنفسك من الصوت والاهتزاز؛ هذا لا يثبت اتصال الخادم.").waitFor();
    // Exactly one notification must have been posted, and on the alarm channel.
    const posted = await page.evaluate(() => (window as unknown as ShellWindow).shell.shown.map((item) => item.channelId));
    expect(posted).toEqual(["zavrin_emergency_alarm"]);
    // Leaves the readiness page, so the emergency centre seen later was opened by the tap.
    await emit(page, "App", "backButton", { canGoBack: false });

    const userDevice = "zv_e2e-android-customer-app-0001";
    const customer = await service<{ access_token: string }>("/api/v1/app/auth/login", { body: { phone: "+96170334511", password: config.demoUserPassword }, device: userDevice });
    const eventKey = `ev-android-${Date.now()}`;
    const report = await service<{ id: number }>("/api/v1/app/emergencies", { body: { event_key: eventKey, body: "علقت في المصعد في مبنى الشركة" }, token: customer.access_token, device: userDevice });

    // The system showed the push on the alarm channel while the app was in the background; the user taps it.
    await emit(page, "FirebaseMessaging", "notificationActionPerformed", {
      actionId: "tap",
      notification: { title: "بلاغ طوارئ من زبون", data: { type: "emergency", id: String(report.id), key: eventKey, event_key: eventKey } },
    });
    // Reads the fake Preferences store from sessionStorage, giving null when the key is absent.
    const waitingAlert = () =>
      page.evaluate(() => (JSON.parse(sessionStorage.getItem("shell-preferences") ?? "{}") as Record<string, string>).zavrin_emergency_pending_alert_v1 ?? null);
    // Checked before the acknowledgement, which clears the entry. The event carried the id as text
    // and the action "tap"; the stored alert holds a number and "open".
    expect(JSON.parse((await waitingAlert()) ?? "null")).toEqual({ local: false, key: eventKey, id: report.id, action: "open" });
    await expect.poll(() => page.getByTestId("shell-title").textContent()).toBe("مركز الطوارئ");
    const selected = page.getByTestId("emergency-selected");
    await selected.getByRole("heading", { name: `بلاغ #${report.id}` }).waitFor();
    await selected.getByTestId("emergency-ack").click();
    await page.getByTestId("result-sheet").getByText("تم استلامه").waitFor();
    // The platform side was told: no action waits for this report any more.
    await expect.poll(waitingAlert).toBeNull();
    await context.close();
  });
});
