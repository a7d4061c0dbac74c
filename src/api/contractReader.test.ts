/*
 * Checks through `AdminApi` how request-body schemas are found and resolved, using a small
 * contract served as the bundled asset. `reader` builds a client that has loaded nothing, `loaded`
 * also awaits `loadContract`, and `failure` turns a thrown `ApiFailure` into a pair of status and
 * text. Operations can be looked up once the load has finished; before that they are refused. The
 * refusals carry status 0, since no server answer is involved.
 */
import { describe, expect, it } from "vitest";
import { AdminApi } from "./adminApi";
import { ApiFailure } from "./apiFailure";
import { OPERATION_MISSING, SCHEMA_MISSING } from "./contractReader";
import { MemoryStorage } from "../testing/fakePlatform";
import { present } from "../testing/present";

/** Shaped like the service's generated document: nullable unions, named shared schemas, references to references. */
const contract = {
  openapi: "3.1.0",
  paths: {
    "/api/v1/accounting/vouchers": {
      post: { requestBody: { content: { "application/json": { schema: { $ref: "#/components/schemas/VoucherIn" } } } } },
    },
    "/api/v1/accounting/settings": {
      post: { requestBody: { content: { "application/json": { schema: { type: "object", properties: { mode: { type: "string" } } } } } } },
      put: { requestBody: { content: { "application/json": { schema: { type: "object", properties: { rate: { type: "number" } } } } } } },
    },
    "/api/v1/rides/{ride_id}/cancel": { post: { responses: {} } },
    "/api/v1/uploads": { post: { requestBody: { content: { "multipart/form-data": { schema: { type: "object" } } } } } },
    "/api/v1/loops/a": { post: { requestBody: { content: { "application/json": { schema: { $ref: "#/components/schemas/LoopA" } } } } } },
  },
  components: {
    schemas: {
      VoucherIn: { $ref: "#/components/schemas/VoucherBody", description: "dropped beside the reference" },
      VoucherBody: {
        type: "object",
        required: ["kind", "amount_minor"],
        properties: {
          kind: { type: "string", enum: ["receipt", "payment"] },
          amount_minor: { type: "integer", minimum: 1 },
          cashbox: { anyOf: [{ $ref: "#/components/schemas/CashboxRef" }, { type: "null" }], default: 3 },
          note: { anyOf: [{ type: "null" }, { type: "string", maxLength: 200 }], title: "ملاحظة" },
        },
      },
      CashboxRef: { $ref: "CashboxId" },
      CashboxId: { type: "integer", minimum: 1 },
      Empty: {},
      LoopA: { $ref: "#/components/schemas/LoopB" },
      LoopB: { $ref: "#/components/schemas/LoopA" },
      SelfAnyOf: { anyOf: [{ $ref: "#/components/schemas/SelfAnyOf" }, { type: "null" }] },
    },
  },
};

/**
 * The asset stub answers to one file name and rejects others, so a load that asked for a different
 * name would fail.
 */
function reader(document: unknown = contract) {
  const api = new AdminApi({
    storage: new MemoryStorage(),
    random: { bytes: (count) => new Uint8Array(count) },
    assets: { readText: async (name) => (name === "assets/admin_contract.json" ? JSON.stringify(document) : Promise.reject(new Error(name))) },
    origin: "https://service.zavrin.test",
  });
  return api;
}

async function loaded(document: unknown = contract) {
  const api = reader(document);
  await api.loadContract();
  return api;
}

function failure(action: () => unknown): [number, string] {
  try {
    action();
  } catch (error) {
    // This check sits in the catch, outside the guarded block, so a wrong kind of error fails the
    // test directly.
    expect(error).toBeInstanceOf(ApiFailure);
    return [(error as ApiFailure).statusCode, (error as ApiFailure).detail];
  }
  // Reached when the action returned normally. It stands after the try, so the catch above cannot
  // swallow it.
  throw new Error("expected a failure");
}

const properties = (schema: Record<string, unknown>) => schema.properties as Record<string, Record<string, unknown>>;

describe("bodySchema", () => {
  it("follows a chain of references to the body, dropping the keys beside the reference", async () => {
    const api = await loaded();
    const schema = api.bodySchema("POST", "/api/v1/accounting/vouchers");
    // `VoucherIn` leads to `VoucherBody`, whose map is returned as it is. The unions inside its
    // properties stay unresolved, which this equality also proves.
    expect(schema).toEqual(contract.components.schemas.VoucherBody);
    expect(schema).not.toHaveProperty("description");
  });

  it.each([
    ["PUT", { rate: { type: "number" } }],
    ["post", { mode: { type: "string" } }],
  ])("reads the %s entry of the path", async (method, expected) => {
    const api = await loaded();
    // The two operations share a path but have different properties, so picking the wrong method
    // would show. The method's letter case does not matter: `post` and `PUT` both reach lower-case
    // keys.
    expect(properties(api.bodySchema(method, "/api/v1/accounting/settings"))).toEqual(expected);
  });

  it.each([
    ["no request body", "/api/v1/rides/{ride_id}/cancel"],
    ["a body that is not JSON", "/api/v1/uploads"],
  ])("gives an empty object schema for %s", async (_name, path) => {
    const api = await loaded();
    // The cancel operation holds `responses`, so it counts as present. Lacking a JSON schema is
    // not a failure: the form simply has no fields.
    expect(api.bodySchema("POST", path)).toEqual({ type: "object", properties: {} });
  });

  it.each([
    ["an unknown path", "POST", "/api/v1/nowhere"],
    ["an unknown method", "PATCH", "/api/v1/accounting/settings"],
    ["a resolved path instead of the template", "POST", "/api/v1/rides/7/cancel"],
  ])("refuses %s", async (_name, method, path) => {
    const api = await loaded();
    // Paths are compared as literal keys and `{ride_id}` is not a pattern, so callers must pass
    // the template itself.
    expect(failure(() => api.bodySchema(method, path))).toEqual([0, OPERATION_MISSING]);
  });

  it("refuses every operation before the contract is loaded", () => {
    // `reader` skips `loadContract`, so no path is found and the refusal is the same as for an
    // unknown operation.
    expect(failure(() => reader().bodySchema("POST", "/api/v1/accounting/vouchers"))).toEqual([0, OPERATION_MISSING]);
  });

  it("returns a copy: changing it leaves the contract as it was", async () => {
    const api = await loaded();
    const schema = api.bodySchema("PUT", "/api/v1/accounting/settings");
    // If the reader handed out the contract's own object, this write would make the second lookup
    // answer `array`.
    schema.type = "array";
    expect(api.bodySchema("PUT", "/api/v1/accounting/settings").type).toBe("object");
  });
});

describe("resolve", () => {
  it("takes the referenced branch of a nullable union and keeps the default beside it", async () => {
    const api = await loaded();
    const cashbox = present(properties(api.bodySchema("POST", "/api/v1/accounting/vouchers")).cashbox, "the cashbox property");
    // The first branch leads through `CashboxRef` to `CashboxId`. The second reference has no
    // slash, so the whole text is the name. The integer schema is laid over the property's own
    // keys, which keeps `default: 3` and also `anyOf`, hence a partial match.
    expect(api.resolve(cashbox)).toMatchObject({ type: "integer", minimum: 1, default: 3 });
  });

  it("lays the non-null branch over the schema's own keys", async () => {
    const api = await loaded();
    const note = present(properties(api.bodySchema("POST", "/api/v1/accounting/vouchers")).note, "the note property");
    // The null branch comes first here and is skipped. Where both sides hold the same key, the
    // branch wins; `title` survives because the branch has none.
    expect(api.resolve(note)).toMatchObject({ type: "string", maxLength: 200, title: "ملاحظة" });
  });

  it.each([
    ["only null branches", { anyOf: [{ type: "null" }, { type: "null" }] }, null],
    ["a text and an integer branch", { anyOf: [{ type: "string" }, { type: "integer" }] }, "string"],
    ["branches that are not maps", { anyOf: [7, { type: "null" }] }, undefined],
    ["no anyOf", { type: "boolean" }, "boolean"],
  ])("with %s", async (_name, schema, type) => {
    const api = await loaded();
    const resolved = api.resolve(schema);
    // A null in the table means that there was no branch to take, and then the very same object
    // comes back. The bare 7 does count as a branch, but it brings no type.
    if (type === null) expect(resolved).toBe(schema);
    else expect(resolved.type).toBe(type);
  });

  it("resolves only the top level", async () => {
    const api = await loaded();
    const schema = { type: "object", properties: { box: { $ref: "#/components/schemas/CashboxId" } } };
    // The reference inside `box` stays, so a caller resolves a property's schema separately when
    // it needs it, as the cashbox case does.
    expect(api.resolve(schema)).toEqual(schema);
  });

  it.each([
    ["a name the document lacks", { $ref: "#/components/schemas/Nowhere" }],
    ["an empty target", { $ref: "#/components/schemas/Empty" }],
    ["a name of the object prototype", { $ref: "#/components/schemas/constructor" }],
    ["a chain that leads back to itself", { $ref: "#/components/schemas/LoopA" }],
    ["a union whose branch refers to itself", { $ref: "#/components/schemas/SelfAnyOf" }],
  ])("refuses %s", async (_name, schema) => {
    const api = await loaded();
    // An empty target is treated like a missing one. `LoopA` goes to `LoopB` and is refused on its
    // second visit. The names already passed are handed on into union branches too, which is what
    // stops `SelfAnyOf`.
    expect(failure(() => api.resolve(schema))).toEqual([0, SCHEMA_MISSING]);
  });

  it("refuses an operation whose body is a cycle", async () => {
    const api = await loaded();
    // The operation itself exists, so the refusal names the schema and not the operation.
    expect(failure(() => api.bodySchema("POST", "/api/v1/loops/a"))).toEqual([0, SCHEMA_MISSING]);
  });
});

describe("loadContract", () => {
  it("stores a document that is not an object as an empty contract", async () => {
    // A list is valid JSON, so the load succeeds and the mismatch shows up as an empty contract.
    const api = await loaded([1, 2]);
    expect(api.contract).toEqual({});
  });

  it.each([
    ["malformed JSON", { readText: async () => "{ not json" }],
    ["a missing asset", { readText: async () => Promise.reject(new Error("asset not bundled")) }],
  ])("fails with a text for the user on %s, leaving the contract empty", async (_name, assets) => {
    // Built directly because the stub in `reader` serves valid JSON under the expected name.
    const api = new AdminApi({ storage: new MemoryStorage(), random: { bytes: (n) => new Uint8Array(n) }, assets, origin: "https://s.test" });
    // The parse error and the asset's own rejection both have to reach the caller as an
    // `ApiFailure`.
    await expect(api.loadContract()).rejects.toBeInstanceOf(ApiFailure);
    expect(api.contract).toEqual({});
  });
});
