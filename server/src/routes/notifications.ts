/*
 * Lets staff send notices to a group or to one account, and gives each staff member an inbox with
 * its own read marks. A send is stored as a single row with its audience and the number of
 * recipients at that moment, not as one row per recipient. The inbox finds its notices by matching
 * that audience, and reading one adds a row for the notice and the reader. The inbox and the read
 * route share the MINE condition, so a reader can mark only what the inbox condition would show
 * them.
 */
import { Type, type Static } from "@sinclair/typebox";
import type { Area } from "../area";
import { audited } from "../audit";
import { STAFF_ROLES, STAFF, actor } from "../auth/guard";
import { isoNow } from "../context";
import { HttpError, invalid } from "../errors";
import { findUser } from "./users";
import { answerRow, idParam, nullable, once, orNull, pathParam, Region, RequestId, stringEnum } from "./shared";
import { prepared } from "../db/statements";

/**
 * Who a notice goes to: everyone, all drivers, all customers, all staff, or one account
 * ("private", with its recipient). The codes are ones the console has Arabic words for.
 */
export const SCOPES = ["all", "driver", "customer", "employee", "private"] as const;

export const SendNotificationBody = Type.Object(
  {
    request_id: RequestId,
    scope: stringEnum(SCOPES),
    // Only for the scope "private".
    recipient_id: nullable(Type.Integer({ minimum: 1 })),
    region: nullable(Region),
    priority: stringEnum(["normal", "urgent"] as const, { default: "normal" }),
    title: Type.String({ minLength: 2, maxLength: 80 }),
    body: Type.String({ minLength: 2, maxLength: 1000 }),
  },
  { additionalProperties: false },
);

export const MarkReadBody = Type.Object({}, { additionalProperties: false });

/**
 * Turns a scope into the roles counted as its recipients. "private" is excluded because it has
 * exactly one recipient, and the Record type makes the compiler demand an entry here for each
 * other scope that is added.
 */
const SCOPE_ROLES: Record<Exclude<(typeof SCOPES)[number], "private">, readonly string[]> = {
  all: ["driver", "customer", ...STAFF_ROLES],
  driver: ["driver"],
  customer: ["customer"],
  employee: STAFF_ROLES,
};

/** A sent notice under the names the send form uses; the table's "audience" is the form's "scope". */
const NOTICE_COLUMNS = "id, audience AS scope, recipient_id, region, priority, title, body, recipients_count, sent_by, created_at";

/** Notices addressed to one staff member: to everyone, to staff, or to them by name. */
const MINE = `(n.audience IN ('all', 'employee') OR (n.audience = 'private' AND n.recipient_id = @user))`;

/** A notice in a staff member's own inbox. */
const InboxNotice = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    body: Type.String(),
    priority: Type.String(),
    scope: Type.String(),
    sender_name: orNull(Type.String()),
    created_at: Type.String(),
    read_at: orNull(Type.String()),
    read: Type.Boolean(),
  },
  { $id: "InboxNotice" },
);
type InboxNotice = Static<typeof InboxNotice>;

const SentNotice = answerRow({ scope: "text", recipient_id: "int", region: "text", priority: "text", title: "text", body: "text", recipients_count: "int", sent_by: "int", created_at: "text" });
const NoticeRead = Type.Object({ id: Type.Integer(), read: Type.Boolean(), read_at: Type.String() });

/**
 * The key of notification_reads allows one read mark per notice and user. The second migration
 * rewrites plural audience codes to the ones in SCOPES, for example "drivers" to "driver", and
 * leaves other values as they are; the scope and inbox conditions compare with the new codes only.
 */
export const notificationsArea: Area = {
  name: "notifications",
  migrations: [
    {
      id: "notifications-1",
      sql: `
        CREATE TABLE notifications (
          id INTEGER PRIMARY KEY,
          audience TEXT NOT NULL,
          recipient_id INTEGER REFERENCES users(id),
          region TEXT,
          priority TEXT NOT NULL,
          title TEXT NOT NULL,
          body TEXT NOT NULL,
          recipients_count INTEGER NOT NULL,
          sent_by INTEGER REFERENCES users(id),
          created_at TEXT NOT NULL
        );
        CREATE TABLE notification_reads (
          notification_id INTEGER NOT NULL REFERENCES notifications(id),
          user_id INTEGER NOT NULL REFERENCES users(id),
          read_at TEXT NOT NULL,
          PRIMARY KEY (notification_id, user_id)
        );
      `,
    },
    {
      id: "notifications-2",
      sql: `UPDATE notifications SET audience = CASE audience
              WHEN 'drivers' THEN 'driver' WHEN 'customers' THEN 'customer' WHEN 'staff' THEN 'employee' WHEN 'user' THEN 'private'
              ELSE audience END;`,
    },
  ],
  // The demo notices are all for staff, so they show up in staff inboxes. They have no sent_by,
  // and the inbox therefore gives null as their sender's name.
  seed(ctx) {
    const insert = prepared(ctx.db,
      "INSERT INTO notifications (audience, priority, title, body, recipients_count, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const staff = (prepared(ctx.db, "SELECT COUNT(*) AS n FROM users WHERE role IN ('admin', 'dispatcher', 'employee')").get() as { n: number }).n;
    const now = isoNow(ctx);
    // Converts hours to milliseconds: 20 hours are 72,000,000 ms before the context's clock, not
    // the system's.
    const earlier = (hours: number) => new Date(ctx.now() - hours * 3_600_000).toISOString();
    insert.run("employee", "normal", "صيانة مجدولة للخادم", "يتوقف النظام عشر دقائق ليلة الأحد عند الثانية فجراً للصيانة.", staff, earlier(20));
    insert.run("employee", "urgent", "عاصفة متوقعة على الساحل", "تحذير من أمطار غزيرة على الطريق الساحلي غداً؛ نبّهوا السائقين إلى تخفيف السرعة.", staff, earlier(30));
    insert.run("employee", "normal", "تذكير بتسليم الصناديق", "يُسلَّم رصيد صناديق الفروع إلى المحاسبة قبل الخامسة مساء كل جمعة.", staff, earlier(52));
    insert.run("employee", "urgent", "ذروة الطلبات مساء الجمعة", "يُتوقع ضغط كبير على طلبات الحمرا والأشرفية بين السادسة والعاشرة مساءً؛ جهّزوا الإسناد اليدوي.", staff, now);
    insert.run("employee", "normal", "تحديث تعرفة الدراجات", "اعتُمدت تعرفة جديدة لخدمة الدراجات النارية ابتداءً من الأسبوع المقبل.", staff, now);
  },
  routes(app, ctx) {
    // The inbox route refers to this schema by its $id through Type.Ref, which can only be
    // resolved if the schema is registered on the app.
    app.addSchema(InboxNotice);
    app.post("/api/v1/radar/notifications", { config: STAFF, schema: { operationId: "sendAreaNotice", summary: "إرسال إشعار", body: SendNotificationBody, response: { 201: SentNotice } } }, async (request, reply) => {
      const user = actor(request);
      const body = request.body;
      const recipientId = body.recipient_id ?? null;
      // A recipient and the scope "private" must come together. A recipient sent with a group
      // scope is refused rather than ignored, since the sender may believe the notice goes to one
      // person while it would reach the whole group.
      if (body.scope === "private") {
        if (recipientId === null) throw invalid("recipient_id", "اختر المستلم لإشعار موجّه إلى حساب واحد.", "missing");
        if (!findUser(ctx, recipientId)) throw invalid("recipient_id", "الحساب المستلم غير موجود.", "unknown_account");
      } else if (recipientId !== null) {
        throw invalid("recipient_id", "المستلم يُحدَّد فقط عند اختيار الإرسال إلى حساب واحد.");
      }
      // The recipient checks above have already passed here, so only a valid notice gets as far as
      // being stored. A resend with the same request id gets the first notice back.
      return once(ctx, reply, { scope: "POST /api/v1/radar/notifications", userId: user.id, requestId: body.request_id, body }, () => {
        const region = body.region ?? null;
        // Stays at 1 for a private notice, whose single recipient was checked above.
        let recipients = 1;
        if (body.scope !== "private") {
          const roles = SCOPE_ROLES[body.scope];
          // One placeholder is built per role, and the region is bound twice: to test for null and
          // to compare. For the scope "driver" in beirut, the values are driver, beirut, beirut. A
          // null region counts active accounts everywhere. The number is stored with the notice
          // and doesn't follow later changes to accounts.
          recipients = (
            prepared(ctx.db,
                `SELECT COUNT(*) AS n FROM users WHERE active = 1 AND role IN (${roles.map(() => "?").join(", ")}) AND (? IS NULL OR region = ?)`,
              )
              .get(...roles, region, region) as { n: number }
          ).n;
        }
        const id = prepared(ctx.db,
            `INSERT INTO notifications (audience, recipient_id, region, priority, title, body, recipients_count, sent_by, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(body.scope, recipientId, region, body.priority, body.title.trim(), body.body.trim(), recipients, user.id, isoNow(ctx)).lastInsertRowid;
        return { status: 201, body: prepared(ctx.db, `SELECT ${NOTICE_COLUMNS} FROM notifications WHERE id = ?`).get(id) };
      });
    });

    app.get("/api/v1/notifications/me", { config: STAFF, schema: { operationId: "listMyNotifications", summary: "إشعاراتي", response: { 200: Type.Array(Type.Ref(InboxNotice)) } } }, async (request) => {
      const user = actor(request);
      // The reads are joined for this user alone, so another reader's mark neither shows nor
      // duplicates a notice. Both joins are LEFT, because an inner join would drop unread notices
      // and those without a sender. The inbox ends at the newest 200.
      const rows = prepared(ctx.db,
          `SELECT n.id, n.title, n.body, n.priority, n.audience AS scope, s.name AS sender_name, n.created_at, r.read_at
             FROM notifications n LEFT JOIN users s ON s.id = n.sent_by
             LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.user_id = @user
            WHERE ${MINE} ORDER BY n.id DESC LIMIT 200`,
        )
        .all({ user: user.id }) as Omit<InboxNotice, "read">[];
      // There is no stored read flag; a notice is read exactly when this user has a read time for
      // it.
      return rows.map((row) => ({ ...row, read: row.read_at !== null }));
    });

    app.post("/api/v1/notifications/:notice_id/read", { config: STAFF, schema: { operationId: "markNotificationRead", summary: "تحديد كمقروء", params: pathParam("notice_id"), body: MarkReadBody, response: { 200: NoticeRead } } }, async (request) => {
      return audited(ctx, request, () => {
        const user = actor(request);
        const id = idParam(request.params.notice_id);
        // Checking the audience in the query gives a notice meant for others the same 404 as an
        // unknown id, so its existence isn't revealed.
        const notice = prepared(ctx.db, `SELECT n.id FROM notifications n WHERE n.id = @id AND ${MINE}`).get({ id, user: user.id });
        if (id === null || !notice) throw new HttpError(404, "الإشعار غير موجود.");
        // The first read time is kept: if a notice read at 09:00 is opened again at 10:00, the
        // insert is skipped.
        prepared(ctx.db, "INSERT OR IGNORE INTO notification_reads (notification_id, user_id, read_at) VALUES (?, ?, ?)").run(id, user.id, isoNow(ctx));
        // Read back instead of using the current time, because on a repeated call the stored time
        // is the earlier one.
        const read = prepared(ctx.db, "SELECT read_at FROM notification_reads WHERE notification_id = ? AND user_id = ?").get(id, user.id) as { read_at: string };
        return { id, read: true, read_at: read.read_at };
      });
    });
  },
};
