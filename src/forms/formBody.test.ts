/*
 * Follows a form's values from opening to sending, using a small contract read through the real
 * contract reader. `open` builds a new model for each case, so edits made in one test do not reach
 * another. The last group checks the comparison that tells whether anything was changed.
 */
import { describe, expect, it } from "vitest";
import { bodySchemaOf, resolveSchema } from "../api/contractReader";
import type { JsonMap } from "../api/json";
import { operation } from "../modules/operation";
import { dropMinorAmounts, formChanged, formCurrency, openForm, payloadOf } from "./formBody";

/**
 * `priority` hides its enum behind a nullable reference, with the default written beside `anyOf`,
 * so its starting value depends on `resolveSchema` keeping that default.
 */
const schema: JsonMap = {
  type: "object",
  properties: {
    status: { type: "string", default: "active" },
    priority: { anyOf: [{ type: "null" }, { $ref: "#/components/schemas/Priority" }], default: "normal" },
    confirm: { type: "boolean", const: true },
    amount_minor: { type: "integer" },
    salary_usd_cents: { type: "integer" },
    currency: { type: "string", default: "LBP" },
    request_id: { type: "string" },
  },
};
const contract: JsonMap = {
  paths: { "/api/v1/test": { post: { requestBody: { content: { "application/json": { schema } } } } } },
  components: { schemas: { Priority: { type: "string", enum: ["normal", "urgent"] } } },
};
const source = { bodySchema: (method: string, path: string) => bodySchemaOf(contract, method, path), resolve: (map: JsonMap) => resolveSchema(contract, map) };
const op = operation("اختبار", "/api/v1/test", "POST");
/**
 * A fixed id generator makes the request id predictable.
 */
const open = (initial: JsonMap) => openForm(source, op, initial, () => "native-1-0000000000000000");

describe("openForm", () => {
  it("takes given values first, then const, then default, and USD unless a currency is given", () => {
    const { body } = open({ status: null, confirm: false, unknown: 1 });
    // `status` is null and `confirm` is false because a given key wins by being present, whatever
    // it holds. `unknown` is not in the schema and is left out. The currency is USD although the
    // schema's default is LBP.
    expect(Object.fromEntries(body)).toEqual({ status: null, priority: "normal", confirm: false, currency: "USD", request_id: "native-1-0000000000000000" });
  });

  it("keeps a given currency, even a null one, and always makes a fresh request id", () => {
    const { body } = open({ currency: null, request_id: "native-old" });
    expect(body.get("currency")).toBeNull();
    // The null stays in the body, and only the currency used by the fields falls back to USD.
    expect(formCurrency(body)).toBe("USD");
    expect(body.get("request_id")).toBe("native-1-0000000000000000");
  });
});

describe("payloadOf", () => {
  it("sends the values that are set, in the order they were set, and a currency change drops only minor amounts", () => {
    const model = open({ status: null });
    model.body.set("salary_usd_cents", 5000);
    model.body.set("amount_minor", 1250);
    // `status` is null and so not sent. `currency` keeps its place before `request_id` although
    // USD is written later, because setting an existing Map key does not move it. The salary
    // precedes the amount because it was set first, against the schema's order.
    expect(Object.keys(payloadOf(model))).toEqual(["priority", "confirm", "currency", "request_id", "salary_usd_cents", "amount_minor"]);
    dropMinorAmounts(model);
    expect(payloadOf(model)).not.toHaveProperty("amount_minor");
    // Its name ends in "_cents", not "_minor", so it survives the change.
    expect(payloadOf(model).salary_usd_cents).toBe(5000);
  });
});

describe("formChanged", () => {
  const opened = new Map<string, unknown>([["name", "أ"], ["amount_minor", null], ["lines", [{ account: "1100" }]]]);
  // A `memo` that was absent at opening and is now empty counts as unchanged, since both compare
  // as empty text. Lists are compared by their JSON, so new but equal arrays are no change.
  it.each([
    ["the values it opened with", [["name", "أ"], ["amount_minor", null], ["lines", [{ account: "1100" }]]], false],
    ["a text typed and erased again", [["name", "أ"], ["amount_minor", null], ["lines", [{ account: "1100" }]], ["memo", ""]], false],
    ["a changed text", [["name", "ب"], ["amount_minor", null], ["lines", [{ account: "1100" }]]], true],
    ["an amount typed into an empty field", [["name", "أ"], ["amount_minor", 500], ["lines", [{ account: "1100" }]]], true],
    ["a changed line deep inside a list", [["name", "أ"], ["amount_minor", null], ["lines", [{ account: "1200" }]]], true],
    ["a cleared text", [["name", null], ["amount_minor", null], ["lines", [{ account: "1100" }]]], true],
  ])("%s", (_name, entries, changed) => {
    expect(formChanged(new Map(entries as [string, unknown][]), opened)).toBe(changed);
  });
});
