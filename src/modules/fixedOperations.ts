import type { JsonMap } from "../base/json";
import { operation, type Operation } from "../forms/operation";
import { resolvePath } from "./recordActions";

/** The signed-in staff member's own password change, from the drawer. */
export const passwordChangeOperation: Operation = operation("تغيير كلمة المرور", "/api/v1/auth/password/change", "POST");

export const SYSTEM_RESET_EXECUTE_PATH = "/api/v1/admin/system-reset/execute";

/**
 * The execution of one previewed reset plan. Only the plan's token is fixed; the confirmation
 * text and the administrator's password are typed into the form. A plan without a token leaves
 * the field empty rather than inventing one.
 */
export function systemResetOperation(plan: JsonMap): Operation {
  const token = plan.plan_token === undefined ? null : plan.plan_token;
  return operation("تصفير البيانات وفق المعاينة", SYSTEM_RESET_EXECUTE_PATH, "POST", { fixedBody: { plan_token: token } });
}

/** Refusal of a password-reset request; the path template is the contract's key. */
export const passwordRequestRejectOperation: Operation = operation(
  "رفض طلب إعادة تعيين كلمة المرور",
  "/api/v1/admin/password-reset-requests/{request_id}/reject",
  "POST",
);

/** The concrete path of rejecting one request row, by the row's own `id`; raises when it has none. */
export function passwordRequestRejectPath(request: JsonMap): string {
  return resolvePath(passwordRequestRejectOperation.path, { request_id: request.id });
}

/** Every operation the console runs through the form outside the catalogue and the record pages. */
export const fixedOperations: readonly Operation[] = Object.freeze([
  passwordChangeOperation,
  systemResetOperation({}),
  passwordRequestRejectOperation,
]);
