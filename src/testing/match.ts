import { expect } from "vitest";

/**
 * Vitest's asymmetric matchers, typed as what they are to a comparison: values that stand for
 * others. Vitest types them `any`, which would let them flow unchecked wherever they are written.
 */
export const match = {
  any: (type: unknown): unknown => expect.any(type),
  stringMatching: (pattern: string | RegExp): unknown => expect.stringMatching(pattern),
  stringContaining: (text: string): unknown => expect.stringContaining(text),
  objectContaining: (fields: Record<string, unknown>): unknown => expect.objectContaining(fields),
  arrayContaining: (items: unknown[]): unknown => expect.arrayContaining(items),
};
