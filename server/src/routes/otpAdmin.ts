/*
 * Lets an administrator hand over, or send again, a sign-in code for a staff account. Both working
 * routes take the same path: codeHolder checks the account and finds the device that last asked
 * for a code, then issue creates a fresh code for that device and reads it back from the outbox.
 * The manual route returns the code itself, while the resend route returns only where it went. A
 * code is therefore never issued for an account without an earlier request, and the seed creates
 * two such requests.
 */
import { Type } from "@sinclair/typebox";
import type { Area } from "../area";
import { audited } from "../audit";
import { issueActivationCode } from "../auth/activation";
import { ADMIN, actor } from "../auth/guard";
import { loadAccount, type StaffAccount } from "../auth/staffAuth";
import type { ServiceContext } from "../context";
import { conflict, HttpError, invalid } from "../errors";
import { idParam, once, orNull, pathParam, RequestId, stringEnum } from "./shared";
import { prepared } from "../db/statements";

export const ManualCodeBody = Type.Object(
  {
    // Handing a code over by hand is how accounts get taken over: the administrator states that the holder was verified.
    confirm: stringEnum(["CONFIRM_VERIFIED"] as const),
    reason: Type.String({ minLength: 5, maxLength: 500 }),
  },
  { additionalProperties: false },
);
/**
 * request_id identifies one press of the button; the resend route hands it to once together with
 * the scope and the administrator's id.
 */
export const ResendCodeBody = Type.Object({ request_id: RequestId }, { additionalProperties: false });
export const MetaWhatsappBody = Type.Object({ request_id: RequestId }, { additionalProperties: false });

/**
 * The two columns of activation_codes that a new code takes over from the latest request; the
 * label may be null.
 */
interface DeviceRequest {
  device_id: string;
  device_label: string | null;
}

/**
 * Only reads, so a refusal leaves nothing behind. An unusable id and an unknown account both give
 * 404; a suspended account and one without any earlier code request give 409. The account is
 * checked first, because the device lookup needs its id.
 */
function codeHolder(ctx: ServiceContext, rawId: string): { account: StaffAccount; device: DeviceRequest } {
  const id = idParam(rawId);
  const account = id === null ? undefined : loadAccount(ctx, id);
  if (!account) throw new HttpError(404, "الحساب غير موجود.");
  if (account.active !== 1) throw conflict("الحساب موقوف؛ أعد تفعيله قبل إصدار رمز تحقق.");
  // A code is always for the device that asked for one.
  const device = prepared(ctx.db, "SELECT device_id, device_label FROM activation_codes WHERE user_id = ? ORDER BY id DESC LIMIT 1")
    .get(account.id) as DeviceRequest | undefined;
  // Without an earlier row there is no device_id to bind the new code to, so the holder has to
  // start from their own device.
  if (!device) throw conflict("لم يطلب صاحب الحساب رمز تحقق من أي جهاز بعد؛ يطلبه من جهازه أولاً.");
  return { account, device };
}

/**
 * Creates the code and then looks it up, in that order: the query takes the account's newest
 * outbox row, which before the call would be that of an older code. With outbox rows 11 and 12 for
 * the account, row 12 is the one answered.
 */
function issue(ctx: ServiceContext, account: StaffAccount, device: DeviceRequest) {
  // The type is null because codeHolder reads only the id and label of the device.
  issueActivationCode(ctx, account, { id: device.device_id, type: null, label: device.device_label });
  return prepared(ctx.db,
      `SELECT o.code, o.channel, o.destination, c.expires_at FROM otp_outbox o JOIN activation_codes c ON c.id = o.code_id
        WHERE c.user_id = ? ORDER BY o.id DESC LIMIT 1`,
    )
    .get(account.id) as { code: string; channel: string; destination: string | null; expires_at: string };
}

const ManualCode = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  device_label: orNull(Type.String()),
  code: Type.String(),
  expires_at: Type.String(),
  delivery: Type.String(),
  message: Type.String(),
});
/**
 * Has no field for the code, in contrast to ManualCode.
 */
const CodeResent = Type.Object({ user_id: Type.Integer(), sent: Type.Boolean(), channel: Type.String(), destination: orNull(Type.String()), expires_at: Type.String() });

export const otpAdminArea: Area = {
  name: "otpAdmin",
  migrations: [],
  seed(ctx) {
    // Two drivers waiting for the code of the driver app on a new phone, as the inbox shows them.
    const waiting = [
      { phone: "+9613234504", device: "zv_seed_driver_pixel8_0001", label: "Google Pixel 8" },
      { phone: "+96171234507", device: "zv_seed_driver_galaxy_a55_0001", label: "Samsung Galaxy A55" },
    ];
    for (const { phone, device, label } of waiting) {
      // A phone number without a user, or a user that loadAccount does not return, is skipped, so
      // the seed does not fail on it.
      const id = prepared(ctx.db, "SELECT id FROM users WHERE phone = ?", "pluck").get(phone) as number | undefined;
      const account = id === undefined ? undefined : loadAccount(ctx, id);
      if (account) issueActivationCode(ctx, account, { id: device, type: "android", label });
    }
  },
  routes(app, ctx) {
    app.post("/api/v1/admin/otp/:user_id/manual-code", { config: ADMIN, schema: { operationId: "issueManualCode", summary: "عرض رمز للتسليم اليدوي", errors: [409], params: pathParam("user_id"), body: ManualCodeBody, response: { 200: ManualCode } } }, async (request) => {
      return audited(ctx, request, () => {
        // The schema counts spaces towards its minimum of 5, so the length is measured again after
        // trimming: a reason of one letter and four spaces passes the schema and is refused here,
        // before any code is issued.
        if (request.body.reason.trim().length < 5) throw invalid("reason", "اكتب سبب التسليم اليدوي بوضوح.");
        const { account, device } = codeHolder(ctx, request.params.user_id);
        const issued = issue(ctx, account, device);
        return {
          user_id: account.id,
          name: account.name,
          device_label: device.device_label,
          code: issued.code,
          expires_at: issued.expires_at,
          delivery: "manual",
          message: "سلّم الرمز لصاحب الحساب بنفسك بعد التحقق من هويته؛ الرموز السابقة لهذا الجهاز لم تعد صالحة.",
        };
      });
    });

    app.post("/api/v1/admin/otp/:user_id/resend", { config: ADMIN, schema: { operationId: "resendActivationCode", summary: "إعادة إرسال رمز التحقق", params: pathParam("user_id"), body: ResendCodeBody, response: { 200: CodeResent } } }, async (request, reply) => {
      const admin = actor(request);
      // The account id is part of the scope, so the same request_id used for two accounts makes
      // two different keys.
      const scope = `POST /api/v1/admin/otp/${request.params.user_id}/resend`;
      return once(ctx, reply, { scope, userId: admin.id, requestId: request.body.request_id, body: request.body }, () => {
        // The checks and the issuing both sit inside the callback given to once; a code issued
        // outside it would be created again on every repeat of the request.
        const { account, device } = codeHolder(ctx, request.params.user_id);
        const issued = issue(ctx, account, device);
        // The code itself goes only to the holder's channel, never into this answer.
        return { status: 200, body: { user_id: account.id, sent: true, channel: issued.channel, destination: issued.destination, expires_at: issued.expires_at } };
      });
    });

    // Answers 501 for every request that gets past the guard and the schema; no account is looked
    // up and no code is issued.
    app.post("/api/v1/admin/otp/:user_id/send-meta-whatsapp", { config: ADMIN, schema: { operationId: "sendCodeByWhatsapp", summary: "إرسال عبر واتساب المعتمد", errors: [501], params: pathParam("user_id"), body: MetaWhatsappBody } }, async () => {
      // This service has no approved WhatsApp Business sender to hand the code to.
      throw new HttpError(501, "لا يتوفر مرسل واتساب معتمد في هذه الخدمة؛ استخدم إعادة إرسال رمز التحقق أو التسليم اليدوي.");
    });
  },
};
