import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";

export interface Choice {
  key: string;
  label: string;
}

/**
 * A drop-down of the accounts screens. `testId` names the opener; each option is
 * `testId` + "-" + its key, so tests and users pick the same entries.
 */
export function AccountSelect({
  label,
  value,
  choices,
  onChange,
  testId,
  disabled = false,
  small = false,
  minWidth,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange: (key: string) => void;
  testId: string;
  disabled?: boolean;
  small?: boolean;
  minWidth?: number;
}) {
  return (
    <TextField
      select
      fullWidth={minWidth === undefined}
      size={small ? "small" : "medium"}
      label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      sx={minWidth === undefined ? undefined : { minWidth }}
      slotProps={{ select: { SelectDisplayProps: { "data-testid": testId } as object } }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice.key} value={choice.key} data-testid={`${testId}-${choice.key}`}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
