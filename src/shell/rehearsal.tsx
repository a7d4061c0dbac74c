import { startTransition, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { PasswordRequestBell } from "../accounts/PasswordRequestBell";
import { AdminApi } from "../api/adminApi";
import { DashboardPage } from "../live/DashboardPage";
import type { Platform } from "../platform/platform";
import { PlatformProvider } from "../platform/PlatformProvider";
import { MemoryStorage } from "../platform/storage/memory";
import { Navigator } from "../ui/navigation/navigator";
import { NavigatorHost } from "../ui/navigation/NavigatorHost";
import { AdminShell } from "./AdminShell";

/*
 * The first drawing of the component library is the costliest moment of a sign-in: every
 * component's code runs for the first time, every style is written into the page's style sheet,
 * and the browser shapes the dashboard's text and loads the font weights it uses. The console
 * does that once, unseen, while the sign-in page waits for its user: it draws the signed-in
 * shell with the bell and the dashboard, filled from made-up answers, into a hidden element
 * (invisible, inert, out of the accessibility tree), keeps it for one frame so that the browser
 * lays it out, and throws the drawing away. Nothing leaves the browser but the font files: the
 * rehearsal's client answers from memory and knows no session of the service. The real drawing
 * after sign-in then finds the styles written, the fonts loaded and the code warm.
 */

const REHEARSAL_USER = { id: 0, name: "", role: "admin" };

/** A report of the dashboard's shape, with a figure in every place that draws one. */
const REHEARSAL_REPORT = {
  from: "2026-01-01",
  to: "2026-01-01",
  total: 1,
  active: 1,
  unassigned: 1,
  completion_rate_percent: 1,
  cancelled: 1,
  connected_drivers: 1,
  trend: [{ date: "2026-01-01", rides: 1 }],
  financial: [
    { currency: "USD", rides: 1, fare_minor: 1, income_minor: 1 },
    { currency: "LBP", rides: 1, fare_minor: 1, income_minor: 1 },
  ],
};

/** One pending password request, so that the bell draws its count. */
const REHEARSAL_REQUESTS = { items: [{ id: 0 }], pending_count: 1 };

const ANSWERS: Record<string, unknown> = {
  "/api/v1/reports/dashboard": REHEARSAL_REPORT,
  "/api/v1/admin/password-reset-requests": REHEARSAL_REQUESTS,
};

/** Answers the dashboard's report and the bell's count from memory; every other path is unavailable. Nothing is sent. */
const answerFromMemory: typeof fetch = async (input) => {
  const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
  const answer = ANSWERS[url.pathname];
  if (answer !== undefined) return new Response(JSON.stringify(answer), { status: 200, headers: { "Content-Type": "application/json" } });
  return new Response(null, { status: 503 });
};

/** Drawn through: the dashboard with its figures, and the bell with its count. */
const DRAWN = '[data-testid="financial-row"]';
const BELL_COUNTED = '[data-testid="password-request-bell"][aria-label="طلبات كلمات المرور 1"]';

/** The shell first, then the dashboard in it: two smaller pieces of work for the browser than one. */
function ShellThenDashboard({ api }: { api: AdminApi }) {
  const [withDashboard, setWithDashboard] = useState(false);
  useEffect(() => {
    startTransition(() => setWithDashboard(true));
  }, []);
  return (
    <AdminShell section="dashboard" bodyKey="dashboard" isAdmin user={api.currentUser} bell={<PasswordRequestBell api={api} onOpen={() => undefined} />} actions={NO_ACTIONS} onBack={() => false}>
      {withDashboard && <DashboardPage api={api} open={() => undefined} />}
    </AdminShell>
  );
}

const NO_ACTIONS = { open: () => undefined, openReadiness: () => undefined, changePassword: () => undefined, logout: () => undefined };

/** How long the rehearsal may take before it is given up (a slow phone still signs in normally). */
const GIVE_UP_MS = 10_000;
/** How long a finished drawing waits for a frame that a hidden page never draws. */
const UNDRAWN_FRAME_MS = 1000;

/**
 * Draws the shell and the dashboard once, unseen. `done` resolves when it ends: true once the
 * dashboard has shown its figures, false when it was stopped or gave up. `stop` ends it at once,
 * as when the user signs in meanwhile.
 */
export function rehearseSignedIn(platform: Platform): { done: Promise<boolean>; stop: () => void } {
  const container = document.createElement("div");
  container.setAttribute("aria-hidden", "true");
  container.inert = true;
  // The size of the screen, so that the drawing is laid out as the real one will be; contained,
  // so that the page around it is not laid out again.
  container.style.cssText = "position:fixed;top:0;left:0;width:100vw;height:100vh;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict;z-index:-1";
  document.body.appendChild(container);
  const root = createRoot(container);
  // Its own device id store, in memory: the platform's storage is not touched.
  const api = new AdminApi({ storage: new MemoryStorage(), random: platform.random, assets: platform.assets, fetch: answerFromMemory });
  api.sessionToken = "rehearsal";
  api.currentUser = { ...REHEARSAL_USER };
  let stopped = false;
  let finish: (drawn: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => {
    finish = resolve;
  });
  let removed = false;
  // Out of the page at once; unmounted after, not in the middle of another root's commit (the
  // sign-in that stops it).
  const remove = () => {
    if (removed) return;
    removed = true;
    container.remove();
    window.setTimeout(() => {
      root.unmount();
      api.dispose();
    }, 0);
  };
  const end = (drawn: boolean) => {
    if (stopped) return;
    stopped = true;
    observer.disconnect();
    window.clearTimeout(timer);
    // A finished drawing stays for one frame, so that the browser lays it out (a page the
    // browser does not draw, being hidden, gets no frame: then it goes after a while).
    if (drawn) {
      requestAnimationFrame(() => window.setTimeout(remove, 0));
      window.setTimeout(remove, UNDRAWN_FRAME_MS);
    } else remove();
    finish(drawn);
  };
  // Also while its last frame is awaited: the real console must never find it in the page.
  const stop = () => {
    end(false);
    remove();
  };
  const observer = new MutationObserver(() => {
    if (container.querySelector(DRAWN) && container.querySelector(BELL_COUNTED)) end(true);
  });
  observer.observe(container, { childList: true, subtree: true });
  const timer = window.setTimeout(stop, GIVE_UP_MS);
  // A transition: the drawing yields to the browser every few milliseconds, so typing on the
  // sign-in page stays smooth while it runs.
  startTransition(() => {
    root.render(
      <PlatformProvider platform={platform}>
        <NavigatorHost navigator={new Navigator()}>
          <ShellThenDashboard api={api} />
        </NavigatorHost>
      </PlatformProvider>,
    );
  });
  return { done, stop };
}
