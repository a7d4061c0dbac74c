/*
 * Checks the state behind a form: how its body is first filled, what is sent, what a currency
 * change removes, when closing counts as losing changes, and how pick lists are fetched. Forms are
 * opened against small contracts through the real contract reader, so schema references are
 * resolved as part of the tests. The list tests replace the transport with one whose answers are
 * released by hand, which makes request timing and answer order observable.
 */
import { describe, expect, it } from "vitest";
import { bodySchemaOf, resolveSchema } from "../api/contractReader";
import type { JsonMap } from "../base/json";
import { operation } from "./operation";
import { dropMinorAmounts, formChanged, formCurrency, loadChoices, openForm, payloadOf, startingValue, withoutMinorAmounts } from "./formBody";

/**
 * Each property stands for one starting rule: a plain default, a default beside a reference, a
 * const, no default at all, a currency whose default must not win, and a request id.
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
/**
 * Priority is reachable just through the reference in the schema above, so the form has to resolve
 * it against this document.
 */
const contract: JsonMap = {
  paths: { "/api/v1/test": { post: { requestBody: { content: { "application/json": { schema } } } } } },
  components: { schemas: { Priority: { type: "string", enum: ["normal", "urgent"] } } },
};
const source = { bodySchema: (method: string, path: string) => bodySchemaOf(contract, method, path), resolve: (map: JsonMap) => resolveSchema(contract, map) };
const op = operation("اختبار", "/api/v1/test", "POST");
/**
 * The id maker is a constant function, which lets the tests compare whole bodies.
 */
const open = (initial: JsonMap) => openForm(source, op, initial, () => "native-1-0000000000000000");

describe("openForm", () => {
  it("takes given values first, then const, then default, and USD unless a currency is given", () => {
    // A given false beats the const true, and a given null stays null where the schema has no
    // default. "unknown" is not a schema property and is left out. The currency becomes USD
    // although the schema's default is LBP.
    const { body } = open({ amount_minor: null, confirm: false, unknown: 1 });
    expect(Object.fromEntries(body)).toEqual({
      status: "active",
      priority: "normal",
      confirm: false,
      amount_minor: null,
      currency: "USD",
      request_id: "native-1-0000000000000000",
    });
  });

  // Null counts as "no value" when a default exists, unlike the null amount_minor above, which has
  // none.
  it.each<[string, JsonMap, unknown]>([
    ["a null value with a default starts from the default", { status: null }, "active"],
    ["a given value wins over the default", { status: "inactive" }, "inactive"],
  ])("%s", (_case, initial, expected) => {
    expect(open(initial).body.get("status")).toBe(expected);
  });

  it.each<[string, JsonMap, string]>([
    ["no currency", {}, "USD"],
    ["a null currency", { currency: null }, "USD"],
    ["a given currency", { currency: "LBP" }, "LBP"],
  ])("holds the currency its amounts are read in for %s", (_case, initial, expected) => {
    // The body's currency and the one used to read amounts must agree, otherwise a typed amount
    // would be scaled for one currency and sent under another.
    const { body } = open(initial);
    expect(body.get("currency")).toBe(expected);
    expect(formCurrency(body)).toBe(expected);
  });

  // An object cannot serve as a code and falls back to USD, while the number 978 is taken as the
  // text "978".
  it("reads its amounts in USD when the currency it was given is no code", () => {
    expect(formCurrency(open({ currency: { code: "LBP" } }).body)).toBe("USD");
    expect(formCurrency(open({ currency: 978 }).body)).toBe("978");
  });

  // A reused id would make a new form look like a repeat of an earlier attempt, so even a supplied
  // one is replaced.
  it("always makes a fresh request id", () => {
    expect(open({ request_id: "native-old" }).body.get("request_id")).toBe("native-1-0000000000000000");
  });
});

describe("startingValue", () => {
  // The order is given value, const, default, then false for a boolean. The last two rows keep
  // null and undefined apart: a given null stays null, and an absent value stays absent.
  it.each<[string, unknown, JsonMap, unknown]>([
    ["a given value", "x", { type: "string", default: "y" }, "x"],
    ["a given false", false, { type: "boolean", default: true }, false],
    ["the const for null", null, { type: "boolean", const: true }, true],
    ["the default for null", null, { type: "string", default: "USD" }, "USD"],
    ["the default for absence", undefined, { type: "integer", default: 0 }, 0],
    ["off for a switch without a default", null, { type: "boolean" }, false],
    ["null for a text without a default", null, { type: "string" }, null],
    ["nothing for absence without a default", undefined, { type: "string" }, undefined],
  ])("gives %s", (_case, given, spec, expected) => {
    expect(startingValue(given, spec)).toBe(expected);
  });

  it.each<[string, unknown, JsonMap, unknown]>([
    ["nothing for a required switch without a default: it is a decision", undefined, { type: "boolean" }, undefined],
    ["the default of a required switch", undefined, { type: "boolean", default: true }, true],
    ["a given false of a required switch", false, { type: "boolean" }, false],
  ])("gives %s", (_case, given, spec, expected) => {
    // The third argument marks the property as required. Without a default such a boolean stays
    // undefined, so the user has to answer; compare the optional one above, which starts as false.
    expect(startingValue(given, spec, true)).toBe(expected);
  });
});

describe("payloadOf", () => {
  it("sends the values that are set, in the order they were set", () => {
    const model = open({});
    model.body.set("salary_usd_cents", 5000);
    model.body.set("amount_minor", 1250);
    // amount_minor comes after request_id although the schema lists it earlier: opening added no
    // entry for it, and a map appends new keys at the end. A key already present would keep its
    // place.
    expect(Object.keys(payloadOf(model))).toEqual(["status", "priority", "confirm", "currency", "request_id", "salary_usd_cents", "amount_minor"]);
  });
});

describe("a currency change", () => {
  it("drops every amount in minor units at every depth and keeps dollar-cent amounts", () => {
    const model = open({});
    model.body.set("amount_minor", 1250);
    model.body.set("salary_usd_cents", 5000);
    // Amounts are recognised by name, so even a credit_minor of 0 goes. Removing the key, not
    // blanking it, leaves the account and the dollar-cent amount as they were.
    expect(withoutMinorAmounts({ lines: [{ account: "1100", debit_minor: 1250, credit_minor: 0 }], fee: { net_minor: 3, monthly_usd_cents: 500 } })).toEqual({
      lines: [{ account: "1100" }],
      fee: { monthly_usd_cents: 500 },
    });
    // Works on the model's own body, so the payloads built afterwards show the effect. The 5000
    // cents stay because their currency is fixed by the field.
    dropMinorAmounts(model);
    expect(payloadOf(model)).not.toHaveProperty("amount_minor");
    expect(payloadOf(model).salary_usd_cents).toBe(5000);
  });

  it("strips the lines held in the body", () => {
    const lines: JsonMap = {
      type: "object",
      properties: { currency: { type: "string" }, lines: { type: "array", items: { type: "object", properties: { debit_minor: { type: "integer" } } } } },
    };
    const journal: JsonMap = { paths: { "/api/v1/j": { post: { requestBody: { content: { "application/json": { schema: lines } } } } } } };
    const model = openForm(
      { bodySchema: (method, path) => bodySchemaOf(journal, method, path), resolve: (map) => resolveSchema(journal, map) },
      operation("قيد", "/api/v1/j", "POST"),
      { lines: [{ debit_minor: 1250 }, { debit_minor: 5 }] },
      () => "id",
    );
    dropMinorAmounts(model);
    // The rows themselves remain as empty objects, so a journal of two lines still has two lines
    // after the change.
    expect(model.body.get("lines")).toEqual([{}, {}]);
  });
});

describe("formChanged", () => {
  // The rows below build their own arrays and objects, so a comparison by identity would report
  // changes where the content is equal.
  const opened = new Map<string, unknown>([["name", "أ"], ["amount_minor", null], ["lines", [{ account: "1100" }]]]);
  // An empty text in a field that had no value counts as unchanged, so typing and erasing does not
  // bring up the discard question. Clearing a name that had a value is a change.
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

describe("loadChoices", () => {
  /** A transport whose answers the test releases by hand; it records which requests were in flight together. */
  function heldTransport() {
    // Keyed by path, with the promise's own resolve and reject, so a test decides when and in
    // which order requests finish.
    const pending = new Map<string, { resolve: (answer: unknown) => void; reject: (failure: unknown) => void }>();
    let mostInFlight = 0;
    // A promise's executor runs synchronously, so a request is in the map as soon as it is made;
    // finally takes it out again on success and on failure.
    const request = (path: string) =>
      new Promise<unknown>((resolve, reject) => {
        pending.set(path, { resolve, reject });
        // Measured right after adding, so it records the peak. Requests made one after another
        // would never bring it above 1.
        mostInFlight = Math.max(mostInFlight, pending.size);
      }).finally(() => pending.delete(path));
    // The count is handed out as a function because a plain property would be fixed at 0 when the
    // transport is created.
    return { request, pending, mostInFlight: () => mostInFlight };
  }
  const users = [{ id: 1, role: "driver" }, { id: 2, role: "customer" }];
  const boxes = [{ id: 7 }];
  const networks = [{ id: 9 }];

  it("sends every list's request before any answer arrives, and fills each field from its own answer", async () => {
    const transport = heldTransport();
    const loading = loadChoices(transport.request, new Set(["driver_id", "from_box_id", "network_id", "note"]));
    // Checked before anything is awaited or answered, which proves that no request waits for
    // another. "note" needs no list and adds no path.
    expect([...transport.pending.keys()]).toEqual(["/api/v1/users", "/api/v1/accounting/cashboxes", "/api/v1/enterprise/networks"]);
    // Answers arrive in the reverse order; each still lands in its own fields.
    transport.pending.get("/api/v1/enterprise/networks")!.resolve(networks);
    transport.pending.get("/api/v1/accounting/cashboxes")!.resolve(boxes);
    transport.pending.get("/api/v1/users")!.resolve(users);
    const { lists, failures } = await loading;
    expect(transport.mostInFlight()).toBe(3);
    expect(failures).toEqual([]);
    // One answer fills all the fields it serves, including some that were not asked for. Users are
    // split by role: id 1 goes to driver_id, id 2 to customer_id and owner_user_id, while party_id
    // and recipient_id take both.
    expect(lists).toEqual({
      driver_id: [users[0]],
      customer_id: [users[1]],
      owner_user_id: [users[1]],
      party_id: users,
      recipient_id: users,
      cashbox_id: boxes,
      from_box_id: boxes,
      to_box_id: boxes,
      network_id: networks,
    });
  });

  // Two fields served by the same list cause one request, and a form without list fields causes
  // none.
  it.each([
    { names: ["note"], requested: [] },
    { names: ["party_id", "target_id"], requested: ["/api/v1/users"] },
    { names: ["to_box_id", "cashbox_id"], requested: ["/api/v1/accounting/cashboxes"] },
  ])("asks only for the lists that $names need", async ({ names, requested }) => {
    const asked: string[] = [];
    await loadChoices(async (path) => {
      asked.push(path);
      return [];
    }, new Set(names));
    expect(asked).toEqual(requested);
  });

  // A failed list must not reject the whole call, because the page uses the lists and the failures
  // together.
  it("keeps the lists that arrived when another fails, and reports failures in list order", async () => {
    const transport = heldTransport();
    const loading = loadChoices(transport.request, new Set(["customer_id", "cashbox_id", "network_id"]));
    transport.pending.get("/api/v1/enterprise/networks")!.reject(new Error("networks down"));
    transport.pending.get("/api/v1/accounting/cashboxes")!.resolve(boxes);
    transport.pending.get("/api/v1/users")!.reject(new Error("users down"));
    const { lists, failures } = await loading;
    // The networks request is rejected first but reported second: the order follows the lists, not
    // the timing, so the first failure the page shows does not depend on which request happened to
    // fail sooner.
    expect(failures.map((failure) => (failure as Error).message)).toEqual(["users down", "networks down"]);
    // Fields of a failed list are missing altogether, not present with an empty list.
    expect(Object.keys(lists)).toEqual(["cashbox_id", "from_box_id", "to_box_id"]);
  });
});
