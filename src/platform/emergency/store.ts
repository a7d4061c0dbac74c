/**
 * The emergency state of this browser, kept in IndexedDB so that the service worker (which
 * receives pushes and notification taps while no console window may be open) and the
 * console page see the same values. The service worker (src/worker/sw.js) holds a small
 * copy of this layout: database, store and key names here must stay in step with it.
 */

import { requestResult } from "../idbRequest";

export const EMERGENCY_DB_NAME = "zavrin-emergency";
export const EMERGENCY_DB_VERSION = 1;
export const EMERGENCY_STORE = "state";

export const STAMP_NAMES = ["serverRegisteredAt", "lastLocalTestAt", "lastPushAt", "lastPostedAt"] as const;
/** Milliseconds since the epoch of the last such event; 0 means never. */
export type StampName = (typeof STAMP_NAMES)[number];
export type Stamps = Record<StampName, number>;

/** What the user did with a notification, waiting for the console to read it. */
export interface PendingAction {
  local: boolean;
  key: string;
  id: number;
  action: "ack" | "open";
}

/** A tapped local test notification; read before an alert entry and dropped once the console has handled it. */
const PENDING_LOCAL = "pendingLocal";
/** The last alert action; kept until the report with that key is acknowledged. */
const PENDING_ALERT = "pendingAlert";
const LAST_ACKNOWLEDGED_KEY = "lastAcknowledgedKey";
/** The push token the service last confirmed for this device. */
const REGISTERED_TOKEN = "registeredToken";
/** The Web Push public key (base64url) the subscription was made with; the worker subscribes again with it. */
const PUSH_PUBLIC_KEY = "pushPublicKey";

function asPending(value: unknown): PendingAction | null {
  if (value === null || typeof value !== "object") return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.key !== "string" || (entry.action !== "ack" && entry.action !== "open")) return null;
  const id = typeof entry.id === "number" && Number.isSafeInteger(entry.id) && entry.id > 0 ? entry.id : 0;
  return { local: entry.local === true, key: entry.key, id, action: entry.action };
}

function asStamp(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** What the store holds under `key`: whatever the worker or an older console wrote, so unknown until read. */
function storedValue(store: IDBObjectStore, key: string): Promise<unknown> {
  return requestResult<unknown>(store.get(key));
}

export class EmergencyStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  async stamps(): Promise<Stamps> {
    const values = await this.transact("readonly", (store) => Promise.all(STAMP_NAMES.map((name) => storedValue(store, name))));
    return Object.fromEntries(STAMP_NAMES.map((name, index) => [name, asStamp(values[index])])) as Stamps;
  }

  async record(values: Partial<Stamps>): Promise<void> {
    await this.transact("readwrite", async (store) => {
      for (const [name, value] of Object.entries(values)) store.put(value, name);
    });
  }

  /** The service confirmed `token` as this device's at `at`. */
  async recordRegistration(at: number, token: string | null): Promise<void> {
    await this.transact("readwrite", async (store) => {
      store.put(at, "serverRegisteredAt");
      if (token === null) store.delete(REGISTERED_TOKEN);
      else store.put(token, REGISTERED_TOKEN);
    });
  }

  /** The token the service last confirmed, or null. */
  async registeredToken(): Promise<string | null> {
    const value = await this.transact("readonly", (store) => storedValue(store, REGISTERED_TOKEN));
    return typeof value === "string" ? value : null;
  }

  async recordPushKey(key: string): Promise<void> {
    await this.transact("readwrite", async (store) => {
      store.put(key, PUSH_PUBLIC_KEY);
    });
  }

  /** The waiting local test tap when there is one, else the waiting alert action, else null. */
  async pending(): Promise<PendingAction | null> {
    const [local, alert] = await this.transact("readonly", (store) =>
      Promise.all([storedValue(store, PENDING_LOCAL), storedValue(store, PENDING_ALERT)]),
    );
    return asPending(local) ?? asPending(alert);
  }

  /** Drops the waiting local test tap; an alert action stays. */
  async consumeLocal(): Promise<void> {
    await this.transact("readwrite", async (store) => {
      store.delete(PENDING_LOCAL);
    });
  }

  /** The report with `key` was acknowledged: its waiting alert action is done with. */
  async acknowledge(key: string): Promise<void> {
    await this.transact("readwrite", async (store) => {
      store.put(key, LAST_ACKNOWLEDGED_KEY);
      // Read and delete in one transaction, so a newer tap the service worker writes meanwhile is never lost.
      const alert = asPending(await storedValue(store, PENDING_ALERT));
      if (alert && alert.key === key) store.delete(PENDING_ALERT);
    });
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= this.open().catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async open(): Promise<IDBDatabase> {
    const request = this.factory.open(EMERGENCY_DB_NAME, EMERGENCY_DB_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(EMERGENCY_STORE)) request.result.createObjectStore(EMERGENCY_STORE);
    };
    const db = await requestResult(request);
    // A later version opened by a newer worker must not be blocked by this page's connection.
    db.onversionchange = () => {
      db.close();
      this.db = null;
    };
    db.onclose = () => {
      this.db = null;
    };
    return db;
  }

  private async transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.database();
    const transaction = db.transaction(EMERGENCY_STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
    const [result] = await Promise.all([work(transaction.objectStore(EMERGENCY_STORE)), done]);
    return result;
  }
}
