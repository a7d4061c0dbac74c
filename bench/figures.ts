/** A measured figure: the median of its runs with their spread, beside its goal (an upper bound, or a lower one with `atLeast`). */
export interface Figure {
  name: string;
  unit: string;
  median: number;
  min: number;
  max: number;
  p95: number;
  runs: number;
  goal?: number;
  atLeast?: boolean;
  /** The same measure of the floor it is held against (the browser's own best: static HTML), measured in the same run. */
  floor?: number;
  /** The most the median may be as a multiple of its floor. */
  ratioGoal?: number;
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
  const item = (index: number) => sorted[index] ?? Number.NaN;
  const at = (fraction: number) => item(Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1));
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? item(middle) : (item(middle - 1) + item(middle)) / 2;
  return { median, min: item(0), max: item(sorted.length - 1), p95: at(0.95), runs: sorted.length };
}

export function figure(name: string, summary: Summary, unit: string, goal?: number, { atLeast = false, floor, ratioGoal }: { atLeast?: boolean; floor?: number; ratioGoal?: number } = {}): Figure {
  return { name, unit, goal, ...(atLeast && { atLeast }), ...(floor !== undefined && { floor }), ...(ratioGoal !== undefined && { ratioGoal }), ...summary };
}

const fixed = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2));

/** One line per figure: median (spread), goal and whether the median meets it. */
export function formatFigure(f: Figure): string {
  const spread = f.runs > 1 ? ` (min ${fixed(f.min)}, max ${fixed(f.max)}, ${f.runs} runs)` : "";
  const met = f.goal !== undefined && (f.atLeast ? f.median >= f.goal : f.median <= f.goal);
  const goal = f.goal === undefined ? "" : `   goal ${f.atLeast ? ">=" : "<="} ${f.goal} ${f.unit}: ${met ? "met" : "NOT met"}`;
  return `${f.name}: ${fixed(f.median)} ${f.unit}${spread}${goal}${floorPart(f)}`;
}

function floorPart(f: Figure): string {
  if (f.floor === undefined) return "";
  const ratio = f.median / f.floor;
  const goal = f.ratioGoal === undefined ? "" : ` (goal <= ${f.ratioGoal}x: ${ratio <= f.ratioGoal ? "met" : "NOT met"})`;
  return `   floor ${fixed(f.floor)} ${f.unit}, ratio ${ratio.toFixed(2)}x${goal}`;
}

// One way to find a free loopback port, shared with the browser tests.
export { freePort } from "../e2e/globalSetup";
