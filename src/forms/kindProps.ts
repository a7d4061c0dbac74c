import type { JsonMap } from "../base/json";

/** What every kind of field is drawn from. */
export interface KindProps {
  readonly name: string;
  /** The resolved property schema. */
  readonly spec: JsonMap;
  readonly required: boolean;
  /** The field's current value. */
  readonly value: unknown;
  /** The form's currency. */
  readonly currency: string;
  readonly labelText: string;
  /** data-testid of the field's input. */
  readonly testId: string;
  /** Sets the field's value and hands it to the form. */
  readonly change: (value: unknown) => void;
}
