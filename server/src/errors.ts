/** A failure that the error handler turns into `{"detail": text}` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = "HttpError";
  }
}

export const unauthorized = () => new HttpError(401, "الجلسة غير صالحة أو منتهية.");
export const forbidden = () => new HttpError(403, "هذه العملية متاحة للمدير فقط.");
export const notFound = (what = "السجل") => new HttpError(404, `${what} غير موجود.`);
export const conflict = (detail = "تغيّرت البيانات منذ فتحها؛ أعد تحميلها ثم حاول مجدداً.") => new HttpError(409, detail);
export const notImplemented = () => new HttpError(501, "هذه العملية غير مفعّلة بعد في الخادم المرجعي.");

/** Body validation failure in the shape `{"detail": [{loc, msg, type}]}` with status 422. */
export class ValidationFailure extends Error {
  constructor(readonly items: { loc: (string | number)[]; msg: string; type: string }[]) {
    super("validation failed");
    this.name = "ValidationFailure";
  }
}

export function invalid(field: string, msg: string, type = "value_error"): ValidationFailure {
  return new ValidationFailure([{ loc: ["body", field], msg, type }]);
}
