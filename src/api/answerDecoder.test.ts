/*
 * Checks that decoding a body piece by piece gives the same value or failure as decoding it whole.
 * `plain` computes the expected result with a single decode, `stepped` runs `decodeAnswer` with a
 * chosen step, and both turn a failure into the same `{ failure }` shape so that they can be
 * compared directly.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "./apiFailure";
import { invalidAnswerText } from "./answerFailure";
import { decodeAnswer } from "./answerDecoder";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Strings become UTF-8 and number arrays go in as raw bytes, which lets a case hold sequences no
 * string could encode to.
 */
const bytes = (...parts: (string | number[])[]) => {
  const chunks = parts.map((part) => (typeof part === "string" ? utf8(part) : Uint8Array.from(part)));
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
};

/** What decoding the whole body at once gives: the value, or the failure's text. */
function plain(body: Uint8Array): unknown {
  // `JSON.parse` would throw on an empty text, yet an empty body is expected to give null.
  if (body.length === 0) return null;
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body)) as unknown;
  } catch {
    // The status 502 has to match the one `stepped` passes, since it is part of the text compared.
    return { failure: invalidAnswerText(502) };
  }
}

async function stepped(body: Uint8Array, step: number): Promise<unknown> {
  try {
    return await decodeAnswer(body, 502, step);
  } catch (error) {
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).statusCode).toBe(502);
    return { failure: (error as ApiFailure).detail };
  }
}

/**
 * Cut to 40 characters, this text ends just after the opening quote of the first `"lat"`, so the
 * JSON is incomplete.
 */
const drivers = JSON.stringify({ drivers: [{ id: 1, name: "علي حمدان", lat: 33.89, lng: 35.47 }, { id: 2, name: "ريتا 🚕", lat: null }], customers: [] });

describe("decodeAnswer in steps", () => {
  // Pieces of 1, 2 and 3 bytes cut every Arabic letter (2 bytes) and the taxi (4 bytes) somewhere inside.
  it.each([
    ["an answer with Arabic names and a four-byte character", bytes(drivers)],
    ["a byte order mark before the answer", bytes([0xef, 0xbb, 0xbf], drivers)],
    ["an empty body", bytes()],
    ["a bare value", bytes("42")],
    ["a byte that is never UTF-8, late in the body", bytes(drivers.slice(0, -2), [0xff], "}")],
    ["a letter cut off at the very end", bytes('"علي', [0xd8])],
    ["a whole value followed by a cut-off letter", bytes("42", [0xd8])],
    ["an overlong encoding", bytes('"', [0xc0, 0xaf], '"')],
    ["text that is not JSON", bytes("<html>خطأ</html>")],
    ["JSON cut short", bytes(drivers.slice(0, 40))],
  ])("%s gives what one whole decode gives", async (_case, body) => {
    // The last two sizes take the one-piece path, the smaller ones usually the loop. The empty
    // body has length 0, which `Math.max` raises to a step of 1.
    for (const step of [1, 2, 3, 7, body.length, body.length + 1]) {
      expect(await stepped(body, Math.max(1, step))).toEqual(plain(body));
    }
  });

  it("names the answer's status when it refuses a body", async () => {
    await expect(decodeAnswer(bytes("{"), 200, 1)).rejects.toThrow(invalidAnswerText(200));
  });
});
