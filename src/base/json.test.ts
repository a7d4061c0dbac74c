/*
 * Checks how loose JSON values are narrowed to maps and rows, how Arabic digits become ASCII ones,
 * and what text a failed call gives. Plain values go straight into the functions, so nothing is
 * rendered or fetched and no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure, failureText } from "../api/apiFailure";
import { asMap, asRows, digits } from "./json";

describe("asMap", () => {
  it("copies a map, keeping the order of its entries", () => {
    const source = { b: 1, a: { deep: true } };
    const copy = asMap(source);
    expect(Object.keys(copy)).toEqual(["b", "a"]);
    // The copy is shallow: a new b leaves the source at 1, but the nested object under a is still
    // shared by both.
    copy.b = 2;
    expect(source.b).toBe(1);
  });

  it.each([null, undefined, 5, "text", true, [{ a: 1 }]])("gives an empty map for %j", (value) => {
    expect(asMap(value)).toEqual({});
  });
});

describe("asRows", () => {
  it("keeps only the maps of a list, each copied", () => {
    const row = { id: 1 };
    // null and [1] also have typeof "object", so each needs its own check to be dropped; two of
    // the six elements remain.
    const rows = asRows([row, 5, null, "x", [1], { id: 2 }]);
    expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
    expect(rows[0]).not.toBe(row);
  });

  it.each([{ id: 1 }, null, "rows"])("gives no rows for %j", (value) => {
    expect(asRows(value)).toEqual([]);
  });
});

describe("digits", () => {
  it.each([
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["۴۵۶", "456"],
    ["٣٫٥", "3٫5"],
    [" ١٢ abc-٣ ", " 12 abc-3 "],
    ["", ""],
  ])("turns %j into %j", (text, expected) => {
    expect(digits(text)).toBe(expected);
  });
});

describe("ApiFailure", () => {
  it("is an Error whose text form is its detail alone", () => {
    const failure = new ApiFailure(403, "لا يملك حسابك صلاحية هذه العملية. x");
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toBe("لا يملك حسابك صلاحية هذه العملية. x");
    expect(failureText(failure)).toBe(failure.detail);
    expect(failureText(new Error("plain"))).toBe("plain");
  });
});
