import type SvgIcon from "@mui/material/SvgIcon";
import AccountBalanceOutlined from "@mui/icons-material/AccountBalanceOutlined";
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import BalanceOutlined from "@mui/icons-material/BalanceOutlined";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import CancelOutlined from "@mui/icons-material/CancelOutlined";
import ChecklistOutlined from "@mui/icons-material/ChecklistOutlined";
import CurrencyExchangeOutlined from "@mui/icons-material/CurrencyExchangeOutlined";
import DevicesOutlined from "@mui/icons-material/DevicesOutlined";
import DirectionsCarOutlined from "@mui/icons-material/DirectionsCarOutlined";
import EventNoteOutlined from "@mui/icons-material/EventNoteOutlined";
import GroupAddOutlined from "@mui/icons-material/GroupAddOutlined";
import HistoryOutlined from "@mui/icons-material/HistoryOutlined";
import HubOutlined from "@mui/icons-material/HubOutlined";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import PercentOutlined from "@mui/icons-material/PercentOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import RouteOutlined from "@mui/icons-material/RouteOutlined";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import TuneOutlined from "@mui/icons-material/TuneOutlined";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import WarningAmberOutlined from "@mui/icons-material/WarningAmberOutlined";
import WorkOutlineOutlined from "@mui/icons-material/WorkOutlineOutlined";
import { operation, type Operation } from "../forms/operation";

/** One data module of the console: a generic list page over one service path. */
export interface AdminModule {
  /** Unique key for navigation and the per-module rules of the list and record pages. */
  readonly key: string;
  /** Drawer entry, page title and tool dialog title. */
  readonly title: string;
  /** GET path of the module's list, with an optional query. */
  readonly listPath: string;
  /**
   * Holds the icon component itself, not a rendered element, so whoever draws the entry chooses
   * its size and colour. `SvgIcon` is imported as a type only; the name serves this declaration
   * and leaves no import behind at run time.
   */
  readonly icon: typeof SvgIcon;
  /** Shown only to administrators. */
  readonly adminOnly: boolean;
  /** The create/edit operations of the list page, in menu order. */
  readonly operations: readonly Operation[];
}

/**
 * Builds one table row. The first three parameters are all strings, so swapping title and path
 * would still compile; keep to the order key, title, path. Leaving out `operations` gives an empty
 * list, as for `audit` or `trial`, meaning the list page has nothing to create or edit.
 */
function adminModule(
  key: string,
  title: string,
  listPath: string,
  icon: typeof SvgIcon,
  adminOnly: boolean,
  operations: readonly Operation[] = [],
): AdminModule {
  // `Object.freeze` is shallow, so the record and its operations array are frozen separately. The
  // spread copies the array first: the caller's own array stays unfrozen, and later changes to it
  // do not reach the module. The operations inside were already frozen by `operation`.
  return Object.freeze({ key, title, listPath, icon, adminOnly, operations: Object.freeze([...operations]) });
}

/**
 * Shared by the two voucher operations of `finance`, which differ in caption and in the `kind` of
 * their fixed body: "receipt" for one, "payment" for the other. The path alone therefore does not
 * tell them apart. It must stay above `catalogue`, whose initialiser reads it while the module
 * loads.
 */
const VOUCHERS = "/api/v1/accounting/vouchers";

/** Every data module, in display order. */
export const catalogue: readonly AdminModule[] = Object.freeze([
  adminModule("rides", "الرحلات والإسناد", "/api/v1/rides?limit=100", RouteOutlined, false, [
    operation("إنشاء طلب من الإدارة", "/api/v1/dispatch/quick-rides", "POST"),
  ]),
  adminModule("scheduled", "الرحلات المجدولة", "/api/v1/operations/scheduled-rides", EventNoteOutlined, false, [
    operation("جدولة رحلة", "/api/v1/operations/scheduled-rides", "POST"),
  ]),
  adminModule("accounts", "الحسابات", "/api/v1/admin/accounts", ManageAccountsOutlined, true, [
    operation("إضافة حساب جديد", "/api/v1/users", "POST"),
  ]),
  adminModule("devices", "الأجهزة المسجلة", "/api/v1/admin/device-sessions", DevicesOutlined, true),
  adminModule("fleet", "المركبات", "/api/v1/fleet/vehicles", DirectionsCarOutlined, true, [
    operation("تسجيل مركبة", "/api/v1/vehicles", "POST"),
  ]),
  adminModule("applications", "طلبات اعتماد السائقين", "/api/v1/admin/driver-applications", ChecklistOutlined, true),
  adminModule("networks", "شبكات العملاء", "/api/v1/enterprise/networks", HubOutlined, true, [
    operation("إنشاء شبكة", "/api/v1/enterprise/networks", "POST"),
  ]),
  adminModule("network_requests", "طلبات الانضمام للشبكات", "/api/v1/admin/driver-network-requests", GroupAddOutlined, true),
  adminModule("otp", "صندوق التحقق OTP", "/api/v1/admin/otp/pending", VerifiedUserOutlined, true),
  adminModule("finance", "الصناديق والحركة المالية", "/api/v1/accounting/cashboxes", AccountBalanceWalletOutlined, true, [
    operation("سند قبض", VOUCHERS, "POST", { fixedBody: { kind: "receipt" }, financial: true }),
    operation("سند صرف", VOUCHERS, "POST", { fixedBody: { kind: "payment" }, financial: true }),
    operation("إضافة صندوق", "/api/v1/accounting/cashboxes", "POST", { financial: true }),
  ]),
  adminModule("journal", "دفتر القيود", "/api/v1/accounting/journal", MenuBookOutlined, true, [
    operation("قيد محاسبي", "/api/v1/accounting/journal", "POST", { financial: true }),
  ]),
  adminModule("opening", "قيود بداية المدة", "/api/v1/accounting/opening", AccountBalanceOutlined, true, [
    operation("إضافة قيد افتتاحي", "/api/v1/accounting/opening", "POST", { financial: true }),
  ]),
  adminModule("trial", "ميزان المراجعة", "/api/v1/accounting/trial-balance", BalanceOutlined, true),
  adminModule("subscriptions", "الاشتراكات والمستحقات", "/api/v1/accounting/subscription-schedule", CalendarMonthOutlined, true, [
    operation("إضافة اشتراك مستحق علينا", "/api/v1/accounting/subscription-payables", "POST", { financial: true }),
  ]),
  adminModule("driver_subscriptions", "اشتراكات السائقين", "/api/v1/admin/driver-subscriptions", PaymentsOutlined, true),
  adminModule("commissions", "إيرادات العمولات", "/api/v1/reports/commission-revenue", PercentOutlined, true),
  adminModule("settlements", "تسويات الرحلات", "/api/v1/commission/settlements", ReceiptLongOutlined, true),
  adminModule("hr", "الموارد البشرية", "/api/v1/enterprise/hr", WorkOutlineOutlined, true, [
    operation("تسجيل موظف", "/api/v1/enterprise/hr", "POST"),
  ]),
  adminModule("cancellations", "أرشيف الإلغاءات", "/api/v1/operations/cancellations", CancelOutlined, false),
  adminModule("hazards", "تنبيهات الطرق", "/api/v1/radar/hazards", WarningAmberOutlined, false, [
    operation("إضافة تنبيه طريق", "/api/v1/radar/hazards", "POST"),
  ]),
  // Listed from the user's own inbox, but sent through the radar.
  adminModule("notifications", "الإشعارات", "/api/v1/notifications/me", NotificationsOutlined, false, [
    operation("إرسال إشعار", "/api/v1/radar/notifications", "POST"),
  ]),
  adminModule("services", "الخدمات والتعرفة", "/api/v1/admin/services", TuneOutlined, true, [
    operation("تعديل الخدمات", "/api/v1/admin/services", "PUT"),
  ]),
  adminModule("pricing", "السياسة المالية", "/api/v1/accounting/settings", SettingsOutlined, true, [
    operation("تعديل السياسة المالية", "/api/v1/accounting/settings", "PUT"),
  ]),
  // Read from the public settings, written through the administrators' path.
  adminModule("currency", "العملات وسعر الصرف", "/api/v1/settings/currency", CurrencyExchangeOutlined, true, [
    operation("تعديل عملات العرض", "/api/v1/admin/settings/currency", "PUT"),
  ]),
  adminModule("audit", "سجل التدقيق", "/api/v1/audit", HistoryOutlined, true),
]);

/** Modules reached from the accounts directory's tools rather than from navigation. */
const OUTSIDE_NAVIGATION: ReadonlySet<string> = new Set(["networks", "hr", "devices", "applications", "network_requests", "otp"]);

/** The first module with this key, or undefined. */
export function moduleByKey(key: string): AdminModule | undefined {
  // An exact, case-sensitive scan of the full table, so keys outside navigation such as "otp" are
  // found too. `adminOnly` is not consulted: getting a module back says nothing about whether the
  // current user may see it. Nothing enforces unique keys; with a duplicate, the later entry could
  // not be reached from here.
  return catalogue.find((module) => module.key === key);
}

/** The modules of the drawer and the dashboard's quick links, in catalogue order. */
export function navigationModules(): AdminModule[] {
  // Returns a new array on every call, so a caller may sort or trim it without touching the
  // catalogue, though the modules in it are the shared frozen objects. The set holds plain strings
  // the compiler does not match against the table: renaming a module such as "hr" in one place
  // only would put it in the drawer.
  return catalogue.filter((module) => !OUTSIDE_NAVIGATION.has(module.key));
}

/** `navigationModules` as a user with or without the administrator role may see them. */
export function visibleNavigationModules(isAdmin: boolean): AdminModule[] {
  // A module stays when it is open to everyone or the user is an administrator. With `isAdmin`
  // false the result is rides, scheduled, cancellations, hazards and notifications, in that order;
  // with true it equals `navigationModules()`. The modules outside navigation stay out for
  // administrators as well, since they were removed before this filter runs.
  return navigationModules().filter((module) => !module.adminOnly || isAdmin);
}
