import { Type, type Static } from "@sinclair/typebox";
import type { Area } from "../area";
import { audited } from "../audit";
import { ADMIN, actor } from "../auth/guard";
import { isoNow, type ServiceContext } from "../context";
import { ValidationFailure } from "../errors";
import { hundredths } from "./accounting/policy";
import { checkRevision, ExpectedRevision, MinorAmount, orNull, stringEnum } from "./shared";
import { prepared } from "../db/statements";

/** US dollars, up to a hundred thousand. */
const UsdAmount = Type.Number({ minimum: 0, maximum: 100_000 });

/** The services a ride or delivery can be booked under. */
export const SERVICE_TYPES = ["taxi", "public_taxi", "motorcycle", "delivery", "fast", "economical"] as const;
export type ServiceType = (typeof SERVICE_TYPES)[number];

/**
 * One service's tariff as staff edit it. Tariffs are kept in US dollars, as rides are priced in
 * this market: the base fare and the price per kilometre in dollars with at most two decimals,
 * the minimum fare in cents.
 */
export const ServiceTariff = Type.Object(
  {
    code: stringEnum(SERVICE_TYPES),
    label_ar: Type.String({ minLength: 2, maxLength: 60 }),
    // A new line starts switched on; the form shows the default and sends nothing until it is touched.
    enabled: Type.Optional(Type.Boolean({ default: true })),
    base_usd: UsdAmount,
    per_km_usd: UsdAmount,
    // The least fare a ride of this service is estimated at.
    fare_minor: MinorAmount,
  },
  { $id: "ServiceTariff", additionalProperties: false },
);
type TariffLine = Static<typeof ServiceTariff>;

export const UpdateServicesBody = Type.Object(
  {
    expected_revision: ExpectedRevision,
    service: Type.Array(Type.Ref(ServiceTariff), { minItems: 1, maxItems: SERVICE_TYPES.length }),
  },
  { additionalProperties: false },
);

/** A tariff as stored: every amount in minor units of the settings' currency. */
interface Tariff {
  code: string;
  label_ar: string;
  enabled: boolean;
  base_fare_minor: number;
  per_km_minor: number;
  minimum_fare_minor: number;
}

interface Settings {
  revision: number;
  currency: string;
  tariffs: Tariff[];
  updated_at: string;
}

const DEMO_TARIFFS: Tariff[] = [
  { code: "taxi", label_ar: "تاكسي", enabled: true, base_fare_minor: 200, per_km_minor: 60, minimum_fare_minor: 400 },
  { code: "public_taxi", label_ar: "سرفيس", enabled: true, base_fare_minor: 150, per_km_minor: 40, minimum_fare_minor: 300 },
  { code: "motorcycle", label_ar: "دراجة نارية", enabled: true, base_fare_minor: 100, per_km_minor: 35, minimum_fare_minor: 200 },
  { code: "delivery", label_ar: "توصيل طرود", enabled: true, base_fare_minor: 250, per_km_minor: 50, minimum_fare_minor: 400 },
  { code: "fast", label_ar: "سريع", enabled: true, base_fare_minor: 300, per_km_minor: 75, minimum_fare_minor: 500 },
  { code: "economical", label_ar: "اقتصادي", enabled: false, base_fare_minor: 150, per_km_minor: 45, minimum_fare_minor: 300 },
];

function storedSettings(ctx: ServiceContext): Settings {
  const row = prepared(ctx.db, "SELECT revision, currency, services, updated_at FROM service_settings WHERE id = 1").get() as
    | { revision: number; currency: string; services: string; updated_at: string }
    | undefined;
  if (!row) return { revision: 1, currency: "USD", tariffs: [], updated_at: isoNow(ctx) };
  return { revision: row.revision, currency: row.currency, tariffs: JSON.parse(row.services) as Tariff[], updated_at: row.updated_at };
}

/**
 * The settings as the console shows and edits them. Tariffs saved in pounds before they were
 * kept in dollars show no amounts: read as dollars they would be wrong by the exchange rate,
 * and saved back so they would reprice every ride. The form asks for them anew instead.
 */
const ServiceSettings = Type.Object({
  revision: Type.Integer(),
  currency: Type.String(),
  service: Type.Array(
    Type.Object({
      code: Type.String(),
      label_ar: Type.String(),
      enabled: Type.Boolean(),
      base_usd: orNull(Type.Number()),
      per_km_usd: orNull(Type.Number()),
      fare_minor: orNull(Type.Integer()),
    }),
  ),
  updated_at: Type.String(),
});

export function serviceSettings(ctx: ServiceContext) {
  const { tariffs, ...settings } = storedSettings(ctx);
  const dollars = settings.currency === "USD";
  const service = tariffs.map((tariff) => ({
    code: tariff.code,
    label_ar: tariff.label_ar,
    enabled: tariff.enabled,
    base_usd: dollars ? tariff.base_fare_minor / 100 : null,
    per_km_usd: dollars ? tariff.per_km_minor / 100 : null,
    fare_minor: dollars ? tariff.minimum_fare_minor : null,
  }));
  return { revision: settings.revision, currency: settings.currency, service, updated_at: settings.updated_at };
}

/** Straight-line distance in kilometres. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * The tariff's estimate in `currency`, or null when the tariff is kept in the other currency
 * (fares are never converted) or the service has no tariff.
 */
export function estimateFare(ctx: ServiceContext, code: string, km: number, currency: string): number | null {
  const settings = storedSettings(ctx);
  if (settings.currency !== currency) return null;
  const tariff = settings.tariffs.find((item) => item.code === code);
  if (!tariff) return null;
  return Math.max(tariff.minimum_fare_minor, Math.round(tariff.base_fare_minor + tariff.per_km_minor * km));
}

/** Whether a service may be booked now; services without a tariff line are open. */
export function serviceEnabled(ctx: ServiceContext, code: string): boolean {
  const tariff = storedSettings(ctx).tariffs.find((item) => item.code === code);
  return tariff === undefined || tariff.enabled;
}

function lineProblem(index: number, field: string, msg: string, type: string): ValidationFailure {
  return new ValidationFailure([{ loc: ["body", "service", index, field], msg, type }]);
}

/** A tariff line in stored form: dollars become cents, exactly, or the line is refused. */
function storedTariff(line: TariffLine, index: number): Tariff {
  const cents = (field: "base_usd" | "per_km_usd") => {
    const value = hundredths(line[field]);
    if (value === null) throw lineProblem(index, field, "أدخل مبلغاً بحد أقصى منزلتين عشريتين.", "decimals");
    return value;
  };
  return {
    code: line.code,
    label_ar: line.label_ar.trim(),
    enabled: line.enabled ?? true,
    base_fare_minor: cents("base_usd"),
    per_km_minor: cents("per_km_usd"),
    minimum_fare_minor: line.fare_minor,
  };
}

export const servicesArea: Area = {
  name: "services",
  migrations: [
    {
      id: "services-1",
      sql: `
        CREATE TABLE service_settings (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          revision INTEGER NOT NULL,
          currency TEXT NOT NULL,
          services TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          updated_by INTEGER REFERENCES users(id)
        );
      `,
    },
  ],
  seed(ctx) {
    prepared(ctx.db, "INSERT INTO service_settings (id, revision, currency, services, updated_at) VALUES (1, 1, 'USD', ?, ?)")
      .run(JSON.stringify(DEMO_TARIFFS), isoNow(ctx));
  },
  routes(app, ctx) {
    app.addSchema(ServiceTariff);

    app.get("/api/v1/admin/services", { config: ADMIN, schema: { operationId: "listServices", summary: "الخدمات والتعرفة", response: { 200: ServiceSettings } } }, async () => {
      return serviceSettings(ctx);
    });

    app.put("/api/v1/admin/services", { config: ADMIN, schema: { operationId: "updateServices", summary: "تعديل الخدمات", body: UpdateServicesBody, response: { 200: ServiceSettings } } }, async (request) => {
      return audited(ctx, request, () => {
        const admin = actor(request);
        const body = request.body;
        const current = storedSettings(ctx);
        checkRevision(current.revision, body.expected_revision);
        const tariffs = (body.service).map((line, index) => storedTariff(line, index));
        const seen = new Set<string>();
        tariffs.forEach((tariff, index) => {
          if (seen.has(tariff.code)) throw lineProblem(index, "code", `الخدمة في السطر ${index + 1} مكررة.`, "duplicate");
          seen.add(tariff.code);
          if (tariff.minimum_fare_minor < tariff.base_fare_minor) {
            throw lineProblem(index, "fare_minor", `الحد الأدنى للأجرة في السطر ${index + 1} أقل من أجرة البداية.`, "value_error");
          }
        });
        prepared(ctx.db,
            `INSERT INTO service_settings (id, revision, currency, services, updated_at, updated_by) VALUES (1, ?, 'USD', ?, ?, ?)
             ON CONFLICT (id) DO UPDATE SET revision = excluded.revision, currency = excluded.currency, services = excluded.services,
               updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
          )
          .run(current.revision + 1, JSON.stringify(tariffs), isoNow(ctx), admin.id);
        return serviceSettings(ctx);
      });
    });
  },
};
