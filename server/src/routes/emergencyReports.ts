/*
 * Takes emergency alerts from app users, stores each one once under a key the client supplies,
 * pushes it to administrators' devices and lets administrators acknowledge and resolve it. Raising
 * an alert checks the input, writes an urgent message and a report row, and only then sends the
 * push, so no network work happens inside the database write. A report goes from open to
 * acknowledged to resolved, or straight from open to resolved, and the routes here offer no way
 * back. Administrators read reports through one joined SELECT, while the reporter gets a narrower
 * view. Each push attempt leaves a row in push_deliveries, which the deliveries route reads back.
 */
import { Type } from "@sinclair/typebox";
import type { App } from "../area";
import { audited } from "../audit";
import { ADMIN, APP, actor } from "../auth/guard";
import { isoNow, type ServiceContext } from "../context";
import { conflict, invalid, notFound } from "../errors";
import type { Migration } from "../db/database";
import { pushDelivery } from "../push/delivery";
import type { DeliveryResult, PushDelivery, PushTarget } from "../push/types";
import { insertMessage, messageText } from "./communications";
import { demoUserId } from "./users";
import { answerRow, idParam, nullable, orNull, pathParam, stringEnum } from "./shared";
import { prepared } from "../db/statements";

/**
 * The same three values stand in the table's CHECK constraint and in the list route's sort order,
 * so a new status needs a migration and a sort rank as well as an entry here.
 */
export const REPORT_STATUSES = ["open", "acknowledged", "resolved"] as const;
export const RESOLUTION_MIN_LENGTH = 5;
export const RESOLUTION_MAX_LENGTH = 1000;
/**
 * Anchored at both ends: 8 to 80 ASCII letters, digits, dots, underscores, colons or hyphens. A
 * space or an Arabic letter fails the pattern.
 */
const EVENT_KEY = "^[A-Za-z0-9._:-]{8,80}$";
/**
 * Counted in JavaScript string units, with the closing ellipsis included.
 */
const PUSH_BODY_MAX = 180;

export const RESOLVED_NO_ACK = "البلاغ مغلق بعد المعالجة؛ لا يمكن إقرار استلامه من جديد.";
export const ALREADY_RESOLVED = "البلاغ مغلق بعد المعالجة مسبقاً.";
export const RESOLUTION_TOO_SHORT = `اكتب الإجراء والنتيجة الفعلية (${RESOLUTION_MIN_LENGTH} أحرف على الأقل).`;
export const EVENT_KEY_TAKEN = "مفتاح الحدث مستخدم لبلاغ آخر؛ أنشئ مفتاحاً جديداً.";

/**
 * push_deliveries refers to emergency_reports, and both refer to users, so the users and messages
 * tables belong to earlier migrations. The UNIQUE event_key is what finally guarantees one report
 * per key; the lookup in the raise route only turns a repeat into a normal answer. The columns for
 * acknowledging and resolving stay null until that step has happened.
 */
export const emergencyReportMigrations: Migration[] = [
  {
    id: "emergency-2",
    sql: `
      CREATE TABLE emergency_reports (
        id INTEGER PRIMARY KEY,
        event_key TEXT NOT NULL UNIQUE,
        reporter_id INTEGER NOT NULL REFERENCES users(id),
        message_id INTEGER REFERENCES messages(id),
        title TEXT NOT NULL,
        details TEXT NOT NULL,
        lat REAL,
        lng REAL,
        status TEXT NOT NULL CHECK (status IN ('open', 'acknowledged', 'resolved')),
        created_at TEXT NOT NULL,
        acknowledged_at TEXT,
        acknowledged_by INTEGER REFERENCES users(id),
        resolved_at TEXT,
        resolved_by INTEGER REFERENCES users(id),
        resolution TEXT
      );
      CREATE INDEX emergency_reports_status ON emergency_reports(status, id);
      -- Every push attempt of an alert; rows of the "outbox" channel are alerts this service could not send itself.
      CREATE TABLE push_deliveries (
        id INTEGER PRIMARY KEY,
        report_id INTEGER NOT NULL REFERENCES emergency_reports(id),
        device_id TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        channel TEXT NOT NULL,
        outcome TEXT NOT NULL,
        detail TEXT,
        payload TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX push_deliveries_report ON push_deliveries(report_id, id);
    `,
  },
];

/**
 * The schema bounds each coordinate alone. That the two must come together is checked in the
 * handler.
 */
const RaiseBody = Type.Object(
  {
    event_key: Type.String({ pattern: EVENT_KEY, description: "يميّز هذا البلاغ؛ يُرسل المفتاح نفسه عند إعادة المحاولة" }),
    body: Type.String({ maxLength: 4000 }),
    lat: nullable(Type.Number({ minimum: -90, maximum: 90 })),
    lng: nullable(Type.Number({ minimum: -180, maximum: 180 })),
  },
  { additionalProperties: false },
);

const ListQuery = Type.Object({
  status: Type.Optional(stringEnum(["all", ...REPORT_STATUSES] as const)),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
});

export const AckBody = Type.Object({}, { additionalProperties: false });
/**
 * The schema allows twice the real limit because the handler trims before it measures: 1000
 * characters of text with 300 spaces around them pass here as 1300 and are then accepted as 1000.
 */
export const ResolveBody = Type.Object({ resolution: Type.String({ maxLength: RESOLUTION_MAX_LENGTH * 2 }) }, { additionalProperties: false });

/**
 * The shape of one REPORT_SELECT row. Query results are cast to it without a runtime check, so the
 * aliases in the SQL and these names must be changed together.
 */
interface ReportRow {
  id: number;
  event_key: string;
  title: string;
  details: string;
  status: string;
  reporter_id: number;
  reporter_name: string;
  reporter_role: string;
  reporter_phone: string | null;
  message_id: number | null;
  lat: number | null;
  lng: number | null;
  created_at: string;
  acknowledged_at: string | null;
  /**
   * Stays null on a report that was resolved without being acknowledged first.
   */
  acknowledged_by_name: string | null;
  resolved_at: string | null;
  resolved_by_name: string | null;
  resolution: string | null;
}

/**
 * The reporter is joined strictly because reporter_id is NOT NULL. The other two joins must stay
 * LEFT joins: an open report has neither person yet, and a strict join would drop it from the
 * result. Callers append their own WHERE and ORDER BY.
 */
const REPORT_SELECT = `SELECT r.id, r.event_key, r.title, r.details, r.status, r.reporter_id, u.name AS reporter_name, u.role AS reporter_role,
       u.phone AS reporter_phone, r.message_id, r.lat, r.lng, r.created_at, r.acknowledged_at, a.name AS acknowledged_by_name,
       r.resolved_at, z.name AS resolved_by_name, r.resolution
  FROM emergency_reports r JOIN users u ON u.id = r.reporter_id
  LEFT JOIN users a ON a.id = r.acknowledged_by LEFT JOIN users z ON z.id = r.resolved_by`;

const text = () => orNull(Type.String());
/**
 * Lists the same fields as REPORT_SELECT, so a column added there needs an entry here and in
 * ReportRow.
 */
const Report = Type.Object({
  id: Type.Integer(),
  event_key: Type.String(),
  title: Type.String(),
  details: Type.String(),
  status: Type.String(),
  reporter_id: Type.Integer(),
  reporter_name: Type.String(),
  reporter_role: Type.String(),
  reporter_phone: text(),
  message_id: orNull(Type.Integer()),
  lat: orNull(Type.Number()),
  lng: orNull(Type.Number()),
  created_at: Type.String(),
  acknowledged_at: text(),
  acknowledged_by_name: text(),
  resolved_at: text(),
  resolved_by_name: text(),
  resolution: text(),
});
/** What the reporter's app learns of its report. */
const RaisedReport = Type.Object({ id: Type.Integer(), event_key: Type.String(), status: Type.String(), message_id: orNull(Type.Integer()), created_at: Type.String() });
const AlertDelivery = answerRow({ device_id: "text", name: "text", channel: "text", outcome: "text", detail: "text", payload: "text", created_at: "text" });

/**
 * Leaves the meaning of a missing row to the caller: reportFor answers that the report was not
 * found, while the raise route treats it as an internal error, since it has just seen or written
 * the row.
 */
function findReport(ctx: ServiceContext, id: number): ReportRow | undefined {
  return prepared(ctx.db, `${REPORT_SELECT} WHERE r.id = ?`).get(id) as ReportRow | undefined;
}

/**
 * An id that idParam turns into null and a well-formed id without a row end in the same not-found
 * error, and no query runs for the first.
 */
function reportFor(ctx: ServiceContext, rawId: string): ReportRow {
  const id = idParam(rawId);
  const report = id === null ? undefined : findReport(ctx, id);
  if (!report) throw notFound("البلاغ");
  return report;
}

/** What the reporter's own app learns of a report: nothing about the staff. */
function reporterView(report: ReportRow) {
  return { id: report.id, event_key: report.event_key, status: report.status, message_id: report.message_id, created_at: report.created_at };
}

/**
 * Only the exact role "driver" gets the driver's wording; every other role falls through to the
 * customer's.
 */
const reporterTitle = (role: string) => (role === "driver" ? "بلاغ طوارئ من سائق" : "بلاغ طوارئ من زبون");

/** The push an alert sends: what the console's service worker and the phone's platform side read. */
export function alertPayload(report: Pick<ReportRow, "id" | "event_key" | "title" | "reporter_name" | "details">): string {
  const text = `${report.reporter_name}: ${report.details}`;
  // Text of exactly 180 units goes out whole. A 10-character name with 200 characters of details
  // makes 212 with the colon and space, so it is cut to 179 plus the ellipsis, 180 in all.
  const body = text.length > PUSH_BODY_MAX ? `${text.slice(0, PUSH_BODY_MAX - 1)}…` : text;
  return JSON.stringify({ type: "emergency", id: report.id, key: report.event_key, event_key: report.event_key, title: report.title, body });
}

/** The active emergency devices of active administrators: who an alert goes to. */
function alertTargets(ctx: ServiceContext): PushTarget[] {
  // The aliases match the property names of PushTarget. The query runs anew for every alert, so a
  // device switched off by an earlier delivery is no longer picked. With no matching device the
  // list is empty, and deliverAlert then sends and logs nothing.
  return prepared(
    ctx.db,
      `SELECT d.device_id AS deviceId, d.user_id AS userId, d.token
         FROM emergency_devices d JOIN users u ON u.id = d.user_id
        WHERE d.active = 1 AND u.active = 1 AND u.role = 'admin'
        ORDER BY d.id`,
    ).all() as PushTarget[];
}

/**
 * Sends the alert to every device at once; one device's failure or slowness is that
 * device's result only. Every attempt is logged, and a device whose push service says the
 * subscription is gone is switched off (only while it still holds the token that failed).
 */
export async function deliverAlert(ctx: ServiceContext, delivery: PushDelivery, report: ReportRow): Promise<DeliveryResult[]> {
  // Built once, so all devices get the same text and an outbox row stores exactly what would have
  // been sent.
  const payload = alertPayload(report);
  const targets = alertTargets(ctx);
  // The catch sits on each delivery because Promise.all rejects at the first rejection; without it
  // one failing device would skip the logging below for all of them. Results keep the order of the
  // targets.
  const deliveries = await Promise.all(
    targets.map(async (target) => ({
      target,
      result: await delivery.deliver(target, payload).catch((): DeliveryResult => ({ channel: delivery.channel, outcome: "failed", detail: "خطأ غير متوقع في الإرسال" })),
    })),
  );
  // Taken after the last send has settled, so the rows of one alert share one time, which is not
  // the moment of each single send.
  const now = isoNow(ctx);
  // The transaction body is synchronous, so the sends have to be awaited before it starts. The
  // trailing call runs it at once, and the log rows and switch-offs are committed together.
  ctx.db.transaction(() => {
    const log = prepared(
      ctx.db,
      "INSERT INTO push_deliveries (report_id, device_id, user_id, channel, outcome, detail, payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    // If the device registered a new token while the send was under way, the token condition
    // matches no row and the device stays active.
    const switchOff = prepared(ctx.db, "UPDATE emergency_devices SET active = 0, updated_at = ? WHERE device_id = ? AND token = ? AND active = 1");
    for (const { target, result } of deliveries) {
      // Only outbox rows keep the payload, since those alerts still have to be sent by someone
      // else; other channels store null.
      log.run(report.id, target.deviceId, target.userId, result.channel, result.outcome, result.detail, result.channel === "outbox" ? payload : null, now);
      if (result.outcome === "gone") switchOff.run(now, target.deviceId, target.token);
    }
  })();
  return deliveries.map(({ result }) => result);
}

/**
 * Needs the demo driver, an administrator and the messages table to exist already. The event key
 * is fixed, so a second run on the same database would break its UNIQUE constraint. No push goes
 * out, because deliverAlert is not called.
 */
export function seedReports(ctx: ServiceContext): void {
  const ali = demoUserId(ctx, "+96171234501");
  const admin = prepared(ctx.db, "SELECT id FROM users WHERE role = 'admin' ORDER BY id LIMIT 1", "pluck").get() as number;
  const details = "تعطل مفاجئ في المكابح على أوتوستراد خلدة، توقفت على جانب الطريق.";
  const messageId = insertMessage(ctx, { conversationUserId: ali, senderId: ali, recipientId: null, title: "بلاغ طوارئ", body: details, priority: "urgent" });
  const now = isoNow(ctx);
  prepared(
    ctx.db,
    `INSERT INTO emergency_reports (event_key, reporter_id, message_id, title, details, lat, lng, status, created_at, acknowledged_at, acknowledged_by, resolved_at, resolved_by, resolution)
     VALUES ('demo-khaldeh-brakes-0001', ?, ?, ?, ?, 33.7815, 35.4792, 'resolved', ?, ?, ?, ?, ?, ?)`,
  ).run(ali, messageId, reporterTitle("driver"), details, now, now, admin, now, admin, "أُرسلت سيارة قطر وتأكدنا من سلامة السائق.");
}

export function reportRoutes(app: App, ctx: ServiceContext): void {
  // Created once when the routes are registered and shared by every alert.
  const delivery = pushDelivery(ctx.config.push, ctx.webPushSend);

  app.post("/api/v1/app/emergencies", { config: APP, schema: { operationId: "raiseEmergency", summary: "بلاغ طوارئ", errors: [409], body: RaiseBody, response: { 200: RaisedReport, 201: RaisedReport } } }, async (request, reply) => {
    const user = actor(request);
    const details = messageText("body", request.body.body);
    const { event_key: eventKey, lat = null, lng = null } = request.body;
    // Comparing with null keeps 0 a valid coordinate. The error names the half that is absent: lat
    // 33.8 without lng is reported on "lng".
    if ((lat === null) !== (lng === null)) throw invalid(lat === null ? "lat" : "lng", "أرسل خط العرض وخط الطول معاً.");

    const raised = audited(ctx, request, (): { report: ReportRow; created: boolean } => {
      // The callback has no await, so within one process no other request can run between this
      // lookup and the insert below.
      const existing = prepared(ctx.db, "SELECT id, reporter_id FROM emergency_reports WHERE event_key = ?").get(eventKey) as { id: number; reporter_id: number } | undefined;
      if (existing) {
        // The same alert sent again (a lost answer): the first report stands, nothing is sent twice.
        if (existing.reporter_id !== user.id) throw conflict(EVENT_KEY_TAKEN);
        // Reads the report as it stands now, so a late repeat may answer "acknowledged" or
        // "resolved". The text and coordinates of the repeat are ignored.
        const report = findReport(ctx, existing.id);
        if (!report) throw new Error("report vanished");
        return { report, created: false };
      }
      const title = reporterTitle(user.role);
      // The message comes first because the report row stores its id.
      const messageId = insertMessage(ctx, { conversationUserId: user.id, senderId: user.id, recipientId: null, title: "بلاغ طوارئ", body: details, priority: "urgent" });
      const id = Number(
        prepared(ctx.db, "INSERT INTO emergency_reports (event_key, reporter_id, message_id, title, details, lat, lng, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'open', ?)")
          .run(eventKey, user.id, messageId, title, details, lat, lng, isoNow(ctx)).lastInsertRowid,
      );
      const report = findReport(ctx, id);
      if (!report) throw new Error("report vanished after insert");
      return { report, created: true };
    });

    // The report is already written when sending starts. The reporter's answer waits until every
    // device has a result, and a repeat skips this step.
    if (raised.created) await deliverAlert(ctx, delivery, raised.report);
    reply.code(raised.created ? 201 : 200);
    return reporterView(raised.report);
  });

  app.get("/api/v1/admin/emergencies", { config: ADMIN, schema: { operationId: "listEmergencies", summary: "بلاغات الطوارئ", querystring: ListQuery, response: { 200: Type.Unsafe<unknown>(Type.Array(Report)) } } }, async (request) => {
    const status = request.query.status ?? "all";
    const limit = request.query.limit ?? 200;
    // Open reports first, then those still waiting for their resolution, newest first within each.
    const order = "ORDER BY CASE r.status WHEN 'open' THEN 0 WHEN 'acknowledged' THEN 1 ELSE 2 END, r.id DESC LIMIT ?";
    // With a filter the status placeholder comes before the limit, hence the two argument orders.
    // The status rank is then equal for every row, which leaves newest first.
    return status === "all"
      ? prepared(ctx.db, `${REPORT_SELECT} ${order}`).all(limit)
      : prepared(ctx.db, `${REPORT_SELECT} WHERE r.status = ? ${order}`).all(status, limit);
  });

  // One report, as the list shows it: what a tapped alert's report has become meanwhile.
  app.get("/api/v1/admin/emergencies/:id", { config: ADMIN, schema: { operationId: "getEmergency", summary: "بلاغ طوارئ كما هو الآن", params: pathParam("id"), response: { 200: Report } } }, async (request) => reportFor(ctx, request.params.id));

  app.post("/api/v1/admin/emergencies/:id/ack", { config: ADMIN, schema: { operationId: "acknowledgeEmergency", summary: "استلام البلاغ", errors: [409], params: pathParam("id"), body: AckBody, response: { 200: Report } } }, async (request) => {
    const admin = actor(request);
    const report = reportFor(ctx, request.params.id);
    // Checked before audited is entered, so a refused acknowledgement never reaches it.
    if (report.status === "resolved") throw conflict(RESOLVED_NO_ACK);
    // A repeat keeps who acknowledged first, and when.
    return audited(ctx, request, () => {
      if (report.status === "open") {
        prepared(ctx.db, "UPDATE emergency_reports SET status = 'acknowledged', acknowledged_at = ?, acknowledged_by = ? WHERE id = ? AND status = 'open'")
          .run(isoNow(ctx), admin.id, report.id);
      }
      // Read again because the row loaded above predates the update and lacks the administrator's
      // name.
      return findReport(ctx, report.id);
    });
  });

  app.post("/api/v1/admin/emergencies/:id/resolve", { config: ADMIN, schema: { operationId: "resolveEmergency", summary: "معالجة البلاغ", errors: [409], params: pathParam("id"), body: ResolveBody, response: { 200: Report } } }, async (request) => {
    const admin = actor(request);
    const report = reportFor(ctx, request.params.id);
    // Trimmed before measuring, so "  ok  " counts as 2 characters and is refused, and text of
    // spaces alone counts as 0.
    const resolution = request.body.resolution.trim();
    if (resolution.length < RESOLUTION_MIN_LENGTH) throw invalid("resolution", RESOLUTION_TOO_SHORT, "too_short");
    if (resolution.length > RESOLUTION_MAX_LENGTH) throw invalid("resolution", `يجب ألا يزيد طول النص عن ${RESOLUTION_MAX_LENGTH}.`);
    if (report.status === "resolved") throw conflict(ALREADY_RESOLVED);
    return audited(ctx, request, () => {
      // An open report may be resolved directly; its acknowledgement columns then stay null. The
      // status condition keeps an earlier resolution from being overwritten.
      prepared(ctx.db, "UPDATE emergency_reports SET status = 'resolved', resolved_at = ?, resolved_by = ?, resolution = ? WHERE id = ? AND status <> 'resolved'")
        .run(isoNow(ctx), admin.id, resolution, report.id);
      return findReport(ctx, report.id);
    });
  });

  app.get(
    "/api/v1/admin/emergencies/:id/deliveries",
    { config: ADMIN, schema: { operationId: "listEmergencyDeliveries", summary: "تسليمات تنبيه البلاغ", params: pathParam("id"), response: { 200: Type.Array(AlertDelivery) } } },
    async (request) => {
      // Loading the report first gives an unknown id a not-found error; the query alone would
      // answer with an empty list, which means that no device was tried.
      const report = reportFor(ctx, request.params.id);
      return prepared(
        ctx.db,
          `SELECT p.id, p.device_id, u.name, p.channel, p.outcome, p.detail, p.payload, p.created_at
             FROM push_deliveries p JOIN users u ON u.id = p.user_id WHERE p.report_id = ? ORDER BY p.id`,
        ).all(report.id);
    },
  );
}
