// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ScriptedService, type ScriptedAnswer } from "../testing/scriptedService";
import { consoleWith, contractOf } from "../testing/formHarness";
import { SYSTEM_RESET_EXECUTE_PATH } from "../modules/fixedOperations";
import { RESET_PLAN_PATH, ResetPage, SPENT_NOTE } from "./ResetPage";

/**
 * Only the execution endpoint is described here; the plan endpoint needs no entry because the page
 * calls it directly rather than through a form. The property names matter: the tests find the
 * form's inputs as `field-` plus the property name, such as `field-confirmation`.
 */
const CONTRACT = contractOf({
  [`post ${SYSTEM_RESET_EXECUTE_PATH}`]: {
    type: "object",
    additionalProperties: false,
    required: ["plan_token", "confirmation", "admin_password"],
    properties: {
      plan_token: { type: "string", minLength: 16 },
      confirmation: { type: "string", minLength: 1 },
      admin_password: { type: "string", minLength: 1 },
    },
  },
});

/**
 * The token is 21 characters long, which meets the contract's minimum of 16, so the form can be
 * submitted with it untouched.
 */
const PLAN = { scope_label: "كل البيانات التشغيلية", backup_before_delete: true, counts: { rides: 4 }, plan_token: "plan-token-0123456789" };

/** A service whose plan answers come, one per preview, from `answers`. */
async function resetPage(...answers: (() => ScriptedAnswer)[]) {
  // Each preview takes the next answer off the front of `answers`, so the argument order is the
  // order of previews. Called without answers, the helper makes any preview an error.
  const service = new ScriptedService().on(`POST ${RESET_PLAN_PATH}`, () => {
    const next = answers.shift();
    if (!next) throw new Error("one preview too many");
    return next();
  });
  // The page is opened as an administrator. Only the plan route is registered here; a test that
  // executes the reset adds that route itself.
  const opened = await consoleWith(CONTRACT, service, { id: 1, role: "admin", name: "مدير" }, (api) => <ResetPage api={api} />);
  await screen.findByTestId("reset-page");
  return { ...opened, user: userEvent.setup() };
}

/**
 * A promise that the test settles by hand, used to hold a request open and look at the page
 * meanwhile. The promise executor runs synchronously, so `settle` is already the real resolver
 * when the function returns; the empty function only satisfies the type until then.
 */
function deferred() {
  let settle: (answer: { status?: number; body?: unknown }) => void = () => {};
  const promise = new Promise<{ status?: number; body?: unknown }>((resolve) => (settle = resolve));
  return { promise, settle };
}

describe("ResetPage", () => {
  it("asks nothing when it opens and shows only the notice and the preview button", async () => {
    const { service } = await resetPage();
    expect(screen.getByText(/^لا يُنفّذ التصفير تلقائياً\./)).toBeVisible();
    expect(screen.getByRole("button", { name: "معاينة فقط — دون حذف" })).toBeEnabled();
    expect(screen.queryByTestId("reset-plan")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The whole call list is compared, so a request to any path on opening would fail the test,
    // not just a plan request.
    expect(service.calls).toEqual([]);
  });

  it("shows progress while the plan is asked for, then the whole plan and the execution button", async () => {
    const pending = deferred();
    const { service, user } = await resetPage(() => pending.promise);
    await user.click(screen.getByTestId("reset-preview"));
    // The answer is still pending here, so both the progress bar and the disabled button come from
    // the busy state alone.
    expect(screen.getByRole("progressbar")).toBeVisible();
    expect(screen.getByTestId("reset-preview")).toBeDisabled();
    expect(service.calls.map((call) => [call.method, call.path, call.body])).toEqual([["POST", RESET_PLAN_PATH, { scope: "all" }]]);

    // Settling inside `act` lets the state updates that follow the answer finish before the next
    // queries run.
    await act(async () => pending.settle({ body: PLAN }));
    const plan = within(await screen.findByTestId("reset-plan"));
    expect(plan.getByText("كل البيانات التشغيلية")).toBeVisible();
    expect(plan.getByText("نسخة احتياطية قبل الحذف")).toBeVisible();
    // The token is part of the plan object given to the panel, yet its value must not appear there
    // as text.
    expect(plan.queryByText("plan-token-0123456789")).toBeNull();
    expect(plan.getByRole("button", { name: "الانتقال إلى التأكيد وكلمة مرور المدير" })).toBeEnabled();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByTestId("reset-preview")).toBeEnabled();
  });

  it("keeps the earlier plan under the failure of a later preview, and replaces it on success", async () => {
    // The three answers are a plan, a refusal and a second plan, one for each click below.
    const { user } = await resetPage(
      () => ({ body: PLAN }),
      () => ({ status: 403, body: { detail: "هذه العملية متاحة للمدير فقط." } }),
      () => ({ body: { ...PLAN, scope_label: "خطة ثانية" } }),
    );
    await user.click(screen.getByTestId("reset-preview"));
    await screen.findByText("كل البيانات التشغيلية");

    await user.click(screen.getByTestId("reset-preview"));
    const error = await screen.findByTestId("error-box");
    expect(error).toHaveTextContent("هذه العملية متاحة للمدير فقط.");
    // The error box offers no button of its own here; asking again goes through the preview
    // button, which stays on the page.
    expect(within(error).queryByRole("button")).toBeNull();
    const plan = screen.getByTestId("reset-plan");
    expect(within(plan).getByText("كل البيانات التشغيلية")).toBeVisible();
    // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when `plan` comes
    // after `error` in the document. This fixes the order: failure on top, earlier plan below it.
    expect(error.compareDocumentPosition(plan) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await user.click(screen.getByTestId("reset-preview"));
    await screen.findByText("خطة ثانية");
    expect(screen.queryByTestId("error-box")).toBeNull();
    expect(screen.queryByText("كل البيانات التشغيلية")).toBeNull();
  });

  it("executes exactly the shown plan through the operation form, then marks it spent until a new preview", async () => {
    const { service, user } = await resetPage(() => ({ body: PLAN }), () => ({ body: { ...PLAN, plan_token: "plan-token-abcdefghij" } }));
    // The route can be added after the page has opened because nothing calls it before the form is
    // submitted.
    service.on(`POST ${SYSTEM_RESET_EXECUTE_PATH}`, { body: { status: "completed", backup_verified: true, message: "تم التصفير" } });
    await user.click(screen.getByTestId("reset-preview"));
    await user.click(await screen.findByTestId("reset-execute"));

    await user.type(await screen.findByTestId("field-confirmation"), "تصفير البيانات التشغيلية");
    await user.type(screen.getByTestId("field-admin_password"), "admin-password");
    await user.click(screen.getByTestId("native-form-submit"));
    // Submitting does not send the request yet; a separate confirmation has to be accepted first.
    await user.click(await screen.findByRole("button", { name: "تأكيد التنفيذ" }));
    const outcome = within(await screen.findByTestId("operation-status"));
    expect(outcome.getByText("تم التصفير")).toBeVisible();
    // Comparing the full list proves a single execution. The test typed only the confirmation and
    // the password, so the token in the body came from the previewed plan.
    expect(service.calls.filter((call) => call.path === SYSTEM_RESET_EXECUTE_PATH).map((call) => call.body)).toEqual([
      { plan_token: "plan-token-0123456789", confirmation: "تصفير البيانات التشغيلية", admin_password: "admin-password" },
    ]);
    // Acknowledging the outcome closes the form, and only then is the page behind it checked for
    // the spent state.
    await user.click(outcome.getByRole("button", { name: "حسناً" }));
    await waitFor(() => expect(screen.queryByTestId("native-form-submit")).toBeNull());
    expect(screen.getByTestId("reset-plan")).toBeVisible();
    // The count stays at one: executing a plan does not fetch a new one by itself.
    expect(service.calls.filter((call) => call.path === RESET_PLAN_PATH)).toHaveLength(1);
    expect(screen.getByTestId("reset-execute")).toBeDisabled();
    expect(screen.getByTestId("reset-spent")).toHaveTextContent(SPENT_NOTE);

    await user.click(screen.getByTestId("reset-preview"));
    // The new answer is a different object from the executed plan, and that is what enables the
    // button again and removes the note.
    await waitFor(() => expect(screen.getByTestId("reset-execute")).toBeEnabled());
    expect(screen.queryByTestId("reset-spent")).toBeNull();
  });

  it("keeps the plan's button when its form is closed without executing it", async () => {
    const { user } = await resetPage(() => ({ body: PLAN }));
    await user.click(screen.getByTestId("reset-preview"));
    await user.click(await screen.findByTestId("reset-execute"));
    // Leaving through the back button submits nothing, so the operation counts as not performed
    // and the plan is not marked spent.
    await user.click(await screen.findByTestId("zavrin-back"));
    await waitFor(() => expect(screen.queryByTestId("native-form-submit")).toBeNull());
    expect(screen.getByTestId("reset-execute")).toBeEnabled();
    expect(screen.queryByTestId("reset-spent")).toBeNull();
  });

  it("still offers the execution of a plan without a token, with the token left empty", async () => {
    const { user } = await resetPage(() => ({ body: { scope_label: "بلا رمز" } }));
    await user.click(screen.getByTestId("reset-preview"));
    await user.click(await screen.findByTestId("reset-execute"));
    // A missing token neither hides the button nor breaks the form. The field is simply empty,
    // which is short of the contract's 16 characters.
    expect(await screen.findByTestId("field-plan_token")).toHaveValue("");
  });
});
