import type { SecureRandom } from "../platform/random/types";

const browserRandom: SecureRandom = {
  bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};

/** Microseconds since the Unix epoch; `performance` gives the sub-millisecond part that `Date.now()` lacks. */
function epochMicros(): bigint {
  const millis = typeof performance !== "undefined" && performance.timeOrigin > 0 ? performance.timeOrigin + performance.now() : Date.now();
  return BigInt(Math.floor(millis * 1000));
}

/**
 * A fresh id for one write, which the service uses to recognise a repeated request:
 * "native-", the current time in microseconds, "-", and 16 random lower-case hex digits.
 */
export function requestId(random: SecureRandom = browserRandom, nowMicros: () => bigint | number = epochMicros): string {
  const now = nowMicros();
  const micros = typeof now === "bigint" ? now : BigInt(Math.floor(now));
  const bytes = random.bytes(16);
  if (bytes.length < 16) throw new Error("secure random source returned too few bytes");
  // One byte per digit: 256 is a multiple of 16, so the low four bits are uniform.
  let hex = "";
  for (const byte of bytes.subarray(0, 16)) hex += (byte & 0x0f).toString(16);
  return `native-${micros.toString(10)}-${hex}`;
}
