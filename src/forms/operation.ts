/** A write operation of the console, run through the schema-driven form. */
export interface Operation {
  /** Menu item, button text, form title and the name in the outcome dialog. */
  readonly caption: string;
  /** Path template; placeholders in braces are filled from a record. Also the contract key. */
  readonly path: string;
  readonly method: "POST" | "PUT" | "PATCH";
  /** Fields laid over the form's initial values before it opens. */
  readonly fixedBody: Readonly<Record<string, unknown>>;
  /** The operation moves money. */
  readonly financial: boolean;
}

export function operation(
  caption: string,
  path: string,
  method: Operation["method"],
  options: { fixedBody?: Record<string, unknown>; financial?: boolean } = {},
): Operation {
  return Object.freeze({
    caption,
    path,
    method,
    fixedBody: Object.freeze({ ...(options.fixedBody ?? {}) }),
    financial: options.financial ?? false,
  });
}
