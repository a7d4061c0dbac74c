/*
 * Checks what surrounds the console's pages: language and direction, logo and font, the way back
 * out of a pushed page, and opening without a connection. Each test works in a context of its own,
 * so history and stored data do not carry over. Service workers are allowed in the offline test,
 * which must first let the worker take control and only then cut the connection.
 */
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, newConsole } from "./browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  return () => browser.close();
});

describe("the console's frame", () => {
  it("opens right to left in Arabic with its title, logo and bundled font", async () => {
    const { context, page } = await newConsole(browser);
    await page.goto("/");
    await page.getByText("زافرين الإدارة").first().waitFor();
    expect(await page.title()).toBe("زافرين | الإدارة");
    // Checks the attributes and also the computed style, since a stylesheet could override the
    // direction that `dir` asks for.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, getComputedStyle(document.body).direction])).toEqual([
      "ar",
      "rtl",
      "rtl",
    ]);
    const logo = page.getByRole("img", { name: "شعار زافرين" });
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above 0 as well.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await logo.evaluate((img: HTMLImageElement) => [img.width, img.height])).toEqual([112, 112]);
    // Polled because a font can finish loading after the text is shown. The Arabic sample makes
    // the check look at the font faces that cover those letters.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Noto Sans Arabic"', "زافرين"))).toBe(true);
    await context.close();
  });

  it("closes a pushed page with the back button and with the browser's back, and stays in the console", async () => {
    const { context, page } = await newConsole(browser);
    await page.goto("/");
    const readiness = page.getByRole("button", { name: "جاهزية تنبيهات الطوارئ" });
    await readiness.click();
    await page.getByTestId("zavrin-back").click();
    await expect.poll(() => page.getByTestId("zavrin-back").count()).toBe(0);
    await readiness.click();
    await expect.poll(() => page.getByTestId("zavrin-back").count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.getByTestId("zavrin-back").count()).toBe(0);
    // The browser's back must use up just the pushed page's history entry. One step too many would
    // have left the console.
    expect(new URL(page.url()).origin).toBe(baseUrl());
    await expect(readiness.isVisible()).resolves.toBe(true);
    await context.close();
  });

  it("keeps the typed values on Escape on the login page, and leaves the console on the browser's back", async () => {
    const { context, page } = await newConsole(browser);
    // Puts a known page into the history before the console, so that going back at the end has
    // somewhere to lead.
    await page.goto("/health");
    await page.goto("/");
    await page.getByRole("button", { name: "جاهزية تنبيهات الطوارئ" }).waitFor();
    await page.getByTestId("native-login-identity").fill("admin@zavrin.lb");
    await page.getByTestId("native-login-password").fill("typed-password");
    await page.keyboard.press("Escape");
    // Clicks an empty corner to take the focus out of the field, so Escape is tried both inside
    // and outside it.
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Escape");
    // Nothing is expected to happen, so there is nothing to poll for. The fixed wait gives a late
    // navigation or reset time to show itself.
    await page.waitForTimeout(600);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await page.getByTestId("native-login-identity").inputValue()).toBe("admin@zavrin.lb");
    expect(await page.getByTestId("native-login-password").inputValue()).toBe("typed-password");

    await page.goBack();
    await page.waitForURL(/\/health$/);
    // Waits again, so that a console that pulled the user back after leaving would be caught.
    await page.waitForTimeout(600);
    expect(new URL(page.url()).pathname).toBe("/health");
    await context.close();
  });
});

describe("without a connection", () => {
  it("opens from the app shell cache and shows the console's own failure text", async () => {
    const { context, page } = await newConsole(browser, { serviceWorkers: "allow" });
    await page.goto("/");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load began before any worker was installed. Loading again lets the page start
    // under the worker's control.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await page.getByText("زافرين الإدارة").first().waitFor();
    expect(await page.title()).toBe("زافرين | الإدارة");
    await page.getByTestId("native-login-identity").fill("admin@zavrin.lb");
    // Any password will do: the request cannot reach the service, so the credentials are not
    // judged.
    await page.getByTestId("native-login-password").fill("any-password");
    await page.getByTestId("native-login-submit").click();
    await expect.poll(() => page.getByTestId("error-box").textContent()).toBe("تعذر الاتصال بخادم زافرين. لم تُعرض بيانات بديلة أو تجريبية.");
    await context.setOffline(false);
    await context.close();
  });
});
