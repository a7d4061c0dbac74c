import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { readConfig } from "../server/src/config";
import { api, deviceOf, launchBrowser, newConsole, rememberDevice, TEST_DEVICE_ID } from "./browser";

export const passwords = readConfig({}).demoPasswords;

export type StaffKey = "admin" | "dispatcher" | "employee";

export const STAFF: Record<StaffKey, { email: string; roleLabel: string; role: string; name: string }> = {
  admin: { email: "admin@zavrin.lb", roleLabel: "المدير العام", role: "admin", name: "سامي الخوري" },
  dispatcher: { email: "dispatch@zavrin.lb", roleLabel: "مسؤول الإسناد", role: "dispatcher", name: "رنا حداد" },
  employee: { email: "staff@zavrin.lb", roleLabel: "الموظف", role: "employee", name: "كريم نصر" },
};

/** The tests' own device for reading the code inbox as an administrator, apart from any browser profile. */
const READER_DEVICE = { "X-Zavrin-Device-Id": TEST_DEVICE_ID };

/** An administrator's token for set-up calls made outside the browser. */
export async function adminToken(): Promise<string> {
  const answer = await api<{ access_token: string }>("/api/v1/auth/staff-phone-login", {
    body: { phone: STAFF.admin.email, password: passwords.admin, role: "admin" },
    headers: READER_DEVICE,
  });
  if (answer.status !== 200) throw new Error(`admin sign-in for set-up failed: ${answer.status}`);
  return answer.body.access_token;
}

/** The console on its login page, in a fresh browser profile. */
export async function openConsole(browser: Browser, options: { width?: number; serviceWorkers?: "allow" | "block" } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newConsole(browser, options);
  await opened.page.goto("/");
  await opened.page.getByTestId("native-login-submit").waitFor();
  return opened;
}

/**
 * One browser for a test file, started before its tests and closed after them with every
 * profile it opened. `open` gives the console on its login page in a fresh profile.
 */
export function consoleBrowser(): {
  open: (options?: { width?: number; serviceWorkers?: "allow" | "block" }) => Promise<Page>;
  /** The file's browser, for a profile opened another way; `keep` closes that profile with the others. */
  browser: () => Browser;
  keep: (context: BrowserContext) => void;
} {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
  });
  const started = () => {
    if (!browser) throw new Error("the browser is not started yet");
    return browser;
  };
  return {
    browser: started,
    keep: (context) => void contexts.push(context),
    async open(options = {}) {
      if (!browser) throw new Error("the browser is not started yet");
      const { context, page } = await openConsole(browser, options);
      contexts.push(context);
      return page;
    },
  };
}

/**
 * Signs a demo staff member in through the login page, with the code round when the
 * service asks for it (the code read from the administrators' inbox). Resolves with the
 * session token the browser received.
 */
export async function signIn(page: Page, who: StaffKey): Promise<string> {
  const staff = STAFF[who];
  if (who !== "admin") {
    await page.getByRole("combobox", { name: "نوع الحساب" }).selectOption({ label: staff.roleLabel });
  }
  await page.getByTestId("native-login-identity").fill(staff.email);
  await page.getByTestId("native-login-password").fill(passwords[who]);
  const first = page.waitForResponse((response) => response.url().endsWith("/api/v1/auth/staff-phone-login"));
  await page.getByTestId("native-login-submit").click();
  const firstResponse = await first;
  const deviceId = deviceOf(firstResponse.request());
  let answer = (await firstResponse.json()) as { access_token?: string; activation_required?: boolean };
  if (answer.activation_required === true) {
    await page.getByTestId("native-login-code").waitFor();
    const token = await adminToken();
    let code: string | undefined;
    for (let attempt = 0; attempt < 20 && !code; attempt += 1) {
      const inbox = await api<{ email: string; role: string; code: string; device_id: string }[]>("/api/v1/admin/otp/pending", {
        token,
        headers: READER_DEVICE,
      });
      // Other tests may be activating the same account on their own browsers at the same time.
      code = inbox.body.filter((row) => row.email === staff.email && row.role === staff.role && row.device_id === deviceId).at(-1)?.code;
      if (!code) await page.waitForTimeout(100);
    }
    if (!code) throw new Error(`no activation code for ${staff.email}`);
    await page.getByTestId("native-login-code").fill(code);
    const verified = page.waitForResponse((response) => response.url().endsWith("/api/v1/auth/staff-activation/verify"));
    await page.getByTestId("native-login-submit").click();
    answer = (await (await verified).json()) as { access_token?: string };
  }
  if (!answer.access_token) throw new Error(`sign-in of ${staff.email} gave no session`);
  await page.getByTestId("shell-title").waitFor();
  rememberDevice(answer.access_token, deviceId);
  return answer.access_token;
}
