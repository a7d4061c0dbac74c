/*
 * Checks tab, status and search filtering over one shared set of accounts and networks, then the
 * role labels and the gender map. The filtering cases name their expected rows by id, so a change
 * to a shared row can affect several cases at once.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../base/json";
import { accountRole, gendersById } from "./accountRole";
import { filterAccounts } from "./filterAccounts";

/**
 * Several rows carry an edge case: 7 has no active field, 2 has only a WhatsApp number, and 12
 * spells its role with a capital.
 */
const accounts: JsonMap[] = [
  { id: 1, name: "ليلى منصور", email: "leila@mail.lb", phone: "+96170334511", role: "customer", active: true },
  { id: 2, name: "Walid Salameh", email: "walid@arz.lb", phone: null, whatsapp_phone: "+96170334516", role: "customer", active: false },
  { id: 3, name: "علي حمدان", email: "ali@drivers.lb", phone: "+96171234501", role: "driver", active: true },
  { id: 7, name: "جورج عازار", email: "georges@drivers.lb", phone: "+96170234503", role: "driver" },
  { id: 8, name: "كريم نصر", email: "staff@zavrin.lb", phone: "+96170100003", role: "employee", active: true },
  { id: 9, name: "سامي الخوري", email: "admin@zavrin.lb", phone: "+96170100001", role: "admin", active: true },
  { id: 10, name: "رنا حداد", email: "dispatch@zavrin.lb", phone: "+96170100002", role: "dispatcher", active: false },
  { id: 11, name: "حساب قديم", email: "old@mail.lb", phone: null, role: "partner", active: true },
  { id: 12, name: "حساب آخر", email: "other@mail.lb", phone: null, role: "Customer", active: true },
  { id: 13, name: "شريك", email: "partner@mail.lb", phone: null, role: "partner", active: true },
];
// Owners given as a number and as text both match: 2 (a customer), 7 (a driver) and 13 (an unknown role).
const networks: JsonMap[] = [
  { owner_user_id: 2, company: "Arz Trading" },
  { owner_user_id: "7", company: "مؤسسة عازار للنقل" },
  { owner_user_id: 13, company: "Cedars Logistics" },
];

/**
 * Ids come back in the order of the accounts above, and toEqual compares that order too.
 */
const ids = (tab: string, query = "", status = "all") => filterAccounts(accounts, networks, tab, query, status).map((row) => row.id);

describe("filterAccounts", () => {
  // Owning a network removes an account from the customers tab only: customer 2 moves to networks,
  // while driver 7 appears under both drivers and networks. Role matching is exact, so 12 is in no
  // tab.
  it.each<[string, string, string, number[]]>([
    ["customers, without owners or other spellings of the role", "customers", "all", [1]],
    ["drivers, owners among them", "drivers", "all", [3, 7]],
    ["owners of networks whatever their role, by number or text id", "networks", "all", [2, 7, 13]],
    ["employees", "employees", "all", [8]],
    ["administrators and dispatchers", "admins", "all", [9, 10]],
    ["an unknown tab as customers", "elsewhere", "all", [1]],
    ["active administrators only", "admins", "active", [9]],
    ["paused: false, and a missing state", "drivers", "paused", [7]],
    ["paused owners", "networks", "paused", [2, 7]],
  ])("%s", (_name, tab, status, expected) => {
    // The empty query skips the search, leaving tab and status alone to decide.
    expect(ids(tab, "", status)).toEqual(expected);
  });

  // The query is trimmed and lower-cased, then looked for in the joined text of id, name, e-mail,
  // both phones and owned companies. So "  CEDARS  " becomes "cedars" and finds 13. The tab is
  // applied first, which is why "drivers.lb" finds nothing among customers.
  it.each<[string, string, string, number[]]>([
    ["part of an owner's company", "networks", "arz", [2]],
    ["an Arabic company name", "networks", "عازار للنقل", [7]],
    ["spaces and capitals around the text", "networks", "  CEDARS  ", [13]],
    ["Arabic part of a name", "drivers", "حمدان", [3]],
    ["a WhatsApp number", "networks", "334516", [2]],
    ["an account id", "networks", "13", [13]],
    ["an e-mail within the tab only", "customers", "drivers.lb", []],
  ])("searches %s", (_name, tab, query, expected) => {
    expect(ids(tab, query)).toEqual(expected);
  });
});

describe("accountRole", () => {
  // The "constructor" row guards the use of a Map for the labels: a lookup in a plain object would
  // find an inherited member instead of falling back to the text.
  it.each<[unknown, string]>([
    ["customer", "زبون"],
    ["driver", "سائق"],
    ["employee", "موظف"],
    ["admin", "مدير النظام"],
    ["dispatcher", "مدير العمليات"],
    ["partner", "partner"],
    [42, "42"],
    ["constructor", "constructor"],
    [null, ""],
  ])("%s → %s", (role, expected) => {
    expect(accountRole(role)).toBe(expected);
  });
});

describe("gendersById", () => {
  it("keeps numeric ids only, a later row winning", () => {
    const genders = gendersById([
      { user_id: 1, gender: "male" },
      { user_id: "2", gender: "female" },
      { user_id: 1, gender: "female" },
      { user_id: 3.0, gender: "unspecified" },
    ]);
    // Setting an existing key keeps its place in a Map, so 1 stays first with its later value. The
    // text id "2" is skipped, and 3.0 is the same number as 3.
    expect([...genders]).toEqual([
      [1, "female"],
      [3, "unspecified"],
    ]);
  });
});
