import type { JsonMap } from "../base/json";
import { fieldText } from "./accountRole";

function inTab(account: JsonMap, owner: boolean, tab: string): boolean {
  const role = account.role;
  switch (tab) {
    case "drivers":
      return role === "driver";
    case "networks":
      return owner;
    case "employees":
      return role === "employee";
    case "admins":
      return role === "admin" || role === "dispatcher";
    default:
      return role === "customer" && !owner;
  }
}

function inStatus(account: JsonMap, status: string): boolean {
  if (status === "active") return account.active === true;
  if (status === "paused") return account.active !== true;
  return true;
}

/**
 * The accounts of one tab, state and search, in their own order. Ownership compares the text
 * forms of ids, so an owner id sent as 7 or "7" both match account 7. The owners and each
 * owner's companies are gathered once per call, not once per row.
 */
export function filterAccounts(accounts: readonly JsonMap[], networks: readonly JsonMap[], tab: string, query: string, status: string): JsonMap[] {
  const companies = new Map<string, string[]>();
  for (const network of networks) {
    const owner = fieldText(network.owner_user_id);
    const list = companies.get(owner);
    if (list) list.push(fieldText(network.company));
    else companies.set(owner, [fieldText(network.company)]);
  }
  const q = query.trim().toLowerCase();
  return accounts.filter((account) => {
    const id = fieldText(account.id);
    const owned = companies.get(id);
    if (!inTab(account, owned !== undefined, tab) || !inStatus(account, status)) return false;
    if (q === "") return true;
    const combined = [account.id, account.name, account.email, account.phone, account.whatsapp_phone].map(fieldText).concat(owned ?? []).join(" ");
    return combined.toLowerCase().includes(q);
  });
}
