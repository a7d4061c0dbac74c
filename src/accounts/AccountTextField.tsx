/*
 * Wraps the MUI text field for the account forms: the caller owns the value, while `secret`,
 * `keyboard` and `ltr` settle the input type, suggestions and text direction.
 */
import TextField from "@mui/material/TextField";

/** One text field of the account dialogs; a secret one hides its text and turns suggestions off. */
export function AccountTextField({
  label,
  value,
  onChange,
  testId,
  error,
  disabled,
  secret = false,
  keyboard = "text",
  ltr = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  testId?: string;
  /**
   * Shown under the field and marks it as wrong; null, undefined and "" leave it unmarked.
   */
  error?: string | null;
  disabled: boolean;
  /**
   * Wins over `keyboard` for the input type, though an email or tel keyboard still sets the
   * direction.
   */
  secret?: boolean;
  keyboard?: "text" | "email" | "tel";
  /**
   * Needed only for plain text, since email and tel fields are left-to-right already.
   */
  ltr?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={disabled}
      error={Boolean(error)}
      helperText={error ?? undefined}
      type={secret ? "password" : keyboard === "text" ? "text" : keyboard}
      autoComplete={secret ? "new-password" : "off"}
      fullWidth
      slotProps={{
        htmlInput: {
          ...(testId ? { "data-testid": testId } : {}),
          ...(secret ? { autoCorrect: "off", autoCapitalize: "off", spellCheck: false } : {}),
          ...(ltr || keyboard !== "text" ? { dir: "ltr" } : {}),
        },
      }}
    />
  );
}
