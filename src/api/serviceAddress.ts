import { ApiFailure } from "./apiFailure";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
const EXTRA_PATHS = new Set(["/health", "/openapi.json"]);
const API_PREFIX = "/api/v1/";

export const PATH_REFUSED = "مسار طلب غير مسموح";
export const ADDRESS_REFUSED = "عنوان خادم غير موثوق";

function pathAdmitted(path: string): boolean {
  return path.startsWith(API_PREFIX) || EXTRA_PATHS.has(path);
}

/** Only the service's own API paths leave the console. */
export function checkPath(path: string): void {
  if (!pathAdmitted(path)) throw new ApiFailure(0, PATH_REFUSED);
}

/** True for the configured origins the client may talk to: https, or plain http on this machine. */
export function trustedOrigin(origin: URL): boolean {
  if (origin.protocol === "https:") return true;
  return origin.protocol === "http:" && LOOPBACK_HOSTS.has(origin.hostname);
}

/**
 * The full address of `path` on the service, checked: same scheme, host and port as the
 * configured origin, no fragment, no user-info. The path is checked again after the URL
 * parser has removed dot segments, so "/api/v1/../x" cannot reach outside the API.
 */
export function serviceUrl(origin: string, path: string): string {
  let base: URL;
  let url: URL;
  try {
    base = new URL(origin);
    url = new URL(`${base.origin}${path}`);
  } catch {
    throw new ApiFailure(0, ADDRESS_REFUSED);
  }
  const trusted =
    trustedOrigin(base) &&
    url.protocol === base.protocol &&
    url.host === base.host &&
    !path.includes("#") &&
    url.hash === "" &&
    url.username === "" &&
    url.password === "" &&
    pathAdmitted(url.pathname);
  if (!trusted) throw new ApiFailure(0, ADDRESS_REFUSED);
  return url.href;
}
