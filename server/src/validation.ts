import AjvCompiler from "@fastify/ajv-compiler";
import type { FastifyRequest, FastifySchemaValidationError } from "fastify";
import { isApiRoute } from "./auth/guard";
import { PASSWORD_MAX, PASSWORD_MIN, PASSWORD_TOO_LONG, PASSWORD_TOO_SHORT } from "./auth/passwordPolicy";
import { ValidationFailure } from "./errors";

/** The Arabic message of one body validation failure. */
function message(error: FastifySchemaValidationError): string {
  const params = error.params;
  const field = error.instancePath.split("/").pop() ?? "";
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
  for (const error of errors) byPath.set(error.instancePath, [...(byPath.get(error.instancePath) ?? []), error]);
  const isNullBranch = (error: FastifySchemaValidationError) => error.keyword === "type" && (error.params as { type?: unknown }).type === "null";
  return errors.filter((error) => {
    const siblings = byPath.get(error.instancePath) ?? [];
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
    for (const step of error.instancePath.split("/").filter(Boolean)) {
      loc.push(/^\d+$/.test(step) ? Number(step) : step.replace(/~1/g, "/").replace(/~0/g, "~"));
    }
    const params = error.params;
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

/**
 * How deeply containers may nest in a body. No form of the console nests more than a few
 * levels; a deeper body is someone testing the parser, refused before anything reads it.
 */
export const MAX_BODY_DEPTH = 64;

export const BODY_TOO_DEEP = `بنية الطلب متداخلة أكثر من المسموح (${MAX_BODY_DEPTH} مستوى)؛ أرسل البيانات بتداخل أقل.`;

type Item = { loc: (string | number)[]; msg: string; type: string };

/** A container in the body: its key under its parent, so a location is spelled out only for a text that is reported. */
interface Place {
  parent: Place | null;
  key: string | number;
  depth: number;
}

function locOf(place: Place, key: string | number): (string | number)[] {
  const loc: (string | number)[] = [key];
  for (let at: Place | null = place; at !== null; at = at.parent) loc.push(at.key);
  return loc.reverse();
}

const MAX_ITEMS = 20;
const TOO_DEEP: Item[] = [{ loc: ["body"], msg: BODY_TOO_DEEP, type: "too_deep" }];

/**
 * The 422 items of `body`: one for a body nested deeper than `MAX_BODY_DEPTH`, otherwise one
 * for every text that holds a hidden character (up to 20), located like a schema error. One
 * pass over the body, each value visited once: a container knows its parent rather than
 * carrying a copy of its path, so a deep body costs no more than a flat one of the same size.
 */
export function bodyItems(body: unknown): Item[] {
  if (typeof body === "string") return hasHiddenCharacter(body) ? [{ loc: ["body"], msg: HIDDEN_CHARACTERS, type: "hidden_characters" }] : [];
  if (body === null || typeof body !== "object") return [];
  const items: Item[] = [];
  const values: object[] = [body];
  const places: Place[] = [{ parent: null, key: "body", depth: 1 }];
  const visit = (place: Place, key: string | number, child: unknown): boolean => {
    if (typeof child === "string") {
      if (items.length < MAX_ITEMS && hasHiddenCharacter(child)) items.push({ loc: locOf(place, key), msg: HIDDEN_CHARACTERS, type: "hidden_characters" });
    } else if (child !== null && typeof child === "object") {
      if (place.depth >= MAX_BODY_DEPTH) return false;
      if (isEmpty(child)) return true;
      values.push(child);
      places.push({ parent: place, key, depth: place.depth + 1 });
    }
    return true;
  };
  while (values.length > 0) {
    const value = values.pop() as object;
    const place = places.pop() as Place;
    const from = values.length;
    if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index += 1) if (!visit(place, index, value[index])) return TOO_DEEP;
    } else {
      // A parsed body's objects are plain: every enumerable key is their own.
      for (const key in value) if (!visit(place, key, (value as Record<string, unknown>)[key])) return TOO_DEEP;
    }
    // The containers just found are taken in the order they are written, so the items come in reading order.
    reverseFrom(values, from);
    reverseFrom(places, from);
  }
  return items;
}

function isEmpty(container: object): boolean {
  if (Array.isArray(container)) return container.length === 0;
  for (const _key in container) return false;
  return true;
}

function reverseFrom(list: unknown[], from: number): void {
  for (let low = from, high = list.length - 1; low < high; low += 1, high -= 1) [list[low], list[high]] = [list[high], list[low]];
}

/**
 * Refuses an API body nested too deeply, or with hidden characters in any of its texts: one
 * rule for every name, note and message. Runs before the body's schema is checked.
 */
export function refuseUnsafeBody(request: FastifyRequest): void {
  if (request.body === undefined || !isApiRoute(request.routeOptions.url)) return;
  const items = bodyItems(request.body);
  if (items.length > 0) throw new ValidationFailure(items);
}
