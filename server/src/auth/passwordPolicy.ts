import { Type } from "@sinclair/typebox";

/** The one rule for every new console password, whoever sets it. */
export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;

export const PASSWORD_TOO_SHORT = `كلمة المرور قصيرة: اختر ${PASSWORD_MIN} حرفاً على الأقل.`;
export const PASSWORD_TOO_LONG = `كلمة المرور طويلة: ${PASSWORD_MAX} حرفاً على الأكثر.`;

/** The schema of a new password in every body that sets one; its length errors read as the messages above (see `validation.ts`). */
export const NewPassword = Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX });
