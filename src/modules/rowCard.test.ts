/*
 * Tables of inputs and expected texts for the two functions that word a row card:
 * deviceSystemLabel for the device type, and rowSubtitle for the lines under the title.
 */
import { describe, expect, it } from "vitest";
import { deviceSystemLabel } from "./deviceSystemLabel";
import { rowSubtitle } from "./rowCard";

describe("deviceSystemLabel", () => {
  // Known systems match in any case, an unknown one keeps its own text, and null or undefined
  // gives an empty label.
  it.each([
    ["android", "Android"],
    ["ANDROID", "Android"],
    ["ios", "iPhone"],
    ["iOS", "iPhone"],
    ["windows", "كمبيوتر"],
    ["MacOS", "كمبيوتر"],
    ["linux", "كمبيوتر"],
    ["web", "كمبيوتر"],
    ["HarmonyOS", "HarmonyOS"],
    ["", ""],
    [null, ""],
    [undefined, ""],
    [7, "7"],
  ])("labels %j as %j", (value, expected) => {
    expect(deviceSystemLabel(value)).toBe(expected);
  });
});

describe("rowSubtitle", () => {
  // A fare of 1250 minor units in USD reads "12.50 USD"; without a currency the line is left out.
  it.each([
    ["a ride with its route and fare", "rides", { status: "requested", pickup: "الحمرا", destination: "المطار", fare_minor: 1250, currency: "USD" }, ["مطلوبة", "الحمرا ← المطار", "12.50 USD"]],
    ["the role when the status is null", "accounts", { status: null, role: "dispatcher", email: "a@b.lb" }, ["مسؤول إسناد", "a@b.lb"]],
    ["nothing for a bare row", "hazards", { id: 3 }, []],
    ["no fare without a currency", "rides", { fare_minor: 1250 }, []],
    ["a destination without a pickup", "rides", { destination: "صور" }, ["— ← صور"]],
  ])("%s", (_case, moduleKey, row, expected) => {
    expect(rowSubtitle(moduleKey, row)).toEqual(expected);
  });

  it("gives a device row its contact lines, its system and its state", () => {
    // The whole array is compared, so the order of the lines is checked too.
    expect(rowSubtitle("devices", { role: "driver", phone: "+96170111222", email: "d@z.lb", whatsapp: "+96170111222", device_type: "ios", active: true })).toEqual([
      "سائق",
      "الهاتف: +96170111222",
      "البريد: d@z.lb",
      "واتساب: +96170111222",
      "النظام: iPhone",
      "الحالة: نشط",
    ]);
    // The text "true" is not the boolean true, so the device counts as inactive.
    expect(rowSubtitle("devices", { active: "true" })).toEqual(["الحالة: غير نشط"]);
  });
});
