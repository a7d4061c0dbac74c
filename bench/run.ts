import { runDataPanelBench } from "./dataPanel.bench";
import { runResourceListBench } from "./resourceList.bench";

/** The console's benchmarks, run one after another by `npm run bench`. */
const benches: { name: string; run: () => Promise<void> }[] = [
  { name: "DataPanel", run: runDataPanelBench },
  { name: "List page", run: runResourceListBench },
];

for (const bench of benches) {
  console.log(`== ${bench.name}`);
  await bench.run();
}
