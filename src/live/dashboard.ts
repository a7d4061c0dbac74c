import { asRows, digits, type JsonMap } from "../base/json";
import { navigationModules, type AdminModule } from "../modules/catalogue";
import { textForm } from "../ui/values/format";

export const PERIODS = [
  { key: "today", label: "اليوم" },
  { key: "7d", label: "7 أيام" },
  { key: "month", label: "هذا الشهر" },
  { key: "90d", label: "90 يوماً" },
] as const;

export type PeriodKey = (typeof PERIODS)[number]["key"];

/** A tile's value: "—" without an answer or without the field, else the field's text in Western digits. */
export function tileValue(report: JsonMap | null, field: string): string {
  if (report === null) return "—";
  const value = report[field];
  if (value === null || value === undefined) return "—";
  return digits(textForm(value));
}

export interface TrendColumn {
  /** The rides figure as shown, "—" when missing. */
  value: string;
  /** Bar height: 2 + 85 × rides / scale. */
  height: number;
  label: string;
}

function rides(row: JsonMap): number {
  return typeof row.rides === "number" && Number.isFinite(row.rides) ? row.rides : 0;
}

/** A date as its label: from the sixth character on when it is 10 or more characters long. */
export function dateLabel(value: unknown): string {
  const text = value === null || value === undefined ? "" : textForm(value);
  return text.length >= 10 ? text.slice(5) : text;
}

/** The columns of the daily trend, scaled to the largest rides figure (never below 1). */
export function trendColumns(trend: unknown): TrendColumn[] {
  const rows = asRows(trend);
  const scale = rows.reduce((largest, row) => Math.max(largest, rides(row)), 1);
  return rows.map((row) => ({
    // A present value that is not a number is shown as it came, and draws the smallest bar.
    value: row.rides === null || row.rides === undefined ? "—" : digits(textForm(row.rides)),
    height: 2 + (85 * Math.max(0, rides(row))) / scale,
    label: dateLabel(row.date),
  }));
}

const QUICK_LINKS = new Set(["rides", "accounts", "finance"]);

/** The quick links: rides, accounts and finance as this user may open them, in catalogue order. */
export function quickLinks(isAdmin: boolean): AdminModule[] {
  return navigationModules().filter((module) => QUICK_LINKS.has(module.key) && (!module.adminOnly || isAdmin));
}
