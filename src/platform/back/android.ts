import type { AppPlugin } from "@capacitor/app";
import type { BackRequest, BackRequests } from "./types";

export type BackButtonPlugin = Pick<AppPlugin, "addListener" | "minimizeApp">;

/**
 * The phone's back button through the app plugin: while the console listens, the shell does
 * nothing of its own on a back press (no web history step, no exit), so the navigator decides.
 * Escape from a hardware keyboard closes, as in the browser.
 */
export class AndroidBackRequests implements BackRequests {
  private handler: ((request: BackRequest) => void) | null = null;
  private installed = false;

  constructor(
    private readonly plugin: BackButtonPlugin,
    private readonly win: Pick<Window, "addEventListener"> = window,
  ) {}

  setHandler(handler: ((request: BackRequest) => void) | null): void {
    this.handler = handler;
    if (!handler || this.installed) return;
    this.installed = true;
    void this.plugin.addListener("backButton", () => this.handler?.("back"));
    this.win.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      this.handler?.("escape");
    });
  }

  /** Sends the app to the background, as Android's own back press on a first screen does; its state stays. */
  async leaveApp(): Promise<void> {
    await this.plugin.minimizeApp();
  }

  /** The app opens on its first screen: the web view's address is not the user's to choose. */
  address(): string {
    return "/";
  }

  /** Only the title: the web view's history stays the app's own, and the back button alone steps back. */
  show(_address: string, title: string): void {
    if (typeof document !== "undefined") document.title = title;
  }

  setForwardHandler(): void {
    // A phone has no forward step.
  }

  /** On a phone, back at the root leaves the app at once, as every Android app does. */
  asksBeforeLeaving(): boolean {
    return false;
  }
}
