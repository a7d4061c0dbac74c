import AjvCompiler from "@fastify/ajv-compiler";
import type { FastifySchemaValidationError } from "fastify";
import { PASSWORD_MAX, PASSWORD_MIN, PASSWORD_TOO_LONG, PASSWORD_TOO_SHORT } from "./auth/passwordPolicy";

/** The Arabic message of one body validation failure. */
function message(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  const field = (error.instancePath ?? "").split("/").pop() ?? "";
  if (/password/i.test(field) && error.keyword === "minLength" && params.limit === PASSWORD_MIN) return PASSWORD_TOO_SHORT;
  if (/password/i.test(field) && error.keyword === "maxLength" && params.limit === PASSWORD_MAX) return PASSWORD_TOO_LONG;
  switch (error.keyword) {
    case "required":
      return "هذا الحقل مطلوب.";
    case "type":
      return "نوع القيمة غير صحيح.";
    case "minLength":
      return `يجب ألا يقل طول النص عن ${String(params.limit)}.`;
    case "maxLength":
      return `يجب ألا يزيد طول النص عن ${String(params.limit)}.`;
    case "minimum":
    case "exclusiveMinimum":
      return `القيمة أصغر من المسموح (${String(params.limit)}).`;
    case "maximum":
    case "exclusiveMaximum":
      return `القيمة أكبر من المسموح (${String(params.limit)}).`;
    case "enum":
    case "const":
      return "القيمة ليست من الخيارات المسموحة.";
    case "format":
      return params.format === "date" ? "أدخل تاريخاً بالصيغة YYYY-MM-DD." : "صيغة القيمة غير صحيحة.";
    case "pattern":
      return "صيغة القيمة غير صحيحة.";
    case "minItems":
      return `أضف ${String(params.limit)} عنصر على الأقل.`;
    case "additionalProperties":
      return "حقل غير معروف في الطلب.";
    default:
      return "قيمة غير صالحة.";
  }
}

/**
 * A nullable field that fails reports three errors: its null branch's "must be null", the
 * real branch's complaint and the union's own "must match a schema in anyOf". Only the
 * real complaint tells the user anything.
 */
function meaningful(errors: FastifySchemaValidationError[]): FastifySchemaValidationError[] {
  const byPath = new Map<string, FastifySchemaValidationError[]>();
  for (const error of errors) byPath.set(error.instancePath ?? "", [...(byPath.get(error.instancePath ?? "") ?? []), error]);
  const isNullBranch = (error: FastifySchemaValidationError) => error.keyword === "type" && (error.params as { type?: unknown }).type === "null";
  return errors.filter((error) => {
    const siblings = byPath.get(error.instancePath ?? "") ?? [];
    const specific = siblings.filter((other) => other.keyword !== "anyOf" && !isNullBranch(other));
    if (error.keyword === "anyOf" || isNullBranch(error)) return specific.length === 0 && (error.keyword === "anyOf" || !siblings.some((other) => other.keyword === "anyOf"));
    return true;
  });
}

/** Body validation errors as `{loc, msg, type}` items, `loc` beginning with the request part. */
export function validationItems(errors: FastifySchemaValidationError[], part: string) {
  const seen = new Set<string>();
  return meaningful(errors).map((error) => {
    const loc: (string | number)[] = [part];
    for (const step of (error.instancePath ?? "").split("/").filter(Boolean)) {
      loc.push(/^\d+$/.test(step) ? Number(step) : step.replace(/~1/g, "/").replace(/~0/g, "~"));
    }
    const params = error.params as Record<string, unknown>;
    if (error.keyword === "required" && typeof params.missingProperty === "string") loc.push(params.missingProperty);
    if (error.keyword === "additionalProperties" && typeof params.additionalProperty === "string") loc.push(params.additionalProperty);
    return { loc, msg: message(error), type: error.keyword };
  }).filter((item) => {
    const key = JSON.stringify([item.loc, item.msg]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Path and query parts arrive as text and are coerced to their declared types; JSON bodies
 * are not. Coercion would quietly turn a 0, false or "" sent for a nullable field into null
 * (the null branch comes first), and "5" into 5, hiding a client's mistake.
 */
export function strictBodyValidator() {
  const coercing = AjvCompiler();
  const strict = AjvCompiler();
  type Factory = ReturnType<typeof AjvCompiler>;
  return (externalSchemas: Parameters<Factory>[0], options: Parameters<Factory>[1]) => {
    const parts = coercing(externalSchemas, options);
    const strictOptions = { ...options, customOptions: { ...options?.customOptions, coerceTypes: false } } as Parameters<Factory>[1];
    const bodies = strict(externalSchemas, strictOptions);
    return (route: Parameters<ReturnType<Factory>>[0]) => (route.httpPart === "body" ? bodies(route) : parts(route));
  };
}
