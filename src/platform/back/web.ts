import type { BackRequest, BackRequests } from "./types";

const TRAP = "zavrin-back-trap";

/**
 * The console keeps one extra history entry (the trap) above its own. The browser's
 * back button pops the trap; that popstate becomes a back request, and the trap is
 * laid again unless the console decided to leave. Escape, when no open menu or
 * popup consumed it first, is handed over as its own request: it closes, it never leaves.
 */
export class WebBackRequests implements BackRequests {
  private handler: ((request: BackRequest) => void) | null = null;
  private installed = false;
  private leaving = false;

  constructor(private readonly win: Window = window) {}

  setHandler(handler: ((request: BackRequest) => void) | null): void {
    this.handler = handler;
    if (handler && !this.installed) this.install();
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
      // From the trap, two steps back leave the console's entries; from the base entry (a
      // browser back already popped the trap) one step does.
      this.win.history.go(this.onTrap() ? -2 : -1);
      if (!(await left)) this.layTrap();
    } finally {
      this.leaving = false;
    }
  }

  /** Opened as the installed app, in a window of its own, rather than in a browser tab. */
  private ownWindow(): boolean {
    return this.win.matchMedia("(display-mode: standalone)").matches;
  }

  private install(): void {
    this.installed = true;
    this.layTrap();
    this.win.addEventListener("popstate", () => {
      if (this.leaving || this.onTrap()) return;
      this.layTrap();
      this.handler?.("back");
    });
    this.win.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      this.handler?.("escape");
    });
  }

  private onTrap(): boolean {
    return (this.win.history.state as { [TRAP]?: boolean } | null)?.[TRAP] === true;
  }

  private layTrap(): void {
    if (!this.onTrap()) this.win.history.pushState({ [TRAP]: true }, "");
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
