/** One event of a Chromium trace (the fields read here). */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string } };
}

/**
 * The longest task of the page's main thread, from a Chromium trace, that overlaps the window from
 * the page's `console.timeStamp(mark)` (the tap) to `windowMs` after it: a task running when the
 * tap came in held it back, so it counts. A trace holds tasks of every length; a `longtask`
 * observer reports none under 50 ms.
 */
export function longestTask(events: readonly TraceEvent[], mark: string, windowMs: number): number {
  const tap = events.find((event) => event.name === "TimeStamp" && event.args?.data?.message === mark);
  if (!tap) throw new Error(`the mark ${mark} is not in the trace`);
  const end = tap.ts + windowMs * 1000;
  let longest = 0;
  for (const event of events) {
    if (event.ph !== "X" || event.pid !== tap.pid || event.tid !== tap.tid || event.dur === undefined) continue;
    if (event.name !== "RunTask" && event.name !== "ThreadControllerImpl::RunTask") continue;
    if (event.ts + event.dur >= tap.ts && event.ts <= end) longest = Math.max(longest, event.dur / 1000);
  }
  return longest;
}
