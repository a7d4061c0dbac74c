/*
 * Drives the console's sign-in form in a browser and checks the outcome from three sides: what the
 * page shows, what the service answers and what the browser keeps. `submitCredentials` returns the
 * service's JSON, so a test can take the token from the answer and then search the page's storage
 * for it or try it in a direct call. Direct calls through `api` carry a device id separate from
 * the browser's, which lets a test read a pending code or check a token while the page stays as it
 * is. Steps within a test build on one another, so their order matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { api } from "./browser";
import { consoleBrowser, passwords } from "./session";
import { match } from "../src/testing/match";

/**
 * Expected in two situations: a wrong password at the form, and a revoked session found when the
 * page reloads.
 */
const UNAUTHORIZED_TEXT = "انتهت الجلسة أو بيانات الدخول غير صحيحة. سجّل الدخول مجدداً.";
// The test's own device, apart from any browser profile, for reading the code inbox as an administrator.
const INBOX_DEVICE = { "X-Zavrin-Device-Id": "zv_e2e-login-inbox-reader-0000001" };

const browser = consoleBrowser();

/** Fills the sign-in form and submits it; resolves with the service's answer to the call it names. */
async function submitCredentials(page: Page, options: { role?: string; identity: string; password: string; answerOf?: string }) {
  // Without a role the select stays as the form first shows it, which the administrator sign-ins
  // below rely on.
  if (options.role) {
    await page.getByRole("combobox", { name: "نوع الحساب" }).selectOption({ label: options.role });
  }
  await page.getByTestId("native-login-identity").fill(options.identity);
  await page.getByTestId("native-login-password").fill(options.password);
  // The wait starts before the click, because an answer that arrived between the click and a later
  // wait would be missed. It matches on the address alone, so a refusal such as a 401 resolves it
  // too.
  const answer = page.waitForResponse((response) => response.url().endsWith(options.answerOf ?? "/api/v1/auth/staff-phone-login"));
  await page.getByTestId("native-login-submit").click();
  return (await answer).json() as Promise<Record<string, unknown>>;
}

/** Every value the page's own scripts can reach in its storage, rendered as text (byte buffers decoded). */
function browserStorageTexts(page: Page): Promise<{ texts: string[]; secureRecords: number }> {
  // The callback runs inside the page and sees nothing of this module, so its helpers are defined
  // within it and its result has to be plain serialisable data.
  return page.evaluate(async () => {
    const texts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    const render = (value: unknown): string => {
      // The bytes are rendered twice, as UTF-8 text and as one character per byte, so a plain
      // ASCII token still shows up when the bytes around it are not valid UTF-8.
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value) + String.fromCharCode(...new Uint8Array(value));
      // A view may cover just part of its buffer, so its own range is cut out first: offset 4 and
      // length 8 give bytes 4 to 11.
      if (ArrayBuffer.isView(value)) return render(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
      if (typeof value === "string") return value;
      // Arrays and nested objects are searched in depth. An object without enumerable properties
      // of its own, such as a CryptoKey, renders as an empty text.
      if (value && typeof value === "object") return Object.values(value).map(render).join("\n");
      return String(value);
    };
    const request = <T,>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error("the storage read failed"));
      });
    let secureRecords = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opening without a version number takes the database at its current version, so reading it
      // triggers no upgrade.
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await request(db.transaction(store, "readonly").objectStore(store).getAll());
        if (name === "zavrin-secure-storage" && store === "values") secureRecords += records.length;
        texts.push(...records.map(render));
      }
      db.close();
    }
    return { texts, secureRecords };
  });
}

describe("signing in", () => {
  it("lets the administrator in by e-mail, keeps the session over a reload and never stores the token readably", async () => {
    const page = await browser.open();
    const answer = await submitCredentials(page, { identity: "admin@zavrin.lb", password: passwords.admin });
    // A missing token would become the text "undefined", which has 9 characters, so the length
    // check below catches it.
    const token = String(answer.access_token);
    expect(token.length).toBeGreaterThan(20);
    await expect.poll(() => page.getByTestId("signed-in-name").textContent()).toBe("سامي الخوري");
    expect(await page.getByTestId("native-login-password").count()).toBe(0);

    // The reload discards the page's memory; the name can come back only if the session was
    // restored from what the browser kept.
    await page.reload();
    await expect.poll(() => page.getByTestId("signed-in-name").textContent()).toBe("سامي الخوري");

    const { texts, secureRecords } = await browserStorageTexts(page);
    // Proves that the scan reached the stored records. With none found, the searches below would
    // pass without having looked at the session's storage.
    expect(secureRecords).toBeGreaterThan(0);
    for (const text of texts) expect(text).not.toContain(token);
    for (const text of texts) expect(text).not.toContain(passwords.admin);
    // The browser context also lists HttpOnly cookies, which `document.cookie` leaves out of the
    // scan above.
    const cookies = await page.context().cookies();
    expect(cookies.map((cookie) => cookie.value).join("\n")).not.toContain(token);
  });

  it("shows the 401 text for a wrong password and stays on the login page", async () => {
    const page = await browser.open();
    await submitCredentials(page, { identity: "admin@zavrin.lb", password: "not-the-password" });
    await expect.poll(() => page.getByTestId("error-box").textContent()).toContain(UNAUTHORIZED_TEXT);
    expect(await page.getByTestId("native-login-identity").inputValue()).toBe("admin@zavrin.lb");
  });

  it("signs out back to the login page, and the service no longer honours the token", async () => {
    const page = await browser.open();
    // The blanks and capitals around the address are deliberate: sign-in has to succeed with them,
    // or the signed-in name never appears.
    const token = String((await submitCredentials(page, { identity: " ADMIN@zavrin.lb ", password: passwords.admin })).access_token);
    await page.getByTestId("signed-in-name").waitFor();
    const logout = page.waitForResponse((response) => response.url().endsWith("/api/v1/auth/device/logout"));
    await page.getByTestId("shell-menu").click();
    await page.getByTestId("drawer-logout").click();
    await page.getByTestId("logout-confirm").click();
    expect((await logout).status()).toBe(200);
    await page.getByTestId("native-login-submit").waitFor();
    expect((await api("/api/v1/auth/me", { token, headers: INBOX_DEVICE })).status).toBe(401);
    // A second load shows that signing out removed the stored session and did not merely change
    // the view.
    await page.reload();
    await page.getByTestId("native-login-submit").waitFor();
    expect(await page.getByTestId("signed-in-name").count()).toBe(0);
  });
});

describe("activating a new phone", () => {
  it("signs a dispatcher in through the code round, and returns to sign-in when the session is revoked", async () => {
    const page = await browser.open();
    // Listening starts before the form is submitted, so the id comes from the very request that
    // asks for the code. It later picks this browser's row out of the inbox. Playwright gives
    // header names in lower case.
    const deviceId = page
      .waitForRequest((request) => request.url().endsWith("/api/v1/auth/staff-phone-login"))
      .then((request) => request.headers()["x-zavrin-device-id"]);
    const first = await submitCredentials(page, { role: "مسؤول الإسناد", identity: "dispatch@zavrin.lb", password: passwords.dispatcher });
    expect(first).toMatchObject({ activation_required: true });
    expect(first).not.toHaveProperty("access_token");
    await page.getByTestId("native-login-code").waitFor();
    await expect.poll(() => page.getByTestId("native-login-info").textContent()).toBe("أُرسل رمز التحقق إلى قناة التحقق المسجلة.");

    const browserDevice = await deviceId;
    expect(browserDevice).toMatch(/^zv_[A-Za-z0-9_-]{32}$/);
    const admin = await api<{ access_token: string }>("/api/v1/auth/staff-phone-login", {
      body: { phone: "admin@zavrin.lb", password: passwords.admin, role: "admin" },
      headers: INBOX_DEVICE,
    });
    expect(admin.status).toBe(200);
    const inbox = await api<{ email: string; role: string; code: string; device_id: string }[]>("/api/v1/admin/otp/pending", {
      token: admin.body.access_token,
      headers: INBOX_DEVICE,
    });
    // Other browser tests may be activating the same account on their own profiles at the same time.
    const pending = inbox.body.find((row) => row.email === "dispatch@zavrin.lb" && row.role === "dispatcher" && row.device_id === browserDevice);
    // A missing row gives undefined and fails here, so the `pending!` uses below are reached only
    // with a row in hand.
    expect(pending?.code).toMatch(/^\d{6}$/);

    // A wrong code says so, rather than the sign-in text, and the code stage stays.
    await page.getByTestId("native-login-code").fill(pending!.code === "000000" ? "111111" : "000000");
    // The code typed is 000000, or 111111 should 000000 be the real one, so it is wrong in any
    // run.
    await page.getByTestId("native-login-submit").click();
    await expect.poll(() => page.getByTestId("error-box").textContent()).toContain("رمز التحقق غير صحيح.");

    // Typed in Arabic-Indic digits, as a phone's Arabic keyboard gives them.
    const arabicIndic = pending!.code.replace(/\d/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
    // Digits keep their value in the block that starts at U+0660: 7 becomes U+0667. The verify
    // call has to accept them.
    await page.getByTestId("native-login-code").fill(arabicIndic);
    const verified = page.waitForResponse((response) => response.url().endsWith("/api/v1/auth/staff-activation/verify"));
    await page.getByTestId("native-login-submit").click();
    const session = (await (await verified).json()) as { access_token: string };
    await expect.poll(() => page.getByTestId("signed-in-name").textContent()).toBe("رنا حداد");

    // The answer counts the sessions ended: exactly one held this token. The page learns of it
    // when the reload makes it ask the service again.
    expect((await api("/api/v1/__test/revoke-sessions", { body: { token: session.access_token } })).body).toEqual({ revoked: 1 });
    await page.reload();
    await expect.poll(() => page.getByTestId("error-box").textContent()).toContain(UNAUTHORIZED_TEXT);
    expect(await page.getByTestId("signed-in-name").count()).toBe(0);

    // The phone is activated now: the next sign-in needs no code.
    const again = await submitCredentials(page, { role: "مسؤول الإسناد", identity: "dispatch@zavrin.lb", password: passwords.dispatcher });
    expect(again).toMatchObject({ role: "dispatcher", access_token: match.any(String) });
    await expect.poll(() => page.getByTestId("signed-in-name").textContent()).toBe("رنا حداد");
  });
});
