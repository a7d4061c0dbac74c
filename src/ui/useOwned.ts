import { useEffect, useState, type DependencyList } from "react";

/** What `useOwned` keeps: the object, and how to let it go. */
export interface Owned<T> {
  readonly value: T;
  readonly release: () => void;
}

/**
 * An object the component owns while `deps` stay the same (a page's controller, the service
 * client): `open` makes it after the component is shown, and its `release` runs when the deps
 * change or the component goes, so a double mount in development lets go of the first one
 * cleanly. `open` may decline with null (nothing to own yet). The object is null until the first
 * one is made; the deps are checked by lint as an effect's are.
 */
export function useOwned<T extends object>(open: () => Owned<T> | null, deps: DependencyList): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  useEffect(() => {
    const made = open();
    if (made === null) return;
    // The object is the effect's own resource, made and released by it; the state only hands it
    // to the view, which no render could make without leaking one on every discarded render.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- see above
    setOwned(() => made.value);
    return made.release;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps, checked at the call (additionalHooks)
  }, deps);
  return owned;
}
