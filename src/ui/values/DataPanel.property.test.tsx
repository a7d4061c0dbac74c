// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createZavrinTheme } from "../theme";
import { DataPanel, LIST_CAP, MAX_DEPTH, NESTED_TEXT } from "./DataPanel";

const theme = createZavrinTheme();

const oddKey = fc.oneof(
  fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty", "", "_", "USD", "LBP", "currency", "fare_minor", "x_usd_cents", "doc_file", "password", "\u202E_minor", "a\u0000b"),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: "binary", maxLength: 6 }),
);

/** Texts with anything in them: controls, direction overrides, halves of surrogate pairs, very long runs. */
const oddText = fc.oneof(
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.constantFrom("\u202Eرقم 70123456", "\u0000", "\uD800", "\uDFFF\uD800", "\u2068بلا إغلاق", "a\r\nb", "x".repeat(5_000)),
);

/** Numbers at the edges of what JSON carries: huge, tiny, negative zero, past the safe integers. */
const oddNumber = fc.oneof(fc.double(), fc.constantFrom(1e308, -1e308, 5e-324, -0, 2 ** 53 + 1, -(2 ** 63), 123456789012345680000));

const leaf = fc.oneof(fc.jsonValue({ maxDepth: 1 }), oddNumber, oddText, fc.constantFrom(null, Number.NaN, Infinity, -Infinity, "٣٤", "pending"));

/** Mixed maps and lists, some of them nested deeper than the panel draws. */
const { tree } = fc.letrec((tie) => ({
  tree: fc.oneof(
    { depthSize: "small", maxDepth: 12, depthIdentifier: "tree" },
    leaf,
    fc.array(tie("tree"), { maxLength: 4, depthIdentifier: "tree" }),
    fc.dictionary(oddKey, tie("tree"), { maxKeys: 4, depthIdentifier: "tree" }),
  ),
}));

/** A single chain of lists and maps, up to 14 levels. */
const chain = fc
  .tuple(fc.array(fc.boolean(), { maxLength: 14 }), leaf)
  .map(([wrappers, bottom]) => wrappers.reduce<unknown>((inner, asList) => (asList ? [inner] : { level: inner }), bottom));

const longList = fc.integer({ min: LIST_CAP - 5, max: 260 }).map((length) => Array.from({ length }, (_, index) => index));

const prototypeKeys = fc.constant(JSON.parse('{"__proto__": {"name": "x"}, "constructor": 1, "": "فارغ", "toString": [1]}') as unknown);

/** A map with hundreds of keys beside one with hundreds of nested maps. */
const wide = fc.integer({ min: 150, max: 400 }).map((width) => ({
  ...Object.fromEntries(Array.from({ length: width }, (_, index) => [`key_${index}_minor`, index * 1e15])),
  rows: Array.from({ length: width }, (_, index) => ({ id: index, name: `سطر ${index}` })),
}));

const anything = fc.oneof(fc.jsonValue(), tree, chain, longList, prototypeKeys, wide);

function draw(value: unknown, currency: string) {
  return render(
    <ThemeProvider theme={theme}>
      <DataPanel value={value} currency={currency} depth={0} />
    </ThemeProvider>,
  );
}

/** What must hold for any drawn panel, however deep and long its value. */
function checkLimits(container: HTMLElement) {
  for (const panel of container.querySelectorAll<HTMLElement>("[data-testid='data-panel']")) {
    const depth = Number(panel.dataset.depth);
    expect(depth).toBeLessThanOrEqual(MAX_DEPTH + 1);
    if (depth > MAX_DEPTH) expect(panel.textContent).toBe(NESTED_TEXT);
    expect(panel.querySelectorAll(":scope > [data-testid='data-card']").length).toBeLessThanOrEqual(LIST_CAP);
  }
}

describe("DataPanel on any JSON value", () => {
  it("draws without throwing, at most 100 cards per list and nothing below the last level", () => {
    fc.assert(
      fc.property(anything, fc.constantFrom("", "USD", "LBP"), (value, currency) => {
        const { container } = draw(value, currency);
        checkLimits(container);
        cleanup();
      }),
      { numRuns: 50 },
    );
  });

  it("keeps those limits with every section opened", () => {
    fc.assert(
      fc.property(fc.oneof(tree, chain), (value) => {
        const { container } = draw(value, "");
        // Opening a section may reveal further sections; open until none is left closed.
        for (let round = 0; round < 20; round += 1) {
          const closed = [...container.querySelectorAll<HTMLElement>("[aria-expanded='false']")];
          if (closed.length === 0) break;
          for (const summary of closed) fireEvent.click(summary);
        }
        expect(container.querySelector("[aria-expanded='false']")).toBeNull();
        checkLimits(container);
        cleanup();
      }),
      { numRuns: 40 },
    );
  });
});
