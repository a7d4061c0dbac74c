/*
 * Exercises the single slot that holds the dashboard's report between asking and showing. A fetch
 * stores the answer with its client and its time, and a take gives it back only while client,
 * session and age still fit. The times are passed in as plain numbers, so no test waits or fakes a
 * clock. The slot is module state that outlives each test, and a new fetch overwrites whatever an
 * earlier one left.
 */
import { describe, expect, it, vi } from "vitest";
import { AHEAD_FRESH_MS, fetchDashboardAhead, takeDashboardAhead, type ReportApi } from "./dashboardAhead";

function fakeApi(hasSession = true) {
  const api = { hasSession, request: vi.fn((path: string) => Promise.resolve({ path })) } satisfies ReportApi;
  return api;
}

describe("the dashboard's report asked for ahead", () => {
  it("asks for today's report once a session exists, and hands that answer over once", async () => {
    const api = fakeApi();
    fetchDashboardAhead(api, 1000);
    expect(api.request).toHaveBeenCalledWith("/api/v1/reports/dashboard?period=today");
    await expect(takeDashboardAhead(api, 1500)).resolves.toEqual({ path: "/api/v1/reports/dashboard?period=today" });
    // A refresh asks anew.
    expect(takeDashboardAhead(api, 1600)).toBeNull();
  });

  // Each case says who takes and when, after a fetch at 1000. With a freshness of 15000, the late
  // take at 16001 is one millisecond too old; 16000 would still be served.
  it.each([
    ["another client", () => ({ taker: fakeApi() as ReportApi, at: 1000 })],
    ["a session that ended meanwhile", (api: ReportApi & { hasSession: boolean }) => ((api.hasSession = false), { taker: api, at: 1000 })],
    ["an answer older than its freshness", (api: ReportApi & { hasSession: boolean }) => ({ taker: api, at: 1000 + AHEAD_FRESH_MS + 1 })],
    ["a clock that went back", (api: ReportApi & { hasSession: boolean }) => ({ taker: api, at: 999 })],
  ])("gives nothing to %s", (_name, afterFetch) => {
    const api = fakeApi();
    fetchDashboardAhead(api, 1000);
    expect(api.request).toHaveBeenCalledTimes(1);
    const { taker, at } = afterFetch(api);
    expect(takeDashboardAhead(taker, at)).toBeNull();
  });

  it("asks nothing without a session, and keeps a failed answer for the dashboard to show", async () => {
    const signedOut = fakeApi(false);
    fetchDashboardAhead(signedOut, 1000);
    expect(signedOut.request).not.toHaveBeenCalled();
    expect(takeDashboardAhead(signedOut, 1000)).toBeNull();

    // The fetch attaches its own rejection handler, so the failure is not reported as unhandled
    // while it waits. The take returns the original promise, which still rejects.
    const failing = { hasSession: true, request: vi.fn(() => Promise.reject(new Error("offline"))) } satisfies ReportApi;
    fetchDashboardAhead(failing, 1000);
    await expect(takeDashboardAhead(failing, 1001)).rejects.toThrow("offline");
  });
});
