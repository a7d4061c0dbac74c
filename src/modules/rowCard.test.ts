/*
 * Checks the texts of a row card: the system word, the summary lines and the title. `pieces` puts
 * brackets around the parts marked as values and leaves the card's own words bare, so an
 * expectation shows both the text and where one part ends and the next begins.
 */
import { describe, expect, it } from "vitest";
import { deviceSystemLabel } from "./deviceSystemLabel";
import { lineText, type RowLine } from "../ui/values/lineParts";
import { rowSubtitle, rowTitle } from "./rowCard";

describe("deviceSystemLabel", () => {
  // Known systems match in any letter case, while an unknown one keeps its own, as "HarmonyOS"
  // does. Null and undefined become an empty text, and the number 7 becomes "7".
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

/** A line as its pieces: values in brackets, the card's own words bare. */
const pieces = (line: RowLine) => line.map((part) => (part.value ? `[${part.text}]` : part.text)).join("");

describe("rowSubtitle", () => {
  // A null status counts as absent, so the role takes its place. The fare needs both amount and
  // currency: 1250 with USD reads 12.50 USD. A destination alone still gives a route line, with a
  // dash for the pickup.
  it.each([
    ["a ride with its route and fare", "rides", { status: "requested", pickup: "الحمرا", destination: "المطار", fare_minor: 1250, currency: "USD" }, ["[مطلوبة]", "[الحمرا] ← [المطار]", "[12.50 USD]"]],
    ["the role when the status is null", "accounts", { status: null, role: "dispatcher", email: "a@b.lb" }, ["[مسؤول إسناد]", "[a@b.lb]"]],
    ["nothing for a bare row", "hazards", { id: 3 }, []],
    ["no fare without a currency", "rides", { fare_minor: 1250 }, []],
    ["a destination without a pickup", "rides", { destination: "صور" }, ["[—] ← [صور]"]],
  ])("%s", (_case, moduleKey, row, expected) => {
    expect(rowSubtitle(moduleKey, row).map(pieces)).toEqual(expected);
  });

  it("gives a device row its contact lines, each label apart from its value, its system and its state", () => {
    const lines = rowSubtitle("devices", { role: "driver", phone: "+96170111222", email: "d@z.lb", whatsapp: "+96170111222", device_type: "ios", active: true });
    expect(lines.map(pieces)).toEqual([
      "[سائق]",
      "الهاتف: [+96170111222]",
      "البريد: [d@z.lb]",
      "واتساب: [+96170111222]",
      "النظام: [iPhone]",
      "الحالة: نشط",
    ]);
    // The same phone line as plain text, without the split into parts.
    expect(lines.map(lineText)[1]).toBe("الهاتف: +96170111222");
    // Only the boolean `true` counts as active, so the text "true" reads as inactive. The state
    // line appears for a device row even when its other fields are missing.
    expect(rowSubtitle("devices", { active: "true" }).map(pieces)).toEqual(["الحالة: غير نشط"]);
  });
});

describe("rowTitle", () => {
  // A vehicle title needs a plate and at least a make or a model; otherwise the row's general
  // title is used, as for Leila's row. The U+202E in the first case reverses the direction of what
  // follows it, so the make must stay a value of its own, apart from the plate. Code and plate
  // share one value, "B 123456".
  it.each([
    ["a vehicle: make, model and plate each apart", { name: "\u202Eتويوتا كورولا · B 123456", make: "\u202Eتويوتا", model: "Corolla", plate_code: "B", plate: "123456" }, "[\u202Eتويوتا] [Corolla] · [B 123456]"],
    ["a vehicle without a plate code or a model", { make: "Kia", plate: "9876" }, "[Kia] · [9876]"],
    ["a numeric plate", { model: "Picanto", plate: 42 }, "[Picanto] · [42]"],
    ["a row that is no vehicle: its title", { name: "ليلى Leila", plate: "1" }, "[ليلى Leila]"],
    ["a record without names", { id: 7 }, "[#7]"],
  ])("%s", (_case, row, expected) => {
    expect(pieces(rowTitle(row))).toBe(expected);
  });
});
