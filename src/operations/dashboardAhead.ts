/** The part of the client the dashboard's report needs. */
export interface ReportApi {
  readonly hasSession: boolean;
  request(path: string): Promise<unknown>;
}

/** The period the dashboard opens on, and the path of its report. */
export const FIRST_PERIOD = "today";
export const reportPath = (period: string) => `/api/v1/reports/dashboard?period=${period}`;

/** How long a report asked for ahead stays good for the dashboard's first drawing. */
export const AHEAD_FRESH_MS = 15_000;

interface Ahead {
  api: ReportApi;
  at: number;
  answer: Promise<unknown>;
  /** Set once the answer has come. */
  arrived?: { value: unknown };
}

let ahead: Ahead | null = null;

/**
 * Asks for the dashboard's first report as soon as a session begins, so that the signed-in console
 * can be drawn with its figures. The dashboard takes it with `takeDashboardAhead`; the promise
 * returned settles (never fails) when the answer is in.
 */
export function fetchDashboardAhead(api: ReportApi, now = Date.now()): Promise<void> {
  if (!api.hasSession) return Promise.resolve();
  const entry: Ahead = { api, at: now, answer: api.request(reportPath(FIRST_PERIOD)) };
  ahead = entry;
  // Settles when the answer is in. A failure is the dashboard's to show, when it takes the
  // answer; until then it is not unhandled.
  return entry.answer.then(
    (value) => {
      entry.arrived = { value };
    },
    () => undefined,
  );
}

function usable(entry: Ahead | null, api: ReportApi, now: number): entry is Ahead {
  return entry !== null && entry.api === api && api.hasSession && now >= entry.at && now - entry.at <= AHEAD_FRESH_MS;
}

/**
 * The answer asked for ahead if it has already come (and is this client's and fresh), without
 * taking it: the dashboard's first drawing can show its figures at once.
 */
export function peekDashboardAhead(api: ReportApi, now = Date.now()): { value: unknown } | undefined {
  return usable(ahead, api, now) ? ahead.arrived : undefined;
}

/**
 * The report asked for ahead, once, if it is this client's and still fresh; null otherwise (the
 * dashboard then asks itself). A refresh or another period always asks anew.
 */
export function takeDashboardAhead(api: ReportApi, now = Date.now()): Promise<unknown> | null {
  const taken = ahead;
  if (taken?.api === api) ahead = null;
  return usable(taken, api, now) ? taken.answer : null;
}
