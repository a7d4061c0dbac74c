export type JsonMap = Record<string, unknown>;

/** A fresh copy of a JSON object answer; anything else gives an empty map. */
export function asMap(value: unknown): JsonMap {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
  return { ...(value as JsonMap) };
}

/** The map elements of a list answer, each copied; anything that is not a list gives no rows. */
export function asRows(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => item !== null && typeof item === "object" && !Array.isArray(item)).map(asMap);
}

/** Arabic-Indic (U+0660–0669) and Extended Arabic-Indic (U+06F0–06F9) digits as ASCII digits. */
export function digits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
