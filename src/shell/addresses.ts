import { ACCOUNT_TABS } from "../accounts/accountRole";
import { moduleByKey } from "../modules/catalogue";
import { READINESS_PLACE } from "./readinessPlace";

/**
 * Where the console is: a section of the shell, a record page or the readiness page. Forms and
 * dialogs have no place of their own. Every place has one address (a path under the console's
 * origin, lower case, with the catalogue's module keys) and every address names at most one place.
 */
/** The two panels of the accounts section: the staff directory and the password requests. */
export type AccountsPanel = "directory" | "passwords";

export type Place =
  | { readonly kind: "section"; readonly section: FixedSection }
  | { readonly kind: "emergency"; readonly report: number | null }
  | { readonly kind: "accounts"; readonly tab: string; readonly panel: AccountsPanel }
  | { readonly kind: "module"; readonly key: string; readonly query?: string }
  | { readonly kind: "record"; readonly key: string; readonly id: string }
  | { readonly kind: "readiness" };

export type FixedSection = "dashboard" | "radar" | "messages" | "reset";

// A map, not an object: an address such as "/constructor" must not find what every object inherits.
const FIXED: ReadonlyMap<string, FixedSection> = new Map([
  ["", "dashboard"],
  ["radar", "radar"],
  ["messages", "messages"],
  ["reset", "reset"],
]);
const DEFAULT_TAB = "customers";
const TABS: ReadonlySet<string> = new Set(ACCOUNT_TABS.map((tab) => tab.key));

/** The address of a place: its path, percent-encoded where it carries a record's identifier. */
export function addressOf(place: Place): string {
  switch (place.kind) {
    case "section":
      return place.section === "dashboard" ? "/" : `/${place.section}`;
    case "emergency":
      return place.report === null ? "/emergency" : `/emergency/${place.report}`;
    case "accounts": {
      const panel = place.panel === "passwords" ? "/passwords" : "";
      return place.tab === DEFAULT_TAB && panel === "" ? "/accounts" : `/accounts/${place.tab}${panel}`;
    }
    case "module":
      return place.query ? `/${place.key}?${new URLSearchParams({ q: place.query }).toString()}` : `/${place.key}`;
    case "record":
      return `/${place.key}/${encodeURIComponent(place.id)}`;
    case "readiness":
      return READINESS_PLACE.address;
  }
}

/**
 * The place an address names, or null when it names none. The path names it (a trailing slash
 * is allowed); of the rest only a module list's search ("q") counts. The address is outside input: it only ever selects a place of this table,
 * and a record's identifier is kept as text to be matched, never put into a request.
 */
export function placeOf(address: string): Place | null {
  const [beforeFragment = ""] = address.split("#", 1);
  const [whole = "", search = ""] = beforeFragment.split(/\?(.*)/s, 2);
  const path = whole.replace(/\/+$/, "");
  if (!path.startsWith("/") && path !== "") return null;
  const parts = path.split("/").slice(1);
  const [first = "", second, third, ...rest] = parts;
  if (rest.length > 0) return null;
  if (second === undefined) {
    const fixed = FIXED.get(first);
    if (fixed) return { kind: "section", section: fixed };
    if (first === "emergency") return { kind: "emergency", report: null };
    if (`/${first}` === READINESS_PLACE.address) return { kind: "readiness" };
    if (first === "accounts") return { kind: "accounts", tab: DEFAULT_TAB, panel: "directory" };
    if (!moduleByKey(first)) return null;
    const query = new URLSearchParams(search).get("q");
    return query ? { kind: "module", key: first, query } : { kind: "module", key: first };
  }
  if (first === "accounts") {
    if (!TABS.has(second) || (third !== undefined && third !== "passwords")) return null;
    return { kind: "accounts", tab: second, panel: third === "passwords" ? "passwords" : "directory" };
  }
  if (third !== undefined) return null;
  if (first === "emergency") {
    const report = /^[1-9]\d{0,15}$/.test(second) ? Number(second) : NaN;
    return Number.isSafeInteger(report) ? { kind: "emergency", report } : null;
  }
  if (!moduleByKey(first) || FIXED.has(first)) return null;
  const id = decoded(second);
  return id === null ? null : { kind: "record", key: first, id };
}

function decoded(segment: string): string | null {
  try {
    const text = decodeURIComponent(segment);
    return text.trim() === "" || text === "." || text === ".." ? null : text;
  } catch {
    return null;
  }
}

/** Whether a user of this role may open the place: administrators alone reach the administrator-only modules, the emergency centre and the reset. */
export function mayOpen(place: Place, isAdmin: boolean): boolean {
  if (isAdmin) return true;
  switch (place.kind) {
    case "emergency":
    case "accounts":
      return false;
    case "section":
      return place.section !== "reset";
    case "module":
    case "record":
      return moduleByKey(place.key)?.adminOnly === false;
    case "readiness":
      return true;
  }
}

/** What of the root page's state says where it is. */
export interface RootPlaceState {
  readonly section: string;
  readonly accountsTab: string;
  readonly accountsPanel: AccountsPanel;
  readonly pendingEmergency: { readonly id?: unknown } | null;
  readonly accountsShown?: { readonly tab: string; readonly panel: AccountsPanel } | null;
  readonly search?: { readonly key: string; readonly query: string } | null;
}

/** The place of the section the root page shows. */
export function rootPlace(state: RootPlaceState): Place {
  const { section } = state;
  if (section === "accounts") {
    const { tab, panel } = state.accountsShown ?? { tab: state.accountsTab, panel: state.accountsPanel };
    return { kind: "accounts", tab: TABS.has(tab) ? tab : DEFAULT_TAB, panel };
  }
  if (section === "emergency") {
    const id = state.pendingEmergency?.id;
    return { kind: "emergency", report: typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : null };
  }
  const fixed = [...FIXED.values()].find((key) => key === section);
  if (fixed) return { kind: "section", section: fixed };
  if (!moduleByKey(section)) return { kind: "section", section: "dashboard" };
  const query = state.search?.key === section ? state.search.query : "";
  return query ? { kind: "module", key: section, query } : { kind: "module", key: section };
}

/** The console's name, last in every tab title. */
export const CONSOLE_NAME = "زافرين";

/** A tab's title: the screen's own title, then the console's name. */
export function documentTitle(screenTitle: string): string {
  return `${screenTitle} | ${CONSOLE_NAME}`;
}
