import { digits } from "../base/json";

const ARABIC_DECIMAL = /\u066B/g;
/** Between groups of thousands: a comma, the Arabic thousands separator, a blank, a no-break or thin blank. */
const GROUPING = /[,\u066C \u00A0\u2009\u202F]/;
/** Whole groups of three after one to three digits, with one separator throughout, then any fraction. */
const GROUPED = /^([+-]?)(\d{1,3})([,\u066C \u00A0\u2009\u202F])(\d{3}(?:\3\d{3})*)(\.\d+)?$/;

/**
 * A number as it was typed, in the form the checks read: trimmed, Arabic-Indic digits as ASCII
 * digits, the Arabic decimal separator (U+066B) as a point, and the grouping between thousands
 * taken out ("1,500,000", "١٬٥٠٠٬٠٠٠", "1 500"). Grouping counts only in whole groups of three
 * before the point, all with the same separator: anything else keeps its separators, so the
 * checks refuse it rather than guess what "1,5" or "1,50,0" meant.
 */
export function typedNumber(text: string): string {
  const s = digits(text.trim()).replace(ARABIC_DECIMAL, ".");
  if (!GROUPING.test(s)) return s;
  const grouped = GROUPED.exec(s);
  if (grouped === null) return s;
  const [, sign = "", head = "", separator = "", rest = "", fraction = ""] = grouped;
  return `${sign}${head}${rest.replaceAll(separator, "")}${fraction}`;
}
