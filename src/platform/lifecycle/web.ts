/*
 * Reads the page's visibility as two states: a visibilityState other than "visible" counts as
 * background. Listeners hear of changes only, not of the state at subscribing.
 */
import type { AppLifecycle, LifecycleState } from "./types";

/** Foreground and background from the page's visibility. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  isForeground(): boolean {
    return this.doc.visibilityState === "visible";
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    // Kept in a constant because removal needs the same function that was added.
    const onChange = () => listener(this.isForeground() ? "foreground" : "background");
    this.doc.addEventListener("visibilitychange", onChange);
    return () => this.doc.removeEventListener("visibilitychange", onChange);
  }
}
