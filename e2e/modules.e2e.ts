/*
 * Walks the console as a signed-in user and compares what it shows with what the service answers.
 * Helpers open a module from the drawer, or a tool from the accounts directory, and return the
 * list once its first load has ended; `call` asks the service directly with an administrator token
 * fetched before the tests. Expected counts and headers are worked out from those answers rather
 * than written down. Some tests change service data, such as a ride's driver or a vehicle's
 * colour, while the layout tests replace the service's rows with their own and measure where
 * letters are drawn.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { navigationModules } from "../src/modules/catalogue";
import { label, privateKey } from "../src/ui/values/format";
import { api } from "./browser";
import { adminToken, consoleBrowser, signIn } from "./session";

const browser = consoleBrowser();
/**
 * Wide enough for the permanent drawer, which `openModule` and `openTool` click without opening it
 * first. A test at the default width has to press the menu button itself.
 */
const WIDE = { width: 1280 };
const SAVED_NOTE = "حُفظ التغيير. ارجع إلى القائمة لتحميل النسخة المحدّثة قبل تعديل آخر.";
const CHECKER = { "X-Zavrin-Device-Id": "zv_modules-e2e-checker-device-01" };

/**
 * Filled before the first test and read by `call`, which therefore works inside tests and not
 * while the module is being loaded.
 */
let token: string;
beforeAll(async () => {
  token = await adminToken();
});

/** A call outside the browser as the administrator's checking device; fails the test on an error status. */
async function call<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  // The token and the device header come after the spread, so nothing in `init` can replace them.
  const answer = await api<T>(path, { ...init, token, headers: CHECKER });
  if (answer.status >= 400) throw new Error(`${init.method ?? "GET"} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** The drawer is permanent on a wide screen: a module opens with one click. */
async function openModule(page: Page, key: string): Promise<Locator> {
  await page.getByTestId(`drawer-module-${key}`).click();
  const list = page.getByTestId(`resource-page-${key}`);
  await list.waitFor();
  await settled(list);
  return list;
}

/** Waits until the list page's first load has ended, with data or with its failure. */
async function settled(list: Locator): Promise<void> {
  // Either sign ends the wait, so a failed load also returns normally and callers have to look for
  // the error box themselves. `first()` is needed because Playwright refuses to wait on a locator
  // that matches two elements, as it would with both present.
  await list.getByTestId("resource-stamp").or(list.getByTestId("error-box")).first().waitFor();
}

/** Opens one of the modules the accounts directory offers as tools, in its dialog. */
async function openTool(page: Page, tab: string, key: string): Promise<Locator> {
  await page.getByTestId("drawer-module-accounts").click();
  await page.getByTestId(`account-tab-${tab}`).click();
  await page.getByTestId(`account-tool-${key}`).click();
  // The list is looked up inside its dialog, so a page with the same test id elsewhere cannot be
  // taken for it.
  const list = page.getByTestId(`account-tool-dialog-${key}`).getByTestId(`resource-page-${key}`);
  await list.waitFor();
  await settled(list);
  return list;
}

/**
 * The tab has to be the one that offers the tool's button; with a wrong pair `openTool` waits for
 * a button that never appears and times out.
 */
const TOOLS: readonly { tab: string; key: string }[] = [
  { tab: "customers", key: "otp" },
  { tab: "customers", key: "devices" },
  { tab: "drivers", key: "applications" },
  { tab: "drivers", key: "network_requests" },
  { tab: "networks", key: "networks" },
  { tab: "employees", key: "hr" },
];

/**
 * Texts on screen that betray a key or a code shown as it is stored: a label without any
 * Arabic letter (a humanised key such as "driver rating"), or a value that is a lower-case
 * code (such as "per_ride" or "app") which the dictionaries do not word.
 */
async function rawEnglish(scope: Locator): Promise<string[]> {
  // The callback is sent to the browser, where this module's constants do not exist, so both
  // patterns are created inside it.
  return scope.evaluate((root) => {
    const arabic = /[\u0600-\u06FF]/;
    // The whole text has to be a code: "per_ride" matches, while "Corolla", "per ride" and "B
    // 123456" do not, because of the capital, the space and the digits.
    const code = /^[a-z]+(_[a-z]+)*$/;
    const found: string[] = [];
    for (const row of root.querySelectorAll("[data-testid=data-row]")) {
      // A row's first child is its label and the second its value. A missing label becomes an
      // empty text and is reported, as it holds no Arabic; an empty value is not, since a code
      // needs at least one letter.
      const [title, value] = [row.children[0]?.textContent ?? "", row.children[1]?.textContent ?? ""];
      if (!arabic.test(title)) found.push(`label: ${title}`);
      if (code.test(value.trim())) found.push(`value of ${title}: ${value}`);
    }
    for (const summary of root.querySelectorAll(".MuiAccordionSummary-content")) {
      const title = summary.querySelector("p")?.textContent ?? "";
      if (!arabic.test(title)) found.push(`section: ${title}`);
    }
    // Card lines are tested for stored codes but not for missing Arabic, so a line that is just a
    // plate or a phone number passes.
    for (const card of root.querySelectorAll("[data-testid=resource-row] p")) {
      const line = card.textContent.trim();
      if (code.test(line)) found.push(`card line: ${line}`);
    }
    return found;
  });
}

/** Opens every collapsed section of the data panels in the scope, one level deep. */
async function expandSections(scope: Locator): Promise<void> {
  // The locator is evaluated anew at each use, and an opened section no longer matches it. That is
  // why the loop clicks the first match every time: with three sections, clicking by `i` would
  // open the first, then the third, and then wait for one that is not there.
  const summaries = scope.locator(".MuiAccordionSummary-root[aria-expanded=false]");
  // The number is fixed before the first click and capped at 12, so of 15 collapsed sections at
  // least three stay closed and go unread.
  const count = Math.min(await summaries.count(), 12);
  for (let i = 0; i < count; i += 1) await summaries.nth(0).click();
}

/** Checks a module's list page, and the first record it lists, for error boxes and raw English. */
async function checkModule(page: Page, list: Locator, key: string): Promise<string[]> {
  // Findings are collected instead of asserted on the spot, so one run names the trouble in
  // several modules at once.
  const problems: string[] = [];
  if ((await list.getByTestId("error-box").count()) > 0) problems.push(`${key}: error box "${await list.getByTestId("error-box").textContent()}"`);
  await expandSections(list);
  problems.push(...(await rawEnglish(list)).map((text) => `${key} list: ${text}`));
  const cards = list.getByTestId("resource-row");
  // An empty list is not a problem in itself; its record page is then left unvisited.
  if ((await cards.count()) > 0) {
    await cards.first().locator("button").first().click();
    const record = page.getByTestId("record-page");
    await record.waitFor();
    await expandSections(record);
    problems.push(...(await rawEnglish(record)).map((text) => `${key} record: ${text}`));
    // The record has to be gone and the list loaded again before returning, because the caller
    // goes straight on to the drawer or to the dialog's close button.
    await record.getByTestId("zavrin-back").click();
    await record.waitFor({ state: "detached" });
    await settled(list);
  }
  return problems;
}

describe("every catalogue module", () => {
  it("opens every module as the administrator without an error box or a raw English label", async () => {
    const page = await browser.open(WIDE);
    await signIn(page, "admin");
    const problems: string[] = [];
    for (const module of navigationModules()) {
      // Accounts is a directory with tabs, so it is not checked as a list here; the loop below
      // passes through it to reach its tools.
      if (module.key === "accounts") continue;
      problems.push(...(await checkModule(page, await openModule(page, module.key), module.key)));
    }
    for (const tool of TOOLS) {
      const list = await openTool(page, tool.tab, tool.key);
      problems.push(...(await checkModule(page, list, tool.key)));
      // The next `openTool` starts from the drawer, which lies outside the dialog, so the dialog
      // has to be closed and gone first.
      await page.getByTestId("account-tool-close").click();
      await list.waitFor({ state: "detached" });
    }
    expect(problems).toEqual([]);
  });

  it("gives a dispatcher the shared modules with their rows", async () => {
    const page = await browser.open(WIDE);
    await signIn(page, "dispatcher");
    for (const key of ["rides", "scheduled", "cancellations", "hazards", "notifications"]) {
      const list = await openModule(page, key);
      // `openModule` returns after a failed load too, so this count is what tells success from
      // failure. The key is passed along to name the module in the failure message.
      expect(await list.getByTestId("error-box").count(), key).toBe(0);
    }
  });
});

describe("a list page", () => {
  it("searches the loaded rows and says how many are left", async () => {
    const page = await browser.open(WIDE);
    await signIn(page, "admin");
    const list = await openModule(page, "rides");
    const rides = await call<{ status: string; customer_name: string | null }[]>("/api/v1/rides?limit=100");
    const stamp = list.getByTestId("resource-stamp");
    // With 40 rides the stamp has to start with "40 سجل"; the leading anchor keeps 140 from
    // passing. The time is matched by its shape, as its value changes from run to run.
    await expect.poll(() => stamp.textContent()).toMatch(new RegExp(`^${rides.length} سجل · آخر تحديث \\d\\d:\\d\\d · من الخادم$`));

    // A search matches the JSON of each row, keys and stored codes included, whatever the letter case.
    await list.getByTestId("resource-search").fill("REQUESTED");
    // The expected number repeats the search's own rule on the service's rows: lower-case the
    // whole JSON and look for the word. Counting by status alone could fall short where the word
    // also stands in another field.
    const requested = rides.filter((ride) => JSON.stringify(ride).toLowerCase().includes("requested")).length;
    // Without a match the next check would expect 0 and say little about the search.
    expect(requested).toBeGreaterThan(0);
    await expect.poll(() => stamp.textContent()).toMatch(new RegExp(`^${requested} سجل`));
    await list.getByTestId("resource-search").fill("لا يوجد مثل هذا النص");
    await list.getByText("لا توجد سجلات مطابقة.").waitFor();
    await expect.poll(() => stamp.textContent()).toMatch(/^0 سجل/);
  });

  it("exports the rows left by the search as a UTF-8 CSV file with a byte-order mark and Arabic headers", async () => {
    const page = await browser.open(WIDE);
    await signIn(page, "admin");
    const list = await openModule(page, "hazards");
    const hazards = await call<Record<string, unknown>[]>("/api/v1/radar/hazards");
    const [sample] = hazards;
    if (!sample) throw new Error("the demo data has no hazards");
    const region = String(sample.region);
    // The search runs over a row's JSON, so a fragment with key and quotes narrows it to one
    // field: the same word in a description does not count.
    await list.getByTestId("resource-search").fill(`"region":"${region}"`);
    const shown = hazards.filter((hazard) => hazard.region === region).length;
    const download = page.waitForEvent("download");
    await list.getByTestId("resource-export").click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^hazards-\d{8}-\d{4}\.csv$/);
    const bytes = readFileSync(await file.path());
    // These three bytes are the UTF-8 form of U+FEFF, by which spreadsheet programs recognise the
    // encoding. They are compared raw, and cut off before decoding so that they do not stick to
    // the first header.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString("utf-8").split("\r\n");
    // Columns follow the key order of the first hazard, less the private keys, worded by the same
    // `label` function the catalogue's texts use. That hazard also supplied the region, so it is
    // among the exported rows.
    const headers = Object.keys(sample).filter((key) => !privateKey(key)).map(label);
    expect(headers.every((header) => /[\u0600-\u06FF]/.test(header))).toBe(true);
    expect(lines[0]).toBe(headers.join(","));
    // Empty pieces are dropped because a line break at the end of the file leaves one after the
    // split. Three hazards shown make four lines, the header included.
    expect(lines.filter((line) => line !== "")).toHaveLength(shown + 1);
  });
});

describe("a record page", () => {
  it("assigns a requested ride, then offers only the note and disabled buttons", async () => {
    const page = await browser.open(WIDE);
    await signIn(page, "admin");
    const rides = await call<{ id: number; status: string; driver_id: number | null }[]>("/api/v1/rides?limit=100");
    const ride = rides.find((row) => row.status === "requested");
    if (!ride) throw new Error("no requested ride in the demo data");
    // The service refuses a driver who is on another ride; take one who is free.
    const busy = new Set(rides.filter((row) => row.status === "assigned" || row.status === "accepted").map((row) => row.driver_id));
    // Other flows of the run pause drivers of their own, and the service refuses a paused one.
    const users = await call<{ id: number; role: string; active: boolean }[]>("/api/v1/users");
    // Of drivers 4, 5 and 6, with 5 paused and 6 on a ride, 4 remains. When several are free, the
    // last one listed is taken.
    const free = users.filter((user) => user.role === "driver" && user.active === true && !busy.has(user.id)).at(-1);
    if (!free) throw new Error("no free driver in the demo data");
    const list = await openModule(page, "rides");
    // The quote before the key and the comma after the number make the match exact: ride 12 is
    // found, but neither ride 123 nor a ride whose `driver_id` is 12.
    await list.getByTestId("resource-search").fill(`"id":${ride.id},`);
    await list.getByTestId("resource-row").first().locator("button").first().click();
    const record = page.getByTestId("record-page");
    const actions = record.getByTestId("record-actions").getByRole("button");
    await expect.poll(() => actions.allTextContents()).toEqual(["إسناد إلى سائق", "إلغاء الرحلة"]);

    await record.getByRole("button", { name: "إسناد إلى سائق" }).click();
    const form = page.getByTestId("native-form");
    await form.waitFor();
    const driver = page.getByTestId("field-driver_id");
    // The drivers may arrive after the form has opened, and the lookup below reads the options
    // once without waiting, so it has to start from a filled select.
    await expect.poll(() => driver.locator("option").count()).toBeGreaterThan(1);
    // The "#" in the ending keeps driver 12 from matching an option that ends in "#112". The id is
    // passed as an argument because the callback runs in the page.
    const choice = await driver.locator("option").evaluateAll((options, id) => options.find((option) => option.textContent.endsWith(`#${id}`))?.getAttribute("value"), free.id);
    await driver.selectOption(choice ?? "");
    await page.getByTestId("native-form-submit").click();
    await page.getByRole("button", { name: "تأكيد التنفيذ" }).click();
    await page.getByTestId("operation-status").getByText('تمت عملية "إسناد إلى سائق" بنجاح.').waitFor();
    await page.getByRole("button", { name: "حسناً" }).click();

    await record.getByText(SAVED_NOTE).waitFor();
    // `actions` is looked up again here, so these are the buttons as they stand after the save.
    // The record on screen is the version from before it, hence the note that sends the user back
    // to the list.
    for (const button of await actions.all()) expect(await button.isDisabled()).toBe(true);
    const after = (await call<{ id: number; status: string }[]>("/api/v1/rides?limit=100")).find((row) => row.id === ride.id);
    // The exact status is left open, as the ride may be assigned at once or be waiting on an
    // offer; the list check below accepts the wording of either.
    expect(after?.status).not.toBe("requested");

    // Back on the list, the ride is read again with its new status.
    await record.getByTestId("zavrin-back").click();
    await list.getByTestId("resource-row").first().getByText("مسندة").or(list.getByTestId("resource-row").first().getByText("عرض قيد الانتظار")).first().waitFor();
  });

  it("shows the service's refusal of a stale edit and keeps the form open with its values", async () => {
    const page = await browser.open(WIDE);
    await signIn(page, "admin");
    const vehicles = await call<Record<string, unknown>[]>("/api/v1/fleet/vehicles");
    const [vehicle] = vehicles;
    if (!vehicle) throw new Error("the demo data has no vehicles");
    const list = await openModule(page, "fleet");
    await list.getByTestId("resource-search").fill(`"plate":"${String(vehicle.plate)}"`);
    await list.getByTestId("resource-row").first().locator("button").first().click();
    const record = page.getByTestId("record-page");
    await record.getByRole("button", { name: "تعديل المركبة" }).click();
    // The form has to be open before the direct change that follows, so that it holds the earlier
    // revision.
    await page.getByTestId("native-form").waitFor();

    // Meanwhile someone else changes the vehicle, so the revision the form holds is stale.
    const { id, revision, ...fields } = vehicle;
    const editable = ["driver_id", "vehicle_type", "make", "model", "manufacture_year", "color", "plate", "plate_code", "registration_class", "ownership_mode", "passenger_capacity"];
    const body = Object.fromEntries(Object.entries(fields).filter(([key, value]) => editable.includes(key) && value !== null));
    // If the vehicle was read at revision 3, this call is accepted with 3 and the service moves
    // on, so the form's own 3 is refused later. Should this update itself fail, `call` throws and
    // the test stops here.
    await call(`/api/v1/vehicles/${String(id)}`, { method: "PUT", body: { ...body, color: "رمادي", expected_revision: revision } });

    await page.getByTestId("field-color").fill("أزرق");
    await page.getByTestId("native-form-submit").click();
    await page.getByRole("button", { name: "تأكيد التنفيذ" }).click();
    const status = page.getByTestId("operation-status");
    await status.getByText('فشلت عملية "تعديل المركبة".').waitFor();
    const refusal = (await status.getByTestId("operation-status-error").textContent()) ?? "";
    expect(refusal).toMatch(/[\u0600-\u06FF]/);
    await status.getByRole("button", { name: "حسناً" }).click();
    // The refusal has to outlive the status dialog: once that is dismissed, the same text stands
    // in the form, beside the colour the user typed.
    await expect.poll(() => page.getByTestId("native-form").getByTestId("error-box").textContent()).toBe(refusal);
    expect(await page.getByTestId("field-color").inputValue()).toBe("أزرق");
  });

  it("shows a network's members and its billing in their sheets", async () => {
    const page = await browser.open(WIDE);
    await signIn(page, "admin");
    const list = await openTool(page, "networks", "networks");
    await list.getByTestId("resource-row").first().locator("button").first().click();
    const record = page.getByTestId("record-page");
    for (const [button, title] of [
      ["عرض أعضاء الشبكة", "سائقو الشبكة وزبائنها"],
      ["كشف رسوم واشتراك الشبكة", "حساب الشبكة"],
    ]) {
      await record.getByRole("button", { name: button }).click();
      const sheet = page.getByTestId("result-sheet");
      await sheet.getByRole("heading", { name: title }).waitFor();
      expect(await sheet.getByTestId("data-panel").count()).toBeGreaterThan(0);
      expect(await rawEnglish(sheet)).toEqual([]);
      // The sheet has to be gone before the next round, which presses another button on the record
      // page beneath it.
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
    }
    expect(await record.getByTestId("error-box").count()).toBe(0);
  });
});

describe("the devices list", () => {
  it("resets a session's own slot with one tap and the service releases it", async () => {
    const page = await browser.open(WIDE);
    await signIn(page, "admin");
    type Session = { user_id: number; slot: string; active: boolean; device_label: string | null; name: string };
    const before = await call<Session[]>("/api/v1/admin/device-sessions");
    // A driver's or customer's session: other test files sign the staff accounts in at the same
    // time, which would open new sessions for them while this test resets one.
    const staff = new Set((await call<{ id: number; role: string }[]>("/api/v1/users")).filter((user) => ["admin", "dispatcher", "employee"].includes(user.role)).map((user) => user.id));
    // The slot matters as much as the user: the final check counts active sessions for this same
    // pair, so another slot of the user may stay active.
    const session = before.find((row) => row.active && row.slot === "mobile" && !staff.has(row.user_id));
    if (!session) throw new Error("no active mobile session in the demo data");
    const list = await openTool(page, "customers", "devices");
    await list.getByTestId("resource-search").fill(`"user_id":${session.user_id},`);
    await expect.poll(() => list.getByTestId("resource-row").count()).toBeGreaterThan(0);
    const card = list.getByTestId("resource-row").filter({ hasText: "النظام: " }).first();
    await card.getByTestId("device-quick-reset").click();
    const form = page.getByTestId("native-form");
    await form.getByRole("heading", { name: "Reset للهاتف" }).waitFor();
    await page.getByTestId("native-form-submit").click();
    await page.getByRole("button", { name: "تأكيد التنفيذ" }).click();
    await page.getByTestId("operation-status").getByText('تمت عملية "Reset للهاتف" بنجاح.').waitFor();
    await page.getByRole("button", { name: "حسناً" }).click();
    // The service is asked again until it lists no active mobile session for the user; the success
    // message alone would not show that the slot was released.
    await expect
      .poll(async () => (await call<Session[]>("/api/v1/admin/device-sessions")).filter((row) => row.user_id === session.user_id && row.slot === "mobile" && row.active).length)
      .toBe(0);
  });
});

/** Where the `nth` occurrence of `char` in the element's text is drawn: its left and right edges, on screen. */
async function glyph(scope: Locator, char: string, nth = 0): Promise<{ left: number; right: number }> {
  return scope.evaluate(
    (element, [wanted, index]) => {
      // A range needs a text node and an offset within it, while a line may spread its text over
      // nested elements. The walker visits the text nodes in document order, and the count runs on
      // across them.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let seen = 0;
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (let at = text.indexOf(wanted); at >= 0; at = text.indexOf(wanted, at + 1)) {
          // The count is compared first and raised afterwards. For index 1, the first hit compares
          // 0 and is skipped, and the second compares 1 and is measured.
          if (seen++ !== index) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + wanted.length);
          // The box gives the position after the browser has ordered mixed Arabic and Latin text,
          // so comparing edges shows what the reader sees, whatever the order of the characters in
          // the string.
          const box = range.getBoundingClientRect();
          return { left: box.left, right: box.right };
        }
      }
      throw new Error(`no ${wanted} #${index} in ${element.textContent}`);
    },
    [char, nth] as const,
  );
}

describe("texts joined on cards and titles", () => {
  it("keeps a device's phone number left to right beside its Arabic label", async () => {
    const page = await browser.open(WIDE);
    await signIn(page, "admin");
    // The route is in place before the list is opened, so its first load already gets this row.
    // The trailing `**` lets the pattern match an address with a query as well.
    await page.route("**/api/v1/admin/device-sessions**", (route) =>
      route.fulfill({ json: [{ user_id: 9, name: "سامر", role: "driver", phone: "+96170100001", whatsapp: "+96171999888", slot: "mobile", device_type: "android", active: true }] }),
    );
    const list = await openTool(page, "customers", "devices");
    const lines = list.getByTestId("resource-row-line");
    for (const [caption, number] of [["الهاتف: ", "+96170100001"], ["واتساب: ", "+96171999888"]] as const) {
      const line = lines.filter({ hasText: caption });
      // An exact match on the text also shows that no invisible direction marks were added to it;
      // the order has to come from the layout.
      expect(await line.textContent()).toBe(`${caption}${number}`);
      const plus = await glyph(line, "+");
      const first = await glyph(line, number.charAt(1));
      // The last digit may occur earlier in the number, so its final occurrence is asked for:
      // "+96170100001" holds three 1s, which makes the index 2.
      const last = await glyph(line, number.at(-1) as string, [...number].filter((char) => char === number.at(-1)).length - 1);
      // The number reads + 9 6 1 ... from left to right, and the label stands on its right, where the line starts.
      expect(plus.right).toBeLessThanOrEqual(first.left + 0.5);
      // Half a pixel of tolerance covers fractional glyph positions, since neighbouring characters
      // share an edge.
      expect(first.right).toBeLessThanOrEqual(last.left + 0.5);
      expect((await glyph(line, caption.charAt(0))).left).toBeGreaterThanOrEqual(last.right - 0.5);
    }
  });

  it("keeps a vehicle's plate in order whatever its make holds, and cuts a long mixed name at its own end", async () => {
    const page = await browser.open();
    await signIn(page, "admin");
    const longName = "ليلى Leila Haddad Abou Khalil El Khoury Nassar Mansour";
    await page.route("**/api/v1/fleet/vehicles**", (route) =>
      route.fulfill({
        json: [
          // A make with an override left open, as text that reached the database another way could hold.
          { id: 1, name: "\u202Eتويوتا Corolla · B 123456", make: "\u202Eتويوتا", model: "Corolla", plate_code: "B", plate: "123456", status: "approved" },
          { id: 2, name: longName, status: "approved" },
        ],
      }),
    );
    // At the default width the drawer is closed, so it is opened here before `openModule` clicks
    // in it.
    await page.getByTestId("shell-menu").click();
    const list = await openModule(page, "fleet");
    const title = list.getByTestId("resource-row-title").first();
    // U+202C ends the override that U+202E opened in the make. Without it the override would run
    // on and turn the model and the plate around.
    expect(await title.textContent()).toBe("\u202Eتويوتا\u202C Corolla · B 123456");
    const [one, six, code] = [await glyph(title, "1"), await glyph(title, "6"), await glyph(title, "B")];
    // On screen the plate has to read B, then 1 through to 6, from left to right.
    expect(one.right).toBeLessThanOrEqual(six.left + 0.5);
    expect(code.right).toBeLessThanOrEqual(one.left + 0.5);
    // The model is not turned around either.
    expect((await glyph(title, "C")).right).toBeLessThanOrEqual((await glyph(title, "a", 0)).left + 0.5);
    // Left to right, yet it sits on the right, where the page's lines start.
    const titleBox = (await title.boundingBox()) as { x: number; width: number };
    // With a title box at x 16 and 300 wide, the right edge of the 6 has to lie beyond 314, within
    // two pixels of the box's end.
    expect(six.right).toBeGreaterThan(titleBox.x + titleBox.width - 2);

    await list.getByTestId("resource-row").nth(1).locator("button").first().click();
    const heading = page.getByTestId("record-title");
    await heading.waitFor();
    const box = (await heading.boundingBox()) as { x: number; width: number };
    // One line, too long for a phone: "Leila" stays whole and the cut falls on the name's end.
    const leila = await glyph(heading, "L");
    expect(leila.left).toBeGreaterThanOrEqual(box.x - 0.5);
    expect(leila.right).toBeLessThanOrEqual(box.x + box.width + 0.5);
    // The name holds three r's, in Khoury, Nassar and Mansour, so index 2 is its very last letter.
    // Text that is cut off keeps its place in the layout, so the letter can still be measured, and
    // it has to lie past the heading's right edge.
    const end = await glyph(heading, "r", [...longName].filter((char) => char === "r").length - 1);
    expect(end.left).toBeGreaterThan(box.x + box.width);
  });
});
