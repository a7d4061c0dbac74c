import { Type, type TSchema, type Static, type TString, type TUnsafe } from "@sinclair/typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { App } from "../area";
import { actor } from "../auth/guard";
import { confirmOwnPassword } from "../auth/staffAuth";
import type { ServiceContext } from "../context";
import { conflict, invalid } from "../errors";
import { auditedOnce } from "../audit";

/**
 * A string drop-down. Written as a plain `enum` rather than a union of literals: the console
 * takes the first non-null branch of an `anyOf`, so a union would collapse to its first value.
 */
export function stringEnum<const T extends readonly string[]>(values: T, options: { default?: T[number]; description?: string } = {}): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: "string", enum: [...values], ...options });
}

/** An answer field that is always present and may be null; the null branch first, as for bodies. */
export function orNull<T extends TSchema>(schema: T) {
  return Type.Union([Type.Null(), schema]);
}

type Cell = "int" | "text" | "bool" | "map" | "list";
const CELLS: Record<Cell, () => TSchema> = {
  int: () => Type.Integer(),
  text: () => Type.String(),
  bool: () => Type.Boolean(),
  map: () => Type.Object({}, { additionalProperties: true }),
  list: () => Type.Array(Type.Object({}, { additionalProperties: true })),
};

/**
 * The answer schema of a stored record, read straight from its row: an integer `id` (unless
 * `cells` says otherwise), every other field as its type or null, since a column left empty
 * reads as null.
 */
export function answerRow(cells: Record<string, Cell>) {
  const properties: Record<string, TSchema> = { id: Type.Integer() };
  for (const [name, cell] of Object.entries(cells)) properties[name] = orNull(CELLS[cell]());
  // Rows come from SQL untyped; the schema documents them and shapes their serialisation.
  return Type.Unsafe<unknown>(Type.Object(properties));
}

/** An optional field that may also be sent as null. The null branch comes first so the validator keeps null as null. */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Optional(Type.Union([Type.Null(), schema]));
}

export const REGIONS = ["beirut", "mount_lebanon", "north", "akkar", "bekaa", "baalbek_hermel", "nabatieh", "south"] as const;
export type Region = (typeof REGIONS)[number];
export const Region = stringEnum(REGIONS);

export const CURRENCIES = ["USD", "LBP"] as const;
export const Currency = stringEnum(CURRENCIES, { default: "USD" });

export const RequestId = Type.String({ minLength: 8, maxLength: 80, description: "يُرسل المعرّف نفسه عند إعادة المحاولة" });
export const ExpectedRevision = Type.Integer({ minimum: 1 });
/** Money in minor units: US cents, or whole Lebanese pounds. */
export const MinorAmount = Type.Integer({ minimum: 0, maximum: 10_000_000_000 });
export const Phone = Type.String({ minLength: 7, maxLength: 24 });
export const PersonName = Type.String({ minLength: 2, maxLength: 120 });
export const Note = Type.String({ maxLength: 1000 });

/** A point on the map, bounded to Lebanon and its edges, where the platform operates. */
export const GeoPoint = Type.Object(
  {
    lat: Type.Number({ minimum: 33.0, maximum: 34.75 }),
    lng: Type.Number({ minimum: 35.05, maximum: 36.65 }),
  },
  { $id: "GeoPoint", additionalProperties: false },
);
export type GeoPoint = Static<typeof GeoPoint>;

/** Registers the named schemas that several areas reference; called once by the first operational area. */
export function addSharedSchemas(app: App): void {
  app.addSchema(GeoPoint);
}

/** The path parameter of a record route, kept as text: `idParam` turns it into an id or a 404. */
export function pathParam<K extends string>(name: K) {
  return Type.Object({ [name]: Type.String({ maxLength: 64 }) } as { [P in K]: TString });
}

/** Path parameters are record ids; anything else is a 404 rather than a validation error. */
export function idParam(value: string | number | undefined): number | null {
  const text = String(value ?? "");
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export const bool = (value: unknown): boolean => value === 1 || value === true;

/**
 * Phone numbers as stored: separators removed, Arabic-Indic digits as ASCII, and in the
 * international form, so that 03 123 456 and +961 3 123 456 are recognised as one number.
 * A number without a country code is Lebanese.
 */
export function normalizePhone(field: string, value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const ascii = value.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) >= 0x06f0 ? d.charCodeAt(0) - 0x06f0 : d.charCodeAt(0) - 0x0660));
  const compact = ascii.replace(/[\s\-().]/g, "").replace(/^00/, "+");
  if (compact === "") return null;
  if (!/^\+?\d{7,15}$/.test(compact)) throw invalid(field, "رقم الهاتف غير صالح؛ اكتب الأرقام فقط مع رمز الدولة عند الحاجة.");
  if (compact.startsWith("+")) return compact;
  if (/^0?\d{7,8}$/.test(compact)) return `+961${compact.replace(/^0/, "")}`;
  if (/^961\d{7,8}$/.test(compact)) return `+${compact}`;
  return compact;
}

/**
 * Re-checks the signed-in administrator's own password before a sensitive write. A wrong one
 * is a field error, not 401, which would end the console's session; repeated wrong ones wait
 * (429), as sign-in tries do.
 */
export async function confirmAdminPassword(ctx: ServiceContext, request: FastifyRequest, password: string | null | undefined): Promise<void> {
  if (typeof password !== "string" || password === "") throw invalid("admin_password", "أدخل كلمة مرور المدير للتأكيد.", "missing");
  const matches = await confirmOwnPassword(ctx, { userId: actor(request).id, address: request.ip }, password);
  if (!matches) throw invalid("admin_password", "كلمة مرور المدير غير صحيحة.", "wrong_password");
}

export function checkRevision(current: number, expected: number): void {
  if (current !== expected) throw conflict();
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

/**
 * `once` of the request log for a route that answers through `reply`: sets the status, returns
 * the body. The write, its audit entry and its request-log entry commit together.
 */
export function once<T>(
  ctx: ServiceContext,
  reply: FastifyReply,
  key: { scope: string; userId: number; requestId: string | null | undefined; body: unknown },
  work: () => Answer<T>,
): T {
  const outcome = auditedOnce(ctx, reply.request, new Date(ctx.now()).toISOString(), key, () => {
    const answer = work();
    return { status: answer.status, answer: answer.body };
  });
  reply.code(outcome.status);
  // A replay is the stored answer of this same write, so it has the same shape.
  return outcome.answer as T;
}

/** "YYYY-MM-DDTHH:MM" of an instant on Beirut's wall clock. */
export function beirutLocal(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-CA", {
      timeZone: "Asia/Beirut",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

/** The item `index` steps round `list` (which must not be empty): how the demo data cycles through its fixed lists. */
export function roundOf<T>(list: readonly T[], index: number): T {
  const item = list[((index % list.length) + list.length) % list.length];
  if (item === undefined) throw new Error("Cannot step round an empty list.");
  return item;
}
