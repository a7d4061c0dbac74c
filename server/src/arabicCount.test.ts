/*
 * Pins arabicCount's wording: 1 and 2 read as a word without a numeral, last two digits 3 to 10
 * take the plural, and the rest the singular, so 103 follows 3 and 111 follows 11.
 */
import { describe, expect, it } from "vitest";
import { arabicCount, MINUTES, SECONDS } from "./arabicCount";

describe("arabicCount", () => {
  it.each([
    [1, "ثانية", "دقيقة"],
    [2, "ثانيتين", "دقيقتين"],
    [3, "3 ثوانٍ", "3 دقائق"],
    [10, "10 ثوانٍ", "10 دقائق"],
    [11, "11 ثانية", "11 دقيقة"],
    [59, "59 ثانية", "59 دقيقة"],
    [100, "100 ثانية", "100 دقيقة"],
    [101, "101 ثانية", "101 دقيقة"],
    [103, "103 ثوانٍ", "103 دقائق"],
    [110, "110 ثوانٍ", "110 دقائق"],
    [111, "111 ثانية", "111 دقيقة"],
  ])("%i reads %s and %s", (count, seconds, minutes) => {
    expect(arabicCount(count, SECONDS)).toBe(seconds);
    expect(arabicCount(count, MINUTES)).toBe(minutes);
  });
});
