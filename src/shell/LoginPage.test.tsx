// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../api/apiFailure";
import type { JsonMap } from "../base/json";
import { fakePlatform } from "../testing/fakePlatform";
import { Navigator } from "../ui/navigation/navigator";
import { LoginPage } from "./LoginPage";
import { ZavrinAdminApp } from "./ZavrinAdminApp";

/**
 * Renders the sign-in page inside the app shell, drives it with typed keys and clicks, and checks
 * both what it displays and what it sends. A fake API answers the sign-in calls from a per-test
 * script and logs each as a tuple, name first and then the arguments in order. The first group of
 * tests covers the password stage. The second mostly starts from a helper that signs in far enough
 * to be asked for a code, so its log already holds two calls. Each test builds its own fake and
 * page, so no log carries over.
 */
type Call = [string, ...string[]];

/** A stand-in for the client's three sign-in calls: each answers from its script, and an unscripted call fails the test. */
function fakeApi(script: { signIn?: () => Promise<JsonMap>; requestOtp?: () => Promise<JsonMap>; verifyOtp?: () => Promise<void> } = {}) {
  // One array is shared by the fake and the test: a test can take it before acting and still see
  // calls logged later.
  const calls: Call[] = [];
  // Gives a function, so it fits the same slot as a scripted answer: whichever one `??` picks is
  // then called, and the rejection is created only at that moment.
  const unexpected = (name: string) => () => Promise.reject(new Error(`unexpected ${name}`));
  // Each sign-in call is logged before its answer is made, so a pending or rejected call still
  // counts. `readDeviceIdAhead` stays out of the log and is checked through its own mock.
  const api = {
    signIn: vi.fn((...args: string[]) => (calls.push(["signIn", ...args]), (script.signIn ?? unexpected("signIn"))())),
    requestOtp: vi.fn((...args: string[]) => (calls.push(["requestOtp", ...args]), (script.requestOtp ?? unexpected("requestOtp"))())),
    verifyOtp: vi.fn((...args: string[]) => (calls.push(["verifyOtp", ...args]), (script.verifyOtp ?? unexpected("verifyOtp"))())),
    readDeviceIdAhead: vi.fn(),
  };
  return { api, calls };
}

/**
 * Lets a test hold a call open and settle it later. The promise executor runs synchronously, so
 * both functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An omitted `startupError` becomes null, which the page shows as no error, and an omitted
 * `signedIn` falls back to the page's own default of false. The returned object also carries the
 * render result, such as `unmount`.
 */
function show(api: ReturnType<typeof fakeApi>["api"], options: { startupError?: unknown; onReadiness?: () => void; signedIn?: boolean } = {}) {
  const user = userEvent.setup();
  const onReadiness = options.onReadiness ?? vi.fn();
  const view = render(
    <ZavrinAdminApp
      platform={fakePlatform()}
      navigator={new Navigator()}
      root={<LoginPage api={api} startupError={options.startupError ?? null} onReadiness={onReadiness} signedIn={options.signedIn} />}
    />,
  );
  return { user, onReadiness, ...view };
}

/**
 * These are functions, so each use looks up the element in the document as it is then. They throw
 * when it is missing; checks for absence need `queryByTestId`.
 */
const identity = () => screen.getByTestId("native-login-identity");
const password = () => screen.getByTestId("native-login-password");
const submit = () => screen.getByTestId("native-login-submit");
const codeField = () => screen.getByTestId("native-login-code");
/**
 * The page goes on to request a code only when `activation_required` is exactly true. The message
 * here is not displayed: the info line takes its text from the `requestOtp` answer.
 */
const activation = () => Promise.resolve({ activation_required: true, message: "فعّل هذا الجهاز" });

/**
 * An empty argument leaves its field untouched, without even a click. Text passes through
 * user-event's key syntax, where `{` and `[` have special meaning, so a value containing them
 * would not be typed literally.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, id: string, pass: string) {
  if (id) await user.type(identity(), id);
  if (pass) await user.type(password(), pass);
}

/** Signs in to the point where the service asks for the code. */
async function toCodeStage(script: Parameters<typeof fakeApi>[0] = {}) {
  // The script is spread last, so a test can replace either default answer as well as add
  // `verifyOtp`.
  const fake = fakeApi({ signIn: activation, requestOtp: () => Promise.resolve({ message: "أُرسل الرمز" }), ...script });
  const shown = show(fake.api);
  await fill(shown.user, "dispatch@zavrin.lb", "pw-1");
  await shown.user.click(submit());
  // The code field appears only after the sign-in promise resolves, hence the wait. The page
  // switches stage between its two calls, so this field can show before the code request has been
  // answered.
  await screen.findByTestId("native-login-code");
  return { ...fake, ...shown };
}

describe("LoginPage", () => {
  it("shows the page as a signed-out staff member first sees it", () => {
    show(fakeApi().api);
    expect(screen.getByRole("heading", { name: "زافرين الإدارة" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "شعار زافرين" })).toHaveAttribute("width", "112");
    expect(screen.getByText("إدارة الرحلات والسائقين والشبكات")).toBeInTheDocument();
    expect(identity()).toHaveAttribute("inputmode", "email");
    expect(identity()).toHaveAttribute("dir", "ltr");
    expect(identity()).toHaveAttribute("autocorrect", "off");
    expect(password()).toHaveAttribute("type", "password");
    expect(password()).toHaveAttribute("autocomplete", "off");
    expect(submit()).toHaveTextContent("تسجيل الدخول");
    expect(screen.getByText("2.1.5 · اتصال آمن بخادم زافرين")).toBeInTheDocument();
    expect(screen.getByText("لا تُحفظ كلمة المرور على الهاتف.")).toBeInTheDocument();
    expect(screen.queryByTestId("error-box")).not.toBeInTheDocument();
  });

  it("stays busy once the session has begun, until the console takes its place, and sends nothing more", async () => {
    const { api, calls } = fakeApi();
    // `signedIn` alone makes the page busy, with no call running, and `run` returns on it before
    // looking at the fields.
    const { user } = show(api, { signedIn: true });
    expect(submit()).toBeDisabled();
    expect(submit()).toHaveTextContent("جارٍ التحقق...");
    expect(identity()).toHaveAttribute("readonly");
    expect(screen.getByRole("combobox", { name: "نوع الحساب" })).toBeDisabled();
    await user.type(password(), "{Enter}");
    expect(calls).toEqual([]);
  });

  it("offers the three account types and sends the chosen one", async () => {
    const { api, calls } = fakeApi({ signIn: () => Promise.resolve({ access_token: "t", role: "employee" }) });
    const { user } = show(api);
    const role = screen.getByRole("combobox", { name: "نوع الحساب" });
    expect(role).toHaveDisplayValue("المدير العام");
    const options = within(role).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["المدير العام", "مسؤول الإسناد", "الموظف"]);
    await user.selectOptions(role, "الموظف");
    expect(role).toHaveDisplayValue("الموظف");
    await fill(user, "staff@zavrin.lb", "pw");
    await user.click(submit());
    // The option is picked by its label, but its value `employee` is what gets sent, as the third
    // argument.
    expect(calls).toEqual([["signIn", "staff@zavrin.lb", "pw", "employee"]]);
  });

  // The first identity is ten characters as typed but six without its outer spaces, and is
  // refused: length is judged on the trimmed text.
  it.each([
    ["a short identity inside spaces", "  abcdef  ", "pw", ["أدخل البريد أو الهاتف المسجل"]],
    ["an empty password", "admin@zavrin.lb", "", ["أدخل كلمة المرور"]],
    ["both empty", "", "", ["أدخل البريد أو الهاتف المسجل", "أدخل كلمة المرور"]],
  ])("refuses %s on submit, without calling the service", async (_name, id, pass, messages) => {
    const { api, calls } = fakeApi();
    const { user } = show(api);
    await fill(user, id, pass);
    // Checked before the click as well, because the messages must come from the submit and not
    // from typing.
    for (const message of messages) expect(screen.queryByText(message)).not.toBeInTheDocument();
    await user.click(submit());
    for (const message of messages) expect(screen.getByText(message)).toBeInTheDocument();
    expect(calls).toEqual([]);
  });

  it("accepts a password of spaces and a seven-character identity", async () => {
    const { api, calls } = fakeApi({ signIn: () => Promise.resolve({ access_token: "t", role: "admin" }) });
    const { user } = show(api);
    await fill(user, " 7010000 ", "   ");
    await user.click(submit());
    // Trimming serves the check only: " 7010000 " passes with seven characters inside its spaces
    // and is sent with the spaces kept. The password is not trimmed at all, so three spaces count
    // as filled in.
    expect(calls).toEqual([["signIn", " 7010000 ", "   ", "admin"]]);
  });

  it("clears the password after a sign-in that needs no code", async () => {
    const { api } = fakeApi({ signIn: () => Promise.resolve({ access_token: "t", role: "admin" }) });
    const { user } = show(api);
    await fill(user, "admin@zavrin.lb", "secret");
    await user.click(submit());
    // The root element is fixed in this test, so the page stays mounted after success and the
    // emptied field can be read.
    expect(password()).toHaveValue("");
    expect(identity()).toHaveValue("admin@zavrin.lb");
    // The press read the device id ahead of its click, once.
    expect(api.readDeviceIdAhead).toHaveBeenCalledTimes(1);
  });

  it("flips the password between hidden (open eye) and shown (crossed eye)", async () => {
    const { user } = show(fakeApi().api);
    expect(screen.getByTestId("eye-open")).toBeInTheDocument();
    // The button's label names what a press will do, so it changes with each press and the second
    // lookup needs the other name.
    await user.click(screen.getByRole("button", { name: "إظهار كلمة المرور" }));
    expect(password()).toHaveAttribute("type", "text");
    expect(screen.getByTestId("eye-crossed")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "إخفاء كلمة المرور" }));
    expect(password()).toHaveAttribute("type", "password");
  });

  it("ignores a second press while a call runs, and shows the busy state", async () => {
    const pending = deferred<JsonMap>();
    const { api, calls } = fakeApi({ signIn: () => pending.promise });
    const { user } = show(api);
    await fill(user, "admin@zavrin.lb", "pw");
    await user.click(submit());
    expect(submit()).toBeDisabled();
    expect(submit()).toHaveTextContent("جارٍ التحقق...");
    expect(identity()).toHaveAttribute("readonly");
    // The form can still be submitted without the button (a keyboard's Enter, an assistive tool).
    fireEvent.submit(submit().closest("form")!);
    // A directly fired submit event bypasses the disabled button and reaches `run`, where the
    // `running` ref turns it away before a second entry is logged.
    expect(calls).toHaveLength(1);
    // `act` lets the page's code after the await, including the reset of its busy state, finish
    // and redraw before the next assertions.
    await act(async () => pending.resolve({ access_token: "t", role: "admin" }));
    expect(submit()).toBeEnabled();
    expect(submit()).toHaveTextContent("تسجيل الدخول");
  });

  it("shows the start-up failure at once and clears it at the next submit", async () => {
    const pending = deferred<JsonMap>();
    const { api } = fakeApi({ signIn: () => pending.promise });
    const { user } = show(api, { startupError: new ApiFailure(0, "تعذر الاتصال بخادم زافرين. لم تُعرض بيانات بديلة أو تجريبية.") });
    expect(screen.getByTestId("error-box")).toHaveTextContent("تعذر الاتصال بخادم زافرين");
    expect(within(screen.getByTestId("error-box")).queryByRole("button")).not.toBeInTheDocument();
    await fill(user, "admin@zavrin.lb", "pw");
    await user.click(submit());
    // The call is still pending here, so the box was cleared by the start of the attempt, not by
    // its success.
    expect(screen.queryByTestId("error-box")).not.toBeInTheDocument();
    await act(async () => pending.resolve({ access_token: "t", role: "admin" }));
  });

  it("shows a failed sign-in by its text and stays on the password stage", async () => {
    const { api } = fakeApi({ signIn: () => Promise.reject(new ApiFailure(401, "انتهت الجلسة أو بيانات الدخول غير صحيحة. سجّل الدخول مجدداً.")) });
    const { user } = show(api);
    await fill(user, "admin@zavrin.lb", "wrong");
    await user.click(submit());
    expect(await screen.findByTestId("error-box")).toHaveTextContent("انتهت الجلسة أو بيانات الدخول غير صحيحة. سجّل الدخول مجدداً.");
    expect(screen.queryByTestId("native-login-code")).not.toBeInTheDocument();
    // Only a success empties the password; after a failure it stays for correction.
    expect(password()).toHaveValue("wrong");
  });

  // The expected field is given as a function because the table is built before any page is
  // rendered, when a lookup would throw.
  it.each([
    ["identity", "abc", "pw", () => identity()],
    ["password", "admin@zavrin.lb", "", () => password()],
  ])("moves focus to the first invalid field (%s) after a refused submit", async (_name, id, pass, expected) => {
    const { api, calls } = fakeApi();
    const { user } = show(api);
    await fill(user, id, pass);
    await user.click(submit());
    expect(expected()).toHaveFocus();
    expect(calls).toEqual([]);
  });

  it("moves focus to the failure after a failed sign-in, so it is read out", async () => {
    const { api } = fakeApi({ signIn: () => Promise.reject(new ApiFailure(401, "بيانات الدخول غير صحيحة.")) });
    const { user } = show(api);
    await fill(user, "admin@zavrin.lb", "wrong");
    await user.click(submit());
    const box = await screen.findByTestId("error-box");
    // Focus goes to the focusable wrapper around the box, from an effect that runs once the page
    // is no longer busy, so it is waited for.
    await vi.waitFor(() => expect(box.parentElement).toHaveFocus());
    expect(screen.getByRole("main")).toContainElement(box);
  });

  it("opens the readiness page before sign-in", async () => {
    const onReadiness = vi.fn();
    const { user } = show(fakeApi().api, { onReadiness });
    await user.click(screen.getByRole("button", { name: "جاهزية تنبيهات الطوارئ" }));
    expect(onReadiness).toHaveBeenCalledTimes(1);
  });
});

describe("LoginPage code stage", () => {
  it("asks for the code when the service wants this device activated", async () => {
    const { calls, ...page } = await toCodeStage();
    // One click makes both calls, in this order and with the same three values.
    expect(calls).toEqual([
      ["signIn", "dispatch@zavrin.lb", "pw-1", "admin"],
      ["requestOtp", "dispatch@zavrin.lb", "pw-1", "admin"],
    ]);
    expect(screen.getByTestId("native-login-info")).toHaveTextContent("أُرسل الرمز");
    expect(submit()).toHaveTextContent("تحقق ودخول");
    // Both fields lock at this stage, so the later check sends the same credentials the code was
    // requested with.
    expect(identity()).toHaveAttribute("readonly");
    expect(password()).toHaveAttribute("readonly");
    expect(codeField()).toHaveAttribute("inputmode", "numeric");
    expect(codeField()).toHaveAttribute("maxlength", "6");
    expect(codeField()).toHaveAttribute("dir", "ltr");
    page.unmount();
  });

  it("stays on the code stage with the error when the code cannot be sent", async () => {
    const { api } = fakeApi({ signIn: activation, requestOtp: () => Promise.reject(new ApiFailure(429, "محاولات كثيرة خلال وقت قصير.")) });
    const { user } = show(api);
    await fill(user, "dispatch@zavrin.lb", "pw");
    await user.click(submit());
    expect(await screen.findByTestId("error-box")).toHaveTextContent("محاولات كثيرة خلال وقت قصير.");
    expect(codeField()).toBeInTheDocument();
  });

  it("drops a wrong code's failure when the next submit is refused by the form itself", async () => {
    const { user } = await toCodeStage({ verifyOtp: () => Promise.reject(new ApiFailure(401, "رمز التحقق غير صحيح.")) });
    await user.type(codeField(), "123456");
    await user.click(submit());
    expect(await screen.findByTestId("error-box")).toHaveTextContent("رمز التحقق غير صحيح.");
    // A failed check leaves 123456 in the field, and with its limit of six characters no more
    // could be typed without clearing it.
    await user.clear(codeField());
    await user.type(codeField(), "12345");
    await user.click(submit());
    expect(await screen.findByText("أدخل الرمز المكوّن من 6 أرقام")).toBeInTheDocument();
    expect(screen.queryByTestId("error-box")).not.toBeInTheDocument();
  });

  // Digits of all three scripts pass. Unlike the identity, the code is not trimmed: " 12345" has
  // six characters but only five digits and is refused.
  it.each([
    ["six Arabic-Indic digits", "٠١٢٣٤٥", true],
    ["six Extended Arabic-Indic digits", "۱۲۳۴۵۶", true],
    ["six ASCII digits", "987654", true],
    ["five digits", "12345", false],
    ["six characters with a leading space", " 12345", false],
    ["letters", "12a456", false],
  ])("checks %s", async (_name, code, passes) => {
    const { calls, user } = await toCodeStage({ verifyOtp: () => Promise.resolve() });
    await user.type(codeField(), code);
    await user.click(submit());
    const verified = calls.filter((call) => call[0] === "verifyOtp");
    if (passes) {
      // The code is sent as typed, so Arabic-Indic digits are not converted to ASCII on the way.
      expect(verified).toEqual([["verifyOtp", "dispatch@zavrin.lb", "pw-1", "admin", code]]);
      expect(codeField()).toHaveValue("");
      expect(password()).toHaveValue("");
    } else {
      expect(verified).toEqual([]);
      expect(screen.getByText("أدخل الرمز المكوّن من 6 أرقام")).toBeInTheDocument();
    }
  });

  it("resends the code without checking the form", async () => {
    const { api, calls, user } = await toCodeStage();
    // The one-time implementation replaces the logging one for this call, so it must log the call
    // itself. Its answer has no message, which brings up the page's fallback text checked below.
    api.requestOtp.mockImplementationOnce((...args: string[]) => (calls.push(["requestOtp", ...args]), Promise.resolve({})));
    await user.click(screen.getByRole("button", { name: "إعادة إرسال الرمز" }));
    // One request came from reaching the code stage, the other from the resend.
    expect(calls.filter((call) => call[0] === "requestOtp")).toHaveLength(2);
    expect(screen.queryByText("أدخل الرمز المكوّن من 6 أرقام")).not.toBeInTheDocument();
    expect(screen.getByTestId("native-login-info")).toHaveTextContent("راجع قناة التحقق المسجلة");
  });

  it("keeps the shown error when leaving the code stage, and clears the code and the info line", async () => {
    const { user } = await toCodeStage({ verifyOtp: () => Promise.reject(new ApiFailure(429, "تجاوزت عدد المحاولات المسموح به لهذا الرمز.")) });
    await user.type(codeField(), "123456");
    await user.click(submit());
    expect(await screen.findByTestId("error-box")).toHaveTextContent("تجاوزت عدد المحاولات");
    await user.click(screen.getByRole("button", { name: "تغيير بيانات الدخول" }));
    expect(screen.queryByTestId("native-login-code")).not.toBeInTheDocument();
    expect(screen.queryByTestId("native-login-info")).not.toBeInTheDocument();
    // Leaving resets the stage, the code, the info line and the code's field error, but not the
    // call's failure, so the reason stays readable beside the unlocked fields.
    expect(screen.getByTestId("error-box")).toHaveTextContent("تجاوزت عدد المحاولات");
    expect(identity()).not.toHaveAttribute("readonly");
    expect(submit()).toHaveTextContent("تسجيل الدخول");
  });
});
