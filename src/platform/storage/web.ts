import type { SecureStorage } from "./types";
import { requestResult } from "../idbRequest";

const DB_NAME = "zavrin-secure-storage";
const DB_VERSION = 1;
const KEY_STORE = "keys";
const VALUE_STORE = "values";
const MASTER_KEY_ID = "master-v1";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return requestResult(request);
}

/**
 * Browser secure storage: each value is sealed with AES-GCM under a key that WebCrypto
 * generates as non-extractable, so script can use it but never read its bytes; the key
 * object itself is kept in IndexedDB (structured clone keeps it non-extractable).
 */
export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) => crypto.getRandomValues(bytes),
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = (await this.run(VALUE_STORE, "readonly", (store) => store.get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    const plain = await this.subtle.decrypt({ name: "AES-GCM", iv: new Uint8Array(sealed.iv) }, await this.masterKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this.random(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: "AES-GCM", iv }, await this.masterKey(), new TextEncoder().encode(value));
    const sealed: SealedValue = { iv, data };
    await this.run(VALUE_STORE, "readwrite", (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this.run(VALUE_STORE, "readwrite", (store) => store.delete(key));
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.factory).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = (await this.run(KEY_STORE, "readonly", (store) => store.get(MASTER_KEY_ID))) as CryptoKey | undefined;
    if (stored) return stored;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Another tab may have created a key meanwhile: add() refuses to overwrite it, and we use the winner.
    try {
      await this.run(KEY_STORE, "readwrite", (store) => store.add(created, MASTER_KEY_ID));
      return created;
    } catch {
      const winner = (await this.run(KEY_STORE, "readonly", (store) => store.get(MASTER_KEY_ID))) as CryptoKey | undefined;
      if (!winner) throw new Error("secure storage key unavailable");
      return winner;
    }
  }

  private async run<T>(storeName: string, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.database();
    const transaction = db.transaction(storeName, mode);
    const result = requestResult(action(transaction.objectStore(storeName)));
    // A read has its value once its request succeeds; a write counts once its transaction is
    // committed. (Waiting for a read's transaction to end costs the request another turn of the page.)
    if (mode === "readonly") return result;
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
    return result;
  }
}
