import { describe, expect, it } from "vitest";
import { cellText, csvColumns, csvField, csvFileName, rowsToCsv } from "./csvExport";

describe("csvField", () => {
  // The apostrophe goes on before quoting, so the HYPERLINK case ends up with both. "+961 70 111"
  // is prefixed because a plain number may start with a minus but not a plus; "-12.50" passes
  // untouched.
  it.each([
    ["plain", "plain"],
    ["بيروت", "بيروت"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["=HYPERLINK(\"x\")", '"\'=HYPERLINK(""x"")"'],
    ["+961 70 111", "'+961 70 111"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["-12.50", "-12.50"],
    ["-5", "-5"],
    ["", ""],
  ])("writes %j as %j", (text, expected) => {
    expect(csvField(text)).toBe(expected);
  });
});

describe("cellText", () => {
  it.each([
    ["fare_minor", 1250, { currency: "USD" }, "12.50"],
    ["fare_minor", -5, { currency: "USD" }, "-0.05"],
    ["balance_minor", 150000, { currency: "LBP" }, "150000"],
    ["fare_minor", 1250, {}, "1250"],
    ["amount_usd_cents", 250, { currency: "LBP" }, "2.50"],
    ["status", "requested", {}, "مطلوبة"],
    ["active", true, {}, "نعم"],
    ["note", null, {}, ""],
    ["licence_file", null, {}, "غير مرفوع"],
    ["licence_file", "data", {}, "مرفوع"],
    ["lines", [{ account: "1100" }], {}, '[{"account":"1100"}]'],
    ["position", { lat: 33.9 }, {}, '{"lat":33.9}'],
    ["created_at", "2027-01-02T00:26:42.821Z", {}, "2027-01-02T00:26:42.821Z"],
    ["source", "admin", {}, "تطبيق الإدارة"],
  ])("%s = %j in %j reads %j", (key, value, row, expected) => {
    expect(cellText(key, value, { ...row, [key]: value })).toBe(expected);
  });
});

describe("rowsToCsv", () => {
  // The rows share only `id`, so the columns must be a union, and each row leaves gaps where it
  // lacks a key.
  const rows = [
    { id: 1, name: "سامي", password_hash: "x", status: "active" },
    { id: 2, access_token: "t", email: "a@b.lb", meta: { a: 1 } },
  ];

  it("takes every key in first-seen order and leaves secret keys out", () => {
    expect(csvColumns(rows)).toEqual(["id", "name", "status", "email", "meta"]);
  });

  it("begins with a byte-order mark and an Arabic header row, one CRLF line per row", () => {
    const text = rowsToCsv(rows);
    expect(text.startsWith("\uFEFFالرقم,الاسم,الحالة,البريد الإلكتروني,meta\r\n")).toBe(true);
    // The last empty string comes from the CRLF that also ends the final row.
    expect(text.split("\r\n")).toEqual(["\uFEFFالرقم,الاسم,الحالة,البريد الإلكتروني,meta", "1,سامي,نشط,,", '2,,,a@b.lb,"{""a"":1}"', ""]);
    expect(text).not.toContain("x,");
    expect(text).not.toContain('"t"');
  });

  it("encodes to UTF-8 bytes starting EF BB BF", () => {
    expect([...new TextEncoder().encode(rowsToCsv(rows)).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it("gives a header row alone for no rows", () => {
    expect(rowsToCsv([])).toBe("\uFEFF\r\n");
  });

  it("names the file after the module and the local time", () => {
    // `Date` counts months from zero, so 0 is January and must be written as 01.
    expect(csvFileName("rides", new Date(2026, 0, 5, 9, 7))).toBe("rides-20260105-0907.csv");
  });
});
