import type { AdminApi } from "../api/adminApi";
import { ApiFailure, failureText } from "../api/apiFailure";
import { asMap, digits, type JsonMap } from "../base/json";
import { accountRole, fieldText } from "./accountRole";

export const REQUIRED = "هذا الحقل مطلوب";
export const PASSWORDS_DIFFER = "كلمتا المرور غير متطابقتين";
export const CREATE_UNCONFIRMED = "لم يؤكد الخادم إنشاء الحساب";
export const EDIT_UNCONFIRMED = "لم يؤكد الخادم حفظ التعديلات";
export const ACTIVE_UNCONFIRMED = "لم يؤكد الخادم حالة الحساب";
export const CREATED = "تم إنشاء الحساب بنجاح";
export const DEFAULT_REASON = "تحديث الحساب من تطبيق الإدارة";
export const ROLE_CHANGE_NOTE = "ستتغير الصفة عند الحفظ مع بقاء رقم الحساب والرحلات والسجل المالي. ستحتاج الجلسات القديمة إلى تسجيل دخول جديد.";

export const CREATE_ROLES = ["customer", "driver", "employee", "admin", "dispatcher"] as const;
const EDIT_ROLES = ["customer", "driver", "employee"];

export const GENDER_CHOICES: readonly { key: string; label: string }[] = Object.freeze([
  { key: "unspecified", label: "لم يحدد" },
  { key: "male", label: "ذكر" },
  { key: "female", label: "أنثى" },
]);

/** The message of a text field too short after trimming, or null when it is long enough. */
export function lengthProblem(text: string | null | undefined, minimum: number): string | null {
  if ((text ?? "").trim().length >= minimum) return null;
  return minimum <= 1 ? REQUIRED : `${REQUIRED} (${minimum} أحرف على الأقل)`;
}

/** The role an edit starts from: the account's, or the tab's default when the account has none. */
export function startingRole(account: JsonMap, defaultRole: string): string {
  return account.role !== undefined && account.role !== null ? fieldText(account.role) : defaultRole;
}

/**
 * The role choices of the editor: all five when creating, else the three plain roles and the
 * role the edit starts from, so that the choice always holds the value it shows.
 */
export function roleOptions(account: JsonMap | null, defaultRole: string): string[] {
  if (account === null) return [...CREATE_ROLES];
  const current = startingRole(account, defaultRole);
  return EDIT_ROLES.includes(current) ? [...EDIT_ROLES] : [...EDIT_ROLES, current];
}

/** An administrator's role and a network owner's role are shown but not changed here. */
export function roleLocked(account: JsonMap | null, networkOwner: boolean): boolean {
  return account !== null && (account.role === "admin" || networkOwner);
}

export const phoneMinimum = (role: string) => (role === "customer" ? 0 : 1);

export interface EditorValues {
  name: string;
  email: string;
  phone: string;
  whatsapp: string;
  role: string;
  gender: string;
  active: boolean;
  reason: string;
  password: string;
  confirmation: string;
  adminPassword: string;
}

/** The editor's first values for an account, or for a new one. */
export function initialValues(account: JsonMap | null, defaultRole: string, initialGender: string): EditorValues {
  const text = (key: string) => (account ? fieldText(account[key]) : "");
  return {
    name: text("name"),
    email: text("email"),
    phone: text("phone"),
    whatsapp: text("whatsapp_phone"),
    role: account ? startingRole(account, defaultRole) : defaultRole,
    gender: initialGender,
    active: !(account !== null && account.active === false),
    reason: DEFAULT_REASON,
    password: "",
    confirmation: "",
    adminPassword: "",
  };
}

/** The field problems of the editor, by field; empty when everything may be sent. */
export function editorProblems(values: EditorValues, creating: boolean): Record<string, string> {
  const checks: [string, string, number][] = [
    ["name", values.name, 2],
    ["email", values.email, 5],
    ["phone", values.phone, phoneMinimum(values.role)],
    ...(creating
      ? ([
          ["password", values.password, 12],
          ["confirmation", values.confirmation, 12],
        ] as [string, string, number][])
      : ([
          ["reason", values.reason, 5],
          ["adminPassword", values.adminPassword, 1],
        ] as [string, string, number][])),
  ];
  const problems: Record<string, string> = {};
  for (const [key, text, minimum] of checks) {
    const problem = lengthProblem(text, minimum);
    if (problem) problems[key] = problem;
  }
  return problems;
}

const phoneValue = (text: string) => (text.trim() === "" ? null : digits(text.trim()));

export type SaveOutcome = { ok: true; result: string } | { ok: false; error: string };

/**
 * Creates the account, or saves an edit as up to three calls (data and role, active state,
 * gender), each only after the previous one was confirmed. A failure names the steps that
 * were already saved, so the administrator knows what a retry repeats.
 */
export async function saveAccount(api: AdminApi, account: JsonMap | null, initialGender: string, values: EditorValues): Promise<SaveOutcome> {
  const common = {
    name: values.name.trim(),
    email: values.email.trim(),
    phone: phoneValue(values.phone),
    whatsapp_phone: phoneValue(values.whatsapp),
  };
  const done: string[] = [];
  try {
    if (account === null) {
      const answer = asMap(
        await api.request("/api/v1/users", {
          method: "POST",
          body: { ...common, password: values.password, role: values.role, gender: values.gender },
        }),
      );
      if (answer.id === undefined || answer.id === null) throw new ApiFailure(0, CREATE_UNCONFIRMED);
      return { ok: true, result: CREATED };
    }
    const id = fieldText(account.id);
    const reason = values.reason.trim();
    const roleChanged = values.role !== account.role;
    const edited = asMap(
      await api.request(`/api/v1/admin/accounts/${id}`, {
        method: "PATCH",
        body: { ...common, admin_password: values.adminPassword, reason, ...(roleChanged ? { role: values.role } : {}) },
      }),
    );
    // An id the list sent as text ("7") is the same account as the number the answer holds.
    if (fieldText(edited.id) !== id || (roleChanged && edited.role !== values.role)) throw new ApiFailure(0, EDIT_UNCONFIRMED);
    done.push(roleChanged ? `تحويل الصفة إلى ${accountRole(values.role)} مع حفظ رقم الحساب والرحلات والسجل المالي` : "حفظ بيانات الحساب");
    if (values.active !== account.active) {
      const state = asMap(await api.request(`/api/v1/admin/accounts/${id}/active`, { method: "POST", body: { active: values.active, reason } }));
      if (state.active !== values.active) throw new ApiFailure(0, ACTIVE_UNCONFIRMED);
      done.push("حفظ حالة الحساب");
    }
    if (values.gender !== initialGender) {
      await api.request(`/api/v1/gender/accounts/${id}`, { method: "POST", body: { gender: values.gender, admin_password: values.adminPassword } });
      done.push("حفظ الجنس");
    }
    return { ok: true, result: `تم ${done.join("، ")}` };
  } catch (error) {
    const text = failureText(error);
    return { ok: false, error: done.length > 0 ? `تم ${done.join("، ")}؛ لم تكتمل بقية التعديلات: ${text}` : text };
  }
}
