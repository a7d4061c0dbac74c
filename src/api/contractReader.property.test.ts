/*
 * Feeds generated contracts, many of them malformed, to `bodySchemaOf` and `resolveSchema` and
 * accepts two outcomes: a map or an `ApiFailure`. `schema` builds nested schemas, `contract` sets
 * one as a request body beside named schemas, and `readsSafely` judges the call. The reader is
 * recursive, so a cycle it failed to stop would end in a stack overflow, which is not an
 * `ApiFailure` and fails the property.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApiFailure } from "./apiFailure";
import { bodySchemaOf, resolveSchema } from "./contractReader";
import type { JsonMap } from "../base/json";

/**
 * `__proto__` and `constructor` exist on ordinary objects by inheritance, so a lookup that ignored
 * ownership would find them without an entry. The empty name gives a reference that ends in a
 * slash.
 */
const NAMES = ["A", "B", "C", "Node", "__proto__", "constructor", ""];

/** Schemas as a contract might hold them, well-formed or not: references (also to missing names), unions, odd types. */
const { schema } = fc.letrec((tie) => ({
  schema: fc.oneof(
    { depthSize: "small", maxDepth: 6, depthIdentifier: "schema" },
    fc.constantFrom<unknown>(null, 1, "object", true, [], {}),
    fc.record({ $ref: fc.constantFrom(...NAMES.map((name) => `#/components/schemas/${name}`), "", "#/", "A/", "no-slash") }, { requiredKeys: ["$ref"] }),
    fc.record(
      {
        type: fc.constantFrom<unknown>("object", "array", "string", "integer", "number", "boolean", "null", "date-time", "", 7, null, ["string", "null"]),
        properties: fc.oneof(fc.dictionary(fc.constantFrom("name", "amount_minor", "lines", "currency", "request_id", "__proto__", "x"), tie("schema"), { maxKeys: 4 }), fc.constant<unknown>([])),
        items: tie("schema"),
        anyOf: fc.oneof(fc.constant<unknown>([]), fc.array(tie("schema"), { maxLength: 3 }), fc.constant<unknown>("not-a-list")),
        required: fc.oneof(fc.array(fc.string({ maxLength: 8 }), { maxLength: 3 }), fc.constant<unknown>("name")),
        enum: fc.oneof(fc.constant<unknown>([]), fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 })),
        default: fc.jsonValue({ maxDepth: 1 }),
        const: fc.jsonValue({ maxDepth: 1 }),
        $ref: fc.constantFrom(...NAMES.map((name) => `#/components/schemas/${name}`)),
      },
      { requiredKeys: [] },
    ),
  ),
}));

/** A whole contract: one operation whose body is any schema, beside named schemas that may refer to each other in circles. */
const contract = fc
  .record({
    body: schema,
    named: fc.dictionary(fc.constantFrom(...NAMES), schema, { maxKeys: 5 }),
    cycle: fc.boolean(),
    method: fc.constantFrom("post", "put", "POST", "get"),
  })
  .map(({ body, named, cycle, method }): JsonMap => {
    // Spreading defines own keys, so a schema named `__proto__` stays an entry instead of setting
    // the prototype.
    const schemas: JsonMap = { ...named };
    // A → B → A, and a schema that names itself.
    if (cycle) Object.assign(schemas, { A: { $ref: "#/components/schemas/B" }, B: { anyOf: [{ type: "null" }, { $ref: "#/components/schemas/A" }] }, Node: { $ref: "#/components/schemas/Node" } });
    // The round trip through JSON gives the reader the plain objects it would get from parsed
    // contract text.
    return JSON.parse(JSON.stringify({ paths: { "/api/v1/x": { [method]: { requestBody: { content: { "application/json": { schema: body } } } } } }, components: { schemas } })) as JsonMap;
  });

/** Runs `read` and tells whether it gave a map or raised the reader's own failure; anything else fails the property. */
function readsSafely(read: () => unknown): void {
  try {
    const result = read();
    // A failed check here throws into the catch below, where the assertion error is not an
    // `ApiFailure`, so the property still fails.
    expect(result !== null && typeof result === "object" && !Array.isArray(result)).toBe(true);
  } catch (error) {
    expect(error).toBeInstanceOf(ApiFailure);
  }
}

describe("the contract reader on any contract", () => {
  it("gives a schema map or its own failure for any operation, never another error and never an endless walk", () => {
    fc.assert(
      fc.property(contract, fc.constantFrom("POST", "PUT", "PATCH"), (document, method) => {
        // The reader lower-cases the method it is asked for, so `post` answers POST, while a
        // generated key `POST` or `get` leads to the operation failure.
        readsSafely(() => bodySchemaOf(document, method, "/api/v1/x"));
        readsSafely(() => bodySchemaOf(document, method, "/api/v1/missing"));
      }),
      { numRuns: 400 },
    );
  });

  it("resolves any property schema of it the same way", () => {
    fc.assert(
      fc.property(contract, schema, (document, property) => {
        // A generated schema can also be null, a number, a text or a list. Those become an empty
        // map, because `resolveSchema` takes a map.
        const map = property !== null && typeof property === "object" && !Array.isArray(property) ? (property as JsonMap) : {};
        readsSafely(() => resolveSchema(document, JSON.parse(JSON.stringify(map)) as JsonMap));
      }),
      { numRuns: 400 },
    );
  });
});
