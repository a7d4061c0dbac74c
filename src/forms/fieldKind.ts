import type { JsonMap } from "../base/json";
import { label, privateKey, textForm } from "../ui/values/format";
import { fieldCurrency, isMoneyField, moneyText, parseMoney } from "./parseMoney";
import { parseInteger, parseNumber } from "./validate";
import { typedNumber } from "./typedNumber";

/** Regions in the order staff know them; offered for "region" whatever the schema lists. */
export const REGIONS: readonly string[] = ["beirut", "mount_lebanon", "north", "akkar", "bekaa", "baalbek_hermel", "nabatieh", "south"];

/** Free-text properties that get a multi-line box. */
export const MULTILINE_NAMES: ReadonlySet<string> = new Set(["memo", "notes", "body", "reason", "note", "resolution"]);

export type FieldKind =
  | { readonly kind: "subscriptions" }
  | { readonly kind: "switch" }
  | { readonly kind: "enum"; readonly options: readonly unknown[] }
  | { readonly kind: "picker"; readonly rows: readonly JsonMap[] }
  | { readonly kind: "object" }
  | { readonly kind: "array" }
  | { readonly kind: "text" };

/** Yes, then no: the two answers of a yes/no that has to be chosen. */
export const YES_NO: readonly boolean[] = Object.freeze([true, false]);

/**
 * The control that shows one property, from its name, its resolved schema and its pick list;
 * first match wins. `undecided` is a required property that starts with no value: as a yes/no
 * it is a choice of yes or no with nothing chosen, since a switch would show (and send) "no".
 */
export function fieldKind(name: string, spec: JsonMap, pickList?: readonly JsonMap[] | null, undecided = false): FieldKind {
  if (name === "driver_subscriptions") return { kind: "subscriptions" };
  if (spec.type === "boolean") return undecided ? { kind: "enum", options: YES_NO } : { kind: "switch" };
  if (name === "region") return { kind: "enum", options: REGIONS };
  if (Array.isArray(spec.enum)) return { kind: "enum", options: spec.enum };
  if (pickList && pickList.length > 0) {
    return { kind: "picker", rows: pickList.filter((row) => row.id !== null && row.id !== undefined) };
  }
  if (spec.type === "object") return { kind: "object" };
  if (spec.type === "array") return { kind: "array" };
  return { kind: "text" };
}

/** The field's label: money fields name their currency, required ones carry " *". `base` replaces the name's own label. */
export function fieldLabel(name: string, required: boolean, currency: string, base: string = label(name)): string {
  let text = base;
  if (isMoneyField(name)) text += ` (${fieldCurrency(name, currency)})`;
  if (required) text += " *";
  return text;
}

export type InputMode = "decimal" | "email" | "tel" | "text";

/** How a text field is typed into and laid out. */
export interface TextFieldLook {
  readonly hint: string | undefined;
  readonly multiline: boolean;
  /** Obscured, without autocorrection or suggestions. */
  readonly secret: boolean;
  readonly inputMode: InputMode;
  readonly direction: "ltr" | "rtl";
}

const isNumeric = (name: string, spec: JsonMap) => isMoneyField(name) || spec.type === "integer" || spec.type === "number";

export function inputModeOf(name: string, spec: JsonMap): InputMode {
  if (isNumeric(name, spec)) return "decimal";
  if (name.includes("email")) return "email";
  if (name.includes("phone")) return "tel";
  return "text";
}

/** Amounts, e-mails and phone numbers read left to right even on a right-to-left page. */
export function directionOf(name: string): "ltr" | "rtl" {
  return isMoneyField(name) || name.includes("email") || name.includes("phone") ? "ltr" : "rtl";
}

export function textFieldLook(name: string, spec: JsonMap): TextFieldLook {
  const multiline = MULTILINE_NAMES.has(name);
  return {
    hint: spec.format === "date" ? "YYYY-MM-DD" : multiline ? "اكتب التفاصيل هنا" : undefined,
    multiline,
    secret: privateKey(name),
    inputMode: inputModeOf(name, spec),
    direction: directionOf(name),
  };
}

/** The text a text field starts with for a value: money in major units, structures as JSON. */
export function initialText(name: string, value: unknown, currency: string): string {
  if (value === null || value === undefined) return "";
  if (isMoneyField(name) && typeof value === "number" && Number.isFinite(value)) return moneyText(value, fieldCurrency(name, currency));
  if (typeof value === "object") return JSON.stringify(value);
  return textForm(value);
}

/** The JSON value a text field hands to the form for what was typed; null when it cannot be read. */
export function convertText(text: string, field: { name: string; spec: JsonMap; required: boolean; currency: string }): unknown {
  const trimmed = text.trim();
  if (trimmed === "" && !field.required) return null;
  if (isMoneyField(field.name)) return parseMoney(text, fieldCurrency(field.name, field.currency));
  if (field.spec.type === "integer") return parseInteger(typedNumber(trimmed));
  if (field.spec.type === "number") return parseNumber(typedNumber(trimmed));
  return text;
}
