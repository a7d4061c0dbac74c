/*
 * Checks in a real browser that the sign-in form already present in the HTML can be used before
 * the console's main script runs. Two tests hold that script back at the network, type or press in
 * the meantime, then release it and compare the sign-in bodies sent with what was typed. The last
 * test reloads with a stored session and samples what is visible until the dashboard returns. One
 * browser is shared, while each test opens a context of its own and closes it even when it fails.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newConsole } from "./browser";
import { passwords, STAFF } from "./session";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const SIGN_IN = "/api/v1/auth/staff-phone-login";

/** Opens the console with its script held back: the page is the HTML alone until `release` is called. */
async function openWithScriptHeld(): Promise<{ page: Page; release: () => void; close: () => Promise<void> }> {
  const { context, page } = await newConsole(browser);
  let release!: () => void;
  // The promise runs its callback at once, so `release` is already assigned when the route handler
  // and the caller get to use it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The console's entry module: the page's only script apart from its small boot script.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    // Once released, the promise stays resolved, so a later request for the script passes straight
    // through.
    await held;
    await route.continue();
  });
  // Waiting for the default `load` event would hang here: it waits for the held script, which the
  // caller can release only after this function has returned.
  await page.goto("/", { waitUntil: "commit" });
  await page.getByTestId("native-login-submit").waitFor();
  return { page, release, close: () => context.close() };
}

const takenOver = (page: Page) => page.waitForFunction(() => document.querySelector("[data-prerendered]") === null);

/** Every sign-in body the page sends, as sent. */
function signInBodies(page: Page): unknown[] {
  // The listener goes on adding to the returned array, so a test can find it empty and look at it
  // again later. Call this before the press that is to be recorded.
  const bodies: unknown[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith(SIGN_IN)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

describe("the sign-in page the HTML brings", () => {
  it("signs in with what was typed and pressed before the script ran", async () => {
    const { page, release, close } = await openWithScriptHeld();
    try {
      const bodies = signInBodies(page);
      await page.getByRole("combobox", { name: "نوع الحساب" }).selectOption({ label: STAFF.admin.roleLabel });
      await page.getByTestId("native-login-identity").fill(STAFF.admin.email);
      await page.getByTestId("native-login-password").fill(passwords.admin);
      await page.getByTestId("native-login-submit").click();
      // Held by the page, not sent as a plain form (which would have reloaded the page).
      expect(await page.evaluate(() => document.querySelector("[data-prerendered] form")?.hasAttribute("data-submitted"))).toBe(true);
      expect(bodies).toEqual([]);
      release();
      // Polled, because the script still has to load, pick up the held press and get the service's
      // answer. The single body expected next shows that the press was neither lost nor sent
      // twice.
      await expect.poll(() => page.getByTestId("signed-in-name").textContent()).toBe(STAFF.admin.name);
      expect(bodies).toEqual([{ phone: STAFF.admin.email, password: passwords.admin, role: "admin" }]);
    } finally {
      await close();
    }
  });

  it("goes on with typing begun before the take-over, in the same field, and signs in after it", async () => {
    const { page, release, close } = await openWithScriptHeld();
    try {
      const bodies = signInBodies(page);
      const identity = page.getByTestId("native-login-identity");
      await identity.click();
      // Typed through the keyboard rather than with `fill`, so the characters go to whatever has
      // the focus. A take-over that replaced the field or dropped the focus would lose the second
      // half.
      await page.keyboard.type("admin@zav");
      release();
      await takenOver(page);
      // The caret stayed in the field: the rest of the address follows what was typed.
      await page.keyboard.type("rin.lb");
      await expect.poll(() => identity.inputValue()).toBe(STAFF.admin.email);
      await page.getByTestId("native-login-password").fill("not-the-password");
      await page.getByTestId("native-login-submit").click();
      await expect.poll(() => page.getByTestId("error-box").textContent()).toContain("بيانات الدخول غير صحيحة");
      expect(bodies).toEqual([{ phone: STAFF.admin.email, password: "not-the-password", role: "admin" }]);
    } finally {
      await close();
    }
  });

  it("never shows the sign-in page to a person reopening with a stored session", async () => {
    const { context, page } = await newConsole(browser);
    try {
      await page.goto("/");
      await page.getByTestId("native-login-identity").fill(STAFF.admin.email);
      await page.getByTestId("native-login-password").fill(passwords.admin);
      await page.getByTestId("native-login-submit").click();
      await page.getByTestId("dashboard-financial").waitFor();
      // Watched from the first frame of the reopened page to its dashboard.
      await page.addInitScript(() => {
        const marks = window as unknown as { signInShown?: boolean; spinnerShown?: boolean };
        const shown = (selector: string) => {
          const element = document.querySelector(selector);
          // An element that is in the document but takes up no height counts as not shown.
          return element !== null && element.getBoundingClientRect().height > 0;
        };
        const look = () => {
          if (shown('[data-testid="native-login-submit"]')) marks.signInShown = true;
          if (shown('[role="progressbar"]')) marks.spinnerShown = true;
          if (!shown('[data-testid="dashboard-financial"]')) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
        // Looks again on changes to the document's nodes as well as on each frame, so something
        // added between two frames is noticed too.
        new MutationObserver(look).observe(document, { childList: true, subtree: true });
      });
      await page.reload();
      await page.getByTestId("dashboard-financial").waitFor();
      expect(await page.evaluate(() => (window as unknown as { signInShown?: boolean }).signInShown ?? false)).toBe(false);
      // The spinner must have been seen. This also proves that the watcher ran, without which the
      // sign-in mark would be missing for the wrong reason.
      expect(await page.evaluate(() => (window as unknown as { spinnerShown?: boolean }).spinnerShown ?? false)).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem("zavrin_session_hint"))).toBe("1");
    } finally {
      await context.close();
    }
  });
});
