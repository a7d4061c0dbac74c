import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { HttpError, ValidationFailure } from "../errors";
import { STAFF_ROLES } from "./guard";
import { hashPassword, newToken, tokenHash, verifyPassword, weakerThanCurrent } from "./passwords";
import { SignInLimits, WorkQueue } from "./signInLimits";
import { prepared } from "../db/statements";
import { arabicCount, MINUTES, SECONDS } from "../arabicCount";

export const BAD_CREDENTIALS = "بيانات الدخول غير صحيحة.";

/** One staff account as the sign-in checks read it. */
export interface StaffAccount {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  role: string;
  region: string | null;
  gender: string | null;
  active: number;
  activation_exempt: number;
  created_at: string;
}

/** What the console reads of the signed-in user: never the password hash. */
export function publicUser(account: StaffAccount) {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    phone: account.phone,
    role: account.role,
    region: account.region,
    gender: account.gender,
    active: account.active === 1,
    created_at: account.created_at,
  };
}

export interface DeviceInfo {
  id: string;
  type: string | null;
  label: string | null;
}

const DEVICE_ID = /^[\x21-\x7E]{16,128}$/;

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === "string" ? value : null;
}

/** The calling device, from its headers; sign-in and activation are bound to it. */
export function deviceOf(request: FastifyRequest): DeviceInfo {
  const id = header(request, "x-zavrin-device-id")?.trim() ?? "";
  if (!DEVICE_ID.test(id)) {
    throw new ValidationFailure([
      { loc: ["header", "X-Zavrin-Device-Id"], msg: "معرّف الجهاز مفقود أو غير صالح؛ حدّث التطبيق ثم أعد المحاولة.", type: "value_error" },
    ]);
  }
  const short = (value: string | null) => (value === null ? null : value.trim().slice(0, 80) || null);
  return { id, type: short(header(request, "x-zavrin-device-type")), label: short(header(request, "x-zavrin-device-label")) };
}

/** Arabic-Indic digits as ASCII, separators removed, "00" as "+". */
function compactPhone(text: string): string {
  const ascii = text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) >= 0x06f0 ? d.charCodeAt(0) - 0x06f0 : d.charCodeAt(0) - 0x0660));
  return ascii.replace(/[\s\-().]/g, "").replace(/^00/, "+");
}

/** The stored forms a typed phone number may have: as written, or a Lebanese local number with its country code. */
export function phoneCandidates(text: string): string[] {
  const compact = compactPhone(text);
  if (!/^\+?\d{6,15}$/.test(compact)) return [];
  if (compact.startsWith("+")) return [compact];
  const local = compact.replace(/^0/, "");
  return [...new Set([compact, `+${compact}`, `+961${local}`])];
}

/**
 * One form of the typed identity for every spelling of it, for rate-limit keys: an e-mail in
 * lower case, a phone number in its international form (03 123 456, 3123456, 009613123456
 * and +961 3 123 456 are one key).
 */
export function identityKey(identity: unknown): string {
  if (typeof identity !== "string") return "";
  const trimmed = identity.trim();
  if (trimmed.includes("@")) return trimmed.toLowerCase();
  const compact = compactPhone(trimmed);
  if (/^0?\d{7,8}$/.test(compact)) return `+961${compact.replace(/^0/, "")}`;
  if (/^961\d{7,8}$/.test(compact)) return `+${compact}`;
  return compact;
}

const ACCOUNT_COLUMNS = "id, name, email, phone, role, region, gender, active, activation_exempt, created_at, password_hash";

function findAccount(ctx: ServiceContext, identity: string): (StaffAccount & { password_hash: string | null }) | undefined {
  const trimmed = identity.trim();
  if (trimmed === "") return undefined;
  if (trimmed.includes("@")) {
    // The email column compares without regard to case.
    return prepared(ctx.db, `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE email = ?`).get(trimmed) as (StaffAccount & { password_hash: string | null }) | undefined;
  }
  const byPhone = prepared(ctx.db, `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE phone = ?`);
  for (const candidate of phoneCandidates(trimmed)) {
    const row = byPhone.get(candidate) as (StaffAccount & { password_hash: string | null }) | undefined;
    if (row) return row;
  }
  return undefined;
}

/**
 * The key of the account an identity names, for limits: one for its e-mail and every spelling
 * of its phone number; an identity that names no account keys as itself.
 */
export function accountKey(ctx: ServiceContext, identity: unknown): string {
  const row = typeof identity === "string" ? findAccount(ctx, identity) : undefined;
  return row ? `account:${row.id}` : `identity:${identityKey(identity)}`;
}

let decoyHash: Promise<string> | null = null;
/** A hash no password matches, so an unknown account costs the same time as a known one. */
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(newToken());
  return decoyHash;
}

export const SIGN_IN_BUSY = "الخادم مشغول بمحاولات دخول كثيرة الآن. أعد المحاولة بعد لحظات.";

/** "انتظر 5 ثوانٍ" and the like: the wait in whole seconds, or in minutes once it is long. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds >= 120) return `انتظر ${arabicCount(Math.ceil(seconds / 60), MINUTES)}`;
  return `انتظر ${arabicCount(seconds, SECONDS)}`;
}

export const accountWaitText = (ms: number) => `محاولات دخول خاطئة كثيرة لهذا الحساب. ${waitText(ms)} ثم أعد المحاولة.`;
export const addressWaitText = (ms: number) => `محاولات دخول خاطئة كثيرة من هذا الاتصال. ${waitText(ms)} ثم أعد المحاولة.`;

interface SignInGuard {
  limits: SignInLimits;
  passwordWork: WorkQueue;
}

const guards = new WeakMap<ServiceContext, SignInGuard>();

function signInGuard(ctx: ServiceContext): SignInGuard {
  let guard = guards.get(ctx);
  if (!guard) {
    const settings = ctx.config.signIn;
    guard = { limits: new SignInLimits(settings, () => ctx.now()), passwordWork: new WorkQueue(settings.hashConcurrency, settings.hashQueue) };
    guards.set(ctx, guard);
  }
  return guard;
}

/** True when this device has held a session of the account, or was activated for it. */
function knownDevice(ctx: ServiceContext, userId: number, deviceId: string): boolean {
  return (
    prepared(ctx.db, "SELECT 1 FROM device_sessions WHERE user_id = ? AND device_id = ? UNION ALL SELECT 1 FROM staff_devices WHERE user_id = ? AND device_id = ? LIMIT 1").get(
      userId,
      deviceId,
      userId,
      deviceId,
    ) !== undefined
  );
}

/** Where a sign-in comes from: the client's address and the device it names. */
export interface Caller {
  address: string;
  deviceId: string;
}

/**
 * The staff account these credentials open for `role`. Unknown accounts, inactive ones,
 * another role and a wrong password all give the same 401, after the same password work.
 * Tries are paced by `SignInLimits` (429 while an account or an address must wait) and the
 * password work runs through one bounded queue (429 when it is full).
 */
export async function checkCredentials(ctx: ServiceContext, caller: Caller, identity: string, password: string, role: string): Promise<StaffAccount> {
  return checkAccount(ctx, caller, identity, password, (found) => found === role && (STAFF_ROLES as readonly string[]).includes(role));
}

/**
 * The active account these credentials open when `accepts` its role; every refusal is the
 * same 401 after the same password work, and tries are paced as `checkCredentials` says.
 */
export async function checkAccount(ctx: ServiceContext, caller: Caller, identity: string, password: string, accepts: (role: string) => boolean): Promise<StaffAccount> {
  const { limits, passwordWork } = signInGuard(ctx);
  const refuse = async (detail: string): Promise<never> => {
    const delay = ctx.config.signIn.refusalDelayMs;
    if (delay > 0) await new Promise((wait) => setTimeout(wait, delay));
    throw new HttpError(429, detail);
  };
  const row = findAccount(ctx, identity);
  const known = row !== undefined && knownDevice(ctx, row.id, caller.deviceId);
  const budget = row ? `account:${row.id}${known ? `|${caller.deviceId}` : ""}` : `identity:${identityKey(identity)}`;
  const accountWait = limits.waitFor(budget);
  if (accountWait > 0) return refuse(accountWaitText(accountWait));
  const addressWait = known ? 0 : limits.addressWait(caller.address);
  if (addressWait > 0) return refuse(addressWaitText(addressWait));

  const attempt = limits.begin(budget, caller.address);
  const stored = row?.password_hash ?? (await decoy());
  let matches: boolean;
  try {
    matches = await passwordWork.run(() => verifyPassword(password, stored), { first: known, refusal: () => new HttpError(429, SIGN_IN_BUSY) });
  } catch (error) {
    attempt.withdrawn();
    if (error instanceof HttpError && error.statusCode === 429) return refuse(error.detail);
    throw error;
  }
  const allowed = row !== undefined && matches && row.active === 1 && accepts(row.role);
  if (!allowed) throw new HttpError(401, BAD_CREDENTIALS);
  attempt.succeeded();
  const { password_hash: hash, ...account } = row;
  if (hash !== null && weakerThanCurrent(hash)) await strengthenHash(ctx, row.id, hash, password);
  return account;
}

export const confirmationWaitText = (ms: number) => `كلمات مرور خاطئة كثيرة لتأكيد هذا الحساب. ${waitText(ms)} ثم أعد المحاولة.`;

/**
 * Whether `password` is the signed-in account's own, asked again before a sensitive write.
 * Every confirmation of one account, on whichever screen, draws on one budget paced as
 * sign-in tries are (429 while it must wait), and its password work queues with theirs, so a
 * stolen session cannot guess the password behind it at hashing speed.
 */
export async function confirmOwnPassword(ctx: ServiceContext, caller: { userId: number; address: string }, password: string): Promise<boolean> {
  const { limits, passwordWork } = signInGuard(ctx);
  const budget = `confirm:${caller.userId}`;
  const wait = limits.waitFor(budget);
  if (wait > 0) throw new HttpError(429, confirmationWaitText(wait));
  const stored = prepared(ctx.db, "SELECT password_hash FROM users WHERE id = ?", "pluck").get(caller.userId) as string | null | undefined;
  const attempt = limits.begin(budget, caller.address);
  let matches: boolean;
  try {
    matches = await passwordWork.run(async () => (stored ? verifyPassword(password, stored) : false), { first: true, refusal: () => new HttpError(429, SIGN_IN_BUSY) });
  } catch (error) {
    attempt.withdrawn();
    throw error;
  }
  if (matches) attempt.succeeded();
  return matches;
}

/**
 * Hashes a password proven right again at the current cost, unless the hash changed meanwhile
 * (a password change). Not an edit of the account: its revision stays.
 */
async function strengthenHash(ctx: ServiceContext, userId: number, old: string, password: string): Promise<void> {
  const hash = await hashPassword(password);
  prepared(ctx.db, "UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?").run(hash, userId, old);
}

/** Opens a session for the account on this device; only the token's hash is kept. */
export function openSession(ctx: ServiceContext, account: StaffAccount, device: DeviceInfo) {
  const token = newToken();
  const now = new Date(ctx.now()).toISOString();
  prepared(ctx.db,
      `INSERT INTO device_sessions (token_hash, user_id, device_id, device_type, device_label, created_at, last_seen)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(tokenHash(token), account.id, device.id, device.type, device.label, now, now);
  return { access_token: token, token_type: "bearer" as const, role: account.role, user: publicUser(account) };
}

/** Revokes sessions of an account; `keepSessionId` stays open. Returns how many were revoked. */
export function revokeSessions(ctx: ServiceContext, userId: number, keepSessionId: number | null = null): number {
  const now = new Date(ctx.now()).toISOString();
  return prepared(ctx.db, "UPDATE device_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?")
    .run(now, userId, keepSessionId).changes;
}

export function loadAccount(ctx: ServiceContext, userId: number): StaffAccount | undefined {
  return prepared(ctx.db, "SELECT id, name, email, phone, role, region, gender, active, activation_exempt, created_at FROM users WHERE id = ?")
    .get(userId) as StaffAccount | undefined;
}
