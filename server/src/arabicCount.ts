/**
 * A count with its noun in Arabic: the noun alone for one, the dual for two, the plural after
 * 3 to 10, the singular after 11 and more. As in speech, a number whose last two digits are 3
 * to 10 (103, 1005) takes the plural too; one whose last two digits are 1 or 2 (101, 202) keeps
 * its digits and the singular, as 11 and more do.
 */
export interface CountForms {
  /** One: "ثانية". */
  one: string;
  /** Two: "ثانيتين". */
  two: string;
  /** After 3 to 10: "ثوانٍ". */
  few: string;
  /** After 11 and more: "ثانية". */
  many: string;
}

export const SECONDS: CountForms = { one: "ثانية", two: "ثانيتين", few: "ثوانٍ", many: "ثانية" };
export const MINUTES: CountForms = { one: "دقيقة", two: "دقيقتين", few: "دقائق", many: "دقيقة" };

/** `count` (a whole number, at least 1) with its noun: 1 → "ثانية", 2 → "ثانيتين", 5 → "5 ثوانٍ", 30 → "30 ثانية". */
export function arabicCount(count: number, forms: CountForms): string {
  if (count === 1) return forms.one;
  if (count === 2) return forms.two;
  const lastTwo = count % 100;
  return `${count} ${lastTwo >= 3 && lastTwo <= 10 ? forms.few : forms.many}`;
}
