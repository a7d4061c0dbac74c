/*
 * Tests AndroidSecureStorage over a fake plugin that keeps its strings in a map. The store holds
 * no values itself, so what a test reads back has passed through the plugin's setItem and getItem.
 */
import type { KeystorePlugin } from "./android";
import { describe, expect, it } from "vitest";
import { AndroidSecureStorage } from "./android";

/** The plugin's string calls over one map, as the Keystore-sealed preferences behave for them. */
function keystore(): KeystorePlugin & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A missing key gives null, which read() passes on as its answer for "nothing stored".
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

const TOKEN = "Ab3_token-value-that-must-stay-secret";

describe("AndroidSecureStorage", () => {
  it("reads back what it wrote, also through a new instance", async () => {
    const plugin = keystore();
    await new AndroidSecureStorage(plugin).write("zavrin_admin_native_access_v1", TOKEN);
    // A second instance over the same plugin finds the value, which would fail if the first had
    // kept it in a field of its own.
    expect(await new AndroidSecureStorage(plugin).read("zavrin_admin_native_access_v1")).toBe(TOKEN);
  });

  it("answers null for a key that holds nothing, and after delete", async () => {
    const store = new AndroidSecureStorage(keystore());
    expect(await store.read("zavrin_device_id_v1")).toBeNull();
    await store.write("zavrin_device_id_v1", "zv_جهاز");
    await store.delete("zavrin_device_id_v1");
    expect(await store.read("zavrin_device_id_v1")).toBeNull();
  });

  // toBe compares strictly, so a date turned into a Date or "42" into a number would fail.
  it.each(["2026-12-20T08:00:00.000Z", "true", "42", '{"a":1}', ""])("keeps the text %j as text, never as what it looks like", async (value) => {
    const store = new AndroidSecureStorage(keystore());
    await store.write("k", value);
    expect(await store.read("k")).toBe(value);
  });

  it("a failing keystore rejects rather than reading as empty", async () => {
    // Overrides getItem alone; read() has to let the rejection through, because null would tell
    // the caller that the key holds nothing.
    const plugin = { ...keystore(), getItem: async () => Promise.reject(new Error("osError")) };
    await expect(new AndroidSecureStorage(plugin).read("zavrin_admin_native_access_v1")).rejects.toThrow("osError");
  });
});
