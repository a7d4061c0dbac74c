import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { catalogue } from "../../src/modules/catalogue";
import { fixedOperations } from "../../src/modules/fixedOperations";
import type { Operation } from "../../src/forms/operation";
import { deviceResetOperation, RECORD_ACTIONS } from "../../src/modules/recordActions";
import { valueLabels } from "../../src/ui/values/valueLabels";
import { fieldLabels } from "../../src/ui/values/fieldLabels";
import { buildContract, contractText } from "./contract";

type Json = Record<string, unknown>;

const asJson = (value: unknown): Json => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {});

/** Every operation the console may open a form for, with where it is declared. */
function declaredOperations(): { where: string; operation: Operation }[] {
  return [
    ...catalogue.flatMap((module) => module.operations.map((operation) => ({ where: `catalogue "${module.key}"`, operation }))),
    ...RECORD_ACTIONS.map((entry) => ({ where: `record action of "${entry.module}"`, operation: entry.operation })),
    ...(["mobile", "desktop"] as const).map((slot) => ({ where: `device reset (${slot})`, operation: deviceResetOperation(slot) })),
    ...fixedOperations.map((operation) => ({ where: "fixed operation", operation })),
  ];
}

function bodySchema(contract: Json, operation: Operation): Json | null {
  const entry = asJson(asJson(asJson(contract.paths)[operation.path])[operation.method.toLowerCase()]);
  const schema = asJson(asJson(asJson(asJson(entry.requestBody).content)["application/json"]).schema);
  return Object.keys(schema).length > 0 ? schema : null;
}

/** The names of every `$ref` inside a schema, at any depth. */
function references(value: unknown, found = new Set<string>()): Set<string> {
  if (Array.isArray(value)) value.forEach((item) => references(item, found));
  else if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) {
      if (key === "$ref" && typeof item === "string") found.add(item.slice(item.lastIndexOf("/") + 1));
      else references(item, found);
    }
  }
  return found;
}

/** Properties whose inner names the console never labels: an editor of their own draws them. */
const OWN_EDITORS: ReadonlySet<string> = new Set([
  // The driver subscription editor shows each category and its terms with its own Arabic texts.
  "driver_subscriptions",
]);

/** Body properties that may lack a field label, by operation, each with the reason. */
const UNLABELLED: Readonly<Record<string, readonly string[]>> = {
  // The console registers the phone for emergency alerts itself; this body never becomes a form.
  "POST /api/v1/admin/emergency/devices": ["token", "platform"],
};

interface BodyProperty {
  operation: string;
  name: string;
  /** Where it sits in the body: "service[].base_usd". */
  at: string;
  /** The choices of a drop-down field, when its schema (or a branch of it) enumerates them. */
  choices: unknown[];
}

/** Fields whose choices are shown as they are, by property name, each with the reason. */
const UNWORDED_CHOICES: Readonly<Record<string, string>> = {
  currency: "currency codes are shown as codes",
  display_currency: "currency codes are shown as codes",
};

/**
 * Every property name a form may show for a body schema, however deep: through references,
 * every branch of a union, the items of lists and nested objects. A reference already being
 * walked is not entered again, so a schema that contains itself still ends.
 */
function bodyProperties(operation: string, schema: unknown, schemas: Json): BodyProperty[] {
  const found: BodyProperty[] = [];
  const walk = (node: unknown, at: string, entered: ReadonlySet<string>, owner?: BodyProperty) => {
    const current = asJson(node);
    if (owner && Array.isArray(current.enum)) owner.choices.push(...(current.enum as unknown[]));
    if (typeof current.$ref === "string") {
      const name = current.$ref.slice(current.$ref.lastIndexOf("/") + 1);
      if (!entered.has(name)) walk(schemas[name], at, new Set([...entered, name]), owner);
    }
    for (const key of ["anyOf", "oneOf", "allOf"]) {
      const branches = current[key];
      if (Array.isArray(branches)) branches.forEach((branch) => walk(branch, at, entered, owner));
    }
    if (Array.isArray(current.items)) current.items.forEach((item) => walk(item, `${at}[]`, entered, owner));
    else if (current.items !== undefined) walk(current.items, `${at}[]`, entered, owner);
    for (const [name, property] of Object.entries(asJson(current.properties))) {
      const path = at === "" ? name : `${at}.${name}`;
      const entry: BodyProperty = { operation, name, at: path, choices: [] };
      found.push(entry);
      if (!OWN_EDITORS.has(name)) walk(property, path, entered, entry);
    }
  };
  walk(schema, "", new Set());
  return found;
}

function everyBodyProperty(contract: Json): BodyProperty[] {
  const schemas = asJson(asJson(contract.components).schemas);
  return Object.entries(asJson(contract.paths)).flatMap(([path, item]) =>
    Object.entries(asJson(item)).flatMap(([method, entry]) => {
      const schema = asJson(asJson(asJson(asJson(entry).requestBody).content)["application/json"]).schema;
      return bodyProperties(`${method.toUpperCase()} ${path}`, schema, schemas);
    }),
  );
}

const unlabelled = (properties: BodyProperty[]) =>
  properties
    .filter(({ operation, name }) => !Object.hasOwn(fieldLabels, name) && !(UNLABELLED[operation] ?? []).includes(name))
    .map(({ operation, at }) => `${operation} → ${at}`);

describe("the walk over body properties", () => {
  it("finds a name without a label behind references, union branches, list items and nested objects, and ends on a cycle", () => {
    const contract = {
      paths: {
        "/api/v1/things": {
          post: {
            requestBody: {
              content: {
                "application/json": {
                  schema: {
                    type: "object",
                    properties: {
                      name: { type: "string" },
                      lines: { type: "array", items: { $ref: "#/components/schemas/Line" } },
                      driver_subscriptions: { type: "object", properties: { car: { type: "object" } } },
                    },
                  },
                },
              },
            },
          },
        },
      },
      components: {
        schemas: {
          Line: {
            type: "object",
            properties: {
              note: { anyOf: [{ type: "null" }, { type: "object", properties: { pickup_point: { type: "string" } } }] },
              lines: { type: "array", items: { $ref: "#/components/schemas/Line" } },
            },
          },
        },
      },
    };
    expect(unlabelled(everyBodyProperty(contract))).toEqual(["POST /api/v1/things → lines[].note.pickup_point"]);
  });
});

describe("the operation contract", () => {
  let contract: Json;

  beforeAll(async () => {
    contract = await buildContract();
  });

  it("holds a request body for every operation the console declares, under its path template and method", () => {
    const missing = declaredOperations()
      .filter(({ operation }) => bodySchema(contract, operation) === null)
      .map(({ where, operation }) => `${where}: ${operation.method} ${operation.path} "${operation.caption}"`);
    expect(missing).toEqual([]);
  });

  it("defines every schema that a declared operation's body refers to", () => {
    const schemas = asJson(asJson(contract.components).schemas);
    const dangling = declaredOperations().flatMap(({ operation }) =>
      [...references(bodySchema(contract, operation))].filter((name) => !(name in schemas)).map((name) => `${operation.method} ${operation.path} → ${name}`),
    );
    expect(dangling).toEqual([]);
  });

  it("gives every property of every request body an Arabic label", () => {
    expect(unlabelled(everyBodyProperty(contract))).toEqual([]);
  });

  it("words every choice of every drop-down in Arabic", () => {
    const unworded = everyBodyProperty(contract)
      .filter(({ name }) => !Object.hasOwn(UNWORDED_CHOICES, name))
      .flatMap(({ operation, at, choices }) => choices.filter((choice) => !Object.hasOwn(valueLabels, String(choice))).map((choice) => `${operation} → ${at} = ${String(choice)}`));
    expect(unworded).toEqual([]);
  });

  it("still needs every property it lets go without a label", () => {
    const properties = everyBodyProperty(contract);
    const unused = Object.entries(UNLABELLED).flatMap(([operation, names]) =>
      names.filter((name) => !properties.some((property) => property.operation === operation && property.name === name)).map((name) => `${operation} → ${name}`),
    );
    expect(unused).toEqual([]);
  });

  it("is committed exactly as the service generates it now", () => {
    const committed = readFileSync(new URL("../../assets/admin_contract.json", import.meta.url), "utf8");
    expect(committed, "assets/admin_contract.json is stale: run npm run contract and commit the result").toBe(contractText(contract));
  });
});
