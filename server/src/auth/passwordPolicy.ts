import { Type } from "@sinclair/typebox";
import { invalid } from "../errors";

/** The one rule for every new console password, whoever sets it. */
export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;

export const PASSWORD_TOO_SHORT = `كلمة المرور قصيرة: اختر ${PASSWORD_MIN} حرفاً على الأقل.`;
export const PASSWORD_TOO_LONG = `كلمة المرور طويلة: ${PASSWORD_MAX} حرفاً على الأكثر.`;

/** The schema of a new password in every body that sets one; its length errors read as the messages above (see `validation.ts`). */
export const NewPassword = Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX });

export const PASSWORD_BLANK = "كلمة المرور لا يمكن أن تكون مسافات فقط.";
export const PASSWORD_ONE_CHARACTER = "كلمة المرور لا يمكن أن تكون حرفاً واحداً مكرراً؛ اختر عبارة أو أحرفاً مختلفة.";

/**
 * What length alone lets through but no one would choose to guard an account: blank text, or
 * one character over and over. Length stays the main rule; nothing about which kinds of
 * characters a password must mix.
 */
export function newPasswordProblem(password: string): string | null {
  if (password.trim() === "") return PASSWORD_BLANK;
  const [first, ...rest] = Array.from(password);
  if (rest.every((character) => character === first)) return PASSWORD_ONE_CHARACTER;
  return null;
}

/** Refuses a new password in body field `field` that `newPasswordProblem` names, with its text. */
export function checkNewPassword(field: string, password: string): void {
  const problem = newPasswordProblem(password);
  if (problem) throw invalid(field, problem, "weak_password");
}
