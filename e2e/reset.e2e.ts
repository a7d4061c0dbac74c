/*
 * Runs the system reset from the console's menu to its outcome, on a service with a database in a
 * temporary directory. The page still loads from the usual address, while its API calls are
 * forwarded to that service and requests for a plan are counted on the way. The test then checks
 * the result outside the page as well, by reading the rides directly and looking for the backup
 * file on disk.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../server/src/area";
import { buildApp } from "../server/src/app";
import { RESET_CONFIRMATION } from "../server/src/routes/systemReset";
import { baseUrl, deviceFor, launchBrowser, newConsole } from "./browser";
import { passwords, signIn } from "./session";

// A reset empties the operational data of the service it runs on. It runs on a service of its
// own, so the other browser tests keep the demo data; the browser's API calls are routed to it.
const dataDir = mkdtempSync(join(tmpdir(), "zavrin-e2e-reset-"));
// Each is there only once its set-up step has got that far; the clean-up closes what is there.
let service: App | undefined;
let serviceOrigin = "";
let browser: Browser | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  // The page keeps the usual origin, so the service has to allow it. Port 0 below lets the system
  // pick a free port, known only once listen returns.
  service = await buildApp({ config: { databasePath: join(dataDir, "service.db"), staticDir: null, allowedOrigins: [baseUrl()] } });
  serviceOrigin = await service.listen({ host: "127.0.0.1", port: 0 });
  browser = await launchBrowser();
});

// The order counts: the page goes before the service it calls, and the service closes its database
// before the directory is deleted.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The count comes back as a function because a plain number would stay at its value on return,
 * which is 0.
 */
async function consoleOnOwnService(size: { width: number; height: number }): Promise<{ page: Page; planRequests: () => number }> {
  if (!browser) throw new Error("the browser is not started yet");
  const opened = await newConsole(browser, size);
  context = opened.context;
  let plans = 0;
  // Only the origin is swapped; method, headers and body are forwarded as the page sent them. A
  // plan request is counted before it is forwarded, so a failed one counts too.
  await opened.context.route(`${baseUrl()}/api/**`, async (route) => {
    const url = route.request().url().replace(baseUrl(), serviceOrigin);
    if (url.endsWith("/api/v1/admin/system-reset/plan")) plans += 1;
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  const page = await opened.context.newPage();
  await page.goto("/");
  await page.getByTestId("native-login-submit").waitFor();
  return { page, planRequests: () => plans };
}

/**
 * Goes straight to the service, past the page and its route. The device header is derived from the
 * token so that the two belong together.
 */
async function rides(token: string): Promise<unknown> {
  const response = await fetch(`${serviceOrigin}/api/v1/rides?limit=100`, { headers: { Accept: "application/json", Authorization: `Bearer ${token}`, "X-Zavrin-Device-Id": deviceFor(token) } });
  return response.json();
}

describe("the system reset", () => {
  it("previews, then executes the plan with the confirmation and the password, after a verified backup", async () => {
    const { page, planRequests } = await consoleOnOwnService({ width: 390, height: 844 });
    const token = await signIn(page, "admin");
    // There must be rides to begin with, or the empty list at the end would prove nothing.
    expect((await rides(token)) as unknown[]).not.toHaveLength(0);

    await page.getByTestId("shell-menu").click();
    await page.getByText("معاينة تصفير النظام", { exact: true }).click();
    await expect.poll(() => page.getByTestId("shell-title").textContent()).toBe("صيانة بيانات النظام");
    await page.getByTestId("reset-preview").waitFor();
    // Opening the maintenance page must not ask for a plan by itself; only the preview button
    // does.
    expect(planRequests()).toBe(0);

    await page.getByTestId("reset-preview").click();
    const plan = page.getByTestId("reset-plan");
    await plan.waitFor();
    await expect.poll(() => plan.getByTestId("data-row").filter({ hasText: "نسخة احتياطية قبل الحذف" }).textContent()).toContain("نعم");

    await page.getByTestId("reset-execute").click();
    await page.getByTestId("field-confirmation").fill(RESET_CONFIRMATION);
    await page.getByTestId("field-admin_password").fill(passwords.admin);
    await page.getByTestId("native-form-submit").click();
    await page.getByRole("button", { name: "تأكيد التنفيذ" }).click();

    const outcome = page.getByTestId("operation-status");
    await outcome.getByText("نجاح", { exact: true }).waitFor();
    const message = (await outcome.getByTestId("data-row").filter({ hasText: "الرسالة" }).textContent()) ?? "";
    // The file name is taken from the outcome's message. No match leaves it undefined, which the
    // next check reports.
    const backup = /zavrin-reset-[0-9TZ-]+-[0-9a-f]+\.db/.exec(message)?.[0];
    expect(backup).toBeDefined();
    expect(existsSync(join(dataDir, "backups", backup as string))).toBe(true);
    // Also shows that the administrator's token still works after the reset, since an error body
    // would not equal an empty list.
    expect(await rides(token)).toEqual([]);

    await outcome.getByRole("button", { name: "حسناً" }).click();
    await plan.waitFor();
    // Still one: neither executing nor returning to the plan fetched another.
    expect(planRequests()).toBe(1);
    // The service takes a plan once: its button is spent, and a new preview is asked for.
    await page.getByTestId("reset-spent").waitFor();
    expect(await page.getByTestId("reset-execute").isDisabled()).toBe(true);
  });
});
