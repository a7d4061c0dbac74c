import { askYesNo } from "../ui/navigation/askYesNo";
import type { Navigator } from "../ui/navigation/navigator";

export const LEAVE_TITLE = "مغادرة لوحة الإدارة؟";
export const LEAVE_TEXT = "ستغادر تطبيق الإدارة إلى الصفحة السابقة في المتصفح. تبقى جلستك محفوظة على هذا الجهاز.";

/** Asks whether to leave the console for the browser's previous page; closing the question any other way stays. */
export function confirmLeave(navigator: Navigator): Promise<boolean> {
  return askYesNo(navigator, {
    title: LEAVE_TITLE,
    text: LEAVE_TEXT,
    no: { label: "البقاء", testId: "leave-stay" },
    yes: { label: "مغادرة", testId: "leave-confirm" },
    width: 480,
  });
}
