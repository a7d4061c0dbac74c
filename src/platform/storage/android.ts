import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "./types";

/** The parts of the secure storage plugin this console uses: its plain string calls. */
export type KeystorePlugin = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;

/**
 * The phone's secure storage: the plugin seals every value with a key that lives in the
 * Android Keystore, so the values at rest are useless without this device's hardware-held key.
 * Only the string calls are used: the plugin's typed calls parse what they read (an ISO date
 * text would come back as a Date), and the console stores plain text.
 */
export class AndroidSecureStorage implements SecureStorage {
  constructor(private readonly plugin: KeystorePlugin) {}

  async read(key: string): Promise<string | null> {
    return (await this.plugin.getItem(key)) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
