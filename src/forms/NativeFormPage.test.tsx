// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ScriptedService } from "../testing/scriptedService";
import type { JsonMap } from "../base/json";
import { operation } from "./operation";
import { DISCARD_TEXT, DISCARD_TITLE } from "./confirmDiscard";
import { contractOf, openOperation, TEST_PATH, testOperation } from "../testing/formHarness";
import { match } from "../testing/match";

/**
 * The schema's default is LBP while the form is expected to open in USD, so a form that followed
 * the default would fail the currency test. Of the four properties only amount_minor and currency
 * are required; memo accepts null, and request_id is filled in without the user typing it.
 */
const amountSchema: JsonMap = {
  type: "object",
  required: ["amount_minor", "currency"],
  properties: {
    amount_minor: { type: "integer", minimum: 1 },
    currency: { type: "string", enum: ["USD", "LBP"], default: "LBP" },
    memo: { anyOf: [{ type: "null" }, { type: "string" }] },
    request_id: { type: "string" },
  },
};

/**
 * The fixed body pins kind to "receipt". It has to win over a kind passed in the initial values,
 * which the first voucher test checks by passing "payment".
 */
const receipt = operation("سند قبض", "/api/v1/accounting/vouchers", "POST", { fixedBody: { kind: "receipt" }, financial: true });

/**
 * The body is reached through a $ref, so each form opened on this contract depends on reference
 * resolution as well. The schema has no note property, which lets a test pass one in and see it
 * dropped, and party_id stays optional so that leaving it empty can be checked too.
 */
const voucherContract = contractOf(
  { "post /api/v1/accounting/vouchers": { $ref: "#/components/schemas/VoucherIn" } },
  {
    VoucherIn: {
      type: "object",
      required: ["kind", "cashbox_id", "amount_minor", "currency"],
      properties: {
        kind: { type: "string", enum: ["receipt", "payment"] },
        cashbox_id: { type: "integer" },
        amount_minor: { type: "integer", exclusiveMinimum: 0 },
        currency: { type: "string", enum: ["USD", "LBP"] },
        party_id: { anyOf: [{ type: "null" }, { type: "integer" }] },
        request_id: { type: "string" },
      },
    },
  },
);

describe("a voucher form", () => {
  // Follows one submission from start to end. The order matters: review sends the preview, confirm
  // sends the voucher, and the form gives its result after the outcome is closed.
  it("starts from the fixed kind, previews on the service, confirms and reports true", async () => {
    // The preview answer echoes the posted body and adds balance_after_minor, a figure the user
    // never typed. Seeing it in the confirmation therefore proves that the service's answer is
    // shown and not just the form's own values.
    const service = new ScriptedService()
      .on("GET /api/v1/users", { body: [{ id: 9, role: "customer", name: "ريم" }] })
      .on("GET /api/v1/accounting/cashboxes", { body: [{ id: 2, name: "الصندوق الرئيسي", currency: "USD" }] })
      .on("POST /api/v1/accounting/vouchers/preview", (call) => ({ body: { ...(call.body as JsonMap), balance_after_minor: 51250 } }))
      .on("POST /api/v1/accounting/vouchers", { body: { id: 31, reference: "RC-31" } });
    // Two of these values must not reach the service: kind "payment" loses to the fixed "receipt",
    // and note is not a property of the schema. The exact comparison of the sent body below fails
    // if either gets through.
    const form = await openOperation(voucherContract, receipt, { service, initialValues: { kind: "payment", cashbox_id: 2, note: "غير موجود في المخطط" } });

    expect(screen.getByTestId("financial-notice")).toHaveTextContent("لا يجمع التطبيق العملتين");
    expect(screen.getByTestId("field-kind")).toHaveDisplayValue("قبض");
    await screen.findByRole("option", { name: "\u2068الصندوق الرئيسي\u2069 #2" });
    expect(screen.getByTestId("field-cashbox_id")).toHaveDisplayValue("\u2068الصندوق الرئيسي\u2069 #2");
    await form.user.type(screen.getByTestId("field-amount_minor"), "12.50");

    const confirmation = await form.review();
    expect(screen.getByText("تأكيد سند قبض")).toBeInTheDocument();
    expect(confirmation.getByText("هذه عملية مالية على النظام الحالي. راجع المبلغ والعملة والطرف قبل التأكيد.")).toBeInTheDocument();
    // 51250 minor units in USD are shown as 51250 / 100 = 512.50.
    expect(confirmation.getByText("512.50 USD")).toBeInTheDocument();
    // At this point only the preview may have gone out. A voucher path here would mean that money
    // was booked before the user confirmed.
    expect(form.writes().map((call) => call.path)).toEqual(["/api/v1/accounting/vouchers/preview"]);

    await form.confirm();
    const status = await screen.findByTestId("operation-status");
    expect(within(status).getByText('تمت عملية "سند قبض" بنجاح.')).toBeInTheDocument();
    expect(within(status).getByText("RC-31")).toBeInTheDocument();
    const [preview, sent] = form.writes().map((call) => call.body as JsonMap);
    // The confirmed body must equal the previewed one, request_id included, so what the user
    // reviewed is exactly what is booked.
    expect(sent).toEqual(preview);
    // The typed "12.50" becomes 1250 minor units. The empty party_id is left out and not sent as
    // null, and the generated id must be "native-", digits, a hyphen and 16 lowercase hex digits.
    expect(sent).toEqual({ kind: "receipt", cashbox_id: 2, amount_minor: 1250, currency: "USD", request_id: match.stringMatching(/^native-\d+-[0-9a-f]{16}$/) });

    await form.closeOutcome();
    await waitFor(() => expect(form.result()).toBe(true));
    expect(screen.queryByTestId("native-form")).not.toBeInTheDocument();
  });

  it("keeps the form open after a failed submission and retries with the same request id", async () => {
    let attempts = 0;
    // The voucher route counts its calls: the first raises attempts to 1 and gets the 500, the
    // next raises it to 2 and succeeds. The preview has its own route and does not touch the
    // counter.
    const service = new ScriptedService()
      .on("GET /api/v1/users", { body: [] })
      .on("GET /api/v1/accounting/cashboxes", { body: [] })
      .on("POST /api/v1/accounting/vouchers/preview", (call) => ({ body: call.body }))
      .on("POST /api/v1/accounting/vouchers", () => (++attempts === 1 ? { status: 500, body: { detail: "تعذر حفظ السند." } } : { body: { id: 5 } }));
    const form = await openOperation(voucherContract, receipt, { service });
    // With an empty cashbox list there is no option to choose, so the id is typed into a plain
    // input.
    await form.user.type(screen.getByTestId("field-cashbox_id"), "2");
    await form.user.type(screen.getByTestId("field-amount_minor"), "20");

    await form.review();
    await form.confirm();
    const failure = await screen.findByTestId("operation-status");
    expect(within(failure).getByText('فشلت عملية "سند قبض".')).toBeInTheDocument();
    expect(within(failure).getByText("تعذر حفظ السند.")).toBeInTheDocument();
    await form.closeOutcome();

    // Closing the outcome returns to the form, where the error stays readable next to the values
    // already typed.
    expect(screen.getByTestId("error-box")).toHaveTextContent("تعذر حفظ السند.");
    expect(screen.getByTestId("field-amount_minor")).toHaveValue("20");
    // Undefined means that the form has not finished yet. A closed form reports false and a
    // successful one true, so a failed send must produce neither.
    expect(form.result()).toBeUndefined();

    await form.review();
    await form.confirm();
    await form.closeOutcome();
    await waitFor(() => expect(form.result()).toBe(true));
    // The recorded writes include the previews as well. Comparing the whole path drops them,
    // because theirs ends in "/preview", and leaves just the two real submissions.
    const sends = form.writes().filter((call) => call.path === "/api/v1/accounting/vouchers");
    expect(sends).toHaveLength(2);
    const [first, repeated] = sends.map((call) => call.body as JsonMap);
    // The id has to survive the failure. After a 500 the client can't know whether the voucher was
    // saved, and a repeated id lets the service recognise the second send as the same attempt.
    expect(repeated?.request_id).toBe(first?.request_id);
  });

  it("reports a failed preview and sends nothing", async () => {
    const service = new ScriptedService()
      .on("GET /api/v1/users", { body: [] })
      .on("GET /api/v1/accounting/cashboxes", { body: [] })
      .on("POST /api/v1/accounting/vouchers/preview", { status: 422, body: { detail: [{ loc: ["body", "amount_minor"], msg: "المبلغ يتجاوز الرصيد" }] } });
    const form = await openOperation(voucherContract, receipt, { service });
    await form.user.type(screen.getByTestId("field-cashbox_id"), "2");
    await form.user.type(screen.getByTestId("field-amount_minor"), "20");
    // The button is pressed directly because no confirmation follows here: the preview fails
    // before there is anything to confirm.
    await form.user.click(screen.getByTestId("native-form-submit"));
    await screen.findByText('فشلت عملية "سند قبض".');
    await form.closeOutcome();
    // The service's validation detail is flattened into one line: the loc parts are joined with "
    // / ", then a colon and the message follow.
    expect(screen.getByTestId("error-box")).toHaveTextContent("body / amount_minor: المبلغ يتجاوز الرصيد");
    expect(form.writes().map((call) => call.path)).toEqual(["/api/v1/accounting/vouchers/preview"]);
    // A failed preview must release the submit button, or the user could not correct the amount
    // and try again.
    expect(screen.getByTestId("native-form-submit")).toBeEnabled();
  });
});

describe("opening a form", () => {
  it("takes expected_revision from the record's revision and sends constants and control fields unseen", async () => {
    // The record carries revision while the schema asks for expected_revision, so the form has to
    // map one to the other. The const on confirm leaves the user nothing to choose, which is why
    // it is sent without a field.
    const contract = contractOf({
      "put /api/v1/vehicles/{vehicle_id}": {
        type: "object",
        properties: {
          plate: { type: "string" },
          color: { anyOf: [{ type: "null" }, { type: "string" }] },
          confirm: { type: "boolean", const: true },
          expected_revision: { anyOf: [{ type: "null" }, { type: "integer" }] },
        },
      },
    });
    const edit = operation("تعديل المركبة", "/api/v1/vehicles/{vehicle_id}", "PUT");
    const service = new ScriptedService().on("PUT /api/v1/vehicles/3", { body: { id: 3 } });
    // The operation keeps the path template, and the concrete path is passed separately. The
    // vehicle_id in the initial values is not a body property, so it must not turn up in the
    // request.
    const form = await openOperation(contract, edit, { service, path: "/api/v1/vehicles/3", initialValues: { vehicle_id: 3, plate: "ب 12345", color: null, revision: 7 } });

    expect(screen.getByTestId("field-plate")).toHaveValue("ب 12345");
    expect(screen.getByTestId("field-color")).toHaveValue("");
    expect(screen.queryByTestId("field-confirm")).not.toBeInTheDocument();
    expect(screen.queryByTestId("field-expected_revision")).not.toBeInTheDocument();
    const confirmation = await form.review();
    expect(screen.getByText("تأكيد تعديل المركبة")).toBeInTheDocument();
    expect(confirmation.getByText("لن يُنفّذ التغيير قبل التأكيد، ويظل الخادم مسؤولاً عن التحقق من الصلاحيات.")).toBeInTheDocument();
    await form.confirm();
    await screen.findByTestId("operation-status");
    // The exact body shows each rule at once: revision 7 is sent as expected_revision, the
    // constant is included, and the color that started as null and was not touched is left out.
    expect(form.writes().map((call) => [call.method, call.path, call.body])).toEqual([["PUT", "/api/v1/vehicles/3", { plate: "ب 12345", confirm: true, expected_revision: 7 }]]);
  });

  // In the first row all three candidates are set and 4 is chosen over 7 and 9. In the second the
  // nulls count as absent, so the choice falls through to 9.
  it.each([
    ["expected_revision wins", { expected_revision: 4, revision: 7, data_revision: 9 }, 4],
    ["data_revision when the others are null", { expected_revision: null, revision: null, data_revision: 9 }, 9],
  ])("%s", async (_case, initialValues, expected) => {
    const contract = contractOf({ [`post ${TEST_PATH}`]: { type: "object", properties: { expected_revision: { type: "integer" } } } });
    const form = await openOperation(contract, testOperation(), { initialValues, service: new ScriptedService().on(`POST ${TEST_PATH}`, { body: {} }) });
    expect(await form.send()).toEqual({ expected_revision: expected });
  });

  it("starts in USD whatever the schema's default, and a currency change clears the amount", async () => {
    const service = new ScriptedService().on(`POST ${TEST_PATH}`, { body: { ok: true } });
    const form = await openOperation(contractOf({ [`post ${TEST_PATH}`]: amountSchema }), testOperation({ financial: true }), { service });
    expect(screen.getByTestId("field-currency")).toHaveDisplayValue("USD");
    // The label and the test id must lead to the same input. The label carries the currency, so it
    // has to change with the selection, and the star marks a required field.
    expect(screen.getByLabelText("المبلغ (USD) *")).toBe(screen.getByTestId("field-amount_minor"));
    await form.user.type(screen.getByTestId("field-amount_minor"), "12.50");
    await form.user.type(screen.getByTestId("field-memo"), "دفعة أولى");

    await form.user.selectOptions(screen.getByTestId("field-currency"), "LBP");
    // NativeField copies its value into state when it is first mounted and does not read the prop
    // again. Emptying the form's value alone would leave "12.50" on screen, so the amount field
    // also has to be mounted anew.
    expect(screen.getByTestId("field-amount_minor")).toHaveValue("");
    expect(screen.getByLabelText("المبلغ (LBP) *")).toBe(screen.getByTestId("field-amount_minor"));
    expect(screen.getByTestId("field-memo")).toHaveValue("دفعة أولى");

    await form.user.click(screen.getByTestId("native-form-submit"));
    // The required message proves that the amount was cleared in the form's data too, not just in
    // the input. A leftover 1250 would have passed validation.
    expect(await screen.findByText("هذا الحقل مطلوب")).toBeInTheDocument();
    expect(screen.queryByTestId("confirm-operation")).not.toBeInTheDocument();
    await form.user.type(screen.getByTestId("field-amount_minor"), "1500");
    // Typing 1500 in LBP sends 1500, with no scaling, whereas 12.50 in USD becomes 1250. That
    // difference is why an amount can't be carried over from one currency to the other.
    expect(await form.send()).toEqual({ amount_minor: 1500, currency: "LBP", memo: "دفعة أولى", request_id: match.stringMatching(/^native-/) });
  });

  it("clears a journal line's amount when the currency changes, so no dollar cents are sent as pounds", async () => {
    const service = new ScriptedService().on(`POST ${TEST_PATH}`, { body: { ok: true } });
    // The amount sits inside a list line here, so clearing only the top-level money fields would
    // miss it.
    const journal = {
      type: "object",
      properties: {
        currency: { type: "string", enum: ["USD", "LBP"] },
        lines: { type: "array", items: { type: "object", properties: { account: { type: "string" }, debit_minor: { type: "integer" } } } },
      },
    };
    const form = await openOperation(contractOf({ [`post ${TEST_PATH}`]: journal }), testOperation({ financial: true }), { service });
    // The items' schema is an object, so the new line starts as an empty map and its fields get
    // paths such as "lines.0.account".
    await form.user.click(screen.getByRole("button", { name: "إضافة سطر" }));
    await form.user.type(screen.getByTestId("field-lines.0.account"), "1100");
    await form.user.type(screen.getByTestId("field-lines.0.debit_minor"), "12.50");
    await form.user.selectOptions(screen.getByTestId("field-currency"), "LBP");
    expect(screen.getByTestId("field-lines.0.debit_minor")).toHaveValue("");
    expect(screen.getByTestId("field-lines.0.account")).toHaveValue("1100");
    // Before the switch the line held the account and 1250 cents. Afterwards only the account may
    // remain, since 1250 would now be read as 1250 pounds.
    expect(await form.send()).toEqual({ currency: "LBP", lines: [{ account: "1100" }] });
  });

  it("sends the currency and the defaults it shows for a row that holds nulls, nested fields included", async () => {
    const service = new ScriptedService().on(`POST ${TEST_PATH}`, { body: { ok: true } });
    const fees = {
      type: "object",
      properties: {
        currency: { type: "string", enum: ["USD", "LBP"], default: "USD" },
        driver_fee_mode: { type: "string", enum: ["monthly", "per_ride"], default: "monthly" },
        terms: { type: "object", properties: { duration_days: { type: "integer", default: 30 } } },
      },
    };
    // Each property is present but null, as in a stored row with unset columns. A null must give
    // way to the default just as a missing key does.
    const form = await openOperation(contractOf({ [`post ${TEST_PATH}`]: fees }), testOperation(), {
      service,
      initialValues: { currency: null, driver_fee_mode: null, terms: null },
    });
    expect(screen.getByTestId("field-currency")).toHaveDisplayValue("USD");
    expect(screen.getByTestId("field-driver_fee_mode")).toHaveDisplayValue("اشتراك شهري");
    expect(screen.getByTestId("field-terms.duration_days")).toHaveValue("30");
    // The nested 30 gets here without typing: on mount the inner field reports its default through
    // onChange, the object field merges it into its map as duration_days, and passes that map on
    // to the form.
    expect(await form.send()).toEqual({ currency: "USD", driver_fee_mode: "monthly", terms: { duration_days: 30 } });
  });

  it("takes no decision for a required yes/no without a default: it has to be chosen, and the confirmation shows the choice", async () => {
    const service = new ScriptedService().on(`POST ${TEST_PATH}`, { body: { status: "rejected" } });
    // Three booleans cover three cases: approved is required with no default,
    // public_registration_verified has a default of false, and notify is optional. Only the first
    // has to be answered by the user.
    const review = {
      type: "object",
      required: ["approved"],
      properties: { approved: { type: "boolean" }, public_registration_verified: { type: "boolean", default: false }, notify: { type: "boolean" } },
    };
    const form = await openOperation(contractOf({ [`post ${TEST_PATH}`]: review }), testOperation(), { service });
    const decision = screen.getByTestId("field-approved");
    expect(decision).toHaveDisplayValue("");
    // NativeField tells fieldKind when a required field has no starting value. The yes/no then
    // appears as a choice with an empty first option, because a switch would show "off" as though
    // it had been decided.
    expect(within(decision).getAllByRole("option").map((option) => option.textContent)).toEqual(["", "نعم", "لا"]);
    // The optional ones stay switches that start off.
    expect(screen.getByTestId("field-notify")).not.toBeChecked();
    await form.user.click(screen.getByTestId("native-form-submit"));
    expect(await screen.findByText("اختر قيمة")).toBeInTheDocument();
    expect(screen.queryByTestId("confirm-operation")).not.toBeInTheDocument();

    await form.user.selectOptions(decision, "لا");
    const confirmation = await form.review();
    // Several rows can show "لا", as the other two booleans are false as well. The row is
    // therefore found by its label first, and the answer is looked up inside it.
    const approvedRow = confirmation.getAllByTestId("data-row").find((row) => within(row).queryByText("معتمد"));
    expect(approvedRow && within(approvedRow).getByText("لا")).toBeInTheDocument();
    await form.confirm();
    await screen.findByTestId("operation-status");
    // The chosen "لا" must be sent as the boolean false, not dropped as an empty value. The
    // untouched notify switch is sent as false too, matching what it shows.
    expect(form.writes().at(-1)?.body).toEqual({ approved: false, public_registration_verified: false, notify: false });
  });

  it("shows no field for a schema that holds only request_id, and sends only it", async () => {
    const service = new ScriptedService().on(`POST ${TEST_PATH}`, { body: { ok: true } });
    const form = await openOperation(contractOf({ [`post ${TEST_PATH}`]: { type: "object", properties: { request_id: { type: "string" } } } }), testOperation(), { service });
    // The prefix selector matches a field of any name, so a visible request_id input would be
    // caught here.
    expect(document.querySelector('[data-testid^="field-"]')).toBeNull();
    expect(screen.queryByText("تتطلب هذه العملية تأكيدك؛ لا توجد حقول إضافية.")).not.toBeInTheDocument();
    expect(screen.getByText("معرّف المحاولة محفوظ أثناء فتح النموذج لمنع تكرار العملية عند إعادة الإرسال.")).toBeInTheDocument();
    const sent = (await form.send()) as JsonMap;
    expect(Object.keys(sent)).toEqual(["request_id"]);
  });

  it("says there are no fields for an operation without a body, and sends an empty object", async () => {
    // A 204 has no body, so the outcome has nothing from the service to display and must fall back
    // to its own message, checked at the end.
    const service = new ScriptedService().on(`POST ${TEST_PATH}`, { status: 204 });
    const form = await openOperation(contractOf({ [`post ${TEST_PATH}`]: null }), testOperation(), { service });
    expect(screen.getByText("تتطلب هذه العملية تأكيدك؛ لا توجد حقول إضافية.")).toBeInTheDocument();
    expect(screen.queryByText("معرّف المحاولة محفوظ أثناء فتح النموذج لمنع تكرار العملية عند إعادة الإرسال.")).not.toBeInTheDocument();
    // No request_id is added, because the operation has no schema that asks for one.
    expect(await form.send()).toEqual({});
    const status = screen.getByTestId("operation-status");
    expect(within(status).getByText("الرسالة")).toBeInTheDocument();
    expect(within(status).getByText("تمت العملية")).toBeInTheDocument();
  });

  // The three rows break at different depths: the operation itself, its body, and a single
  // property. In the last one the whole form refuses to open, instead of showing the other fields
  // with one that can't be filled in.
  it.each([
    ["the operation is missing", contractOf({}), "العملية ليست ضمن واجهات الخادم المعتمدة لهذا الإصدار"],
    ["the body refers to a missing schema", contractOf({ [`post ${TEST_PATH}`]: { $ref: "#/components/schemas/Gone" } }), "تعريف النموذج غير متاح في هذا الإصدار"],
    [
      "a property refers to a missing schema",
      contractOf({ [`post ${TEST_PATH}`]: { type: "object", properties: { lines: { $ref: "#/components/schemas/Gone" } } } }),
      "تعريف النموذج غير متاح في هذا الإصدار",
    ],
  ])("shows why it cannot open when %s, offers no submit, and reports false", async (_case, contract, text) => {
    const form = await openOperation(contract, testOperation());
    expect(screen.getByTestId("error-box")).toHaveTextContent(text);
    expect(screen.queryByTestId("native-form-submit")).not.toBeInTheDocument();
    await form.user.click(screen.getByTestId("zavrin-back"));
    await waitFor(() => expect(form.result()).toBe(false));
    // Not even a pick list may be requested for a form that cannot open.
    expect(form.service.calls).toEqual([]);
  });
});

describe("submitting", () => {
  const contract = contractOf({ [`post ${TEST_PATH}`]: { type: "object", required: ["name"], properties: { name: { type: "string" }, request_id: { type: "string" } } } });

  it("sends nothing when the confirmation is refused, and keeps the values", async () => {
    const form = await openOperation(contract, testOperation());
    await form.user.type(screen.getByTestId("field-name"), "فرع الحمرا");
    const confirmation = await form.review();
    expect(confirmation.getByText("فرع الحمرا")).toBeInTheDocument();
    await form.user.click(screen.getByRole("button", { name: "رجوع" }));
    await waitFor(() => expect(screen.queryByTestId("confirm-operation")).not.toBeInTheDocument());
    // This operation is not marked financial and no call is recorded, so the confirmation appeared
    // without a preview request.
    expect(form.service.calls).toEqual([]);
    expect(screen.getByTestId("field-name")).toHaveValue("فرع الحمرا");
    expect(screen.getByTestId("native-form-submit")).toBeEnabled();
    expect(screen.getByTestId("native-form-submit")).toHaveTextContent("مراجعة وتأكيد");
  });

  it("ignores a second press while one submission runs", async () => {
    let release!: () => void;
    // The answer stays pending until release is called, which holds the form in its sending state
    // long enough to press the button again. The "!" on the declaration is needed because
    // TypeScript can't see that the promise callback assigns it.
    const service = new ScriptedService().on(`POST ${TEST_PATH}`, () => new Promise((resolve) => (release = () => resolve({ body: { ok: true } }))));
    const form = await openOperation(contract, testOperation(), { service });
    await form.user.type(screen.getByTestId("field-name"), "أ");
    await form.review();
    await form.confirm();
    const submit = screen.getByTestId("native-form-submit");
    expect(submit).toBeDisabled();
    expect(submit).toHaveTextContent("جارٍ التحقق...");
    await act(async () => submit.click());
    await act(async () => release());
    await form.closeOutcome();
    await waitFor(() => expect(form.result()).toBe(true));
    // One recorded write shows that the extra press started no second submission, neither at once
    // nor after the first had finished.
    expect(form.writes()).toHaveLength(1);
  });

  it("reports false when the form is closed with its back button", async () => {
    const form = await openOperation(contract, testOperation());
    await form.user.click(screen.getByTestId("zavrin-back"));
    await waitFor(() => expect(form.result()).toBe(false));
    expect(form.service.calls).toEqual([]);
  });

  it("closes on Escape at once while nothing was changed", async () => {
    const form = await openOperation(contract, testOperation());
    await form.user.keyboard("{Escape}");
    await waitFor(() => expect(form.result()).toBe(false));
    expect(screen.queryByText(DISCARD_TITLE)).not.toBeInTheDocument();
  });

  it("closes on Escape at once when the only values are the defaults its nested fields start from", async () => {
    const nested = contractOf({ [`post ${TEST_PATH}`]: { type: "object", properties: { terms: { type: "object", properties: { duration_days: { type: "integer", default: 30 } } } } } });
    // Here terms goes from null to a map holding 30 through the mount effect alone. That report
    // must not count as a user's change, or each form with nested defaults would ask before
    // closing.
    const form = await openOperation(nested, testOperation(), { initialValues: { terms: null } });
    expect(screen.getByTestId("field-terms.duration_days")).toHaveValue("30");
    await form.user.keyboard("{Escape}");
    await waitFor(() => expect(form.result()).toBe(false));
    expect(screen.queryByText(DISCARD_TITLE)).not.toBeInTheDocument();
  });

  it("asks on Escape before discarding changed values, and keeps them when told to", async () => {
    const form = await openOperation(contract, testOperation());
    await form.user.type(screen.getByTestId("field-name"), "فرع الحمرا");
    await form.user.keyboard("{Escape}");
    expect(await screen.findByText(DISCARD_TEXT)).toBeInTheDocument();
    await form.user.click(screen.getByTestId("discard-keep"));
    await waitFor(() => expect(screen.queryByText(DISCARD_TEXT)).not.toBeInTheDocument());
    expect(screen.getByTestId("field-name")).toHaveValue("فرع الحمرا");
    // Keeping the values only dismisses the question. The form must still be open and unresolved.
    expect(form.result()).toBeUndefined();

    // Escape on the question itself keeps the form too.
    await form.user.keyboard("{Escape}");
    await screen.findByText(DISCARD_TEXT);
    // The first Escape opened the question, and this one must close just the question. If it
    // reached the form as well, the text would be lost or the question would come straight back.
    await form.user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByText(DISCARD_TEXT)).not.toBeInTheDocument());
    expect(screen.getByTestId("field-name")).toHaveValue("فرع الحمرا");

    await form.user.keyboard("{Escape}");
    await form.user.click(await screen.findByTestId("discard-confirm"));
    await waitFor(() => expect(form.result()).toBe(false));
    expect(form.service.calls).toEqual([]);
  });

  // Both ways of leaving must pass through the same question. The system back is requested from
  // the platform object and not through a user event, so it is wrapped in act to let React apply
  // the update.
  it.each<[string, (form: Awaited<ReturnType<typeof openOperation>>) => Promise<void>]>([
    ["its back arrow", (form) => form.user.click(screen.getByTestId("zavrin-back"))],
    ["a system back", async (form) => act(() => form.platform.back.request())],
  ])("asks before %s discards changed values", async (_way, close) => {
    const form = await openOperation(contract, testOperation());
    await form.user.type(screen.getByTestId("field-name"), "فرع الحمرا");
    await close(form);
    expect(await screen.findByText(DISCARD_TEXT)).toBeInTheDocument();
    await form.user.click(screen.getByTestId("discard-keep"));
    await waitFor(() => expect(screen.queryByText(DISCARD_TEXT)).not.toBeInTheDocument());
    expect(screen.getByTestId("field-name")).toHaveValue("فرع الحمرا");
    expect(form.result()).toBeUndefined();
    // Keeping the values once is not remembered: the next attempt to leave has to ask again.
    await close(form);
    await form.user.click(await screen.findByTestId("discard-confirm"));
    await waitFor(() => expect(form.result()).toBe(false));
  });

  it("warns when a pick list cannot be loaded, leaves that field plain and keeps the lists that arrived", async () => {
    // The users request fails while the cashbox request succeeds, so the two lists must be handled
    // separately. One shared failure would cost the cashbox field its choices.
    const service = new ScriptedService()
      .on("GET /api/v1/users", { status: 500, body: { detail: "الخدمة متوقفة" } })
      .on("GET /api/v1/accounting/cashboxes", { body: [{ id: 2, name: "الصندوق الرئيسي", currency: "USD" }] });
    await openOperation(contractOf({ [`post ${TEST_PATH}`]: { type: "object", properties: { driver_id: { type: "integer" }, cashbox_id: { type: "integer" } } } }), testOperation(), { service });
    expect(await screen.findByTestId("error-box")).toHaveTextContent("تعذر تحميل بعض القوائم؛ لا تعتمد معرّفات غير متحقق منها. الخدمة متوقفة");
    // Without its list driver_id falls back to a plain input and can still be filled in, while
    // cashbox_id is a picker and so not an INPUT element.
    expect(screen.getByTestId("field-driver_id").tagName).toBe("INPUT");
    expect(screen.getByTestId("field-cashbox_id").tagName).not.toBe("INPUT");
    // Sorting makes the check independent of the order in which the two requests start. The exact
    // list also shows that neither is sent twice.
    expect(service.paths().sort()).toEqual(["GET /api/v1/accounting/cashboxes", "GET /api/v1/users"]);
  });
});
