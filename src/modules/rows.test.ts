/*
 * Checks how a server answer becomes the rows of a list page, how those rows are searched, and the
 * line that states their count and time. The rows found by `answerRows` go on to `isListLayout`,
 * which picks cards or a single panel, and `searchable` prepares the texts that `searchRows`
 * scans.
 */
import { describe, expect, it } from "vitest";
import { present } from "../testing/present";
import { answerRows, isListLayout, rows, searchable, searchRows, stampLine } from "./rows";

/**
 * The two rows share the keys `id` and `region` but differ in the rest, so a query can pick one,
 * both or neither.
 */
const a = { id: 1, region: "beirut", name: "سامي" };
const b = { id: 2, region: "north", fare_minor: 1250 };

describe("answerRows and the layout", () => {
  // The first known key that holds a list wins: a text under `items` is passed over, but an empty
  // `items` list ends the lookup, so `rows` is not tried and the answer becomes a panel. A bare
  // list keeps the list layout even when no row is left.
  it.each([
    ["a list of maps", [a, b], [a, b], true],
    ["a list of numbers", [1, 2, 3], [], true],
    ["an empty list", [], [], true],
    ["a list mixing maps and other values", [a, "x", null, [b], b], [a, b], true],
    ["items with a total", { items: [a, b], total: 40 }, [a, b], true],
    ["rows when items holds a text", { items: "none", rows: [b] }, [b], true],
    ["a later key when earlier ones are absent", { cashboxes: [a] }, [a], true],
    ["the first list key even when a later one has more", { users: [a], accounts: [a, b] }, [a], true],
    ["an empty items list: the whole answer as a panel", { items: [], rows: [a] }, [], false],
    ["a list under an unknown key", { results: [a, b] }, [], false],
    ["a settings map", { usd_to_lbp: 89500, display_currency: "USD" }, [], false],
    ["a text", "ok", [], false],
    ["null", null, [], false],
  ])("%s", (_case, data, expected, listLayout) => {
    const found = answerRows(data);
    expect(found).toEqual(expected);
    expect(isListLayout(data, found)).toBe(listLayout);
  });

  it("copies the rows, so the page never changes the answer it keeps", () => {
    const data = { items: [{ id: 1 }] };
    // Were this the same object as in `data`, setting `id` to 9 would alter the kept answer too.
    const copy = present(answerRows(data)[0], "the answer's row");
    copy.id = 9;
    expect(data).toEqual({ items: [{ id: 1 }] });
  });

  it("ignores a row key inherited from the prototype", () => {
    // `Object.create` puts `items` on the prototype, so the object has no key of its own and no
    // rows are found.
    const data = Object.create({ items: [a] }) as object;
    expect(answerRows(data)).toEqual([]);
  });
});

describe("search", () => {
  // The search covers a row's whole JSON text, key names included: "region" keeps both rows, and
  // `"id":2` matches across the punctuation.
  it.each([
    ["BEIRUT", [a]],
    ["region", [a, b]],
    ["1250", [b]],
    ["سامي", [a]],
    ['"id":2', [b]],
    ["gold", []],
    ["", [a, b]],
  ])("the query %j keeps %j", (query, expected) => {
    expect(rows([a, b], query)).toEqual(expected);
  });

  it("keeps the answer's order and computes the search texts once", () => {
    const index = searchable([b, a]);
    expect(index.texts).toEqual([JSON.stringify(b).toLowerCase(), JSON.stringify(a).toLowerCase()]);
    // Both rows contain an "i", if only in the key `id`, so this checks order alone.
    expect(searchRows(index, "i")).toEqual([b, a]);
    // `toBe` demands the same array: an empty query returns the rows without copying them.
    expect(searchRows(index, "")).toBe(index.rows);
  });
});

describe("stampLine", () => {
  // Hours and minutes are padded to two digits. A count of 0 is still written, while null leaves
  // the count out.
  it.each([
    [new Date(2026, 11, 20, 9, 5), 12, "12 سجل · آخر تحديث 09:05 · من الخادم"],
    [new Date(2026, 11, 20, 23, 59), 0, "0 سجل · آخر تحديث 23:59 · من الخادم"],
    [new Date(2026, 11, 20, 0, 0), null, "آخر تحديث 00:00 · من الخادم"],
  ])("for %s with %s rows", (at, count, expected) => {
    expect(stampLine(at, count)).toBe(expected);
  });
});
