import { runDataPanelBench } from "./dataPanel.bench";
import { formatFigure, type Figure } from "./figures";
import { runStartupBench } from "./startup.bench";

/**
 * The console's benchmarks, run one after another by `npm run bench` (never by `npm test`).
 * `npm run bench -- startup` runs only the benchmarks whose names contain "startup".
 */
const benches: { name: string; run: () => Promise<Figure[] | void> }[] = [
  { name: "startup", run: runStartupBench },
  { name: "DataPanel", run: runDataPanelBench },
];

const wanted = process.argv.slice(2).filter((argument, index, all) => !argument.startsWith("--") && !all[index - 1]?.startsWith("--"));
const all: Figure[] = [];
for (const bench of benches) {
  if (wanted.length > 0 && !wanted.some((name) => bench.name.toLowerCase().includes(name.toLowerCase()))) continue;
  console.log(`== ${bench.name}`);
  const figures = await bench.run();
  for (const f of figures ?? []) {
    console.log(formatFigure(f));
    all.push(f);
  }
}
if (all.length > 0) {
  console.log("\n== summary");
  for (const f of all) console.log(formatFigure(f));
}
