import type { AppPlugin } from "@capacitor/app";
import type { AppLifecycle, LifecycleState } from "./types";

export type AppStatePlugin = Pick<AppPlugin, "addListener" | "getState">;

/**
 * Foreground and background from the app's own state (the activity's resume and pause),
 * which the web view's visibility does not always follow. The app starts in the foreground;
 * the plugin's first answer corrects that when it was started behind the lock screen.
 */
export class AndroidAppLifecycle implements AppLifecycle {
  private foreground = true;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(plugin: AppStatePlugin) {
    void plugin.addListener("appStateChange", ({ isActive }) => this.change(isActive));
    void plugin.getState().then(
      ({ isActive }) => this.change(isActive),
      () => undefined,
    );
  }

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(active: boolean): void {
    if (active === this.foreground) return;
    this.foreground = active;
    const state: LifecycleState = active ? "foreground" : "background";
    for (const listener of [...this.listeners]) listener(state);
  }
}
