/*
 * Checks request bodies at two levels. Schema failures go through a real Fastify instance, so the
 * validator's settings and the trimming of its errors are tested together; hidden characters and
 * nesting are tested by calling `bodyItems` directly. The last group measures time, comparing
 * large bodies with a flat one on the same machine instead of with a fixed limit.
 */
import Fastify, { type FastifySchemaValidationError } from "fastify";
import { Type } from "@sinclair/typebox";
import { afterAll, describe, expect, it } from "vitest";
import { BODY_LIMIT_BYTES } from "./app";
import { BODY_TOO_DEEP, HIDDEN_CHARACTERS, MAX_BODY_DEPTH, bodyItems, strictBodyValidator, validationItems } from "./validation";

/**
 * The null branch stands first in both unions on purpose: a validator that coerces would try it
 * first and turn a 0 into null, which the tests below would notice.
 */
const schema = Type.Object({
  amount_minor: Type.Integer({ minimum: 1 }),
  note: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 5 })])),
  box_id: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 1 })])),
});
// The same validator settings as the service's.
const app = Fastify({ ajv: { customOptions: { allErrors: true } }, schemaController: { compilersFactory: { buildValidator: strictBodyValidator() } } });
// `attachValidation` lets the handler run although the body failed, so the route can answer with
// the items themselves. A valid body has no `validationError` and answers an empty list.
app.post("/", { schema: { body: schema }, attachValidation: true }, async (request) => validationItems((request.validationError?.validation as FastifySchemaValidationError[] | undefined) ?? [], "body"));
afterAll(() => app.close());

/**
 * `inject` passes the request through Fastify without opening a port, and sends an object as JSON.
 */
async function items(body: unknown) {
  return (await app.inject({ method: "POST", url: "/", payload: body as object })).json<unknown[]>();
}

describe("validation items", () => {
  it("reports a failed nullable field by its real complaint only", async () => {
    // Each bad field raises three errors (null type, real complaint, anyOf), so six become two.
    // Both fields are reported because `allErrors` keeps the validator from stopping at the first.
    expect(await items({ amount_minor: 5, note: "too long text", box_id: 0 })).toEqual([
      { loc: ["body", "note"], msg: "يجب ألا يزيد طول النص عن 5.", type: "maxLength" },
      { loc: ["body", "box_id"], msg: "القيمة أصغر من المسموح (1).", type: "minimum" },
    ]);
  });

  it("reports a wrong type in a nullable field once", async () => {
    // Both branches fail with the keyword `type` here; only the expected type in the error's
    // params tells the null branch from the integer one.
    expect(await items({ amount_minor: 5, box_id: "x" })).toEqual([{ loc: ["body", "box_id"], msg: "نوع القيمة غير صحيح.", type: "type" }]);
  });

  it.each([
    [{ amount_minor: 5, box_id: 0 }, "a zero"],
    [{ amount_minor: "5" }, "a number sent as text"],
  ])("does not quietly turn %o (%s) into another value", async (body, _what) => {
    // Coercion would make both bodies valid (0 to null, "5" to 5) and the list empty, so one item
    // proves the value was left as sent.
    expect((await items(body)).length).toBe(1);
  });

  it("keeps a null as null", async () => {
    expect(await items({ amount_minor: 5, note: null, box_id: null })).toEqual([]);
  });

  it("names a missing field in its location", async () => {
    // The validator reports a missing field at the object that lacks it; `validationItems` adds
    // the field's name to the location.
    expect(await items({})).toEqual([{ loc: ["body", "amount_minor"], msg: "هذا الحقل مطلوب.", type: "required" }]);
  });
});

describe("hidden characters in typed text", () => {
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
    // In the case of two high surrogates the last two units form a whole pair, but the first is
    // followed by another high one and so stands alone.
    expect(bodyItems({ name: text })).toEqual([{ loc: ["body", "name"], msg: HIDDEN_CHARACTERS, type: "hidden_characters" }]);
  });

  it.each([
    ["line breaks", "سطر أول\r\nسطر ثانٍ\n"],
    ["an emoji (a whole surrogate pair)", "تم 👍"],
    ["the joiners and direction marks of Arabic and Persian writing", "می\u200Cخواهم \u200Fرقم\u200E \u200D"],
    ["Arabic-Indic digits and plain Latin", "٠١٢ abc-123"],
  ])("accepts %s", (_name, text) => {
    // The joiners and direction marks (U+200C to U+200F) lie just below the refused range that
    // begins at U+202A.
    expect(bodyItems({ note: text })).toEqual([]);
  });

  it("locates every offending text, however deep, and leaves other values alone", () => {
    // The expected order is the reading order: `lines` before `party`, although the walk keeps its
    // open containers on a stack. Numbers, booleans and null are passed over.
    expect(bodyItems({ amount_minor: 5, lines: [{ memo: "ok" }, { memo: "bad\u0007" }], party: { name: "\u202E" }, flag: true, none: null })).toEqual([
      { loc: ["body", "lines", 1, "memo"], msg: HIDDEN_CHARACTERS, type: "hidden_characters" },
      { loc: ["body", "party", "name"], msg: HIDDEN_CHARACTERS, type: "hidden_characters" },
    ]);
  });
});

describe("nesting", () => {
  const TOO_DEEP = [{ loc: ["body"], msg: BODY_TOO_DEEP, type: "too_deep" }];
  /** `depth` containers, one inside the other, around `leaf`. */
  const nested = (depth: number, leaf: unknown, kind: (level: number) => "array" | "object" = () => "array"): unknown => {
    // Built from the inside out, so level 1 is the outermost: `nested(2, "x")` is `[["x"]]`. A
    // loop rather than recursion, so that forty thousand levels do not overflow the stack.
    let value = leaf;
    for (let level = depth; level >= 1; level -= 1) value = kind(level) === "array" ? [value] : { k: value };
    return value;
  };

  it.each([
    ["arrays one level too deep", nested(MAX_BODY_DEPTH + 1, "x")],
    ["objects one level too deep", nested(MAX_BODY_DEPTH + 1, "x", () => "object")],
    ["arrays and objects in turn", nested(MAX_BODY_DEPTH + 1, 5, (level) => (level % 2 ? "array" : "object"))],
    ["an empty container at the level too deep", nested(MAX_BODY_DEPTH, [])],
    ["one deep branch after a text with a hidden character and flat siblings", { note: "\u202E", lines: [1, 2, nested(MAX_BODY_DEPTH, {})], tail: "ok" }],
    ["forty thousand levels", nested(40_000, "x")],
  ])("refuses %s, and only for that", (_name, body) => {
    // A body too deep gets this one item even if a hidden character was found first, as in the
    // case with `note`. In the empty container case, 64 levels surround an empty array, which is
    // thus the 65th: depth is tested before emptiness.
    expect(bodyItems(body)).toEqual(TOO_DEEP);
  });

  it("reads the deepest level it allows, and locates a hidden character there", () => {
    expect(bodyItems(nested(MAX_BODY_DEPTH, "ok", (level) => (level % 2 ? "array" : "object")))).toEqual([]);
    const [item] = bodyItems(nested(MAX_BODY_DEPTH, "\u0000", () => "object"));
    // A text inside the 64th container is still read. Its location has 65 steps: "body" and one
    // "k" for each container.
    expect(item).toEqual({ loc: ["body", ...Array<string>(MAX_BODY_DEPTH).fill("k")], msg: HIDDEN_CHARACTERS, type: "hidden_characters" });
  });

  describe("bodies as large as the service reads", () => {
    /** A JSON array of `unit` repeated to fill the body limit, parsed. */
    const filled = (unit: string) => JSON.parse(`[${Array(Math.floor(BODY_LIMIT_BYTES / (unit.length + 1)) - 1).fill(unit).join(",")}]`) as unknown;
    /** The quickest of a few runs after a first one: what the work costs, without the pauses a busy machine adds. */
    const cost = (work: () => void) => {
      // An untimed run first, so the engine has loaded and begun to optimise the code before the
      // clock starts.
      work();
      let best = Infinity;
      for (let run = 0; run < 7; run += 1) {
        const start = performance.now();
        work();
        best = Math.min(best, performance.now() - start);
      }
      return best;
    };
    // Flat: a text in a small array, over and over; as many containers per byte as the costliest bodies hold.
    const flat = filled('["a"]');
    // One level less than allowed, because `filled` puts the units in an outer array: 1 + 63 makes
    // 64.
    const deepest = "[".repeat(MAX_BODY_DEPTH - 1) + '"a"' + "]".repeat(MAX_BODY_DEPTH - 1);

    it("refuses one nested as deep as its size allows without walking it, quicker than it walks a flat one", () => {
      // Half the limit opens arrays and half closes them, so the text is exactly as long as the
      // limit. The walk gives up at the first container past level 64, which is why it must beat a
      // full walk of the flat body.
      const half = BODY_LIMIT_BYTES / 2;
      const deep = JSON.parse("[".repeat(half) + "]".repeat(half)) as unknown;
      expect(bodyItems(deep)).toEqual(TOO_DEEP);
      expect(cost(() => bodyItems(deep))).toBeLessThan(cost(() => bodyItems(flat)));
    });

    it.each([
      ["chains of arrays as deep as allowed", filled(deepest)],
      ["chains of objects as deep as allowed", filled('{"k":'.repeat(MAX_BODY_DEPTH - 2) + '"a"' + "}".repeat(MAX_BODY_DEPTH - 2))],
      ["small objects", filled('{"a":{"b":"c"}}')],
      ["empty containers", filled("[]")],
    ])("walks %s within a few times what a flat one of the same size costs", (_name, body) => {
      expect(bodyItems(body)).toEqual([]);
      // Both sides are measured on the same machine, so its speed largely cancels out. The factor
      // of ten leaves room for noise and for costlier shapes, yet a walk that copied the whole
      // path for each container would grow with the depth.
      expect(cost(() => bodyItems(body))).toBeLessThan(10 * cost(() => bodyItems(flat)));
    });
  });
});
