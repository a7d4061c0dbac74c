import { basename } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { buildScripts, gzipWeight, weighed } from "../scripts/scriptWeight";
import { launchBrowser, newConsole } from "./browser";

/*
 * The console's weight budgets, on the build the browser tests run against. The first screen must
 * come quickly on a mid-range phone over a slow line, so what arrives before the sign-in form is
 * bounded, and so is the whole console. A failure lists every script with its weight.
 */
const FIRST_SCREEN_KIB = 180;
const WHOLE_CONSOLE_KIB = 365;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

describe("the console's weight", () => {
  it(`sends at most ${FIRST_SCREEN_KIB} KiB of script (gzip) before the sign-in form shows`, async () => {
    const { context, page } = await newConsole(browser);
    try {
      await page.goto("/");
      await page.getByTestId("native-login-submit").waitFor();
      const paths = await page.evaluate(() =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .map((entry) => new URL(entry.name))
          .filter((url) => url.origin === location.origin && /\.m?js$/.test(url.pathname))
          .map((url) => url.pathname),
      );
      expect(paths.length).toBeGreaterThan(0);
      const dir = inject("buildDir");
      const scripts = [...new Set(paths)].map((path) => ({ name: basename(path), gzipBytes: gzipWeight(dir, path) })).sort((a, b) => b.gzipBytes - a.gzipBytes);
      const { kib, lines } = weighed(scripts);
      expect(kib, `script before the sign-in form: ${kib.toFixed(1)} KiB\n${lines.join("\n")}`).toBeLessThanOrEqual(FIRST_SCREEN_KIB);
    } finally {
      await context.close();
    }
  });

  it(`weighs at most ${WHOLE_CONSOLE_KIB} KiB of script (gzip) with every screen`, () => {
    const { kib, lines } = weighed(buildScripts(inject("buildDir")));
    expect(kib, `all script: ${kib.toFixed(1)} KiB\n${lines.join("\n")}`).toBeLessThanOrEqual(WHOLE_CONSOLE_KIB);
  });
});
