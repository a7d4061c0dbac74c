import { useSyncExternalStore } from "react";
import type { PageStore } from "./pageStore";

/** The current state of a page's controller; the view redraws on every change. */
export function usePageState<S extends object>(store: PageStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState);
}
