/** The failure value of every service call: the HTTP status (0 without an answer) and the Arabic text. */
export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = "ApiFailure";
  }

  override toString(): string {
    return this.detail;
  }
}

/** The text form of any failure, as error boxes and dialogs show it. */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.detail;
  if (error instanceof Error) return error.message;
  return String(error);
}
