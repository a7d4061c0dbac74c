import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { beforeAll, describe, expect, it } from "vitest";
import type * as WebChannel from "../src/platform/emergency/web";
import { LOCAL_TEST_TITLE, REASON_NO_PERMISSION } from "../src/platform/emergency/web";
import { baseUrl, deliverPush, launchBrowser, newConsole } from "./browser";
import { match } from "../src/testing/match";

/*
 * The console exposes its platform layer to nothing outside itself, so these tests bundle
 * the browser side of the emergency channel on their own and run that copy inside the
 * console's page, next to the service worker the console installed.
 */

let browser: Browser;
let channelBundle: string;

async function bundleChannel(): Promise<string> {
  const output = (await build({
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL("../src/platform/emergency/web.ts", import.meta.url)), formats: ["iife"], name: "ZavrinEmergencyUnderTest" },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const [bundle] = Array.isArray(output) ? output : [output];
  if (!bundle) throw new Error("the channel's build gave no bundle");
  const [chunk] = bundle.output;
  return `${chunk.code}\nwindow.ZavrinEmergencyUnderTest = ZavrinEmergencyUnderTest; true;`;
}

beforeAll(async () => {
  [browser, channelBundle] = await Promise.all([launchBrowser(), bundleChannel()]);
  return () => browser.close();
});

/** The page's window once the bundle ran; kept out of the global Window type so no console code can see it. */
type UnderTest = { ZavrinEmergencyUnderTest: typeof WebChannel };

/** The console with the built service worker installed and the channel's browser side loaded in the page. */
async function consoleWithWorker(options: { notifications: boolean }): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newConsole(browser, { serviceWorkers: "allow" });
  if (options.notifications) await context.grantPermissions(["notifications"], { origin: baseUrl() });
  await page.goto("/");
  // Registered here as the console registers it, so the test does not depend on which build mode served the page.
  await page.evaluate(() => navigator.serviceWorker.register("/sw.js", { scope: "/" }).then(() => navigator.serviceWorker.ready).then(() => true));
  await page.evaluate(channelBundle);
  return { context, page };
}

function invoke(page: Page, method: string, args?: unknown): Promise<unknown> {
  return page.evaluate(([name, value]) => new (window as unknown as UnderTest).ZavrinEmergencyUnderTest.WebEmergencyChannel().invoke(name, value), [method, args] as const);
}

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((shown) => ({
      title: shown.title,
      tag: shown.tag,
      data: shown.data as unknown,
      requireInteraction: shown.requireInteraction,
      actions: (shown as Notification & { actions?: { action: string; title: string }[] }).actions?.map(({ action, title }) => ({ action, title })) ?? [],
    }));
  });
}

describe("emergency alarms in the browser", () => {
  it("posts a real local test alarm through the service worker and records it", async () => {
    const { context, page } = await consoleWithWorker({ notifications: true });
    const before = (await invoke(page, "readiness")) as Record<string, unknown>;
    expect(before).toMatchObject({ permission: true, notificationsEnabled: true, tokenReady: false, lastLocalTestAt: 0 });

    await expect(invoke(page, "localTest")).resolves.toBe("posted");
    const shown = await shownNotifications(page);
    const [alarm] = shown;
    expect(shown).toEqual([
      { title: LOCAL_TEST_TITLE, tag: match.stringMatching(/^local-test-/), data: { local: true, key: alarm?.tag }, requireInteraction: true, actions: [] },
    ]);
    const after = (await invoke(page, "readiness")) as Record<string, number>;
    expect(after.lastLocalTestAt).toBeGreaterThan(0);
    expect(after.lastPostedAt).toBe(after.lastLocalTestAt);

    // Acknowledging an event closes the notification that carries its key.
    await invoke(page, "acknowledged", { event_key: alarm?.tag });
    await expect.poll(() => shownNotifications(page)).toEqual([]);
    await context.close();
  });

  it("without permission the local test answers why and posts nothing", async () => {
    const { context, page } = await consoleWithWorker({ notifications: false });
    await expect(invoke(page, "readiness")).resolves.toMatchObject({ permission: false, notificationsEnabled: false });
    await expect(invoke(page, "localTest")).resolves.toBe(REASON_NO_PERMISSION);
    expect(await shownNotifications(page)).toEqual([]);
    await context.close();
  });

  it("a push reaching the service worker raises an alarm with the acknowledge button", async () => {
    const { context, page } = await consoleWithWorker({ notifications: true });
    await deliverPush(context, page, JSON.stringify({ title: "بلاغ طوارئ من سائق", body: "طلب مساعدة قرب جسر الكولا", id: 42, key: "ev-e2e-42" }));
    await expect.poll(() => shownNotifications(page)).toEqual([
      {
        title: "بلاغ طوارئ من سائق",
        tag: "ev-e2e-42",
        data: { id: 42, key: "ev-e2e-42" },
        requireInteraction: true,
        actions: [{ action: "ack", title: "تم الاستلام" }],
      },
    ]);
    await expect.poll(async () => ((await invoke(page, "readiness")) as Record<string, number>).lastPushAt).toBeGreaterThan(0);
    await context.close();
  });
});
