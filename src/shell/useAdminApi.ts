import { useEffect, useState, useSyncExternalStore } from "react";
import { AdminApi } from "../api/adminApi";
import { usePlatform } from "../platform/PlatformProvider";
import type { Navigator } from "../ui/navigation/navigator";

/**
 * The one service client of the root page, made from the platform's storage, random
 * source and assets, and released when the page goes. It is made in an effect, not
 * during render, so that a development double mount releases its first client cleanly.
 */
export function useAdminApi(): AdminApi | null {
  const platform = usePlatform();
  const [api, setApi] = useState<AdminApi | null>(null);
  useEffect(() => {
    const created = new AdminApi({ storage: platform.storage, random: platform.random, assets: platform.assets });
    setApi(created);
    return () => created.dispose();
  }, [platform]);
  return api;
}

/** Redraws the caller whenever the session starts or ends. */
export function useSession(api: AdminApi): number {
  return useSyncExternalStore(api.subscribe, () => api.version);
}

/** Loads the contract, then reopens the stored session; the first failure, or null. */
export async function startUp(api: Pick<AdminApi, "loadContract" | "restore">): Promise<unknown> {
  try {
    await api.loadContract();
  } catch (error) {
    // Without the contract no form can be built: the stored session is not reopened.
    return error;
  }
  try {
    await api.restore();
  } catch (error) {
    return error;
  }
  return null;
}

export interface StartupState {
  loading: boolean;
  startupError: unknown;
}

/**
 * Runs the start-up sequence once per client. A session that ends closes every page and
 * dialog above the root; a session that begins clears the start-up failure, so a later
 * sign-out does not show it again.
 */
export function useStartup(api: AdminApi, navigator: Navigator): StartupState {
  const [state, setState] = useState<StartupState>({ loading: true, startupError: null });

  useEffect(() => {
    let shown = true;
    void startUp(api).then((startupError) => {
      if (shown) setState({ loading: false, startupError: api.hasSession ? null : startupError });
    });
    return () => {
      shown = false;
    };
  }, [api]);

  useEffect(() => {
    let signedIn = api.hasSession;
    return api.subscribe(() => {
      if (signedIn && !api.hasSession) navigator.popToRoot();
      signedIn = api.hasSession;
      if (signedIn) setState((current) => (current.startupError === null ? current : { ...current, startupError: null }));
    });
  }, [api, navigator]);

  return state;
}
