/*
 * Checks the functions behind the subscription editor with plain values, without rendering
 * anything. Received data goes through buildDraft, edits through withEntry, and reportedValue
 * gives what the form gets back, so several tests run that whole chain. The remaining tables cover
 * amount checking and the mode chips.
 */
import { describe, expect, it } from "vitest";
import { buildDraft, COMMISSION_MAXIMUM, MONTHLY_MAXIMUM, reportedValue, toggledModes, validateAmount, withEntry } from "./driverSubscriptions";

/**
 * Same order as MODES, which matters because toEqual compares arrays item by item.
 */
const ALL = ["monthly", "per_ride", "both"];

// Format is tested before range, so "-1" gets the decimals message: the pattern admits no sign.
// "100.01" has a valid format and fails on range instead. Grouping commas are accepted in
// "1,000,000", while "12,5" is refused, not read as 12.5.
describe("validateAmount", () => {
  it.each([
    ["100.00", COMMISSION_MAXIMUM, null],
    ["0", COMMISSION_MAXIMUM, null],
    ["١٢.٥", COMMISSION_MAXIMUM, null],
    ["١٢٫٥", COMMISSION_MAXIMUM, null],
    ["1,000,000", MONTHLY_MAXIMUM, null],
    [" 15 ", MONTHLY_MAXIMUM, null],
    ["1000000", MONTHLY_MAXIMUM, null],
    ["100.01", COMMISSION_MAXIMUM, "القيمة يجب أن تكون بين 0 و100.0"],
    ["150", COMMISSION_MAXIMUM, "القيمة يجب أن تكون بين 0 و100.0"],
    ["1000000.5", MONTHLY_MAXIMUM, "القيمة يجب أن تكون بين 0 و1000000.0"],
    ["12.345", COMMISSION_MAXIMUM, "أدخل رقماً بمنزلتين عشريتين كحد أقصى"],
    ["١٢٫٥٠٠", COMMISSION_MAXIMUM, "أدخل رقماً بمنزلتين عشريتين كحد أقصى"],
    ["12,5", COMMISSION_MAXIMUM, "أدخل رقماً بمنزلتين عشريتين كحد أقصى"],
    ["", COMMISSION_MAXIMUM, "أدخل رقماً بمنزلتين عشريتين كحد أقصى"],
    ["-1", COMMISSION_MAXIMUM, "أدخل رقماً بمنزلتين عشريتين كحد أقصى"],
  ])("%j with maximum %d", (text, maximum, message) => {
    expect(validateAmount(text, maximum)).toBe(message);
  });
});

describe("buildDraft", () => {
  it("gives every category all modes when the value is empty", () => {
    expect(buildDraft(null)).toEqual({ motorcycle: { allowed_modes: ALL }, car: { allowed_modes: ALL }, delivery: { allowed_modes: ALL } });
  });

  it("keeps unknown keys of a category and reports only the three categories", () => {
    // "truck" is not among CATEGORIES, so it is never copied into the draft, while the unfamiliar
    // grace_days inside "car" survives the spread.
    const draft = buildDraft({ car: { monthly_usd: 15, grace_days: 3, allowed_modes: ["per_ride"] }, truck: { monthly_usd: 40 } });
    expect(draft.car).toEqual({ monthly_usd: 15, grace_days: 3, allowed_modes: ["per_ride"] });
    const reported = reportedValue(withEntry(draft, "car", "commission_percent", "10"));
    expect(Object.keys(reported)).toEqual(["motorcycle", "car", "delivery"]);
    expect(reported.car).toEqual({ monthly_usd: 15, grace_days: 3, allowed_modes: ["per_ride"], commission_percent: "10" });
  });

  // The number 7 is neither list nor text, so all modes are offered; in the mixed list, 3 and null
  // are filtered out.
  it.each([
    ["a text", "monthly", ["monthly"]],
    ["a number", 7, ALL],
    ["a list with other things", ["both", 3, null], ["both"]],
  ])("reads allowed_modes that are %s without failing", (_case, modes, expected) => {
    expect(buildDraft({ motorcycle: { allowed_modes: modes } }).motorcycle?.allowed_modes).toEqual(expected);
  });

  it("does not share maps with the value it was built from", () => {
    const value = { car: { monthly_usd: 15, allowed_modes: ["monthly"] } };
    const reported = reportedValue(withEntry(buildDraft(value), "car", "monthly_usd", "20"));
    expect(value.car).toEqual({ monthly_usd: 15, allowed_modes: ["monthly"] });
    // Equal content would not be enough here: not.toBe demands a different object, so later edits
    // cannot reach the received value.
    expect(reported.car).not.toBe(value.car);
  });
});

// Null means there is nothing to store: the last remaining mode was pressed off, or the mode was
// already on.
describe("toggledModes", () => {
  it.each<[string[], string, boolean, string[] | null]>([
    [["monthly"], "both", true, ["monthly", "both"]],
    [["monthly", "both"], "monthly", false, ["both"]],
    [["per_ride"], "per_ride", false, null],
    [["monthly"], "monthly", true, null],
  ])("%j, %s selected=%s", (current, mode, selected, expected) => {
    expect(toggledModes(current, mode, selected)).toEqual(expected);
  });
});
