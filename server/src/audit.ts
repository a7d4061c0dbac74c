import { Type, type Static } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { App, Area } from "./area";
import { ADMIN, actor, admittedUser, isApiRoute, type SessionUser } from "./auth/guard";
import { isoNow, type ServiceContext } from "./context";
import type { Db } from "./db/database";
import { once, type Outcome, type WriteKey } from "./idempotency";
import { prepared } from "./db/statements";

/**
 * Every write leaves one entry: who made it, when, from which device, under which request id,
 * and what it was. The entry is written in the transaction of the write itself, so a write
 * that rolls back leaves no entry and no write goes unrecorded.
 */
const migrations = [
  {
    id: "audit-1",
    sql: `
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        created_at TEXT NOT NULL,
        user_id INTEGER,
        actor_name TEXT,
        role TEXT,
        device_id TEXT,
        request_id TEXT,
        action TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        path TEXT NOT NULL
      );
    `,
  },
];

function insertStatement(db: Db) {
  return prepared(
    db,
    `INSERT INTO audit_log (created_at, user_id, actor_name, role, device_id, request_id, action, endpoint, path)
     VALUES (@created_at, @user_id, @actor_name, @role, @device_id, @request_id, @action, @endpoint, @path)`,
  );
}

const recorded = new WeakSet<FastifyRequest>();

function text(value: unknown, max: number): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim().slice(0, max) : null;
}

/**
 * The path of the record `request` reached, written from its route and the parameters the
 * router read, so the log shows one spelling of it however the client wrote the URL.
 */
function routePath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === undefined) return "";
  // The router's parameters: texts, or numbers where a route's schema reads them as such.
  const params = (request.params ?? {}) as Record<string, string | number | undefined>;
  return route.replace(/:([A-Za-z0-9_]+)/g, (_all, name: string) => encodeURIComponent(String(params[name] ?? "")));
}

/**
 * Records the write that `request` is making. Call it inside the write's transaction (or use
 * `audited`). `who` names the account when the request has no session yet (a sign-in); any
 * other route that needs a session takes its author from the gate, and without one the
 * write fails with it.
 */
export function recordWrite(ctx: ServiceContext, request: FastifyRequest, who?: Pick<SessionUser, "id" | "name" | "role">): void {
  const user = admittedUser(request);
  const author = who ?? (request.routeOptions.config.access === "anonymous" ? undefined : actor(request));
  const endpoint = `${request.method} ${request.routeOptions.url ?? ""}`;
  const summary = request.routeOptions.schema?.summary;
  insertStatement(ctx.db).run({
    created_at: isoNow(ctx),
    user_id: author?.id ?? null,
    actor_name: author?.name ?? null,
    role: author?.role ?? null,
    device_id: user?.deviceId ?? text(request.headers["x-zavrin-device-id"], 128),
    request_id: text((request.body as { request_id?: unknown } | undefined)?.request_id, 80),
    action: typeof summary === "string" && summary !== "" ? summary : endpoint,
    endpoint,
    path: routePath(request).slice(0, 500),
  });
  recorded.add(request);
}

/** Runs the synchronous writes of `work` in one transaction together with their audit entry. */
export function audited<T>(ctx: ServiceContext, request: FastifyRequest, work: () => T, who?: Pick<SessionUser, "id" | "name" | "role">): T {
  return ctx.db.transaction(() => {
    const result = work();
    recordWrite(ctx, request, who);
    return result;
  })();
}

/** `once` of the request log, with the write's audit entry in the same transaction; a replay records nothing. */
export function auditedOnce(ctx: ServiceContext, request: FastifyRequest, now: string, key: WriteKey, write: () => Outcome): Outcome {
  const outcome = once(ctx.db, now, key, () => {
    const written = write();
    recordWrite(ctx, request);
    return written;
  });
  // A replay changed nothing, and the write it repeats has its entry already.
  recorded.add(request);
  return outcome;
}

/** Whether this request's write left its audit entry. */
export function wasAudited(request: FastifyRequest): boolean {
  return recorded.has(request);
}

const WRITE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * In tests, a successful write that left no audit entry is a fault of the route, answered 500
 * so the test that made the write fails.
 */
export function enforceAudit(app: App): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (!WRITE_METHODS.has(request.method) || !isApiRoute(request.routeOptions.url)) return payload;
    if (reply.statusCode >= 300 || request.routeOptions.config.audit === false || wasAudited(request)) return payload;
    reply.code(500);
    return JSON.stringify({ detail: `لم يُسجَّل هذا التعديل في سجل التدقيق: ${request.method} ${request.routeOptions.url}` });
  });
}

export const AuditEntry = Type.Object(
  {
    id: Type.Integer(),
    // What was done, in the words of the operation's caption; the heading of the entry.
    title: Type.String(),
    created_at: Type.String(),
    user_id: Type.Union([Type.Null(), Type.Integer()]),
    actor_name: Type.Union([Type.Null(), Type.String()]),
    role: Type.Union([Type.Null(), Type.String()]),
    endpoint: Type.String(),
    path: Type.String(),
    device_id: Type.Union([Type.Null(), Type.String()]),
    request_id: Type.Union([Type.Null(), Type.String()]),
  },
  { $id: "AuditEntry" },
);

const AuditQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 300 })) });

/** The administrator's and the dispatcher's setup work before the demo opens, as the log would show it. */
function seedAudit(ctx: ServiceContext): void {
  const people = prepared(ctx.db, "SELECT id, name, role FROM users WHERE email IN ('admin@zavrin.lb', 'dispatch@zavrin.lb') ORDER BY id").all() as {
    id: number;
    name: string;
    role: string;
  }[];
  const admin = people.find((person) => person.role === "admin");
  const dispatcher = people.find((person) => person.role === "dispatcher");
  if (!admin || !dispatcher) return;
  const work: [typeof admin, number, string, string, string][] = [
    [admin, 30 * 24, "إضافة صندوق", "POST /api/v1/accounting/cashboxes", "/api/v1/accounting/cashboxes"],
    [admin, 30 * 24 - 1, "إضافة قيد افتتاحي", "POST /api/v1/accounting/opening", "/api/v1/accounting/opening"],
    [admin, 21 * 24, "تعديل السياسة المالية", "PUT /api/v1/accounting/settings", "/api/v1/accounting/settings"],
    [admin, 14 * 24, "إنشاء شبكة", "POST /api/v1/enterprise/networks", "/api/v1/enterprise/networks"],
    [admin, 9 * 24, "تسجيل مركبة", "POST /api/v1/vehicles", "/api/v1/vehicles"],
    [admin, 9 * 24 - 2, "مراجعة واعتماد المركبة", "POST /api/v1/vehicles/:vehicle_id/approve", "/api/v1/vehicles/1/approve"],
    [admin, 5 * 24, "تسجيل موظف", "POST /api/v1/enterprise/hr", "/api/v1/enterprise/hr"],
    [dispatcher, 26, "إنشاء طلب من الإدارة", "POST /api/v1/dispatch/quick-rides", "/api/v1/dispatch/quick-rides"],
    [dispatcher, 25, "إسناد إلى سائق", "POST /api/v1/rides/:ride_id/assign", "/api/v1/rides/3/assign"],
  ];
  for (const [who, hoursAgo, action, endpoint, path] of work) {
    insertStatement(ctx.db).run({
      created_at: new Date(ctx.now() - hoursAgo * 3_600_000).toISOString(),
      user_id: who.id,
      actor_name: who.name,
      role: who.role,
      device_id: who.role === "admin" ? "zv_seed_admin_desktop_0001" : "zv_seed_dispatch_android_0001",
      request_id: null,
      action,
      endpoint,
      path,
    });
  }
}

export const auditArea: Area = {
  name: "audit",
  migrations,
  seed: seedAudit,
  routes(app, ctx) {
    app.addSchema(AuditEntry);
    app.get(
      "/api/v1/audit",
      { config: ADMIN, schema: { operationId: "listAuditEntries", summary: "سجل التدقيق", querystring: AuditQuery, response: { 200: Type.Array(Type.Ref(AuditEntry)) } } },
      async (request) => {
        const list = prepared(
          ctx.db,
          `SELECT id, action AS title, created_at, user_id, actor_name, role, endpoint, path, device_id, request_id
             FROM audit_log ORDER BY id DESC LIMIT ?`,
        );
        return list.all(request.query.limit ?? 300) as Static<typeof AuditEntry>[];
      },
    );
  },
};
