import type { UrlLauncher } from "./types";

/** A new browser tab, cut off from the console (no opener, no referrer). */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, "open"> = window) {}

  async open(url: string): Promise<boolean> {
    const { protocol } = new URL(url);
    if (protocol !== "https:" && protocol !== "http:") return false;
    // With "noopener" the browser returns null even when the tab opened, so there is nothing to check.
    this.win.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}
