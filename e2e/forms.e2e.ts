/*
 * Drives the voucher form through the browser and checks its effect on the service with
 * authenticated calls made outside it. The setup signs in, keeps the token and creates one
 * cashbox, which the tests share. Because its balance moves from test to test, each one reads the
 * balance first and compares with that, never with a fixed figure. Amounts are typed in whole
 * currency units, while the service counts in hundredths.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { api, baseUrl, launchBrowser, newConsole } from "./browser";
import { passwords } from "./session";

const ADMIN_PHONE = "+96170100001";
const ADMIN_PASSWORD = passwords.admin;
const VOUCHERS = "/api/v1/accounting/vouchers";
const BOX_NAME = "صندوق اختبار النماذج";
const DEVICE_HEADERS = { "X-Zavrin-Device-Id": "zv_forms-e2e-checker-device", "X-Zavrin-Device-Type": "web", "X-Zavrin-Device-Label": "forms e2e" };

let browser: Browser;
/**
 * Unset until the setup has signed in. `call` checks for that, so the sign-in request itself goes
 * out without an Authorization header.
 */
let token: string;
let boxId: number;

/** An authenticated call outside the browser, as a second device of the administrator. */
async function call<T>(path: string, body?: unknown): Promise<T> {
  // Leaving the body out makes a GET, and giving one makes a POST.
  const response = await fetch(`${baseUrl()}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { Accept: "application/json", "Content-Type": "application/json", ...DEVICE_HEADERS, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text before the status is checked, so the error can quote the answer even when it is
  // not JSON.
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

async function boxBalance(): Promise<number> {
  const boxes = await call<{ id: number; balance_minor: number }[]>("/api/v1/accounting/cashboxes");
  const box = boxes.find((row) => row.id === boxId);
  // Throws instead of returning 0, which would turn a missing box into a misleading difference in
  // the balance.
  if (!box) throw new Error("test cashbox missing");
  return box.balance_minor;
}

beforeAll(async () => {
  browser = await launchBrowser();
  return () => browser.close();
});

// Signs in first, because creating the cashbox needs `token`. The box starts at 10,000 minor
// units, which is 100.00 USD, and its request id carries the current time, so another run does not
// reuse this one's id.
beforeAll(async () => {
  const session = await call<{ access_token: string }>("/api/v1/auth/staff-phone-login", { phone: ADMIN_PHONE, password: ADMIN_PASSWORD, role: "admin" });
  token = session.access_token;
  // A cashbox of its own, so that other flows of the run cannot move its balance.
  const box = await call<{ id: number }>("/api/v1/accounting/cashboxes", { name: BOX_NAME, currency: "USD", kind: "cash", balance_minor: 10_000, request_id: `forms-e2e-box-${Date.now()}` });
  boxId = box.id;
});

/**
 * Signs in through the page itself in a new context each time. The caller has to close that
 * context, which the tests do through `page.context()`.
 */
async function signedInConsole(): Promise<Page> {
  const { page } = await newConsole(browser, { width: 900, height: 900 });
  await page.goto("/");
  await page.getByTestId("native-login-identity").fill(ADMIN_PHONE);
  await page.getByTestId("native-login-password").fill(ADMIN_PASSWORD);
  await page.getByTestId("native-login-submit").click();
  await page.getByTestId("dashboard-link-finance").click();
  await page.getByTestId("resource-page-finance").waitFor();
  return page;
}

/** Opens "سند قبض" from the finance list and fills it for the test cashbox. */
async function fillReceipt(page: Page, amount: string, memo: string) {
  await page.getByTestId("resource-add").click();
  await page.getByRole("menuitem", { name: "سند قبض", exact: true }).click();
  const form = page.getByTestId("native-form");
  await form.getByRole("heading", { name: "سند قبض" }).waitFor();
  // The field is typed until the cashbox list arrives, then becomes a choice.
  await page.locator("select[data-testid=field-cashbox_id]").waitFor();
  // The label has to match the option's whole text, including the two invisible direction marks
  // (U+2068 and U+2069) that isolate the name from the number after it.
  await page.getByTestId("field-cashbox_id").selectOption({ label: `\u2068${BOX_NAME}\u2069 #${boxId}` });
  await page.getByTestId("field-amount_minor").fill(amount);
  await page.getByTestId("field-counterpart_account").fill("4102");
  await page.getByTestId("field-memo").fill(memo);
  // The kind is not filled in here: choosing the menu entry has already set it. The option's text
  // is read because the select's value need not be the Arabic word.
  expect(await page.getByTestId("field-kind").evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent)).toBe("قبض");
  return form;
}

/**
 * Submitting only opens the confirmation. Nothing is recorded until the caller presses its confirm
 * button, and its text may still be arriving when this returns.
 */
async function reviewAndConfirm(page: Page) {
  await page.getByTestId("native-form-submit").click();
  const confirmation = page.getByTestId("confirm-operation");
  await confirmation.waitFor();
  return confirmation;
}

describe("the schema-driven form in the browser", () => {
  it("records a receipt voucher after the service's own preview", async () => {
    const page = await signedInConsole();
    const before = await boxBalance();
    await fillReceipt(page, "12.50", "قبض تجريبي من النموذج");

    const confirmation = await reviewAndConfirm(page);
    await expect.poll(() => confirmation.textContent()).toContain(`«${BOX_NAME}»`);
    expect(await confirmation.textContent()).toContain("سيُقبض");
    await page.getByRole("button", { name: "تأكيد التنفيذ" }).click();

    const status = page.getByTestId("operation-status");
    await status.getByText('تمت عملية "سند قبض" بنجاح.').waitFor();
    await status.getByRole("button", { name: "حسناً" }).click();
    await expect.poll(() => page.getByTestId("native-form").count()).toBe(0);
    // 12.50 typed in the form is 1,250 minor units, so a balance of 10,000 would become 11,250.
    expect(await boxBalance()).toBe(before + 1250);
    await page.context().close();
  });

  it("asks before the browser's back or the form's own arrow throws a filled form away", async () => {
    const page = await signedInConsole();
    await fillReceipt(page, "7", "قبض لن يُرسل");
    // A locator is looked up again at each use, so this one serves for both times the question
    // appears.
    const question = page.getByRole("dialog").filter({ hasText: "تجاهل التغييرات؟" });

    await page.goBack();
    await question.waitFor();
    await question.getByTestId("discard-keep").click();
    // Waits until the first question is gone; otherwise the next step could answer that one
    // instead of the question raised by the form's arrow.
    await question.waitFor({ state: "detached" });
    expect(await page.getByTestId("field-memo").inputValue()).toBe("قبض لن يُرسل");

    await page.getByTestId("native-form").getByTestId("zavrin-back").click();
    await question.getByTestId("discard-confirm").click();
    await expect.poll(() => page.getByTestId("native-form").count()).toBe(0);
    expect(await page.getByTestId("shell-title").textContent()).toBe("الصناديق والحركة المالية");
    await page.context().close();
  });

  it("retries a submission whose answer was lost with the same request id, and the service applies it once", async () => {
    const page = await signedInConsole();
    const before = await boxBalance();
    await fillReceipt(page, "20", "قبض بعد انقطاع الجواب");
    // With mode `after` the voucher is recorded and the answer is then replaced by a 500, as the
    // balance check below shows. The second submission gets through, so the fault strikes once.
    const fault = await api("/api/v1/__test/faults", { body: { method: "POST", path: VOUCHERS, status: 500, mode: "after" } });
    expect(fault.status).toBe(200);

    await reviewAndConfirm(page);
    await page.getByRole("button", { name: "تأكيد التنفيذ" }).click();
    const failure = page.getByTestId("operation-status");
    await failure.getByText('فشلت عملية "سند قبض".').waitFor();
    await failure.getByRole("button", { name: "حسناً" }).click();
    const form = page.getByTestId("native-form");
    await form.getByTestId("error-box").waitFor();
    expect(await page.getByTestId("field-amount_minor").inputValue()).toBe("20");
    // The service applied it although the console never heard so.
    expect(await boxBalance()).toBe(before + 2000);

    // Sent again from the same open form with nothing changed, which is what makes it a repeat and
    // not a new voucher.
    await reviewAndConfirm(page);
    await page.getByRole("button", { name: "تأكيد التنفيذ" }).click();
    const status = page.getByTestId("operation-status");
    await status.getByText('تمت عملية "سند قبض" بنجاح.').waitFor();
    await status.getByRole("button", { name: "حسناً" }).click();
    await expect.poll(() => page.getByTestId("native-form").count()).toBe(0);

    const seen = await api<{ method: string; url: string; body: { memo?: string; request_id?: string } }[]>("/api/v1/__test/requests");
    // The log also holds other requests, among them the first test's voucher to the same path, so
    // the memo picks out this test's two sends.
    const sends = seen.body.filter((request) => request.method === "POST" && request.url === VOUCHERS && request.body.memo === "قبض بعد انقطاع الجواب");
    const [first, repeat] = sends;
    expect(sends).toHaveLength(2);
    // The format is checked as well as the equality below, because two missing ids would also be
    // equal.
    expect(first?.body.request_id).toMatch(/^native-\d+-[0-9a-f]{16}$/);
    expect(repeat?.body.request_id).toBe(first?.body.request_id);
    // Two sends of 20 add 2,000 minor units once. Applied twice, they would have added 4,000.
    expect(await boxBalance()).toBe(before + 2000);
    await page.context().close();
  });
});
