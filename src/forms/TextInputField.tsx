/*
 * Keeps what was typed as local text and hands the form only its converted value. The two can
 * differ: "3.5" in an integer field stays on screen while the form receives null. Validation
 * therefore works on the text, when the form runs its validators and, after a message has
 * appeared, on each edit.
 */
import { useState } from "react";
import TextField from "@mui/material/TextField";
import { convertText, initialText, textFieldLook } from "./fieldKind";
import { useFieldValidator } from "./formValidation";
import type { KindProps } from "./kindProps";
import { validate } from "./validate";

/** A typed value: text, a number, or an amount converted to minor units on every edit. */
export function TextInputField({ name, spec, required, value, currency, labelText, testId, change }: KindProps) {
  const look = textFieldLook(name, spec);
  const rule = { name, spec, required, currency };
  // The initializer runs on the first render only, so a later `value` prop does not rewrite the
  // box; otherwise typing "12." could be reformatted under the cursor.
  const [text, setText] = useState(() => initialText(name, value, currency));
  const [message, setMessage] = useState<string | null>(null);

  // Returns true for a valid field, and leaves the message behind as state.
  useFieldValidator(() => {
    const found = validate(text, rule);
    setMessage(found);
    return found === null;
  });

  return (
    <TextField
      label={labelText}
      value={text}
      onChange={(event) => {
        const typed = event.target.value;
        setText(typed);
        // Once a message shows, it follows the text so that a fix clears it.
        if (message !== null) setMessage(validate(typed, rule));
        change(convertText(typed, rule));
      }}
      error={message !== null}
      helperText={message ?? undefined}
      placeholder={look.hint}
      multiline={look.multiline}
      minRows={look.multiline ? 3 : undefined}
      maxRows={look.multiline ? 5 : undefined}
      type={look.secret ? "password" : "text"}
      slotProps={{
        inputLabel: look.hint ? { shrink: true } : undefined,
        htmlInput: {
          "data-testid": testId,
          dir: look.direction,
          inputMode: look.inputMode,
          ...(look.secret && { autoComplete: "new-password", autoCorrect: "off", autoCapitalize: "off", spellCheck: false }),
        },
      }}
    />
  );
}
