/*
 * Runs WebSecureStorage against an in-memory IndexedDB and Node's WebCrypto, so the sealing and
 * storing are real and need no browser. Each test builds its own factory and so starts with an
 * empty database, in which the first write creates the master key. Most tests go through read,
 * write and delete alone. The last two open the same database beside the class and inspect its raw
 * records, which works because an awaited write has already committed.
 */
import { IDBFactory } from "fake-indexeddb";
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { present } from "../../testing/present";
import { WebSecureStorage } from "./web";

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * Plain ASCII, so a leaked copy looks the same decoded as UTF-8, as latin1 or written in JSON, and
 * one substring search finds it.
 */
const TOKEN = "Ab3_token-value-that-must-stay-secret";

/**
 * The default factory is made anew on every call; it is returned so that a test can reach the same
 * database from outside the store.
 */
function storage(factory = new IDBFactory()) {
  return { factory, store: new WebSecureStorage(factory, subtle) };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** Every record of every object store, as another script on the page could read them. */
async function rawRecords(factory: IDBFactory): Promise<unknown[]> {
  // Call this only after a store has written: with no version given, opening a missing database
  // would create it without object stores.
  const db = await request(factory.open("zavrin-secure-storage"));
  const records: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    records.push(...(await request<unknown[]>(db.transaction(name, "readonly").objectStore(name).getAll())));
  }
  db.close();
  return records;
}

/** The record rendered as text in every way a reader might try: JSON, and each byte buffer decoded. */
function readable(record: unknown): string {
  const parts: string[] = [];
  const visit = (value: unknown) => {
    if (value instanceof ArrayBuffer) parts.push(new TextDecoder().decode(value), Buffer.from(value).toString("latin1"));
    else if (ArrayBuffer.isView(value)) parts.push(new TextDecoder().decode(value), Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("latin1"));
    else if (typeof value === "string") parts.push(value);
    else if (value && typeof value === "object") Object.values(value).forEach(visit);
  };
  visit(record);
  // JSON writes nothing for undefined, the one value here that it cannot write.
  parts.push(record === undefined ? "" : JSON.stringify(record));
  // The line break keeps the end of one part and the start of the next from forming a false match.
  return parts.join("\n");
}

describe("WebSecureStorage", () => {
  it("reads back what it wrote, also from a new instance on the same database", async () => {
    const { factory, store } = storage();
    await store.write("zavrin_admin_native_access_v1", TOKEN);
    await store.write("zavrin_device_id_v1", "zv_جهاز");
    expect(await store.read("zavrin_admin_native_access_v1")).toBe(TOKEN);
    // The new instance has no cached key, so it must load the stored one; a freshly generated key
    // would fail to decrypt.
    const reopened = new WebSecureStorage(factory, subtle);
    expect(await reopened.read("zavrin_device_id_v1")).toBe("zv_جهاز");
  });

  it("answers null for a key that holds nothing, and after delete", async () => {
    const { store } = storage();
    expect(await store.read("zavrin_admin_native_access_v1")).toBeNull();
    await store.write("zavrin_admin_native_access_v1", TOKEN);
    await store.delete("zavrin_admin_native_access_v1");
    expect(await store.read("zavrin_admin_native_access_v1")).toBeNull();
    await expect(store.delete("never-written")).resolves.toBeUndefined();
  });

  it("overwrites a value", async () => {
    const { store } = storage();
    await store.write("k", "first");
    await store.write("k", "second");
    expect(await store.read("k")).toBe("second");
  });

  it("keeps values sealed in the IndexedDB records, under a key that cannot be exported", async () => {
    const { factory, store } = storage();
    await store.write("zavrin_admin_native_access_v1", TOKEN);
    const records = await rawRecords(factory);
    // One master key and one sealed value; an empty list would let the loop below pass unchecked.
    expect(records.length).toBeGreaterThanOrEqual(2);
    for (const record of records) expect(readable(record)).not.toContain(TOKEN);
    const key = present(records.find((record): record is CryptoKey => record instanceof CryptoKey), "the sealing key");
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("seals the same value differently each time", async () => {
    const { factory, store } = storage();
    await store.write("a", TOKEN);
    await store.write("b", TOKEN);
    const sealed = (await rawRecords(factory)).filter((record) => !(record instanceof CryptoKey)) as { data: ArrayBuffer }[];
    const [first, second] = sealed;
    expect(sealed).toHaveLength(2);
    // Text and key are equal, so only the random iv of each write can make the bytes differ.
    expect(Buffer.from(present(first).data).equals(Buffer.from(present(second).data))).toBe(false);
  });
});
