import type { JsonMap } from "../base/json";
import { parseInteger } from "../forms/validate";

/** The role labels of the accounts screens; they differ on purpose from the general value labels. */
const ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ["customer", "زبون"],
  ["driver", "سائق"],
  ["employee", "موظف"],
  ["admin", "مدير النظام"],
  ["dispatcher", "مدير العمليات"],
]);

/** The Arabic label of an account role; any other value in its text form. */
export function accountRole(role: unknown): string {
  return (typeof role === "string" ? ROLE_LABELS.get(role) : undefined) ?? fieldText(role);
}

/** A JSON value as text: null and absent give the empty text. */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  // Null, absent, and what no JSON answer holds (functions, symbols).
  return "";
}

export type AccountTabKey = "customers" | "drivers" | "networks" | "employees" | "admins";

export const ACCOUNT_TABS: readonly { key: AccountTabKey; label: string }[] = Object.freeze([
  { key: "customers", label: "زبائن" },
  { key: "drivers", label: "سائقين" },
  { key: "networks", label: "شبكات" },
  { key: "employees", label: "موظفين" },
  { key: "admins", label: "مدراء النظام" },
]);

export type StatusFilter = "all" | "active" | "paused";

export const STATUS_CHOICES: readonly { key: StatusFilter; label: string }[] = Object.freeze([
  { key: "all", label: "كل الحالات" },
  { key: "active", label: "نشط" },
  { key: "paused", label: "موقوف / مجمّد" },
]);

/** The role a new account of a tab starts with. */
export function defaultRoleOf(tab: string): string {
  switch (tab) {
    case "drivers":
      return "driver";
    case "employees":
      return "employee";
    case "admins":
      return "admin";
    default:
      return "customer";
  }
}

/**
 * An account id taken as an integer: a number as it is (cut to its whole part), or a text of
 * digits ("7", as some answers send ids); null for anything else.
 */
export function accountNumber(id: unknown): number | null {
  if (typeof id === "number") return Number.isFinite(id) ? Math.trunc(id) : null;
  if (typeof id !== "string") return null;
  const number = parseInteger(id.trim());
  return number !== null && number >= 0 ? number : null;
}

/** The networks of which `account` is the owner, by the text forms of the ids. */
export function ownedNetworks(account: JsonMap, networks: readonly JsonMap[]): JsonMap[] {
  const id = fieldText(account.id);
  return networks.filter((network) => fieldText(network.owner_user_id) === id);
}

/** The gender of each account by id, from the gender rows; a later row wins. */
export function gendersById(rows: readonly JsonMap[]): Map<number, string> {
  const genders = new Map<number, string>();
  for (const row of rows) {
    if (typeof row.user_id !== "number" || !Number.isFinite(row.user_id)) continue;
    genders.set(Math.trunc(row.user_id), fieldText(row.gender));
  }
  return genders;
}
