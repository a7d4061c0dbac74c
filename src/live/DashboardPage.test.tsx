// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { AdminApi } from "../api/adminApi";
import { ScriptedService } from "../testing/scriptedService";
import { consoleWith } from "../testing/formHarness";
import { DashboardPage } from "./DashboardPage";
import { fetchDashboardAhead } from "./dashboardAhead";

/**
 * Without a period key this is a prefix: tests append "today" or "7d" to script an answer, and
 * filter the request log by it so that other requests do not count.
 */
const DASHBOARD = "GET /api/v1/reports/dashboard?period=";
/**
 * Reads the tile's value, not its title, by taking the left-to-right paragraph. `getByText` throws
 * unless exactly one such paragraph has text, so a missing tile or value fails the test.
 */
const tile = (field: string) => within(screen.getByTestId(`dashboard-tile-${field}`)).getByText(/./, { selector: "p[dir=ltr]" }).textContent;

/**
 * Signs in as a dispatcher unless told otherwise, and returns the `open` spy so that a test can
 * see which section a link asked for.
 */
async function dashboard(service: ScriptedService, user = { id: 2, role: "dispatcher", name: "رنا حداد" }) {
  const open = vi.fn();
  await consoleWith({ openapi: "3.1.0", paths: {} }, service, user, (api) => <DashboardPage api={api} open={open} />);
  return { open };
}

describe("DashboardPage", () => {
  it("shows the report's figures, and says so when the period has no trend or money", async () => {
    // Covers null and absent alike: `active` is null and `connected_drivers` is missing, and both
    // must show a dash. Likewise the trend is an empty list while `financial` is not there at all.
    const service = new ScriptedService().on(`${DASHBOARD}today`, { body: { total: 12, active: null, completion_rate_percent: 87.5, trend: [] } });
    const { open } = await dashboard(service);
    await waitFor(() => expect(tile("total")).toBe("12"));
    expect(tile("active")).toBe("—");
    expect(tile("connected_drivers")).toBe("—");
    expect(tile("completion_rate_percent")).toBe("87.5");
    expect(screen.getByText("لا توجد بيانات نشاط لهذه الفترة.")).toBeInTheDocument();
    expect(screen.getByText("لا توجد بيانات مالية لهذه الفترة.")).toBeInTheDocument();
    expect(screen.getByTestId("signed-in-name")).toHaveTextContent("رنا حداد");
    expect(screen.getByTestId("dashboard-role")).toHaveTextContent("مسؤول إسناد");
    // A dispatcher's one link.
    expect(screen.queryByTestId("dashboard-link-accounts")).toBeNull();
    await userEvent.click(screen.getByTestId("dashboard-link-rides"));
    expect(open).toHaveBeenCalledWith("rides");
  });

  it.each([
    ["already in: its figures show at the first drawing", true],
    ["still on its way: the page waits for it", false],
  ])("takes the report asked for when the session began, %s, and asks nothing more", async (_name, waitForIt) => {
    const service = new ScriptedService().on(`${DASHBOARD}today`, { body: { total: 7, financial: [{ currency: "USD", rides: 1 }] } });
    // The dashboard shows once the root page would show it: after the answer came, or at once.
    function AfterSessionStart({ api, arrived }: { api: AdminApi; arrived: Promise<void> }) {
      // In the case that does not wait, the dashboard mounts while the report is still on its way.
      const [shown, setShown] = useState(!waitForIt);
      useEffect(() => {
        // Mounting only after the answer matters here, because the page looks for an arrived
        // report when its state is first created.
        if (waitForIt) void arrived.then(() => setShown(true));
      }, [arrived]);
      return shown ? <DashboardPage api={api} open={() => undefined} /> : null;
    }
    // The early request is made while the element's props are evaluated, so it precedes the
    // dashboard's mounting in both cases.
    await consoleWith({ openapi: "3.1.0", paths: {} }, service, { id: 1, role: "admin", name: "مدير" }, (api) => <AfterSessionStart api={api} arrived={fetchDashboardAhead(api)} />);
    await screen.findByTestId("dashboard");
    // No `waitFor` here: the figure must be there as soon as the dashboard is, with no loading
    // phase in between.
    if (waitForIt) expect(tile("total")).toBe("7");
    await waitFor(() => expect(tile("total")).toBe("7"));
    expect(screen.getAllByTestId("financial-row")).toHaveLength(1);
    // A single entry proves that the page used the early request instead of sending its own.
    expect(service.paths().filter((path) => path.startsWith(DASHBOARD))).toEqual([`${DASHBOARD}today`]);
  });

  it("clears the figures on a period change and keeps them cleared when that load fails, until a retry", async () => {
    let weekAnswers = 0;
    // The first request for seven days fails and the next succeeds, so the same retry button leads
    // from the error to figures.
    const service = new ScriptedService()
      .on(`${DASHBOARD}today`, { body: { total: 12, financial: [{ currency: "USD", fare_minor: 700 }, { currency: "LBP", fare_minor: 300000 }] } })
      .on(`${DASHBOARD}7d`, () => (++weekAnswers === 1 ? { status: 500, body: { detail: "تعذر حساب التقرير." } } : { body: { total: 40 } }));
    await dashboard(service);
    await waitFor(() => expect(tile("total")).toBe("12"));
    // 700 minor units show as 7.00 USD, while 300000 in LBP stays whole because that currency is
    // shown without decimals.
    expect(screen.getAllByTestId("financial-row").map((row) => row.textContent)).toEqual([
      expect.stringContaining("7.00 USD"),
      expect.stringContaining("300000 LBP"),
    ]);
    await userEvent.click(screen.getByTestId("dashboard-period-7d"));
    await screen.findByText("تعذر حساب التقرير.");
    // The dash shows that the 12 of the previous period does not return when the new period fails
    // to load.
    expect(tile("total")).toBe("—");
    expect(screen.queryByTestId("dashboard-financial")).toBeNull();
    expect(screen.getByTestId("dashboard-period-7d")).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    await waitFor(() => expect(tile("total")).toBe("40"));
    expect(screen.queryByText("تعذر حساب التقرير.")).toBeNull();
    // The second "7d" entry is the retry: it asks for the selected period, not for the first one
    // again.
    expect(service.paths().filter((path) => path.startsWith(DASHBOARD))).toEqual([`${DASHBOARD}today`, `${DASHBOARD}7d`, `${DASHBOARD}7d`]);
  });

  it("sends one request for a double tap on refresh", async () => {
    let release: () => void = () => undefined;
    let calls = 0;
    const service = new ScriptedService().on(`${DASHBOARD}today`, () => {
      calls += 1;
      // The first load is answered at once; the second stays open until `release` is called, which
      // holds the page in its busy state for the checks.
      return calls === 1 ? { body: { total: 1 } } : new Promise((resolve) => (release = () => resolve({ body: { total: 2 } })));
    });
    await dashboard(service);
    await waitFor(() => expect(tile("total")).toBe("1"));
    const refresh = screen.getByTestId("dashboard-refresh");
    // Both clicks happen before React redraws the button as disabled, so the disabled state alone
    // could not stop the second one.
    await act(async () => {
      refresh.click();
      refresh.click();
    });
    expect(refresh).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(tile("total")).toBe("2"));
    // One request for the first load and one for the two taps together.
    expect(calls).toBe(2);
  });
});
