import { Suspense, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { AdminApi } from "../api/adminApi";
import { passwordChangeOperation } from "../modules/fixedOperations";
import { fetchDashboardAhead } from "../live/dashboardAhead";
import { usePlatform } from "../platform/PlatformProvider";
import { CHUNK_FAILED } from "../ui/failures/failureTexts";
import { lazyChunk } from "../ui/failures/lazyChunk";
import { retryableImport } from "../ui/failures/retryableImport";
import { useNavigator } from "../ui/navigation/routeContext";
import { CentredSpinner } from "../ui/plain/PlainSpinner";
import { touchedBeforeTakeOver } from "../ui/plain/takeOver";
import { useOwned } from "../ui/useOwned";
import { LoginPage } from "./LoginPage";
import type { ConsoleStart } from "./consoleStart";
import { READINESS_PLACE } from "./readinessPlace";
import { RootController, STARTING_STATE, type RootState } from "./rootController";
import { AdminShell, PasswordRequestBell, PlaceKeeping, preloadSignedIn, SectionBody } from "./signedIn";
import { useAdminApi, useSession } from "./useAdminApi";

/**
 * The first page of the console: sign-in or the signed-in shell; while starting, the spinner
 * where a stored session may reopen, else the sign-in page. `start` is the start the page's
 * script began before drawing (see `startConsole`); without it the page makes its own client.
 */
export function AdminRoot({ start }: { start?: ConsoleStart }) {
  const api = useAdminApi(start?.api);
  const controller = useRootController(api, start);
  return api ? <RootPage api={api} controller={controller} resuming={start?.resuming ?? false} /> : <CentredSpinner />;
}

const noController = () => () => undefined;
const starting = () => STARTING_STATE;

/**
 * The root page's controller for this client, started when the page is shown and
 * disposed when it goes (made in an effect, so a development double mount starts one cleanly).
 */
function useRootController(api: AdminApi | null, start?: ConsoleStart): RootController | null {
  const platform = usePlatform();
  const navigator = useNavigator();
  const controller = useOwned(() => {
    if (!api) return null;
    const openReadiness = () => {
      void navigator.push(() => <ReadinessPage registerDevice={created.registerDevice} />, READINESS_PLACE);
    };
    const created: RootController = new RootController({
      api,
      channel: platform.emergency,
      lifecycle: platform.lifecycle,
      navigator,
      openReadiness,
      // The shell opens on the dashboard: its report, asked for beside the token's confirmation,
      // is waited for briefly, so the shell is drawn once with its figures.
      onSessionStart: () => fetchDashboardAhead(api),
      started: start?.started,
      opened: platform.back.address(),
      // Asked from the signed-in shell, whose chunk brings the dialog's code along.
      confirmLogout: () =>
        loadConfirmLogout().then(
          ({ confirmLogout }) => confirmLogout(navigator),
          () => {
            navigator.showMessage(CHUNK_FAILED);
            return false;
          },
        ),
    });
    // A start begun with the page asks for it already, for as long as the page lives.
    const stopAsking = start ? () => undefined : api.onTokenIssued(() => void fetchDashboardAhead(api));
    created.start();
    return {
      value: created,
      release: () => {
        stopAsking();
        created.dispose();
      },
    };
  }, [api, platform, navigator, start]);
  return controller;
}

function RootPage({ api, controller, resuming }: { api: AdminApi; controller: RootController | null; resuming: boolean }) {
  useSession(api);
  const navigator = useNavigator();
  const platform = usePlatform();
  // Until its controller is made (an effect after the first drawing), the page is starting.
  const state = useSyncExternalStore(controller?.subscribe ?? noController, controller?.getState ?? starting);
  const openReadiness = useCallback(() => {
    if (controller) void navigator.push(() => <ReadinessPage registerDevice={controller.registerDevice} />, READINESS_PLACE);
  }, [navigator, controller]);

  // A stored session may reopen: the spinner until the start is done, never the sign-in page first.
  const waiting = state.loading && resuming;
  const signingIn = !waiting && !api.hasSession;
  // A shell that replaces the login page takes focus to its title; one reopened at start leaves
  // focus at the top of the document, where a fresh page starts.
  const [loginSeen, setLoginSeen] = useState(false);
  if (signingIn && !loginSeen) setLoginSeen(true);
  // Read while the HTML's own sign-in page is still there, at the first drawing.
  const [touched] = useState(touchedBeforeTakeOver);
  useEffect(() => {
    // Fetch the signed-in chunks while the user types, so the console opens at once after sign-in.
    if (signingIn) return preloadSignedIn(platform, { touched });
  }, [signingIn, platform, touched]);

  // While the shell waits for its first screen's data: the sign-in page stays, busy, after a sign-in; the spinner after a start.
  if (waiting || (state.opening && !loginSeen)) return <CentredSpinner />;
  if (!api.hasSession || state.opening || !controller) return <LoginPage api={api} startupError={state.startupError} onReadiness={openReadiness} signedIn={api.hasSession} />;

  const actions = {
    open: (key: string) => controller.open(key),
    openReadiness,
    // The form engine is not part of the first screen's script.
    changePassword: () =>
      void import("../forms/runOperation").then(
        ({ runOperation }) => runOperation(navigator, api, passwordChangeOperation),
        () => navigator.showMessage(CHUNK_FAILED),
      ),
    logout: () => void controller.logout(),
  };
  const bell = api.isAdmin ? (
    <Suspense fallback={null}>
      <PasswordRequestBell api={api} onOpen={() => controller.open("password_requests")} />
    </Suspense>
  ) : null;
  return (
    <Suspense fallback={<CentredSpinner />}>
      <AdminShell section={state.section} bodyKey={bodyKey(state)} isAdmin={api.isAdmin} user={api.currentUser} bell={bell} actions={actions} onBack={controller.onBack} focusOnShow={loginSeen}>
        <SectionBody api={api} state={state} open={actions.open} accountsShownAs={controller.accountsShownAs} searchedAs={controller.searchedAs} />
      </AdminShell>
      <PlaceKeeping api={api} controller={controller} />
    </Suspense>
  );
}

/**
 * Every change of section builds its page anew; the accounts directory also on a change of panel and on each tap of the bell,
 * the inbox on a new alert, and any section on a place opened from an address or from history (with what the address asks).
 */
function bodyKey(state: RootState): string {
  return state.placeOpenings > 0 ? `${sectionKey(state)}#${state.placeOpenings}` : sectionKey(state);
}

function sectionKey(state: RootState): string {
  if (state.section === "accounts") return `accounts/${state.accountsTab}:${state.accountsPanel}/${state.accountsOpenings}`;
  if (state.section === "emergency" && state.pendingEmergency) return `emergency/${String(state.pendingEmergency.key)}:${String(state.pendingEmergency.id)}:${String(state.pendingEmergency.action)}`;
  return state.section;
}

// Pushed over the login page too, but not part of the first screen's script.
const loadConfirmLogout = retryableImport(() => import("./confirmLogout"));
const ReadinessPage = lazyChunk(() => import("../live/EmergencyReadinessPage"), "EmergencyReadinessPage");
