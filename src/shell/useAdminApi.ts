import { useSyncExternalStore } from "react";
import { AdminApi } from "../api/adminApi";
import { usePlatform } from "../platform/PlatformProvider";
import { useOwned } from "../ui/useOwned";

/**
 * The one service client of the root page: `given` (the page's own, made when its script loaded),
 * else one made from the platform's storage, random source and assets, and released when the page
 * goes. That one is made in an effect, not during render, so that a development double mount
 * releases its first client cleanly.
 */
export function useAdminApi(given?: AdminApi): AdminApi | null {
  const platform = usePlatform();
  const api = useOwned(() => {
    if (given) return null;
    const created = new AdminApi({ storage: platform.storage, random: platform.random, assets: platform.assets });
    return { value: created, release: () => created.dispose() };
  }, [platform, given]);
  return given ?? api;
}

/** Redraws the caller whenever the session starts or ends. */
export function useSession(api: AdminApi): number {
  return useSyncExternalStore(api.subscribe, () => api.version);
}
