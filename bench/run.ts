import { runDataPanelBench } from "./dataPanel.bench";
import { runRadarBench } from "./radar.bench";

/** The console's benchmarks, run one after another by `npm run bench`. */
const benches: { name: string; run: () => Promise<void> }[] = [
  { name: "DataPanel", run: runDataPanelBench },
  { name: "Radar", run: runRadarBench },
];

for (const bench of benches) {
  console.log(`== ${bench.name}`);
  await bench.run();
}
