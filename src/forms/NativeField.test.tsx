// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { present } from "../testing/present";
import { ScriptedService } from "../testing/scriptedService";
import type { JsonMap } from "../base/json";
import { MAX_FIELD_DEPTH, TOO_DEEP } from "./NativeField";
import { contractOf, openOperation, TEST_PATH, testOperation } from "../testing/formHarness";

/** Opens a form over one schema; every test sends to the same test operation. */
async function formOf(properties: JsonMap, options: { required?: string[]; initialValues?: JsonMap; service?: ScriptedService; schemas?: Record<string, JsonMap> } = {}) {
  // A test that needs loaded lists passes a service with those answers already set; the answer to
  // the write is added here, so each form can be sent.
  const service = options.service ?? new ScriptedService();
  service.on(`POST ${TEST_PATH}`, { body: { ok: true } });
  const contract = contractOf({ [`post ${TEST_PATH}`]: { type: "object", required: options.required ?? [], properties } }, options.schemas);
  return openOperation(contract, testOperation(), { service, initialValues: options.initialValues });
}

/**
 * Presses submit and expects a refusal. findAllByText is used because several fields may show the
 * same message, as when two required fields of a new line are both empty.
 */
async function submitExpectingMessage(form: Awaited<ReturnType<typeof formOf>>, message: string) {
  await form.user.click(screen.getByTestId("native-form-submit"));
  expect((await screen.findAllByText(message)).length).toBeGreaterThan(0);
  // These absence checks follow the awaited message on purpose: before the form has reacted to the
  // press they would pass without proving anything.
  expect(screen.queryByTestId("confirm-operation")).not.toBeInTheDocument();
  expect(form.writes()).toEqual([]);
}

describe("text fields", () => {
  it("reads an LBP amount in whole pounds and refuses a fraction", async () => {
    // The currency among the initial values sets both the label and the scale: in LBP, 1500 is
    // sent as 1500, not multiplied by 100.
    const form = await formOf({ currency: { type: "string" }, amount_minor: { type: "integer" } }, { required: ["amount_minor"], initialValues: { currency: "LBP" } });
    const amount = screen.getByLabelText("المبلغ (LBP) *");
    await form.user.type(amount, "1500.5");
    await submitExpectingMessage(form, "أدخل المبلغ بالليرة دون كسور");
    await form.user.clear(amount);
    await form.user.type(amount, "1500");
    // Retyping clears the message without another submit.
    expect(screen.queryByText("أدخل المبلغ بالليرة دون كسور")).not.toBeInTheDocument();
    expect(await form.send()).toEqual({ currency: "LBP", amount_minor: 1500 });
  });

  it("shows a dollar-cent amount in dollars whatever the form's currency", async () => {
    // 250000 cents must show as 2500.00. Were the form's LBP applied to this field, it would show
    // the whole number 250000.
    const form = await formOf({ currency: { type: "string" }, salary_usd_cents: { type: "integer" } }, { initialValues: { currency: "LBP", salary_usd_cents: 250000 } });
    expect(screen.getByLabelText("الراتب بالدولار (USD)")).toHaveValue("2500.00");
    expect(screen.getByTestId("field-salary_usd_cents")).toHaveAttribute("dir", "ltr");
    expect(await form.send()).toEqual({ currency: "LBP", salary_usd_cents: 250000 });
  });

  it("applies the schema's bounds to the amount in minor units", async () => {
    // The minimum counts minor units: 0.99 is 99 and fails, 1.00 is 100 and passes, so the bound
    // itself is allowed. Compared with the typed figure, both would be refused.
    const form = await formOf({ amount_minor: { type: "integer", minimum: 100 } });
    await form.user.type(screen.getByTestId("field-amount_minor"), "0.99");
    await submitExpectingMessage(form, "أقل من الحد المسموح");
    await form.user.clear(screen.getByTestId("field-amount_minor"));
    await form.user.type(screen.getByTestId("field-amount_minor"), "1.00");
    expect(await form.send()).toMatchObject({ amount_minor: 100 });
  });

  it("converts Arabic-Indic digits for an integer and refuses a fraction", async () => {
    const form = await formOf({ seats: { type: "integer" } }, { required: ["seats"] });
    // The fraction is refused, not rounded or cut to 3.
    await form.user.type(screen.getByTestId("field-seats"), "3.5");
    await submitExpectingMessage(form, "أدخل عدداً صحيحاً");
    await form.user.clear(screen.getByTestId("field-seats"));
    // The Arabic-Indic digit is sent as the JSON number 3, not as text.
    await form.user.type(screen.getByTestId("field-seats"), "٣");
    expect(await form.send()).toEqual({ seats: 3 });
  });

  it("leaves out a cleared optional text, and refuses a cleared required one", async () => {
    // Both fields start filled, so clearing them has to remove an old value. The optional one must
    // vanish from the body, neither sent as "" nor kept as it was.
    const form = await formOf({ name: { type: "string" }, notes: { type: "string" } }, { required: ["name"], initialValues: { name: "قديم", notes: "قديمة" } });
    await form.user.clear(screen.getByTestId("field-name"));
    await form.user.clear(screen.getByTestId("field-notes"));
    await submitExpectingMessage(form, "هذا الحقل مطلوب");
    await form.user.type(screen.getByTestId("field-name"), "جديد");
    expect(await form.send()).toEqual({ name: "جديد" });
  });

  it("checks a date and hides a password", async () => {
    // The schema describes admin_password and memo alike, as plain strings, so the hidden input
    // and the multi-line box can come only from their names. The date is marked by its format.
    const form = await formOf({ booking_date: { type: "string", format: "date" }, admin_password: { type: "string" }, memo: { type: "string" } });
    const password = screen.getByTestId("field-admin_password");
    expect(password).toHaveAttribute("type", "password");
    expect(password).toHaveAttribute("autocomplete", "new-password");
    const memo = screen.getByTestId("field-memo");
    expect(memo.tagName).toBe("TEXTAREA");
    expect(memo).toHaveAttribute("placeholder", "اكتب التفاصيل هنا");
    expect(screen.getByTestId("field-booking_date")).toHaveAttribute("placeholder", "YYYY-MM-DD");
    // A date in another order is refused, not rearranged.
    await form.user.type(screen.getByTestId("field-booking_date"), "07/03/2024");
    await submitExpectingMessage(form, "استخدم YYYY-MM-DD");
    await form.user.clear(screen.getByTestId("field-booking_date"));
    await form.user.type(screen.getByTestId("field-booking_date"), "2024-03-07");
    await form.user.type(password, "سر-123");
    // The memo was never filled in, so its key is absent from the body.
    expect(await form.send()).toEqual({ booking_date: "2024-03-07", admin_password: "سر-123" });
  });
});

describe("choice fields", () => {
  it("offers the eight regions in order with their Arabic names, whatever the schema lists", async () => {
    // The schema lists one real region and one unknown word. Neither limits the choice: the
    // drop-down still has the eight regions after its empty entry, and "mars" is not among them.
    const form = await formOf({ region: { type: "string", enum: ["south", "mars"] } });
    const options = within(screen.getByTestId("field-region")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["", "بيروت", "جبل لبنان", "الشمال", "عكار", "البقاع", "بعلبك - الهرمل", "النبطية", "الجنوب"]);
    await form.user.selectOptions(screen.getByTestId("field-region"), "الجنوب");
    expect(await form.send()).toEqual({ region: "south" });
  });

  it("starts with nothing chosen when the value is not in the list, and asks for a choice", async () => {
    // "low" is outside the list, so nothing is selected and the required check fails. The user has
    // to choose again; the old value is not sent unnoticed.
    const form = await formOf({ priority: { type: "string", enum: ["normal", "urgent"] } }, { required: ["priority"], initialValues: { priority: "low" } });
    expect(screen.getByTestId("field-priority")).toHaveValue("");
    await submitExpectingMessage(form, "اختر قيمة");
    await form.user.selectOptions(screen.getByTestId("field-priority"), "عاجل");
    expect(await form.send()).toEqual({ priority: "urgent" });
  });

  it("offers only drivers for driver_id, by title set apart in its own direction and id, and sends the chosen id", async () => {
    // Each row tests a rule: the customer is filtered out by role, the driver without an id cannot
    // be chosen, and the driver without a name is titled "#6", not by the phone number.
    const service = new ScriptedService().on("GET /api/v1/users", {
      body: [
        { id: 4, role: "driver", name: "سامر" },
        { id: 5, role: "customer", name: "ريم" },
        { id: 6, role: "driver", name: null, phone: "70123456" },
        { id: null, role: "driver", name: "بلا رقم" },
      ],
    });
    const form = await formOf({ driver_id: { type: "integer" } }, { required: ["driver_id"], service });
    // The options exist only after the users request is answered, so the test waits for one first.
    // U+2068 and U+2069 isolate the title's direction, which keeps an Arabic name from reordering
    // the "#4" after it.
    await screen.findByRole("option", { name: "\u2068سامر\u2069 #4" });
    const options = within(screen.getByTestId("field-driver_id")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["", "\u2068سامر\u2069 #4", "\u2068#6\u2069 #6"]);
    await submitExpectingMessage(form, "اختر حساباً");
    await form.user.selectOptions(screen.getByTestId("field-driver_id"), "\u2068سامر\u2069 #4");
    // The body carries the row's id as the number 4, not the option's position 0 or its label.
    expect(await form.send()).toEqual({ driver_id: 4 });
  });

  it("turns a switch on", async () => {
    const form = await formOf({ active: { type: "boolean" } }, { initialValues: { active: false } });
    await form.user.click(screen.getByTestId("field-active"));
    expect(await form.send()).toEqual({ active: true });
  });
});

describe("nested fields", () => {
  it("stops an object schema that holds itself at a depth no form reaches, and still sends the rest", async () => {
    // Node contains itself through child, so building fields for it without a limit would never
    // end.
    const node = { type: "object", properties: { note: { type: "string" }, child: { $ref: "#/components/schemas/Node" } } };
    const form = await formOf({ tree: { $ref: "#/components/schemas/Node" } }, { schemas: { Node: node } });
    expect(await screen.findByText(TOO_DEEP)).toBeInTheDocument();
    // The pattern matches the object containers, field-tree, field-tree.child and so on, but not
    // their note fields. One match per level makes the count equal to the depth limit.
    expect(screen.getAllByTestId(/^field-tree(\.child)*$/)).toHaveLength(MAX_FIELD_DEPTH);
    await form.user.type(screen.getByTestId("field-tree.note"), "أعلى");
    // A partial match is enough here, since the body may also hold something for the nested child
    // objects.
    expect(await form.send()).toMatchObject({ tree: { note: "أعلى" } });
  });

  const lineSchemas = {
    Line: { type: "object", required: ["account", "debit_minor"], properties: { account: { type: "string" }, debit_minor: { type: "integer" } } },
  };

  it("asks for a line in a required list, and a new line of objects shows the object's fields", async () => {
    const form = await formOf({ lines: { type: "array", items: { $ref: "#/components/schemas/Line" } } }, { required: ["lines"], schemas: lineSchemas });
    // An empty required list has a message of its own, unlike the one for an empty text.
    await submitExpectingMessage(form, "أضف سطراً واحداً على الأقل");
    await form.user.click(screen.getByRole("button", { name: "إضافة سطر" }));
    expect(screen.queryByText("أضف سطراً واحداً على الأقل")).not.toBeInTheDocument();
    expect(screen.getByText("أسطر القيد 1 *")).toBeInTheDocument();
    // Adding a line satisfies the list but not the line: its account and debit are required too,
    // so the form is still refused.
    await submitExpectingMessage(form, "هذا الحقل مطلوب");
    await form.user.type(screen.getByTestId("field-lines.0.account"), "1100");
    await form.user.type(screen.getByTestId("field-lines.0.debit_minor"), "10");
    // With no currency in the form, the typed 10 counts as 10.00 and is sent as 1000 minor units.
    expect(await form.send()).toEqual({ lines: [{ account: "1100", debit_minor: 1000 }] });
  });

  it("removes a line and keeps what the other lines hold", async () => {
    const form = await formOf({ lines: { type: "array", items: { $ref: "#/components/schemas/Line" } } }, { schemas: lineSchemas });
    await form.user.click(screen.getByRole("button", { name: "إضافة سطر" }));
    await form.user.click(screen.getByRole("button", { name: "إضافة سطر" }));
    await form.user.type(screen.getByTestId("field-lines.0.account"), "1100");
    await form.user.type(screen.getByTestId("field-lines.1.account"), "2200");
    await form.user.type(screen.getByTestId("field-lines.1.debit_minor"), "5");
    const [firstRemove] = screen.getAllByRole("button", { name: "إزالة السطر" });
    await form.user.click(present(firstRemove, "the first line's remove button"));
    // Test ids contain the line's position, so the second line moves from lines.1 to lines.0 and
    // must bring its values along. Inputs that kept their text by position would still show "1100"
    // here.
    expect(screen.getByTestId("field-lines.0.account")).toHaveValue("2200");
    // "5" was typed but "5.00" is shown: after the move the text is made again from the stored 500
    // minor units.
    expect(screen.getByTestId("field-lines.0.debit_minor")).toHaveValue("5.00");
    expect(screen.queryByTestId("field-lines.1.account")).not.toBeInTheDocument();
    expect(await form.send()).toEqual({ lines: [{ account: "2200", debit_minor: 500 }] });
  });

  it("keeps both nested values of an object when the form rebuilds between them", async () => {
    // The users request is held open so that its answer can arrive between two edits. The resolver
    // is assigned only when the request is made, hence the `!`; calling it earlier would throw.
    let answerUsers!: () => void;
    const service = new ScriptedService().on("GET /api/v1/users", () => new Promise((resolve) => (answerUsers = () => resolve({ body: [] }))));
    const form = await formOf(
      { party_id: { type: "integer" }, address: { type: "object", properties: { city: { type: "string" }, street: { type: "string" } } } },
      { service, initialValues: { address: { city: "صور", floor: 2 } } },
    );
    await form.user.clear(screen.getByTestId("field-address.city"));
    await form.user.type(screen.getByTestId("field-address.city"), "صيدا");
    // act lets the form finish its rebuild before the next field is typed in. If the street were
    // then added to the initial address, the new city would be lost.
    await act(async () => answerUsers());
    await form.user.type(screen.getByTestId("field-address.street"), "شارع رياض الصلح");
    // floor is not in the schema yet is sent back unchanged, while party_id, never chosen, is left
    // out.
    expect(await form.send()).toEqual({ address: { city: "صيدا", floor: 2, street: "شارع رياض الصلح" } });
  });
});
