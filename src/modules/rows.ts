import { asRows, type JsonMap } from "../base/json";

/** The keys of a map answer that may hold its rows, in the order they are tried. */
export const ROW_KEYS: readonly string[] = Object.freeze([
  "items",
  "rows",
  "users",
  "accounts",
  "requests",
  "vehicles",
  "networks",
  "entries",
  "drivers",
  "invoices",
  "cashboxes",
]);

/**
 * The rows of a list answer before any search: the map elements of a list, or of the
 * first of the row keys of a map whose value is a list. Anything else has none.
 */
export function answerRows(data: unknown): JsonMap[] {
  if (Array.isArray(data)) return asRows(data);
  if (data === null || typeof data !== "object") return [];
  const map = data as JsonMap;
  for (const key of ROW_KEYS) {
    if (Object.hasOwn(map, key) && Array.isArray(map[key])) return asRows(map[key]);
  }
  return [];
}

/**
 * Whether the answer is shown as cards: a list (even one without map elements), or a map
 * in which rows were found. Any other answer is a settings object or a report, shown whole.
 */
export function isListLayout(data: unknown, found: readonly JsonMap[]): boolean {
  return Array.isArray(data) || found.length > 0;
}

/** Rows with their search text: each row's JSON encoding, lower-cased, made once per answer. */
export interface SearchableRows {
  readonly rows: readonly JsonMap[];
  readonly texts: readonly string[];
}

function searchText(row: JsonMap): string {
  try {
    return JSON.stringify(row).toLowerCase();
  } catch {
    // Rows come from decoded JSON, so this does not happen; a row that cannot be encoded simply never matches.
    return "";
  }
}

export function searchable(rows: readonly JsonMap[]): SearchableRows {
  return { rows, texts: rows.map(searchText) };
}

/** The rows whose search text contains the query, lower-cased; all of them for an empty query. */
export function searchRows(index: SearchableRows, query: string): readonly JsonMap[] {
  if (query === "") return index.rows;
  const needle = query.toLowerCase();
  const found: JsonMap[] = [];
  for (const [i, text] of index.texts.entries()) {
    const row = index.rows[i];
    if (row !== undefined && text.includes(needle)) found.push(row);
  }
  return found;
}

/** The rows a list page shows for an answer and a search text. */
export function rows(data: unknown, query: string): readonly JsonMap[] {
  return searchRows(searchable(answerRows(data)), query);
}

/** Two digits, with a leading zero. */
const two = (value: number) => String(value).padStart(2, "0");

/** The stamp under the toolbar: the row count in list layout, then the time of the answer. */
export function stampLine(updatedAt: Date, count: number | null): string {
  const time = `آخر تحديث ${two(updatedAt.getHours())}:${two(updatedAt.getMinutes())} · من الخادم`;
  return count === null ? time : `${count} سجل · ${time}`;
}
