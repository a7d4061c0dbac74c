import type { AdminApi } from "../api/adminApi";
import { ApiFailure, failureText } from "../api/apiFailure";
import { asMap, type JsonMap } from "../base/json";
import { fieldText } from "./accountRole";

export const REACTIVATION_REASON = "إعادة تفعيل الحساب بواسطة الريست من تطبيق الإدارة";

interface ResetStep {
  name: string;
  applies(account: JsonMap): boolean;
  path(id: string): string;
  body: JsonMap;
  confirmed(answer: JsonMap): boolean;
  unconfirmed: string;
}

export const RESET_STEPS: readonly ResetStep[] = Object.freeze([
  {
    name: "إعادة تفعيل الحساب",
    applies: (account: JsonMap) => account.active !== true,
    path: (id: string) => `/api/v1/admin/accounts/${id}/active`,
    body: { active: true, reason: REACTIVATION_REASON },
    confirmed: (answer: JsonMap) => answer.active === true,
    unconfirmed: "لم يؤكد الخادم إعادة التفعيل",
  },
  {
    name: "ريست ربط الأجهزة",
    applies: () => true,
    path: (id: string) => `/api/v1/admin/device-sessions/${id}/reset-all`,
    body: {},
    confirmed: (answer: JsonMap) => answer.reset === true,
    unconfirmed: "لم يؤكد الخادم ريست الأجهزة",
  },
  {
    name: "ريست OTP",
    applies: (account: JsonMap) => account.role !== "customer" && account.super_admin !== true,
    path: (id: string) => `/api/v1/admin/device-sessions/${id}/reset-otp`,
    body: {},
    confirmed: (answer: JsonMap) => answer.otp_reset === true,
    unconfirmed: "لم يؤكد الخادم ريست OTP",
  },
]);

/** The names of the steps a reset of `account` runs, in order. */
export const applicableSteps = (account: JsonMap) => RESET_STEPS.filter((step) => step.applies(account)).map((step) => step.name);

/**
 * Runs the reset's steps in order, each confirmed before the next. `steps` collects the names of
 * the confirmed ones across retries (a name stands once even when its step ran again); a confirmed
 * re-activation marks the row itself active, so the directory and a retry both see it.
 */
export async function runReset(api: AdminApi, account: JsonMap, steps: string[]): Promise<{ ok: true } | { ok: false; error: string }> {
  const id = fieldText(account.id);
  try {
    for (const step of RESET_STEPS) {
      if (!step.applies(account)) continue;
      const answer = asMap(await api.request(step.path(id), { method: "POST", body: step.body }));
      if (!step.confirmed(answer)) throw new ApiFailure(0, step.unconfirmed);
      if (!steps.includes(step.name)) steps.push(step.name);
      if (step === RESET_STEPS[0]) account.active = true;
    }
    return { ok: true };
  } catch (error) {
    const text = failureText(error);
    return { ok: false, error: steps.length > 0 ? `تم ${steps.join("، ")}؛ لم تكتمل بقية الخطوات: ${text}` : text };
  }
}

export const resetSuccessText = (steps: readonly string[]) => `تم ${steps.join("، ")} بنجاح`;
