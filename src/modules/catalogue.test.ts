/*
 * Pins down the module catalogue: its order, lookup by key, list paths, write operations and
 * navigation subsets. The expected values are written out by hand, so a deliberate change to the
 * catalogue has to be repeated here. The first group reads `catalogue` and `moduleByKey` directly,
 * and the second checks the lists derived for navigation against the same catalogue. No service is
 * involved; everything is compared in memory.
 */
import { describe, expect, it } from "vitest";
import { catalogue, moduleByKey, navigationModules, visibleNavigationModules } from "./catalogue";

/**
 * Reduces modules to their keys, so a failed comparison prints a short list instead of whole
 * objects.
 */
const keys = (modules: readonly { key: string }[]) => modules.map((module) => module.key);

describe("catalogue", () => {
  it("lists the 25 modules once each, in display order", () => {
    expect(keys(catalogue)).toEqual([
      "rides", "scheduled", "accounts", "devices", "fleet", "applications", "networks", "network_requests", "otp",
      "finance", "journal", "opening", "trial", "subscriptions", "driver_subscriptions", "commissions", "settlements",
      "hr", "cancellations", "hazards", "notifications", "services", "pricing", "currency", "audit",
    ]);
    // Guards the expected list as well: a key repeated both there and in the catalogue would pass
    // the comparison above but make the set smaller than 25.
    expect(new Set(keys(catalogue)).size).toBe(25);
  });

  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(catalogue)).toBe(true);
    // Freezing is shallow, so the outer array says nothing about the modules or their operation
    // lists; each level is checked by itself.
    for (const module of catalogue) {
      expect(Object.isFrozen(module)).toBe(true);
      expect(Object.isFrozen(module.operations)).toBe(true);
    }
  });

  it.each([
    ["audit", "سجل التدقيق"],
    ["rides", "الرحلات والإسناد"],
    ["otp", "صندوق التحقق OTP"],
  ])("finds %s", (key, title) => {
    expect(moduleByKey(key)?.title).toBe(title);
  });

  it("finds audit as the last entry and nothing for an unknown key", () => {
    // `toBe` compares identity, so the lookup must return the catalogue's own entry and not a
    // copy.
    expect(moduleByKey("audit")).toBe(catalogue.at(-1));
    expect(moduleByKey("reports")).toBeUndefined();
    expect(moduleByKey("")).toBeUndefined();
    // Every plain object inherits `constructor`, so a lookup by bare property access would return
    // a function here instead of undefined.
    expect(moduleByKey("constructor")).toBeUndefined();
  });

  it("gives only the rides list a query", () => {
    expect(catalogue.filter((module) => module.listPath.includes("?")).map((module) => [module.key, module.listPath])).toEqual([
      ["rides", "/api/v1/rides?limit=100"],
    ]);
    for (const module of catalogue) expect(module.listPath.startsWith("/api/v1/")).toBe(true);
  });

  it("offers finance's receipt voucher, payment voucher and new cashbox, all financial", () => {
    // `rest` collects any operation after the third, so an added one fails the next line. If the
    // module were missing, the empty fallback would make the caption check fail instead of the
    // destructuring.
    const [receipt, payment, cashbox, ...rest] = moduleByKey("finance")?.operations ?? [];
    expect(rest).toEqual([]);
    expect([receipt?.caption, payment?.caption, cashbox?.caption]).toEqual(["سند قبض", "سند صرف", "إضافة صندوق"]);
    // Spreading the receipt means that the two vouchers may differ in caption and fixed body and
    // in nothing else.
    expect(payment).toEqual({ ...receipt, caption: "سند صرف", fixedBody: { kind: "payment" } });
    expect(receipt?.fixedBody).toEqual({ kind: "receipt" });
    expect(receipt?.path).toBe("/api/v1/accounting/vouchers");
    expect(cashbox).toMatchObject({ path: "/api/v1/accounting/cashboxes", method: "POST", fixedBody: {}, financial: true });
  });

  it("marks exactly the accounting writes as financial and writes with PUT only to the settings", () => {
    // Flattens all operations into one list in catalogue order, each tagged with the key of its
    // module.
    const writes = catalogue.flatMap((module) => module.operations.map((operation) => ({ module: module.key, ...operation })));
    expect(writes).toHaveLength(17);
    // Finance appears three times because it has three financial writes; with one each from the
    // other three modules that makes 6 of the 17.
    expect(writes.filter((write) => write.financial).map((write) => write.module)).toEqual([
      "finance", "finance", "finance", "journal", "opening", "subscriptions",
    ]);
    expect(writes.filter((write) => write.method === "PUT").map((write) => write.path)).toEqual([
      "/api/v1/admin/services", "/api/v1/accounting/settings", "/api/v1/admin/settings/currency",
    ]);
  });

  it.each([
    ["notifications", "/api/v1/notifications/me", "/api/v1/radar/notifications"],
    ["currency", "/api/v1/settings/currency", "/api/v1/admin/settings/currency"],
    ["fleet", "/api/v1/fleet/vehicles", "/api/v1/vehicles"],
    ["accounts", "/api/v1/admin/accounts", "/api/v1/users"],
  ])("lists %s from one path and writes to another", (key, listPath, writePath) => {
    const module = moduleByKey(key);
    expect(module?.listPath).toBe(listPath);
    // Compares the whole list of paths, so each of these modules must also have exactly one
    // operation.
    expect(module?.operations.map((operation) => operation.path)).toEqual([writePath]);
  });
});

describe("navigation", () => {
  it("leaves out the six modules opened from the accounts directory", () => {
    const shown = keys(navigationModules());
    // 25 modules less the six left out gives 19.
    expect(shown).toHaveLength(19);
    for (const key of ["networks", "hr", "devices", "applications", "network_requests", "otp"]) expect(shown).not.toContain(key);
    // Filtering the catalogue keeps its order, so equality shows that the navigation list follows
    // that order too.
    expect(shown).toEqual(keys(catalogue).filter((key) => shown.includes(key)));
  });

  it("shows a dispatcher or employee the five shared modules, in order", () => {
    expect(keys(visibleNavigationModules(false))).toEqual(["rides", "scheduled", "cancellations", "hazards", "notifications"]);
  });

  it("shows an administrator every navigation module", () => {
    // `toEqual` compares contents; the two calls need not return the same array.
    expect(visibleNavigationModules(true)).toEqual(navigationModules());
  });

  it("computes a fresh list on each call", () => {
    const first = navigationModules();
    // Removes an entry from the returned array; if the calls shared one array, the next line would
    // find 18.
    first.pop();
    expect(navigationModules()).toHaveLength(19);
    expect(navigationModules()).not.toBe(navigationModules());
  });
});
