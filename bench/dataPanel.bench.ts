import { withBenchPage } from "./benchPage";
import { figure, summarize, type Figure } from "./figures";

/*
 * Time to first paint of DataPanel in Chromium: a 10,000-element list (of which 100
 * cards are drawn) and a document whose lists nest down to the last drawn level.
 * Each document is drawn several times in a fresh React root; the first run includes
 * the page's warm-up, so the median is the figure to watch.
 */

const RUNS = 7;

export async function runDataPanelBench(): Promise<Figure[]> {
  const figures: Figure[] = [];
  await withBenchPage("dataPanel.html", async (browser, url) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(url);
    await page.waitForFunction(() => window.zavrinBench !== undefined);
    const documents = await page.evaluate(() => window.zavrinBench!.documents);
    for (const name of documents) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) times.push(await page.evaluate((document) => window.zavrinBench!.run(document), name));
      // No goal is set for these: they guard against regressions, read beside earlier runs.
      figures.push(figure(`DataPanel first paint, ${name}`, summarize(times), "ms"));
    }
  });
  return figures;
}
