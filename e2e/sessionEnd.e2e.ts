/*
 * Ages an employee's session on the service until it is too old, then checks that the console's
 * next request is refused and leads back to the login page.
 */
import { describe, expect, it } from "vitest";
import { api } from "./browser";
import { consoleBrowser, signIn } from "./session";

const browser = consoleBrowser();

describe("a session that runs out", () => {
  it("returns the console to sign-in at its next request once it has been idle too long", async () => {
    const page = await browser.open();
    const token = await signIn(page, "employee");
    await expect.poll(() => page.getByTestId("shell-title").textContent()).toBe("لوحة الإدارة");

    // Three idle days and an hour, as if the phone had been left in a drawer.
    expect((await api("/api/v1/__test/age-session", { body: { token, hours: 73 } })).body).toEqual({ aged: 1 });
    // The wait starts before the click; started after it, a quick 401 could pass unseen and the
    // test would hang until its timeout.
    const refused = page.waitForResponse((response) => response.status() === 401);
    await page.getByTestId("bottom-rides").click();
    await refused;

    await page.getByTestId("native-login-submit").waitFor();
    expect(await page.getByTestId("signed-in-name").count()).toBe(0);
    expect((await api("/api/v1/auth/me", { token })).status).toBe(401);
  });
});
