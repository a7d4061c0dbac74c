/*
 * Runs longestTask on small hand-made traces: one tap at 1,000,000 µs, a 200 ms window, and tasks
 * that fall inside, across or outside 1,000,000 to 1,200,000 µs.
 */
import { describe, expect, it } from "vitest";
import { longestTask, type TraceEvent } from "./trace";

const MAIN = { pid: 7, tid: 1 };
/**
 * Start in microseconds but length in milliseconds, so task(990_000, 30) ends at 1,020,000, 20 ms
 * after the tap, yet counts with its full 30 ms.
 */
const task = (ts: number, durMs: number, thread = MAIN): TraceEvent => ({ name: "RunTask", ph: "X", ts, dur: durMs * 1000, ...thread });
const tap: TraceEvent = { name: "TimeStamp", ph: "I", ts: 1_000_000, ...MAIN, args: { data: { message: "tap" } } };

describe("longestTask", () => {
  it.each([
    ["a task under 50 ms in the window", [task(1_010_000, 12)], 12],
    ["the task that held the tap, begun before it", [task(990_000, 30), task(1_050_000, 8)], 30],
    ["none outside the window", [task(900_000, 40), task(1_300_000, 90)], 0],
    ["none of another thread or process", [task(1_010_000, 80, { pid: 7, tid: 2 }), task(1_010_000, 70, { pid: 8, tid: 1 }), task(1_020_000, 5)], 5],
  ])("%s", (_case, tasks, expected) => {
    expect(longestTask([tap, ...tasks], "tap", 200)).toBe(expected);
  });

  it("refuses a trace without the tap's mark, rather than printing 0", () => {
    expect(() => longestTask([task(1_010_000, 12)], "tap", 200)).toThrow(/tap/);
  });
});
