/*
 * Guards the generated colour scheme file against drift by computing its text again and comparing
 * the two exactly, and pins the brand colours that must win over generated ones.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { brandScheme } from "../src/ui/theme";
import { SCHEME_FILE, schemeSource } from "./brandScheme";

describe("the generated colour scheme", () => {
  it("is what the colour library computes from the seed today (run scripts/brandScheme.ts when it is not)", () => {
    expect(readFileSync(SCHEME_FILE, "utf8")).toBe(schemeSource());
  });

  it("keeps the brand's own two roles over the generated ones", () => {
    expect(brandScheme()).toMatchObject({ primary: "#FFC21A", onPrimary: "#0F1B2D", primaryText: "#775a0b" });
  });
});
