import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { consoleBrowser, passwords, signIn, STAFF } from "./session";

/** What has keyboard focus: its test id, role, accessible text and the landmark it sits in. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { testId: null, tag: "body", text: "", inMain: false, inDialog: false, inDrawer: false };
    return {
      testId: element.getAttribute("data-testid"),
      tag: element.tagName.toLowerCase(),
      text: element.textContent.trim(),
      inMain: element.closest("main") !== null,
      inDialog: element.closest('[role="dialog"]') !== null,
      inDrawer: element.closest('[data-testid="shell-drawer"]') !== null,
    };
  });
}

/** Presses Tab (Shift+Tab with `back`) until `wanted` holds, at most `limit` times. */
async function tabTo(page: Page, wanted: (state: Awaited<ReturnType<typeof focused>>) => boolean, { back = false, limit = 60 } = {}) {
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    if (wanted(await focused(page))) return presses + 1;
  }
  throw new Error(`focus never reached the wanted control; it is on ${JSON.stringify(await focused(page))}`);
}

/** From the section's title, back to the menu button, which opens the drawer with focus in it. */
async function openDrawerFromTitle(page: Page) {
  await tabTo(page, (state) => state.testId === "shell-menu", { back: true, limit: 5 });
  await page.keyboard.press("Enter");
  await expect.poll(async () => (await focused(page)).inDrawer).toBe(true);
}

describe("the console by keyboard alone", () => {
  const consoles = consoleBrowser();

  it("signs in, opens a section from the drawer, and opens and cancels a form", async () => {
    const page = await consoles.open();

    // A refused submit puts focus on the first field to mend.
    await tabTo(page, (state) => state.testId === "native-login-submit");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await focused(page)).testId).toBe("native-login-identity");

    await page.keyboard.type(STAFF.admin.email);
    await page.keyboard.press("Tab");
    expect((await focused(page)).testId).toBe("native-login-password");
    await page.keyboard.type(passwords.admin);
    await page.keyboard.press("Enter");
    await page.getByTestId("shell-title").waitFor();
    // Focus starts at the section's title, not on the page body.
    await expect.poll(async () => (await focused(page)).testId).toBe("shell-title");

    // The menu button is named, and explained on hover, in Arabic.
    const menu = page.getByRole("button", { name: "فتح قائمة التنقل" });
    expect(await menu.getAttribute("data-testid")).toBe("shell-menu");
    await menu.hover();
    expect(await page.getByRole("tooltip").textContent()).toBe("فتح قائمة التنقل");

    await openDrawerFromTitle(page);
    await tabTo(page, (state) => state.testId === "drawer-module-rides");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("shell-title").textContent()).toBe("الرحلات والإسناد");
    await expect.poll(async () => (await focused(page)).testId).toBe("shell-title");

    await openDrawerFromTitle(page);
    await tabTo(page, (state) => state.text === "تغيير كلمة مروري");
    await page.keyboard.press("Enter");
    const form = page.getByRole("dialog", { name: "تغيير كلمة المرور" });
    await form.waitFor();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await tabTo(page, (state) => state.tag === "input" && state.inDialog, { limit: 10 });
    await page.keyboard.press("Escape");
    await expect.poll(() => form.count()).toBe(0);
    // Back in the shell, on the control that led to the form.
    await expect.poll(async () => (await focused(page)).testId).toBe("shell-menu");
  });

  it("at a desk, reaches the permanent drawer from the title before the page and the bottom bar", async () => {
    const page = await consoles.open({ width: 1440 });
    await signIn(page, "admin");
    await expect.poll(async () => (await focused(page)).testId).toBe("shell-title");
    const passed: Awaited<ReturnType<typeof focused>>[] = [];
    await tabTo(page, (state) => {
      passed.push(state);
      return state.inDrawer;
    }, { limit: 10 });
    // Only the app bar's own buttons lie between the title and the drawer.
    expect(passed.filter((state) => state.inMain || (state.testId ?? "").startsWith("bottom-"))).toEqual([]);
    expect(passed.at(-1)?.text).toBe("لوحة الإدارة");
  });

  it("at a desk, skips the permanent drawer to the page's first action", async () => {
    const page = await consoles.open({ width: 1440 });
    await signIn(page, "admin");
    await page.reload();
    await page.getByTestId("shell-title").waitFor();
    // Reopened at start, the console leaves focus at the top of the document.
    expect((await focused(page)).tag).toBe("body");

    await page.keyboard.press("Tab");
    const skip = page.getByTestId("skip-to-content");
    expect((await focused(page)).testId).toBe("skip-to-content");
    expect(await skip.textContent()).toBe("تخطَّ إلى المحتوى");
    const box = await skip.boundingBox();
    expect(box && box.y >= 0 && box.height > 0).toBe(true);
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    expect((await focused(page)).inMain).toBe(true);
  });
});
