import type { Browser, Page } from "playwright-core";
import { withBenchPage } from "./benchPage";
import { figure, summarize, type Figure } from "./figures";

/*
 * The rides list page over ten thousand rows in Chromium at 4x CPU slow-down, as on a
 * mid-range phone: the time to open it (mount to the first painted cards), and the time
 * from each change of the search field (its input event, Arabic letters included) to the
 * first painted frame that shows the cards matching the search, with the page's element
 * count. Each opening runs in a fresh browser context, so no run inherits another's warm caches.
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

export async function runResourceListBench(): Promise<Figure[]> {
  const figures: Figure[] = [];
  await withBenchPage("resourceList.html", async (browser, url) => {
    const openings: number[] = [];
    let openNodes = 0;
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      const page = await slowPage(browser, url);
      const opened = await page.evaluate(() => window.zavrinListBench!.open());
      openings.push(opened.ms);
      openNodes = Math.max(openNodes, opened.nodes);
      await page.context().close();
    }
    const rows = 10_000;
    figures.push(figure(`list page open, ${rows} rows, ${SLOW_DOWN}x CPU`, summarize(openings), "ms"));

    const page = await slowPage(browser, url);
    await page.evaluate(() => window.zavrinListBench!.open());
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
    const { times, overtaken, maxNodes } = await page.evaluate(() => window.zavrinListBench!.keys());
    const typed = SEARCHES.reduce((sum, text) => sum + 2 * [...text].length, 0);
    if (times.length !== typed) throw new Error(`${typed} changes typed, ${times.length} timed`);
    await page.context().close();
    // ZAVRIN_BENCH_DETAIL=1 prints every key's time, in the order typed.
    if (process.env.ZAVRIN_BENCH_DETAIL) console.log(times.map((time) => time.toFixed(0)).join(" "));
    const keys = summarize(times);
    figures.push(figure(`list search keystroke to matching cards, median, ${rows} rows, ${SLOW_DOWN}x CPU`, keys, "ms"));
    figures.push(figure(`list search keystroke to matching cards, p95, ${rows} rows, ${SLOW_DOWN}x CPU`, summarize([keys.p95]), "ms", KEY_GOAL_P95_MS));
    figures.push(figure(`list search changes whose cards had not shown by the next key (${KEY_GAP_MS} ms later)`, summarize([overtaken]), "count", 0));
    figures.push(figure("elements on the list page, most seen", summarize([Math.max(maxNodes, openNodes)]), "elements", DOM_LIMIT - 1));
  });
  return figures;
}
