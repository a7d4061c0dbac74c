import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { consoleBrowser, signIn } from "./session";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Waits until the screen has settled: no spinner, and the fonts and pictures it asked for. */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.querySelector('[role="progressbar"]') === null, undefined, { timeout: 8000 })
    .catch(() => undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Transitions of drawers and dialogs (MUI's are at most 225 ms).
  await page.waitForTimeout(300);
}

/**
 * Structure rules that axe rates moderate but this console holds to all the same: headings in
 * order, one main landmark, and no content outside landmarks.
 */
const STRUCTURE_RULES = new Set(["heading-order", "landmark-one-main", "landmark-no-duplicate-main", "region"]);

/** Runs axe on the whole page and answers its violations of serious or critical impact (and of the structure rules), worded for a failure message. */
async function audit(page: Page, where: string): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations;
  });
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical" || STRUCTURE_RULES.has(violation.id))
    .map((violation) => `${where}: ${violation.id} (${violation.impact}) ${violation.help} at ${violation.nodes.map((node) => JSON.stringify(node.target)).join(", ")}`);
}

/** The names of the drawer's entries, in order. */
async function drawerEntries(page: Page): Promise<string[]> {
  const names = await page.getByTestId("shell-drawer").getByRole("button").allTextContents();
  return names.map((name) => name.trim());
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId("shell-menu").click();
  await page.getByTestId("shell-drawer").waitFor();
  await settled(page);
}

/** Closes whatever an entry opened above the shell (page, dialog or sheet), top first. */
async function closeAbove(page: Page): Promise<void> {
  for (let layer = 0; layer < 4; layer += 1) {
    const open = await page.locator('[role="dialog"], [role="region"]').count();
    if (open === 0) return;
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    // A changed form asks first; nothing was typed, so nothing asks here.
  }
}

describe("accessibility audit", () => {
  const consoles = consoleBrowser();

  it("finds no serious, critical or structural violation on the login page, the shell, its drawer and an operation form", async () => {
    const page = await consoles.open();
    const found: string[] = [];
    found.push(...(await audit(page, "login page")));

    // A failed sign-in shows its field messages and the error box.
    await page.getByTestId("native-login-submit").click();
    found.push(...(await audit(page, "login page with field messages")));

    await signIn(page, "admin");
    found.push(...(await audit(page, "shell")));
    await openDrawer(page);
    found.push(...(await audit(page, "shell with the drawer open")));
    await page.keyboard.press("Escape");

    await page.getByTestId("dashboard-link-finance").click();
    await page.getByTestId("resource-page-finance").waitFor();
    await page.getByTestId("resource-add").click();
    await page.getByRole("menuitem").first().click();
    await page.getByTestId("native-form").waitFor();
    found.push(...(await audit(page, "operation form")));
    expect(found).toEqual([]);
  });

  it("finds no serious, critical or structural violation at a desk, with the permanent drawer and the skip link shown", async () => {
    const page = await consoles.open({ width: 1440 });
    await signIn(page, "admin");
    await page.getByTestId("skip-to-content").focus();
    expect(await audit(page, "desk shell")).toEqual([]);
  });

  it("finds no serious, critical or structural violation behind any entry of the administrator's drawer", async () => {
    const page = await consoles.open();
    await signIn(page, "admin");
    await openDrawer(page);
    const entries = (await drawerEntries(page)).filter((name) => name !== "تسجيل الخروج");
    expect(entries.length).toBeGreaterThan(20);
    await page.keyboard.press("Escape");

    const found: string[] = [];
    for (const entry of entries) {
      await openDrawer(page);
      await page.getByTestId("shell-drawer").getByRole("button", { name: entry, exact: true }).click();
      found.push(...(await audit(page, entry)));
      await closeAbove(page);
    }
    // Sign-out asks first; its dialog is audited and cancelled.
    await openDrawer(page);
    await page.getByTestId("drawer-logout").click();
    await page.getByTestId("logout-confirm").waitFor();
    found.push(...(await audit(page, "sign-out dialog")));
    await page.keyboard.press("Escape");
    expect(found).toEqual([]);
  });
});
