/*
 * Two form fields, one for a fixed list of values and one for loaded records, share a native
 * drop-down that knows only positions. Each wrapper finds the index of its current value, with -1
 * for no match, and turns the chosen index back into an option or a row's id for `change`. The
 * drop-down holds nothing but its error message; the value stays with the caller.
 */
import { useState } from "react";
import TextField from "@mui/material/TextField";
import type { JsonMap } from "../base/json";
import { isolate, showValue, textForm, titleOf } from "../ui/values/format";
import { useFieldValidator } from "./formValidation";
import type { KindProps } from "./kindProps";

/**
 * Objects and arrays match by their JSON text, so an equal copy is found, but key order counts:
 * {a:1,b:2} and {b:2,a:1} differ. Primitives need the same type, so 1 does not match "1".
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A drop-down of entries; choosing the empty entry clears the value. */
function ChoiceSelect({
  entries,
  selected,
  emptyMessage,
  required,
  labelText,
  testId,
  onChoose,
}: {
  entries: readonly string[];
  selected: number;
  emptyMessage: string;
  required: boolean;
  labelText: string;
  testId: string;
  onChoose: (index: number | null) => void;
}) {
  const [message, setMessage] = useState<string | null>(null);
  // A value missing from the entries also has index -1, so a required field fails on it just as on
  // an empty one.
  useFieldValidator(() => {
    const found = required && selected < 0 ? emptyMessage : null;
    setMessage(found);
    return found === null;
  });
  return (
    <TextField
      select
      label={labelText}
      value={selected < 0 ? "" : String(selected)}
      onChange={(event) => {
        // The empty entry is tested before the conversion because Number("") is 0, which would
        // choose the first entry.
        const index = event.target.value === "" ? null : Number(event.target.value);
        if (index !== null) setMessage(null);
        onChoose(index);
      }}
      error={message !== null}
      helperText={message ?? undefined}
      slotProps={{
        select: { native: true },
        inputLabel: { shrink: true },
        htmlInput: { "data-testid": testId, style: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } },
      }}
    >
      <option value="" />
      {entries.map((text, index) => (
        <option key={index} value={String(index)}>
          {text}
        </option>
      ))}
    </TextField>
  );
}

/** One of a fixed list of values, each shown in Arabic. */
export function EnumField({ options, required, value, labelText, testId, change }: KindProps & { options: readonly unknown[] }) {
  return (
    <ChoiceSelect
      entries={options.map((option) => showValue(option))}
      selected={options.findIndex((option) => sameValue(option, value))}
      emptyMessage="اختر قيمة"
      required={required}
      labelText={labelText}
      testId={testId}
      onChoose={(index) => change(index === null ? null : options[index])}
    />
  );
}

/** A record chosen from a loaded list (accounts, cashboxes, networks); its id is the value. */
export function PickerField({ rows, required, value, labelText, testId, change }: KindProps & { rows: readonly JsonMap[] }) {
  // An absent value skips the search, so it cannot match a row by its text form. Otherwise both
  // ids are compared as text.
  const wanted = value === null || value === undefined ? null : textForm(value);
  return (
    <ChoiceSelect
      entries={rows.map((row) => `${isolate(titleOf(row))} #${textForm(row.id)}`)}
      selected={wanted === null ? -1 : rows.findIndex((row) => textForm(row.id) === wanted)}
      emptyMessage="اختر حساباً"
      required={required}
      labelText={labelText}
      testId={testId}
      onChoose={(index) => change(index === null ? null : rows[index]?.id)}
    />
  );
}
