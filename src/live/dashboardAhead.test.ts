/*
 * Checks that the dashboard's first report is requested early, shared by repeated asks and handed
 * over once. The stored answer lives in the module and outlasts a test, so each case builds its
 * own client, which an entry left by another case cannot match. Times are passed in as plain
 * numbers, so freshness is tested without waiting.
 */
import { describe, expect, it, vi, type Mock } from "vitest";
import { ApiFailure } from "../api/apiFailure";
import { AHEAD_FRESH_MS, fetchDashboardAhead, peekDashboardAhead, takeDashboardAhead, type ReportApi } from "./dashboardAhead";

type FakeApi = { hasSession: boolean; sessionToken: string | null; request: Mock<ReportApi["request"]> };

/**
 * The answer repeats the requested path, so a test can see which report it was handed.
 */
function fakeApi(hasSession = true, sessionToken: string | null = "tok-1"): FakeApi {
  return { hasSession, sessionToken, request: vi.fn((path: string) => Promise.resolve({ path })) };
}

const TODAY = "/api/v1/reports/dashboard?period=today";

describe("the dashboard's report asked for ahead", () => {
  it("asks for today's report once per token, without ending a session on its 401, and hands that answer over once", async () => {
    // The client holds a token but has no session yet. Fetching needs just the token, whereas
    // peeking and taking also need the session.
    const api = fakeApi(false);
    // Beside the token's confirmation: no session yet.
    void fetchDashboardAhead(api, 1000);
    api.hasSession = true;
    // The session's start asks for the same token again: nothing more is sent.
    await fetchDashboardAhead(api, 1100);
    expect(api.request.mock.calls).toEqual([[TODAY, { clearSessionOnUnauthorized: false }]]);
    expect(peekDashboardAhead(api, 1200)).toEqual({ value: { path: TODAY } });
    await expect(takeDashboardAhead(api, 1500)).resolves.toEqual({ path: TODAY });
    // A refresh asks anew.
    expect(takeDashboardAhead(api, 1600)).toBeNull();
  });

  // Each row breaks one condition after a successful fetch at 1000. The freshness row asks at
  // 16001, an age of 15001 against the limit of 15000. The last row asks at 999, before the entry
  // was made.
  it.each([
    ["another client", () => ({ taker: fakeApi() as ReportApi, at: 1000 })],
    ["a session that ended meanwhile", (api: FakeApi) => ((api.hasSession = false), { taker: api, at: 1000 })],
    ["the session of another token", (api: FakeApi) => ((api.sessionToken = "tok-2"), { taker: api, at: 1000 })],
    ["an answer older than its freshness", (api: FakeApi) => ({ taker: api, at: 1000 + AHEAD_FRESH_MS + 1 })],
    ["a clock that went back", (api: FakeApi) => ({ taker: api, at: 999 })],
  ])("gives nothing to %s", async (_name, afterFetch) => {
    const api = fakeApi();
    await fetchDashboardAhead(api, 1000);
    expect(api.request).toHaveBeenCalledTimes(1);
    const { taker, at } = afterFetch(api);
    // Peeking has to come first: taking empties the slot when the client matches, and a later peek
    // would then find nothing whatever the condition.
    expect(peekDashboardAhead(taker, at)).toBeUndefined();
    expect(takeDashboardAhead(taker, at)).toBeNull();
  });

  it("asks nothing without a token, keeps a failed answer for the dashboard to show, and asks a 401 again as the dashboard's own", async () => {
    const signedOut = fakeApi(false, null);
    await fetchDashboardAhead(signedOut, 1000);
    expect(signedOut.request).not.toHaveBeenCalled();
    expect(takeDashboardAhead(signedOut, 1000)).toBeNull();

    const offline = fakeApi();
    // The early failure is held, not thrown, so awaiting the fetch succeeds. Peeking gives nothing
    // because `arrived` is set on success alone. The error surfaces when the answer is taken.
    offline.request.mockRejectedValue(new Error("offline"));
    await fetchDashboardAhead(offline, 1000);
    expect(peekDashboardAhead(offline, 1001)).toBeUndefined();
    await expect(takeDashboardAhead(offline, 1001)).rejects.toThrow("offline");

    const refused = fakeApi();
    // The first refusal answers the early request and the second value answers the repeat, which
    // is sent when the answer is taken.
    refused.request.mockRejectedValueOnce(new ApiFailure(401, "x")).mockResolvedValueOnce({ again: true });
    await fetchDashboardAhead(refused, 1000);
    await expect(takeDashboardAhead(refused, 1001)).resolves.toEqual({ again: true });
    // The second ask is an ordinary one: its 401 would end the session.
    expect(refused.request.mock.calls[1]).toEqual([TODAY]);
  });
});
