// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../base/json";
import { ScriptedService } from "../testing/scriptedService";
import { consoleWith, contractOf } from "../testing/formHarness";
import { moduleByKey } from "./catalogue";
import { RecordPage, SAVED_NOTE } from "./RecordPage";

/**
 * Looks the module up, starts a console over the scripted service and pushes the page onto its
 * navigator, so the page runs with real navigation around it. An unknown key throws at once,
 * naming the key, instead of failing later as a missing element. The default contract is empty, so
 * a test that submits a form passes its own.
 */
async function showRecord(key: string, row: JsonMap, service: ScriptedService, contract = contractOf({})) {
  const module = moduleByKey(key);
  if (!module) throw new Error(key);
  const opened = await consoleWith(contract, service);
  await act(async () => {
    void opened.navigator.push(() => <RecordPage api={opened.api} module={module} row={row} />);
  });
  return { ...opened, user: userEvent.setup() };
}

/**
 * The captions come in document order, so comparing them with a list checks the order and that
 * nothing extra is offered. It throws when the group is missing or has no button, so it can't be
 * used to show that a group is absent.
 */
const buttonsOf = (testId: string) => within(screen.getByTestId(testId)).getAllByRole("button").map((button) => button.textContent);

describe("RecordPage", () => {
  it("offers a network's two extras and three actions in order", async () => {
    await showRecord("networks", { network_id: 4, name: "شبكة الأرز" }, new ScriptedService());
    expect(screen.getByTestId("record-title")).toHaveTextContent("شبكة الأرز");
    expect(buttonsOf("record-extras")).toEqual(["عرض أعضاء الشبكة", "كشف رسوم واشتراك الشبكة"]);
    expect(buttonsOf("record-actions")).toEqual(["تعيين مالك الشبكة", "رسوم سائقي الشبكة", "اشتراك الشبكة لدى زافرين"]);
  });

  // Goes the whole way of an operation: open the form, submit, confirm, dismiss the outcome. The
  // contract names no required field, so the form can be sent with the note left empty, and
  // vehicle_id 5 of the row fills the path the service answers. The service then says "approved"
  // while the page must still show the pending status, because it keeps the row it was opened
  // with.
  it("turns read-only after one performed action, keeping the old values shown", async () => {
    const contract = contractOf({ "post /api/v1/vehicles/{vehicle_id}/approve": { type: "object", properties: { approval_note: { type: "string" } } } });
    const service = new ScriptedService().on("POST /api/v1/vehicles/5/approve", { body: { vehicle_id: 5, status: "approved" } });
    const { user } = await showRecord("fleet", { vehicle_id: 5, plate: "ب 123", status: "pending_review" }, service, contract);
    await user.click(screen.getByRole("button", { name: "مراجعة واعتماد المركبة" }));
    await user.click(await screen.findByTestId("native-form-submit"));
    await user.click(await screen.findByRole("button", { name: "تأكيد التنفيذ" }));
    await user.click(await screen.findByRole("button", { name: "حسناً" }));
    expect(await screen.findByText(SAVED_NOTE)).toBeInTheDocument();
    for (const name of ["تعديل المركبة", "مراجعة واعتماد المركبة"]) expect(screen.getByRole("button", { name })).toBeDisabled();
    expect(screen.getByText("بانتظار المراجعة")).toBeInTheDocument();
  });

  // The scripted answer is a function read on each request, so flipping the flag makes the second
  // request of the same path fail. The balance of 2500 minor units must read 25.00 USD in the
  // sheet.
  it("shows a fetched extra in a sheet, and a failed one in the page's error box", async () => {
    let fail = false;
    const service = new ScriptedService().on("GET /api/v1/accounting/cashboxes/3/statement", () =>
      fail ? { status: 500, body: { detail: "تعذر إعداد الكشف" } } : { body: { movements: [], balance_minor: 2500, currency: "USD" } },
    );
    const { user } = await showRecord("finance", { box_id: 3, name: "صندوق بيروت", currency: "USD" }, service);
    expect(buttonsOf("record-actions")).toEqual(["تسجيل حركة صندوق", "تحويل بين الصناديق"]);
    await user.click(screen.getByRole("button", { name: "عرض كشف الحركة" }));
    const sheet = await screen.findByTestId("result-sheet");
    expect(within(sheet).getByText("كشف الصندوق")).toBeInTheDocument();
    expect(within(sheet).getByText("25.00 USD")).toBeInTheDocument();
    await user.keyboard("{Escape}");
    // The page ignores taps while it still awaits the sheet, so the second click has to come after
    // the sheet has gone.
    await waitFor(() => expect(screen.queryByTestId("result-sheet")).not.toBeInTheDocument());
    fail = true;
    await user.click(screen.getByRole("button", { name: "عرض كشف الحركة" }));
    expect(await screen.findByTestId("error-box")).toHaveTextContent("تعذر إعداد الكشف");
    expect(screen.getByRole("button", { name: "عرض كشف الحركة" })).toBeEnabled();
  });

  // The row has no network_id, so resolving the path throws before any request is made. The action
  // and the extra catch the same failure in different places, which is why one message is looked
  // for first in a dialog and then in the page. The dialog is dismissed in between because the
  // page takes no other tap while awaiting it.
  it("reports an action whose path the row cannot fill in the failure dialog, and an extra's in the error box", async () => {
    const { user } = await showRecord("networks", { name: "بلا رقم" }, new ScriptedService());
    await user.click(screen.getByRole("button", { name: "تعيين مالك الشبكة" }));
    const status = await screen.findByTestId("operation-status");
    expect(within(status).getByTestId("operation-status-error")).toHaveTextContent("لم يُرجع الخادم معرّفاً صالحاً لهذا السجل");
    await user.click(within(status).getByRole("button", { name: "حسناً" }));
    await user.click(screen.getByRole("button", { name: "عرض أعضاء الشبكة" }));
    expect(await screen.findByTestId("error-box")).toHaveTextContent("لم يُرجع الخادم معرّفاً صالحاً لهذا السجل");
  });
});
