import type { JsonMap } from "../base/json";
import { money, showValue, textForm, titleOf } from "../ui/values/format";
import { value, words, type RowLine } from "../ui/values/lineParts";
import { deviceSystemLabel } from "./deviceSystemLabel";

/**
 * 0, false and an empty text count as present.
 */
const present = (value: unknown) => value !== null && value !== undefined;

/** A labelled line: "الهاتف: " in the card's direction, then the number in its own. */
const labelled = (caption: string, shown: string): RowLine => [words(caption), value(shown)];

/** The summary lines under a row card's title, each only when its field is there. */
export function rowSubtitle(moduleKey: string, row: JsonMap): RowLine[] {
  const lines: RowLine[] = [];
  if (present(row.status)) lines.push([value(showValue(row.status))]);
  else if (present(row.role)) lines.push([value(showValue(row.role))]);
  if (moduleKey === "devices") {
    if (present(row.phone)) lines.push(labelled("الهاتف: ", textForm(row.phone)));
    if (present(row.email)) lines.push(labelled("البريد: ", textForm(row.email)));
    if (present(row.whatsapp)) lines.push(labelled("واتساب: ", textForm(row.whatsapp)));
    if (present(row.device_type)) lines.push(labelled("النظام: ", deviceSystemLabel(row.device_type)));
    lines.push([words(`الحالة: ${row.active === true ? "نشط" : "غير نشط"}`)]);
  } else if (present(row.email)) {
    lines.push([value(textForm(row.email))]);
  }
  if (present(row.destination)) lines.push([value(textForm(row.pickup)), words(" ← "), value(textForm(row.destination))]);
  if (present(row.currency) && present(row.fare_minor)) lines.push([value(money(row.fare_minor, textForm(row.currency)))]);
  return lines;
}

const text = (field: unknown) => (typeof field === "string" && field.trim() !== "" ? field : null);

/**
 * A row's title in parts. A vehicle's make, model and plate are each a value of their own
 * (the service also joins them into one `name`, where a mark in the make could reverse the
 * plate shown); any other row has `titleOf` as one value.
 */
export function rowTitle(row: JsonMap): RowLine {
  const make = text(row.make);
  const model = text(row.model);
  const plate = text(row.plate) ?? (typeof row.plate === "number" ? String(row.plate) : null);
  if ((make === null && model === null) || plate === null) return [value(titleOf(row))];
  const parts: RowLine = [];
  for (const part of [make, model]) {
    if (part === null) continue;
    if (parts.length > 0) parts.push(words(" "));
    parts.push(value(part));
  }
  const code = text(row.plate_code);
  parts.push(words(" · "), value(code === null ? plate : `${code} ${plate}`));
  return parts;
}
