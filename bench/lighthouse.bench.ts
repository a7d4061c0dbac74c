import { createRequire } from "node:module";
import { dirname } from "node:path";
import { pathToFileURL } from "node:url";
import { chromiumPath } from "../e2e/chromium";
import { figure, summarize, type Figure } from "./figures";
import { servedConsole } from "./servedConsole";

/*
 * Lighthouse (12, mobile preset: a mid-range phone, slow 4G and 4x CPU, simulated) on the
 * login page of a production build served by the reference service, driving the machine's
 * Chromium. Lighthouse is large and only this benchmark uses it, so it is not a dependency:
 * `npm install --no-save lighthouse@12` brings it in; without it this benchmark says so and
 * measures nothing.
 */

const RUNS = 3;
const CATEGORIES = [
  { id: "performance", name: "Lighthouse mobile performance, login page", goal: 95 },
  { id: "accessibility", name: "Lighthouse mobile accessibility, login page", goal: 100 },
  { id: "best-practices", name: "Lighthouse mobile best practices, login page", goal: 100 },
] as const;

interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, { score: number | null; title: string; displayValue?: string }>;
  };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void | Promise<void> }>;
}

async function loadLighthouse(): Promise<{ lighthouse: Lighthouse; launcher: ChromeLauncher } | null> {
  const require = createRequire(import.meta.url);
  let entry: string;
  try {
    entry = require.resolve("lighthouse");
  } catch {
    return null;
  }
  // chrome-launcher comes with Lighthouse; it is found beside it.
  const launcherEntry = require.resolve("chrome-launcher", { paths: [dirname(entry)] });
  const lighthouse = ((await import(pathToFileURL(entry).href)) as { default: Lighthouse }).default;
  const launcher = (await import(pathToFileURL(launcherEntry).href)) as ChromeLauncher;
  return { lighthouse, launcher };
}

export async function runLighthouseBench(): Promise<Figure[]> {
  const loaded = await loadLighthouse();
  if (!loaded) {
    console.log("Lighthouse is not installed: `npm install --no-save lighthouse@12`, then run `npm run bench -- lighthouse`.");
    return [];
  }
  const service = await servedConsole();
  const chrome = await loaded.launcher.launch({ chromePath: chromiumPath(), chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"] });
  const scores = CATEGORIES.map((category) => ({ category, values: [] as number[] }));
  const shortfalls = new Set<string>();
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const result = await loaded.lighthouse(`${service.origin}/`, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: CATEGORIES.map((category) => category.id),
      });
      if (!result) throw new Error("Lighthouse gave no result");
      for (const { category, values } of scores) {
        const scored = result.lhr.categories[category.id];
        values.push(Math.round((scored?.score ?? 0) * 100));
        // What keeps a category below its goal, to read beside the figure.
        for (const ref of scored?.auditRefs ?? []) {
          const audit = result.lhr.audits[ref.id];
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1 && category.id !== "performance") shortfalls.add(`${category.id}: ${audit.title}`);
        }
      }
      for (const metric of ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "cumulative-layout-shift"]) {
        const audit = result.lhr.audits[metric];
        if (audit?.displayValue) console.log(`  run ${run + 1} ${audit.title}: ${audit.displayValue}`);
      }
    }
  } finally {
    await chrome.kill();
    await service.close();
  }
  for (const line of shortfalls) console.log(`  below 100 — ${line}`);
  return scores.map(({ category, values }) => figure(category.name, summarize(values), "points", category.goal, { atLeast: true }));
}
