import { askYesNo } from "../ui/navigation/askYesNo";
import type { Navigator } from "../ui/navigation/navigator";

export const DISCARD_TITLE = "تجاهل التغييرات؟";
export const DISCARD_TEXT = "غيّرت قيماً في هذا النموذج ولم تُرسلها بعد. إن أغلقته الآن فلن تُحفظ.";

/** Asks whether to close a form whose values were changed; closing the question any other way keeps the form. */
export function confirmDiscard(navigator: Navigator): Promise<boolean> {
  return askYesNo(navigator, {
    title: DISCARD_TITLE,
    text: DISCARD_TEXT,
    no: { label: "متابعة التعديل", testId: "discard-keep" },
    yes: { label: "تجاهل التغييرات", testId: "discard-confirm", danger: true },
    width: 480,
  });
}
