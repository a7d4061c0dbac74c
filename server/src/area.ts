import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { ServiceContext } from "./context";
import type { Migration } from "./db/database";

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** One area of the service (auth, accounting, rides, ...): its tables, demo data and routes. */
export interface Area {
  readonly name: string;
  readonly migrations: readonly Migration[];
  /** Fills a fresh database with demo data; runs after every area's migrations, in area order. */
  seed?(ctx: ServiceContext): void | Promise<void>;
  routes(app: App, ctx: ServiceContext): void | Promise<void>;
}
