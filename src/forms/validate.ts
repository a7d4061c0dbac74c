import { digits, type JsonMap } from "../base/json";
import { fieldCurrency, isMoneyField, readMoney } from "./parseMoney";
import { typedNumber } from "./typedNumber";

export const AMOUNT_TOO_LARGE = "المبلغ أكبر مما يمكن إرساله بدقة؛ أدخل مبلغاً أصغر";
export const INTEGER_TOO_LARGE = "العدد أكبر مما يمكن إرساله بدقة؛ أدخل عدداً أصغر";

/** What a text field's check needs to know about its field. */
export interface TextFieldRule {
  readonly name: string;
  /** The resolved property schema. */
  readonly spec: JsonMap;
  readonly required: boolean;
  /** The form's currency. */
  readonly currency: string;
}

const INTEGER_PATTERN = /^[+-]?\d+$/;
const NUMBER_PATTERN = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number typed in ASCII digits, or null; values that JSON cannot carry exactly are refused. */
export function parseInteger(s: string): number | null {
  if (!INTEGER_PATTERN.test(s)) return null;
  const value = Number(s);
  return Number.isSafeInteger(value) ? value : null;
}

/** A finite decimal number typed in ASCII digits, or null. */
export function parseNumber(s: string): number | null {
  if (!NUMBER_PATTERN.test(s)) return null;
  const value = Number(s);
  return Number.isFinite(value) ? value : null;
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A calendar date, optionally with a time of day, in ISO 8601 form; impossible dates such as 2024-02-30 are refused. */
export function isIsoDate(s: string): boolean {
  const match = DATE_PATTERN.exec(s);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const daysInMonth = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  if (day > daysInMonth) return false;
  if (match[4] !== undefined) {
    const [hour, minute, second] = [Number(match[4]), Number(match[5]), Number(match[6] ?? 0)];
    if (hour > 23 || minute > 59 || second > 59) return false;
  }
  return true;
}

const finiteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The message of the first check that a text field's content fails, or null when it is valid. */
export function validate(text: string | null | undefined, field: TextFieldRule): string | null {
  const s = digits((text ?? "").trim());
  const { spec } = field;
  if (s === "") return field.required ? "هذا الحقل مطلوب" : null;

  const money = isMoneyField(field.name);
  const currency = fieldCurrency(field.name, field.currency);
  let amount: number | null;
  if (money) {
    const read = readMoney(s, currency);
    if (read === "range") return AMOUNT_TOO_LARGE;
    if (read === "format") return currency === "USD" ? "أدخل مبلغاً بحد أقصى منزلتين عشريتين" : "أدخل المبلغ بالليرة دون كسور";
    amount = read;
  } else if (spec.type === "integer") {
    const typed = typedNumber(s);
    amount = parseInteger(typed);
    if (amount === null) return INTEGER_PATTERN.test(typed) ? INTEGER_TOO_LARGE : "أدخل عدداً صحيحاً";
  } else if (spec.type === "number") {
    amount = parseNumber(typedNumber(s));
    if (amount === null) return "أدخل رقماً صالحاً";
  } else {
    amount = parseNumber(s);
  }

  if (amount !== null) {
    if (finiteNumber(spec.minimum) && amount < spec.minimum) return "أقل من الحد المسموح";
    if (finiteNumber(spec.exclusiveMinimum) && !(amount > spec.exclusiveMinimum)) return "يجب تجاوز الحد الأدنى";
    if (finiteNumber(spec.maximum) && amount > spec.maximum) return "أكبر من الحد المسموح";
  }
  const { minLength, maxLength } = spec;
  if (typeof minLength === "number" && Number.isInteger(minLength) && s.length < minLength) return `الحد الأدنى ${minLength} أحرف`;
  if (typeof maxLength === "number" && Number.isInteger(maxLength) && s.length > maxLength) return `الحد الأقصى ${maxLength} أحرف`;
  if (spec.format === "date" && !isIsoDate(s)) return "استخدم YYYY-MM-DD";
  return null;
}
