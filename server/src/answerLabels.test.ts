import { beforeAll, describe, expect, it } from "vitest";
import { privateKey } from "../../src/ui/values/format";
import { fieldLabels } from "../../src/ui/values/fieldLabels";
import { valueLabels } from "../../src/ui/values/valueLabels";
import { buildContract } from "./contract";
import { DEMO_PASSWORDS, requestId, testService, type TestService } from "./routes/testService";

type Json = Record<string, unknown>;
const asJson = (value: unknown): Json => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {});

/** A key or a value as the service spells its codes: English words joined by "_". */
const CODE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

/** Keys whose values are names, texts or identifiers, never codes, each with the reason. */
const NOT_CODES: Readonly<Record<string, string>> = {
  device_id: "an opaque identifier of a device, shown as it stands",
};

/**
 * Every English key and code of an answer that the console would show as it stands: a key
 * without a field label, a code value without a value label. Private keys are never shown.
 */
function englishIn(value: unknown, at = "", found: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((item) => englishIn(item, `${at}[]`, found));
  else if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) {
      if (privateKey(key)) continue;
      const path = at === "" ? key : `${at}.${key}`;
      if (CODE.test(key) && !Object.hasOwn(fieldLabels, key)) found.push(path);
      if (typeof item === "string" && CODE.test(item) && !Object.hasOwn(NOT_CODES, key) && !Object.hasOwn(valueLabels, item)) found.push(`${path} = ${item}`);
      englishIn(item, path, found);
    }
  }
  return found;
}

/**
 * The same for an answer schema the service declares: its property names, and the choices
 * of its enumerations, through references, union branches and list items.
 */
function englishInSchema(schema: unknown, schemas: Json, at = "", found: string[] = [], entered: ReadonlySet<string> = new Set()): string[] {
  const node = asJson(schema);
  if (typeof node.$ref === "string") {
    const name = node.$ref.slice(node.$ref.lastIndexOf("/") + 1);
    if (!entered.has(name)) englishInSchema(schemas[name], schemas, at, found, new Set([...entered, name]));
  }
  const key = at.slice(at.lastIndexOf(".") + 1).replace(/\[\]$/, "");
  const choices = [...(Array.isArray(node.enum) ? (node.enum as unknown[]) : []), ...("const" in node ? [node.const] : [])];
  for (const choice of choices) {
    if (typeof choice === "string" && CODE.test(choice) && !Object.hasOwn(NOT_CODES, key) && !Object.hasOwn(valueLabels, choice)) found.push(`${at} = ${choice}`);
  }
  for (const branch of ["anyOf", "oneOf", "allOf"].flatMap((name) => (Array.isArray(node[name]) ? (node[name] as unknown[]) : []))) {
    englishInSchema(branch, schemas, at, found, entered);
  }
  if (node.items !== undefined) englishInSchema(node.items, schemas, `${at}[]`, found, entered);
  for (const [name, property] of Object.entries(asJson(node.properties))) {
    if (privateKey(name)) continue;
    const path = at === "" ? name : `${at}.${name}`;
    if (CODE.test(name) && !Object.hasOwn(fieldLabels, name)) found.push(path);
    englishInSchema(property, schemas, path, found, entered);
  }
  return found;
}

/**
 * A body a form could send for a request-body schema, made from the schema alone: the first
 * choice, the smallest allowed number, a dated or plain text long enough, one line of a
 * list. Many are refused (an id that names nothing); those that pass show their answers.
 */
function sampleBody(schema: unknown, schemas: Json, name = ""): unknown {
  const node = asJson(schema);
  if (typeof node.$ref === "string") return sampleBody(schemas[node.$ref.slice(node.$ref.lastIndexOf("/") + 1)], schemas, name);
  if ("const" in node) return node.const;
  if (Array.isArray(node.enum)) return node.enum[0];
  const branches = (Array.isArray(node.anyOf) ? node.anyOf : Array.isArray(node.oneOf) ? node.oneOf : []).filter((branch) => asJson(branch).type !== "null");
  if (branches.length > 0) return sampleBody(branches[0], schemas, name);
  switch (node.type) {
    case "object":
      return Object.fromEntries(Object.entries(asJson(node.properties)).map(([key, property]) => [key, sampleBody(property, schemas, key)]));
    case "array":
      return Array.from({ length: Math.max(1, Number(node.minItems ?? 1)) }, () => sampleBody(node.items, schemas, name));
    case "integer":
    case "number":
      return Math.max(1, Number(node.minimum ?? 1));
    case "boolean":
      return true;
    default:
      if (name === "request_id") return requestId();
      if (name === "admin_password") return DEMO_PASSWORDS.admin;
      if (node.format === "date" || name.endsWith("_date") || name.endsWith("_on")) return "2026-12-20";
      if (name === "phone" || name.endsWith("_phone")) return "+96170999001";
      if (name === "email") return "sample@zavrin.lb";
      return "نص تجريبي للتحقق من العرض".slice(0, Math.max(Number(node.maxLength ?? 24), 1));
  }
}

describe("the walk over an answer", () => {
  it("finds English keys and codes at any depth, and lets private keys, labelled words and data keys go", () => {
    const answer = {
      name: "شبكة الأرز",
      access_token: "secret",
      status: "active",
      summary: { USD: { net_minor: 1 }, "2026-12-01": 4 },
      rows: [{ kind: "voucher_draft", lines: [{ pickup_point: "الحمرا", note: "نقداً" }] }],
    };
    expect(englishIn(answer)).toEqual(["rows[].kind = voucher_draft", "rows[].lines[].pickup_point"]);
  });
});

let service: TestService;
beforeAll(async () => {
  service = await testService();
  await service.app.ready();
});

describe("the seeded service's answers", () => {
  it("read in Arabic: every key and code of every GET answer has its label", async () => {
    const paths = asJson(asJson(service.app.swagger()).paths);
    const found = new Set<string>();
    for (const [template, item] of Object.entries(paths)) {
      // The customer and driver apps read their own calls; the console never shows these answers.
      if (!("get" in asJson(item)) || template.startsWith("/api/v1/app/")) continue;
      const url = template.replace(/\{[^}]+\}/g, "1");
      const answer = await service.call("admin", "GET", url);
      if (answer.status !== 200) { found.add(`GET ${url} → ${answer.status}`); continue; }
      for (const english of englishIn(answer.body)) found.add(`GET ${template} → ${english}`);
    }
    expect([...found].sort()).toEqual([]);
  });

  it("read in Arabic: every key and code of every answer schema the service declares has its label", () => {
    const document = asJson(service.app.swagger());
    const schemas = asJson(asJson(document.components).schemas);
    const found = Object.entries(asJson(document.paths)).flatMap(([template, item]) =>
      Object.entries(asJson(item)).flatMap(([method, operation]) =>
        Object.entries(asJson(asJson(operation).responses))
          .filter(([status]) => status.startsWith("2"))
          .flatMap(([, response]) => englishInSchema(asJson(asJson(asJson(response).content)["application/json"]).schema, schemas))
          .map((english) => `${method.toUpperCase()} ${template} → ${english}`),
      ),
    );
    expect([...new Set(found)].sort()).toEqual([]);
  });

  it("read in Arabic: every key and code of the answers to the contract's writes has its label", async () => {
    const writes = await testService();
    const customer = writes.idOf("+96170334511");
    /**
     * What a sampled body lacks for these writes to go through (a real account, another cashbox, a
     * known account code), so that their answers are walked too; each must then be answered.
     */
    const completions: Readonly<Record<string, Json>> = {
      "POST /api/v1/accounting/cashboxes/{box_id}/transfer": { to_box_id: 3 },
      "POST /api/v1/accounting/cashboxes/{box_id}/movements": { counterpart_account: "4101" },
      "POST /api/v1/accounting/vouchers/preview": { counterpart_account: "4101", cashbox_id: 1, currency: "USD" },
      "POST /api/v1/radar/notifications": { scope: "all", recipient_id: null },
      "POST /api/v1/communications/messages": { recipient_id: customer },
      "POST /api/v1/enterprise/networks": { owner_user_id: customer },
    };
    const completed = new Set<string>();
    const contract = await buildContract();
    const schemas = asJson(asJson(contract.components).schemas);
    const found = new Set<string>();
    let answered = 0;
    for (const [template, item] of Object.entries(asJson(contract.paths))) {
      for (const [method, operation] of Object.entries(asJson(item))) {
        // Emptying the demo data, or ending the session, would leave nothing for the writes after it
        // to answer; the sign-in answers are walked through their declared schemas above.
        if (template.includes("system-reset") || template.startsWith("/api/v1/auth/")) continue;
        const schema = asJson(asJson(asJson(asJson(operation).requestBody).content)["application/json"]).schema;
        const url = template.replace(/\{[^}]+\}/g, "1");
        // A session of its own for each write: resetting an account's devices may end the one before.
        const session = { token: writes.session(writes.idOf("admin@zavrin.lb"), null) };
        const write = `${method.toUpperCase()} ${template}`;
        const body = { ...asJson(sampleBody(schema, schemas)), ...completions[write] };
        const answer = await writes.call(session, method.toUpperCase() as "POST" | "PUT", url, body);
        if (answer.status < 200 || answer.status > 299) continue;
        if (Object.hasOwn(completions, write)) completed.add(write);
        answered += 1;
        for (const english of englishIn(answer.body)) found.add(`${method.toUpperCase()} ${template} → ${english}`);
      }
    }
    expect(answered).toBeGreaterThan(5);
    expect([...completed].sort()).toEqual(Object.keys(completions).sort());
    expect([...found].sort()).toEqual([]);
  });
});
