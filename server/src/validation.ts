import AjvCompiler from "@fastify/ajv-compiler";
import type { FastifyRequest, FastifySchemaValidationError } from "fastify";
import { PASSWORD_MAX, PASSWORD_MIN, PASSWORD_TOO_LONG, PASSWORD_TOO_SHORT } from "./auth/passwordPolicy";
import { ValidationFailure } from "./errors";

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

/**
 * What no typed text may hold: control characters other than the line breaks, the
 * bidirectional embedding, override and isolate controls (which make one text look like
 * another, a name like someone's number), and one half of a surrogate pair standing alone.
 * Marks that Arabic and Persian writing needs (the joiners, the direction marks) stay.
 */
export function hasHiddenCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x20 && unit !== 0x0a && unit !== 0x0d) return true;
    if (unit >= 0x7f && unit <= 0x9f) return true;
    if ((unit >= 0x202a && unit <= 0x202e) || (unit >= 0x2066 && unit <= 0x2069)) return true;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      index += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return true;
    }
  }
  return false;
}

export const HIDDEN_CHARACTERS = "يحوي النص محارف تحكم أو اتجاه خفية غير مسموح بها؛ احذفها ثم أعد المحاولة.";

/** A 422 item for every text in `body` that holds a hidden character, located like a schema error. */
export function hiddenCharacterItems(body: unknown): { loc: (string | number)[]; msg: string; type: string }[] {
  const items: { loc: (string | number)[]; msg: string; type: string }[] = [];
  const stack: [unknown, (string | number)[]][] = [[body, ["body"]]];
  while (stack.length > 0 && items.length < 20) {
    const [value, loc] = stack.pop() as [unknown, (string | number)[]];
    if (typeof value === "string") {
      if (hasHiddenCharacter(value)) items.push({ loc, msg: HIDDEN_CHARACTERS, type: "hidden_characters" });
    } else if (Array.isArray(value)) {
      for (let index = value.length - 1; index >= 0; index -= 1) stack.push([value[index], [...loc, index]]);
    } else if (value !== null && typeof value === "object") {
      const entries = Object.entries(value);
      for (let index = entries.length - 1; index >= 0; index -= 1) stack.push([entries[index][1], [...loc, entries[index][0]]]);
    }
  }
  return items;
}

/** Refuses an API body with hidden characters in any of its texts: one rule for every name, note and message. */
export function refuseHiddenCharacters(request: FastifyRequest): void {
  const path = request.url.split("?")[0];
  if (request.body === undefined || !path.startsWith("/api/v1/") || path.startsWith("/api/v1/__test/")) return;
  const items = hiddenCharacterItems(request.body);
  if (items.length > 0) throw new ValidationFailure(items);
}
