/*
 * Rebuilds every font subset and compares it byte for byte with the copy stored in FONT_DIR, so a
 * stale copy fails.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FONT_DIR, fontCss, makeSubset, SUBSETS, subsetFileName, WEIGHTS, type SubsetName } from "./subsetFonts";

describe("the console's font subsets", () => {
  it("are what the subsetter makes from the installed font today (run scripts/subsetFonts.ts when they are not)", async () => {
    expect(readFileSync(join(FONT_DIR, "subsets.css"), "utf8")).toBe(fontCss());
    for (const name of Object.keys(SUBSETS) as SubsetName[]) {
      for (const weight of WEIGHTS) {
        // The file name goes along as the message, since a bare false would not tell which subset
        // differs.
        expect((await makeSubset(name, weight)).equals(readFileSync(join(FONT_DIR, subsetFileName(name, weight)))), subsetFileName(name, weight)).toBe(true);
      }
    }
  });

});
