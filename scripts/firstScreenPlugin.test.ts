/*
 * Checks the two string steps that prepare the drawn first screen for the built page: marking its
 * outer element and replacing picture addresses with built ones. No build runs; small hand-made
 * tables play the bundle's part.
 */
import { describe, expect, it } from "vitest";
import { markPrerendered, withBuiltAddresses } from "./firstScreenPlugin";

describe("the first screen written into index.html", () => {
  it("marks the frame's outer element, after the picture preloads React puts first", () => {
    expect(markPrerendered('<link rel="preload" as="image" href="/a.webp"/><div dir="rtl"><main></main></div>', "sign-in")).toBe('<div data-prerendered="sign-in" dir="rtl"><main></main></div>');
    expect(() => markPrerendered("<main></main>", "resume")).toThrow();
  });

  // The 224 picture is missing from `sources` on purpose: its address is already the built one, so
  // the lookup falls back to it and only the query is dropped. An address found in neither table
  // is refused.
  const sources = new Map([["/assets/zavrin_logo.webp", "/assets/zavrin_logo-Bx1.webp"]]);
  const built = new Set(["/assets/zavrin_logo-Bx1.webp", "/assets/zavrin_logo-224-Q1.webp"]);

  it.each([
    ["a source address", '<img src="/assets/zavrin_logo.webp">', '<img src="/assets/zavrin_logo-Bx1.webp">'],
    ["an import query", 'srcSet="/assets/zavrin_logo-224-Q1.webp?no-inline 224w"', 'srcSet="/assets/zavrin_logo-224-Q1.webp 224w"'],
    ["text that is no address", "<p>2.1.5 · اتصال آمن</p>", "<p>2.1.5 · اتصال آمن</p>"],
  ])("gives pictures their built addresses: %s", (_case, markup, expected) => {
    expect(withBuiltAddresses(markup, sources, built)).toBe(expected);
  });

  it("refuses a picture the build does not hold, rather than a page with it broken", () => {
    expect(() => withBuiltAddresses('<img src="/assets/missing.webp">', sources, built)).toThrow(/missing\.webp/);
  });
});
