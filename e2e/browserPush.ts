/**
 * Runs in a page or in the service worker (so it is self-contained): replaces the browser's push
 * subscriptions with stand-ins, since this browser's own push service cannot be reached. A
 * subscription lives in IndexedDB, so the page and the worker of one profile see the same one.
 * `expire` drops it, as a push service that renews or ends a subscription would.
 */
export function installPushStandIn(): void {
  const scope = globalThis as unknown as {
    PushManager?: { prototype: PushManager };
    __pushStandIn?: { expire(): Promise<void> };
  };
  if (!scope.PushManager || scope.__pushStandIn) return;
  interface Kept {
    endpoint: string;
    key: number[];
  }
  const stored = <T>(work: (store: IDBObjectStore) => IDBRequest<T> | undefined, mode: IDBTransactionMode): Promise<T | undefined> =>
    new Promise((resolve, reject) => {
      const open = indexedDB.open("push-stand-in", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("subscription");
      open.onerror = () => reject(open.error ?? new Error("the stand-in's store did not open"));
      open.onsuccess = () => {
        const transaction = open.result.transaction("subscription", mode);
        const request = work(transaction.objectStore("subscription"));
        transaction.oncomplete = () => {
          open.result.close();
          resolve(request?.result);
        };
        transaction.onerror = () => reject(transaction.error ?? new Error("the stand-in's store refused the change"));
      };
    });
  const read = () => stored<Kept>((store) => store.get("current"), "readonly");
  const write = (kept: Kept | null) =>
    stored<unknown>((store) => {
      if (kept) store.put(kept, "current");
      else store.delete("current");
      return undefined;
    }, "readwrite");
  const bytes = (key: unknown): number[] => {
    if (typeof key === "string") {
      const binary = atob(key.replace(/-/g, "+").replace(/_/g, "/").padEnd(Math.ceil(key.length / 4) * 4, "="));
      return Array.from(binary, (char) => char.charCodeAt(0));
    }
    if (key instanceof ArrayBuffer) return Array.from(new Uint8Array(key));
    if (ArrayBuffer.isView(key)) return Array.from(new Uint8Array(key.buffer, key.byteOffset, key.byteLength));
    throw new TypeError("no application server key");
  };
  const subscription = (kept: Kept): PushSubscription =>
    ({
      endpoint: kept.endpoint,
      expirationTime: null,
      options: { applicationServerKey: Uint8Array.from(kept.key).buffer, userVisibleOnly: true },
      // A P-256 point and an auth secret of the right sizes; the stand-in push service encrypts nothing.
      toJSON: () => ({ endpoint: kept.endpoint, expirationTime: null, keys: { p256dh: `B${"A".repeat(86)}`, auth: "AAAAAAAAAAAAAAAAAAAAAA" } }),
      unsubscribe: async () => {
        const current = await read();
        if (current?.endpoint === kept.endpoint) await write(null);
        return true;
      },
      getKey: () => null,
    });
  const prototype = scope.PushManager.prototype;
  prototype.getSubscription = async () => {
    const kept = await read();
    return kept ? subscription(kept) : null;
  };
  prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    const existing = await read();
    if (existing) return subscription(existing);
    const kept = { endpoint: `https://push.stand-in.test/send/${crypto.randomUUID()}`, key: bytes(options?.applicationServerKey) };
    await write(kept);
    return subscription(kept);
  };
  scope.__pushStandIn = { expire: async () => void (await write(null)) };
}
