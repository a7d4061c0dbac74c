// @vitest-environment jsdom
import { cleanup, screen, waitFor } from "@testing-library/react";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../api/apiFailure";
import { bodySchemaOf, resolveSchema } from "../api/contractReader";
import type { JsonMap } from "../base/json";
import { fieldKind, initialText } from "./fieldKind";
import { openForm, payloadOf } from "./formBody";
import { contractOf, openOperation, TEST_PATH, testOperation } from "../testing/formHarness";

// A generated case that fails stops before its own cleanup, so this unmounts what it left and the
// next test's queries start from an empty document.
afterEach(cleanup);

/**
 * The contract below is given Line, Node and Loop but no Missing, so a reference to that name
 * exercises one that leads nowhere.
 */
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });
/**
 * The pool is small so that properties, required lists and initial values often meet on the same
 * name. Several names take a branch of their own: openForm treats request_id, expected_revision
 * and currency separately, and the _minor ending marks a money field.
 */
const PROPERTY_NAMES = ["name", "amount_minor", "currency", "lines", "region", "request_id", "expected_revision", "driver_id", "memo", "booking_date", "active", "password", "x"];

/** Property schemas of every shape the fields meet, sound or not. */
const { schema } = fc.letrec((tie) => ({
  schema: fc.oneof(
    { depthSize: "small", maxDepth: 4, depthIdentifier: "schema" },
    fc.constantFrom<unknown>(null, 3, "text", [], {}, ref("Node"), ref("Loop"), ref("Missing"), ref("Line")),
    fc.record(
      {
        type: fc.constantFrom<unknown>("object", "array", "string", "integer", "number", "boolean", "null", "uuid", 5, null),
        properties: fc.dictionary(fc.constantFrom(...PROPERTY_NAMES), tie("schema"), { maxKeys: 3 }),
        items: tie("schema"),
        anyOf: fc.oneof(fc.constant<unknown>([]), fc.array(tie("schema"), { maxLength: 2 }), fc.constant<unknown>([{ type: "null" }])),
        required: fc.array(fc.constantFrom(...PROPERTY_NAMES), { maxLength: 2 }),
        enum: fc.oneof(fc.constant<unknown>([]), fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 })),
        default: fc.jsonValue({ maxDepth: 2 }),
        const: fc.jsonValue({ maxDepth: 1 }),
        minimum: fc.oneof(fc.double(), fc.constant<unknown>("1")),
        maxLength: fc.oneof(fc.integer({ min: -1, max: 10 }), fc.constant<unknown>(null)),
        format: fc.constantFrom<unknown>("date", "email", 1),
      },
      { requiredKeys: [] },
    ),
  ),
}));

/** A contract whose one operation takes any object body, beside named schemas that nest into themselves or loop. */
const contract = fc
  .record({ properties: fc.dictionary(fc.constantFrom(...PROPERTY_NAMES), schema, { maxKeys: 5 }), required: fc.array(fc.constantFrom(...PROPERTY_NAMES), { maxLength: 3 }), line: schema })
  .map(({ properties, required, line }) =>
    JSON.parse(
      JSON.stringify(
        contractOf(
          { [`post ${TEST_PATH}`]: { type: "object", required, properties } },
          {
            Line: line as JsonMap,
            // An object that holds itself, and a reference that comes back to itself.
            Node: { type: "object", properties: { name: { type: "string" }, child: ref("Node"), children: { type: "array", items: ref("Node") } } },
            Loop: { anyOf: [{ type: "null" }, ref("Loop")] },
          },
        ),
      ),
    ) as JsonMap,
  );

/**
 * The values ignore the schema, so a field may be given a list, an object or null where its type
 * asks for something else; a null makes startingValue fall back to the const or default.
 */
const initialValues = fc.dictionary(fc.constantFrom(...PROPERTY_NAMES), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 });

describe("the form engine on any schema", () => {
  it("builds the form model, every field's kind and starting text, or raises the reader's failure", () => {
    fc.assert(
      fc.property(contract, initialValues, (document, values) => {
        // The real reader works on the generated document, which has been through JSON: a minimum
        // drawn as NaN or Infinity arrives here as null.
        const source = { bodySchema: (method: string, path: string) => bodySchemaOf(document, method, path), resolve: (spec: JsonMap) => resolveSchema(document, spec) };
        try {
          // The fixed id keeps a run repeatable, so a failing case behaves the same when
          // fast-check replays and shrinks it.
          const model = openForm(source, testOperation(), values, () => "native-1-0000000000000001");
          for (const property of model.properties) {
            fieldKind(property.name, property.spec, null);
            // A property without a starting value is absent from the body, so initialText must
            // turn undefined into a string as well.
            expect(typeof initialText(property.name, model.body.get(property.name), "USD")).toBe("string");
          }
          payloadOf(model);
        } catch (error) {
          // A failed expectation inside the try lands here too, and still fails the test because
          // an assertion error is no ApiFailure.
          expect(error).toBeInstanceOf(ApiFailure);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("opens a form for any body schema that shows its fields or their failures, without crashing or nesting for ever", async () => {
    await fc.assert(
      fc.asyncProperty(contract, async (document) => {
        await openOperation(document, testOperation());
        // Either the form, or the reader's failure in its place; never a blank dialog or a crash.
        await waitFor(() => expect(screen.queryByTestId("native-form-submit") ?? screen.getByTestId("error-box")).toBeInTheDocument());
        const box = screen.queryByTestId("error-box");
        // An error box beside the submit button may say anything; one that replaces the form must
        // carry one of these two messages.
        if (box && !screen.queryByTestId("native-form-submit")) expect(box.textContent).toMatch(/تعريف النموذج غير متاح|العملية ليست ضمن/);
        // afterEach runs once per test, not once per generated case. Without this, the previous
        // case's form would stay mounted and could satisfy the wait above.
        cleanup();
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
