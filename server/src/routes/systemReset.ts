/*
 * Clears the operational data in two requests, with a verified copy of the database made in
 * between. The plan route stores a hashed, single-use token and returns what would go; the execute
 * route checks that plan, the typed phrase and the password, then deletes inside the callback of
 * `withVerifiedBackup`. `SECTIONS` drives both the counts and the deletes, so preview and result
 * carry the same labels. The requests share only the `reset_plans` row, whose `executed_at` marks
 * a plan as spent.
 */
import { Type } from "@sinclair/typebox";
import type { Area } from "../area";
import { audited } from "../audit";
import { ADMIN, actor } from "../auth/guard";
import { newToken, tokenHash } from "../auth/passwords";
import { isoNow, type ServiceContext } from "../context";
import { backupsFolderOf, pruneBackups, withVerifiedBackup } from "../db/backup";
import { conflict, HttpError, invalid } from "../errors";
import { confirmAdminPassword, stringEnum } from "./shared";
import { prepared } from "../db/statements";

/** The words the administrator types to confirm; shown in every plan. */
export const RESET_CONFIRMATION = "تصفير البيانات التشغيلية";
/**
 * 15 × 60,000 = 900,000 ms. The plan's Arabic description promises a quarter of an hour, so the
 * two must change together.
 */
const PLAN_LIFETIME_MS = 15 * 60_000;

/**
 * The scope is stored and echoed, but the execution does not read it: a second value here would
 * still clear every section.
 */
export const ResetPlanBody = Type.Object({ scope: stringEnum(["all"] as const, { default: "all" }) }, { additionalProperties: false });

export const ResetExecuteBody = Type.Object(
  {
    plan_token: Type.String({ minLength: 16, maxLength: 128 }),
    confirmation: Type.String({ minLength: 1, maxLength: 120, description: `اكتب: ${RESET_CONFIRMATION}` }),
    admin_password: Type.String({ minLength: 1, maxLength: 128 }),
  },
  { additionalProperties: false },
);

/**
 * What a reset clears, in deletion order (dependants first). Accounts, vehicles, networks, staff
 * files, tariffs and every accounting record stay; so do the staff's own console sessions.
 */
const SECTIONS = [
  { key: "rides", label: "الرحلات والرحلات المجدولة", count: "SELECT COUNT(*) FROM rides", clear: ["DELETE FROM ride_cancellations", "DELETE FROM rides"] },
  { key: "cancellations", label: "أرشيف الإلغاءات", count: "SELECT COUNT(*) FROM ride_cancellations", clear: [] },
  { key: "hazards", label: "تنبيهات الطرق", count: "SELECT COUNT(*) FROM road_hazards", clear: ["DELETE FROM road_hazards"] },
  {
    key: "notifications",
    label: "الإشعارات",
    count: "SELECT COUNT(*) FROM notifications",
    clear: ["DELETE FROM notification_reads", "DELETE FROM notifications"],
  },
  {
    key: "network_requests",
    label: "طلبات الانضمام للشبكات",
    count: "SELECT COUNT(*) FROM driver_network_requests",
    clear: ["DELETE FROM driver_network_requests"],
  },
  {
    key: "app_sessions",
    label: "جلسات تطبيقات السائقين والزبائن",
    count: "SELECT COUNT(*) FROM device_sessions WHERE user_id IN (SELECT id FROM users WHERE role IN ('driver', 'customer'))",
    clear: ["DELETE FROM device_sessions WHERE user_id IN (SELECT id FROM users WHERE role IN ('driver', 'customer'))"],
  },
] as const;

/**
 * Text for the administrator only; it protects nothing by itself. A statement added to `SECTIONS`
 * that touches one of these must change this list as well.
 */
const PRESERVED = [
  "الحسابات وكلمات مرورها",
  "حساب المدير المالك وجلسات الموظفين",
  "المركبات وشبكات العملاء وملفات الموظفين",
  "الخدمات والتعرفة",
  "القيود المحاسبية وقيود بداية المدة والصناديق",
];

export const BACKUP_FAILED = "تعذّر إنشاء نسخة احتياطية موثّقة من قاعدة البيانات، فلم يُحذف شيء. تحقّق من مساحة القرص وصلاحيات مجلد النسخ الاحتياطية ثم أعد التنفيذ.";
export const NO_BACKUP_PLACE = "لا يوجد مكان لحفظ نسخة احتياطية لقاعدة بيانات في الذاكرة، فلم يُحذف شيء.";

/**
 * A configured folder wins; otherwise it is derived from the database's file name. Null means
 * there is nowhere to put a copy, as with a database in memory, and the execution then stops.
 */
function backupFolder(ctx: ServiceContext): string | null {
  return ctx.config.backupDir ?? backupsFolderOf(ctx.db.name);
}

/** Each section with its rows now, under keys the console has Arabic labels for. */
function sectionRows(ctx: ServiceContext): { label: string; count: number }[] {
  // Counted afresh at each call, so the execution may report other numbers than the preview if
  // rows came or went in between. Sections with nothing to clear are counted too.
  return SECTIONS.map((section) => ({ label: section.label, count: prepared(ctx.db, section.count, "pluck").get() as number }));
}

const KEPT = PRESERVED.map((item) => `يبقى دون حذف: ${item}`);

const ResetSection = Type.Object({ label: Type.String(), count: Type.Integer() });
const ResetPlan = Type.Object({
  scope: Type.String(),
  scope_label: Type.String(),
  description: Type.String(),
  items: Type.Array(ResetSection),
  notes: Type.Array(Type.String()),
  preserved_admin: Type.Boolean(),
  preserved_opening_entries: Type.Boolean(),
  preserved_settings: Type.Boolean(),
  backup_before_delete: Type.Boolean(),
  confirmation: Type.String(),
  expires_at: Type.String(),
  plan_token: Type.String(),
});
const ResetDone = Type.Object({
  status: Type.String(),
  items: Type.Array(ResetSection),
  notes: Type.Array(Type.String()),
  timestamp: Type.String(),
  backup_before_delete: Type.Boolean(),
  backup_verified: Type.Boolean(),
  reference: Type.String(),
  message: Type.String(),
});

export const systemResetArea: Area = {
  name: "systemReset",
  migrations: [
    {
      id: "systemReset-1",
      sql: `
        CREATE TABLE reset_plans (
          id INTEGER PRIMARY KEY,
          token_hash TEXT NOT NULL UNIQUE,
          admin_id INTEGER NOT NULL REFERENCES users(id),
          scope TEXT NOT NULL,
          created_at TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          executed_at TEXT
        );
      `,
    },
  ],
  routes(app, ctx) {
    app.post("/api/v1/admin/system-reset/plan", { config: ADMIN, schema: { operationId: "planSystemReset", summary: "معاينة تصفير البيانات", body: ResetPlanBody, response: { 200: ResetPlan } } }, async (request) => {
      const admin = actor(request);
      // The plain token leaves only in this answer. The table keeps its hash, so a lost token
      // cannot be read back and a new plan is needed.
      const token = newToken();
      // Stored as milliseconds to compare directly with `ctx.now()`, and sent to the console as
      // ISO text.
      const expires = ctx.now() + PLAN_LIFETIME_MS;
      audited(ctx, request, () =>
        prepared(ctx.db, "INSERT INTO reset_plans (token_hash, admin_id, scope, created_at, expires_at) VALUES (?, ?, ?, ?, ?)").run(
          tokenHash(token),
          admin.id,
          request.body.scope,
          isoNow(ctx),
          expires,
        ),
      );
      return {
        scope: request.body.scope,
        scope_label: "كل البيانات التشغيلية",
        description:
          "يحذف التنفيذ الأقسام المذكورة نهائياً بعد كتابة عبارة التأكيد وكلمة مرور المدير، وبعد نسخة احتياطية كاملة موثّقة من قاعدة البيانات. المعاينة صالحة لربع ساعة ولتنفيذ واحد.",
        items: sectionRows(ctx),
        notes: KEPT,
        preserved_admin: true,
        preserved_opening_entries: true,
        preserved_settings: true,
        // The execution copies the whole database and checks the copy before it deletes anything.
        backup_before_delete: true,
        confirmation: RESET_CONFIRMATION,
        expires_at: new Date(expires).toISOString(),
        plan_token: token,
      };
    });

    app.post("/api/v1/admin/system-reset/execute", { config: ADMIN, schema: { operationId: "executeSystemReset", summary: "تصفير البيانات وفق المعاينة", errors: [409, 503], body: ResetExecuteBody, response: { 200: ResetDone } } }, async (request) => {
      const admin = actor(request);
      const body = request.body;
      const plan = prepared(ctx.db, "SELECT id, admin_id, expires_at, executed_at FROM reset_plans WHERE token_hash = ?").get(tokenHash(body.plan_token)) as
        | { id: number; admin_id: number; expires_at: number; executed_at: string | null }
        | undefined;
      // A plan of another administrator gets the same answer as an unknown token, so the reply
      // does not reveal that it exists.
      if (!plan || plan.admin_id !== admin.id) throw invalid("plan_token", "المعاينة غير معروفة؛ اطلب معاينة جديدة.", "unknown_plan");
      // An early answer for the usual repeat. It cannot settle a race, since a second request may
      // read the row before the first commits; the claim in `clear` does that.
      if (plan.executed_at !== null) throw conflict("نُفّذت هذه المعاينة من قبل؛ اطلب معاينة جديدة قبل أي تصفير آخر.");
      // The last moment is already too late: a plan made at 08:00:00 is refused from 08:15:00 on.
      if (plan.expires_at <= ctx.now()) throw conflict("انتهت صلاحية المعاينة؛ اطلب معاينة جديدة.");
      if (body.confirmation.trim() !== RESET_CONFIRMATION) {
        throw invalid("confirmation", `اكتب عبارة التأكيد كما هي: ${RESET_CONFIRMATION}`, "confirmation_mismatch");
      }
      // Comes after the plan and phrase checks, so a mistyped phrase never uses up a password try.
      // Other requests can run during this wait, which is one reason the plan is claimed again
      // later.
      await confirmAdminPassword(ctx, request, body.admin_password);
      const folder = backupFolder(ctx);
      // Refused before anything is written, so the plan stays unspent.
      if (folder === null) throw new HttpError(503, NO_BACKUP_PLACE);
      // Only defined here; it runs as the backup's callback. It returns the counts taken before
      // the deletes.
      const clear = () =>
        // The reset's audit entry is written in the transaction that deletes, so both stand or neither.
        audited(ctx, request, () => {
          // Claimed inside the transaction so that two executions of one plan cannot both run.
          const claimed = prepared(ctx.db, "UPDATE reset_plans SET executed_at = ? WHERE id = ? AND executed_at IS NULL").run(isoNow(ctx), plan.id).changes;
          // Zero changes means another execution claimed the plan after the check above. Throwing
          // abandons this transaction before any delete.
          if (claimed === 0) throw conflict("نُفّذت هذه المعاينة من قبل؛ اطلب معاينة جديدة قبل أي تصفير آخر.");
          // All counts must precede all deletes: the rides section empties `ride_cancellations`,
          // so counting section by section would report 0 for the cancellations after it.
          const before = sectionRows(ctx);
          // Follows the order of `SECTIONS` and of each `clear` list, so rows that refer to others
          // go first.
          for (const section of SECTIONS) for (const statement of section.clear) prepared(ctx.db, statement).run();
          return before;
        });
      let outcome: { deleted: { label: string; count: number }[]; backup: string };
      try {
        // The backup's name is carried out with the counts, because the answer and the restore
        // command both need it.
        outcome = await withVerifiedBackup(ctx.db, folder, new Date(ctx.now()), (backup) => ({ deleted: clear(), backup: backup.name }));
      } catch (error) {
        // A conflict raised by the claim must reach the console as its own 409. Any other error,
        // from the copy or from a delete, becomes the 503.
        if (error instanceof HttpError) throw error;
        request.log.error({ err: error }, "backup before reset failed");
        throw new HttpError(503, BACKUP_FAILED);
      }
      try {
        // Reached only after a completed reset, so a failed attempt never costs an older backup.
        pruneBackups(folder, ctx.config.backupsKept);
      } catch (error) {
        // The reset and its backup stand; an old backup left over is only disk space.
        request.log.warn({ err: error }, "pruning old backups failed");
      }
      return {
        status: "completed",
        items: outcome.deleted,
        notes: KEPT,
        timestamp: isoNow(ctx),
        backup_before_delete: true,
        backup_verified: true,
        // The backup file in the backups folder beside the database.
        reference: outcome.backup,
        // The file name stands as it is, without invisible direction marks: it is copied into the
        // restore command. It reads left to right on its own (Latin letters at both ends).
        message: `تم تصفير البيانات التشغيلية وفق المعاينة بعد نسخة احتياطية موثّقة: ${outcome.backup}`,
      };
    });
  },
};
