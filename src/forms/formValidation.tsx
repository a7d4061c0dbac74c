import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";

/** A field's check: shows its own message and answers whether the field is valid. */
export type FieldValidator = () => boolean;

/**
 * The checks of every field that is currently shown in one form, nested fields, list
 * lines and the subscription editor included, so that one submit validates them all.
 */
export class ValidationRegistry {
  private readonly validators = new Set<FieldValidator>();

  register(validator: FieldValidator): () => void {
    this.validators.add(validator);
    return () => {
      this.validators.delete(validator);
    };
  }

  /** Runs every check (so every field shows its message) and answers whether all passed. */
  validateAll(): boolean {
    let valid = true;
    for (const validator of [...this.validators]) valid = validator() && valid;
    return valid;
  }
}

const ValidationContext = createContext<ValidationRegistry | null>(null);

export function FormValidation({ registry, children }: { registry: ValidationRegistry; children: ReactNode }) {
  return <ValidationContext.Provider value={registry}>{children}</ValidationContext.Provider>;
}

/** Takes part in the enclosing form's validation while the caller is mounted. */
export function useFieldValidator(validator: FieldValidator): void {
  const registry = useContext(ValidationContext);
  const latest = useRef(validator);
  useEffect(() => {
    latest.current = validator;
  });
  useEffect(() => registry?.register(() => latest.current()), [registry]);
}
