import { AdminApi } from "../api/adminApi";
import { fetchDashboardAhead } from "../live/dashboardAhead";
import type { Platform } from "../platform/platform";
import { readSessionHint, writeSessionHint } from "./sessionHint";
import { loadSignedIn } from "./signedIn";
import { startUp } from "./startUp";

/** The start begun when the page's script loads, before anything is drawn. */
export interface ConsoleStart {
  api: AdminApi;
  /** Settles with the start's failure, or null (see `startUp`). */
  started: Promise<unknown>;
  /** The page opened with the mark of a stored session: it shows the spinner, not the sign-in page, until the start is done. */
  resuming: boolean;
}

/**
 * Makes the page's one service client and begins its start at once, so that the contract, secure
 * storage and the session's confirmation (with the dashboard's first report beside it) are under
 * way while the page is still drawn. It also keeps the stored-session mark up to date.
 */
export function startConsole(platform: Pick<Platform, "storage" | "random" | "assets">): ConsoleStart {
  const resuming = readSessionHint();
  const api = new AdminApi({ storage: platform.storage, random: platform.random, assets: platform.assets });
  api.onTokenIssued(() => void fetchDashboardAhead(api));
  api.subscribe(() => writeSessionHint(api.hasSession));
  if (resuming) {
    // The confirmation's device id, read from secure storage beside the token rather than after it.
    api.readDeviceIdAhead();
    // A session is likely to reopen: the signed-in console's code loads beside its confirmation, once
    // that has left (run earlier, fetching and evaluating it holds back the token's read and the call).
    const stop = api.onTokenIssued(() => {
      stop();
      setTimeout(() => void loadSignedIn(), 0);
    });
  }
  const started = startUp(api);
  // A start without a stored token clears a stale mark; one that failed (no connection) keeps it.
  void started.then((failure) => {
    if (failure === null) writeSessionHint(api.hasSession);
  });
  return { api, started, resuming };
}
