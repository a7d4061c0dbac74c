import { describe, expect, it } from "vitest";
import { requestId } from "./requestId";

describe("requestId", () => {
  it("joins the time in microseconds and one hex digit per random byte", () => {
    const bytes = Uint8Array.from([0x00, 0x0f, 0x10, 0xff, 0xa3, 0x5c, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0xee]);
    const id = requestId({ bytes: () => bytes }, () => 1718000000123456n);
    expect(id).toBe("native-1718000000123456-0f0f3c123456789e");
  });

  it("writes a numeric clock as a whole decimal, never in exponent form", () => {
    expect(requestId({ bytes: (n) => new Uint8Array(n) }, () => 1718000000123456.5)).toMatch(/^native-1718000000123456-0{16}$/);
  });

  it("uses the current time and the browser's secure random source by default", () => {
    // The sub-millisecond clock (time origin + monotonic time) drifts from the wall clock in a
    // long-lived process, so "now" is checked to the second, which still tells micros from millis.
    const before = (BigInt(Date.now()) - 1000n) * 1000n;
    const ids = Array.from({ length: 20 }, () => requestId());
    const after = (BigInt(Date.now()) + 1000n) * 1000n;
    for (const id of ids) {
      const [, micros = "", hex] = /^native-(\d+)-([0-9a-f]{16})$/.exec(id) ?? [];
      expect(hex).toBeDefined();
      expect(BigInt(micros) >= before && BigInt(micros) <= after).toBe(true);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("refuses a random source that returns too little", () => {
    expect(() => requestId({ bytes: () => new Uint8Array(4) })).toThrow();
  });
});
