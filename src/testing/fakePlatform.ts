import type { BackRequest, BackRequests, HistoryEntry } from "../platform/back/types";
import type { AlertSound } from "../platform/alertSound/types";
import type { FileSaver } from "../platform/files/types";
import { FakeEmergencyChannel } from "../platform/emergency/fake";
import type { Keyboard } from "../platform/keyboard/types";
import type { AppLifecycle, LifecycleState } from "../platform/lifecycle/types";
import type { Platform } from "../platform/platform";
import { MemoryStorage } from "../platform/storage/memory";
import type { UrlLauncher } from "../platform/urlLauncher/types";

/** Map-backed secure storage for tests. */
export { MemoryStorage };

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
  /** True for a console in a browser tab; the installed app by default. */
  inTab = false;
  asksBeforeLeaving() {
    return this.inTab;
  }
  setHandler(handler: ((request: BackRequest) => void) | null) {
    this.handler = handler;
  }
  async leaveApp() {
    this.leaves += 1;
    if (this.pendingLeave) await this.pendingLeave;
  }
  /** Where the console is, as shown: the addresses with how each entered the history. */
  shown: { address: string; title: string; entry: HistoryEntry }[] = [];
  opened = "/";
  forward: ((address: string) => void) | null = null;
  address() {
    return this.shown.at(-1)?.address ?? this.opened;
  }
  show(address: string, title: string, entry: HistoryEntry) {
    this.shown.push({ address, title, entry });
  }
  setForwardHandler(handler: ((address: string) => void) | null) {
    this.forward = handler;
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

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
    return true;
  }
}


/** Counts the alert sounds; set `refuse` to answer as a browser that blocks audio. */
export class FakeAlertSound implements AlertSound {
  plays = 0;
  refuse = false;
  async play() {
    this.plays += 1;
    if (this.refuse) throw new Error("audio is not allowed yet");
  }
}

/** Keeps every saved file for the test to read. */
export class FakeFiles implements FileSaver {
  readonly saved: { name: string; mimeType: string; bytes: Uint8Array }[] = [];
  async save(name: string, mimeType: string, bytes: Uint8Array) {
    this.saved.push({ name, mimeType, bytes });
  }
}

type FakePlatform = Platform & { urls: FakeUrlLauncher; alertSound: FakeAlertSound; files: FakeFiles; back: FakeBack; keyboard: FakeKeyboard; lifecycle: FakeLifecycle; storage: MemoryStorage; emergency: FakeEmergencyChannel };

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
    files: new FakeFiles(),
    alertSound: new FakeAlertSound(),
    urls: new FakeUrlLauncher(),
    ...overrides,
  } as FakePlatform;
}
