/*
 * Drives the console's frame in a real browser: which drawer entries a role gets, how the title
 * and the bottom bar follow navigation, what going back does, and what a cancelled sign-out or a
 * revoked session leaves on screen. One browser serves the tests, and each test opens a fresh
 * profile and signs in through the login page, so none depends on another's stored session. Titles
 * that follow a click are polled, because a click resolves before the new screen is sure to be
 * drawn.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { api } from "./browser";
import { consoleBrowser, passwords, signIn, STAFF } from "./session";

/**
 * Called at module level because it registers the hooks that start and close the browser; `open`
 * throws until the first of them has run.
 */
const browser = consoleBrowser();

const title = (page: Page) => page.getByTestId("shell-title").textContent();
/**
 * Reads the test id of the highlighted button. The locator is strict, so the read fails if two
 * buttons are selected at once.
 */
const selectedDestination = (page: Page) =>
  page.getByTestId("shell-bottom-bar").locator("button.Mui-selected").getAttribute("data-testid");

async function openDrawer(page: Page) {
  await page.getByTestId("shell-menu").click();
  await page.getByTestId("shell-drawer").waitFor();
}

describe("a dispatcher's shell", () => {
  it("offers only the dispatcher's entries and no password bell", async () => {
    const page = await browser.open();
    await signIn(page, "dispatcher");
    await openDrawer(page);
    const drawer = page.getByTestId("shell-drawer");
    // Polled because a visible drawer does not prove that the name is filled in yet.
    await expect.poll(() => page.getByTestId("drawer-user-name").textContent()).toBe(STAFF.dispatcher.name);
    expect(await page.getByTestId("drawer-user-role").textContent()).toBe("مسؤول إسناد");
    // The whole list is compared in document order, so an extra, missing or reordered module fails
    // the test.
    const modules = await drawer.locator("[data-testid^=drawer-module-]").evaluateAll((items) => items.map((item) => item.getAttribute("data-testid")));
    expect(modules).toEqual(["rides", "scheduled", "cancellations", "hazards", "notifications"].map((key) => `drawer-module-${key}`));
    // `count()` answers at once without waiting, so a zero means something only because the
    // drawer's contents were already seen above.
    for (const adminOnly of ["مركز الطوارئ", "معاينة تصفير النظام", "الحسابات"]) {
      expect(await drawer.getByText(adminOnly, { exact: true }).count()).toBe(0);
    }
    for (const shared of ["جاهزية التنبيهات", "تغيير كلمة مروري", "تسجيل الخروج"]) {
      expect(await drawer.getByText(shared, { exact: true }).count()).toBe(1);
    }
    await page.keyboard.press("Escape");
    // Hidden elements are counted too, so zero means the bell is absent from the page, not merely
    // covered.
    expect(await page.getByTestId("password-request-bell").count()).toBe(0);
  });
});

describe("moving through the sections", () => {
  it("highlights the bottom bar by section, and back returns to the dashboard", async () => {
    const page = await browser.open();
    await signIn(page, "admin");
    expect(await title(page)).toBe("لوحة الإدارة");
    expect(await selectedDestination(page)).toBe("bottom-dashboard");

    await page.getByTestId("bottom-rides").click();
    await expect.poll(() => title(page)).toBe("الرحلات والإسناد");
    expect(await selectedDestination(page)).toBe("bottom-rides");

    await openDrawer(page);
    await page.getByTestId("drawer-module-finance").click();
    await expect.poll(() => title(page)).toBe("الصناديق والحركة المالية");
    // A section reached from the drawer, finance here, highlights the dashboard's button, so the
    // bar and the title can name different places.
    expect(await selectedDestination(page)).toBe("bottom-dashboard");
    await expect.poll(() => page.getByTestId("shell-drawer").isVisible()).toBe(false);

    // The browser's back button is the system back: it returns to the dashboard and stays in the console.
    await page.goBack();
    // Rides and then finance were opened, yet one step back lands on the dashboard and not on
    // rides.
    await expect.poll(() => title(page)).toBe("لوحة الإدارة");
    expect(new URL(page.url()).pathname).toBe("/");

    // With the drawer open, back only closes the drawer.
    await page.getByTestId("bottom-radar").click();
    await openDrawer(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("shell-drawer").isVisible()).toBe(false);
    expect(await title(page)).toBe("الرادار الحي");
  });

  it("asks before the dashboard's back arrow or the browser's back leaves the console", async () => {
    const page = await browser.open();
    // Puts another page of the same origin in the history just before the console, so that a
    // confirmed leave has a known place to land.
    await page.goto("/health");
    await page.goto("/");
    await signIn(page, "admin");
    // A locator is looked up afresh at each use, so this one serves both times the question
    // appears.
    const question = page.getByRole("dialog").filter({ hasText: "مغادرة لوحة الإدارة؟" });

    await page.getByTestId("zavrin-back").click();
    await question.waitFor();
    await question.getByTestId("leave-stay").click();
    // Waits until the dialog is gone from the page; otherwise the second wait for the question
    // could be met by the first one still closing.
    await question.waitFor({ state: "detached" });
    expect(await title(page)).toBe("لوحة الإدارة");
    expect(new URL(page.url()).pathname).toBe("/");

    await page.goBack();
    await question.waitFor();
    await question.getByTestId("leave-confirm").click();
    await page.waitForURL(/\/health$/);
  });

  it("cancelling the sign-out changes nothing", async () => {
    const page = await browser.open();
    await signIn(page, "admin");
    // Moves off the dashboard first, so that staying put can be told from falling back to the
    // start screen.
    await page.getByTestId("bottom-messages").click();
    await openDrawer(page);
    await page.getByTestId("drawer-logout").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("ستنتهي جلسة الإدارة المحلية. لا تُشارك حساب المدير مع مستخدم آخر.").waitFor();
    await dialog.getByRole("button", { name: "إلغاء" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await title(page)).toBe("المحادثات");
    // Still signed in after a reload, on the same screen.
    await page.reload();
    // A reload drops everything held in the page's memory, so both the session and the section
    // must come from something that outlives it.
    await expect.poll(() => title(page)).toBe("المحادثات");
  });
});

describe("a session that the service ends", () => {
  it("closes the open form and shows the login page; the next sign-in starts on the dashboard", async () => {
    const page = await browser.open();
    const token = await signIn(page, "admin");
    await page.getByTestId("bottom-rides").click();
    await expect.poll(() => title(page)).toBe("الرحلات والإسناد");
    await openDrawer(page);
    await page.getByText("تغيير كلمة مروري", { exact: true }).click();
    const form = page.getByRole("dialog");
    await form.getByText("تغيير كلمة المرور").first().waitFor();

    // Ends the session from outside the page, with the token the browser holds. The count of one
    // shows that the token matched a session.
    expect((await api("/api/v1/__test/revoke-sessions", { body: { token } })).body).toEqual({ revoked: 1 });
    // The current password is right and the two new ones agree, so the form's values give no
    // reason for a refusal; the ended session does.
    await page.getByTestId("field-current_password").fill(passwords.admin);
    await page.getByTestId("field-new_password").fill("Another-Pass-2026");
    await page.getByTestId("field-new_password_confirm").fill("Another-Pass-2026");
    await page.getByTestId("native-form-submit").click();
    await page.getByRole("button", { name: "تأكيد التنفيذ" }).click();

    await page.getByTestId("native-login-submit").waitFor();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await signIn(page, "admin");
    // Rides was open when the session ended, so this title shows that the section is not carried
    // over to the next sign-in.
    expect(await title(page)).toBe("لوحة الإدارة");
  });
});
