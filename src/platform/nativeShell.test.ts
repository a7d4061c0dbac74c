/*
 * Checks insideAndroidShell by passing a scope object in place of globalThis, so no case has to
 * alter real globals.
 */
import { describe, expect, it } from "vitest";
import { insideAndroidShell } from "./nativeShell";

describe("insideAndroidShell", () => {
  it.each([
    ["the Android shell's bridge", { Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" } }, true],
    ["a browser (no bridge)", {}, false],
    ["the shell library's web stand-in", { Capacitor: { isNativePlatform: () => false, getPlatform: () => "web" } }, false],
    ["another native platform", { Capacitor: { isNativePlatform: () => true, getPlatform: () => "ios" } }, false],
    ["a bridge-like object a page put there", { Capacitor: { isNativePlatform: "yes" } }, false],
  ])("%s: %s", (_name, scope, expected) => {
    expect(insideAndroidShell(scope)).toBe(expected);
  });
});
