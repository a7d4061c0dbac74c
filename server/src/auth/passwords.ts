import { randomBytes, scrypt as scryptCallback, timingSafeEqual, createHash } from "node:crypto";
import { promisify } from "node:util";

const scrypt = promisify(scryptCallback) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>;

/**
 * One of OWASP's scrypt settings for password storage (N=2^14, r=8, p=5), equal in cost to its
 * N=2^17, r=8, p=1 but with an eighth of the memory (16 MiB a check), which matters with two
 * checks running at once under a flood of sign-ins.
 */
const PARAMS = { N: 16384, r: 8, p: 5 };
const MAXMEM = 64 * 1024 * 1024;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32, { ...PARAMS, maxmem: MAXMEM });
  return ["scrypt", PARAMS.N, PARAMS.r, PARAMS.p, salt.toString("base64url"), hash.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64url");
  const actual = await scrypt(password, Buffer.from(salt, "base64url"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAXMEM,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Whether a stored hash was made at a lower cost than new ones are, so that the next time its
 * password is proven right it is hashed again.
 */
export function weakerThanCurrent(stored: string): boolean {
  const [scheme, n, r, p] = stored.split("$");
  const cost = Number(n) * Number(r) * Number(p);
  // Settings that do not read as numbers count as weaker too (NaN compares false).
  return scheme !== "scrypt" || !(cost >= PARAMS.N * PARAMS.r * PARAMS.p && Number(r) >= PARAMS.r);
}

/** Bearer tokens are 32 random bytes; only their SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  // Unsalted because liveSession looks the row up by this exact value; another digest or encoding
  // would orphan stored sessions.
  return createHash("sha256").update(token).digest("hex");
}
