import type { JsonMap } from "../base/json";
import { codeText, label, money, privateKey, textForm } from "../ui/values/format";

const BOM = "\uFEFF";
const LINE_END = "\r\n";

/** The columns of an export: every key of the rows, in the order first seen, secret keys left out. */
export function csvColumns(rows: readonly JsonMap[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    for (const key of Object.keys(row)) if (!privateKey(key)) seen.add(key);
  }
  return [...seen];
}

/** An amount in major units without its code, so a spreadsheet reads it as a number. */
function amountText(value: unknown, currency: string): string {
  const shown = money(value, currency);
  const suffix = ` ${currency}`;
  return (currency === "USD" || currency === "LBP") && shown.endsWith(suffix) ? shown.slice(0, -suffix.length) : shown;
}

/**
 * A cell's text as the console shows it, with amounts as plain numbers in their row's
 * currency: absent values are empty, structures are their JSON text.
 */
export function cellText(key: string, value: unknown, row: JsonMap): string {
  // A file's content never leaves the console, only whether it is there.
  if (key.endsWith("_file")) return value === null || value === undefined || value === false ? "غير مرفوع" : "مرفوع";
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return textForm(value);
  if (typeof value === "number" && key.endsWith("_minor")) {
    const currency = typeof row.currency === "string" ? row.currency : "";
    return currency === "USD" || currency === "LBP" ? amountText(value, currency) : textForm(value);
  }
  if (typeof value === "number" && key.endsWith("_usd_cents")) return amountText(value, "USD");
  // Times stay as the service wrote them: a spreadsheet reads them with their zone.
  return codeText(key, value);
}

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One field of a CSV line. A text that a spreadsheet would run as a formula (it begins
 * with =, +, -, @, a tab or a carriage return) is prefixed with an apostrophe, so it
 * opens as text; a plain negative number is left alone. Fields are quoted when needed.
 */
export function csvField(text: string): string {
  const safe = FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The rows as a CSV text with a byte-order mark, so spreadsheet programs read the Arabic as UTF-8. */
export function rowsToCsv(rows: readonly JsonMap[]): string {
  const columns = csvColumns(rows);
  const lines = [columns.map((key) => csvField(label(key))).join(",")];
  for (const row of rows) lines.push(columns.map((key) => csvField(cellText(key, row[key], row))).join(","));
  return BOM + lines.join(LINE_END) + LINE_END;
}

/** The export's file name: the module key and the local date and time, e.g. rides-20261220-0905.csv. */
export function csvFileName(moduleKey: string, at: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}`;
  return `${moduleKey}-${stamp}.csv`;
}
