/*
 * Registers the HTTP endpoints through which staff sign in, activate a device, read their own
 * account, sign out and change their password, plus the list of pending codes for administrators.
 * Sign-in checks the credentials first and opens a session if the device is already activated for
 * the account; otherwise it answers with `activation_required`, and the client goes on to request
 * a code and verify it. Those three calls each carry the full credentials, because no
 * half-finished sign-in is kept between them. Sessions are rows in `device_sessions`, ended by
 * setting `revoked_at`, and a timer prunes the code outbox until the app closes.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { App, Area } from "../area";
import { audited } from "../audit";
import { activationMigrations, CODE_SENT, deviceActivated, issueActivationCode, pendingCodes, pruneOutbox, redeemActivationCode } from "../auth/activation";
import { ADMIN, ANONYMOUS, STAFF, actor } from "../auth/guard";
import { checkNewPassword, NewPassword } from "../auth/passwordPolicy";
import { hashPassword, tokenHash, verifyPassword } from "../auth/passwords";
import { accountKey, checkCredentials, deviceOf, loadAccount, openSession, publicUser, revokeSessions } from "../auth/staffAuth";
import type { ServiceContext } from "../context";
import { invalid, unauthorized, ValidationFailure } from "../errors";
import { prepared } from "../db/statements";
import { answerRow } from "./shared";

const ACTIVATION_REQUIRED = "هذا الجهاز غير مفعّل لهذا الحساب بعد. أدخل رمز التحقق المرسل إلى قناة التحقق المسجلة.";

/**
 * A plain map of fields rather than a finished schema, so that the verify body can spread it and
 * add `code` while all three credential calls keep the same bounds.
 */
const Credentials = {
  phone: Type.String({ minLength: 1, maxLength: 254, description: "البريد الإلكتروني أو رقم الهاتف" }),
  // Bounded so that a huge body cannot make the password hashing expensive.
  password: Type.String({ minLength: 1, maxLength: 256 }),
  role: Type.String({ maxLength: 32 }),
};
const CredentialsBody = Type.Object(Credentials);
/**
 * The length limit applies to the code as sent, before the handler trims it, so surrounding spaces
 * count towards the 16.
 */
const VerifyBody = Type.Object({ ...Credentials, code: Type.String({ minLength: 1, maxLength: 16 }) });

const nullableText = Type.Union([Type.Null(), Type.String()]);
const UserAnswer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: nullableText,
  phone: nullableText,
  role: Type.String(),
  region: nullableText,
  gender: nullableText,
  active: Type.Boolean(),
  created_at: Type.String(),
});
/** The answer of every sign-in: a session, or the request for the device activation round. */
export const SessionAnswer = Type.Object({
  access_token: Type.Optional(Type.String()),
  token_type: Type.Optional(Type.Literal("bearer")),
  role: Type.Optional(Type.String()),
  user: Type.Optional(UserAnswer),
  activation_required: Type.Optional(Type.Boolean()),
  message: Type.Optional(Type.String()),
});

/**
 * The password policy applies to the new password alone; the current one has just the sign-in
 * bounds, so a password that no longer meets the policy can still be replaced.
 */
const PasswordChangeBody = Type.Object({
  current_password: Type.String({ minLength: 1, maxLength: 256 }),
  new_password: NewPassword,
  new_password_confirm: Type.String({ minLength: 1, maxLength: 256 }),
});

type Limit = { max: number; timeWindow: number };

/**
 * Rate limits keyed by the caller's address and the account it names (one key for its e-mail
 * and every spelling of its phone); generous in test builds. Password guessing itself is paced by
 * `checkCredentials`, for sign-in and code calls alike.
 */
function limit(ctx: ServiceContext, max: number, timeWindow: number, byIdentity: boolean) {
  // Test builds raise the ceiling but keep the window, so requests still pass through the limiter.
  const effective: Limit = ctx.testHooks ? { max: 10_000, timeWindow } : { max, timeWindow };
  return {
    rateLimit: {
      ...effective,
      // After body parsing, so the key can name the account being tried.
      hook: "preHandler" as const,
      // With `byIdentity`, one address trying two accounts fills two separate counters, and so
      // does one account tried from two addresses. Without it, everything from one address shares
      // a counter.
      keyGenerator: (request: FastifyRequest) =>
        byIdentity ? `${request.ip}|${accountKey(ctx, (request.body as { phone?: unknown } | undefined)?.phone)}` : request.ip,
    },
  };
}

/**
 * In milliseconds, so `10 * MINUTE` is a window of 600,000.
 */
const MINUTE = 60_000;

function routes(app: App, ctx: ServiceContext) {
  app.post(
    "/api/v1/auth/staff-phone-login",
    { schema: { operationId: "signIn", summary: "تسجيل الدخول", errors: [401, 429], body: CredentialsBody, response: { 200: SessionAnswer } }, config: { ...ANONYMOUS, audit: false } },
    async (request) => {
      const device = deviceOf(request);
      const { phone, password, role } = request.body;
      // Must come before the activation check, so that the state of a device is told only to a
      // caller whose credentials were accepted.
      const account = await checkCredentials(ctx, { address: request.ip, deviceId: device.id }, phone, password, role);
      // An ordinary 200 without a token, which is why the fields of `SessionAnswer` are optional.
      // It returns before `audited`, so no session is opened here.
      if (!deviceActivated(ctx, account, device.id)) return { activation_required: true, message: ACTIVATION_REQUIRED };
      // The anonymous routes pass the account to `audited` explicitly; the signed-in routes below
      // leave it out.
      return audited(ctx, request, () => openSession(ctx, account, device), account);
    },
  );

  app.post(
    "/api/v1/auth/staff-activation/request",
    { schema: { operationId: "requestActivationCode", summary: "طلب رمز تفعيل الجهاز", errors: [401], body: CredentialsBody, response: { 200: Type.Object({ message: Type.String() }) } }, config: { ...ANONYMOUS, ...limit(ctx, 5, 10 * MINUTE, true) } },
    async (request) => {
      const device = deviceOf(request);
      const { phone, password, role } = request.body;
      const account = await checkCredentials(ctx, { address: request.ip, deviceId: device.id }, phone, password, role);
      // The result is dropped and a fixed message is answered, so the code itself does not travel
      // back in this response.
      audited(ctx, request, () => issueActivationCode(ctx, account, device), account);
      return { message: CODE_SENT };
    },
  );

  app.post(
    "/api/v1/auth/staff-activation/verify",
    { schema: { operationId: "verifyActivationCode", summary: "تفعيل الجهاز برمز التحقق", errors: [400, 401], body: VerifyBody, response: { 200: SessionAnswer } }, config: { ...ANONYMOUS, ...limit(ctx, 10, 10 * MINUTE, true) } },
    async (request) => {
      const device = deviceOf(request);
      const { phone, password, role, code } = request.body;
      // A code alone is not enough: the password is checked again before the code is looked at.
      const account = await checkCredentials(ctx, { address: request.ip, deviceId: device.id }, phone, password, role);
      // Outside the audited transaction: a wrong code must stay counted when the call fails.
      redeemActivationCode(ctx, account, device, code.trim());
      // Reached only if `redeemActivationCode` did not throw, so the session depends on the code
      // having been accepted.
      return audited(ctx, request, () => openSession(ctx, account, device), account);
    },
  );

  app.get("/api/v1/auth/me", { config: STAFF, schema: { operationId: "getCurrentUser", summary: "الحساب الحالي", response: { 200: UserAnswer } } }, async (request) => {
    const user = actor(request);
    // Reads the account again by id instead of answering from the request's actor; if it can no
    // longer be loaded, the caller gets a 401.
    const account = loadAccount(ctx, user.id);
    if (!account) throw unauthorized();
    return publicUser(account);
  });

  app.post("/api/v1/auth/device/logout", { config: STAFF, schema: { operationId: "signOut", summary: "تسجيل الخروج", response: { 200: Type.Object({ logged_out: Type.Boolean() }) } } }, async (request) => {
    const user = actor(request);
    // Ends just the session making the call; other devices stay signed in. The `revoked_at IS
    // NULL` condition keeps the first revocation time if the row is already revoked.
    audited(ctx, request, () =>
      prepared(ctx.db, "UPDATE device_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(new Date(ctx.now()).toISOString(), user.sessionId),
    );
    return { logged_out: true };
  });

  app.post(
    "/api/v1/auth/password/change",
    {
      schema: { operationId: "changeOwnPassword", summary: "تغيير كلمة المرور",
        body: PasswordChangeBody,
        response: { 200: Type.Object({ changed: Type.Boolean(), revoked_sessions: Type.Integer(), message: Type.String() }) },
      },
      config: { ...STAFF, ...limit(ctx, 10, 10 * MINUTE, false) },
    },
    async (request) => {
      const user = actor(request);
      const { current_password, new_password, new_password_confirm } = request.body;
      // The confirmation and the policy are checked before the costly password verification.
      if (new_password_confirm !== new_password) throw invalid("new_password_confirm", "تأكيد كلمة المرور لا يطابق كلمة المرور الجديدة.");
      checkNewPassword("new_password", new_password);
      // `pluck` yields the bare column: undefined without a row, null without a password. Both end
      // in the same answer as a wrong password.
      const stored = prepared(ctx.db, "SELECT password_hash FROM users WHERE id = ?", "pluck").get(user.id) as string | null | undefined;
      // Not a 401: that would end the console's session over a typing mistake.
      if (!stored || !(await verifyPassword(current_password, stored))) throw invalid("current_password", "كلمة المرور الحالية غير صحيحة.");
      // Comparing the plain texts is enough here, because `current_password` has just been
      // verified against the stored hash.
      if (new_password === current_password) throw invalid("new_password", "اختر كلمة مرور جديدة تختلف عن الحالية.");
      // Hashing is awaited before `audited`, whose callback is synchronous, so the transaction
      // does not have to span an await.
      const hash = await hashPassword(new_password);
      const revoked = audited(ctx, request, () => {
        prepared(ctx.db, "UPDATE users SET password_hash = ?, revision = revision + 1 WHERE id = ?").run(hash, user.id);
        // Passing the caller's own session id spares it, and the count of the others becomes
        // `revoked_sessions`. Sharing the transaction with the update keeps a new password from
        // being saved while old sessions stay open.
        return revokeSessions(ctx, user.id, user.sessionId);
      });
      return { changed: true, revoked_sessions: revoked, message: "تم تغيير كلمة المرور، وأُغلقت جلسات الحساب على الأجهزة الأخرى." };
    },
  );

  // The rows include the code itself, so this route has to stay under `ADMIN`.
  app.get("/api/v1/admin/otp/pending", { config: ADMIN, schema: { operationId: "listPendingCodes", summary: "رموز التحقق المنتظرة", response: { 200: Type.Array(answerRow({ user_id: "int", name: "text", phone: "text", email: "text", role: "text", device_id: "text", device_label: "text", channel: "text", destination: "text", code: "text", wrong_tries: "int", created_at: "text", expires_at: "text" })) } } }, async () => {
    return pendingCodes(ctx);
  });

  // The two routes below declare no access config; this condition is what keeps them from being
  // registered in a normal service, so they must stay inside it.
  if (ctx.testHooks) {
    // Lets a session grow old while a browser test is signed in, as days without the console would.
    app.post(
      "/api/v1/__test/age-session",
      { schema: { hide: true, body: Type.Object({ token: Type.String({ maxLength: 256 }), hours: Type.Integer({ minimum: 1 }) }) } },
      async (request) => {
        const { token, hours } = request.body;
        const row = prepared(ctx.db, "SELECT id, created_at, last_seen FROM device_sessions WHERE token_hash = ?").get(tokenHash(token)) as
          | { id: number; created_at: string; last_seen: string }
          | undefined;
        if (!row) return { aged: 0 };
        // Both timestamps move back by the same amount, so the gap between them is kept: 48 hours
        // subtracts 172,800,000 ms from each.
        const back = (iso: string) => new Date(Date.parse(iso) - hours * 3_600_000).toISOString();
        prepared(ctx.db, "UPDATE device_sessions SET created_at = ?, last_seen = ? WHERE id = ?").run(back(row.created_at), back(row.last_seen), row.id);
        return { aged: 1 };
      },
    );

    // Expires sessions while a browser test is signed in: one session by its token, or every session of an account.
    app.post(
      "/api/v1/__test/revoke-sessions",
      {
        schema: {
          hide: true,
          body: Type.Object({
            user_id: Type.Optional(Type.Integer({ minimum: 1 })),
            email: Type.Optional(Type.String({ maxLength: 254 })),
            token: Type.Optional(Type.String({ maxLength: 256 })),
          }),
        },
      },
      async (request) => {
        const { user_id, email, token } = request.body;
        const now = new Date(ctx.now()).toISOString();
        // A token takes precedence over `user_id` and `email`. The count is 0 if the session is
        // unknown or already revoked.
        if (token !== undefined) {
          return { revoked: prepared(ctx.db, "UPDATE device_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL").run(now, tokenHash(token)).changes };
        }
        // `user_id` wins over `email`. An e-mail that matches no user leaves `id` undefined and
        // fails just like a body that names nothing.
        const id =
          user_id ?? (email === undefined ? undefined : (prepared(ctx.db, "SELECT id FROM users WHERE email = ?", "pluck").get(email.trim()) as number | undefined));
        if (id === undefined) throw new ValidationFailure([{ loc: ["body"], msg: "حدّد الحساب برقمه أو ببريده أو الجلسة برمزها.", type: "missing" }]);
        return { revoked: revokeSessions(ctx, id) };
      },
    );
  }
}

export const authArea: Area = {
  name: "auth",
  migrations: activationMigrations,
  routes(app, ctx) {
    // Calls the module-level function above, not this method: a shorthand method does not bind its
    // own name, so there is no recursion.
    routes(app, ctx);
    // Codes that expire unused leave the outbox within a minute, whether or not anyone signs in.
    const pruning = setInterval(() => pruneOutbox(ctx), 60_000);
    // Lets the Node process exit even while the timer is pending.
    pruning.unref();
    // Stops the pruning with the app, so it does not go on using the context of a closed service.
    app.addHook("onClose", async () => clearInterval(pruning));
  },
};
