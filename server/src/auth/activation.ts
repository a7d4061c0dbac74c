import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { ServiceContext } from "../context";
import type { Migration } from "../db/database";
import { HttpError } from "../errors";
import type { DeviceInfo, StaffAccount } from "./staffAuth";

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export const activationMigrations: Migration[] = [
  {
    id: "auth-1",
    sql: `
      CREATE TABLE staff_devices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        device_id TEXT NOT NULL,
        device_type TEXT,
        device_label TEXT,
        activated_at TEXT NOT NULL,
        UNIQUE (user_id, device_id)
      );
      CREATE TABLE activation_codes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        device_id TEXT NOT NULL,
        device_label TEXT,
        role TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used_at TEXT,
        superseded_at TEXT
      );
      CREATE INDEX activation_codes_device ON activation_codes(user_id, device_id);
      -- The delivery channel: what the platform's messaging sends to the account holder.
      CREATE TABLE otp_outbox (
        id INTEGER PRIMARY KEY,
        code_id INTEGER NOT NULL UNIQUE REFERENCES activation_codes(id),
        channel TEXT NOT NULL,
        destination TEXT,
        code TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
];

export const CODE_SENT = "أُرسل رمز التحقق إلى قناة التحقق المسجلة.";
export const NO_CODE = "لا يوجد رمز تحقق لهذا الجهاز. اطلب رمزاً جديداً.";
export const CODE_EXPIRED = "انتهت صلاحية رمز التحقق. اطلب رمزاً جديداً.";
export const CODE_USED = "استُخدم رمز التحقق هذا من قبل. اطلب رمزاً جديداً.";
export const CODE_WRONG = "رمز التحقق غير صحيح.";
export const TOO_MANY_TRIES = "تجاوزت عدد المحاولات المسموح به لهذا الرمز. اطلب رمزاً جديداً.";

function sealCode(code: string): string {
  const salt = randomBytes(16).toString("base64url");
  return `${salt}$${createHash("sha256").update(`${salt}:${code}`).digest("base64url")}`;
}

function codeMatches(code: string, sealed: string): boolean {
  const [salt, hash] = sealed.split("$");
  if (!salt || !hash) return false;
  const actual = createHash("sha256").update(`${salt}:${code}`).digest();
  const expected = Buffer.from(hash, "base64url");
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** True when the account may sign in from this device without a code. */
export function deviceActivated(ctx: ServiceContext, account: StaffAccount, deviceId: string): boolean {
  if (account.activation_exempt === 1) return true;
  return ctx.db.prepare("SELECT 1 FROM staff_devices WHERE user_id = ? AND device_id = ?").get(account.id, deviceId) !== undefined;
}

/**
 * Issues a fresh six-digit code for the account on this device and hands it to the outbox.
 * Earlier codes for the same device stop counting. Only the code's hash is kept for checking.
 */
export function issueActivationCode(ctx: ServiceContext, account: StaffAccount, device: DeviceInfo): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const now = ctx.now();
  const created = new Date(now).toISOString();
  ctx.db.transaction(() => {
    ctx.db
      .prepare("UPDATE activation_codes SET superseded_at = ? WHERE user_id = ? AND device_id = ? AND used_at IS NULL AND superseded_at IS NULL")
      .run(created, account.id, device.id);
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO activation_codes (user_id, device_id, device_label, role, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(account.id, device.id, device.label, account.role, sealCode(code), created, new Date(now + CODE_LIFETIME_MS).toISOString());
    const channel = account.phone ? "sms" : "email";
    ctx.db
      .prepare("INSERT INTO otp_outbox (code_id, channel, destination, code, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(lastInsertRowid, channel, account.phone ?? account.email, code, created);
  })();
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: string;
  wrong_tries: number;
  used_at: string | null;
}

/**
 * Checks the device's latest code and, when it matches, uses it up and activates the
 * device for the account, in one transaction. A wrong code counts against the code.
 */
export function redeemActivationCode(ctx: ServiceContext, account: StaffAccount, device: DeviceInfo, code: string): void {
  const outcome = ctx.db.transaction((): HttpError | null => {
    const row = ctx.db
      .prepare("SELECT id, code_hash, expires_at, wrong_tries, used_at FROM activation_codes WHERE user_id = ? AND device_id = ? ORDER BY id DESC LIMIT 1")
      .get(account.id, device.id) as CodeRow | undefined;
    if (!row) return new HttpError(400, NO_CODE);
    if (row.used_at !== null) return new HttpError(400, CODE_USED);
    if (Date.parse(row.expires_at) <= ctx.now()) return new HttpError(400, CODE_EXPIRED);
    if (row.wrong_tries >= MAX_WRONG_TRIES) return new HttpError(429, TOO_MANY_TRIES);
    if (!/^\d{6}$/.test(code) || !codeMatches(code, row.code_hash)) {
      ctx.db.prepare("UPDATE activation_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?").run(row.id);
      return row.wrong_tries + 1 >= MAX_WRONG_TRIES ? new HttpError(429, TOO_MANY_TRIES) : new HttpError(400, CODE_WRONG);
    }
    const now = new Date(ctx.now()).toISOString();
    ctx.db.prepare("UPDATE activation_codes SET used_at = ? WHERE id = ?").run(now, row.id);
    ctx.db
      .prepare(
        `INSERT INTO staff_devices (user_id, device_id, device_type, device_label, activated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, device_id) DO NOTHING`,
      )
      .run(account.id, device.id, device.type, device.label, now);
    return null;
  })();
  // Thrown outside the transaction so that a wrong try is still counted. A code that does not
  // serve is a 400 with its own text: the console reads every 401 as "session ended or wrong
  // sign-in details" and would hide which it was.
  if (outcome) throw outcome;
}

/** The codes that still wait for their holder: not used, not replaced, not expired, not locked. */
export function pendingCodes(ctx: ServiceContext) {
  return ctx.db
    .prepare(
      `SELECT o.id, c.user_id, u.name, u.phone, u.email, c.role, c.device_id, c.device_label, o.channel, o.destination, o.code,
              c.wrong_tries, c.created_at, c.expires_at
         FROM otp_outbox o
         JOIN activation_codes c ON c.id = o.code_id
         JOIN users u ON u.id = c.user_id
        WHERE c.used_at IS NULL AND c.superseded_at IS NULL AND c.expires_at > ? AND c.wrong_tries < ?
        ORDER BY o.id DESC`,
    )
    .all(new Date(ctx.now()).toISOString(), MAX_WRONG_TRIES) as Record<string, unknown>[];
}

/** Forgets every activated device and open code of the account, so its next sign-in asks for a code again. */
export function resetActivation(ctx: ServiceContext, userId: number): void {
  const now = new Date(ctx.now()).toISOString();
  ctx.db.transaction(() => {
    ctx.db.prepare("DELETE FROM staff_devices WHERE user_id = ?").run(userId);
    ctx.db.prepare("UPDATE activation_codes SET superseded_at = ? WHERE user_id = ? AND used_at IS NULL AND superseded_at IS NULL").run(now, userId);
  })();
}
