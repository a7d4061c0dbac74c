import { ApiFailure } from "./apiFailure";
import { invalidAnswerText } from "./answerFailure";
import { yieldToMain } from "./yieldToMain";

/** Bodies up to this size are decoded in one go; larger ones a piece of this size at a time. */
export const DECODE_STEP_BYTES = 256 * 1024;

/**
 * An answer's body as JSON (null for an empty body); a body that is not UTF-8 JSON is an
 * `ApiFailure` with `status`. A large body (the radar's thousands of drivers) is decoded in
 * steps, each its own task, and the caller resumes in a task of its own after the parse, so
 * no single task holds the page for the whole answer.
 */
export async function decodeAnswer(bytes: Uint8Array, status: number, step = DECODE_STEP_BYTES): Promise<unknown> {
  if (bytes.length === 0) return null;
  const decoder = new TextDecoder("utf-8", { fatal: true });
  // One piece: decoded whole, so a character left unfinished at its end fails.
  if (bytes.length <= step) return parseJson(text(decoder, status, bytes, true), status);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += step) {
    // A character cut between two pieces is held by the decoder until the next one.
    parts.push(text(decoder, status, bytes.subarray(at, at + step)));
    await yieldToMain();
  }
  parts.push(text(decoder, status));
  const value = parseJson(parts.join(""), status);
  await yieldToMain();
  return value;
}

/**
 * The text of one piece (`last`: the body's end, where a character left unfinished fails), or
 * with no piece the end of the body.
 */
function text(decoder: TextDecoder, status: number, piece?: Uint8Array, last = false): string {
  try {
    return piece === undefined ? decoder.decode() : decoder.decode(piece, { stream: !last });
  } catch {
    throw new ApiFailure(status, invalidAnswerText(status));
  }
}

function parseJson(source: string, status: number): unknown {
  try {
    return JSON.parse(source) as unknown;
  } catch {
    throw new ApiFailure(status, invalidAnswerText(status));
  }
}
