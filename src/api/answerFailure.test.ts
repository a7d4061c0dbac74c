/*
 * Checks the text made from a failure answer whose `detail` is a list, mostly with items that
 * break the usual `loc` and `msg` shape.
 */
import { describe, expect, it } from "vitest";
import { answerFailureText } from "./answerFailure";

describe("answerFailureText for a list of items", () => {
  it.each([
    ["the usual item", { loc: ["body", "phone"], msg: "رقم غير صالح" }, "body / phone: رقم غير صالح"],
    ["a numeric path part", { loc: ["body", "items", 2, "amount"], msg: "مطلوب" }, "body / items / 2 / amount: مطلوب"],
    ["missing parts", { loc: ["body", null] }, "body / : "],
    ["an item that is not a map", "oops", ": "],
    ["a loc that is a text", { loc: "body", msg: "x" }, "body: x"],
    ["a loc that is a map", { loc: { field: "phone" }, msg: "x" }, '{"field":"phone"}: x'],
    ["a msg that is a map", { loc: ["body"], msg: { ar: "رقم غير صالح" } }, 'body: {"ar":"رقم غير صالح"}'],
    ["a path part that is a map", { loc: ["body", { index: 1 }], msg: "x" }, 'body / {"index":1}: x'],
    ["a msg that is a number", { loc: [], msg: 7 }, ": 7"],
  ])("%s", (_name, item, line) => {
    // Status 422 gets no fixed text or prefix, unlike 401, 403 and 404, and a single item adds no
    // line break, so the exact line comes back.
    expect(answerFailureText(422, { detail: [item] })).toBe(line);
  });
});
