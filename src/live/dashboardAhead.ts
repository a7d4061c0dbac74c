import { ApiFailure } from "../api/apiFailure";

/** The part of the client the dashboard's report needs. */
export interface ReportApi {
  readonly hasSession: boolean;
  readonly sessionToken: string | null;
  request(path: string, options?: { clearSessionOnUnauthorized?: boolean }): Promise<unknown>;
}

/** The period the dashboard opens on, and the path of its report. */
export const FIRST_PERIOD = "today";
export const reportPath = (period: string) => `/api/v1/reports/dashboard?period=${period}`;

/** How long a report asked for ahead stays good for the dashboard's first drawing. */
export const AHEAD_FRESH_MS = 15_000;

interface Ahead {
  api: ReportApi;
  /** The token it was asked with: only the session of that token may take it. */
  token: string;
  at: number;
  answer: Promise<unknown>;
  /** Settles (never fails) when the answer is in. */
  settled: Promise<void>;
  /** Set once the answer has come. */
  arrived?: { value: unknown };
}

let ahead: Ahead | null = null;

function fresh(entry: Ahead | null, api: ReportApi, now: number): entry is Ahead {
  return entry !== null && entry.api === api && entry.token === api.sessionToken && now >= entry.at && now - entry.at <= AHEAD_FRESH_MS;
}

/**
 * Asks for the dashboard's first report as soon as the client holds a token: beside the
 * token's confirmation at sign-in, so that the signed-in console can be drawn with its figures.
 * A second call for the same token asks nothing more. The dashboard takes the answer with
 * `takeDashboardAhead`; the promise returned settles (never fails) when the answer is in.
 */
export function fetchDashboardAhead(api: ReportApi, now = Date.now()): Promise<void> {
  const token = api.sessionToken;
  if (token === null) return Promise.resolve();
  if (fresh(ahead, api, now)) return ahead.settled;
  // The token is not confirmed yet: a 401 here must not end a session; the dashboard then asks
  // itself, and its own 401 does (see `takeDashboardAhead`).
  const answer = api.request(reportPath(FIRST_PERIOD), { clearSessionOnUnauthorized: false });
  const entry: Ahead = { api, token, at: now, answer, settled: Promise.resolve() };
  // A failure is the dashboard's to show, when it takes the answer; until then it is not unhandled.
  entry.settled = answer.then(
    (value) => {
      entry.arrived = { value };
    },
    () => undefined,
  );
  ahead = entry;
  return entry.settled;
}

function usable(entry: Ahead | null, api: ReportApi, now: number): entry is Ahead {
  return api.hasSession && fresh(entry, api, now);
}

/**
 * The answer asked for ahead if it has already come (and is this session's and fresh), without
 * taking it: the dashboard's first drawing can show its figures at once.
 */
export function peekDashboardAhead(api: ReportApi, now = Date.now()): { value: unknown } | undefined {
  return usable(ahead, api, now) ? ahead.arrived : undefined;
}

/**
 * The report asked for ahead, once, if it is this session's and still fresh; null otherwise (the
 * dashboard then asks itself). A refresh or another period always asks anew. A 401 of the early
 * request is asked again as the dashboard's own, which ends the session as any 401 does.
 */
export function takeDashboardAhead(api: ReportApi, now = Date.now()): Promise<unknown> | null {
  const taken = ahead;
  if (taken?.api === api) ahead = null;
  if (!usable(taken, api, now)) return null;
  return taken.answer.catch((error: unknown) => {
    if (error instanceof ApiFailure && error.statusCode === 401) return api.request(reportPath(FIRST_PERIOD));
    throw error;
  });
}
