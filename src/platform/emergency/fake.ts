import { EMERGENCY_CHANNEL, MissingPluginError, type EmergencyCallHandler, type EmergencyChannel } from "./types";

/**
 * An answer for one method: a value, or a function of the call's arguments (`(args: unknown) => unknown`,
 * which may throw or reject).
 */
export type FakeAnswer = unknown;

/**
 * The emergency channel for tests: answers only the methods a test gave it (any other
 * rejects like a missing plugin, so a test never passes on a call it did not expect),
 * records every call, and plays the platform side's incoming calls through `call`.
 */
export class FakeEmergencyChannel implements EmergencyChannel {
  readonly name = EMERGENCY_CHANNEL;
  readonly calls: { method: string; args: unknown }[] = [];
  handler: EmergencyCallHandler | null = null;
  private readonly answers = new Map<string, FakeAnswer>();

  constructor(answers: Record<string, FakeAnswer> = {}) {
    for (const [method, answer] of Object.entries(answers)) this.answers.set(method, answer);
  }

  answer(method: string, answer: FakeAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (!this.answers.has(method)) throw new MissingPluginError(method, this.name);
    const answer = this.answers.get(method);
    return typeof answer === "function" ? await (answer as (args: unknown) => unknown)(args) : answer;
  }

  setCallHandler(handler: EmergencyCallHandler | null): void {
    this.handler = handler;
  }

  /** The platform side calls the console, as when the user acts on a notification. */
  call(method: string, args: unknown = null): Promise<unknown> {
    if (!this.handler) return Promise.reject(new Error(`no handler installed for ${method}`));
    return this.handler(method, args);
  }

  /** The methods called so far, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}
