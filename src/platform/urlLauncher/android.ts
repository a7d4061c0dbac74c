import type { BrowserPlugin } from "@capacitor/browser";
import type { UrlLauncher } from "./types";

export type BrowserOpenPlugin = Pick<BrowserPlugin, "open">;

/** The phone's browser (a custom tab above the app), for web pages only. */
export class AndroidUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: BrowserOpenPlugin) {}

  async open(url: string): Promise<boolean> {
    const { protocol } = new URL(url);
    if (protocol !== "https:" && protocol !== "http:") return false;
    try {
      await this.plugin.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
