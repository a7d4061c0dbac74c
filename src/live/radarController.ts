import type { JsonMap } from "../base/json";
import type { AppLifecycle } from "../platform/lifecycle/types";
import { yieldToMain } from "../api/yieldToMain";
import { customerRows, driverRows, radarAnswer, radarMarkers, type RadarMarker } from "./radarRows";

export const RADAR_PATH = "/api/v1/radar/live";
/** The drivers as one table: about half the bytes of a map per driver. A service that knows no layouts answers maps. */
export const RADAR_REQUEST = `${RADAR_PATH}?layout=rows`;
export const POLL_MS = 20_000;

/** What the radar needs of the service client. */
export interface RadarApi {
  readonly hasSession: boolean;
  request(path: string): Promise<unknown>;
}

export interface RadarTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RadarState {
  readonly answer: JsonMap;
  /** The answer's driver and customer rows, read once per answer. */
  readonly drivers: readonly JsonMap[];
  readonly customers: readonly JsonMap[];
  /** The map's markers of those rows. */
  readonly markers: readonly RadarMarker[];
  readonly failure: unknown;
  readonly busy: boolean;
}

const browserTimers: RadarTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The live radar's data: one load at start, then every 20 seconds while the app is in the
 * foreground, and at once when it returns there. At most one request is in flight.
 */
export class RadarController {
  private state: RadarState = { answer: {}, drivers: [], customers: [], markers: [], failure: null, busy: false };
  private readonly listeners = new Set<() => void>();
  private foreground = true;
  private timer: unknown = null;
  private unsubscribe: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly api: RadarApi,
    private readonly lifecycle: AppLifecycle,
    private readonly timers: RadarTimers = browserTimers,
    /** Ends the task between reading an answer and drawing it. */
    private readonly pause: () => Promise<void> = yieldToMain,
  ) {}

  getState = (): RadarState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    this.closed = false;
    this.unsubscribe = this.lifecycle.subscribe((state) => {
      this.foreground = state === "foreground";
      if (this.foreground) void this.load();
    });
    void this.load();
    this.timer = this.timers.setInterval(() => {
      if (this.foreground) void this.load();
    }, POLL_MS);
  }

  stop(): void {
    this.closed = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async load(): Promise<void> {
    if (this.state.busy || !this.api.hasSession || this.closed) return;
    // Busy is not drawn: the radar shows no progress while it refreshes.
    this.state = { ...this.state, busy: true };
    try {
      const answer = radarAnswer(await this.api.request(RADAR_REQUEST));
      const drivers = driverRows(answer);
      const customers = customerRows(answer);
      const markers = radarMarkers(drivers, customers);
      // Thousands of rows: reading them and drawing the page are each enough for one task.
      await this.pause();
      if (this.open()) this.set({ answer, drivers, customers, markers, failure: null, busy: false });
    } catch (failure) {
      if (this.open()) this.set({ ...this.state, failure, busy: false });
    } finally {
      if (this.state.busy) this.state = { ...this.state, busy: false };
    }
  }

  /** Read through a call after an await: the page may have closed meanwhile, which a check of the field before it would hide from TypeScript. */
  private open(): boolean {
    return !this.closed;
  }

  private set(state: RadarState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
