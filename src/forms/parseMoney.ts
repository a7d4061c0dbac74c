import { typedNumber } from "./typedNumber";

const MONEY_PATTERN = /^-?\d+(\.\d+)?$/;

/** Decimal places an amount may have when typed: cents for "USD", whole units for every other currency. */
export function moneyDecimals(currency: string): number {
  return currency === "USD" ? 2 : 0;
}

/** Why a typed amount cannot be read: not a plain decimal in the currency's places, or too large to send exactly. */
export type MoneyProblem = "format" | "range";

/**
 * A typed amount as an integer in minor units of `currency`, or why it cannot be read. Digits
 * may be grouped by thousands and the decimal sign may be the Arabic one (see `typedNumber`).
 * Nothing is rounded.
 */
export function readMoney(text: string, currency: string): number | MoneyProblem {
  const s = typedNumber(text);
  if (!MONEY_PATTERN.test(s)) return "format";
  const decimals = moneyDecimals(currency);
  const negative = s.startsWith("-");
  const [whole = "", fraction = ""] = (negative ? s.slice(1) : s).split(".");
  if (fraction.length > decimals) return "format";
  const minor = BigInt(whole) * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, "0") || "0");
  // Beyond this an amount can no longer be sent exactly as a JSON number.
  if (minor > BigInt(Number.MAX_SAFE_INTEGER)) return "range";
  const amount = Number(minor);
  return negative && amount !== 0 ? -amount : amount;
}

/** A typed amount in minor units, or null when it cannot be read (see `readMoney`). */
export function parseMoney(text: string, currency: string): number | null {
  const read = readMoney(text, currency);
  return typeof read === "number" ? read : null;
}

/** An amount in minor units as the text a user would type: 1250 in "USD" is "12.50". */
export function moneyText(minor: number, currency: string): string {
  const decimals = moneyDecimals(currency);
  if (!Number.isSafeInteger(minor)) return decimals === 0 ? minor.toFixed(0) : (minor / 100).toFixed(decimals);
  if (decimals === 0) return String(minor);
  const sign = minor < 0 ? "-" : "";
  const abs = Math.abs(minor);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** Amount fields: integers in minor units. */
export function isMoneyField(name: string): boolean {
  return name.endsWith("_minor") || name.endsWith("_usd_cents");
}

/** "_usd_cents" amounts are US cents whatever currency the form is in. */
export function fieldCurrency(name: string, formCurrency: string): string {
  return name.endsWith("_usd_cents") ? "USD" : formCurrency;
}
