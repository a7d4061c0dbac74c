/*
 * Keeps the requests of account holders who forgot their password, from filing to completion or
 * rejection. Anyone may file through the public route, which gives the same answer whether or not
 * an account matched; administrators list and reject requests through their own routes. Completion
 * is an exported function for the code that sets the new password. A request starts as pending and
 * is handled once: completing and rejecting both refuse one in any other state.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { Area } from "../area";
import { audited, recordWrite } from "../audit";
import { ADMIN, ANONYMOUS, actor } from "../auth/guard";
import { identityKey } from "../auth/staffAuth";
import { isoNow, type ServiceContext } from "../context";
import { prepared } from "../db/statements";
import { conflict, HttpError, invalid } from "../errors";
import { demoUserId } from "./users";
import { answerRow, bool, idParam, normalizePhone, Note, nullable, pathParam, stringEnum } from "./shared";

/**
 * The values the status column takes. Pending is the column's default, and the other two are
 * final: no code here moves a request out of them.
 */
export const REQUEST_STATUSES = ["pending", "completed", "rejected"] as const;

/**
 * "all" is a filter value only and is not stored in a row; without a filter the pending requests
 * are listed.
 */
export const PasswordRequestsQuery = Type.Object({ status: stringEnum([...REQUEST_STATUSES, "all"] as const, { default: "pending" }) });

export const RejectPasswordRequestBody = Type.Object(
  {
    reason: Type.String({ minLength: 5, maxLength: 500 }),
    note: nullable(Note),
  },
  { additionalProperties: false },
);

export const FilePasswordRequestBody = Type.Object(
  {
    // The phone number or e-mail address of the account, as its holder signs in with it.
    identity: Type.String({ minLength: 3, maxLength: 254, description: "البريد الإلكتروني أو رقم الهاتف" }),
    note: nullable(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);

/** The one answer of a filing, whether or not an account matched: it must not tell who has an account. */
export const REQUEST_FILED = "إذا كان الحساب مسجلاً فقد وصل طلبك إلى الإدارة، وسيتواصل معك فريق زافرين عبر وسيلة التواصل المسجّلة.";

/**
 * In milliseconds, so the filing limit's window of 15 * MINUTE is 900_000.
 */
const MINUTE = 60_000;

/**
 * A request joined with its account. Name, role, e-mail and phone come from users at the time of
 * reading, so they show the account as it is now and not as it was on filing. requester_verified
 * is still the stored 0 or 1.
 */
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

/**
 * Ends after the join so that callers can append their own WHERE and ORDER BY. handled_by and
 * rejection_note are left out, so they are stored but do not appear in the answers.
 */
const REQUEST_SELECT = `
  SELECT r.id, r.user_id, u.name, u.role, u.email, u.phone, r.requested_at, r.note, r.status, r.requester_verified,
         r.handled_at, r.rejection_reason
    FROM password_reset_requests r JOIN users u ON u.id = r.user_id`;

/**
 * Apart from id, names the same columns as REQUEST_SELECT and RequestRow; a new column has to be
 * added to all three.
 */
const PasswordRequest = answerRow({ user_id: "int", name: "text", role: "text", email: "text", phone: "text", requested_at: "text", note: "text", status: "text", requester_verified: "bool", handled_at: "text", rejection_reason: "text" });
const PasswordRequests = Type.Object({ status: Type.String(), items: Type.Array(PasswordRequest), pending_count: Type.Integer() });

/**
 * Turns the stored 0 or 1 into the boolean the answer declares; each row has to pass through here
 * before it is sent.
 */
const view = (row: RequestRow) => ({ ...row, requester_verified: bool(row.requester_verified) });

/**
 * Takes the result of idParam as it is: null, for an unusable id, gives the same 404 as an id
 * without a row.
 */
function loadRequest(ctx: ServiceContext, id: number | null): RequestRow {
  const row = id === null ? undefined : (prepared(ctx.db, `${REQUEST_SELECT} WHERE r.id = ?`).get(id) as RequestRow | undefined);
  if (!row) throw new HttpError(404, "طلب إعادة تعيين كلمة المرور غير موجود.");
  return row;
}

/** Files a request for an account holder who forgot their password; one open request per account. */
export function filePasswordRequest(ctx: ServiceContext, userId: number, note: string | null, requesterVerified = false): number {
  // The rule of one open request rests on this lookup, as the table has no unique constraint for
  // it. If request 7 is still pending, filing again returns 7 and drops the new note and verified
  // flag; completed or rejected requests do not stand in the way.
  const open = prepared(ctx.db, "SELECT id FROM password_reset_requests WHERE user_id = ? AND status = 'pending'").get(userId) as { id: number } | undefined;
  if (open) return open.id;
  // The status is not named, so the column default makes the new request pending.
  return Number(
    prepared(ctx.db, "INSERT INTO password_reset_requests (user_id, note, requester_verified, requested_at) VALUES (?, ?, ?, ?)")
      .run(userId, note, requesterVerified ? 1 : 0, isoNow(ctx)).lastInsertRowid,
  );
}

/**
 * Marks a pending request done once its account's password has been set; a request of
 * another account, or one no longer pending, is refused so that it is not closed by mistake.
 */
export function completePasswordRequest(ctx: ServiceContext, requestId: number, userId: number, adminId: number, verifiedNow = false): void {
  const row = prepared(ctx.db, "SELECT user_id, status FROM password_reset_requests WHERE id = ?").get(requestId) as { user_id: number; status: string } | undefined;
  if (!row) throw new HttpError(404, "طلب إعادة تعيين كلمة المرور غير موجود.");
  // Checked before the status, so a request of another account is refused as such whatever state
  // it is in.
  if (row.user_id !== userId) throw invalid("reset_request_id", "الطلب يخص حساباً آخر.");
  if (row.status !== "pending") throw conflict("عولج هذا الطلب من قبل.");
  // The CASE can only raise the flag: a stored 1 stays 1 when verifiedNow is false, and a stored 0
  // becomes 1 when it is true. No transaction is opened here, so a caller that wants the password
  // and the request to change together has to wrap both.
  prepared(ctx.db,
      `UPDATE password_reset_requests SET status = 'completed', handled_at = ?, handled_by = ?,
              requester_verified = CASE WHEN ? THEN 1 ELSE requester_verified END
        WHERE id = ?`,
    )
    .run(isoNow(ctx), adminId, verifiedNow ? 1 : 0, requestId);
}

/** Whether the requester of a request was verified before; an unknown request counts as not verified. */
export function requestVerified(ctx: ServiceContext, requestId: number): boolean {
  return bool(prepared(ctx.db, "SELECT requester_verified FROM password_reset_requests WHERE id = ?", "pluck").get(requestId));
}

/** The account a holder names by phone or e-mail, as sign-in finds it; none when nothing matches. */
function accountByIdentity(ctx: ServiceContext, identity: string): number | null {
  const text = identity.trim();
  if (text.includes("@")) {
    return (prepared(ctx.db, "SELECT id FROM users WHERE email = ? COLLATE NOCASE", "pluck").get(text) as number | undefined) ?? null;
  }
  let phone: string | null;
  // normalizePhone throws on text it cannot read as a number. Caught here, that counts as no
  // match; let through, the public route would answer it differently from an unknown account.
  try {
    phone = normalizePhone("identity", text);
  } catch {
    return null;
  }
  return phone === null ? null : ((prepared(ctx.db, "SELECT id FROM users WHERE phone = ?", "pluck").get(phone) as number | undefined) ?? null);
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
  // The demo accounts must exist before this runs, since each request refers to a user by phone.
  // Four requests stay pending, one is completed and one rejected; the tests count on these
  // numbers.
  seed(ctx) {
    filePasswordRequest(ctx, demoUserId(ctx, "+96170334511"), "نسيت كلمة المرور بعد تغيير الهاتف.");
    filePasswordRequest(ctx, demoUserId(ctx, "+96171234501"), null, true);
    filePasswordRequest(ctx, demoUserId(ctx, "+96171234508"), "هاتفي الجديد لا يستقبل رمز الدخول.");
    filePasswordRequest(ctx, demoUserId(ctx, "+96170100004"), "نسيت كلمة مرور حساب الموظف.");
    const done = filePasswordRequest(ctx, demoUserId(ctx, "+96176334512"), "لا أستطيع الدخول إلى التطبيق.");
    // Set directly and not through completePasswordRequest, so handled_by stays NULL: no
    // administrator is named for the seeded rows.
    prepared(ctx.db, "UPDATE password_reset_requests SET status = 'completed', handled_at = ? WHERE id = ?").run(isoNow(ctx), done);
    const refused = filePasswordRequest(ctx, demoUserId(ctx, "+9613334513"), "");
    prepared(ctx.db, "UPDATE password_reset_requests SET status = 'rejected', handled_at = ?, rejection_reason = ? WHERE id = ?")
      .run(isoNow(ctx), "تعذر التحقق من هوية صاحب الطلب.", refused);
  },
  routes(app, ctx) {
    // Public: an account holder who cannot sign in files a request. Limited per address and per
    // named account, and answered alike whether or not an account matched.
    app.post(
      "/api/v1/auth/password-reset-requests",
      {
        schema: { operationId: "requestPasswordReset", summary: "طلب إعادة تعيين كلمة المرور", body: FilePasswordRequestBody, response: { 202: Type.Object({ message: Type.String() }) } },
        config: {
          ...ANONYMOUS,
          // Recorded only when a request was filed: nothing is written for an unknown account.
          audit: false,
          rateLimit: {
            max: ctx.testHooks ? 10_000 : 5,
            timeWindow: 15 * MINUTE,
            hook: "preHandler" as const,
            // The counter belongs to the pair of address and identity, so one address naming two
            // accounts has two counters. The key reads the body, which is why the limit runs at
            // preHandler: in Fastify's earlier onRequest hook the body is not parsed yet.
            keyGenerator: (request: FastifyRequest) => `${request.ip}|${identityKey((request.body as { identity?: unknown } | undefined)?.identity)}`,
          },
        },
      },
      async (request, reply) => {
        const userId = accountByIdentity(ctx, request.body.identity);
        if (userId !== null) {
          // The request and its audit record are written together; if recordWrite throws, the
          // request is rolled back too. A note of spaces only is stored as NULL.
          ctx.db.transaction(() => {
            filePasswordRequest(ctx, userId, request.body.note?.trim() || null);
            recordWrite(ctx, request);
          })();
        }
        // Reached on both paths, so the status and the message are the same with and without a
        // matching account.
        reply.code(202);
        return { message: REQUEST_FILED };
      },
    );

    app.get("/api/v1/admin/password-reset-requests", { config: ADMIN, schema: { operationId: "listPasswordResetRequests", summary: "طلبات إعادة تعيين كلمة المرور", querystring: PasswordRequestsQuery, response: { 200: PasswordRequests } } }, async (request) => {
      const status = request.query.status;
      // The status is bound twice: "all" makes the first test true for every row, while "pending"
      // fails it and leaves the choice to the second. The id settles the order of requests filed
      // at the same moment.
      const rows = prepared(ctx.db, `${REQUEST_SELECT} WHERE (? = 'all' OR r.status = ?) ORDER BY r.requested_at DESC, r.id DESC LIMIT 500`)
        .all(status, status) as RequestRow[];
      // Counted over the whole table, independent of the filter and of the 500 row limit: with the
      // seeded data, status=completed lists 1 item and still reports 4 pending.
      const pending = prepared(ctx.db, "SELECT COUNT(*) FROM password_reset_requests WHERE status = 'pending'", "pluck").get() as number;
      return { status, items: rows.map(view), pending_count: pending };
    });

    app.post(
      "/api/v1/admin/password-reset-requests/:request_id/reject",
      { config: ADMIN, schema: { operationId: "rejectPasswordResetRequest", summary: "رفض طلب إعادة تعيين كلمة المرور", errors: [409], params: pathParam("request_id"), body: RejectPasswordRequestBody, response: { 200: PasswordRequest } } },
      async (request) => {
        const admin = actor(request);
        const reason = request.body.reason.trim();
        // Measured after trimming, since the schema's minimum of 5 also counts spaces; the trimmed
        // text is what gets stored.
        if (reason.length < 5) throw invalid("reason", "اكتب سبب الرفض بوضوح.");
        const row = loadRequest(ctx, idParam(request.params.request_id));
        if (row.status !== "pending") throw conflict("عولج هذا الطلب من قبل؛ حدّث القائمة.");
        // The UPDATE repeats the pending condition, so it cannot overwrite a request that is
        // already handled, even if the check above were moved or dropped.
        audited(ctx, request, () =>
          prepared(ctx.db,
              `UPDATE password_reset_requests SET status = 'rejected', handled_at = ?, handled_by = ?, rejection_reason = ?, rejection_note = ?
                WHERE id = ? AND status = 'pending'`,
            )
            .run(isoNow(ctx), admin.id, reason, request.body.note?.trim() || null, row.id),
        );
        // Read again after the update, so the answer carries the stored status, handling time and
        // reason, not those of the row loaded earlier.
        return view(loadRequest(ctx, row.id));
      },
    );
  },
};
