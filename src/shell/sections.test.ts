/*
 * Runs the three section lookups on plain strings with nothing rendered, against the real module
 * catalogue.
 */
import { describe, expect, it } from "vitest";
import { bottomIndex, sectionContent, sectionTitle } from "./sections";

describe("sections of the shell", () => {
  it.each([
    ["dashboard", "لوحة الإدارة"],
    ["radar", "الرادار الحي"],
    ["messages", "المحادثات"],
    ["emergency", "مركز الطوارئ"],
    ["reset", "صيانة بيانات النظام"],
    ["rides", "الرحلات والإسناد"],
    ["accounts", "الحسابات"],
    ["otp", "صندوق التحقق OTP"],
    ["reports", "الإدارة"],
  ])("the title of %s is %s", (section, title) => {
    // Only the first five titles are fixed; rides, accounts and otp get theirs from the catalogue,
    // and reports, in neither, falls to the default.
    expect(sectionTitle(section)).toBe(title);
  });

  it.each([
    ["dashboard", 0],
    ["radar", 1],
    ["rides", 2],
    ["messages", 3],
    ["finance", 0],
    ["emergency", 0],
  ])("%s highlights bottom destination %i", (section, index) => {
    // finance and emergency are not in the bar, so findIndex gives -1, which becomes 0.
    expect(bottomIndex(section)).toBe(index);
  });

  it.each([
    ["accounts", { kind: "accounts" }],
    ["reset", { kind: "reset" }],
    ["hr", { kind: "module", key: "hr" }],
    ["reports", { kind: "missing" }],
    ["", { kind: "missing" }],
  ])("%s shows %o", (section, content) => {
    expect(sectionContent(section)).toEqual(content);
  });
});
