/**
 * Which answers the service compresses. A compressed answer that holds a secret beside text
 * someone else can choose leaks the secret through its length (BREACH), so only reads are
 * compressed, and never the reads that carry credentials, codes or device tokens. The
 * console's own files hold no secret.
 */
const SECRET_READS = ["/api/v1/auth/", "/api/v1/admin/otp", "/api/v1/admin/password-reset-requests", "/api/v1/admin/device-sessions", "/api/v1/admin/emergenc"];

/** JSON answers smaller than this go out as they are. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Answers up to this size are compressed in one call, in place; larger ones through a stream on
 * the thread pool. A list answer of a few hundred KiB takes well under a millisecond or two at the
 * brotli quality the plugin uses, while a stream per answer costs more than that in hand-offs and
 * holds a compressor's native memory until the garbage collector frees it, which at a few
 * hundred answers a second turns into long full collections. The radar's live answer (about
 * 440 KB with 5,000 drivers) is the largest a screen asks for every few seconds: it stays below.
 */
export const COMPRESS_SYNC_LIMIT_BYTES = 512 * 1024;

/** Whether the route of `method` (one or several) and path template `url` may compress its answers. */
export function compressibleAnswer(method: string | readonly string[], url: string): boolean {
  if (!url.startsWith("/api/")) return true;
  const methods = typeof method === "string" ? [method] : method;
  if (methods.some((name) => name !== "GET" && name !== "HEAD")) return false;
  return !SECRET_READS.some((prefix) => url.startsWith(prefix));
}
