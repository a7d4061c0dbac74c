import { asMap, type JsonMap } from "../base/json";
import { typedNumber } from "./typedNumber";

export interface SubscriptionCategory {
  readonly key: string;
  readonly title: string;
  readonly extra?: string;
}

export const CATEGORIES: readonly SubscriptionCategory[] = [
  { key: "motorcycle", title: "سائق الدراجة" },
  { key: "car", title: "سائق السيارة" },
  { key: "delivery", title: "سائق الدلفري والطرود", extra: "توصيل الطرود بسيارة أو دراجة" },
];

export const MODES: readonly { readonly key: string; readonly label: string }[] = [
  { key: "monthly", label: "رسم شهري" },
  { key: "per_ride", label: "عمولة" },
  { key: "both", label: "شهري وعمولة معاً" },
];

export const MONTHLY_MAXIMUM = 1000000;
export const COMMISSION_MAXIMUM = 100;

export type SubscriptionDraft = Record<string, JsonMap>;

/**
 * The allowed modes of a category as received. A list keeps its texts; a single text
 * counts as a list of one; anything else (absent, or a shape the editor cannot read)
 * offers every mode, so the form still opens.
 */
function receivedModes(modes: unknown): string[] {
  if (Array.isArray(modes)) return modes.filter((mode): mode is string => typeof mode === "string");
  if (typeof modes === "string" && modes !== "") return [modes];
  return MODES.map((mode) => mode.key);
}

/** The editor's working copy of a value, one map per known category. */
export function buildDraft(value: unknown): SubscriptionDraft {
  const map = asMap(value);
  const draft: SubscriptionDraft = {};
  for (const { key } of CATEGORIES) {
    const entry = asMap(Object.hasOwn(map, key) ? map[key] : undefined);
    draft[key] = { ...entry, allowed_modes: receivedModes(entry.allowed_modes) };
  }
  return draft;
}

/** The value reported to the form: exactly the three categories, in order, each a copy. */
export function reportedValue(draft: SubscriptionDraft): JsonMap {
  const value: JsonMap = {};
  for (const { key } of CATEGORIES) value[key] = { ...asMap(draft[key]) };
  return value;
}

/** The draft with one entry of one category replaced. */
export function withEntry(draft: SubscriptionDraft, category: string, key: string, newValue: unknown): SubscriptionDraft {
  return { ...draft, [category]: { ...asMap(draft[category]), [key]: newValue } };
}

/** The modes after a chip is pressed, or null when nothing changes (the last mode stays offered). */
export function toggledModes(current: unknown, mode: string, selected: boolean): string[] | null {
  const modes = Array.isArray(current) ? current.filter((item): item is string => typeof item === "string") : [];
  if (selected) return modes.includes(mode) ? null : [...modes, mode];
  if (modes.length === 1 || !modes.includes(mode)) return null;
  return modes.filter((item) => item !== mode);
}

const AMOUNT_PATTERN = /^\d+(\.\d{1,2})?$/;

/** One amount of the editor: at most two decimals, between 0 and `maximum`. */
export function validateAmount(text: string | null | undefined, maximum: number): string | null {
  const s = typedNumber(text ?? "");
  if (!AMOUNT_PATTERN.test(s)) return "أدخل رقماً بمنزلتين عشريتين كحد أقصى";
  const amount = Number(s);
  if (Number.isFinite(amount) && amount >= 0 && amount <= maximum) return null;
  return `القيمة يجب أن تكون بين 0 و${maximum.toFixed(1)}`;
}

/** What an amount box starts with. */
export function amountText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string") return value;
  return "";
}

/** What is stored for typed amount text. */
export function storedAmount(text: string): string {
  return typedNumber(text);
}
