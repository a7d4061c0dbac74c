/*
 * Checks how a schema property becomes a form field and how its text turns back into JSON. The
 * tests follow a field's life: choosing the control, labelling it, setting its keyboard and
 * direction, filling in the starting text and converting what was typed. Money fields get extra
 * cases because the stored number is in minor units while the text is in major ones.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../base/json";
import { convertText, fieldKind, fieldLabel, initialText, REGIONS, textFieldLook } from "./fieldKind";

/**
 * The second row has a null id, so it could be shown but not submitted as a choice.
 */
const drivers: JsonMap[] = [{ id: 4, name: "سامر" }, { id: null, name: "بلا رقم" }];

describe("fieldKind", () => {
  // Most rows satisfy two rules at once and so fix their order. For example, "active" has both a
  // boolean type and an enum, and the type is looked at first; "driver_id" with an enum ignores
  // its pick list.
  it.each<[string, string, JsonMap, JsonMap[] | undefined, string]>([
    ["the subscription editor wins over any schema", "driver_subscriptions", { type: "object" }, undefined, "subscriptions"],
    ["a boolean is a switch even with an enum", "active", { type: "boolean", enum: [true] }, undefined, "switch"],
    ["an enum wins over a pick list", "driver_id", { enum: [1, 2] }, drivers, "enum"],
    ["a pick list makes a picker", "driver_id", { type: "integer" }, drivers, "picker"],
    ["an empty pick list stays a text field", "driver_id", { type: "integer" }, [], "text"],
    ["an object", "address", { type: "object" }, undefined, "object"],
    ["an array", "lines", { type: "array" }, undefined, "array"],
    ["anything else is text", "memo", { type: "string" }, undefined, "text"],
  ])("%s", (_case, name, spec, pickList, kind) => {
    expect(fieldKind(name, spec, pickList).kind).toBe(kind);
  });

  // A switch always shows a state, so it cannot express "not answered yet". The last line shows
  // that the undecided flag affects booleans alone.
  it("offers a required yes/no that starts with no value as a choice of yes or no, and any other yes/no as a switch", () => {
    expect(fieldKind("approved", { type: "boolean" }, null, true)).toEqual({ kind: "enum", options: [true, false] });
    expect(fieldKind("approved", { type: "boolean" }, null, false)).toEqual({ kind: "switch" });
    expect(fieldKind("memo", { type: "string" }, null, true)).toEqual({ kind: "text" });
  });

  // The name decides before the enum is read, so "mars" is not offered although the schema lists
  // it.
  it("offers the fixed regions for region, whatever the schema lists", () => {
    expect(fieldKind("region", { enum: ["south", "mars"] })).toEqual({ kind: "enum", options: REGIONS });
    expect(REGIONS).toEqual(["beirut", "mount_lebanon", "north", "akkar", "bekaa", "baalbek_hermel", "nabatieh", "south"]);
  });

  it("leaves rows without an id out of a picker", () => {
    expect(fieldKind("driver_id", {}, drivers)).toEqual({ kind: "picker", rows: [{ id: 4, name: "سامر" }] });
  });
});

describe("fieldLabel", () => {
  // amount_minor takes the form's currency, while salary_usd_cents is labelled USD even on an LBP
  // form.
  it.each([
    ["amount_minor", true, "USD", "المبلغ (USD) *"],
    ["amount_minor", false, "LBP", "المبلغ (LBP)"],
    ["salary_usd_cents", false, "LBP", "الراتب بالدولار (USD)"],
    ["memo", true, "USD", "البيان *"],
  ])("%s required=%s in %s", (name, required, currency, text) => {
    expect(fieldLabel(name, required, currency)).toBe(text);
  });
});

describe("textFieldLook", () => {
  // toMatchObject compares just the listed keys, so each row states what matters for it. A date
  // hint applies without a multi-line box, and "Private_Key_pem" shows that secret names are
  // recognised in mixed case.
  it.each<[string, JsonMap, Partial<ReturnType<typeof textFieldLook>>]>([
    ["amount_minor", {}, { inputMode: "decimal", direction: "ltr", secret: false }],
    ["count", { type: "integer" }, { inputMode: "decimal", direction: "rtl" }],
    ["contact_email", {}, { inputMode: "email", direction: "ltr" }],
    ["whatsapp_phone", {}, { inputMode: "tel", direction: "ltr" }],
    ["name", {}, { inputMode: "text", direction: "rtl", hint: undefined, multiline: false }],
    ["memo", {}, { multiline: true, hint: "اكتب التفاصيل هنا" }],
    ["booking_date", { format: "date" }, { hint: "YYYY-MM-DD", multiline: false }],
    ["admin_password", {}, { secret: true }],
    ["Private_Key_pem", {}, { secret: true }],
  ])("%s", (name, spec, look) => {
    expect(textFieldLook(name, spec)).toMatchObject(look);
  });
});

describe("initialText", () => {
  // 1250 in USD starts as "12.50" because the value counts cents, while LBP has no decimals and
  // 1500 stays "1500". The text "12" is not a number, so it skips the money conversion and is kept
  // as it stands. False must become "false", not an empty field.
  it.each([
    ["amount_minor", 1250, "USD", "12.50"],
    ["amount_minor", 1500, "LBP", "1500"],
    ["salary_usd_cents", 250000, "LBP", "2500.00"],
    ["amount_minor", "12", "USD", "12"],
    ["count", 3, "USD", "3"],
    ["tags", ["a", 1], "USD", '["a",1]'],
    ["meta", { a: 1 }, "USD", '{"a":1}'],
    ["name", null, "USD", ""],
    ["active", false, "USD", "false"],
  ])("%s = %j in %s starts as %s", (name, value, currency, text) => {
    expect(initialText(name, value, currency)).toBe(text);
  });
});

describe("convertText", () => {
  // Defaults describe an optional USD field without a schema type, so a row names just what
  // differs.
  const field = (name: string, spec: JsonMap = {}, required = false, currency = "USD") => ({ name, spec, required, currency });
  // Blank text gives null for an optional field, but a required memo keeps its two spaces.
  // Unreadable numbers give null instead of a rounded guess: "1500.5" in LBP, "3.5" as an integer,
  // "1,5" as a number. "12.50" in a dollar-cent field becomes 1250 even on an LBP form. Separators
  // and Arabic digits are normalised for numeric fields, while a memo of "1,500" stays text.
  it.each<[string, ReturnType<typeof field>, unknown]>([
    ["", field("memo"), null],
    ["  ", field("memo", {}, true), "  "],
    ["", field("amount_minor", {}, true), null],
    ["1500", field("amount_minor", {}, true, "LBP"), 1500],
    ["1500.5", field("amount_minor", {}, true, "LBP"), null],
    ["12.50", field("salary_usd_cents", {}, false, "LBP"), 1250],
    ["٣", field("count", { type: "integer" }, true), 3],
    [" 3 ", field("count", { type: "integer" }), 3],
    ["3.5", field("count", { type: "integer" }), null],
    ["٣٣.٥", field("lat", { type: "number" }), 33.5],
    ["abc", field("lat", { type: "number" }), null],
    ["1,500,000", field("amount_minor", {}, true, "LBP"), 1500000],
    ["٥٫٥٠", field("amount_minor", {}, true, "USD"), 550],
    ["١٬٢٠٠", field("count", { type: "integer" }), 1200],
    ["٣٣٫٨٩٦", field("lat", { type: "number" }), 33.896],
    ["1,5", field("lat", { type: "number" }), null],
    ["1,500", field("memo"), "1,500"],
    [" نص كما هو ", field("memo"), " نص كما هو "],
  ])("%j", (text, rule, value) => {
    expect(convertText(text, rule)).toStrictEqual(value);
  });
});
