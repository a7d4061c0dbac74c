/**
 * The Web Push key pair `npm start` uses when no push setting is given: made once, kept beside
 * the database, so that the alert path works out of the box and the console built with its
 * public key keeps matching the service's private key from one start to the next.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import webpush from "web-push";

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

export const PUSH_SETTINGS = ["ZAVRIN_VAPID_PUBLIC_KEY", "ZAVRIN_VAPID_PRIVATE_KEY", "ZAVRIN_PUSH_PUBLIC_KEY"] as const;

/** Where the kept key pair of the database `databasePath` lies. */
export function pushKeysPathOf(databasePath: string): string {
  return `${resolve(databasePath)}.push-keys.json`;
}

function readKeys(path: string): PushKeys | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as { code?: unknown }).code === "ENOENT") return null;
    throw error;
  }
  const keys = JSON.parse(text) as Partial<PushKeys>;
  if (typeof keys.publicKey !== "string" || typeof keys.privateKey !== "string") throw new Error(`${path} does not hold a Web Push key pair; delete it to make a new one.`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/** The kept key pair, made (readable by this user only) when there is none yet. */
export function keptPushKeys(databasePath: string): PushKeys {
  const path = pushKeysPathOf(databasePath);
  const kept = readKeys(path);
  if (kept) return kept;
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(dirname(path), { recursive: true });
  // "wx": two starts at once never overwrite each other's pair; the mode is set again in case the umask took bits away from it.
  writeFileSync(path, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: "wx" });
  chmodSync(path, 0o600);
  return keys;
}

/**
 * The settings `npm start` adds for push: none when any push setting is given (those win, as
 * given), else the kept pair for the service and its public key for the console's build. With
 * `mayMake` false (no build tools to build a console with a new key) only a pair kept already is used.
 */
export function pushSettingsFor(env: Readonly<Record<string, string | undefined>>, databasePath: string, mayMake: boolean): Record<string, string> {
  if (PUSH_SETTINGS.some((name) => (env[name] ?? "").trim() !== "")) return {};
  const keys = mayMake ? keptPushKeys(databasePath) : readKeys(pushKeysPathOf(databasePath));
  if (!keys) return {};
  return { ZAVRIN_VAPID_PUBLIC_KEY: keys.publicKey, ZAVRIN_VAPID_PRIVATE_KEY: keys.privateKey, ZAVRIN_PUSH_PUBLIC_KEY: keys.publicKey };
}
