import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from "react";
import { PlainIcon } from "./icons";

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "readOnly" | "disabled" | "type" | "id"> & {
  "data-testid"?: string;
  autoCorrect?: string;
};

interface FieldFrame {
  label: string;
  /** The message under the field; the field shows as invalid while there is one. */
  error?: string;
  disabled?: boolean;
  readOnly?: boolean;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}

function frameClass({ error, disabled, readOnly }: FieldFrame, resting: boolean): string {
  return ["zv-field", resting && "zv-field-resting", error !== undefined && "zv-field-invalid", disabled && "zv-field-disabled", readOnly && "zv-field-read-only"].filter(Boolean).join(" ");
}

/** The outline with its notch for the floating label, and the label itself. */
function Outline({ label }: { label: string }) {
  return (
    <fieldset aria-hidden="true" className="zv-field-outline">
      <legend>
        <span>{label}</span>
      </legend>
    </fieldset>
  );
}

/**
 * An outlined text field drawn by the plain stylesheet: its label floats at the start side (it
 * rests inside an empty field without an icon until the field takes focus), its message shows
 * under it and is read with it.
 */
export function PlainTextField({
  value,
  onChange,
  type = "text",
  inputRef,
  inputProps,
  ...frame
}: FieldFrame & { value: string; onChange: (value: string) => void; type?: string; inputRef?: Ref<HTMLInputElement>; inputProps?: InputProps }) {
  const id = useId();
  const helperId = `${id}-helper`;
  const { label, error, disabled, readOnly, startAdornment, endAdornment } = frame;
  const resting = value === "" && startAdornment === undefined;
  const boxClass = ["zv-field-box", startAdornment !== undefined && "zv-field-adorned-start", endAdornment !== undefined && "zv-field-adorned-end"].filter(Boolean).join(" ");
  return (
    <div className={frameClass(frame, resting)}>
      <label className="zv-field-label" htmlFor={id}>
        {label}
      </label>
      <div className={boxClass}>
        {startAdornment !== undefined && <span className="zv-field-adornment">{startAdornment}</span>}
        <input
          {...inputProps}
          id={id}
          ref={inputRef}
          className="zv-field-input"
          type={type}
          value={value}
          disabled={disabled}
          readOnly={readOnly}
          aria-invalid={error !== undefined}
          aria-describedby={error !== undefined ? helperId : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
        {endAdornment !== undefined && <span className="zv-field-adornment zv-field-adornment-end">{endAdornment}</span>}
        <Outline label={label} />
      </div>
      {error !== undefined && (
        <p className="zv-field-helper" id={helperId}>
          {error}
        </p>
      )}
    </div>
  );
}

/** A drop-down in the same outline, the browser's own list of choices (the system picker on a phone). */
export function PlainSelectField({
  label,
  value,
  choices,
  onChange,
  disabled = false,
  testId,
}: {
  label: string;
  value: string;
  choices: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  disabled?: boolean;
  testId?: string;
}) {
  const id = useId();
  return (
    <div className={frameClass({ label, disabled }, false)}>
      <label className="zv-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="zv-field-box">
        <select id={id} className="zv-field-input zv-field-select" value={value} disabled={disabled} data-testid={testId} onChange={(event) => onChange(event.target.value)}>
          {choices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
        <PlainIcon name="dropDown" className="zv-field-chevron" />
        <Outline label={label} />
      </div>
    </div>
  );
}
