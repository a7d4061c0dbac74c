export type LifecycleState = "foreground" | "background";

/** Tells when the console moves between the foreground and the background. */
export interface AppLifecycle {
  isForeground(): boolean;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
