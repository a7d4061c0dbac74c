import type { BackRequest, BackRequests, HistoryEntry } from "./types";

/** The key of the console's own history entries: their position, 0 being the floor under them all. */
const POSITION = "zavrin-entry";

/**
 * The browser's history as the console's: every screen with a place of its own is an entry
 * (pushed when a page opens or a section is chosen, replaced for a change within a screen),
 * and under them lies one floor entry. A back step through the history becomes one back
 * request, whatever it passed over; the navigator decides what closes, and the screen it
 * then shows replaces the entry the step landed on. A step back onto the floor lays a new
 * entry above it, so the next back is a request again unless the console decided to leave.
 * A forward step hands its address over, to be reopened where that is still possible.
 * Escape, when no open menu or popup consumed it first, is its own request: it closes, it never leaves.
 */
export class WebBackRequests implements BackRequests {
  private handler: ((request: BackRequest) => void) | null = null;
  private forward: ((address: string) => void) | null = null;
  private installed = false;
  private leaving = false;
  /** The position of the entry the console is on. */
  private at = 0;

  constructor(private readonly win: Window = window) {}

  setHandler(handler: ((request: BackRequest) => void) | null): void {
    this.handler = handler;
    if (handler) this.install();
  }

  setForwardHandler(handler: ((address: string) => void) | null): void {
    this.forward = handler;
  }

  address(): string {
    return this.win.location.pathname + this.win.location.search;
  }

  show(address: string, title: string, entry: HistoryEntry): void {
    this.win.document.title = title;
    this.install();
    if (address === this.address()) return;
    if (entry === "push") this.at += 1;
    const state = { [POSITION]: this.at };
    if (entry === "push") this.win.history.pushState(state, "", address);
    else this.win.history.replaceState(state, "", address);
  }

  asksBeforeLeaving(): boolean {
    return !this.ownWindow();
  }

  async leaveApp(): Promise<void> {
    if (this.ownWindow()) {
      this.win.close();
      return;
    }
    this.leaving = true;
    try {
      const left = this.waitForLeave();
      // Steps out of every entry of the console, the floor included.
      this.win.history.go(-(this.at + 1));
      if (!(await left)) this.leaveFloor();
    } finally {
      this.leaving = false;
    }
  }

  /** Opened as the installed app, in a window of its own, rather than in a browser tab. */
  private ownWindow(): boolean {
    return this.win.matchMedia("(display-mode: standalone)").matches;
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    const position = this.position();
    // A reload (or a restored tab) keeps its place among the console's entries.
    if (position !== null && position > 0) this.at = position;
    else {
      this.win.history.replaceState({ [POSITION]: 0 }, "", this.address());
      this.leaveFloor();
    }
    this.win.addEventListener("popstate", () => {
      if (this.leaving) return;
      const landed = this.position();
      if (landed !== null && landed > this.at) {
        this.at = landed;
        this.forward?.(this.address());
        return;
      }
      this.at = landed ?? 0;
      this.leaveFloor();
      this.handler?.("back");
    });
    this.win.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      this.handler?.("escape");
    });
  }

  private position(): number | null {
    const value = (this.win.history.state as { [POSITION]?: unknown } | null)?.[POSITION];
    return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
  }

  /** On the floor (or an entry that is not the console's), an entry above it for the next back to land from. */
  private leaveFloor(): void {
    if ((this.position() ?? 0) > 0) return;
    this.at = 1;
    this.win.history.pushState({ [POSITION]: 1 }, "", this.address());
  }

  /** Resolves true when the page is being left, false when the history had nowhere to go. */
  private waitForLeave(): Promise<boolean> {
    return new Promise((resolve) => {
      const onHide = () => finish(true);
      const timer = this.win.setTimeout(() => finish(false), 400);
      const finish = (left: boolean) => {
        this.win.clearTimeout(timer);
        this.win.removeEventListener("pagehide", onHide);
        resolve(left);
      };
      this.win.addEventListener("pagehide", onHide);
    });
  }
}
