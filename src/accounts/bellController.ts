import type { AdminApi } from "../api/adminApi";
import { asMap, asRows } from "../base/json";
import type { AlertSound } from "../platform/alertSound/types";
import type { AppLifecycle } from "../platform/lifecycle/types";
import { fieldText } from "./accountRole";

export const BELL_PERIOD_MS = 5000;
export const PENDING_PATH = "/api/v1/admin/password-reset-requests?status=pending";

export interface BellState {
  readonly pendingCount: number;
  readonly failed: boolean;
}

export interface BellDependencies {
  api: AdminApi;
  lifecycle: AppLifecycle;
  sound: AlertSound;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/**
 * The password request bell's state and rules: a poll every 5 seconds while the app is in the
 * foreground and an administrator is signed in, one sound when a poll brings an id not seen by
 * the previous successful one (never on the first), and the badge count.
 */
export class BellController {
  private state: BellState = { pendingCount: 0, failed: false };
  /**
   * Null means no poll has succeeded yet, which keeps the first one silent. An empty set is
   * different: after an empty first answer, the next id does sound.
   */
  private knownIds: Set<string> | null = null;
  private polling = false;
  private foreground: boolean;
  private timer: unknown = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: BellDependencies) {
    this.foreground = deps.lifecycle.isForeground();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): BellState => this.state;

  /**
   * Call it once per instance: a second call would overwrite the timer and the unsubscribe
   * function, and `dispose` could no longer stop the first pair.
   */
  start(): void {
    this.unsubscribe = this.deps.lifecycle.subscribe((state) => {
      this.foreground = state === "foreground";
      if (this.foreground) void this.poll();
    });
    void this.poll();
    const every = this.deps.setInterval ?? ((callback: () => void, ms: number) => globalThis.setInterval(callback, ms));
    this.timer = every(() => void this.poll(), BELL_PERIOD_MS);
  }

  dispose(): void {
    this.disposed = true;
    const clear = this.deps.clearInterval ?? ((handle: unknown) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>));
    if (this.timer !== null) clear(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.listeners.clear();
  }

  async poll(): Promise<void> {
    if (this.polling || !this.foreground) return;
    const { api } = this.deps;
    if (!api.sessionToken || !api.currentUser || !api.isAdmin) return;
    this.polling = true;
    try {
      const answer = asMap(await api.request(PENDING_PATH));
      const ids = new Set(asRows(answer.items).map((row) => fieldText(row.id)));
      const known = this.knownIds;
      if (known !== null && [...ids].some((id) => !known.has(id))) {
        // A refused or missing sound must not count as a failed poll.
        void Promise.resolve()
          .then(() => this.deps.sound.play())
          .catch(() => undefined);
      }
      this.knownIds = ids;
      // The new requests are chimed and remembered even when the count is malformed: the next
      // poll must not chime for them again, nor this one miss them.
      const count = answer.pending_count;
      if (count !== null && count !== undefined && (typeof count !== "number" || !Number.isFinite(count))) throw new Error("pending_count is not a number");
      this.update({ pendingCount: typeof count === "number" ? Math.trunc(count) : ids.size, failed: false });
    } catch {
      this.update({ ...this.state, failed: true });
    } finally {
      this.polling = false;
    }
  }

  private update(next: BellState): void {
    // A poll still in flight when `dispose` runs ends here without touching the state.
    if (this.disposed) return;
    this.state = next;
    // Goes over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener();
  }
}
