/*
 * Runs `answerMessage` over messages of different JSON types: a non-empty text is shown unchanged
 * and a number as its digits, while the other rows, from a missing message to a list, give the
 * fallback.
 */
import { describe, expect, it } from "vitest";
import { answerMessage } from "./loginForm";

describe("the message a sign-in answer shows", () => {
  const FALLBACK = "أدخل رمز التحقق";
  it.each([
    ["a text", { message: "أرسلنا الرمز عبر واتساب" }, "أرسلنا الرمز عبر واتساب"],
    ["a number", { message: 42 }, "42"],
    ["no message", {}, FALLBACK],
    ["a null message", { message: null }, FALLBACK],
    ["an empty message", { message: "" }, FALLBACK],
    // Never "[object Object]" or "true" in front of the user.
    ["an object", { message: { text: "x" } }, FALLBACK],
    ["a list", { message: ["x"] }, FALLBACK],
    ["a flag", { message: true }, FALLBACK],
  ])("with %s", (_case, answer, shown) => {
    expect(answerMessage(answer, FALLBACK)).toBe(shown);
  });
});
