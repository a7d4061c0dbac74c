import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import type { KindProps } from "./kindProps";

/** A yes/no property as a switch row titled with the label. */
export function SwitchField({ value, labelText, testId, change }: KindProps) {
  return (
    <FormControlLabel
      sx={{ mx: 0, justifyContent: "space-between" }}
      labelPlacement="start"
      label={labelText}
      control={<Switch checked={value === true} onChange={(_event, checked) => change(checked)} slotProps={{ input: { "data-testid": testId } as object }} />}
    />
  );
}
