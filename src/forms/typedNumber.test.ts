/*
 * Table tests that pin how a typed number is rewritten: the first table holds texts whose digits,
 * decimal mark or thousands grouping change, the second texts whose separators must survive. Both
 * compare strings rather than numbers, so trailing zeros count: "٥٫٥٠" has to give "5.50", not
 * "5.5".
 */
import { describe, expect, it } from "vitest";
import { typedNumber } from "./typedNumber";

describe("typedNumber", () => {
  it.each([
    ["plain digits stay", "1500", "1500"],
    ["commas between thousands", "1,500,000", "1500000"],
    ["the Arabic thousands separator with Arabic-Indic digits", "١٬٥٠٠٬٠٠٠", "1500000"],
    ["blanks between thousands, trimmed", " 1 500 000 ", "1500000"],
    ["a no-break blank", "12\u00A0345", "12345"],
    ["the Arabic decimal separator", "٥٫٥٠", "5.50"],
    ["grouping and the Arabic decimal separator", "١٬٢٣٤٫٥", "1234.5"],
    ["grouping with a point and a sign", "-1,234.56", "-1234.56"],
    ["Extended Arabic-Indic digits", "۳۳٫۸۹۶", "33.896"],
  ])("reads %s", (_case, text, expected) => {
    expect(typedNumber(text)).toBe(expected);
  });

  // Separators that are no grouping of thousands stay, so that the checks refuse the text.
  it.each([
    ["a decimal comma", "1,5", "1,5"],
    ["groups of two", "1,50,000", "1,50,000"],
    ["a group of four", "1,5000", "1,5000"],
    ["two kinds of separator", "1,500 000", "1,500 000"],
    ["a separator in the fraction", "1.500,25", "1.500,25"],
    ["a leading separator", ",500", ",500"],
    ["words with blanks", "12 USD", "12 USD"],
  ])("keeps %s", (_case, text, expected) => {
    // An unreadable text comes back as text, not as null or an exception: in "1.500,25" the comma
    // follows the point, so the grouping pattern does not match.
    expect(typedNumber(text)).toBe(expected);
  });
});
