import { Type, type Static } from "@sinclair/typebox";
import type { Area } from "../area";
import { requireAdmin } from "../auth/guard";
import { isoNow, type ServiceContext } from "../context";
import { ValidationFailure } from "../errors";
import { checkRevision, Currency, ExpectedRevision, MinorAmount, stringEnum } from "./shared";

/** The services a ride or delivery can be booked under. */
export const SERVICE_TYPES = ["taxi", "public_taxi", "motorcycle", "delivery", "fast", "economical"] as const;
export type ServiceType = (typeof SERVICE_TYPES)[number];

export const ServiceTariff = Type.Object(
  {
    code: stringEnum(SERVICE_TYPES),
    label_ar: Type.String({ minLength: 2, maxLength: 60 }),
    enabled: Type.Boolean(),
    base_fare_minor: MinorAmount,
    per_km_minor: MinorAmount,
    minimum_fare_minor: MinorAmount,
  },
  { $id: "ServiceTariff", additionalProperties: false },
);
type Tariff = Static<typeof ServiceTariff>;

export const UpdateServicesBody = Type.Object(
  {
    expected_revision: ExpectedRevision,
    // All tariffs share one currency so that no fare mixes dollars and pounds.
    currency: Currency,
    services: Type.Array(Type.Ref(ServiceTariff), { minItems: 1, maxItems: SERVICE_TYPES.length }),
  },
  { additionalProperties: false },
);

interface Settings {
  revision: number;
  currency: string;
  services: Tariff[];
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

export function serviceSettings(ctx: ServiceContext): Settings {
  const row = ctx.db.prepare("SELECT revision, currency, services, updated_at FROM service_settings WHERE id = 1").get() as
    | { revision: number; currency: string; services: string; updated_at: string }
    | undefined;
  if (!row) return { revision: 1, currency: "USD", services: [], updated_at: isoNow(ctx) };
  return { ...row, services: JSON.parse(row.services) as Tariff[] };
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
  const settings = serviceSettings(ctx);
  if (settings.currency !== currency) return null;
  const tariff = settings.services.find((item) => item.code === code);
  if (!tariff) return null;
  return Math.max(tariff.minimum_fare_minor, Math.round(tariff.base_fare_minor + tariff.per_km_minor * km));
}

/** Whether a service may be booked now; services without a tariff line are open. */
export function serviceEnabled(ctx: ServiceContext, code: string): boolean {
  const tariff = serviceSettings(ctx).services.find((item) => item.code === code);
  return tariff === undefined || tariff.enabled;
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
    ctx.db
      .prepare("INSERT INTO service_settings (id, revision, currency, services, updated_at) VALUES (1, 1, 'USD', ?, ?)")
      .run(JSON.stringify(DEMO_TARIFFS), isoNow(ctx));
  },
  routes(app, ctx) {
    app.addSchema(ServiceTariff);

    app.get("/api/v1/admin/services", async (request) => {
      requireAdmin(ctx, request);
      return serviceSettings(ctx);
    });

    app.put("/api/v1/admin/services", { schema: { body: UpdateServicesBody } }, async (request) => {
      const admin = requireAdmin(ctx, request);
      const body = request.body;
      const current = serviceSettings(ctx);
      checkRevision(current.revision, body.expected_revision);
      const services = body.services as Tariff[];
      const seen = new Set<string>();
      services.forEach((tariff, index) => {
        if (seen.has(tariff.code)) {
          throw new ValidationFailure([{ loc: ["body", "services", index, "code"], msg: `الخدمة في السطر ${index + 1} مكررة.`, type: "duplicate" }]);
        }
        seen.add(tariff.code);
        if (tariff.minimum_fare_minor < tariff.base_fare_minor) {
          throw new ValidationFailure([
            { loc: ["body", "services", index, "minimum_fare_minor"], msg: `الحد الأدنى للأجرة في السطر ${index + 1} أقل من أجرة البداية.`, type: "value_error" },
          ]);
        }
      });
      ctx.db
        .prepare(
          `INSERT INTO service_settings (id, revision, currency, services, updated_at, updated_by) VALUES (1, ?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET revision = excluded.revision, currency = excluded.currency, services = excluded.services,
             updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
        )
        .run(current.revision + 1, body.currency, JSON.stringify(services.map((tariff) => ({ ...tariff, label_ar: tariff.label_ar.trim() }))), isoNow(ctx), admin.id);
      return serviceSettings(ctx);
    });
  },
};
