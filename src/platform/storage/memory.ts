import type { SecureStorage } from "./types";

/** Storage that lives in memory for as long as its owner: for a client that must not touch the device's own. */
export class MemoryStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}
