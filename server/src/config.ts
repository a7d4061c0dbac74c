import { isIP } from "node:net";

/**
 * Settings of the reference service, read from the environment. Nothing secret has a
 * value in the sources: the demo passwords are settings whose defaults are documented
 * in the README and used only to seed a fresh demo database.
 */
export interface ServiceConfig {
  host: string;
  port: number;
  databasePath: string;
  /** Origins allowed to call the API from a browser (besides the console's own origin). */
  allowedOrigins: string[];
  /** Directory of the built console served at "/", or null to serve the API only. */
  staticDir: string | null;
  /** Tile server origin allowed by the console's Content-Security-Policy. */
  tileOrigin: string;
  demoPasswords: { admin: string; dispatcher: string; employee: string };
  /** How many demo drivers move on the radar (the driver accounts first, then generated units). */
  demoDrivers: number;
  /** The password of the demo customer and the demo driver in their own apps (not the console). */
  demoUserPassword: string;
  /**
   * Web Push (VAPID) keys, and the FCM service-account key file for phones; an alert to a device
   * whose sender is not configured waits in the local outbox.
   */
  push: { vapidPublicKey: string; vapidPrivateKey: string; vapidSubject: string; fcmServiceAccountFile?: string; fcmEndpoint?: string };
  /** Where the backups written before a reset go; null for the "backups" folder beside the database file. */
  backupDir: string | null;
  /** How many reset backups are kept; the newest one is never deleted. */
  backupsKept: number;
  /** How long a request id is remembered, so that a retry within it replays the first answer. */
  requestIdRetentionHours: number;
  /** Which reverse proxies in front of the service are believed about the client's address and scheme; see `TrustProxy`. */
  trustProxy: TrustProxy;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, used or not. */
  sessionLifetimeMs: number;
  signIn: SignInLimitSettings;
}

/**
 * The proxies whose `X-Forwarded-For` and `X-Forwarded-Proto` are believed: none (false), the
 * nearest `hops` of them, or the peers at `addresses` (addresses, networks in CIDR form, or
 * `loopback`, `linklocal`, `uniquelocal`). The client is then the first address, read from the
 * right of `X-Forwarded-For`, that is not a trusted proxy's, so whatever a client writes in front
 * of what its proxy appended changes nothing.
 */
export type TrustProxy = false | { hops: number } | { addresses: string[] };

/** How sign-in attempts are paced; see `auth/signInLimits.ts`. */
export interface SignInLimitSettings {
  /** Wrong passwords an account may take before each further try must wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** An account's failures are forgotten after this long without another. */
  forgetAfterMs: number;
  /** Failed tries one client address may make over all accounts within `addressWindowMs`. */
  addressFailures: number;
  addressWindowMs: number;
  /** Password checks run at once, and how many more may wait for their turn. */
  hashConcurrency: number;
  hashQueue: number;
  /**
   * How long a refused try is held before its 429 is sent: a flood that waits for its answers
   * then sends a few tries a second per connection instead of thousands.
   */
  refusalDelayMs: number;
}

/** The origins of the development server (`npm run dev`), allowed only in development. */
export const DEVELOPMENT_ORIGINS = ["http://127.0.0.1:5173", "http://localhost:5173"];

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/**
 * A setting whose value is not one the service allows. The service does not start on it: a
 * value quietly replaced by its default would leave the operator believing it took.
 */
export class SettingError extends Error {
  constructor(
    readonly variable: string,
    readonly value: string,
    readonly allowed: string,
  ) {
    super(`${variable} is set to "${value}", which is not allowed: ${allowed}.`);
    this.name = "SettingError";
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** The value of `name`, or undefined when it is unset or blank (then its default applies). */
function given(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

/** A whole number from `min` to `max` (written in plain decimal digits), or `fallback` when unset. */
function whole(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = given(env, name);
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) {
    throw new SettingError(name, value, max === Number.MAX_SAFE_INTEGER ? `a whole number of at least ${min}` : `a whole number from ${min} to ${max}`);
  }
  return number;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === "") return fallback;
  return value.split(",").map((item) => item.trim()).filter(Boolean);
}

function origins(env: Env, name: string, fallback: string[]): string[] {
  return list(env[name], fallback).map((item) => {
    let url: URL | null = null;
    try {
      url = new URL(item);
    } catch {
      // reported below
    }
    if (url === null || !/^https?:$/.test(url.protocol) || url.origin !== item.replace(/\/$/, "")) {
      throw new SettingError(name, env[name] ?? "", "comma-separated origins, each http(s)://host[:port] with no path");
    }
    return url.origin;
  });
}

/** A listen address: an IPv4 or IPv6 address or a host name. */
function host(env: Env): string {
  const value = given(env, "ZAVRIN_HOST");
  if (value === undefined) return "127.0.0.1";
  if (!/^([A-Za-z0-9.-]+|[0-9A-Fa-f:.]+)$/.test(value)) throw new SettingError("ZAVRIN_HOST", value, "an IP address or a host name");
  return value;
}

/** A password the service would also accept as a new one. */
function password(env: Env, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  if (value.length < 12 || value.length > 128) throw new SettingError(name, "…", `a password of 12 to 128 characters (this one has ${value.length})`);
  return value;
}

function choice(env: Env, name: string, allowed: readonly string[]): string | undefined {
  const value = given(env, name);
  if (value !== undefined && !allowed.includes(value)) throw new SettingError(name, value, `one of ${allowed.map((item) => `"${item}"`).join(", ")}, or unset`);
  return value;
}

function pushSubject(env: Env): string {
  const value = given(env, "ZAVRIN_VAPID_SUBJECT");
  if (value === undefined) return "mailto:ops@zavrin.lb";
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(value)) throw new SettingError("ZAVRIN_VAPID_SUBJECT", value, "a mailto: address or an https: URL");
  return value;
}

export function tileOriginOf(template: string): string {
  try {
    return new URL(template.replace(/\{[a-z]\}/g, "a")).origin;
  } catch {
    return "https://tile.openstreetmap.org";
  }
}

const MAX_PROXY_HOPS = 10;
const NAMED_RANGES = new Set(["loopback", "linklocal", "uniquelocal"]);

function proxyAddress(text: string): boolean {
  if (NAMED_RANGES.has(text)) return true;
  const [address = "", prefix, ...rest] = text.split("/");
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

/** `ZAVRIN_TRUST_PROXY`: unset or 0 for none, a number of proxy hops, or the proxies' addresses, comma-separated. */
export function trustProxyOf(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? "";
  if (text === "" || text === "0") return false;
  if (/^\d+$/.test(text)) {
    if (Number(text) <= MAX_PROXY_HOPS) return { hops: Number(text) };
  } else {
    const addresses = text.split(",").map((item) => item.trim());
    if (addresses.every(proxyAddress)) return { addresses };
  }
  throw new SettingError(
    "ZAVRIN_TRUST_PROXY",
    value ?? "",
    `the number of proxies in front of the service (0 to ${MAX_PROXY_HOPS}; 0 or unset for none), ` +
      "or their addresses, comma-separated: IP addresses, networks such as 10.0.0.0/8, or loopback, linklocal, uniquelocal",
  );
}


const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** A tile address template: https, plain http only on a loopback host (the rule the console's build holds to). */
function tileUrl(env: Env): string {
  const value = given(env, "ZAVRIN_TILE_URL");
  if (value === undefined) return DEFAULT_TILE_URL;
  let url: URL | null = null;
  try {
    url = new URL(value.replace(/\{[a-z]\}/g, "0"));
  } catch {
    // reported below
  }
  const loopback = url !== null && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  if (url === null || !(url.protocol === "https:" || (url.protocol === "http:" && loopback))) {
    throw new SettingError("ZAVRIN_TILE_URL", value, "an https address template (plain http only for a loopback host)");
  }
  return value;
}

export const DEFAULT_DEMO_DRIVERS = 40;

/** `bytes` long in base64url (no padding), and beginning with `first` when it is given. */
function base64urlOf(value: string, bytes: number, first?: number): boolean {
  if (!/^[A-Za-z0-9_-]+$/.test(value)) return false;
  const decoded = Buffer.from(value, "base64url");
  return decoded.length === bytes && (first === undefined || decoded[0] === first);
}

/** The Web Push key pair: both or neither, each as a VAPID key is written. */
function pushKeys(env: Env): { vapidPublicKey: string; vapidPrivateKey: string } {
  const vapidPublicKey = given(env, "ZAVRIN_VAPID_PUBLIC_KEY") ?? "";
  const vapidPrivateKey = given(env, "ZAVRIN_VAPID_PRIVATE_KEY") ?? "";
  if ((vapidPublicKey === "") !== (vapidPrivateKey === "")) {
    const missing = vapidPublicKey === "" ? "ZAVRIN_VAPID_PUBLIC_KEY" : "ZAVRIN_VAPID_PRIVATE_KEY";
    throw new SettingError(missing, "", "set together with its other half of the key pair, or both unset");
  }
  if (vapidPublicKey !== "" && !base64urlOf(vapidPublicKey, 65, 4)) {
    throw new SettingError("ZAVRIN_VAPID_PUBLIC_KEY", vapidPublicKey, "an uncompressed P-256 public key in base64url (65 bytes beginning with 0x04)");
  }
  // The private key is never repeated in a message.
  if (vapidPrivateKey !== "" && !base64urlOf(vapidPrivateKey, 32)) throw new SettingError("ZAVRIN_VAPID_PRIVATE_KEY", "…", "a P-256 private key in base64url (32 bytes)");
  return { vapidPublicKey, vapidPrivateKey };
}

/**
 * Reads the service's settings from `env`. A setting that is unset (or blank) takes its default;
 * one that is set to a value it does not allow raises `SettingError`, naming it.
 */
export function readConfig(env: Env = process.env): ServiceConfig {
  choice(env, "ZAVRIN_LOG", ["0", "1"]);
  return {
    host: host(env),
    port: whole(env, "ZAVRIN_PORT", 8080, 1, 65_535),
    databasePath: given(env, "ZAVRIN_DB") ?? "data/zavrin.db",
    // The console is served from the service's own origin, which needs no cross-origin grant.
    allowedOrigins: origins(env, "ZAVRIN_ALLOWED_ORIGINS", env.NODE_ENV === "development" ? DEVELOPMENT_ORIGINS : []),
    // Set but empty: the service serves the API only.
    staticDir: env.ZAVRIN_STATIC_DIR ?? "dist",
    tileOrigin: tileOriginOf(tileUrl(env)),
    demoPasswords: {
      admin: password(env, "ZAVRIN_DEMO_ADMIN_PASSWORD", "Zavrin-Admin-2026"),
      dispatcher: password(env, "ZAVRIN_DEMO_DISPATCHER_PASSWORD", "Zavrin-Dispatch-2026"),
      employee: password(env, "ZAVRIN_DEMO_EMPLOYEE_PASSWORD", "Zavrin-Staff-2026"),
    },
    demoDrivers: whole(env, "ZAVRIN_DEMO_DRIVERS", DEFAULT_DEMO_DRIVERS, 0, 20_000),
    demoUserPassword: password(env, "ZAVRIN_DEMO_USER_PASSWORD", "Zavrin-User-2026"),
    push: {
      ...pushKeys(env),
      vapidSubject: pushSubject(env),
      fcmServiceAccountFile: given(env, "ZAVRIN_FCM_SERVICE_ACCOUNT") ?? "",
      fcmEndpoint: given(env, "ZAVRIN_FCM_ENDPOINT") ?? "",
    },
    backupDir: null,
    backupsKept: whole(env, "ZAVRIN_BACKUPS_KEPT", 5, 1),
    requestIdRetentionHours: whole(env, "ZAVRIN_REQUEST_ID_RETENTION_HOURS", 168, 24),
    trustProxy: trustProxyOf(env.ZAVRIN_TRUST_PROXY),
    sessionIdleMs: whole(env, "ZAVRIN_SESSION_IDLE_HOURS", 72, 1) * HOUR_MS,
    sessionLifetimeMs: whole(env, "ZAVRIN_SESSION_LIFETIME_DAYS", 30, 1) * 24 * HOUR_MS,
    signIn: {
      freeFailures: 5,
      firstDelayMs: 2_000,
      maxDelayMs: 5 * MINUTE_MS,
      forgetAfterMs: 30 * MINUTE_MS,
      addressFailures: whole(env, "ZAVRIN_SIGN_IN_ADDRESS_FAILURES", 60, 1),
      addressWindowMs: 10 * MINUTE_MS,
      hashConcurrency: 2,
      hashQueue: 16,
      refusalDelayMs: 1_000,
    },
  };
}

/** `readConfig` for a command run by hand: a setting it does not allow ends the command with its one sentence. */
export function readConfigOrExit(env: Env = process.env): ServiceConfig {
  try {
    return readConfig(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`\n${error.message}\n`);
    process.exit(1);
  }
}
