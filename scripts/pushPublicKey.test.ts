/*
 * Checks which push keys the build accepts: a blank key turns push off, a well-formed one comes
 * back trimmed, and a malformed one throws.
 */
import { describe, expect, it } from "vitest";
import { checkPushPublicKey } from "./buildConfig";

/**
 * Byte 0 is the format marker under test and each later byte equals its index; 65 bytes give 87
 * characters without padding.
 */
const point = (first: number, length = 65) => Buffer.from(Uint8Array.from({ length }, (_, index) => (index === 0 ? first : index))).toString("base64url");

describe("checkPushPublicKey", () => {
  it.each([undefined, "", "   "])("no key (%j) builds without push", (value) => {
    expect(checkPushPublicKey(value)).toBe("");
  });

  it("accepts an uncompressed P-256 point in base64url, trimmed", () => {
    expect(checkPushPublicKey(`  ${point(4)}\n`)).toBe(point(4));
  });

  it.each([
    ["standard base64 with + / or padding", `${point(4).slice(0, 10)}+/${point(4).slice(12)}=`],
    ["a compressed point", point(2, 33)],
    ["65 bytes that are not an uncompressed point", point(5)],
    ["a key cut short", point(4).slice(0, 60)],
  ])("refuses %s", (_name, value) => {
    expect(() => checkPushPublicKey(value)).toThrow(/ZAVRIN_PUSH_PUBLIC_KEY/);
  });
});
