import type { ServiceConfig } from "./config";
import type { Db } from "./db/database";
import type { WebPushSend } from "./push/delivery";

/** What every area of the service works with. */
export interface ServiceContext {
  readonly db: Db;
  readonly config: ServiceConfig;
  /** Milliseconds since the epoch; tests pass a clock they control. */
  now(): number;
  /** True only in tests: enables the /api/v1/__test/ hooks. */
  readonly testHooks: boolean;
  /** Sends one Web Push request; tests replace the real sender, which needs a reachable push service. */
  readonly webPushSend?: WebPushSend;
}

export function isoNow(ctx: ServiceContext): string {
  return new Date(ctx.now()).toISOString();
}
