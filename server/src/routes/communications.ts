/*
 * Carries messages between the administration and the platform's customers and drivers. A message
 * belongs to the conversation of one customer or driver, whoever wrote it, so all staff share a
 * single thread per person. Both posting routes clean the text with messageText, insert inside
 * once and answer with the row read back through findMessage. The staff routes name the person
 * they want, while the app routes take the conversation from the signed-in user.
 */
import { Type } from "@sinclair/typebox";
import type { Area } from "../area";
import { APP, STAFF, actor } from "../auth/guard";
import { isoNow, type ServiceContext } from "../context";
import { HttpError, invalid } from "../errors";
import { demoUserId, requireAccount } from "./users";
import { answerRow, idParam, nullable, once, RequestId, stringEnum } from "./shared";
import { prepared } from "../db/statements";

/**
 * Counted in UTF-16 code units after trimming. The error text quotes this number and the schema's
 * cap is twice as large, so both follow a change made here.
 */
export const MESSAGE_MAX_LENGTH = 2000;
/**
 * The request schema and the NewMessage type both derive from this list. The database column is
 * plain text and does not enforce it.
 */
export const PRIORITIES = ["normal", "urgent"] as const;
export const STAFF_MESSAGE_TITLE = "رسالة من الإدارة";
/**
 * Every message from an app gets this title, since UserMessageBody has no title field.
 */
const USER_MESSAGE_TITLE = "رسالة إلى الإدارة";
/** The people staff talk to: the platform's customers and drivers. */
const PEER_ROLES = ["customer", "driver"] as const;

export const MESSAGE_EMPTY = "اكتب نص الرسالة.";
export const MESSAGE_TOO_LONG = `الرسالة أطول من المسموح (${MESSAGE_MAX_LENGTH} حرف).`;
export const MESSAGE_CONTROL = "الرسالة تحوي محارف تحكم غير مسموحة؛ يُسمح بفواصل الأسطر فقط.";

// Bounded a little above the real limit, which is checked on the trimmed text with its own Arabic message.
const MessageText = Type.String({ maxLength: MESSAGE_MAX_LENGTH * 2 });

export const StaffMessageBody = Type.Object(
  {
    recipient_id: Type.Integer({ minimum: 1 }),
    title: nullable(Type.String({ maxLength: 120 })),
    body: MessageText,
    priority: Type.Optional(stringEnum(PRIORITIES, { default: "normal" })),
    request_id: nullable(RequestId),
  },
  { additionalProperties: false },
);

/**
 * Recipient, title and priority are not part of the body because the route sets them itself.
 */
const UserMessageBody = Type.Object({ body: MessageText, request_id: nullable(RequestId) }, { additionalProperties: false });

/** C0 and C1 control characters and DEL, except the line feed. */
function isControl(char: string): boolean {
  // Only the first code unit is read. For an emoji that is a surrogate of 0xD800 or above, so it
  // passes. A tab (0x09) and 0x85 count as control characters, a line feed (0x0A) does not.
  const code = char.charCodeAt(0);
  return (code < 0x20 && char !== "\n") || (code >= 0x7f && code <= 0x9f);
}

/**
 * A message text as it is stored: trimmed, not empty, at most the limit in UTF-16 code units,
 * and free of control characters other than line breaks (a CR LF pair is kept as one break).
 */
export function messageText(field: string, raw: string): string {
  // A lone CR becomes a line feed as well. This has to happen before the control check, which
  // would refuse any remaining CR (0x0D).
  const text = raw.replace(/\r\n?/g, "\n").trim();
  if (text === "") throw invalid(field, MESSAGE_EMPTY, "missing");
  // Measured on the trimmed text, so 2000 letters with spaces around them are accepted and 2001
  // letters are not.
  if (text.length > MESSAGE_MAX_LENGTH) throw invalid(field, MESSAGE_TOO_LONG);
  if ([...text].some(isControl)) throw invalid(field, MESSAGE_CONTROL);
  return text;
}

/**
 * The shape of a MESSAGE_SELECT row. The sender's name comes from the join with users, and
 * recipient_id is null when a user wrote to the administration.
 */
interface MessageRow {
  id: number;
  conversation_user_id: number;
  sender_id: number;
  sender_name: string;
  recipient_id: number | null;
  title: string;
  body: string;
  priority: string;
  created_at: string;
}

/**
 * Callers append their own WHERE, ORDER BY and LIMIT. The name is read from users at query time,
 * so old messages show a sender's current name.
 */
const MESSAGE_SELECT = `SELECT m.id, m.conversation_user_id, m.sender_id, s.name AS sender_name, m.recipient_id, m.title, m.body, m.priority, m.created_at
  FROM messages m JOIN users s ON s.id = m.sender_id`;

const Message = answerRow({ conversation_user_id: "int", sender_id: "int", sender_name: "text", recipient_id: "int", title: "text", body: "text", priority: "text", created_at: "text" });
const Contact = answerRow({ name: "text", role: "text", region: "text", last_message_at: "text" });

/** The last messages of one user's conversation with the staff, oldest first. */
function conversation(ctx: ServiceContext, userId: number): MessageRow[] {
  // Descending order with the limit keeps the newest 500, and the reversal puts them in reading
  // order. Of 600 messages the last 500 remain, starting with the 101st; ascending order would
  // have kept the oldest 500 instead.
  const rows = prepared(ctx.db, `${MESSAGE_SELECT} WHERE m.conversation_user_id = ? ORDER BY m.id DESC LIMIT 500`).all(userId) as MessageRow[];
  return rows.reverse();
}

/**
 * Reads a message back right after its insert, so the answer carries the sender's name and the
 * stored time. A missing row here is an internal error and not a client's mistake, hence the plain
 * Error.
 */
export function findMessage(ctx: ServiceContext, id: number): MessageRow {
  const row = prepared(ctx.db, `${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow | undefined;
  if (!row) throw new Error("message vanished after insert");
  return row;
}

export interface NewMessage {
  /** The customer or driver whose conversation with the staff this belongs to. */
  conversationUserId: number;
  /**
   * Equal to conversationUserId when the customer or driver writes, and a staff account otherwise.
   */
  senderId: number;
  /** Null: addressed to the administration as a whole. */
  recipientId: number | null;
  title: string;
  /**
   * Stored as given. Text from a request must have passed through messageText before it gets here.
   */
  body: string;
  priority: (typeof PRIORITIES)[number];
}

/** Stores a message; runs inside the caller's transaction. */
export function insertMessage(ctx: ServiceContext, message: NewMessage): number {
  // The row id may be typed as a bigint, so it is turned into the plain number that findMessage
  // takes.
  return Number(
    prepared(ctx.db, "INSERT INTO messages (conversation_user_id, sender_id, recipient_id, title, body, priority, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(message.conversationUserId, message.senderId, message.recipientId, message.title, message.body, message.priority, isoNow(ctx)).lastInsertRowid,
  );
}

/**
 * Turns the raw query value into the account whose conversation is wanted. A value that is no id
 * gives 422; an unknown account and a staff account give the same 404.
 */
function peerOf(ctx: ServiceContext, raw: unknown) {
  const id = idParam(typeof raw === "string" || typeof raw === "number" ? raw : undefined);
  if (id === null) throw new HttpError(422, "اختر المحادثة المطلوبة.");
  // The active flag is not looked at, so the conversation of a deactivated account stays readable.
  const peer = prepared(ctx.db, "SELECT id, role FROM users WHERE id = ?").get(id) as { id: number; role: string } | undefined;
  if (!peer || !(PEER_ROLES as readonly string[]).includes(peer.role)) throw new HttpError(404, "المحادثة غير موجودة.");
  return peer;
}

/**
 * The table refers to users and the seed looks up an administrator and two demo accounts, so those
 * must exist before this area is set up.
 */
export const communicationsArea: Area = {
  name: "communications",
  migrations: [
    {
      id: "communications-1",
      sql: `
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY,
          conversation_user_id INTEGER NOT NULL REFERENCES users(id),
          sender_id INTEGER NOT NULL REFERENCES users(id),
          recipient_id INTEGER REFERENCES users(id),
          title TEXT NOT NULL,
          body TEXT NOT NULL,
          priority TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX messages_conversation ON messages(conversation_user_id, id);
      `,
    },
  ],
  seed(ctx) {
    const admin = prepared(ctx.db, "SELECT id FROM users WHERE role = 'admin' ORDER BY id LIMIT 1", "pluck").get() as number;
    const leila = demoUserId(ctx, "+96170334511");
    const ali = demoUserId(ctx, "+96171234501");
    // The direction follows from the two ids. With sender equal to user the message goes to the
    // administration, with a null recipient; say(leila, admin, ...) stores Leila as recipient
    // under the staff title.
    const say = (user: number, sender: number, body: string) =>
      insertMessage(ctx, { conversationUserId: user, senderId: sender, recipientId: sender === user ? null : user, title: sender === user ? USER_MESSAGE_TITLE : STAFF_MESSAGE_TITLE, body, priority: "normal" });
    // The order of these calls matters: conversations are sorted by id, so Leila's question must
    // be inserted before its answer.
    say(leila, leila, "مرحباً، نسيت حقيبة في السيارة بعد رحلة الحمرا صباح اليوم.");
    say(leila, admin, "أهلاً ليلى، تواصلنا مع السائق وسيتصل بك خلال ساعة.");
    say(ali, ali, "الطريق إلى المطار مقطوع عند جسر الكولا، هل أتابع من طريق آخر؟");
  },
  routes(app, ctx) {
    app.get("/api/v1/communications/contacts", { config: STAFF, schema: { operationId: "listContacts", summary: "جهات المراسلة", response: { 200: Type.Array(Contact) } } }, async () => {
      // The left join keeps people without messages, whose MAX is null. The test IS NULL yields 0
      // or 1, so those with messages come first, the latest on top, and the rest follow by name.
      return prepared(
        ctx.db,
          `SELECT u.id, u.name, u.role, u.region, MAX(m.created_at) AS last_message_at
             FROM users u LEFT JOIN messages m ON m.conversation_user_id = u.id
            WHERE u.active = 1 AND u.role IN ('customer', 'driver')
            GROUP BY u.id
            ORDER BY last_message_at IS NULL, last_message_at DESC, u.name
            LIMIT 500`,
        ).all();
    });

    app.get(
      "/api/v1/communications/messages",
      { config: STAFF, schema: { operationId: "listMessages", summary: "رسائل المحادثة", errors: [404], querystring: Type.Object({ peer_id: Type.Optional(Type.String({ maxLength: 32 })) }), response: { 200: Type.Array(Message) } } },
      async (request) => {
        // Without a peer: the newest messages of every conversation, newest first.
        if (request.query.peer_id === undefined) return prepared(ctx.db, `${MESSAGE_SELECT} ORDER BY m.id DESC LIMIT 200`).all();
        // An empty peer_id also lands here, because only an absent one selects the overall
        // listing.
        return conversation(ctx, peerOf(ctx, request.query.peer_id).id);
      },
    );

    app.post("/api/v1/communications/messages", { config: STAFF, schema: { operationId: "sendMessage", summary: "رسالة إلى مستخدم", errors: [404], body: StaffMessageBody, response: { 201: Message } } }, async (request, reply) => {
      const staff = actor(request);
      const body = request.body;
      // Runs before once, so a refused text throws without the request id having been used.
      const text = messageText("body", body.body);
      // With || a title of blanks falls back too: three spaces trim to an empty string, which ??
      // would have kept.
      const title = body.title?.trim() || STAFF_MESSAGE_TITLE;
      // A repeat with the same request id gets the first answer back and stores no second row.
      // Recipient check and insert therefore belong inside the callback.
      return once(ctx, reply, { scope: "POST /api/v1/communications/messages", userId: staff.id, requestId: body.request_id, body }, () => {
        const peer = requireAccount(ctx, "recipient_id", body.recipient_id, PEER_ROLES, "المستلم غير موجود أو غير نشط.");
        // The peer is both the owner of the conversation and the recipient, which files the
        // message in that person's thread whichever staff member sends it.
        const id = insertMessage(ctx, { conversationUserId: peer.id, senderId: staff.id, recipientId: peer.id, title, body: text, priority: body.priority ?? "normal" });
        return { status: 201, body: findMessage(ctx, id) };
      });
    });

    // The customer's or driver's own side of the conversation (their apps, not the console).
    app.get("/api/v1/app/messages", { config: APP, schema: { operationId: "listAppMessages", summary: "محادثة المستخدم مع الإدارة", response: { 200: Type.Array(Message) } } }, async (request) => conversation(ctx, actor(request).id));

    app.post("/api/v1/app/messages", { config: APP, schema: { operationId: "sendAppMessage", summary: "رسالة من المستخدم", body: UserMessageBody, response: { 201: Message } } }, async (request, reply) => {
      const user = actor(request);
      const text = messageText("body", request.body.body);
      return once(ctx, reply, { scope: "POST /api/v1/app/messages", userId: user.id, requestId: request.body.request_id, body: request.body }, () => {
        // Both ids come from the session and not from the request, so users can write only into
        // their own conversation.
        const id = insertMessage(ctx, { conversationUserId: user.id, senderId: user.id, recipientId: null, title: USER_MESSAGE_TITLE, body: text, priority: "normal" });
        return { status: 201, body: findMessage(ctx, id) };
      });
    });
  },
};
