/*
 * Serves the administrator's account directory: listing, editing, pausing, setting passwords,
 * recording gender, and a profile that gathers one person's devices, rides, networks and audit
 * entries. The writing routes follow one pattern: load the account or answer 404, check the
 * request and the rules that protect administrators, then change the row inside `audited`. Name,
 * e-mail, phone, role, state, password and gender changes raise the row's `revision`. Role
 * changes, pauses and new passwords also revoke the account's sessions in that same step. The area
 * adds the super administrator flag to the users table and seeds demo accounts.
 */
import { Type } from "@sinclair/typebox";
import type { Area } from "../area";
import { audited } from "../audit";
import { ADMIN, actor, STAFF_ROLES } from "../auth/guard";
import { checkNewPassword, NewPassword } from "../auth/passwordPolicy";
import { hashPassword } from "../auth/passwords";
import { revokeSessions } from "../auth/staffAuth";
import { isoNow, type ServiceContext } from "../context";
import { prepared } from "../db/statements";
import { conflict, HttpError, invalid } from "../errors";
import { deliveryOf, deliveryMigrations, outbox } from "./delivery";
import { completePasswordRequest, requestVerified } from "./passwordRequests";
import { ACCOUNT_ROLES, GENDERS } from "./users";
import { answerRow, bool, confirmAdminPassword, idParam, normalizePhone, nullable, orNull, pathParam, PersonName, Phone, stringEnum } from "./shared";

/**
 * Shared by the query and the body of the password route, so both accept the same channels.
 */
export const DELIVERY_CHANNELS = ["email", "whatsapp"] as const;

/**
 * The minimum counts surrounding spaces, so the handlers trim the text and check the length again.
 */
const Reason = Type.String({ minLength: 5, maxLength: 500 });
const AdminPassword = Type.String({ minLength: 1, maxLength: 128 });

/**
 * An edit writes name, e-mail and both phone numbers together, so a client has to send the current
 * values of those it does not mean to change. A null number clears the stored one.
 */
export const UpdateAccountBody = Type.Object(
  {
    name: PersonName,
    email: Type.String({ format: "email", minLength: 5, maxLength: 160 }),
    phone: nullable(Phone),
    whatsapp_phone: nullable(Phone),
    // Sent only when the role changes.
    role: Type.Optional(stringEnum(ACCOUNT_ROLES)),
    admin_password: AdminPassword,
    reason: Reason,
  },
  { additionalProperties: false },
);

export const AccountActiveBody = Type.Object({ active: Type.Boolean(), reason: Reason }, { additionalProperties: false });

export const AccountPasswordQuery = Type.Object({ delivery: Type.Optional(stringEnum(DELIVERY_CHANNELS)) });

/**
 * `reset_request_id` links the change to a filed reset request, and `requester_verified` is the
 * administrator's statement that the person behind it was checked. Both may be left out when no
 * request is involved.
 */
export const AccountPasswordBody = Type.Object(
  {
    new_password: NewPassword,
    admin_password: AdminPassword,
    channel: stringEnum(DELIVERY_CHANNELS, { default: "email" }),
    reason: Reason,
    reset_request_id: nullable(Type.Integer({ minimum: 1 })),
    requester_verified: nullable(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const GenderBody = Type.Object({ gender: stringEnum(GENDERS), admin_password: AdminPassword }, { additionalProperties: false });

const SELF_PAUSE = "لا يمكنك إيقاف حسابك الذي تستخدمه الآن.";
const SUPER_ADMIN_LOCKED = "لا يمكن إيقاف مدير النظام الأساسي أو تغيير صفته.";
const LAST_ADMIN = "لا يمكن سحب صفة مدير النظام من آخر مدير نشط.";

/**
 * The shape of a row read with ACCOUNT_COLUMNS. Query results are cast to it unchecked, so the two
 * must be changed together. `active` and `super_admin` are the integers 0 and 1 as stored in
 * SQLite.
 */
interface AccountRecord {
  id: number;
  role: string;
  name: string;
  email: string | null;
  phone: string | null;
  whatsapp_phone: string | null;
  region: string | null;
  gender: string | null;
  active: number;
  super_admin: number;
  revision: number;
  created_at: string;
}

/**
 * Naming the columns keeps `password_hash` out of every AccountRecord, which `SELECT *` would not.
 */
const ACCOUNT_COLUMNS = "id, role, name, email, phone, whatsapp_phone, region, gender, active, super_admin, revision, created_at";

/** An account row of the directory: never the password hash. */
export function accountView(row: AccountRecord) {
  // The stored integers become booleans, and a null gender reads as "unspecified", the same word
  // the gender routes answer with.
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    whatsapp_phone: row.whatsapp_phone,
    role: row.role,
    active: bool(row.active),
    super_admin: bool(row.super_admin),
    region: row.region,
    gender: row.gender ?? "unspecified",
    revision: row.revision,
    created_at: row.created_at,
  };
}

/**
 * An id that cannot be parsed and an id that matches no account give the same 404.
 */
function loadAccount(ctx: ServiceContext, rawId: string): AccountRecord {
  const id = idParam(rawId);
  const row = id === null ? undefined : (prepared(ctx.db, `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE id = ?`).get(id) as AccountRecord | undefined);
  if (!row) throw new HttpError(404, "الحساب غير موجود.");
  return row;
}

/**
 * Reads the row again after a write, so the answer carries the new `revision` and the values as
 * stored.
 */
const reloaded = (ctx: ServiceContext, id: number) => loadAccount(ctx, String(id));

const Account = answerRow({ name: "text", email: "text", phone: "text", whatsapp_phone: "text", role: "text", active: "bool", super_admin: "bool", region: "text", gender: "text", revision: "int", created_at: "text" });
const AccountGender = Type.Object({ user_id: Type.Integer(), gender: Type.String() });
const PasswordSet = Type.Object({
  user_id: Type.Integer(),
  password_updated: Type.Boolean(),
  sent: Type.Boolean(),
  channel: Type.String(),
  revoked_sessions: Type.Integer(),
  reset_request_id: orNull(Type.Integer()),
});
/**
 * The field names in each list must match the columns and aliases selected by the profile route,
 * for example `membership`.
 */
const PersonProfile = Type.Object({
  account: Account,
  devices: Type.Array(answerRow({ device_type: "text", device_label: "text", created_at: "text", last_seen: "text", revoked_at: "text" })),
  rides: Type.Array(answerRow({ status: "text", service_type: "text", pickup: "text", destination: "text", fare_minor: "int", currency: "text", created_at: "text" })),
  networks: Type.Array(answerRow({ name: "text", company: "text", status: "text", membership: "text" })),
  audit: Type.Array(answerRow({ action: "text", actor_name: "text", role: "text", created_at: "text" })),
});
const OutboxMessage = answerRow({ user_id: "int", channel: "text", recipient: "text", subject: "text", text: "text", created_at: "text" });

/**
 * The cast widens the list to plain strings; otherwise `includes` would accept just the role
 * literals and not a role read from the database.
 */
const isStaff = (role: string) => (STAFF_ROLES as readonly string[]).includes(role);

/** Other active administrators besides `id`: the last one may not give up the role. */
function otherActiveAdmins(ctx: ServiceContext, id: number): number {
  // Paused administrators do not count. With a single active administrator the result for that
  // account is 0, which the callers treat as a refusal.
  return prepared(ctx.db, "SELECT COUNT(*) FROM users WHERE role = 'admin' AND active = 1 AND id != ?", "pluck").get(id) as number;
}

/**
 * Excluding the account's own id lets an edit keep its current e-mail and phone. E-mails are
 * compared without regard to ASCII case. A null phone is skipped, so several customers may have
 * none.
 */
function unique(ctx: ServiceContext, id: number, email: string, phone: string | null): void {
  if (prepared(ctx.db, "SELECT 1 FROM users WHERE email = ? COLLATE NOCASE AND id != ?").get(email, id)) {
    throw invalid("email", "البريد الإلكتروني مستخدم لحساب آخر.", "duplicate");
  }
  if (phone !== null && prepared(ctx.db, "SELECT 1 FROM users WHERE phone = ? AND id != ?").get(phone, id)) {
    throw invalid("phone", "رقم الهاتف مستخدم لحساب آخر.", "duplicate");
  }
}

/** The other areas' rows of one person, for the profile; a table another area has not created yet gives none. */
function related(ctx: ServiceContext, sql: string, ...args: unknown[]): unknown[] {
  try {
    return prepared(ctx.db, sql).all(...args);
  } catch (error) {
    // Just the missing-table error becomes an empty list. Other errors, such as a wrong column
    // name, are thrown again so they are not mistaken for a person without data.
    if (error instanceof Error && /no such table/.test(error.message)) return [];
    throw error;
  }
}

/**
 * Several roles with both active and paused accounts, so the directory has each state to show. The
 * insert in `seed` gives them no password.
 */
const DEMO_ACCOUNTS = [
  { name: "يوسف عيتاني", role: "driver", phone: "+96171234508", email: "youssef.itani@drivers.zavrin.lb", gender: "male", active: 0 },
  { name: "شادي مراد", role: "driver", phone: "+96176234509", email: "chadi.mourad@drivers.zavrin.lb", gender: "male", active: 1 },
  { name: "هالة الزين", role: "customer", phone: "+96170334518", email: "hala.elzein@mail.lb", gender: "female", active: 0 },
  { name: "مروان قاسم", role: "employee", phone: "+96170100004", email: "marwan.kassem@zavrin.lb", gender: "male", active: 1 },
  { name: "جنى الأسمر", role: "employee", phone: "+96170100005", email: "jana.elasmar@zavrin.lb", gender: "female", active: 0 },
  { name: "باسل عون", role: "dispatcher", phone: "+96170100006", email: "bassel.aoun@zavrin.lb", gender: "male", active: 1 },
] as const;

/**
 * The new column defaults to 0, so existing accounts become ordinary ones until `seed` marks the
 * first administrator. The delivery tables are migrated as part of this area, after its own
 * migration.
 */
export const accountsArea: Area = {
  name: "accounts",
  migrations: [
    {
      id: "accounts-1",
      sql: `
        ALTER TABLE users ADD COLUMN super_admin INTEGER NOT NULL DEFAULT 0;
      `,
    },
    ...deliveryMigrations,
  ],
  // The administrator's row must already exist: the UPDATE raises no error when it matches
  // nothing, and the account would then lack its protection.
  seed(ctx) {
    // The platform's first administrator, seeded with the service: it cannot be paused or demoted.
    prepared(ctx.db, "UPDATE users SET super_admin = 1 WHERE email = 'admin@zavrin.lb'").run();
    const insert = prepared(
      ctx.db,
      "INSERT INTO users (name, email, phone, whatsapp_phone, role, region, gender, active, created_at) VALUES (?, ?, ?, ?, ?, 'bekaa', ?, ?, ?)",
    );
    for (const person of DEMO_ACCOUNTS) {
      // The phone is passed twice, as the ordinary and as the WhatsApp number.
      insert.run(person.name, person.email, person.phone, person.phone, person.role, person.gender, person.active, isoNow(ctx));
    }
  },
  routes(app, ctx) {
    // One delivery object is taken when the routes are registered and reused by each password
    // request.
    const delivery = deliveryOf(ctx);

    app.get("/api/v1/admin/accounts", { config: ADMIN, schema: { operationId: "listAccounts", summary: "حسابات النظام", response: { 200: Type.Array(Account) } } }, async () => {
      const rows = prepared(ctx.db, `SELECT ${ACCOUNT_COLUMNS} FROM users ORDER BY id`).all() as AccountRecord[];
      return rows.map(accountView);
    });

    app.patch(
      "/api/v1/admin/accounts/:user_id",
      { config: ADMIN, schema: { operationId: "updateAccount", summary: "تعديل بيانات الحساب وصفته", errors: [409], params: pathParam("user_id"), body: UpdateAccountBody, response: { 200: Account } } },
      async (request) => {
        const body = request.body;
        const account = loadAccount(ctx, request.params.user_id);
        // Comes before the field rules below, so a wrong password is reported first even when
        // other fields are also invalid.
        await confirmAdminPassword(ctx, request, body.admin_password);
        const name = body.name.trim();
        if (name.length < 2) throw invalid("name", "اكتب الاسم الكامل.");
        const reason = body.reason.trim();
        if (reason.length < 5) throw invalid("reason", "اكتب سبب التعديل بوضوح.");
        // Stored in lower case, so the same address typed with other capitals gives the same
        // value.
        const email = body.email.trim().toLowerCase();
        const phone = normalizePhone("phone", body.phone);
        const whatsapp = normalizePhone("whatsapp_phone", body.whatsapp_phone);
        // Without a role in the body the current one stays, and the checks for role changes are
        // skipped. Sending the current role has the same effect.
        const role = body.role ?? account.role;
        const roleChanged = role !== account.role;
        // Tested against the role the account will have, even when the role is not changing: a
        // driver cannot lose the phone number, and a customer without one cannot become a driver.
        if (phone === null && role !== "customer") throw invalid("phone", "رقم الهاتف مطلوب لهذا النوع من الحسابات.", "missing");
        // The super administrator check comes first and answers 403; the last-administrator rule
        // answers 409. Any change away from `admin` is affected, since `roleChanged` already means
        // the new role differs.
        if (roleChanged) {
          if (bool(account.super_admin)) throw new HttpError(403, SUPER_ADMIN_LOCKED);
          if (account.role === "admin" && otherActiveAdmins(ctx, account.id) === 0) throw conflict(LAST_ADMIN);
          // Applies when someone enters the staff roles, such as a customer becoming an employee.
          // A move between two staff roles is not checked again.
          if (isStaff(role) && !isStaff(account.role)) {
            // A console role needs a password the holder can sign in with; it is set through the password change.
            const hash = prepared(ctx.db, "SELECT password_hash FROM users WHERE id = ?", "pluck").get(account.id);
            if (hash === null) throw invalid("role", "عيّن كلمة مرور للحساب أولاً، ثم حوّله إلى صفة من صفات الإدارة.");
          }
        }
        // The uniqueness check runs in the same callback as the update, and a duplicate throws
        // before the row is touched. The role and the sessions change together.
        audited(ctx, request, () => {
          unique(ctx, account.id, email, phone);
          prepared(ctx.db, "UPDATE users SET name = ?, email = ?, phone = ?, whatsapp_phone = ?, role = ?, revision = revision + 1 WHERE id = ?")
            .run(name, email, phone, whatsapp, role, account.id);
          // The old role's sessions must not keep its rights.
          if (roleChanged) revokeSessions(ctx, account.id);
        });
        return accountView(reloaded(ctx, account.id));
      },
    );

    app.post(
      "/api/v1/admin/accounts/:user_id/active",
      { config: ADMIN, schema: { operationId: "setAccountActive", summary: "تغيير حالة الحساب", errors: [409], params: pathParam("user_id"), body: AccountActiveBody, response: { 200: Account } } },
      async (request) => {
        const admin = actor(request);
        const account = loadAccount(ctx, request.params.user_id);
        const reason = request.body.reason.trim();
        if (reason.length < 5) throw invalid("reason", "اكتب سبب التعديل بوضوح.");
        const active = request.body.active;
        // These limits apply to pausing alone; re-activating an account is not restricted. The
        // order decides the answer: super administrator 403, own account 409, last active
        // administrator 409.
        if (!active) {
          if (bool(account.super_admin)) throw new HttpError(403, SUPER_ADMIN_LOCKED);
          if (account.id === admin.id) throw conflict(SELF_PAUSE);
          if (account.role === "admin" && otherActiveAdmins(ctx, account.id) === 0) throw conflict(LAST_ADMIN);
        }
        audited(ctx, request, () => {
          // `revision` rises even when the account already had the requested state.
          prepared(ctx.db, "UPDATE users SET active = ?, revision = revision + 1 WHERE id = ?").run(active ? 1 : 0, account.id);
          // Re-activation does not restore revoked sessions, so the holder has to sign in again.
          if (!active) revokeSessions(ctx, account.id);
        });
        return accountView(reloaded(ctx, account.id));
      },
    );

    app.post(
      "/api/v1/admin/accounts/:user_id/password",
      { config: ADMIN, schema: { operationId: "setAccountPassword", summary: "تعيين كلمة مرور الحساب", errors: [409], params: pathParam("user_id"), querystring: AccountPasswordQuery, body: AccountPasswordBody, response: { 200: PasswordSet } } },
      async (request) => {
        const admin = actor(request);
        const body = request.body;
        const account = loadAccount(ctx, request.params.user_id);
        // The query parameter is optional and falls back to the body's channel. When both are
        // given they must agree, so the password cannot go out over a channel other than the one
        // in the body.
        const channel = request.query.delivery ?? body.channel;
        if (channel !== body.channel) throw invalid("channel", "قناة التسليم في الطلب لا تطابق القناة المختارة.");
        const reason = body.reason.trim();
        if (reason.length < 5) throw invalid("reason", "اكتب سبباً واضحاً.");
        // Checks the policy before the administrator's password, so a weak new password is
        // reported first.
        checkNewPassword("new_password", body.new_password);
        await confirmAdminPassword(ctx, request, body.admin_password);
        const requestId = body.reset_request_id ?? null;
        // A request passes if it was verified earlier or if the administrator confirms it now.
        // Without a request id the flag is not needed.
        if (requestId !== null && !requestVerified(ctx, requestId) && body.requester_verified !== true) {
          throw invalid("requester_verified", "تحقق من صاحب الطلب عبر البريد أو الهاتف المسجّل أولاً.");
        }
        // Hashing is asynchronous and the audited callback below is not, so the hash must be ready
        // before the callback starts.
        const hash = await hashPassword(body.new_password);
        const revoked = audited(ctx, request, () => {
          // Runs before the password update because it refuses a request that belongs to another
          // account. The exception then leaves the old password in place.
          if (requestId !== null) completePasswordRequest(ctx, requestId, account.id, admin.id, body.requester_verified === true);
          prepared(ctx.db, "UPDATE users SET password_hash = ?, revision = revision + 1 WHERE id = ?").run(hash, account.id);
          // The number of ended sessions is passed back through `audited` and becomes
          // `revoked_sessions` in the answer.
          return revokeSessions(ctx, account.id);
        });
        // WhatsApp falls back to the ordinary phone number, while e-mail has no fallback. The
        // result is null when the account has no address for the channel, and the answer then says
        // `sent: false`.
        const recipient = channel === "email" ? account.email : (account.whatsapp_phone ?? account.phone);
        // Sent after the password is stored, so an answer of `sent: false` still means the
        // password was changed. The text holds the placeholder `{secret}` and the password travels
        // in its own field, which keeps it out of the message text listed in the outbox.
        const sent = await delivery.deliver({
          userId: account.id,
          channel,
          recipient,
          subject: "كلمة مرور جديدة لحسابك في زافرين",
          text: `مرحباً ${account.name}، عيّنت إدارة زافرين كلمة مرور جديدة لحسابك. كلمة المرور: {secret}`,
          secret: body.new_password,
        });
        return { user_id: account.id, password_updated: true, sent, channel, revoked_sessions: revoked, reset_request_id: requestId };
      },
    );

    // Null is turned into "unspecified" in SQL here, matching what `accountView` and the
    // single-account route do in TypeScript.
    app.get("/api/v1/gender/accounts", { config: ADMIN, schema: { operationId: "listAccountGenders", summary: "جنس الحسابات", response: { 200: Type.Array(AccountGender) } } }, async () =>
      (prepared(ctx.db, "SELECT id AS user_id, IFNULL(gender, 'unspecified') AS gender FROM users ORDER BY id").all() as { user_id: number; gender: string }[]),
    );

    app.get("/api/v1/gender/accounts/:user_id", { config: ADMIN, schema: { operationId: "getAccountGender", summary: "جنس الحساب", params: pathParam("user_id"), response: { 200: AccountGender } } }, async (request) => {
      const account = loadAccount(ctx, request.params.user_id);
      return { user_id: account.id, gender: account.gender ?? "unspecified" };
    });

    app.post("/api/v1/gender/accounts/:user_id", { config: ADMIN, schema: { operationId: "setAccountGender", summary: "تعديل جنس الحساب", params: pathParam("user_id"), body: GenderBody, response: { 200: AccountGender } } }, async (request) => {
      const account = loadAccount(ctx, request.params.user_id);
      await confirmAdminPassword(ctx, request, request.body.admin_password);
      const gender = request.body.gender;
      audited(ctx, request, () => {
        // Null counts as "unspecified", so sending that word for an account with no gender writes
        // nothing and the column stays null. An unchanged value does not raise `revision`, though
        // the request still goes through `audited`.
        if (gender !== (account.gender ?? "unspecified")) {
          prepared(ctx.db, "UPDATE users SET gender = ?, revision = revision + 1 WHERE id = ?").run(gender, account.id);
        }
      });
      return { user_id: account.id, gender };
    });

    app.get("/api/v1/admin/people/:user_id/profile", { config: ADMIN, schema: { operationId: "getPersonProfile", summary: "ملف الشخص", params: pathParam("user_id"), response: { 200: PersonProfile } } }, async (request) => {
      // Loading the account first makes an unknown id a 404. Without it, the queries below would
      // find no rows and the profile would look like that of a person with no activity.
      const account = loadAccount(ctx, request.params.user_id);
      // Devices list open sessions before revoked ones. Rides match the account as customer or
      // driver, with the id settling equal times. An owner who is also a member of a network
      // appears once, as owner. In the audit patterns the slash before `%` ends the id: account 1
      // matches `/accounts/1/active` but not `/accounts/12/active`. Devices, rides and audit
      // entries stop at 20 rows each.
      return {
        account: accountView(account),
        devices: related(
          ctx,
          `SELECT id, device_type, device_label, created_at, last_seen, revoked_at FROM device_sessions WHERE user_id = ?
            ORDER BY CASE WHEN revoked_at IS NULL THEN 0 ELSE 1 END, last_seen DESC LIMIT 20`,
          account.id,
        ),
        rides: related(
          ctx,
          `SELECT id, status, service_type, pickup, destination, fare_minor, currency, created_at FROM rides
            WHERE customer_id = ? OR driver_id = ? ORDER BY created_at DESC, id DESC LIMIT 20`,
          account.id,
          account.id,
        ),
        networks: related(
          ctx,
          `SELECT n.id, n.name, n.company, n.status, CASE WHEN n.owner_user_id = ? THEN 'owner' ELSE 'member' END AS membership
             FROM client_networks n
            WHERE n.owner_user_id = ? OR n.id IN (SELECT network_id FROM network_members WHERE user_id = ?)
            ORDER BY n.id`,
          account.id,
          account.id,
          account.id,
        ),
        // The writes that named this account in their path: edits, state, password, gender, device resets.
        audit: related(
          ctx,
          `SELECT id, action, actor_name, role, created_at FROM audit_log
            WHERE path IN (?, ?) OR path LIKE ? OR path LIKE ? ORDER BY id DESC LIMIT 20`,
          `/api/v1/admin/accounts/${account.id}`,
          `/api/v1/gender/accounts/${account.id}`,
          `/api/v1/admin/accounts/${account.id}/%`,
          `/api/v1/admin/device-sessions/${account.id}/%`,
        ),
      };
    });

    // Messages are listed with recipient and text for administrators; a password set through the
    // route above does not appear in them.
    app.get("/api/v1/admin/delivery-outbox", { config: ADMIN, schema: { operationId: "listDeliveryOutbox", summary: "صندوق الرسائل الصادرة", response: { 200: Type.Array(OutboxMessage) } } }, async () => outbox(ctx));
  },
};
