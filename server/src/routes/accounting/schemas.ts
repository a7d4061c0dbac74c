/*
 * Defines the request bodies, route parameters and query strings of the accounting area as TypeBox
 * schemas, which serve for runtime validation and as the source of static types. Small pieces such
 * as the currency, the amount and the request id are declared once and reused across the bodies.
 * Schemas with an $id are embedded by reference, so addSharedSchemas has to register them on the
 * app for those references to resolve. Fields are checked one by one; rules that span several
 * fields, such as a balanced journal, are not expressed here.
 */
import { Type, type Static, type TSchema } from "@sinclair/typebox";
import type { App } from "../../area";

/** A reference to a shared schema, typed as the schema it points to. */
const refTo = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T>>(Type.Ref(schema.$id as string));

/** Optional and nullable; the null branch comes first so the validator never coerces null into "" or 0. */
const nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([Type.Null(), schema]));

/**
 * A text enumeration written as `enum` (not a union of constants), which is the shape the
 * console turns into a drop-down.
 */
const stringEnum = <const T extends readonly string[]>(values: T, options: Record<string, unknown> = {}) =>
  Type.Unsafe<T[number]>({ type: "string", enum: [...values], ...options });

/** The largest single amount accepted: keeps every balance far inside exact integer range. */
export const MAX_AMOUNT_MINOR = 1_000_000_000_000;

/**
 * The two codes differ in scale: 4500 is 45.00 dollars in USD but 4500 pounds in LBP.
 * commissionRevenue lists the same codes by hand, so a further currency has to be added there too.
 */
export const CurrencyCode = stringEnum(["USD", "LBP"], {
  $id: "CurrencyCode",
  description: "USD amounts are in cents, LBP amounts in whole pounds.",
});
export type Currency = Static<typeof CurrencyCode>;

/**
 * Zero is excluded, so the smallest amount is 1. Fields that may be zero, such as an opening
 * balance, declare their own integer with minimum 0.
 */
export const AmountMinor = Type.Integer({
  $id: "AmountMinor",
  exclusiveMinimum: 0,
  maximum: MAX_AMOUNT_MINOR,
  description: "A positive amount in minor units of the accompanying currency.",
});

/**
 * The shape does not tie debit to credit: a line with both sides, or with neither, passes this
 * check.
 */
export const JournalLine = Type.Object(
  {
    account: Type.String({ minLength: 1, maxLength: 20, description: "Chart of accounts code, for example 4101." }),
    debit_minor: nullable(Type.Integer({ minimum: 0, maximum: MAX_AMOUNT_MINOR })),
    credit_minor: nullable(Type.Integer({ minimum: 0, maximum: MAX_AMOUNT_MINOR })),
    memo: nullable(Type.String({ maxLength: 300 })),
  },
  { $id: "JournalLine", additionalProperties: false },
);

/**
 * Digits with an optional fraction: 12 and 12.5 match, while a sign, an exponent, ".5" and "5." do
 * not. Neither the number of decimals nor the size is limited, so 12.345 passes here and is
 * refused later by hundredths.
 */
const DECIMAL_TEXT = "^[0-9]+(\\.[0-9]+)?$";

/**
 * allowed_modes needs at least one entry and takes no repeats, so its maximum of three is the full
 * set of modes.
 */
export const DriverSubscriptionItem = Type.Object(
  {
    // The subscription editor sends what was typed (a decimal text); a stored policy reads back as numbers.
    monthly_usd: Type.Union([
      Type.Number({ minimum: 0, maximum: 1_000_000 }),
      Type.String({ pattern: DECIMAL_TEXT, maxLength: 24 }),
    ], { description: "Monthly fee in US dollars, at most two decimals, from 0 to 1000000." }),
    commission_percent: Type.Union([
      Type.Number({ minimum: 0, maximum: 100 }),
      Type.String({ pattern: DECIMAL_TEXT, maxLength: 24 }),
    ], { description: "Commission per ride in percent, at most two decimals, from 0 to 100." }),
    allowed_modes: Type.Array(stringEnum(["monthly", "per_ride", "both"]), {
      minItems: 1,
      maxItems: 3,
      uniqueItems: true,
    }),
  },
  { $id: "DriverSubscriptionItem" },
);

/**
 * The keys mirror CATEGORIES. writePolicy indexes the request by each of them, so none may become
 * optional without a change there.
 */
export const DriverSubscriptions = Type.Object(
  {
    motorcycle: refTo(DriverSubscriptionItem),
    car: refTo(DriverSubscriptionItem),
    delivery: refTo(DriverSubscriptionItem),
  },
  { $id: "DriverSubscriptions", description: "Subscription terms keyed by driver category." },
);

/**
 * Several bodies use currency and memo as shorthand properties, so renaming either constant would
 * also rename the field that clients send.
 */
const currency = refTo(CurrencyCode);
const amount = refTo(AmountMinor);
const requestId = Type.String({
  minLength: 8,
  maxLength: 120,
  pattern: "^[A-Za-z0-9_.:-]+$",
  description: "Repeating a request with the same id returns the first answer and changes nothing.",
});
const bookingDate = nullable(Type.String({ format: "date", description: "Defaults to today in Beirut." }));
/**
 * Required and non-empty wherever it is used directly; bodies in which a note is optional declare
 * their own nullable text.
 */
const memo = Type.String({ minLength: 1, maxLength: 500 });
const accountCode = Type.String({ minLength: 1, maxLength: 20, description: "Chart of accounts code, for example 4101." });
/**
 * The revision the client last read. The seeded settings rows start at 1 and each write adds one,
 * so a lower value cannot match.
 */
const expectedRevision = Type.Integer({ minimum: 1 });
const adminPassword = Type.String({ minLength: 1, maxLength: 200, description: "The signed-in administrator's own password." });
const voucherKind = stringEnum(["receipt", "payment"]);

/**
 * The direction of the money lies in kind, because amount_minor cannot be negative. The method
 * falls back to cash when omitted.
 */
export const VoucherBody = Type.Object(
  {
    kind: voucherKind,
    cashbox_id: Type.Integer({ minimum: 1 }),
    amount_minor: amount,
    currency,
    party_id: nullable(Type.Integer({ minimum: 1 })),
    counterpart_account: accountCode,
    memo,
    reference: nullable(Type.String({ maxLength: 60 })),
    booking_date: bookingDate,
    method: stringEnum(["cash", "bank"], { default: "cash" }),
    request_id: requestId,
  },
  { additionalProperties: false },
);
export type VoucherInput = Static<typeof VoucherBody>;

/**
 * balance_minor may be 0, null or absent, hence a plain integer instead of the shared amount,
 * which refuses zero.
 */
export const CashboxBody = Type.Object(
  {
    name: Type.String({ minLength: 2, maxLength: 80 }),
    currency,
    kind: stringEnum(["cash", "bank"], { default: "cash" }),
    balance_minor: nullable(Type.Integer({ minimum: 0, maximum: MAX_AMOUNT_MINOR, description: "Opening balance." })),
    request_id: requestId,
  },
  { additionalProperties: false },
);

/**
 * Carries the fields of VoucherBody without the cashbox, the party and the method.
 */
export const MovementBody = Type.Object(
  {
    kind: voucherKind,
    amount_minor: amount,
    currency,
    counterpart_account: accountCode,
    memo,
    reference: nullable(Type.String({ maxLength: 60 })),
    booking_date: bookingDate,
    request_id: requestId,
  },
  { additionalProperties: false },
);

/**
 * Names the receiving box; the sending one reaches transfer as a separate argument. A single
 * amount and currency serve both sides, so there is no place for an exchange rate.
 */
export const TransferBody = Type.Object(
  {
    to_box_id: Type.Integer({ minimum: 1 }),
    amount_minor: amount,
    currency,
    memo: nullable(Type.String({ maxLength: 500 })),
    booking_date: bookingDate,
    request_id: requestId,
  },
  { additionalProperties: false },
);

/**
 * One currency covers the whole entry, as the lines carry none of their own. Two lines are the
 * minimum because a debit has to meet a credit.
 */
export const JournalBody = Type.Object(
  {
    currency,
    booking_date: bookingDate,
    memo,
    lines: Type.Array(refTo(JournalLine), { minItems: 2, maxItems: 50 }),
    request_id: requestId,
  },
  { additionalProperties: false },
);

/**
 * Creating and updating share these fields and differ in their guard: a new opening carries a
 * request id against repeats, an update carries the revision it expects to replace.
 */
const openingFields = {
  account: accountCode,
  currency,
  debit_minor: nullable(Type.Integer({ minimum: 0, maximum: MAX_AMOUNT_MINOR })),
  credit_minor: nullable(Type.Integer({ minimum: 0, maximum: MAX_AMOUNT_MINOR })),
  booking_date: bookingDate,
  memo: nullable(Type.String({ maxLength: 500 })),
};
export const OpeningBody = Type.Object({ ...openingFields, request_id: requestId }, { additionalProperties: false });
export const OpeningUpdateBody = Type.Object({ ...openingFields, expected_revision: expectedRevision }, { additionalProperties: false });

/**
 * The minimum of 1 for duration_days keeps nextDue from dividing by zero. Account and start date
 * may be left out, and createPayable then fills in 5104 and the current Beirut day.
 */
export const PayableBody = Type.Object(
  {
    name: Type.String({ minLength: 2, maxLength: 120, description: "The service or supplier we pay." }),
    amount_minor: amount,
    currency,
    duration_days: Type.Integer({ minimum: 1, maximum: 366, default: 30, description: "Days covered by one payment." }),
    starts_at: nullable(Type.String({ format: "date", description: "Defaults to today in Beirut." })),
    account: nullable(Type.String({ maxLength: 20, description: "Expense account; 5104 when not given." })),
    memo: nullable(Type.String({ maxLength: 500 })),
    request_id: requestId,
  },
  { additionalProperties: false },
);

/**
 * Two scales meet in this body. The platform commission arrives as basis points, up to 10000 for
 * 100%, while category commissions arrive as percents that writePolicy multiplies by 100, so 12
 * becomes 1200.
 */
export const PolicyBody = Type.Object(
  {
    expected_revision: expectedRevision,
    platform_commission_basis_points: Type.Integer({ minimum: 0, maximum: 10_000, description: "1500 is 15%." }),
    driver_subscriptions: refTo(DriverSubscriptions),
    admin_password: adminPassword,
  },
  { additionalProperties: false },
);

/**
 * The rate is a whole number of at least 1, so neither zero nor a fraction of a pound is accepted.
 */
export const CurrencySettingsBody = Type.Object(
  {
    expected_revision: expectedRevision,
    display_currency: currency,
    usd_to_lbp: Type.Integer({ minimum: 1, maximum: 100_000_000, description: "Pounds per US dollar, for display only." }),
    admin_password: adminPassword,
  },
  { additionalProperties: false },
);

export const BoxParams = Type.Object({ box_id: Type.Integer({ minimum: 1 }) });
export const EntryParams = Type.Object({ entry_id: Type.Integer({ minimum: 1 }) });
/**
 * Nothing compares the two dates: a from_date later than to_date matches no settlement, and
 * commissionRevenue then answers with zeros.
 */
export const PeriodQuery = Type.Object({
  from_date: Type.Optional(Type.String({ format: "date" })),
  to_date: Type.Optional(Type.String({ format: "date" })),
});
export const LimitQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 200 })) });

/**
 * A schema passed to refTo has to be listed here, since its reference is resolved by $id on the
 * app.
 */
const SHARED = [CurrencyCode, AmountMinor, JournalLine, DriverSubscriptionItem, DriverSubscriptions];

/**
 * Registers the shared schemas once. Another area may register a schema of the same id
 * (a currency is a natural thing to share); the first registration is kept rather than
 * failing the whole service at start-up.
 */
export function addSharedSchemas(app: App): void {
  for (const schema of SHARED) {
    // Fastify throws when an $id is added twice, so this check also lets the function run again on
    // the same app.
    if (!app.getSchema(schema.$id as string)) app.addSchema(schema);
  }
}
