/*
 * Checks the mapping between places and addresses in both directions, and the rule for who may
 * open which place. A table pairs places with their addresses; it drives the round trip, the
 * uniqueness check and the administrator's access. Separate cases cover addresses that must be
 * refused, the place derived from the root page's state, and what other roles may open. The module
 * rows are generated from the catalogue, so a new module is covered without editing the table.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_TABS } from "../accounts/accountRole";
import { catalogue } from "../modules/catalogue";
import { addressOf, mayOpen, placeOf, rootPlace, type Place } from "./addresses";

/** Every place of the console with its address. */
const places: [Place, string][] = [
  [{ kind: "section", section: "dashboard" }, "/"],
  [{ kind: "section", section: "radar" }, "/radar"],
  [{ kind: "section", section: "messages" }, "/messages"],
  [{ kind: "section", section: "reset" }, "/reset"],
  [{ kind: "emergency", report: null }, "/emergency"],
  [{ kind: "emergency", report: 42 }, "/emergency/42"],
  [{ kind: "readiness" }, "/readiness"],
  [{ kind: "accounts", tab: "customers", panel: "directory" }, "/accounts"],
  [{ kind: "accounts", tab: "customers", panel: "passwords" }, "/accounts/customers/passwords"],
  ...ACCOUNT_TABS.filter((tab) => tab.key !== "customers").map((tab): [Place, string] => [{ kind: "accounts", tab: tab.key, panel: "directory" }, `/accounts/${tab.key}`]),
  // The accounts module is the accounts section; every other module is a list with record pages.
  ...catalogue
    .filter((module) => module.key !== "accounts")
    .flatMap((module): [Place, string][] => [
      [{ kind: "module", key: module.key }, `/${module.key}`],
      [{ kind: "module", key: module.key, query: "ليلى 7&x" }, `/${module.key}?q=%D9%84%D9%8A%D9%84%D9%89+7%26x`],
      [{ kind: "record", key: module.key, id: "17" }, `/${module.key}/17`],
      [{ kind: "record", key: module.key, id: "زبون 7/ب" }, `/${module.key}/${encodeURIComponent("زبون 7/ب")}`],
    ]),
];

describe("the address table", () => {
  it.each(places)("%j lives at %s, and back", (place, address) => {
    expect(addressOf(place)).toBe(address);
    expect(placeOf(address)).toEqual(place);
    // Builds the same address with a trailing slash before any query: "/radar" becomes "/radar/"
    // and "/rides?q=x" becomes "/rides/?q=x". The dashboard's "/" is stripped to nothing first, so
    // it stays "/" and does not become "//".
    const [path = "", query] = address.split("?");
    expect(placeOf(`${path.replace(/\/$/, "")}/${query ? `?${query}` : ""}`)).toEqual(place);
  });

  it("gives every place its own address", () => {
    const addresses = places.map(([, address]) => address);
    // Two places sharing an address would collapse into one entry of the set and make it smaller
    // than the list.
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  it("reads of the rest only a list's search: other parameters and a fragment change nothing", () => {
    // A second path segment makes this a record, and records ignore the query altogether, so
    // neither `q` nor `next` shows up in the place.
    expect(placeOf("/rides/9?q=x&next=/finance#audit")).toEqual({ kind: "record", key: "rides", id: "9" });
    expect(placeOf("/radar?q=x")).toEqual({ kind: "section", section: "radar" });
    // The fragment is cut off first, then the rest is split at the first question mark only. The
    // later one therefore stays in the search text, giving "a?b", and the `q=c` after the hash is
    // never read.
    expect(placeOf("/rides?next=/finance&q=a?b#q=c")).toEqual({ kind: "module", key: "rides", query: "a?b" });
    // An empty search is the same place as no search, so the `query` property is left out.
    expect(placeOf("/rides?q=")).toEqual({ kind: "module", key: "rides" });
  });

  // The refusals have different causes. "%E0%A4%A" is a broken escape that makes decoding throw,
  // "%2E%2E" decodes to ".." and "%20" to a blank. An emergency number must start with 1 to 9 and
  // have at most 16 digits, which rules out 0 and the twenty nines. "//evil.example/rides" has an
  // empty first segment followed by two more, which fits no place.
  it.each([
    "/no-such-screen",
    "/RIDES",
    "/rides/9/extra",
    "/rides/%E0%A4%A",
    "/rides/%2E%2E",
    "/rides/%20",
    "/radar/1",
    "/readiness/1",
    "/emergency/0",
    "/emergency/abc",
    "/emergency/99999999999999999999",
    "/accounts/42",
    "/accounts/customers/other",
    "/accounts/customers/passwords/1",
    "rides",
    "//evil.example/rides",
    // Names every object inherits are no sections.
    "/constructor",
    "/toString",
    "/__proto__",
    "/hasOwnProperty",
  ])("names no place at %s", (address) => {
    expect(placeOf(address)).toBeNull();
  });

  it("names the root page's section as its place", () => {
    // The common part of the state; each expectation adds a section and overrides only what that
    // section reads.
    const root = { accountsTab: "customers", accountsPanel: "directory", pendingEmergency: null } as const;
    expect(rootPlace({ ...root, section: "dashboard" })).toEqual({ kind: "section", section: "dashboard" });
    expect(rootPlace({ ...root, section: "radar" })).toEqual({ kind: "section", section: "radar" });
    expect(rootPlace({ ...root, section: "finance" })).toEqual({ kind: "module", key: "finance" });
    expect(rootPlace({ ...root, section: "finance", search: { key: "finance", query: "USD" } })).toEqual({ kind: "module", key: "finance", query: "USD" });
    // The search belongs to another list, so it does not leak into the finance address.
    expect(rootPlace({ ...root, section: "finance", search: { key: "rides", query: "USD" } })).toEqual({ kind: "module", key: "finance" });
    expect(rootPlace({ ...root, section: "accounts", accountsShown: { tab: "drivers", panel: "directory" } })).toEqual({ kind: "accounts", tab: "drivers", panel: "directory" });
    // With no `accountsShown`, the tab and panel come from `accountsTab` and `accountsPanel`; the
    // line above shows that `accountsShown` wins when present.
    expect(rootPlace({ ...root, section: "accounts", accountsPanel: "passwords" })).toEqual({ kind: "accounts", tab: "customers", panel: "passwords" });
    expect(rootPlace({ ...root, section: "emergency", pendingEmergency: { id: 7, key: "e7" } as { id: unknown } })).toEqual({ kind: "emergency", report: 7 });
    // Only a positive safe integer counts as a report number. The text "7" is not converted, and
    // the place becomes the inbox without a report.
    expect(rootPlace({ ...root, section: "emergency", pendingEmergency: { id: "7" } })).toEqual({ kind: "emergency", report: null });
    // An unknown section falls back to the dashboard, so there is always a place to return.
    expect(rootPlace({ ...root, section: "nothing" })).toEqual({ kind: "section", section: "dashboard" });
  });
});

describe("who may open a place", () => {
  it("lets an administrator open every place", () => {
    // Reuses the whole table, so each newly listed place is checked for administrators as well.
    for (const [place] of places) expect(mayOpen(place, true)).toBe(true);
  });

  it.each([
    ["/", true],
    ["/radar", true],
    ["/messages", true],
    ["/readiness", true],
    ["/rides", true],
    ["/rides/17", true],
    ["/cancellations", true],
    ["/hazards/3", true],
    ["/finance", false],
    ["/audit/5", false],
    ["/accounts", false],
    ["/accounts/customers/passwords", false],
    ["/emergency/42", false],
    ["/reset", false],
  ])("lets a dispatcher or an employee open %s: %s", (address, allowed) => {
    const place = placeOf(address);
    // Refused addresses give null, so this check has to come before the cast below; a mistyped
    // address then fails here with a clear cause.
    expect(place).not.toBeNull();
    expect(mayOpen(place as Place, false)).toBe(allowed);
  });
});
