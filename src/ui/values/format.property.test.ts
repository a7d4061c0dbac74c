/*
 * Feeds generated values, keys and currencies to the formatting helpers and checks only the type
 * of each result. Exact wording is not compared; a helper that throws fails the property.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isolate, label, money, privateKey, showValue, textForm, titleOf } from "./format";

/** Any decoded JSON value, with the texts and numbers that break naive formatting. */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.constantFrom<unknown>(1e308, -1e308, 5e-324, -0, 2 ** 53 + 1, Number.NaN, Infinity, "\u202E", "\uD800", "٣٤", "true", "__proto__"),
  fc.dictionary(fc.string({ unit: "binary", maxLength: 5 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 6 }),
);

describe("value presentation on any value", () => {
  it("gives a text for every value, key and currency, never an error", () => {
    fc.assert(
      fc.property(value, fc.string({ unit: "binary", maxLength: 12 }), fc.constantFrom("USD", "LBP", "", "EUR"), (any, key, currency) => {
        // isolate is given the output of textForm, since it works on finished text. EUR and the
        // empty currency send money down its path for unknown currencies.
        for (const text of [showValue(any), textForm(any), titleOf(any), money(any, currency), label(key), isolate(textForm(any))]) {
          expect(typeof text).toBe("string");
        }
        expect(typeof privateKey(key)).toBe("boolean");
      }),
      { numRuns: 1_000 },
    );
  });
});
