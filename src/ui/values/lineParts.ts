/**
 * A piece of a title or line that joins words with values: the console's own words, or a value
 * (a phone, a place, a name someone typed) shown in an isolate of its own direction, so that it
 * keeps its order and cannot turn the words or values beside it around.
 */
export interface LinePart {
  text: string;
  value?: true;
}

export type RowLine = LinePart[];

export const words = (text: string): LinePart => ({ text });
export const value = (text: string): LinePart => ({ text, value: true });

/** A line as plain text, the way it reads. */
export function lineText(line: RowLine): string {
  return line.map((part) => part.text).join("");
}
