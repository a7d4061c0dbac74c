import { asMap } from "../base/json";

export const UNAUTHORIZED_TEXT = "انتهت الجلسة أو بيانات الدخول غير صحيحة. سجّل الدخول مجدداً.";
export const FORBIDDEN_PREFIX = "لا يملك حسابك صلاحية هذه العملية. ";
export const NOT_FOUND_TEXT = "هذه الخدمة أو هذا السجل غير متاح على الخادم الحالي.";

export const invalidAnswerText = (status: number) => `استجابة غير صالحة من الخادم (${status})`;

/** A part of a failure line as readable text: nothing for a missing part, JSON for a list or a map. */
function partText(part: unknown): string {
  if (typeof part === "string") return part;
  if (typeof part === "number" || typeof part === "boolean") return String(part);
  if (part === null || part === undefined) return "";
  return JSON.stringify(part);
}

function locText(loc: unknown): string {
  return Array.isArray(loc) ? loc.map(partText).join(" / ") : partText(loc);
}

function itemLine(item: unknown): string {
  const map = asMap(item);
  return `${locText(map.loc)}: ${partText(map.msg)}`;
}

/** The Arabic text of an answer outside 200–299, from its status and decoded body. */
export function answerFailureText(status: number, decoded: unknown): string {
  let text = `رفض الخادم العملية (${status})`;
  const detail = asMap(decoded).detail;
  if (Array.isArray(detail)) text = detail.map(itemLine).join("\n");
  else if (typeof detail === "string") text = detail;
  // 401 and 404 discard the service's detail, while 403 keeps it behind the prefix.
  if (status === 401) return UNAUTHORIZED_TEXT;
  if (status === 403) return FORBIDDEN_PREFIX + text;
  if (status === 404) return NOT_FOUND_TEXT;
  return text;
}
