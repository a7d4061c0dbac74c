import { ApiFailure } from "./apiFailure";
import { asMap, type JsonMap } from "../base/json";

export const CONTRACT_ASSET = "assets/admin_contract.json";
export const OPERATION_MISSING = "العملية ليست ضمن واجهات الخادم المعتمدة لهذا الإصدار";
export const SCHEMA_MISSING = "تعريف النموذج غير متاح في هذا الإصدار";

function isEmpty(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The request-body schema of one operation, resolved at its top level. */
export function bodySchemaOf(contract: JsonMap, method: string, pathTemplate: string): JsonMap {
  const path = asMap(own(asMap(contract.paths), pathTemplate));
  const operation = asMap(own(path, method.toLowerCase()));
  if (isEmpty(operation)) throw new ApiFailure(0, OPERATION_MISSING);
  const json = asMap(own(asMap(asMap(operation.requestBody).content), "application/json"));
  const schema = json.schema;
  if (schema !== null && typeof schema === "object" && !Array.isArray(schema)) return resolveSchema(contract, asMap(schema));
  return { type: "object", properties: {} };
}

/**
 * Follows `$ref`s to their end and takes the first non-null branch of an `anyOf`, laid
 * over the schema's own keys. Only the top level is resolved. A chain of references that
 * comes back to a schema it already passed is refused rather than followed for ever.
 */
export function resolveSchema(contract: JsonMap, schema: JsonMap): JsonMap {
  return resolveIn(contract, schema, new Set());
}

function resolveIn(contract: JsonMap, schema: JsonMap, passed: Set<string>): JsonMap {
  const ref = schema.$ref;
  if (typeof ref === "string") {
    const name = ref.slice(ref.lastIndexOf("/") + 1);
    const target = asMap(own(asMap(asMap(contract.components).schemas), name));
    if (isEmpty(target) || passed.has(name)) throw new ApiFailure(0, SCHEMA_MISSING);
    return resolveIn(contract, target, new Set(passed).add(name));
  }
  const anyOf = schema.anyOf;
  if (Array.isArray(anyOf)) {
    for (const branch of anyOf) {
      const map = asMap(branch);
      if (map.type !== "null") return { ...schema, ...resolveIn(contract, map, passed) };
    }
  }
  return schema;
}
