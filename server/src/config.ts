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
  /** True behind a reverse proxy that terminates TLS: its X-Forwarded-* headers are believed. */
  trustProxy: boolean;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, used or not. */
  sessionLifetimeMs: number;
  signIn: SignInLimitSettings;
}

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

function whole(value: string | undefined, fallback: number, min: number): number {
  const number = Number(value);
  return value !== undefined && value.trim() !== "" && Number.isInteger(number) ? Math.max(min, number) : fallback;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === "") return fallback;
  return value.split(",").map((item) => item.trim()).filter(Boolean);
}

export function tileOriginOf(template: string): string {
  try {
    return new URL(template.replace(/\{[a-z]\}/g, "a")).origin;
  } catch {
    return "https://tile.openstreetmap.org";
  }
}

export const DEFAULT_DEMO_DRIVERS = 40;

function demoDriverCount(value: string | undefined): number {
  const count = Number(value ?? DEFAULT_DEMO_DRIVERS);
  return Number.isInteger(count) && count >= 0 && count <= 20_000 ? count : DEFAULT_DEMO_DRIVERS;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.ZAVRIN_PORT ?? 8080);
  return {
    host: env.ZAVRIN_HOST ?? "127.0.0.1",
    port: Number.isInteger(port) && port > 0 ? port : 8080,
    databasePath: env.ZAVRIN_DB ?? "data/zavrin.db",
    // The console is served from the service's own origin, which needs no cross-origin grant.
    allowedOrigins: list(env.ZAVRIN_ALLOWED_ORIGINS, env.NODE_ENV === "development" ? DEVELOPMENT_ORIGINS : []),
    staticDir: env.ZAVRIN_STATIC_DIR ?? "dist",
    tileOrigin: tileOriginOf(env.ZAVRIN_TILE_URL ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
    demoPasswords: {
      admin: env.ZAVRIN_DEMO_ADMIN_PASSWORD ?? "Zavrin-Admin-2026",
      dispatcher: env.ZAVRIN_DEMO_DISPATCHER_PASSWORD ?? "Zavrin-Dispatch-2026",
      employee: env.ZAVRIN_DEMO_EMPLOYEE_PASSWORD ?? "Zavrin-Staff-2026",
    },
    demoDrivers: demoDriverCount(env.ZAVRIN_DEMO_DRIVERS),
    demoUserPassword: env.ZAVRIN_DEMO_USER_PASSWORD ?? "Zavrin-User-2026",
    push: {
      vapidPublicKey: env.ZAVRIN_VAPID_PUBLIC_KEY?.trim() ?? "",
      vapidPrivateKey: env.ZAVRIN_VAPID_PRIVATE_KEY?.trim() ?? "",
      vapidSubject: env.ZAVRIN_VAPID_SUBJECT?.trim() || "mailto:ops@zavrin.lb",
      fcmServiceAccountFile: env.ZAVRIN_FCM_SERVICE_ACCOUNT?.trim() ?? "",
      fcmEndpoint: env.ZAVRIN_FCM_ENDPOINT?.trim() ?? "",
    },
    backupDir: null,
    backupsKept: whole(env.ZAVRIN_BACKUPS_KEPT, 5, 1),
    requestIdRetentionHours: whole(env.ZAVRIN_REQUEST_ID_RETENTION_HOURS, 168, 24),
    trustProxy: env.ZAVRIN_TRUST_PROXY === "1",
    sessionIdleMs: whole(env.ZAVRIN_SESSION_IDLE_HOURS, 72, 1) * HOUR_MS,
    sessionLifetimeMs: whole(env.ZAVRIN_SESSION_LIFETIME_DAYS, 30, 1) * 24 * HOUR_MS,
    signIn: {
      freeFailures: 5,
      firstDelayMs: 2_000,
      maxDelayMs: 5 * MINUTE_MS,
      forgetAfterMs: 30 * MINUTE_MS,
      addressFailures: whole(env.ZAVRIN_SIGN_IN_ADDRESS_FAILURES, 60, 1),
      addressWindowMs: 10 * MINUTE_MS,
      hashConcurrency: 2,
      hashQueue: 16,
      refusalDelayMs: 1_000,
    },
  };
}
