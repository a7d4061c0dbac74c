import type { AssetReader } from "../platform/assets/types";
import type { SecureRandom } from "../platform/random/types";
import { MemoryStorage } from "./fakePlatform";
import { AdminApi } from "../api/adminApi";

export interface ScriptedCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export type ScriptedAnswer = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;
type Handler = (call: ScriptedCall) => ScriptedAnswer;

/**
 * A stand-in for the service behind `fetch`, for tests that are about the session rather
 * than the wire: each "METHOD /path" answers from its handler, and any call that the test
 * did not script fails the test.
 */
export class ScriptedService {
  readonly calls: ScriptedCall[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(route: string, handler: Handler | { status?: number; body?: unknown }): this {
    this.handlers.set(route, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  paths(): string[] {
    return this.calls.map((call) => `${call.method} ${call.path}`);
  }

  /** The call made `index`-th (from 0); a test that asks for one never made fails with the calls there were. */
  call(index: number): ScriptedCall {
    const call = this.calls[index];
    if (!call) throw new Error(`no call #${index}; the service saw ${JSON.stringify(this.paths())}`);
    return call;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    const path = `${url.pathname}${url.search}`;
    const method = init?.method ?? "GET";
    const headers = { ...(init?.headers as Record<string, string>) };
    const body = typeof init?.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;
    const call = { method, path, headers, body };
    this.calls.push(call);
    const handler = this.handlers.get(`${method} ${path}`);
    if (!handler) throw new Error(`unexpected request ${method} ${path}`);
    const answer = await handler(call);
    const status = answer.status ?? 200;
    const text = answer.body === undefined ? "" : JSON.stringify(answer.body);
    return new Response(status === 204 ? null : text, { status, headers: { "Content-Type": "application/json" } });
  };
}

/** Counts from 0: the first id made from it is predictable. */
export function countingRandom(): SecureRandom {
  let next = 0;
  return { bytes: (count) => Uint8Array.from({ length: count }, () => next++ % 256) };
}

export const noAssets: AssetReader = {
  readText: async (name) => {
    throw new Error(`unexpected asset read: ${name}`);
  },
};

/** An AdminApi on a scripted service and a Map-backed storage. */
export function scriptedApi(options: { service?: ScriptedService; storage?: MemoryStorage; random?: SecureRandom; assets?: AssetReader } = {}) {
  const service = options.service ?? new ScriptedService();
  const storage = options.storage ?? new MemoryStorage();
  const api = new AdminApi({
    storage,
    random: options.random ?? countingRandom(),
    assets: options.assets ?? noAssets,
    origin: "https://service.zavrin.test",
    fetch: service.fetch,
  });
  let notifications = 0;
  api.subscribe(() => (notifications += 1));
  return { api, service, storage, notifications: () => notifications };
}
