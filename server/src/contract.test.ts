import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { catalogue } from "../../src/modules/catalogue";
import { fixedOperations } from "../../src/modules/fixedOperations";
import type { Operation } from "../../src/modules/operation";
import { deviceResetOperation, RECORD_ACTIONS } from "../../src/modules/recordActions";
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

  it("is committed exactly as the service generates it now", () => {
    const committed = readFileSync(new URL("../../assets/admin_contract.json", import.meta.url), "utf8");
    expect(committed, "assets/admin_contract.json is stale: run npm run contract and commit the result").toBe(contractText(contract));
  });
});
