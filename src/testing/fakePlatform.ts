import type { BackRequest, BackRequests } from "../platform/back/types";
import { FakeEmergencyChannel } from "../platform/emergency/fake";
import type { Keyboard } from "../platform/keyboard/types";
import type { AppLifecycle, LifecycleState } from "../platform/lifecycle/types";
import type { Platform } from "../platform/platform";
import type { SecureStorage } from "../platform/storage/types";

/** Map-backed secure storage for tests. */
export class MemoryStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

export class FakeLifecycle implements AppLifecycle {
  foreground = true;
  private listeners = new Set<(state: LifecycleState) => void>();
  isForeground() {
    return this.foreground;
  }
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    this.foreground = state === "foreground";
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class FakeBack implements BackRequests {
  handler: ((request: BackRequest) => void) | null = null;
  leaves = 0;
  /** Set to hold leaveApp open until the test resolves it. */
  pendingLeave: Promise<void> | null = null;
  setHandler(handler: ((request: BackRequest) => void) | null) {
    this.handler = handler;
  }
  async leaveApp() {
    this.leaves += 1;
    if (this.pendingLeave) await this.pendingLeave;
  }
  /** A system back request, as the browser's back button or a phone's would send. */
  request() {
    this.handler?.("back");
  }
  /** The Escape key, when no open menu or popup consumed it. */
  escape() {
    this.handler?.("escape");
  }
}

export class FakeKeyboard implements Keyboard {
  showing = false;
  dismissals = 0;
  isShowing() {
    return this.showing;
  }
  dismiss() {
    this.dismissals += 1;
    this.showing = false;
  }
}

type FakePlatform = Platform & { back: FakeBack; keyboard: FakeKeyboard; lifecycle: FakeLifecycle; storage: MemoryStorage; emergency: FakeEmergencyChannel };

/** A platform side with nothing pending, no push token and nothing to report. */
export function quietEmergencyChannel(): FakeEmergencyChannel {
  return new FakeEmergencyChannel({ pending: null, readiness: {}, fcmToken: null, disconnectFCM: null, consumePending: null });
}

export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  let counter = 0;
  return {
    storage: new MemoryStorage(),
    lifecycle: new FakeLifecycle(),
    back: new FakeBack(),
    keyboard: new FakeKeyboard(),
    random: { bytes: (count: number) => Uint8Array.from({ length: count }, () => counter++ % 256) },
    assets: {
      readText: async (name: string) => {
        throw new Error(`unexpected asset read: ${name}`);
      },
    },
    emergency: quietEmergencyChannel(),
    ...overrides,
  } as FakePlatform;
}
