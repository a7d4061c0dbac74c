/*
 * Checks how body validation failures and hidden characters become `{loc, msg, type}` items. The
 * first group posts bodies to a small Fastify app whose route answers with the converted errors,
 * so schema, validator and conversion are tested together. The second group calls the hidden
 * character scan directly, without the app.
 */
import Fastify from "fastify";
import { Type } from "@sinclair/typebox";
import { afterAll, describe, expect, it } from "vitest";
import { HIDDEN_CHARACTERS, hiddenCharacterItems, strictBodyValidator, validationItems } from "./validation";

/**
 * Both nullable fields list the null branch first, the order in which coercion would swallow a 0
 * before the integer branch saw it.
 */
const schema = Type.Object({
  amount_minor: Type.Integer({ minimum: 1 }),
  note: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 5 })])),
  box_id: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 1 })])),
});
// The same validator settings as the service's.
const app = Fastify({ ajv: { customOptions: { allErrors: true } }, schemaController: { compilersFactory: { buildValidator: strictBodyValidator() } } });
// `attachValidation` puts the failure on the request and still runs the handler, so the items come
// back as a normal reply. A valid body has no `validationError` and gives an empty list.
app.post("/", { schema: { body: schema }, attachValidation: true }, async (request) => validationItems(request.validationError?.validation ?? [], "body"));
afterAll(() => app.close());

async function items(body: unknown) {
  return (await app.inject({ method: "POST", url: "/", payload: body as object })).json();
}

describe("validation items", () => {
  it("reports a failed nullable field by its real complaint only", async () => {
    // `note` has 13 characters against a maximum of 5, and 0 is below the minimum of 1. Each field
    // also fails its null branch and the union, so six raw errors shrink to two items. Without
    // `allErrors` Ajv would stop at the first failing field.
    expect(await items({ amount_minor: 5, note: "too long text", box_id: 0 })).toEqual([
      { loc: ["body", "note"], msg: "يجب ألا يزيد طول النص عن 5.", type: "maxLength" },
      { loc: ["body", "box_id"], msg: "القيمة أصغر من المسموح (1).", type: "minimum" },
    ]);
  });

  it("reports a wrong type in a nullable field once", async () => {
    expect(await items({ amount_minor: 5, box_id: "x" })).toEqual([{ loc: ["body", "box_id"], msg: "نوع القيمة غير صحيح.", type: "type" }]);
  });

  it.each([
    [{ amount_minor: 5, box_id: 0 }, "a zero"],
    [{ amount_minor: "5" }, "a number sent as text"],
  ])("does not quietly turn %o (%s) into another value", async (body, _what) => {
    // One item proves the value was judged as sent: with coercion both bodies would pass and give
    // an empty list.
    expect((await items(body)).length).toBe(1);
  });

  it("keeps a null as null", async () => {
    expect(await items({ amount_minor: 5, note: null, box_id: null })).toEqual([]);
  });

  it("names a missing field in its location", async () => {
    // Ajv reports a missing property on its parent, here the root with an empty path, so the field
    // name has to come from `params.missingProperty`.
    expect(await items({})).toEqual([{ loc: ["body", "amount_minor"], msg: "هذا الحقل مطلوب.", type: "required" }]);
  });
});

describe("hidden characters in typed text", () => {
  // In the last case the first high unit is followed by another high unit, so the text is refused
  // although its second and third units form a whole pair.
  it.each([
    ["a right-to-left override", "\u202Eرقم 70123456"],
    ["a left-to-right embedding", "\u202Aname"],
    ["a first-strong isolate", "name\u2068"],
    ["NUL", "سامر\u0000"],
    ["a tab", "a\tb"],
    ["an escape", "\u001B[31m"],
    ["a C1 control", "\u0085"],
    ["a lone high surrogate", "x\uD83D"],
    ["a lone low surrogate", "\uDE00x"],
    ["two high surrogates", "\uD83D\uD83D\uDE00"],
  ])("refuses %s", (_name, text) => {
    expect(hiddenCharacterItems({ name: text })).toEqual([{ loc: ["body", "name"], msg: HIDDEN_CHARACTERS, type: "hidden_characters" }]);
  });

  it.each([
    ["line breaks", "سطر أول\r\nسطر ثانٍ\n"],
    ["an emoji (a whole surrogate pair)", "تم 👍"],
    ["the joiners and direction marks of Arabic and Persian writing", "می\u200Cخواهم \u200Fرقم\u200E \u200D"],
    ["Arabic-Indic digits and plain Latin", "٠١٢ abc-123"],
  ])("accepts %s", (_name, text) => {
    expect(hiddenCharacterItems({ note: text })).toEqual([]);
  });

  it("locates every offending text, however deep, and leaves other values alone", () => {
    // The order matters too: children are stacked in reverse, so items come out in body order,
    // `lines` before `party`. The array index stays the number 1, not "1".
    expect(hiddenCharacterItems({ amount_minor: 5, lines: [{ memo: "ok" }, { memo: "bad\u0007" }], party: { name: "\u202E" }, flag: true, none: null })).toEqual([
      { loc: ["body", "lines", 1, "memo"], msg: HIDDEN_CHARACTERS, type: "hidden_characters" },
      { loc: ["body", "party", "name"], msg: HIDDEN_CHARACTERS, type: "hidden_characters" },
    ]);
  });
});
