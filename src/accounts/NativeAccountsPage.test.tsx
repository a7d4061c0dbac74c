// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScriptedService } from "../testing/scriptedService";
import { consoleWith } from "../testing/formHarness";
import { NativeAccountsPage } from "./NativeAccountsPage";

// jsdom lays nothing out; the list's scrolling box needs a height for the virtualizer to draw cards.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
beforeAll(() => {
  // The getter sits on the prototype, so while these tests run each HTMLElement reports a height
  // of 800, not just the list's box.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 800 });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, "clientHeight", clientHeight);
});

/**
 * Account 3 is active and has a phone. Account 7 has no active field and a null phone, which makes
 * it the case for a card that must read as paused.
 */
const accounts = [
  { id: 3, name: "علي حمدان", email: "ali@drivers.lb", phone: "+96171234501", role: "driver", active: true },
  { id: 7, name: "جورج عازار", email: "georges@drivers.lb", phone: null, role: "driver" },
];

/**
 * Scripts the three lists the page reads as it opens, plus the pending requests the inbox asks
 * for. The account answer is typed unknown so that a test can pass something other than a list.
 * The network names its owner as the text "7" while the account's id is the number 7, so the two
 * must match across types.
 */
function service(accountAnswer: unknown = accounts) {
  return new ScriptedService()
    .on("GET /api/v1/admin/accounts", { body: accountAnswer })
    .on("GET /api/v1/enterprise/networks", { body: [{ owner_user_id: "7", company: "مؤسسة عازار للنقل" }] })
    .on("GET /api/v1/gender/accounts", { body: [] })
    .on("GET /api/v1/admin/password-reset-requests?status=pending", { body: { items: [], pending_count: 0 } });
}

/**
 * Returns a function of the api instead of an element, because the harness supplies the api when
 * it draws the page.
 */
const page = (tab: string, panel: "directory" | "passwords" = "directory") => (api: Parameters<typeof NativeAccountsPage>[0]["api"]) => (
  <NativeAccountsPage api={api} initialTab={tab} initialPanel={panel} />
);

describe("the accounts directory", () => {
  it("lists a tab's accounts with their state, owners' companies and the tab's profile label", async () => {
    await consoleWith({}, service(), undefined, page("networks"));
    const card = await screen.findByTestId("account-card-7");
    expect(card.textContent).toContain("مؤسسة عازار للنقل");
    expect(card.textContent).toContain("موقوف / مجمّد");
    expect(card.textContent).toContain("الملف الشخصي");
    // Account 3 owns no network in the scripted answer, so this tab leaves it out although it is a
    // driver like account 7.
    expect(screen.queryByTestId("account-card-3")).toBeNull();
    // The networks tab has no button for a new account.
    expect(screen.queryByTestId("account-create")).toBeNull();
  });

  it("shows no match for an answer that is not a list", async () => {
    // The accounts are there, but wrapped in an object. The page reads them as no rows and shows
    // the empty message, not an error.
    await consoleWith({}, service({ items: accounts }), undefined, page("drivers"));
    expect(await screen.findByText("لا توجد حسابات مطابقة.")).toBeTruthy();
  });

  it("keeps the loaded list under the error box when a reload fails", async () => {
    const scripted = service();
    await consoleWith({}, scripted, undefined, page("drivers"));
    await screen.findByTestId("account-card-3");
    // Scripting the same path again after the first load lets the page open normally and makes the
    // next read fail.
    scripted.on("GET /api/v1/admin/accounts", { status: 503, body: { detail: "الخدمة مشغولة" } });
    await userEvent.setup().click(screen.getByTestId("accounts-refresh"));
    expect((await screen.findByTestId("error-box")).textContent).toContain("الخدمة مشغولة");
    expect(screen.getByTestId("account-card-3").textContent).toContain("الملف والمستندات");
  });

  it("opens and saves an account whose id came as text with the account's own gender", async () => {
    // The account's id is the text "9" while the gender row carries the number 9. The editor shows
    // the right gender only if both are brought to the same number before the lookup.
    const scripted = service([{ id: "9", name: "سهى برّي", email: "souha@drivers.lb", phone: "+96171000009", role: "driver", active: true }])
      .on("GET /api/v1/gender/accounts", { body: [{ user_id: 9, gender: "female" }] })
      .on("PATCH /api/v1/admin/accounts/9", { body: { id: 9, role: "driver" } });
    const { navigator } = await consoleWith({}, scripted, undefined, page("drivers"));
    const user = userEvent.setup();
    await user.click(within(await screen.findByTestId("account-card-9")).getByTestId("account-edit"));
    await user.click(await screen.findByTestId("account-more"));
    expect(screen.getByTestId("account-gender")).toHaveTextContent("أنثى");
    await user.type(screen.getByTestId("account-admin-password"), "Admin-pass");
    await user.click(screen.getByTestId("account-save"));
    await waitFor(() => expect(navigator.getSnapshot().message?.text).toBe("تم حفظ بيانات الحساب"));
    // The gender was shown but not changed, so saving must send the account's own PATCH without a
    // separate gender request.
    expect(scripted.paths()).not.toContain("POST /api/v1/gender/accounts/9");
  });

  it("returns from the request inbox to the list when a tab is chosen", async () => {
    const scripted = service();
    await consoleWith({}, scripted, undefined, page("customers", "passwords"));
    expect(await screen.findByText("لا توجد طلبات مطابقة.")).toBeTruthy();
    await userEvent.setup().click(screen.getByTestId("account-tab-drivers"));
    await screen.findByTestId("account-card-3");
    // The inbox is awaited out of the page, since a query made straight away could still find it.
    await waitFor(() => expect(screen.queryByTestId("password-request-inbox")).toBeNull());
    // Switching panels does not reload the accounts.
    expect(scripted.paths().filter((path) => path === "GET /api/v1/admin/accounts")).toHaveLength(1);
  });
});
