import { digits, type JsonMap } from "../base/json";

export const LOGIN_ROLES = [
  { value: "admin", label: "المدير العام" },
  { value: "dispatcher", label: "مسؤول الإسناد" },
  { value: "employee", label: "الموظف" },
] as const;

export interface LoginErrors {
  identity?: string;
  password?: string;
  code?: string;
}

/** The sign-in form's checks, run when it is submitted. */
export function validateLogin(form: { identity: string; password: string; code: string; otpStage: boolean }): LoginErrors {
  const errors: LoginErrors = {};
  if (form.identity.trim().length < 7) errors.identity = "أدخل البريد أو الهاتف المسجل";
  if (form.password === "") errors.password = "أدخل كلمة المرور";
  // Not trimmed: a stray space is a typing mistake to show, not to hide.
  if (form.otpStage && !/^[0-9]{6}$/.test(digits(form.code))) errors.code = "أدخل الرمز المكوّن من 6 أرقام";
  return errors;
}

/** The answer's "message" as text, or `fallback` when it has none or it is not a text. */
export function answerMessage(answer: JsonMap, fallback: string): string {
  const message = answer.message;
  if (typeof message === "number") return String(message);
  return typeof message === "string" && message !== "" ? message : fallback;
}
