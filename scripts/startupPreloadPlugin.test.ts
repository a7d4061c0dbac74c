/*
 * Feeds invented build file names to startupPreloads and compares the whole sorted list, so an
 * extra link fails as well as a missing one.
 */
import { describe, expect, it } from "vitest";
import { startupPreloads } from "./startupPreloadPlugin";

describe("startupPreloads", () => {
  it("preloads the Arabic subsets of weights 400 and 700 and the contract chunk, nothing else", () => {
    // The skipped fonts miss the pattern by script, weight, the word subset or the .woff2 ending;
    // the hash AAMx-ebZb proves that a hyphen inside a hash still matches.
    const bundle = [
      "assets/index-Ab12.js",
      "assets/admin_contract-BilZ_ewEg.js",
      "assets/noto-sans-arabic-arabic-400-subset-AAMx-ebZb.woff2",
      "assets/noto-sans-arabic-arabic-700-subset-3Cqr.woff2",
      "assets/noto-sans-arabic-latin-400-subset-x1.woff2",
      "assets/noto-sans-arabic-arabic-900-normal-x2.woff2",
      "assets/noto-sans-arabic-arabic-400-normal-x3.woff2",
      "assets/noto-sans-arabic-arabic-400-subset-x4.woff",
      "assets/NativeFormPage-x5.js",
    ];
    expect(startupPreloads(bundle)).toEqual([
      { href: "/assets/admin_contract-BilZ_ewEg.js", as: "modulepreload" },
      { href: "/assets/noto-sans-arabic-arabic-400-subset-AAMx-ebZb.woff2", as: "font" },
      { href: "/assets/noto-sans-arabic-arabic-700-subset-3Cqr.woff2", as: "font" },
    ]);
  });
});
