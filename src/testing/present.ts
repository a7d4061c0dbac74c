/**
 * `value` when it is there; otherwise the test fails here, saying what it expected, rather than
 * later on a property of undefined.
 */
export function present<T>(value: T | undefined, what = "a value"): T {
  if (value === undefined) throw new Error(`expected ${what}, found none`);
  return value;
}
