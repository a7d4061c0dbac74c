/*
 * Holds the rules and the request behind an administrator's password change. passwordProblems
 * checks single fields and precheck compares them and asks for verification; changePassword runs
 * neither, so a caller must do both before it sends. The body is built from the same values, and
 * the outcome comes back as a text to show.
 */
import type { AdminApi } from "../api/adminApi";
import { ApiFailure, failureText } from "../api/apiFailure";
import { asMap, type JsonMap } from "../base/json";
import { fieldText } from "./accountRole";

export const DEFAULT_PASSWORD_REASON = "تغيير كلمة المرور من تطبيق الإدارة";
export const NEW_PASSWORDS_DIFFER = "كلمتا المرور الجديدتان غير متطابقتين";
export const VERIFY_FIRST = "تحقق من صاحب الطلب عبر البريد أو الهاتف المسجّل أولاً";
export const PASSWORD_UNCONFIRMED = "لم يؤكد الخادم تغيير كلمة المرور";
export const DELIVERED = "تم تغيير كلمة المرور وإبطال الجلسات القديمة وإرسالها عبر القناة المحددة.";
export const NOT_DELIVERED = "تم تغيير كلمة المرور وإبطال الجلسات القديمة. لم يُؤكّد إرسالها تلقائياً؛ يلزم تسليمها لصاحب الحساب عبر وسيلة التواصل المسجّلة.";
export const REASON_PROBLEM = "اكتب سبباً واضحاً";

export const DELIVERY_CHANNELS: readonly { key: "email" | "whatsapp"; label: string }[] = Object.freeze([
  { key: "email", label: "البريد الإلكتروني" },
  { key: "whatsapp", label: "واتساب" },
]);

/** A hidden field's problem: its untrimmed length must lie between `minimum` and 128. */
export function secretProblem(text: string | null | undefined, minimum: number): string | null {
  // Spaces count and null is length 0. With a minimum of 12, lengths 12 and 128 pass while 11 and
  // 129 fail.
  const length = (text ?? "").length;
  return length >= minimum && length <= 128 ? null : `أدخل من ${minimum} إلى 128 حرفاً`;
}

export function reasonProblem(text: string): string | null {
  // At least five characters must remain after trimming, so " abcd " fails with four.
  return text.trim().length > 4 ? null : REASON_PROBLEM;
}

/** A request whose requester was not verified yet needs the administrator's word first. */
export function needsVerification(resetRequest: JsonMap | null): boolean {
  // Only a literal true counts as verified; a missing field still needs verification. Without a
  // request there is no one to verify.
  return resetRequest !== null && resetRequest.requester_verified !== true;
}

export interface PasswordValues {
  password: string;
  confirmation: string;
  adminPassword: string;
  reason: string;
  channel: "email" | "whatsapp";
  verified: boolean;
}

/** The field problems of the dialog, by field. */
export function passwordProblems(values: PasswordValues): Record<string, string> {
  // Only failing fields get a key, so an empty record means that every field passed. A mismatch
  // between the two new passwords is left to precheck.
  const problems: Record<string, string> = {};
  const entries: [string, string | null][] = [
    ["password", secretProblem(values.password, 12)],
    ["confirmation", secretProblem(values.confirmation, 12)],
    ["adminPassword", secretProblem(values.adminPassword, 1)],
    ["reason", reasonProblem(values.reason)],
  ];
  for (const [key, problem] of entries) if (problem) problems[key] = problem;
  return problems;
}

/** The check made before anything is sent: the mismatch first, then the verification. */
export function precheck(values: PasswordValues, resetRequest: JsonMap | null): string | null {
  // The comparison is exact: a trailing space in one field makes them differ.
  if (values.password !== values.confirmation) return NEW_PASSWORDS_DIFFER;
  if (needsVerification(resetRequest) && !values.verified) return VERIFY_FIRST;
  return null;
}

/**
 * Passwords go out untrimmed, matching how their length was measured, while the reason is trimmed.
 * The two request fields are left out entirely when no reset request is given.
 */
export function passwordBody(values: PasswordValues, resetRequest: JsonMap | null): JsonMap {
  return {
    new_password: values.password,
    admin_password: values.adminPassword,
    channel: values.channel,
    reason: values.reason.trim(),
    ...(resetRequest === null
      ? {}
      : { reset_request_id: resetRequest.id, requester_verified: values.verified || resetRequest.requester_verified === true }),
  };
}

export type PasswordOutcome = { ok: true; result: string } | { ok: false; error: string };

/** Sets the account's password and says whether the service confirmed its delivery. */
export async function changePassword(api: AdminApi, account: JsonMap, resetRequest: JsonMap | null, values: PasswordValues): Promise<PasswordOutcome> {
  try {
    // The channel goes in both the query and the body. A 401 here also ends the current session,
    // since the request keeps that default.
    const answer = asMap(
      await api.request(`/api/v1/admin/accounts/${fieldText(account.id)}/password?delivery=${values.channel}`, {
        method: "POST",
        body: passwordBody(values, resetRequest),
      }),
    );
    // A success status is not enough: without this explicit flag the change is reported as failed,
    // through the catch below.
    if (answer.password_updated !== true) throw new ApiFailure(0, PASSWORD_UNCONFIRMED);
    // An unconfirmed delivery is still a success, because the password has already changed; only
    // the text differs.
    return { ok: true, result: answer.sent === true ? DELIVERED : NOT_DELIVERED };
  } catch (error) {
    return { ok: false, error: failureText(error) };
  }
}
