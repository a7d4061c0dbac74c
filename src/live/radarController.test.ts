/*
 * Drives RadarController with a hand-moved clock, a service that holds its answers and a fake
 * lifecycle, so each test decides when ticks, answers and foreground changes happen. A request is
 * counted as soon as the controller makes it, but its result reaches the state only after the test
 * calls answer or fail. Until then the controller stays busy and drops further loads, so a test
 * that expects a second request must first settle the one before it.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../api/apiFailure";
import { FakeLifecycle } from "../testing/fakePlatform";
import { POLL_MS, RADAR_REQUEST, RadarController, type RadarApi, type RadarTimers } from "./radarController";

/** A clock the test moves by hand; every repeating timer fires once per period passed. */
class FakeTimers implements RadarTimers {
  now = 0;
  private timers = new Map<number, { callback: () => void; ms: number; next: number }>();
  private ids = 0;
  setInterval(callback: () => void, ms: number) {
    this.ids += 1;
    this.timers.set(this.ids, { callback, ms, next: this.now + ms });
    return this.ids;
  }
  clearInterval(handle: unknown) {
    this.timers.delete(handle as number);
  }
  get active() {
    return this.timers.size;
  }
  /**
   * Fires due timers one at a time in time order and picks again after each, so a callback may add
   * or clear timers. Advancing a 20-second timer by 40 seconds fires it at 20 and at 40. Periods
   * must be above zero, or the loop would not end.
   */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.timers.values()].filter((timer) => timer.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.now = due.next;
      // The next due time is set before the callback runs, and `now` already stands at the firing
      // time, so a timer set inside the callback counts from there.
      due.next += due.ms;
      due.callback();
    }
    this.now = end;
  }
}

/** A service whose answers the test releases one by one. */
class HeldService implements RadarApi {
  hasSession = true;
  calls: string[] = [];
  /**
   * Oldest first: answer and fail settle the request that has waited longest, and do nothing when
   * none is waiting.
   */
  private pending: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  request(path: string) {
    this.calls.push(path);
    return new Promise<unknown>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  // Every step the controller takes after an answer is a microtask: they all run before the next timer.
  async answer(value: unknown) {
    this.pending.shift()?.resolve(value);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  async fail(error: unknown) {
    this.pending.shift()?.reject(error);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function radar() {
  const service = new HeldService();
  const lifecycle = new FakeLifecycle();
  const timers = new FakeTimers();
  // The pause between reading and drawing is an already resolved promise, so the steps after an
  // answer stay within microtasks.
  const controller = new RadarController(service, lifecycle, timers, () => Promise.resolve());
  return { service, lifecycle, timers, controller };
}

describe("the radar's poll", () => {
  it("loads at start and on every tick in the foreground", async () => {
    const { service, timers, controller } = radar();
    controller.start();
    expect(service.calls).toEqual([RADAR_REQUEST]);
    await service.answer({ drivers: [{ name: "علي" }] });
    expect(controller.getState().answer).toEqual({ drivers: [{ name: "علي" }] });
    timers.advance(POLL_MS);
    expect(service.calls).toHaveLength(2);
  });

  it("sends nothing while in the background and loads at once on return", async () => {
    const { service, lifecycle, timers, controller } = radar();
    controller.start();
    await service.answer({});
    lifecycle.emit("background");
    // The timer keeps running in the background and fires five times here; each tick sends nothing
    // because the foreground flag is off.
    timers.advance(POLL_MS * 5);
    expect(service.calls).toHaveLength(1);
    lifecycle.emit("foreground");
    expect(service.calls).toHaveLength(2);
  });

  it("sends nothing without a session", async () => {
    const { service, timers, controller } = radar();
    service.hasSession = false;
    controller.start();
    timers.advance(POLL_MS * 3);
    expect(service.calls).toEqual([]);
  });

  it("drops a tick while a request is in flight", async () => {
    const { service, timers, controller } = radar();
    controller.start();
    timers.advance(POLL_MS * 2);
    // Both ticks met a busy controller. They are dropped rather than queued, so the answer below
    // triggers no request and only the next tick does.
    expect(service.calls).toHaveLength(1);
    await service.answer({});
    timers.advance(POLL_MS);
    expect(service.calls).toHaveLength(2);
  });

  it("keeps the last answer after a failure and clears the failure on success", async () => {
    const { service, timers, controller } = radar();
    controller.start();
    await service.answer({ drivers: [{ id: 1 }] });
    timers.advance(POLL_MS);
    const failure = new ApiFailure(0, "تعذر الاتصال بخادم زافرين.");
    await service.fail(failure);
    // A failure replaces only the failure and busy fields, so the page can keep drawing the
    // previous answer beside the error.
    expect(controller.getState()).toMatchObject({ answer: { drivers: [{ id: 1 }] }, failure, busy: false });
    timers.advance(POLL_MS);
    await service.answer({ drivers: [] });
    expect(controller.getState()).toMatchObject({ answer: { drivers: [] }, failure: null });
  });

  it("reads the drivers of either layout into rows, and keeps them through a failure", async () => {
    const { service, timers, controller } = radar();
    controller.start();
    await service.answer({ drivers: { columns: ["id", "lat", "lng"], rows: [[1, 33.9, 35.5], [2, null, null]] }, customer_locations: [{ ride_id: 9 }] });
    expect(controller.getState()).toMatchObject({ drivers: [{ id: 1, lat: 33.9, lng: 35.5 }, { id: 2, lat: null, lng: null }], customers: [{ ride_id: 9 }] });
    // Driver 2 has no coordinates and the customer row has no position: both stay in their row
    // lists but get no marker.
    expect(controller.getState().markers.map((marker) => marker.row.id)).toEqual([1]);
    timers.advance(POLL_MS);
    await service.fail(new ApiFailure(0, "تعذر الاتصال بخادم زافرين."));
    expect(controller.getState().drivers).toHaveLength(2);
    timers.advance(POLL_MS);
    await service.answer({ drivers: [{ id: 3 }] });
    // The new answer names no customers, so the earlier customer row is dropped rather than
    // carried over.
    expect(controller.getState()).toMatchObject({ drivers: [{ id: 3 }], customers: [] });
  });

  it("stops its timer and its lifecycle listener when closed, and drops a late answer", async () => {
    const { service, lifecycle, timers, controller } = radar();
    controller.start();
    controller.stop();
    // The request was sent before stop, which does not cancel it; its answer arrives and is
    // discarded because the controller is closed.
    await service.answer({ drivers: [{ id: 1 }] });
    expect(controller.getState().answer).toEqual({});
    expect(timers.active).toBe(0);
    lifecycle.emit("foreground");
    timers.advance(POLL_MS * 2);
    expect(service.calls).toHaveLength(1);
  });
});
