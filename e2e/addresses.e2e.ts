/*
 * Checks that the address bar, the tab's title and the screen agree as a user moves through the
 * console. The tests open modules and rides, then reload, step through the history or paste the
 * address into another browser, and expect the same screen again. They also cover addresses that
 * fall back to the dashboard: a module closed to the user's role and a path that does not exist.
 * Most checks poll, because the console changes screens without a page load that Playwright could
 * wait for.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newConsole } from "./browser";
import { consoleBrowser, signIn } from "./session";

const browser = consoleBrowser();

/**
 * The heading inside the shell, not the browser tab's title, which page.title() reads.
 */
const title = (page: Page) => page.getByTestId("shell-title").textContent();
/**
 * Leaves out the query, so a search on the rides list still reads as /rides.
 */
const path = (page: Page) => new URL(page.url()).pathname;

async function openDrawer(page: Page) {
  await page.getByTestId("shell-menu").click();
  await page.getByTestId("shell-drawer").waitFor();
}

/** Opens the first ride of the rides list; answers its record page's title. */
async function openFirstRide(page: Page): Promise<string> {
  // Needs at least one ride in the list, and a signed-in page whose bottom bar can be reached.
  await page.getByTestId("bottom-rides").click();
  await page.getByTestId("resource-row").first().click();
  const recordTitle = page.getByTestId("record-title");
  await recordTitle.waitFor();
  return (await recordTitle.textContent()) ?? "";
}

describe("every screen has its address", () => {
  it("keeps a module and a ride over a reload, and names them in the tab's title", async () => {
    const page = await browser.open();
    await signIn(page, "admin");
    expect(path(page)).toBe("/");
    expect(await page.title()).toBe("لوحة الإدارة | زافرين");

    await openDrawer(page);
    await page.getByTestId("drawer-module-finance").click();
    await expect.poll(() => path(page)).toBe("/finance");
    expect(await page.title()).toBe("الصناديق والحركة المالية | زافرين");
    await page.reload();
    // The address survives a reload by itself; the heading is what proves that the module was
    // opened from it.
    await expect.poll(() => title(page)).toBe("الصناديق والحركة المالية");
    expect(path(page)).toBe("/finance");

    const ride = await openFirstRide(page);
    // Exactly one segment after /rides/: /rides/41 matches, while /rides and /rides/41/edit do
    // not.
    await expect.poll(() => path(page)).toMatch(/^\/rides\/[^/]+$/);
    const address = path(page);
    expect(await page.title()).toBe(`${ride} | زافرين`);
    await page.reload();
    await expect.poll(() => page.getByTestId("record-title").textContent()).toBe(ride);
    expect(path(page)).toBe(address);
    // The reloaded ride still sits above its list.
    await page.goBack();
    // Counts the element because reading its text would wait for a title that should be gone.
    await expect.poll(() => page.getByTestId("record-title").count()).toBe(0);
    expect(await title(page)).toBe("الرحلات والإسناد");
    expect(path(page)).toBe("/rides");

    // The link, in a colleague's browser that is signed out: the ride shows after the sign-in.
    const colleague = await newConsole(browser.browser(), { width: 1440 });
    browser.keep(colleague.context);
    await colleague.page.goto(address);
    await colleague.page.getByTestId("native-login-submit").waitFor();
    await signIn(colleague.page, "dispatcher");
    await expect.poll(() => colleague.page.getByTestId("record-title").textContent()).toBe(ride);
    expect(path(colleague.page)).toBe(address);
  });

  it("shows a dispatcher the dashboard and a message for an administrator's module, and asks nothing of it", async () => {
    const { page } = await (async () => {
      const opened = await newConsole(browser.browser());
      browser.keep(opened.context);
      return opened;
    })();
    const asked: string[] = [];
    // Listens before the first navigation, so that requests made during loading or sign-in are
    // caught as well.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/v1/accounting")) asked.push(request.url());
    });
    await page.goto("/finance");
    await page.getByTestId("native-login-submit").waitFor();
    await signIn(page, "dispatcher");
    await page.getByText("هذه الصفحة متاحة لحساب المدير فقط؛ هذه لوحة الإدارة.").waitFor();
    expect(await title(page)).toBe("لوحة الإدارة");
    expect(path(page)).toBe("/");
    // Hiding the module is not enough: its accounting data must not even be requested for a
    // dispatcher.
    expect(asked).toEqual([]);
  });

  it("steps back and forward through two pushed pages, and an unknown address opens the dashboard", async () => {
    const page = await browser.open({ width: 1440 });
    await signIn(page, "admin");
    const ride = await openFirstRide(page);
    const address = path(page);

    await page.goBack();
    await expect.poll(() => page.getByTestId("record-title").count()).toBe(0);
    expect(path(page)).toBe("/rides");
    await page.goForward();
    await expect.poll(() => page.getByTestId("record-title").textContent()).toBe(ride);
    expect(path(page)).toBe(address);

    // The page's own back button must lead to the same place as the browser's, the list under the
    // ride.
    await page.getByTestId("record-page").getByTestId("zavrin-back").click();
    await expect.poll(() => path(page)).toBe("/rides");
    await page.getByRole("button", { name: "جاهزية تنبيهات الطوارئ" }).click();
    await expect.poll(() => path(page)).toBe("/readiness");
    expect(await page.title()).toBe("جاهزية تنبيهات الطوارئ | زافرين");
    const readiness = page.getByRole("heading", { name: "جاهزية تنبيهات الطوارئ" });
    await page.goBack();
    await expect.poll(() => path(page)).toBe("/rides");
    expect(await readiness.count()).toBe(0);
    await page.goForward();
    await expect.poll(() => readiness.count()).toBe(1);
    expect(path(page)).toBe("/readiness");

    // Back on the shell keeps its rule: the section returns to the dashboard.
    await page.goBack();
    // The step before this one leaves readiness for /rides; this one leaves the rides section.
    await page.goBack();
    await expect.poll(() => title(page)).toBe("لوحة الإدارة");
    expect(path(page)).toBe("/");

    // A search replaces the list's entry, and a reload keeps it.
    await page.getByTestId("bottom-rides").click();
    await expect.poll(() => path(page)).toBe("/rides");
    // Taken after the list's own entry has been added, so any growth from here on comes from the
    // search.
    const entries = await page.evaluate(() => history.length);
    await page.getByTestId("resource-search").fill("ليلى");
    // URL.search is percent-encoded, so the Arabic text has to be encoded before the comparison.
    await expect.poll(() => new URL(page.url()).search).toBe(`?q=${encodeURIComponent("ليلى")}`);
    // An unchanged length means the query replaced the current entry; otherwise back would step
    // through earlier searches before leaving the list.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.reload();
    await expect.poll(() => page.getByTestId("resource-search").inputValue()).toBe("ليلى");

    await page.goto("/no-such-screen");
    await expect.poll(() => title(page)).toBe("لوحة الإدارة");
    // The unknown path is also replaced in the address bar, not just covered by the dashboard.
    expect(path(page)).toBe("/");
  });
});
