// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ScriptedService } from "../api/testing/scriptedService";
import { GENERAL_GROUP_TITLE, launcherGroups } from "./launcherGroups";
import { OperationLauncher } from "./OperationLauncher";
import { consoleWith, contractOf } from "./testing/formHarness";

/**
 * Gives undefined when no group has that title, so a missing group fails a toEqual against a list
 * instead of throwing.
 */
const captionsOf = (isAdmin: boolean, title: string) => launcherGroups(isAdmin).find((group) => group.title === title)?.operations.map((operation) => operation.caption);

describe("launcherGroups", () => {
  it("lists the list operations and then the record actions of each module", () => {
    // toEqual compares order as well as content, so moving an operation within a module breaks
    // this test, not just adding or removing one.
    expect(captionsOf(true, "الصناديق والحركة المالية")).toEqual(["سند قبض", "سند صرف", "إضافة صندوق", "تسجيل حركة صندوق", "تحويل بين الصناديق"]);
    expect(captionsOf(true, "الرحلات والإسناد")).toEqual(["إنشاء طلب من الإدارة", "إسناد إلى سائق", "إلغاء الرحلة", "أرشفة الرحلة"]);
    // The general group must come last, after the module groups.
    expect(launcherGroups(true).at(-1)?.title).toBe(GENERAL_GROUP_TITLE);
  });

  // The positive check on one shared module matters: without it, an empty group list would satisfy
  // both negative checks.
  it("leaves administrators' modules out for other staff", () => {
    const titles = launcherGroups(false).map((group) => group.title);
    expect(titles).toContain("الرحلات والإسناد");
    expect(titles).not.toContain("الصناديق والحركة المالية");
    expect(titles).not.toContain("الأجهزة المسجلة");
  });

  it.each([
    [true, ["تغيير كلمة المرور", "تصفير البيانات وفق المعاينة", "رفض طلب إعادة تعيين كلمة المرور"]],
    [false, ["تغيير كلمة المرور"]],
  ])("offers an administrator (%s) exactly these general operations", (isAdmin, expected) => {
    // The lists are exact, so a general operation newly offered to non-administrators fails the
    // second row.
    expect(captionsOf(isAdmin, GENERAL_GROUP_TITLE)).toEqual(expected);
  });
});

describe("OperationLauncher", () => {
  // Schemas for just the two operations whose forms these tests open: one that needs a record id
  // in its path and one that does not.
  const contract = contractOf({
    "put /api/v1/vehicles/{vehicle_id}": { type: "object", properties: { plate: { type: "string" } } },
    "post /api/v1/accounting/cashboxes": { type: "object", properties: { name: { type: "string" } } },
  });

  // Pushes the launcher as a page above the console's root, which gives it a route of its own. The
  // default service has no scripted answers, which suits tests that send nothing.
  async function openLauncher(service = new ScriptedService()) {
    const { api, navigator } = await consoleWith(contract, service);
    await act(async () => {
      // The result of push is deliberately not awaited; act lets the pushed page render before the
      // test looks for it.
      void navigator.push(() => <OperationLauncher api={api} />);
    });
    return userEvent.setup();
  }

  it("asks for the record id first and sends to the filled path", async () => {
    const service = new ScriptedService().on("PUT /api/v1/vehicles/12", { body: { id: 12 } });
    const user = await openLauncher(service);
    await user.click(within(screen.getByRole("region", { name: "المركبات" })).getByRole("button", { name: "تعديل المركبة" }));
    // Continuing with an empty field must show the message and keep the dialog open, so that the
    // id can still be typed below.
    await user.click(screen.getByRole("button", { name: "متابعة" }));
    expect(screen.getByText("أدخل رقم السجل")).toBeInTheDocument();
    // The id is typed in Arabic-Indic digits, while the scripted path uses 12, so this also covers
    // the digit conversion.
    await user.type(screen.getByTestId("launcher-record-id"), "١٢");
    await user.click(screen.getByRole("button", { name: "متابعة" }));

    await user.type(await screen.findByTestId("field-plate"), "ب 100");
    await user.click(screen.getByTestId("native-form-submit"));
    await user.click(await screen.findByRole("button", { name: "تأكيد التنفيذ" }));
    await screen.findByTestId("operation-status");
    // Comparing the whole call log proves that the write went out once and that no list or preview
    // request accompanied it.
    expect(service.calls.map((call) => [call.method, call.path, call.body])).toEqual([["PUT", "/api/v1/vehicles/12", { plate: "ب 100" }]]);
  });

  it("has a back arrow as a page of its own and none inside the root page", async () => {
    await openLauncher();
    expect(within(screen.getByTestId("operation-launcher")).getByTestId("zavrin-back")).toBeInTheDocument();
  });

  it("runs an operation from inside the root page", async () => {
    // Here the launcher is the console's root content rather than a pushed page, so it draws only
    // the list.
    await consoleWith(contract, new ScriptedService(), undefined, (api) => <OperationLauncher api={api} />);
    expect(screen.queryByTestId("zavrin-back")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "إضافة صندوق" }));
    expect(await screen.findByTestId("native-form")).toBeInTheDocument();
  });

  it("opens a form without a record straight away, and a cancelled id opens nothing", async () => {
    const user = await openLauncher();
    await user.click(screen.getByRole("button", { name: "تعديل المركبة" }));
    await user.click(screen.getByRole("button", { name: "إلغاء" }));
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId("native-form")).not.toBeInTheDocument();

    // Launching again after a cancel also shows that the cancelled run released the launcher's
    // one-at-a-time lock.
    await user.click(screen.getByRole("button", { name: "إضافة صندوق" }));
    const form = await screen.findByTestId("native-form");
    // The search is limited to the form because the launcher's button carries the same caption.
    expect(within(form).getByRole("heading", { name: "إضافة صندوق" })).toBeInTheDocument();
    expect(within(form).getByTestId("financial-notice")).toBeInTheDocument();
  });
});
