import { askYesNo } from "../ui/navigation/askYesNo";
import type { Navigator } from "../ui/navigation/navigator";

/** Asks whether to end the session; closing the dialog any other way counts as no. */
export function confirmLogout(navigator: Navigator): Promise<boolean> {
  return askYesNo(navigator, {
    title: "تسجيل الخروج",
    text: "ستنتهي جلسة الإدارة المحلية. لا تُشارك حساب المدير مع مستخدم آخر.",
    no: { label: "إلغاء" },
    yes: { label: "تسجيل الخروج", testId: "logout-confirm" },
  });
}
