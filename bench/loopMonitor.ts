import { monitorEventLoopDelay, PerformanceObserver } from "node:perf_hooks";

/** How long this process's event loop was held up, and by the garbage collector, in milliseconds. */
export interface LoopReport {
  loopDelayP50: number;
  loopDelayP99: number;
  loopDelayMax: number;
  gcPauses: number;
  gcTotal: number;
  gcMax: number;
}

const RESOLUTION_MS = 1;

/** Watches this process's event loop and GC pauses from now on; `reset` starts a new window. */
export function watchLoop(): { reset(): void; report(): LoopReport; stop(): void } {
  const loopDelay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  loopDelay.enable();
  let pauses: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pauses.push(entry.duration);
  });
  observer.observe({ entryTypes: ["gc"] });
  // The histogram holds the time between two ticks of its timer; the delay is what exceeds the timer's period.
  const delay = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - RESOLUTION_MS);
  return {
    reset() {
      loopDelay.reset();
      pauses = [];
    },
    report: () => ({
      loopDelayP50: delay(loopDelay.percentile(50)),
      loopDelayP99: delay(loopDelay.percentile(99)),
      loopDelayMax: delay(loopDelay.max),
      gcPauses: pauses.length,
      gcTotal: pauses.reduce((sum, pause) => sum + pause, 0),
      gcMax: Math.max(0, ...pauses),
    }),
    stop() {
      loopDelay.disable();
      observer.disconnect();
    },
  };
}

export function formatLoopReport(report: LoopReport): string {
  return `event-loop delay p50 ${report.loopDelayP50.toFixed(2)} ms, p99 ${report.loopDelayP99.toFixed(2)} ms, max ${report.loopDelayMax.toFixed(1)} ms; ${report.gcPauses} GC pauses, ${report.gcTotal.toFixed(1)} ms in all, longest ${report.gcMax.toFixed(1)} ms`;
}
