import type { Browser, Page } from "playwright-core";
import { percentile, summary, withBenchPage } from "./benchPage";

/*
 * The rides list page over ten thousand rows in Chromium at 4x CPU slow-down, as on a
 * mid-range phone: the time to open it (mount to the first painted cards), and the time
 * from each key typed in the search field to the frame painted after it, with the page's
 * element count. Each opening runs in a fresh browser context, so no run inherits
 * another's warm caches.
 */

const OPEN_RUNS = 5;
const SLOW_DOWN = 4;
const KEY_GOAL_P95_MS = 100;
const DOM_LIMIT = 1400;
/** Searches typed one key at a time and erased again: narrowing, matching nothing, Arabic text, a number. */
const SEARCHES = ["beirut", "zzz", "الحمرا", "1250", "requested"];
const KEY_GAP_MS = 120;

async function slowPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_DOWN });
  await page.goto(url);
  await page.waitForFunction(() => window.zavrinListBench !== undefined);
  return page;
}

export async function runResourceListBench(): Promise<void> {
  await withBenchPage("resourceList.html", async (browser, url) => {
    const openings: number[] = [];
    let openNodes = 0;
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      const page = await slowPage(browser, url);
      const opened = await page.evaluate(() => window.zavrinListBench.open());
      openings.push(opened.ms);
      openNodes = Math.max(openNodes, opened.nodes);
      await page.context().close();
    }
    const rows = 10_000;
    console.log(`List page open, ${rows} rows, ${SLOW_DOWN}x CPU: ${summary(openings)}; ${openNodes} elements`);

    const page = await slowPage(browser, url);
    await page.evaluate(() => window.zavrinListBench.open());
    const search = page.getByTestId("resource-search");
    await search.click();
    for (const text of SEARCHES) {
      for (const key of [...text]) {
        await page.keyboard.type(key);
        await page.waitForTimeout(KEY_GAP_MS);
      }
      for (let i = 0; i < [...text].length; i += 1) {
        await page.keyboard.press("Backspace");
        await page.waitForTimeout(KEY_GAP_MS);
      }
    }
    await page.waitForTimeout(500);
    const { times, maxNodes } = await page.evaluate(() => window.zavrinListBench.keys());
    await page.context().close();
    // ZAVRIN_BENCH_DETAIL=1 prints every key's time, in the order typed.
    if (process.env.ZAVRIN_BENCH_DETAIL) console.log(times.map((time) => time.toFixed(0)).join(" "));
    const p95 = percentile(times, 0.95);
    const verdict = p95 <= KEY_GOAL_P95_MS && maxNodes < DOM_LIMIT ? "within goal" : "OVER GOAL";
    console.log(
      `List search keystroke to paint, ${rows} rows, ${SLOW_DOWN}x CPU: p95 ${p95.toFixed(1)} ms, ${summary(times)}; at most ${maxNodes} elements (goal p95 ≤ ${KEY_GOAL_P95_MS} ms, under ${DOM_LIMIT} elements: ${verdict})`,
    );
  });
}
