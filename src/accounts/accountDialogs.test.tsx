// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ScriptedService } from "../testing/scriptedService";
import type { JsonMap } from "../base/json";
import { consoleWith } from "../testing/formHarness";
import { openAccountEditor, openAccountPassword, openAccountReset } from "./openAccountDialogs";

/**
 * Starts as an active customer despite the constant's name, so choosing the driver role in the
 * editor counts as a role change. Tests that hand it to the editor spread it into a new object.
 */
const driver = { id: 41, name: "ليلى منصور", email: "leila@mail.lb", phone: "+96170334511", whatsapp_phone: null, role: "customer", active: true };

/**
 * Starts a dialog in a test console and returns while it is still open, with the console's tools,
 * a user and a way to read the dialog's result.
 */
async function open<T>(service: ScriptedService, show: (tools: Awaited<ReturnType<typeof consoleWith>>) => Promise<T>) {
  const tools = await consoleWith({}, service);
  // The value is wrapped so that null means the dialog has not closed yet, even if it were to
  // close with undefined or null.
  let result: { value: T } | null = null;
  await act(async () => {
    // Not awaited, because the promise settles only when the dialog closes, and the test still has
    // to operate it.
    void show(tools).then((value) => (result = { value }));
  });
  // A function, since the result is assigned later; a plain property would keep the null of this
  // moment.
  return { ...tools, user: userEvent.setup(), result: () => result };
}

/**
 * Looks the field up anew on each call and throws when it is absent.
 */
const input = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);

async function choose(user: ReturnType<typeof userEvent.setup>, select: string, option: string) {
  await user.click(screen.getByTestId(select));
  // The option is awaited because it appears only after the click has opened the list.
  await user.click(await screen.findByTestId(option));
}

describe("an account dialog whose write runs", () => {
  // Each dialog started with its write held open by the service; `done` is what it shows once the write ends.
  const held: [string, string, (tools: Awaited<ReturnType<typeof consoleWith>>) => Promise<unknown>, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, () => unknown][] = [
    [
      "the editor",
      "PATCH /api/v1/admin/accounts/41",
      ({ navigator, api }) => openAccountEditor(navigator, { api, account: { ...driver }, defaultRole: "customer", initialGender: "female", networkOwner: false }),
      async (user) => {
        // The administrator password is the one field left to fill. Role, state and gender stay as
        // they began, so saveAccount sends the PATCH and no further call.
        await user.type(input("account-admin-password"), "Admin-pass");
        await user.click(screen.getByTestId("account-save"));
      },
      () => undefined,
    ],
    [
      "the password dialog",
      "POST /api/v1/admin/accounts/41/password?delivery=email",
      ({ navigator, api }) => openAccountPassword(navigator, api, driver, null),
      async (user) => {
        await user.type(input("password-new"), "New-pass-2027");
        await user.type(input("password-confirmation"), "New-pass-2027");
        await user.type(input("password-admin"), "Admin-pass");
        await user.click(screen.getByTestId("password-save"));
      },
      () => screen.getByTestId("password-confirmed-result").textContent,
    ],
    [
      "the reset dialog",
      "POST /api/v1/admin/device-sessions/41/reset-all",
      ({ navigator, api }) => openAccountReset(navigator, api, driver),
      (user) => user.click(screen.getByTestId("reset-run")),
      () => screen.getByTestId("reset-text").textContent,
    ],
  ];
  // Bodies that confirm each write, keyed by the same route strings as the table. The PATCH answer
  // must repeat id 41, or saveAccount reports the edit as unconfirmed.
  const answers: Record<string, JsonMap> = {
    "PATCH /api/v1/admin/accounts/41": { id: 41, role: "customer" },
    "POST /api/v1/admin/accounts/41/password?delivery=email": { password_updated: true, sent: false },
    "POST /api/v1/admin/device-sessions/41/reset-all": { reset: true },
  };

  it.each(held)("%s refuses Escape and back until the write ends, then shows its outcome", async (_name, route, show, start, shown) => {
    // Assigned inside the scripted answer, so it may be called only after the request has been
    // made.
    let release!: () => void;
    // The answer is a promise that stays pending until release is called, which keeps the dialog
    // in its writing state for as long as the test needs.
    const service = new ScriptedService().on(route, () => new Promise((resolve) => (release = () => resolve({ body: answers[route] }))));
    const { user, result, platform, navigator } = await open(service, show);
    await start(user);
    // The close attempts must come after the request has started; earlier, the dialog would not be
    // busy yet and could rightly close.
    await waitFor(() => expect(service.paths()).toEqual([route]));
    // Three separate ways out are tried in turn: the Escape key, the platform's back request and a
    // direct close request to the navigator for the top entry.
    await act(async () => platform.back.escape());
    await act(async () => platform.back.request());
    await act(async () => void navigator.requestClose(navigator.topId()));
    expect(navigator.canPop()).toBe(true);
    // The cancel buttons must be disabled too, so that a click cannot do what the keys are
    // refused.
    for (const button of screen.getAllByRole("button", { name: "إلغاء" })) expect(button).toBeDisabled();
    expect(result()).toBeNull();
    await act(async () => release());
    // The editor closes with its message as the result. The other two dialogs stay open and show
    // their outcome, so their result is still null after the write.
    if (route.startsWith("PATCH")) {
      await waitFor(() => expect(result()?.value).toBe("تم حفظ بيانات الحساب"));
    } else {
      // The outcome getter throws while its element is absent; waitFor catches that and tries
      // again until the text is there.
      await waitFor(() => expect(shown()).toMatch(/^تم /));
      expect(result()).toBeNull();
    }
  });
});

describe("the account editor", () => {
  // Changes role, active state and gender in one edit, so that saveAccount has a reason for each
  // of its three calls. The tests differ only in what the service answers.
  const editTo = async (service: ScriptedService) => {
    const opened = await open(service, ({ navigator, api }) =>
      openAccountEditor(navigator, { api, account: { ...driver }, defaultRole: "customer", initialGender: "female", networkOwner: false }),
    );
    const { user } = opened;
    await choose(user, "account-role", "account-role-driver");
    // The account starts active, so this one click turns it off and the state call carries active
    // false.
    await user.click(screen.getByTestId("account-active"));
    await user.click(screen.getByTestId("account-more"));
    await choose(user, "account-gender", "account-gender-male");
    // The trailing space is deliberate input: names and emails are trimmed before sending,
    // passwords are not, and the expected bodies check that the space survives.
    await user.type(input("account-admin-password"), "Admin pass ");
    await user.click(screen.getByTestId("account-save"));
    return opened;
  };

  // The PATCH answer echoes the role it was sent, which saveAccount compares with the chosen role
  // before it goes on to the state call.
  it("saves data and role, state and gender in order and names every step", async () => {
    const service = new ScriptedService()
      .on("PATCH /api/v1/admin/accounts/41", ({ body }) => ({ body: { id: 41, role: (body as JsonMap).role } }))
      .on("POST /api/v1/admin/accounts/41/active", { body: { id: 41, active: false } })
      .on("POST /api/v1/gender/accounts/41", { body: { user_id: 41, gender: "male" } });
    const { result } = await editTo(service);
    await waitFor(() => expect(result()).not.toBeNull());
    // One prefix followed by the three confirmed steps, joined by the Arabic comma in the order
    // they were saved.
    expect(result()?.value).toBe("تم تحويل الصفة إلى سائق مع حفظ رقم الحساب والرحلات والسجل المالي، حفظ حالة الحساب، حفظ الجنس");
    expect(service.paths()).toEqual(["PATCH /api/v1/admin/accounts/41", "POST /api/v1/admin/accounts/41/active", "POST /api/v1/gender/accounts/41"]);
    // The role is present because it changed from customer to driver. The reason goes with the
    // first two calls, and the administrator password with the first and third.
    expect(service.calls.map((call) => call.body)).toEqual([
      {
        name: "ليلى منصور",
        email: "leila@mail.lb",
        phone: "+96170334511",
        whatsapp_phone: null,
        admin_password: "Admin pass ",
        reason: "تحديث الحساب من تطبيق الإدارة",
        role: "driver",
      },
      { active: false, reason: "تحديث الحساب من تطبيق الإدارة" },
      { gender: "male", admin_password: "Admin pass " },
    ]);
  });

  // Each script breaks a different step. In the second case the call itself succeeds but answers
  // active true where false was asked, so the editor treats it as unconfirmed. The first two
  // script no gender call, since a failed state step ends the save before it. The last expected
  // text stops at the colon and leaves the wording of the field error open.
  it.each<[string, (service: ScriptedService) => ScriptedService, string]>([
    [
      "the state call fails after the data was saved",
      (service) => service.on("POST /api/v1/admin/accounts/41/active", { status: 409, body: { detail: "لا يمكنك إيقاف هذا الحساب." } }),
      "تم تحويل الصفة إلى سائق مع حفظ رقم الحساب والرحلات والسجل المالي؛ لم تكتمل بقية التعديلات: لا يمكنك إيقاف هذا الحساب.",
    ],
    [
      "the state call answers another state",
      (service) => service.on("POST /api/v1/admin/accounts/41/active", { body: { id: 41, active: true } }),
      "تم تحويل الصفة إلى سائق مع حفظ رقم الحساب والرحلات والسجل المالي؛ لم تكتمل بقية التعديلات: لم يؤكد الخادم حالة الحساب",
    ],
    [
      "the gender call fails after two confirmed steps",
      (service) =>
        service
          .on("POST /api/v1/admin/accounts/41/active", { body: { id: 41, active: false } })
          .on("POST /api/v1/gender/accounts/41", { status: 422, body: { detail: [{ loc: ["body", "admin_password"], msg: "كلمة مرور المدير غير صحيحة.", type: "x" }] } }),
      "تم تحويل الصفة إلى سائق مع حفظ رقم الحساب والرحلات والسجل المالي، حفظ حالة الحساب؛ لم تكتمل بقية التعديلات: ",
    ],
  ])("when %s, names what was saved, stays open and empties the administrator password", async (_name, script, expected) => {
    // The data step is confirmed in each case, so the error must begin with the role change that
    // was already saved.
    const service = script(new ScriptedService().on("PATCH /api/v1/admin/accounts/41", { body: { id: 41, role: "driver" } }));
    const { result } = await editTo(service);
    const box = await screen.findByTestId("error-box");
    expect(box.textContent).toContain(expected);
    expect(result()).toBeNull();
    // Only the administrator password has to be typed again for a retry; the other values stay.
    expect(input("account-admin-password").value).toBe("");
    expect(input("account-name").value).toBe("ليلى منصور");
  });

  it("refuses short fields before sending anything, and sends a customer's empty phone as null", async () => {
    const service = new ScriptedService().on("POST /api/v1/users", ({ body }) => ({ status: 201, body: { id: 99, ...(body as JsonMap) } }));
    const { user, result } = await open(service, ({ navigator, api }) =>
      openAccountEditor(navigator, { api, account: null, defaultRole: "driver", initialGender: "unspecified", networkOwner: false }),
    );
    // One letter is below the minimum of two for a name, which gives the message with the count.
    // The blank phone has a minimum of one under the driver role, which gives the plain message.
    await user.type(input("account-name"), "ن");
    await user.click(screen.getByTestId("account-save"));
    expect(await screen.findByText("هذا الحقل مطلوب (2 أحرف على الأقل)")).toBeTruthy();
    expect(screen.getAllByText("هذا الحقل مطلوب").length).toBeGreaterThan(0);
    // The field checks run before any request, so a form with problems leaves no trace at the
    // service.
    expect(service.calls).toEqual([]);
    // For a customer the phone minimum drops to 0, so the blank phone passes and is sent as null,
    // not as an empty string.
    await choose(user, "account-role", "account-role-customer");
    // Typing continues after the single letter already in the field, which is why this text lacks
    // its first letter and the body holds the full name.
    await user.type(input("account-name"), "ادين صعب");
    await user.type(input("account-email"), "nadine@mail.lb");
    await user.type(input("account-new-password"), "Nadine-pass-2027");
    await user.type(input("account-password-confirmation"), "Nadine-pass-2027");
    await user.click(screen.getByTestId("account-save"));
    await waitFor(() => expect(result()?.value).toBe("تم إنشاء الحساب بنجاح"));
    // A partial match: the body also carries the email and the other common fields, which are not
    // checked here.
    expect(service.calls[0]?.body).toMatchObject({ name: "نادين صعب", phone: null, role: "customer", gender: "unspecified", password: "Nadine-pass-2027" });
  });
});

describe("the password dialog", () => {
  // The request's own id 5 and the account's id 41 differ on purpose, so mixing them up would show
  // in the route or the body.
  const request = { id: 5, user_id: 41, name: "ليلى منصور", role: "customer", requester_verified: false };
  const fill = async (user: ReturnType<typeof userEvent.setup>) => {
    // The leading space has to reach the service unchanged; trimming it would set a password other
    // than the one typed.
    await user.type(input("password-new"), " New-pass-2027");
    await user.type(input("password-confirmation"), " New-pass-2027");
    await user.type(input("password-admin"), "Admin-pass");
  };

  it("asks for the requester's verification, then changes the password of the request's account", async () => {
    const service = new ScriptedService().on("POST /api/v1/admin/accounts/41/password?delivery=whatsapp", { body: { password_updated: true, sent: true } });
    // The first object has the shape requestAccount builds, the request's fields with the
    // account's id. The second is the request itself, which makes the dialog ask for verification.
    const { user } = await open(service, ({ navigator, api }) => openAccountPassword(navigator, api, { ...request, id: 41 }, request));
    await fill(user);
    await choose(user, "password-channel", "password-channel-whatsapp");
    await user.click(screen.getByTestId("password-save"));
    expect((await screen.findByTestId("error-box")).textContent).toContain("تحقق من صاحب الطلب عبر البريد أو الهاتف المسجّل أولاً");
    // The verification check comes before the request, so the refusal is the dialog's own.
    expect(service.calls).toEqual([]);
    // Nothing reached the service, so the administrator's password is still there.
    expect(input("password-admin").value).toBe("Admin-pass");
    // Ticking the box is the only change before the second save, so the values typed earlier must
    // have survived the refusal.
    await user.click(screen.getByTestId("requester-verified"));
    await user.click(screen.getByTestId("password-save"));
    expect((await screen.findByTestId("password-confirmed-result")).textContent).toBe("تم تغيير كلمة المرور وإبطال الجلسات القديمة وإرسالها عبر القناة المحددة.");
    // An exact match. The channel appears both here and in the route's delivery parameter, and the
    // request id ties the change to request 5.
    expect(service.calls[0]?.body).toEqual({
      new_password: " New-pass-2027",
      admin_password: "Admin-pass",
      channel: "whatsapp",
      reason: "تغيير كلمة المرور من تطبيق الإدارة",
      reset_request_id: 5,
      requester_verified: true,
    });
  });

  it("keeps the typed passwords but empties the administrator's after a refusal", async () => {
    const service = new ScriptedService().on("POST /api/v1/admin/accounts/41/password?delivery=email", {
      status: 422,
      body: { detail: [{ loc: ["body", "admin_password"], msg: "كلمة مرور المدير غير صحيحة.", type: "wrong_password" }] },
    });
    const { user } = await open(service, ({ navigator, api }) => openAccountPassword(navigator, api, driver, null));
    // Without a request there is no requester to verify, so the checkbox is absent and the body
    // must lack both request fields.
    expect(screen.queryByTestId("requester-verified")).toBeNull();
    await fill(user);
    await user.click(screen.getByTestId("password-save"));
    await screen.findByTestId("error-box");
    // Here the password did reach the service, so it is emptied, unlike after the dialog's own
    // refusal.
    expect(input("password-admin").value).toBe("");
    expect(input("password-new").value).toBe(" New-pass-2027");
    expect(service.calls).toHaveLength(1);
    const sent = service.calls[0]?.body;
    expect(sent).not.toHaveProperty("reset_request_id");
    expect(sent).not.toHaveProperty("requester_verified");
  });

  it("says when the delivery was not confirmed", async () => {
    // The answer confirms the change but has no sent field. A missing field must count as delivery
    // not confirmed, while the password change is still reported.
    const service = new ScriptedService().on("POST /api/v1/admin/accounts/41/password?delivery=email", { body: { password_updated: true } });
    const { user } = await open(service, ({ navigator, api }) => openAccountPassword(navigator, api, driver, null));
    await fill(user);
    await user.click(screen.getByTestId("password-save"));
    expect((await screen.findByTestId("password-confirmed-result")).textContent).toContain("لم يُؤكّد إرسالها تلقائياً");
  });
});

describe("the reset dialog", () => {
  // Each step is confirmed by a field of its own, keyed by the last segment of its route.
  const confirmations: Record<string, JsonMap> = {
    active: { active: true },
    "reset-all": { reset: true },
    "reset-otp": { otp_reset: true },
  };
  // Scripts all three routes for one account. An override replaces the whole body of its step, and
  // the others keep their confirming answers.
  const serviceFor = (id: number, answers: Partial<Record<string, JsonMap>> = {}) =>
    new ScriptedService()
      .on(`POST /api/v1/admin/accounts/${id}/active`, { body: answers.active ?? confirmations.active })
      .on(`POST /api/v1/admin/device-sessions/${id}/reset-all`, { body: answers["reset-all"] ?? confirmations["reset-all"] })
      .on(`POST /api/v1/admin/device-sessions/${id}/reset-otp`, { body: answers["reset-otp"] ?? confirmations["reset-otp"] });

  // The third column lists the expected calls in order, by last route segment. A state that is
  // false or missing adds the re-activation in front, and the OTP step is expected for the driver
  // but not for the customers or the super administrator.
  it.each<[string, JsonMap, string[], string]>([
    ["an active customer: devices only", { role: "customer", active: true }, ["reset-all"], "تم ريست ربط الأجهزة بنجاح"],
    ["a paused driver: all three", { role: "driver", active: false }, ["active", "reset-all", "reset-otp"], "تم إعادة تفعيل الحساب، ريست ربط الأجهزة، ريست OTP بنجاح"],
    ["a paused super administrator: no OTP reset", { role: "employee", active: false, super_admin: true }, ["active", "reset-all"], "تم إعادة تفعيل الحساب، ريست ربط الأجهزة بنجاح"],
    ["an account without a state: re-activated first", { role: "customer" }, ["active", "reset-all"], "تم إعادة تفعيل الحساب، ريست ربط الأجهزة بنجاح"],
  ])("%s", async (_name, fields, steps, text) => {
    const service = serviceFor(7);
    // Kept in a variable because the dialog updates this very object, which the last expectation
    // reads back.
    const account: JsonMap = { id: 7, name: "علي حمدان", ...fields };
    const { user } = await open(service, ({ navigator, api }) => openAccountReset(navigator, api, account));
    await user.click(screen.getByTestId("reset-run"));
    await screen.findByTestId("reset-done");
    // Reduces a route such as one ending in device-sessions/7/reset-all to "reset-all".
    expect(service.paths().map((path) => path.split("/").at(-1))).toEqual(steps);
    expect(screen.getByTestId("reset-text").textContent).toBe(text);
    expect(account.active).toBe(true);
  });

  it("stops at an unconfirmed device release, names the re-activation, and a retry skips it", async () => {
    // The call succeeds but answers reset false, so the step counts as unconfirmed.
    const service = serviceFor(7, { "reset-all": { reset: false } });
    const { user } = await open(service, ({ navigator, api }) => openAccountReset(navigator, api, { id: 7, name: "علي حمدان", role: "driver", active: false }));
    await user.click(screen.getByTestId("reset-run"));
    expect((await screen.findByTestId("error-box")).textContent).toContain("تم إعادة تفعيل الحساب؛ لم تكتمل بقية الخطوات: لم يؤكد الخادم ريست الأجهزة");
    // Re-activation and device release were sent; the OTP reset must not follow an unconfirmed
    // step.
    expect(service.paths()).toHaveLength(2);
    service.on("POST /api/v1/admin/device-sessions/7/reset-all", { body: { reset: true } });
    await user.click(screen.getByTestId("reset-run"));
    await screen.findByTestId("reset-done");
    // The re-activation appears once although the run was started twice; the device release is
    // repeated because it had not been confirmed.
    expect(service.paths().map((path) => path.split("/").at(-1))).toEqual(["active", "reset-all", "reset-all", "reset-otp"]);
    // The final text covers both runs, so it still names the re-activation saved by the first.
    expect(screen.getByTestId("reset-text").textContent).toBe("تم إعادة تفعيل الحساب، ريست ربط الأجهزة، ريست OTP بنجاح");
  });
});
