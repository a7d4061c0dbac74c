// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ScriptedService } from "../testing/scriptedService";
import { consoleWith } from "../testing/formHarness";
import { PasswordRequestInbox } from "./PasswordRequestInbox";

/**
 * Builds one request as the service sends it. The user id differs from the request id, 41 for
 * request 1, so mixing them up would show. The December time falls when Beirut is two hours ahead
 * of UTC. Extra fields are spread last and therefore replace the defaults.
 */
const row = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 40 + id,
  name: `صاحب الطلب ${id}`,
  role: "driver",
  email: `r${id}@mail.lb`,
  phone: null,
  requested_at: "2026-12-20T08:00:00Z",
  note: "",
  status,
  requester_verified: false,
  ...extra,
});

describe("the password request inbox", () => {
  it("lists pending requests with their actions, and finished ones with their status only", async () => {
    // The status is part of the scripted path, so each filter choice has its own answer and the
    // inbox must ask again when the choice changes.
    const service = new ScriptedService()
      .on("GET /api/v1/admin/password-reset-requests?status=pending", { body: { items: [row(1, "pending", { note: "نسيت كلمة المرور" })], pending_count: 1 } })
      .on("GET /api/v1/admin/password-reset-requests?status=completed", { body: { items: [row(2, "completed")], pending_count: 1 } });
    await consoleWith({}, service, undefined, (api) => <PasswordRequestInbox api={api} />);
    const pending = await screen.findByTestId("password-request-1");
    expect(pending.textContent).toContain("صاحب الطلب 1 · سائق");
    expect(pending.textContent).toContain("نسيت كلمة المرور");
    // Filed at 08:00 UTC: shown on Beirut's clock.
    expect(pending.textContent).toContain("طلب #1 · 2026-12-20 10:00");
    expect(within(pending).getByTestId("request-set-password")).toBeTruthy();

    const user = userEvent.setup();
    await user.click(screen.getByTestId("request-status"));
    await user.click(await screen.findByTestId("request-status-completed"));
    const done = await screen.findByTestId("password-request-2");
    expect(done.textContent).toContain("مكتملة");
    // The query form returns null for a missing element, where the get form would throw before the
    // check.
    expect(within(done).queryByTestId("request-set-password")).toBeNull();
    expect(within(done).queryByTestId("request-reject")).toBeNull();
    // Waits, because the old row may still be on the page when the new one first appears.
    await waitFor(() => expect(screen.queryByTestId("password-request-1")).toBeNull());
  });

  it("keeps the listed requests under the error box when a reload fails", async () => {
    // This answer carries no pending_count, and the row must be listed all the same.
    const service = new ScriptedService().on("GET /api/v1/admin/password-reset-requests?status=pending", { body: { items: [row(1, "pending")] } });
    await consoleWith({}, service, undefined, (api) => <PasswordRequestInbox api={api} />);
    await screen.findByTestId("password-request-1");
    // Replaces the answer for the same path, so the first load succeeds and the refresh fails.
    service.on("GET /api/v1/admin/password-reset-requests?status=pending", { status: 500, body: { detail: "تعذر تحميل الطلبات" } });
    await userEvent.setup().click(screen.getByRole("button", { name: "تحديث الطلبات" }));
    expect((await screen.findByTestId("error-box")).textContent).toContain("تعذر تحميل الطلبات");
    // The failed refresh must add the error without emptying the list that was already loaded.
    expect(screen.getByTestId("password-request-1")).toBeTruthy();
  });
});
