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
  /** The password of the demo customer and the demo driver in their own apps (not the console). */
  demoUserPassword: string;
  /** Web Push (VAPID) keys; without both keys alerts go to the local outbox only. */
  push: { vapidPublicKey: string; vapidPrivateKey: string; vapidSubject: string };
  /** Where the backups written before a reset go; null for the "backups" folder beside the database file. */
  backupDir: string | null;
  /** How many reset backups are kept; the newest one is never deleted. */
  backupsKept: number;
  /** How long a request id is remembered, so that a retry within it replays the first answer. */
  requestIdRetentionHours: number;
}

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

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.ZAVRIN_PORT ?? 8080);
  return {
    host: env.ZAVRIN_HOST ?? "127.0.0.1",
    port: Number.isInteger(port) && port > 0 ? port : 8080,
    databasePath: env.ZAVRIN_DB ?? "data/zavrin.db",
    allowedOrigins: list(env.ZAVRIN_ALLOWED_ORIGINS, ["http://127.0.0.1:8080", "http://localhost:8080", "http://127.0.0.1:5173", "http://localhost:5173"]),
    staticDir: env.ZAVRIN_STATIC_DIR ?? "dist",
    tileOrigin: tileOriginOf(env.ZAVRIN_TILE_URL ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
    demoPasswords: {
      admin: env.ZAVRIN_DEMO_ADMIN_PASSWORD ?? "Zavrin-Admin-2026",
      dispatcher: env.ZAVRIN_DEMO_DISPATCHER_PASSWORD ?? "Zavrin-Dispatch-2026",
      employee: env.ZAVRIN_DEMO_EMPLOYEE_PASSWORD ?? "Zavrin-Staff-2026",
    },
    demoUserPassword: env.ZAVRIN_DEMO_USER_PASSWORD ?? "Zavrin-User-2026",
    push: {
      vapidPublicKey: env.ZAVRIN_VAPID_PUBLIC_KEY?.trim() ?? "",
      vapidPrivateKey: env.ZAVRIN_VAPID_PRIVATE_KEY?.trim() ?? "",
      vapidSubject: env.ZAVRIN_VAPID_SUBJECT?.trim() || "mailto:ops@zavrin.lb",
    },
    backupDir: null,
    backupsKept: whole(env.ZAVRIN_BACKUPS_KEPT, 5, 1),
    requestIdRetentionHours: whole(env.ZAVRIN_REQUEST_ID_RETENTION_HOURS, 168, 24),
  };
}
