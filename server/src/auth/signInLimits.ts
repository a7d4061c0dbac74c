import type { SignInLimitSettings } from "../config";

/**
 * Paces password guessing without letting one person's typing shut out another.
 *
 * - Each account has one budget, whatever spelling of its e-mail or phone is typed, and
 *   whatever address the tries come from. After `freeFailures` wrong passwords every further
 *   try waits, the wait doubling with each failure up to `maxDelayMs`; a quiet spell of
 *   `forgetAfterMs` forgets them, and a right password clears them. A try that is refused for
 *   waiting costs no password work and does not lengthen the wait.
 * - A device that has already held a session of the account keeps a budget of its own, so
 *   guessing from elsewhere slows the guesser and not the holder on their own phone.
 * - Each client address may fail `addressFailures` times within `addressWindowMs`, over all
 *   accounts, which stops a flood of made-up identities from one place.
 *
 * A try counts as failed from the moment it starts and is refunded when it succeeds, so a
 * burst of concurrent guesses cannot slip through before the first of them is answered.
 */
export class SignInLimits {
  private readonly accounts = new Map<string, { failures: number; last: number }>();
  private readonly addresses = new Map<string, number[]>();

  constructor(
    private readonly settings: SignInLimitSettings,
    private readonly now: () => number,
  ) {}

  /** The wait in milliseconds before `budget` may try again; 0 when it may try now. */
  waitFor(budget: string): number {
    const entry = this.accountEntry(budget);
    if (!entry || entry.failures < this.settings.freeFailures) return 0;
    return Math.max(0, entry.last + this.delayAfter(entry.failures) - this.now());
  }

  /** The wait in milliseconds before `address` may fail again; 0 while it has failures left. */
  addressWait(address: string): number {
    const times = this.recentFailures(address);
    // The first of the address's last `addressFailures` failures: the address waits until it leaves the window.
    const first = times[times.length - this.settings.addressFailures];
    if (first === undefined) return 0;
    return Math.max(1, first + this.settings.addressWindowMs - this.now());
  }

  /**
   * Starts a try: counts it as failed against the budget and the address. `succeeded` (a
   * right password) clears the budget's failures; `withdrawn` takes back a try that never
   * got its turn.
   */
  begin(budget: string, address: string): { succeeded(): void; withdrawn(): void } {
    const at = this.now();
    const entry = this.accountEntry(budget) ?? { failures: 0, last: at };
    entry.failures += 1;
    entry.last = at;
    this.accounts.set(budget, entry);
    const times = this.recentFailures(address);
    times.push(at);
    this.addresses.set(address, times);
    this.sweep(at);
    const forgetAddressTry = () => {
      const list = this.addresses.get(address);
      const index = list?.lastIndexOf(at) ?? -1;
      if (list && index >= 0) list.splice(index, 1);
    };
    return {
      succeeded: () => {
        this.accounts.delete(budget);
        forgetAddressTry();
      },
      withdrawn: () => {
        const current = this.accounts.get(budget);
        if (current) current.failures = Math.max(0, current.failures - 1);
        forgetAddressTry();
      },
    };
  }

  /** The wait that follows the `failures`-th failure. */
  private delayAfter(failures: number): number {
    const beyond = failures - this.settings.freeFailures;
    return Math.min(this.settings.maxDelayMs, this.settings.firstDelayMs * 2 ** Math.min(beyond, 30));
  }

  private accountEntry(budget: string) {
    const entry = this.accounts.get(budget);
    if (entry && this.now() - entry.last >= this.settings.forgetAfterMs) {
      this.accounts.delete(budget);
      return undefined;
    }
    return entry;
  }

  private recentFailures(address: string): number[] {
    const since = this.now() - this.settings.addressWindowMs;
    const times = (this.addresses.get(address) ?? []).filter((time) => time > since);
    if (times.length === 0) this.addresses.delete(address);
    else this.addresses.set(address, times);
    return times;
  }

  private lastSweep = 0;
  /** Drops forgotten entries now and then, so a flood of made-up identities does not grow memory. */
  private sweep(at: number): void {
    if (at - this.lastSweep < 60_000) return;
    this.lastSweep = at;
    for (const [budget, entry] of this.accounts) if (at - entry.last >= this.settings.forgetAfterMs) this.accounts.delete(budget);
    for (const address of [...this.addresses.keys()]) this.recentFailures(address);
  }
}

/**
 * Runs password work a few at a time. Waiting work is refused once `queue` items wait, except
 * work marked `first` (a sign-in from a device the account already knows), which goes ahead
 * of the others, so a flood queues behind the staff who are really signing in.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: { first: boolean; start: () => void }[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** Runs `work` in its turn; rejects with `refusal()` when the queue is full. */
  async run<T>(work: () => Promise<T>, options: { first: boolean; refusal: () => Error }): Promise<T> {
    if (this.running >= this.concurrency) {
      const ordinary = this.waiting.filter((item) => !item.first).length;
      if (!options.first && ordinary >= this.queue) throw options.refusal();
      if (options.first && this.waiting.length >= this.queue * 4) throw options.refusal();
      await new Promise<void>((start) => {
        const item = { first: options.first, start };
        if (options.first) {
          const at = this.waiting.findIndex((other) => !other.first);
          this.waiting.splice(at < 0 ? this.waiting.length : at, 0, item);
        } else {
          this.waiting.push(item);
        }
      });
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next.start();
      else this.running -= 1;
    }
  }
}
