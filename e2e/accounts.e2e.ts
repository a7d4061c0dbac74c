/*
 * Drives the accounts section in a browser as an administrator, and confirms over the API what the
 * screen does not show. The tests go through accountsSection to a signed-in page, then find a card
 * by searching and matching its text. Two tests make their own accounts under time-stamped emails.
 * The other two need accounts that already exist in a given state, and they change that state: a
 * paused driver ends up active, and a password is replaced.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { api } from "./browser";
import { adminToken, consoleBrowser, passwords, signIn } from "./session";

const browser = consoleBrowser();

/** The accounts section of a signed-in administrator, on a desk-sized screen with the drawer open. */
async function accountsSection(): Promise<Page> {
  const page = await browser.open({ width: 1440 });
  await signIn(page, "admin");
  await page.getByTestId("drawer-module-accounts").click();
  await page.getByTestId("accounts-page").waitFor();
  return page;
}

/**
 * Replaces the text already in the field, so a second search does not add to the first.
 */
async function search(page: Page, text: string) {
  await page.getByTestId("account-search").fill(text);
}

/**
 * The option is looked up on the whole page, not inside the editor or dialog that holds the
 * select, because MUI renders an open menu in a portal outside it.
 */
async function pick(page: Page, select: string, option: string) {
  await page.getByTestId(select).click();
  await page.getByTestId(option).click();
}

const message = (page: Page) => page.locator(".MuiSnackbar-root");

describe("accounts", () => {
  it("creates an account, then changes its role, state and gender in one save", async () => {
    const page = await accountsSection();
    // The last six digits of the millisecond clock, so 1700000123456 gives "123456". They go into
    // both the email and the phone number, which keeps this account apart from those of earlier
    // runs.
    const stamp = Date.now().toString().slice(-6);
    const email = `e2e.account.${stamp}@mail.lb`;
    await page.getByTestId("account-create").click();
    const editor = page.getByTestId("account-editor");
    await editor.getByTestId("account-name").fill("سلمى الحلبي");
    await editor.getByTestId("account-email").fill(email);
    await editor.getByTestId("account-phone").fill(`+961712${stamp}`);
    await editor.getByTestId("account-new-password").fill("Salma-pass-2027");
    await editor.getByTestId("account-password-confirmation").fill("Salma-pass-2027");
    await editor.getByTestId("account-save").click();
    await message(page).getByText("تم إنشاء الحساب بنجاح").waitFor();
    // The editor has to be gone before the search, since the list and its cards lie beneath it.
    await editor.waitFor({ state: "detached" });

    await search(page, email);
    // The new account's id is not known here, so the card is matched by its test id's prefix and
    // narrowed by the email. The locator is evaluated afresh at each use, so it follows the list
    // as it reloads.
    const card = page.locator('[data-testid^="account-card-"]', { hasText: email });
    await card.waitFor();
    expect(await card.getByTestId("account-state").textContent()).toBe("نشط");
    await card.getByTestId("account-edit").click();
    await pick(page, "account-role", "account-role-driver");
    // Picking a role writes nothing yet; this notice that the role will change on save shows that
    // the editor has taken the pick.
    await editor.getByText("ستتغير الصفة عند الحفظ", { exact: false }).waitFor();
    // The account was just seen active, so this one click pauses it; the drivers list is checked
    // for that further down.
    await editor.getByTestId("account-active").click();
    await editor.getByTestId("account-more").click();
    await pick(page, "account-gender", "account-gender-female");
    // This save carries the administrator's own password, which the creation above did without.
    await editor.getByTestId("account-admin-password").fill(passwords.admin);
    await editor.getByTestId("account-save").click();
    // One message names the three changes in the order role, state, gender. A change that was left
    // out, or reported in another order, leaves this wait to time out.
    await message(page).getByText("تم تحويل الصفة إلى سائق مع حفظ رقم الحساب والرحلات والسجل المالي، حفظ حالة الحساب، حفظ الجنس").waitFor();

    // The driver is listed under drivers, paused; and no longer under customers.
    await page.getByTestId("account-tab-drivers").click();
    await pick(page, "account-status", "account-status-paused");
    await search(page, email);
    const driverCard = page.locator('[data-testid^="account-card-"]', { hasText: email });
    await driverCard.waitFor();
    expect(await driverCard.getByTestId("account-state").textContent()).toBe("موقوف / مجمّد");
    expect(await driverCard.textContent()).toContain("سائق");
    // The account is paused, so it would show here with or without the paused filter. An empty
    // list therefore means that it is no longer a customer.
    await page.getByTestId("account-tab-customers").click();
    await search(page, email);
    await page.getByText("لا توجد حسابات مطابقة.").waitFor();

    const token = await adminToken();
    // Gender rows carry only the user's id, so the accounts list is fetched as well to turn the
    // email into that id.
    const genders = await api<{ user_id: number; gender: string }[]>("/api/v1/gender/accounts", { token });
    const accounts = await api<{ id: number; email: string }[]>("/api/v1/admin/accounts", { token });
    const id = accounts.body.find((row) => row.email === email)?.id;
    expect(genders.body.find((row) => row.user_id === id)?.gender).toBe("female");
  });

  it("keeps the password dialog through Escape and back while its write is held, then says whether the password was sent", async () => {
    const stamp = Date.now().toString().slice(-6);
    const email = `e2e.held.${stamp}@mail.lb`;
    // Created over the API because only the password dialog is under test here; the editor has its
    // own test above.
    const created = await api("/api/v1/users", {
      token: await adminToken(),
      body: { name: "نبيل حداد", email, phone: null, whatsapp_phone: null, password: "Nabil-pass-2027", role: "customer", gender: "unspecified" },
    });
    expect(created.status).toBe(201);
    const page = await accountsSection();
    await search(page, email);
    const card = page.locator('[data-testid^="account-card-"]', { hasText: email });
    await card.getByTestId("account-password-open").click();
    const dialog = page.getByTestId("account-password");
    await dialog.getByTestId("password-new").fill("Nabil-new-pass-2027");
    await dialog.getByTestId("password-confirmation").fill("Nabil-new-pass-2027");
    await dialog.getByTestId("password-admin").fill(passwords.admin);

    // Two promises opened by hand: `held` settles when the password write reaches the route
    // handler, and `released` lets it go on to the service. The `!` is needed because TypeScript
    // does not see that a Promise runs its executor at once and so assigns both functions.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    // Must be in place before the save is clicked, or the write would pass through before it could
    // be held.
    await page.route("**/api/v1/admin/accounts/*/password?*", async (route) => {
      arrived();
      await released;
      await route.continue();
    });
    await dialog.getByTestId("password-save").click();
    // Escape and back prove something only while the write is under way, so they wait until it has
    // been caught.
    await held;
    await page.keyboard.press("Escape");
    await page.goBack();
    // Gives a dialog that is wrongly closing the time to disappear; checked at once, it could
    // still be visible and pass.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole("button", { name: "إلغاء" }).isDisabled()).toBe(true);

    release();
    await expect.poll(() => dialog.getByTestId("password-confirmed-result").textContent()).toBe("تم تغيير كلمة المرور وإبطال الجلسات القديمة وإرسالها عبر القناة المحددة.");
    await dialog.getByTestId("password-done").click();
    await dialog.waitFor({ state: "detached" });
  });

  it("resets a paused driver in three steps", async () => {
    const page = await accountsSection();
    await page.getByTestId("account-tab-drivers").click();
    await search(page, "يوسف عيتاني");
    const card = page.locator('[data-testid^="account-card-"]', { hasText: "يوسف عيتاني" });
    // The reset needs a paused driver to start from. The test leaves him active, so it cannot run
    // twice on the same data.
    expect(await card.getByTestId("account-state").textContent()).toBe("موقوف / مجمّد");
    await card.getByTestId("account-reset-open").click();
    const dialog = page.getByTestId("account-reset");
    await dialog.getByText("ريست حساب يوسف عيتاني").waitFor();
    const calls: string[] = [];
    // Attached after the dialog has opened and just before the run, so that only the run's own
    // POSTs are recorded, each by the last segment of its path.
    page.on("request", (request) => {
      if (request.method() === "POST") calls.push(new URL(request.url()).pathname.split("/").at(-1) ?? "");
    });
    await dialog.getByTestId("reset-run").click();
    await dialog.getByText("تم إعادة تفعيل الحساب، ريست ربط الأجهزة، ريست OTP بنجاح").waitFor();
    // Order and number both count: reactivation first, then the device links, then OTP, and no
    // other POST in between.
    expect(calls).toEqual(["active", "reset-all", "reset-otp"]);
    await dialog.getByTestId("reset-done").click();
    await expect.poll(() => card.getByTestId("account-state").textContent()).toBe("نشط");
  });

  it("counts a request filed by its holder, and resolves it from the inbox with a delivered password", async () => {
    const page = await accountsSection();
    const badge = page.getByTestId("password-request-badge").locator(".MuiBadge-badge");
    // An empty badge reads as 0, so waiting for more than 0 makes sure the count has loaded before
    // it is taken as the baseline. This needs at least one request to be pending already.
    await expect.poll(async () => Number(await badge.textContent())).toBeGreaterThan(0);
    const before = Number(await badge.textContent());

    // Both requests go out without a token, as from someone who cannot sign in.
    const filed = await api<{ message: string }>("/api/v1/auth/password-reset-requests", { body: { identity: "hala.elzein@mail.lb", note: "لا أذكر كلمة المرور" } });
    const unknown = await api<{ message: string }>("/api/v1/auth/password-reset-requests", { body: { identity: "nobody.here@mail.lb" } });
    expect(filed.status).toBe(202);
    // The answer is the same for an unknown identity, so it does not tell whether an account
    // exists. Only the real one is counted: a badge at 2 goes to 3, not 4.
    expect(unknown.body).toEqual(filed.body);
    // The bell polls every 5 seconds.
    await expect.poll(async () => Number(await badge.textContent()), { timeout: 12_000 }).toBe(before + 1);

    await page.getByTestId("password-request-bell").click();
    const inbox = page.getByTestId("password-request-inbox");
    const request = inbox.locator('[data-testid^="password-request-"]', { hasText: "هالة الزين" });
    await request.getByText("لا أذكر كلمة المرور").waitFor();
    await request.getByTestId("request-set-password").click();
    const dialog = page.getByTestId("account-password");
    await dialog.getByText("تغيير كلمة مرور هالة الزين").waitFor();
    await dialog.getByTestId("requester-verified").check();
    await dialog.getByTestId("password-new").fill("Hala-new-pass-2027");
    await dialog.getByTestId("password-confirmation").fill("Hala-new-pass-2027");
    await pick(page, "password-channel", "password-channel-whatsapp");
    await dialog.getByTestId("password-admin").fill(passwords.admin);
    await dialog.getByTestId("password-save").click();
    expect(await dialog.getByTestId("password-confirmed-result").textContent()).toBe("تم تغيير كلمة المرور وإبطال الجلسات القديمة وإرسالها عبر القناة المحددة.");
    await dialog.getByTestId("password-done").click();
    await request.waitFor({ state: "detached" });
    // Setting the password settles the request, so the badge returns to its baseline; the longer
    // timeout leaves room for the next poll.
    await expect.poll(async () => Number(await badge.textContent()), { timeout: 12_000 }).toBe(before);

    const token = await adminToken();
    const outbox = await api<{ channel: string; recipient: string; text: string }[]>("/api/v1/admin/delivery-outbox", { token });
    // Takes the first row as the latest, which relies on the outbox being listed newest first.
    const [latest] = outbox.body;
    expect(latest).toMatchObject({ channel: "whatsapp", recipient: "+96170334518" });
    // The outbox shows the channel and the recipient, but the text it gives an administrator must
    // not contain the new password.
    expect(latest?.text).not.toContain("Hala-new-pass-2027");
  });
});
