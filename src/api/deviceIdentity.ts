import type { SecureRandom } from "../platform/random/types";
import type { SecureStorage } from "../platform/storage/types";

export const DEVICE_ID_KEY = "zavrin_device_id_v1";
export const DEVICE_TYPE = "android";
export const DEVICE_LABEL = "Zavrin Admin android";

const ID_BYTES = 24;
const MIN_STORED_LENGTH = 16;
/** How long a read started ahead (`prime`) stays good for the request it was started for. */
export const PRIMED_FOR_MS = 2000;
const BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** Unpadded base64url of `bytes`. */
export function base64Url(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    // Past the end, a byte reads as 0, and the characters made only of it are left out.
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64URL.charAt((triple >> 18) & 63) + BASE64URL.charAt((triple >> 12) & 63);
    if (i + 1 < bytes.length) out += BASE64URL.charAt((triple >> 6) & 63);
    if (i + 2 < bytes.length) out += BASE64URL.charAt(triple & 63);
  }
  return out;
}

export type DeviceHeaders = {
  "X-Zavrin-Device-Id": string;
  "X-Zavrin-Device-Type": string;
  "X-Zavrin-Device-Label": string;
};

/**
 * The installation's device id: "zv_" and 32 base64url characters, made once and kept
 * in secure storage. An id made during this run is kept in memory; one read from storage
 * is read again at the next request.
 */
export class DeviceIdentity {
  private cache: string | null = null;
  // Requests that start together before any id exists share one new id: the service binds
  // activations and sessions to it, so two ids in one run would strand one of them.
  private pending: Promise<string> | null = null;
  // A read started for a request about to be sent (see `prime`), kept for that request alone.
  private primed: { read: Promise<string>; at: number } | null = null;

  constructor(
    private readonly storage: SecureStorage,
    private readonly random: SecureRandom,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Starts reading the id for a request that is about to be sent (a press on a sign-in button, a
   * moment before its click), so that the request need not wait for storage. The next request
   * takes that read, once, within `PRIMED_FOR_MS`; later ones read storage again as always.
   */
  prime(): void {
    if (this.cache || this.pending || this.freshPrimed()) return;
    const read = this.readOrCreate();
    // A read that nobody takes is not a failure of anyone's.
    read.catch(() => undefined);
    this.primed = { read, at: this.now() };
  }

  async headers(): Promise<DeviceHeaders> {
    return {
      "X-Zavrin-Device-Id": await this.id(),
      "X-Zavrin-Device-Type": DEVICE_TYPE,
      "X-Zavrin-Device-Label": DEVICE_LABEL,
    };
  }

  id(): Promise<string> {
    if (this.cache) return Promise.resolve(this.cache);
    if (!this.pending) {
      const read = this.freshPrimed() ?? this.readOrCreate();
      this.primed = null;
      this.pending = read.finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  /** The read started ahead, while it is still good for the request it was started for. */
  private freshPrimed(): Promise<string> | null {
    return this.primed && this.now() - this.primed.at <= PRIMED_FOR_MS ? this.primed.read : null;
  }

  private async readOrCreate(): Promise<string> {
    let stored: string | null;
    try {
      stored = await this.storage.read(DEVICE_ID_KEY);
    } catch {
      stored = null;
    }
    if (stored !== null && stored.length >= MIN_STORED_LENGTH) return stored;
    const fresh = `zv_${base64Url(this.random.bytes(ID_BYTES))}`;
    this.cache = fresh;
    // The request does not wait for the write (sealing and storing the value takes a while on a
    // phone): this run uses the id from memory, and a failed write only means the next start makes another.
    void this.storage.write(DEVICE_ID_KEY, fresh).catch(() => undefined);
    return fresh;
  }
}
