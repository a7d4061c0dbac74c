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

let ahead: { api: ReportApi; at: number; answer: Promise<unknown> } | null = null;

/**
 * Asks for the dashboard's first report as soon as a session begins, so that it travels while the
 * signed-in console is drawn instead of after. The dashboard takes it with `takeDashboardAhead`.
 */
export function fetchDashboardAhead(api: ReportApi, now = Date.now()): void {
  if (!api.hasSession) return;
  const answer = api.request(reportPath(FIRST_PERIOD));
  // A failure is the dashboard's to show, when it takes the answer; until then it is not unhandled.
  answer.catch(() => undefined);
  ahead = { api, at: now, answer };
}

/**
 * The report asked for ahead, once, if it is this client's and still fresh; null otherwise (the
 * dashboard then asks itself). A refresh or another period always asks anew.
 */
export function takeDashboardAhead(api: ReportApi, now = Date.now()): Promise<unknown> | null {
  const taken = ahead;
  ahead = null;
  if (!taken || taken.api !== api || !api.hasSession || now - taken.at > AHEAD_FRESH_MS || now < taken.at) return null;
  return taken.answer;
}
