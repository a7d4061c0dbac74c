import { createServer } from "node:net";

/** A measured figure: the median of its runs with their spread, beside its goal (an upper bound). */
export interface Figure {
  name: string;
  unit: string;
  median: number;
  min: number;
  max: number;
  p95: number;
  runs: number;
  goal?: number;
}

export interface Summary {
  median: number;
  min: number;
  max: number;
  p95: number;
  runs: number;
}

export function summarize(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, p95: Number.NaN, runs: 0 };
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], p95: at(0.95), runs: sorted.length };
}

export function figure(name: string, summary: Summary, unit: string, goal?: number): Figure {
  return { name, unit, goal, ...summary };
}

const fixed = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2));

/** One line per figure: median (spread), goal and whether the median meets it. */
export function formatFigure(f: Figure): string {
  const spread = f.runs > 1 ? ` (min ${fixed(f.min)}, max ${fixed(f.max)}, ${f.runs} runs)` : "";
  const goal = f.goal === undefined ? "" : `   goal <= ${f.goal} ${f.unit}: ${f.median <= f.goal ? "met" : "NOT met"}`;
  return `${f.name}: ${fixed(f.median)} ${f.unit}${spread}${goal}`;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}
