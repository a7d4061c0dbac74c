/*
 * Builds a row card's summary lines by testing the row's fields in a fixed order, which is also
 * the display order.
 */
import type { JsonMap } from "../api/json";
import { money, showValue, textForm } from "../ui/values/format";
import { deviceSystemLabel } from "./deviceSystemLabel";

/**
 * 0, false and an empty text count as present.
 */
const present = (value: unknown) => value !== null && value !== undefined;

/** The summary lines under a row card's title, each only when its field is there. */
export function rowSubtitle(moduleKey: string, row: JsonMap): string[] {
  const lines: string[] = [];
  // The role stands in when the status is null or undefined; the two are not shown together.
  if (present(row.status)) lines.push(showValue(row.status));
  else if (present(row.role)) lines.push(showValue(row.role));
  if (moduleKey === "devices") {
    if (present(row.phone)) lines.push(`الهاتف: ${textForm(row.phone)}`);
    if (present(row.email)) lines.push(`البريد: ${textForm(row.email)}`);
    if (present(row.whatsapp)) lines.push(`واتساب: ${textForm(row.whatsapp)}`);
    if (present(row.device_type)) lines.push(`النظام: ${deviceSystemLabel(row.device_type)}`);
    // Added for every device row, even without an active field; anything but the boolean true
    // reads as inactive.
    lines.push(`الحالة: ${row.active === true ? "نشط" : "غير نشط"}`);
  } else if (present(row.email)) {
    lines.push(textForm(row.email));
  }
  if (present(row.destination)) lines.push(`${textForm(row.pickup)} ← ${textForm(row.destination)}`);
  if (present(row.currency) && present(row.fare_minor)) lines.push(money(row.fare_minor, textForm(row.currency)));
  return lines;
}
