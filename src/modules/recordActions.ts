import { ApiFailure } from "../api/apiFailure";
import type { JsonMap } from "../base/json";
import { operation, type Operation } from "../forms/operation";

/** One action of a record page: the module it belongs to and the rows it applies to. */
export interface RecordAction {
  readonly module: string;
  /** Decides from the row's `status` alone. */
  readonly applies: (status: unknown) => boolean;
  readonly operation: Operation;
}

const always = () => true;
const statusIn =
  (...statuses: string[]) =>
  (status: unknown) =>
    typeof status === "string" && statuses.includes(status);
const statusNotIn =
  (...statuses: string[]) =>
  (status: unknown) =>
    !statusIn(...statuses)(status);

function action(module: string, applies: RecordAction["applies"], caption: string, method: Operation["method"], path: string, financial = false): RecordAction {
  return Object.freeze({ module, applies, operation: operation(caption, path, method, { financial }) });
}

/** Every record action, grouped by module in button order. */
export const RECORD_ACTIONS: readonly RecordAction[] = Object.freeze([
  action("rides", statusIn("requested", "assigned", "offer_pending", "scheduled"), "إسناد إلى سائق", "POST", "/api/v1/rides/{ride_id}/assign"),
  action("rides", statusNotIn("completed", "cancelled", "archived"), "إلغاء الرحلة", "POST", "/api/v1/operations/rides/{ride_id}/cancel"),
  action("rides", statusIn("completed", "cancelled"), "أرشفة الرحلة", "POST", "/api/v1/operations/rides/{ride_id}/archive"),
  action("scheduled", always, "تفعيل الرحلة المجدولة", "POST", "/api/v1/operations/scheduled-rides/{ride_id}/activate"),
  action("devices", always, "Reset للهاتف", "POST", "/api/v1/admin/device-sessions/{user_id}/reset-mobile"),
  action("devices", always, "Reset للكمبيوتر", "POST", "/api/v1/admin/device-sessions/{user_id}/reset-desktop"),
  action("devices", always, "Reset لكل الأجهزة", "POST", "/api/v1/admin/device-sessions/{user_id}/reset-all"),
  action("devices", always, "إعادة طلب OTP", "POST", "/api/v1/admin/device-sessions/{user_id}/reset-otp"),
  action("fleet", always, "تعديل المركبة", "PUT", "/api/v1/vehicles/{vehicle_id}"),
  action("fleet", always, "مراجعة واعتماد المركبة", "POST", "/api/v1/vehicles/{vehicle_id}/approve"),
  action("applications", always, "اعتماد طلب السائق", "POST", "/api/v1/admin/driver-applications/{application_id}/approve"),
  action("applications", always, "رفض طلب السائق", "POST", "/api/v1/admin/driver-applications/{application_id}/reject"),
  action("networks", always, "تعيين مالك الشبكة", "PUT", "/api/v1/enterprise/networks/{network_id}/owner"),
  action("networks", always, "رسوم سائقي الشبكة", "PUT", "/api/v1/admin/client-networks/{network_id}/driver-fees"),
  action("networks", always, "اشتراك الشبكة لدى زافرين", "PUT", "/api/v1/admin/client-networks/{network_id}/platform-subscription"),
  action("network_requests", always, "مراجعة طلب العضوية", "POST", "/api/v1/admin/driver-network-requests/{driver_id}/review"),
  action("otp", always, "عرض رمز للتسليم اليدوي", "POST", "/api/v1/admin/otp/{user_id}/manual-code"),
  action("otp", always, "إعادة إرسال رمز التحقق", "POST", "/api/v1/admin/otp/{user_id}/resend"),
  action("otp", always, "إرسال عبر واتساب المعتمد", "POST", "/api/v1/admin/otp/{user_id}/send-meta-whatsapp"),
  action("finance", always, "تسجيل حركة صندوق", "POST", "/api/v1/accounting/cashboxes/{box_id}/movements", true),
  action("finance", always, "تحويل بين الصناديق", "POST", "/api/v1/accounting/cashboxes/{box_id}/transfer", true),
  action("opening", always, "تصحيح قيد بداية المدة", "PUT", "/api/v1/accounting/opening/{entry_id}", true),
  action("hr", always, "تعديل ملف الموظف", "PUT", "/api/v1/enterprise/hr/{employee_id}"),
  action("hazards", always, "إنهاء تنبيه الطريق", "POST", "/api/v1/radar/hazards/{hazard_id}/clear"),
  action("notifications", always, "تحديد كمقروء", "POST", "/api/v1/notifications/{notice_id}/read"),
]);

/** The actions a record page offers for `row` of the module `moduleKey`, in button order. */
export function recordActions(moduleKey: string, row: JsonMap): Operation[] {
  return RECORD_ACTIONS.filter((entry) => entry.module === moduleKey && entry.applies(row.status)).map((entry) => entry.operation);
}

export type DeviceSlot = "mobile" | "desktop";

const DESKTOP_SYSTEMS = ["windows", "macos", "linux", "web"];

/** Which binding a device-session row holds: its `slot` when that says desktop, else its system. */
export function deviceSlotOf(row: JsonMap): DeviceSlot {
  if (row.slot === "desktop") return "desktop";
  const system = typeof row.device_type === "string" ? row.device_type.toLowerCase() : "";
  return DESKTOP_SYSTEMS.includes(system) ? "desktop" : "mobile";
}

const DEVICE_RESETS: Readonly<Record<DeviceSlot, Operation>> = Object.freeze({
  mobile: operation("Reset للهاتف", "/api/v1/admin/device-sessions/{user_id}/reset-mobile", "POST"),
  desktop: operation("Reset للكمبيوتر", "/api/v1/admin/device-sessions/{user_id}/reset-desktop", "POST"),
});

/** The one-tap reset of a device-session row's slot, as the devices list offers it. */
export function deviceResetOperation(slot: DeviceSlot): Operation {
  return DEVICE_RESETS[slot];
}

export const NO_RECORD_ID = "لم يُرجع الخادم معرّفاً صالحاً لهذا السجل";

const PLACEHOLDER = /\{([^}]+)\}/g;

/**
 * The text that may stand in a path segment, or null. A blank text, "." or ".." is no
 * identifier: the first would leave an empty segment and the others would move the request
 * to another path once the URL is normalised.
 */
function segmentText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") return null;
  const text = String(value);
  if (text.trim() === "" || text === "." || text === "..") return null;
  return text;
}

/** The identifier a record is known by in paths and addresses: its `id`, else its `user_id`; null when it has none. */
export function recordIdentifier(row: JsonMap): string | null {
  return segmentText(row.id) ?? segmentText(row.user_id);
}

/**
 * Fills each `{name}` of `template` from the row: its `name`, else its `id`, else its `user_id`,
 * percent-encoded as a URI component. Raises when none of them gives an identifier.
 */
export function resolvePath(template: string, row: JsonMap): string {
  return template.replace(PLACEHOLDER, (_placeholder, name: string) => {
    const text = segmentText(row[name]) ?? segmentText(row.id) ?? segmentText(row.user_id);
    if (text === null) throw new ApiFailure(0, NO_RECORD_ID);
    return encodeURIComponent(text);
  });
}
