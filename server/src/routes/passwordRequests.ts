import { Type } from "@sinclair/typebox";
import type { Area } from "../area";
import { requireAdmin } from "../auth/guard";
import { isoNow, type ServiceContext } from "../context";
import { conflict, HttpError, invalid } from "../errors";
import { demoUserId } from "./users";
import { bool, idParam, Note, nullable, pathParam, stringEnum } from "./shared";

export const REQUEST_STATUSES = ["pending", "completed", "rejected"] as const;

export const PasswordRequestsQuery = Type.Object({ status: stringEnum([...REQUEST_STATUSES, "all"] as const, { default: "pending" }) });

export const RejectPasswordRequestBody = Type.Object(
  {
    reason: Type.String({ minLength: 5, maxLength: 500 }),
    note: nullable(Note),
  },
  { additionalProperties: false },
);

interface RequestRow {
  id: number;
  user_id: number;
  name: string;
  role: string;
  email: string | null;
  phone: string | null;
  requested_at: string;
  note: string | null;
  status: string;
  requester_verified: number;
  handled_at: string | null;
  rejection_reason: string | null;
}

const REQUEST_SELECT = `
  SELECT r.id, r.user_id, u.name, u.role, u.email, u.phone, r.requested_at, r.note, r.status, r.requester_verified,
         r.handled_at, r.rejection_reason
    FROM password_reset_requests r JOIN users u ON u.id = r.user_id`;

const view = (row: RequestRow) => ({ ...row, requester_verified: bool(row.requester_verified) });

function loadRequest(ctx: ServiceContext, id: number | null): RequestRow {
  const row = id === null ? undefined : (ctx.db.prepare(`${REQUEST_SELECT} WHERE r.id = ?`).get(id) as RequestRow | undefined);
  if (!row) throw new HttpError(404, "طلب إعادة تعيين كلمة المرور غير موجود.");
  return row;
}

/** Files a request for an account holder who forgot their password; one open request per account. */
export function filePasswordRequest(ctx: ServiceContext, userId: number, note: string | null, requesterVerified = false): number {
  const open = ctx.db.prepare("SELECT id FROM password_reset_requests WHERE user_id = ? AND status = 'pending'").get(userId) as { id: number } | undefined;
  if (open) return open.id;
  return Number(
    ctx.db
      .prepare("INSERT INTO password_reset_requests (user_id, note, requester_verified, requested_at) VALUES (?, ?, ?, ?)")
      .run(userId, note, requesterVerified ? 1 : 0, isoNow(ctx)).lastInsertRowid,
  );
}

/**
 * Marks a pending request done once its account's password has been set; a request of
 * another account, or one no longer pending, is refused so that it is not closed by mistake.
 */
export function completePasswordRequest(ctx: ServiceContext, requestId: number, userId: number, adminId: number): void {
  const row = ctx.db.prepare("SELECT user_id, status FROM password_reset_requests WHERE id = ?").get(requestId) as { user_id: number; status: string } | undefined;
  if (!row) throw new HttpError(404, "طلب إعادة تعيين كلمة المرور غير موجود.");
  if (row.user_id !== userId) throw invalid("reset_request_id", "الطلب يخص حساباً آخر.");
  if (row.status !== "pending") throw conflict("عولج هذا الطلب من قبل.");
  ctx.db.prepare("UPDATE password_reset_requests SET status = 'completed', handled_at = ?, handled_by = ? WHERE id = ?").run(isoNow(ctx), adminId, requestId);
}

export const passwordRequestsArea: Area = {
  name: "passwordRequests",
  migrations: [
    {
      id: "passwordRequests-1",
      sql: `
        CREATE TABLE password_reset_requests (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          note TEXT,
          status TEXT NOT NULL DEFAULT 'pending',
          requester_verified INTEGER NOT NULL DEFAULT 0,
          requested_at TEXT NOT NULL,
          handled_at TEXT,
          handled_by INTEGER REFERENCES users(id),
          rejection_reason TEXT,
          rejection_note TEXT
        );
        CREATE INDEX password_reset_requests_status ON password_reset_requests(status);
      `,
    },
  ],
  seed(ctx) {
    filePasswordRequest(ctx, demoUserId(ctx, "+96170334511"), "نسيت كلمة المرور بعد تغيير الهاتف.");
    filePasswordRequest(ctx, demoUserId(ctx, "+96171234501"), null, true);
    const done = filePasswordRequest(ctx, demoUserId(ctx, "+96176334512"), "لا أستطيع الدخول إلى التطبيق.");
    ctx.db.prepare("UPDATE password_reset_requests SET status = 'completed', handled_at = ? WHERE id = ?").run(isoNow(ctx), done);
    const refused = filePasswordRequest(ctx, demoUserId(ctx, "+9613334513"), "");
    ctx.db
      .prepare("UPDATE password_reset_requests SET status = 'rejected', handled_at = ?, rejection_reason = ? WHERE id = ?")
      .run(isoNow(ctx), "تعذر التحقق من هوية صاحب الطلب.", refused);
  },
  routes(app, ctx) {
    app.get("/api/v1/admin/password-reset-requests", { schema: { querystring: PasswordRequestsQuery } }, async (request) => {
      requireAdmin(ctx, request);
      const status = request.query.status;
      const rows = ctx.db
        .prepare(`${REQUEST_SELECT} WHERE (? = 'all' OR r.status = ?) ORDER BY r.requested_at DESC, r.id DESC LIMIT 500`)
        .all(status, status) as RequestRow[];
      const pending = ctx.db.prepare("SELECT COUNT(*) FROM password_reset_requests WHERE status = 'pending'").pluck().get() as number;
      return { status, items: rows.map(view), pending_count: pending };
    });

    app.post(
      "/api/v1/admin/password-reset-requests/:request_id/reject",
      { schema: { params: pathParam("request_id"), body: RejectPasswordRequestBody } },
      async (request) => {
        const admin = requireAdmin(ctx, request);
        const reason = request.body.reason.trim();
        if (reason.length < 5) throw invalid("reason", "اكتب سبب الرفض بوضوح.");
        const row = loadRequest(ctx, idParam(request.params.request_id));
        if (row.status !== "pending") throw conflict("عولج هذا الطلب من قبل؛ حدّث القائمة.");
        ctx.db
          .prepare(
            `UPDATE password_reset_requests SET status = 'rejected', handled_at = ?, handled_by = ?, rejection_reason = ?, rejection_note = ?
              WHERE id = ? AND status = 'pending'`,
          )
          .run(isoNow(ctx), admin.id, reason, request.body.note?.trim() || null, row.id);
        return view(loadRequest(ctx, row.id));
      },
    );
  },
};
