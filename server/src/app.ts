import Fastify, { type FastifyError } from "fastify";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import swagger from "@fastify/swagger";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { App } from "./area";
import { arabicCount, SECONDS } from "./arabicCount";
import { enforceAudit } from "./audit";
import { admit, UNKNOWN_PATH, watchAccessDeclarations } from "./auth/guard";
import { COMPRESS_SYNC_LIMIT_BYTES, COMPRESS_THRESHOLD_BYTES, compressibleAnswer } from "./compression";
import { readConfig, type ServiceConfig, type TrustProxy } from "./config";
import type { ServiceContext } from "./context";
import { coreMigrations } from "./db/core";
import { migrate, openDatabase, type Db, type Migration } from "./db/database";
import { lockDatabase } from "./db/lock";
import { seedStaff } from "./db/seed";
import { HttpError, ValidationFailure } from "./errors";
import { pruneRequestLog, requestLogMigrations } from "./idempotency";
import { areas } from "./routes";
import type { WebPushSend } from "./push/delivery";
import { installTestHooks } from "./testHooks";
import { apiDocs } from "./apiDocs";
import { serviceDocument } from "./openapi";
import { refuseUnsafeBody, strictBodyValidator, validationItems } from "./validation";

export interface AppOptions {
  config?: Partial<ServiceConfig>;
  /** An open database; otherwise `config.databasePath` is opened. */
  db?: Db;
  clock?: () => number;
  /** Enables the /api/v1/__test/ hooks. Never set outside tests. */
  testHooks?: boolean;
  /** Logs every request (ZAVRIN_LOG=1); without it only failures of the service (5xx) are logged. */
  logger?: boolean;
  /** Where log lines go; standard output unless a test catches them. */
  logStream?: NodeJS.WritableStream;
  /** Answers 500 to a successful write that left no audit entry. Tests set it. */
  strictAudit?: boolean;
  /** Replaces the Web Push sender (tests). */
  webPushSend?: WebPushSend;
}

function contentSecurityPolicy(config: ServiceConfig): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Emotion injects the component styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${config.tileOrigin}`,
    `connect-src 'self' ${config.tileOrigin}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The setting as the framework takes it. A count of hops is a function of the hop's place (the
 * peer itself is hop 0): the framework's own reading of a bare number believes no one.
 */
function proxyTrust(setting: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if ("hops" in setting) return (_address, hop) => hop < setting.hops;
  return setting.addresses;
}

/** Every migration of the service, in the order they apply. */
export function serviceMigrations(): Migration[] {
  return [...coreMigrations, ...requestLogMigrations, ...areas.flatMap((area) => area.migrations)];
}

const HOUR_MS = 3_600_000;

/**
 * The largest body the service reads. The largest a form sends (a journal entry of 50 lines
 * with long notes) stays well below it, and a body of this size built to cost the most (deep,
 * or thousands of empty containers) is parsed and checked in a few tens of milliseconds, during
 * which every other request waits.
 */
export const BODY_LIMIT_BYTES = 256 * 1024;

/**
 * Whether a path the router matched to nothing is under the API, however it is spelled: such a
 * path gets a JSON 404, never the console's page.
 */
function apiPath(url: string): boolean {
  const [path = url] = url.split("?");
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A broken escape is no API path the router could have meant; it stays as written.
  }
  return /^\/+api(\/|$)/i.test(decoded);
}

export async function buildApp(options: AppOptions = {}): Promise<App> {
  const config: ServiceConfig = { ...readConfig(), ...options.config };
  // The service owns the file it opens for as long as it runs: a restore refuses to replace it.
  const lock = options.db || config.databasePath === ":memory:" ? null : lockDatabase(config.databasePath);
  let db: Db;
  try {
    db = options.db ?? openDatabase(config.databasePath);
  } catch (error) {
    lock?.release();
    throw error;
  }
  const ctx: ServiceContext = { db, config, now: options.clock ?? Date.now, testHooks: options.testHooks === true, webPushSend: options.webPushSend };

  const fresh = !db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
  migrate(db, serviceMigrations());
  if (fresh) {
    await seedStaff(ctx);
    for (const area of areas) await area.seed?.(ctx);
  }

  const app = Fastify({
    // A failure of the service is logged whether or not request logs are on: a 500 that leaves no
    // line cannot be looked into. The fields that may carry secrets are redacted in every line.
    logger: {
      level: options.logger ? "info" : "error",
      redact: ["req.headers.authorization", "req.body"],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Behind a proxy that terminates TLS, its forwarded headers tell the client's address and whether the call came over HTTPS.
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: { customOptions: { allErrors: true } },
    schemaController: { compilersFactory: { buildValidator: strictBodyValidator() } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const pruneOldRequestIds = () => pruneRequestLog(db, new Date(ctx.now() - config.requestIdRetentionHours * HOUR_MS).toISOString());
  pruneOldRequestIds();
  const pruning = setInterval(pruneOldRequestIds, HOUR_MS);
  pruning.unref();

  app.addHook("onClose", async () => {
    clearInterval(pruning);
    if (!options.db) db.close();
    lock?.release();
  });

  const document = serviceDocument(app);
  await app.register(swagger, document.options);
  // Runs before the compression plugin's own hook, which then leaves these routes alone.
  app.addHook("onRoute", (route) => {
    if (route.compress === undefined && !compressibleAnswer(route.method, route.url)) route.compress = false;
  });
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD_BYTES, syncThreshold: COMPRESS_SYNC_LIMIT_BYTES, encodings: ["br", "gzip"] });
  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ["GET", "POST", "PUT", "PATCH"],
    allowedHeaders: ["Accept", "Content-Type", "Authorization", "X-Zavrin-Device-Id", "X-Zavrin-Device-Type", "X-Zavrin-Device-Label"],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      detail: `محاولات كثيرة خلال وقت قصير. انتظر ${arabicCount(Math.max(1, Math.ceil(context.ttl / 1000)), SECONDS)} ثم أعد المحاولة.`,
    }),
  });

  app.setErrorHandler((error: FastifyError | HttpError | ValidationFailure, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.error({ req: request, err: error }, "answered with a failure of the service");
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    if (error instanceof ValidationFailure) return reply.code(422).send({ detail: error.items });
    if (error.validation) {
      const part = error.validationContext ?? "body";
      return reply.code(422).send({ detail: validationItems(error.validation, part) });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ detail: (error as { detail?: string }).detail ?? "محاولات كثيرة. انتظر قليلاً." });
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: "طلب غير صالح." });
    request.log.error({ req: request, err: error }, "unhandled error");
    return reply.code(500).send({ detail: "حدث خطأ داخلي في الخادم." });
  });

  const csp = contentSecurityPolicy(config);
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    // Only an answer that came over HTTPS may pin the browser to HTTPS; over plain HTTP it would be ignored, or wrong.
    if (request.protocol === "https") reply.header("Strict-Transport-Security", "max-age=31536000; includeSubDomains");
    // Decided from the route the router matched; a path it matched to nothing, from the path decoded.
    const route = request.routeOptions.url;
    if (route === undefined ? apiPath(request.url) : route.startsWith("/api/")) {
      reply.header("Cache-Control", "no-store");
    } else {
      reply.header("Content-Security-Policy", csp);
      reply.header("X-Frame-Options", "DENY");
      reply.header("Cross-Origin-Opener-Policy", "same-origin");
      reply.header("Permissions-Policy", "camera=(), microphone=(), geolocation=()");
    }
    return payload;
  });

  // The console sends its JSON content type on every call, also on a POST without a body
  // (sign-out, record actions without fields): an empty body is no body, not malformed JSON.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    return parseJson(request, text, done);
  });

  // On arrival, ahead of every route's own hooks (its rate limit among them) and of reading the body.
  app.addHook("onRequest", async (request) => admit(ctx, request));
  app.addHook("preValidation", async (request) => refuseUnsafeBody(request));
  watchAccessDeclarations(app);

  if (ctx.testHooks) installTestHooks(app);
  if (options.strictAudit ?? ctx.testHooks) enforceAudit(app);
  for (const area of areas) await document.inArea(area.name, () => area.routes(app, ctx));

  app.get("/openapi.json", { schema: { hide: true } }, async () => app.swagger());
  await app.register(apiDocs);

  const staticDir = config.staticDir ? resolve(config.staticDir) : null;
  const hasConsole = staticDir !== null && existsSync(resolve(staticDir, "index.html"));
  if (hasConsole && staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      // The build stores a brotli and a gzip copy beside each text file.
      preCompressed: true,
      cacheControl: false,
      // This version of @fastify/static hands the reply, not the raw response, to setHeaders.
      setHeaders: (reply: { header(name: string, value: string): unknown }, path: string) => {
        if (/[/\\]assets[/\\]/.test(path)) reply.header("Cache-Control", "public, max-age=31536000, immutable");
        else reply.header("Cache-Control", "no-cache");
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    // Only a page navigation gets the console; a missing script or image is a plain 404.
    const navigation = String(request.headers.accept ?? "").includes("text/html");
    if (apiPath(request.url) || !hasConsole || request.method !== "GET" || !navigation) {
      return reply.code(404).send({ detail: UNKNOWN_PATH });
    }
    return reply.header("Cache-Control", "no-cache").sendFile("index.html");
  });

  return app;
}
