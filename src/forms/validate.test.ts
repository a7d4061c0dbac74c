/*
 * Checks the messages of the text field validator and, below them, the date check it relies on.
 * Each row of the main table pairs a typed text and a field rule with the exact message expected,
 * or null for a valid text. The validator stops at its first failing check, so some rows break two
 * rules at once to pin which one is reported. The date tables call the helper directly and need no
 * field rule.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../base/json";
import { isIsoDate, validate } from "./validate";

/**
 * Defaults to an optional field in a USD form, so a row spells out only what it tests. The name is
 * more than a label: "amount_minor" makes the text read as money, while "count" and "lat" are read
 * by their `type`.
 */
const rule = (name: string, spec: JsonMap = {}, required = false, currency = "USD") => ({ name, spec, required, currency });

describe("validate", () => {
  // Bounds on money are in minor units: "0.99" in USD reads as 99 and fails a minimum of 100,
  // while "1.00" reads as 100 and passes. The largest exact USD amount, 90071992547409.91, is
  // 9007199254740991 cents, which is `Number.MAX_SAFE_INTEGER`; one cent more is refused.
  it.each([
    ["required and empty", "  ", rule("name", {}, true), "هذا الحقل مطلوب"],
    ["optional and empty skips every rule", "", rule("code", { minLength: 3, format: "date" }), null],
    ["USD amount with three decimals", "12.345", rule("amount_minor"), "أدخل مبلغاً بحد أقصى منزلتين عشريتين"],
    ["LBP amount with a fraction", "1500.5", rule("amount_minor", {}, false, "LBP"), "أدخل المبلغ بالليرة دون كسور"],
    ["LBP amount", "1500", rule("amount_minor", {}, true, "LBP"), null],
    ["usd_cents is USD in an LBP form", "25.50", rule("salary_usd_cents", {}, false, "LBP"), null],
    ["amount below minimum in minor units", "0.99", rule("amount_minor", { minimum: 100 }), "أقل من الحد المسموح"],
    ["amount at minimum", "1.00", rule("amount_minor", { minimum: 100 }), null],
    ["exclusive minimum not passed", "0", rule("amount_minor", { exclusiveMinimum: 0 }), "يجب تجاوز الحد الأدنى"],
    ["above maximum", "101", rule("count", { type: "integer", maximum: 100 }), "أكبر من الحد المسموح"],
    ["integer with a fraction", "3.5", rule("count", { type: "integer" }, true), "أدخل عدداً صحيحاً"],
    ["integer in Arabic-Indic digits", "٣", rule("count", { type: "integer" }, true), null],
    ["integer too large to be exact", "12345678901234567890", rule("count", { type: "integer" }), "العدد أكبر مما يمكن إرساله بدقة؛ أدخل عدداً أصغر"],
    ["USD amount too large to be exact", "90071992547409.92", rule("amount_minor"), "المبلغ أكبر مما يمكن إرساله بدقة؛ أدخل مبلغاً أصغر"],
    ["LBP amount too large to be exact", "9007199254740992", rule("amount_minor", {}, false, "LBP"), "المبلغ أكبر مما يمكن إرساله بدقة؛ أدخل مبلغاً أصغر"],
    ["USD amount at the largest exact value", "90071992547409.91", rule("amount_minor"), null],
    ["too large and too many decimals reads as a format fault", "90071992547409.923", rule("amount_minor"), "أدخل مبلغاً بحد أقصى منزلتين عشريتين"],
    ["number that is text", "abc", rule("lat", { type: "number" }), "أدخل رقماً صالحاً"],
    ["number that overflows", "1e400", rule("lat", { type: "number" }), "أدخل رقماً صالحاً"],
    ["LBP amount grouped by thousands", "1,500,000", rule("amount_minor", { maximum: 2_000_000 }, true, "LBP"), null],
    ["LBP amount grouped beyond its maximum", "٢٬٥٠٠٬٠٠٠", rule("amount_minor", { maximum: 2_000_000 }, true, "LBP"), "أكبر من الحد المسموح"],
    ["USD amount with the Arabic decimal separator", "٥٫٥٠", rule("amount_minor"), null],
    ["a comma that groups nothing", "1,5", rule("amount_minor", {}, false, "LBP"), "أدخل المبلغ بالليرة دون كسور"],
    ["integer grouped by thousands", "12 000", rule("count", { type: "integer", maximum: 12_000 }), null],
    ["number with the Arabic decimal separator", "٣٣٫٨٩٦", rule("lat", { type: "number", minimum: -90, maximum: 90 }), null],
    ["number with decimals", "33.89", rule("lat", { type: "number", minimum: -90, maximum: 90 }), null],
    ["numeric text field is bounded too", "5", rule("code", { minimum: 10 }), "أقل من الحد المسموح"],
    ["too short, counted after trimming", "  ab ", rule("code", { minLength: 3 }), "الحد الأدنى 3 أحرف"],
    ["too long", "abcdef", rule("code", { maxLength: 5 }), "الحد الأقصى 5 أحرف"],
    ["bounds come before lengths", "5", rule("code", { minimum: 10, minLength: 3 }), "أقل من الحد المسموح"],
    ["date", "2024-03-07", rule("booking_date", { format: "date" }), null],
    ["date with a time", "2024-03-07T10:30:00Z", rule("booking_date", { format: "date" }), null],
    ["day-first date", "07/03/2024", rule("booking_date", { format: "date" }), "استخدم YYYY-MM-DD"],
  ])("%s", (_case, text, field, message) => {
    // Compares the message itself, because the order of the checks shows only in which message
    // comes back.
    expect(validate(text, field)).toBe(message);
  });

  it("counts lengths in UTF-16 code units", () => {
    // The emoji is one visible character but two code units, so its `length` of 2 exceeds the
    // maximum of 1.
    expect(validate("😀", rule("code", { maxLength: 1 }))).toBe("الحد الأقصى 1 أحرف");
  });
});

describe("isIsoDate", () => {
  // 2000 is a leap year because it divides by 400. The time may follow a blank or a "T", and its
  // seconds, fraction and offset are optional.
  it.each(["2024-02-29", "2024-03-07 09:15", "2024-03-07T09:15:30.250+03:00", "2000-02-29"])("accepts %s", (text) => {
    expect(isIsoDate(text)).toBe(true);
  });
  // Covers both ways to fail: "2024-3-7" does not fit the pattern's two-digit month, while
  // "1900-02-29" fits it but fails the calendar, as 1900 divides by 100 and not by 400. Hour 24 is
  // refused because hours end at 23.
  it.each(["2023-02-29", "2024-04-31", "2024-13-01", "2024-3-7", "2024-03-07T24:00", "1900-02-29", "yesterday"])("refuses %s", (text) => {
    expect(isIsoDate(text)).toBe(false);
  });
});
