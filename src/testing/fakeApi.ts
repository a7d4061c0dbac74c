import type { RequestMethod } from "../api/adminApi";
import type { JsonMap } from "../base/json";

export interface FakeCall {
  method: string;
  path: string;
  body: unknown;
}

/** A value, or a function of the call (`(call: FakeCall) => unknown`) that answers it and may throw. */
type Answer = unknown;

/**
 * The service client for the operations pages' tests: answers "METHOD /path" from a script
 * (a value, or a function that may throw), records every call, and rejects any call the
 * test did not script, so no test passes on a request it did not expect.
 */
export class FakeApi {
  readonly calls: FakeCall[] = [];
  private readonly answers = new Map<string, Answer>();

  constructor(
    readonly currentUser: JsonMap | null = { id: 1, role: "admin" },
    script: Record<string, Answer> = {},
  ) {
    for (const [route, answer] of Object.entries(script)) this.answers.set(route, answer);
  }

  on(route: string, answer: Answer): this {
    this.answers.set(route, answer);
    return this;
  }

  async request(path: string, options: { method?: RequestMethod; body?: unknown } = {}): Promise<unknown> {
    const call = { method: options.method ?? "GET", path, body: options.body };
    this.calls.push(call);
    const route = `${call.method} ${path}`;
    if (!this.answers.has(route)) throw new Error(`unexpected call ${route}`);
    const answer = this.answers.get(route);
    return typeof answer === "function" ? await (answer as (call: FakeCall) => unknown)(call) : answer;
  }

  /** The calls to one route, in order. */
  callsTo(route: string): FakeCall[] {
    return this.calls.filter((call) => `${call.method} ${call.path}` === route);
  }
}
