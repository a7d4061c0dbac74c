/*
 * Covers how a record page gets its buttons and their request paths. The first group filters the
 * action table by module and status, the second derives a device slot and its reset, and the third
 * fills path templates from a row, including the rows that must raise.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../api/apiFailure";
import { deviceResetOperation, deviceSlotOf, NO_RECORD_ID, RECORD_ACTIONS, recordActions, resolvePath } from "./recordActions";

/**
 * Reduces the offered operations to their captions, so the tests compare button text and order
 * together.
 */
const captions = (moduleKey: string, row: Record<string, unknown>) => recordActions(moduleKey, row).map((action) => action.caption);

describe("recordActions", () => {
  const ASSIGN = "إسناد إلى سائق";
  const CANCEL = "إلغاء الرحلة";
  const ARCHIVE = "أرشفة الرحلة";

  // Assigning and archiving list the statuses they accept, while cancelling lists those it
  // refuses. A status unknown to the table, such as "on_the_way", therefore offers cancelling
  // alone.
  it.each([
    ["requested", [ASSIGN, CANCEL]],
    ["assigned", [ASSIGN, CANCEL]],
    ["offer_pending", [ASSIGN, CANCEL]],
    ["scheduled", [ASSIGN, CANCEL]],
    ["accepted", [CANCEL]],
    ["on_the_way", [CANCEL]],
    ["completed", [ARCHIVE]],
    ["cancelled", [ARCHIVE]],
    ["archived", []],
  ])("offers a ride in status %s exactly %j", (status, expected) => {
    expect(captions("rides", { id: 1, status })).toEqual(expected);
  });

  it("treats a ride without a status, or with a non-text one, as still open", () => {
    // `statusIn` is false for anything but text, so its negation is true: a missing, null or
    // numeric status passes the cancel rule and fails the other two.
    expect(captions("rides", { id: 1 })).toEqual([CANCEL]);
    expect(captions("rides", { id: 1, status: null })).toEqual([CANCEL]);
    expect(captions("rides", { id: 1, status: 3 })).toEqual([CANCEL]);
  });

  it("lists a module's actions in table order whatever the row's status", () => {
    expect(captions("networks", { status: "archived" })).toEqual(["تعيين مالك الشبكة", "رسوم سائقي الشبكة", "اشتراك الشبكة لدى زافرين"]);
    expect(captions("devices", {})).toEqual(["Reset للهاتف", "Reset للكمبيوتر", "Reset لكل الأجهزة", "إعادة طلب OTP"]);
    expect(captions("otp", {})).toEqual(["عرض رمز للتسليم اليدوي", "إعادة إرسال رمز التحقق", "إرسال عبر واتساب المعتمد"]);
  });

  it("marks exactly the cashbox and opening actions as financial", () => {
    // Filtering keeps table order, so the expected paths must be listed in the order they are
    // declared.
    const financial = RECORD_ACTIONS.filter((entry) => entry.operation.financial).map((entry) => entry.operation.path);
    expect(financial).toEqual([
      "/api/v1/accounting/cashboxes/{box_id}/movements",
      "/api/v1/accounting/cashboxes/{box_id}/transfer",
      "/api/v1/accounting/opening/{entry_id}",
    ]);
    expect(recordActions("finance", {}).every((action) => action.financial)).toBe(true);
  });

  it.each(["accounts", "journal", "trial", "subscriptions", "driver_subscriptions", "commissions", "settlements", "cancellations", "services", "pricing", "currency", "audit", "reports"])(
    "gives the module %s no actions",
    (moduleKey) => {
      // "requested" would match ride actions, which shows that the module key is compared as well.
      // "reports" is not a catalogue key and still gives an empty list rather than an error.
      expect(recordActions(moduleKey, { status: "requested" })).toEqual([]);
    },
  );

  it("declares every action with an empty fixed body and the method of its path", () => {
    for (const { operation } of RECORD_ACTIONS) expect(operation.fixedBody).toEqual({});
    expect(recordActions("fleet", {}).map((action) => action.method)).toEqual(["PUT", "POST"]);
  });
});

describe("device resets", () => {
  // Only a `slot` of "desktop" settles the matter. With "mobile" the system still decides, so a
  // Windows row counts as desktop; an absent system falls to mobile.
  it.each([
    [{ slot: "mobile", device_type: "Windows" }, "desktop"],
    [{ slot: "desktop", device_type: "android" }, "desktop"],
    [{ device_type: "ios" }, "mobile"],
    [{ device_type: "WEB" }, "desktop"],
    [{}, "mobile"],
  ])("takes %j for a %s session", (row, slot) => {
    expect(deviceSlotOf(row)).toBe(slot);
  });

  it("builds the resource page's one-tap resets", () => {
    expect(deviceResetOperation("desktop")).toMatchObject({
      caption: "Reset للكمبيوتر",
      path: "/api/v1/admin/device-sessions/{user_id}/reset-desktop",
      method: "POST",
      financial: false,
      fixedBody: {},
    });
    expect(deviceResetOperation("mobile")).toMatchObject({ caption: "Reset للهاتف", path: "/api/v1/admin/device-sessions/{user_id}/reset-mobile" });
  });
});

describe("resolvePath", () => {
  const ASSIGN = "/api/v1/rides/{ride_id}/assign";

  // The order is named field, then `id`, then `user_id`, and a blank text counts as absent: "  "
  // with id 7 gives 7. Encoding turns a slash into %2F, which keeps the value inside one path
  // segment.
  it.each([
    ["the named field", { ride_id: 12, id: 99 }, "/api/v1/rides/12/assign"],
    ["the id when the named field is absent", { id: 12 }, "/api/v1/rides/12/assign"],
    ["the id when the named field is null", { ride_id: null, id: 12 }, "/api/v1/rides/12/assign"],
    ["the user_id as a last resort", { user_id: 3 }, "/api/v1/rides/3/assign"],
    ["an encoded blank and slash", { ride_id: "a b/c" }, "/api/v1/rides/a%20b%2Fc/assign"],
    ["encoded Arabic text", { ride_id: "رحلة" }, `/api/v1/rides/${encodeURIComponent("رحلة")}/assign`],
    ["the id when the named field is blank", { ride_id: "  ", id: 7 }, "/api/v1/rides/7/assign"],
  ])("uses %s", (_case, row, expected) => {
    expect(resolvePath(ASSIGN, row)).toBe(expected);
  });

  it("fills every placeholder from the same row and leaves the query alone", () => {
    // Placeholders are replaced wherever they stand, the query included. The row has no `open`, so
    // that one falls back to its `id` and becomes 1.
    expect(resolvePath("/api/v1/x/{network_id}/members/{user_id}?status={open}&a=b", { network_id: 4, user_id: 9, id: 1 })).toBe(
      "/api/v1/x/4/members/9?status=1&a=b",
    );
    // Without a placeholder the replacer never runs, so even an empty row does not raise.
    expect(resolvePath("/api/v1/audit?limit=100", {})).toBe("/api/v1/audit?limit=100");
  });

  it.each([
    ["no identifier at all", {}],
    ["only nulls", { ride_id: null, id: null, user_id: null }],
    ["a dot segment", { ride_id: ".." }],
    ["a map where the id should be", { ride_id: { id: 4 } }],
  ])("raises the no-identifier failure for %s", (_case, row) => {
    // Keeping the caught error lets both its class and its fields be checked. If nothing is thrown
    // it stays undefined and the class check fails.
    let failure: unknown;
    try {
      resolvePath(ASSIGN, row);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ statusCode: 0, detail: NO_RECORD_ID });
    expect(NO_RECORD_ID).toBe("لم يُرجع الخادم معرّفاً صالحاً لهذا السجل");
  });
});
