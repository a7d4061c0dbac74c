/** Build-time settings of the console, checked before anything is built. */

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

export const DEFAULT_SERVICE_ORIGIN = "http://127.0.0.1:8080";
export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** The one service origin: https, or plain http only on a loopback host. Throws a clear message otherwise. */
export function checkServiceOrigin(value: string | undefined): string {
  const raw = (value ?? DEFAULT_SERVICE_ORIGIN).trim();
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`ZAVRIN_SERVICE_ORIGIN is not a valid address: "${raw}"`);
  }
  const loopback = LOOPBACK.has(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) {
    throw new Error(`ZAVRIN_SERVICE_ORIGIN must use https (plain http is allowed only for a loopback host): "${raw}"`);
  }
  if (url.username || url.password || (url.pathname !== "/" && url.pathname !== "") || url.search || url.hash) {
    throw new Error(`ZAVRIN_SERVICE_ORIGIN must be an origin only (scheme, host and port): "${raw}"`);
  }
  return url.origin;
}

export function checkTileUrl(value: string | undefined): string {
  const raw = (value ?? DEFAULT_TILE_URL).trim();
  let url: URL;
  try {
    url = new URL(raw.replace(/\{[a-z]\}/g, "0"));
  } catch {
    throw new Error(`ZAVRIN_TILE_URL is not a valid address template: "${raw}"`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && LOOPBACK.has(url.hostname))) {
    throw new Error(`ZAVRIN_TILE_URL must use https: "${raw}"`);
  }
  return raw;
}

/**
 * The Web Push public key (VAPID, base64url of an uncompressed P-256 point: 65 bytes that
 * begin with 4), or "" when the build has none and the browser then gets no push token.
 */
export function checkPushPublicKey(value: string | undefined): string {
  const raw = (value ?? "").trim();
  if (raw === "") return "";
  if (!/^[A-Za-z0-9_-]+$/.test(raw)) throw new Error("ZAVRIN_PUSH_PUBLIC_KEY must be base64url (A-Z, a-z, 0-9, - and _, no padding)");
  const bytes = Buffer.from(raw, "base64url");
  if (bytes.length !== 65 || bytes[0] !== 4) {
    throw new Error("ZAVRIN_PUSH_PUBLIC_KEY must be an uncompressed P-256 public key (65 bytes beginning with 0x04)");
  }
  return raw;
}

/** The settings a build freezes into the console; a build made with other settings is rebuilt. */
export interface BuildSettings {
  serviceOrigin: string;
  tileUrl: string;
  pushPublicKey: string;
}

/** Where a build keeps the settings it was made with, beside its files (a dotfile: never served). */
export const BUILD_RECORD = ".zavrin-build.json";

export function buildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  return {
    serviceOrigin: checkServiceOrigin(env.ZAVRIN_SERVICE_ORIGIN),
    tileUrl: checkTileUrl(env.ZAVRIN_TILE_URL),
    pushPublicKey: checkPushPublicKey(env.ZAVRIN_PUSH_PUBLIC_KEY),
  };
}

/**
 * The origin a browser reaches the service at when it listens on `host` and `port`. A
 * wildcard listen address is reached on the loopback one.
 */
export function servedOrigin(host: string, port: number): string {
  const reached = host === "0.0.0.0" || host === "::" || host === "" ? "127.0.0.1" : host;
  return new URL(`http://${reached.includes(":") && !reached.startsWith("[") ? `[${reached}]` : reached}:${port}`).origin;
}

/** Whether a build recorded as `recorded` (the parsed record, or null without one) differs from `wanted`. */
export function settingsDiffer(recorded: unknown, wanted: BuildSettings): boolean {
  if (recorded === null || typeof recorded !== "object") return true;
  const record = recorded as Record<string, unknown>;
  return (Object.keys(wanted) as (keyof BuildSettings)[]).some((key) => record[key] !== wanted[key]);
}
