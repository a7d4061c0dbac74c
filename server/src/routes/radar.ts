/*
 * Serves the staff radar: road hazards that staff raise and clear, and a live view of drivers and
 * waiting customers. Hazards are rows in road_hazards; each answer goes through hazardView, which
 * works out from the Beirut date whether an active alert has lapsed. The live view is put together
 * on each call from the driver accounts, the demo fleet, the clock and the open rides, and can be
 * sent in two layouts. Nothing in the live route writes to the database.
 */
import { Type, type Static } from "@sinclair/typebox";
import type { Area } from "../area";
import { audited } from "../audit";
import { STAFF, actor } from "../auth/guard";
import { isoNow, type ServiceContext } from "../context";
import { conflict, HttpError, invalid } from "../errors";
import { demoFleet, liveDrivers, type FleetDriver } from "./liveFleet";
import { beirutLocal, GeoPoint, idParam, Note, nullable, once, orNull, pathParam, Region, RequestId, stringEnum } from "./shared";
import { prepared } from "../db/statements";

export const HAZARD_TYPES = ["traffic", "accident", "safety", "earthquake", "other"] as const;

/**
 * Priority and radius have defaults, so the handler uses them without a fallback. The schema
 * checks only the form of expires_at; whether the day has passed is up to the handler.
 */
export const CreateHazardBody = Type.Object(
  {
    request_id: RequestId,
    type: stringEnum(HAZARD_TYPES),
    priority: stringEnum(["normal", "urgent"] as const, { default: "normal" }),
    title: Type.String({ minLength: 3, maxLength: 120 }),
    description: nullable(Type.String({ maxLength: 1000 })),
    position: Type.Ref(GeoPoint),
    radius_m: Type.Integer({ minimum: 50, maximum: 20000, default: 500 }),
    region: Region,
    // The alert ends by itself after this day (Beirut time) unless cleared earlier.
    expires_at: nullable(Type.String({ format: "date" })),
  },
  { additionalProperties: false },
);

/**
 * A missing, null or blank resolution is accepted, and all three are stored as NULL.
 */
export const ClearHazardBody = Type.Object({ resolution: nullable(Note) }, { additionalProperties: false });

/**
 * A row of HAZARD_SELECT, still with flat coordinates. The stored status is "active" or
 * "resolved"; "expired" exists only in the answers.
 */
interface HazardRecord {
  id: number;
  type: string;
  priority: string;
  title: string;
  description: string | null;
  lat: number;
  lng: number;
  radius_m: number;
  region: string;
  status: string;
  expires_at: string | null;
  created_by_name: string | null;
  created_at: string;
  resolved_at: string | null;
  resolution: string | null;
}

/**
 * The LEFT JOIN keeps hazards without a creator, such as the seeded ones, whose created_by_name is
 * then null; an inner join would drop them from the list. Callers append their own WHERE or ORDER
 * BY.
 */
const HAZARD_SELECT = `
  SELECT h.id, h.type, h.priority, h.title, h.description, h.lat, h.lng, h.radius_m, h.region, h.status, h.expires_at,
         u.name AS created_by_name, h.created_at, h.resolved_at, h.resolution
    FROM road_hazards h LEFT JOIN users u ON u.id = h.created_by`;

/** A road hazard as every hazard route answers it. */
export const Hazard = Type.Object(
  {
    id: Type.Integer(),
    type: Type.String(),
    priority: Type.String(),
    title: Type.String(),
    description: orNull(Type.String()),
    position: Type.Ref(GeoPoint),
    radius_m: Type.Integer(),
    region: Type.String(),
    status: Type.String(),
    expires_at: orNull(Type.String()),
    created_by_name: orNull(Type.String()),
    created_at: Type.String(),
    resolved_at: orNull(Type.String()),
    resolution: orNull(Type.String()),
  },
  { $id: "Hazard" },
);

/** An active alert whose last day has passed reads as resolved. */
function hazardView(row: HazardRecord, today: string) {
  const { lat, lng, ...rest } = row;
  // Both dates are YYYY-MM-DD text, so comparing strings compares days. An alert with expires_at
  // 2026-12-21 is still active on the 21st, as the two are equal, and reads as expired from the
  // 22nd. A null date never lapses.
  const lapsed = row.status === "active" && row.expires_at !== null && row.expires_at < today;
  // The stored row is not touched. lat and lng move into position, the shape the Hazard schema
  // declares.
  return { ...rest, status: lapsed ? "expired" : row.status, position: { lat, lng } };
}

/**
 * Takes the raw path text as well as a number just inserted. An id that idParam turns into null
 * gives the same 404 as one without a row.
 */
function loadHazard(ctx: ServiceContext, rawId: string | number): HazardRecord {
  const id = idParam(rawId);
  const row = id === null ? undefined : (prepared(ctx.db, `${HAZARD_SELECT} WHERE h.id = ?`).get(id) as HazardRecord | undefined);
  if (!row) throw new HttpError(404, "تنبيه الطريق غير موجود.");
  return row;
}

/**
 * Coordinates may be null because a tracker can deliver a fix without a position; such drivers
 * stay in the list.
 */
const LiveDriverRow = Type.Object({
  id: Type.Integer(),
  driver_id: nullable(Type.Integer()),
  name: Type.String(),
  vehicle_type: nullable(Type.String()),
  lat: nullable(Type.Number()),
  lng: nullable(Type.Number()),
  updated: Type.String(),
});

const CustomerLocationRow = Type.Object({
  ride_id: Type.Integer(),
  customer_name: Type.String(),
  service_type: Type.String(),
  status: Type.String(),
  pickup: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  created_at: Type.String(),
});

export const RadarLiveAnswer = Type.Object(
  { drivers: Type.Array(LiveDriverRow), customers: Type.Array(CustomerLocationRow) },
  { $id: "RadarLiveAnswer" },
);

/** The fields of a live driver, in the order of the table layout. */
export const LIVE_DRIVER_COLUMNS = ["id", "driver_id", "name", "vehicle_type", "lat", "lng", "updated"] as const;

/**
 * The drivers as one table: the field names once, then each driver's values in their order.
 * Thousands of drivers come every 20 seconds; without a name per value the answer is little
 * more than half the size, and the console reads and decodes it that much sooner.
 */
const LiveDriverTable = Type.Object(
  {
    columns: Type.Array(Type.String()),
    rows: Type.Array(Type.Array(Type.Union([Type.Null(), Type.Number(), Type.String()]))),
  },
  { $id: "LiveDriverTable" },
);

/**
 * Differs from RadarLiveAnswer only in the drivers; the customers keep one object each in both
 * layouts.
 */
export const RadarLiveTableAnswer = Type.Object(
  { drivers: Type.Ref(LiveDriverTable), customers: Type.Array(CustomerLocationRow) },
  { $id: "RadarLiveTableAnswer" },
);

const RadarLiveQuery = Type.Object({
  layout: Type.Optional(stringEnum(["objects", "rows"] as const, { description: "rows: the drivers as one table of columns and rows" })),
});

/** The driver accounts in account order, with the type of their newest vehicle. */
export function driverAccounts(ctx: ServiceContext): FleetDriver[] {
  // The subquery picks the vehicle with the highest id: with vehicles 3 and 9 the type of 9 is
  // used. A driver without a vehicle is kept with a null type, where a plain join would lose the
  // driver and repeat one with two vehicles. Suspended accounts are left out.
  return prepared(
    ctx.db,
    `SELECT u.id AS driverId, u.name,
            (SELECT v.vehicle_type FROM vehicles v WHERE v.driver_id = u.id ORDER BY v.id DESC LIMIT 1) AS vehicleType
       FROM users u WHERE u.role = 'driver' AND u.active = 1 ORDER BY u.id`,
  ).all() as FleetDriver[];
}

export const radarArea: Area = {
  name: "radar",
  migrations: [
    {
      id: "radar-1",
      sql: `
        CREATE TABLE road_hazards (
          id INTEGER PRIMARY KEY,
          type TEXT NOT NULL,
          priority TEXT NOT NULL,
          title TEXT NOT NULL,
          description TEXT,
          lat REAL NOT NULL,
          lng REAL NOT NULL,
          radius_m INTEGER NOT NULL,
          region TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'active',
          expires_at TEXT,
          created_by INTEGER REFERENCES users(id),
          created_at TEXT NOT NULL,
          resolved_at TEXT,
          resolved_by INTEGER REFERENCES users(id),
          resolution TEXT
        );
      `,
    },
  ],
  // Four active and two resolved hazards, none with a creator or an end date, so the active ones
  // stay active until someone clears them.
  seed(ctx) {
    const insert = prepared(ctx.db,
      `INSERT INTO road_hazards (type, priority, title, description, lat, lng, radius_m, region, status, created_at, resolved_at, resolution)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // One timestamp for all six rows; the list sorts by id, so equal times do not blur its order.
    const now = isoNow(ctx);
    insert.run("traffic", "normal", "زحمة خانقة على جسر الكولا", "السير متوقف باتجاه الجناح بسبب أعمال صيانة.", 33.8795, 35.4937, 800, "beirut", "active", now, null, null);
    insert.run("accident", "urgent", "حادث على أوتوستراد ضبية", "حادث بين سيارتين على المسلك الشرقي؛ الدفاع المدني في المكان.", 33.936, 35.587, 600, "mount_lebanon", "active", now, null, null);
    insert.run("safety", "normal", "طريق زلقة في الحازمية", null, 33.856, 35.542, 400, "mount_lebanon", "resolved", now, now, "تمت إزالة الزيت عن الطريق.");
    insert.run("traffic", "normal", "أشغال على طريق المطار", "تحويلة عند مستديرة المطار؛ يُنصح بسلوك طريق الأوزاعي.", 33.8302, 35.4897, 700, "beirut", "active", now, null, null);
    insert.run("safety", "urgent", "فيضان مياه تحت جسر الدورة", "تجمع مياه الأمطار تحت الجسر؛ تجنبوا المسلك السفلي.", 33.8937, 35.5476, 500, "mount_lebanon", "active", now, null, null);
    insert.run("other", "normal", "تظاهرة في ساحة رياض الصلح", null, 33.8961, 35.5034, 900, "beirut", "resolved", now, now, "انتهت التظاهرة وفُتحت الطرق.");
  },
  routes(app, ctx) {
    // Registered under their $id before the routes below, whose schemas point to them through
    // Type.Ref.
    app.addSchema(Hazard);
    app.addSchema(RadarLiveAnswer);
    app.addSchema(LiveDriverTable);
    app.addSchema(RadarLiveTableAnswer);

    // Describes both layouts for the route's schema; it takes no part in writing the answer, which
    // asBuilt turns into JSON directly.
    const liveAnswer = { 200: Type.Union([Type.Ref(RadarLiveAnswer), Type.Ref(RadarLiveTableAnswer)]) };
    // The answer is built here in exactly its documented shape. A serialiser compiled from the
    // union would first match thousands of drivers against each layout to choose one.
    const asBuilt = () => (answer: unknown) => JSON.stringify(answer);
    // With plain JSON.stringify as the serialiser, the response schema neither drops nor converts
    // fields. A column added to the customer query or a field added to a driver therefore reaches
    // the client at once, and the declared row types have to be kept in step by hand.
    app.get("/api/v1/radar/live", { config: STAFF, serializerCompiler: asBuilt, schema: { operationId: "getLiveRadar", summary: "الرادار الحي", querystring: RadarLiveQuery, response: liveAnswer } }, async (request) => {
      // Read once, so that every driver in one answer is placed for the same instant.
      const now = ctx.now();
      // Open requests: the customers still waiting for a driver.
      const customers = prepared(
        ctx.db,
        `SELECT r.id AS ride_id, c.name AS customer_name, r.service_type, r.status, r.pickup, r.pickup_lat AS lat, r.pickup_lng AS lng,
                r.created_at
           FROM rides r JOIN users c ON c.id = r.customer_id
          WHERE r.status IN ('requested', 'offer_pending') ORDER BY r.created_at, r.id`,
      ).all() as Static<typeof CustomerLocationRow>[];
      // The driver accounts and the configured demoDrivers make up the fleet, and liveDrivers
      // gives its state at now. Two calls with a different now can thus differ although no row has
      // changed.
      const drivers = liveDrivers(demoFleet(driverAccounts(ctx), ctx.config.demoDrivers), now);
      // A missing layout and "objects" both end here.
      if (request.query.layout !== "rows") return { drivers, customers };
      // Names and values are taken from the same list, so position n in each row belongs to column
      // n. A driver with id 7 and no driver_id begins as [7, null, ...]; nulls are kept, since
      // leaving one out would shift the values after it.
      return { drivers: { columns: [...LIVE_DRIVER_COLUMNS], rows: drivers.map((driver) => LIVE_DRIVER_COLUMNS.map((column) => driver[column])) }, customers };
    });

    app.get("/api/v1/radar/hazards", { config: STAFF, schema: { operationId: "listRoadHazards", summary: "تنبيهات الطريق", response: { 200: Type.Array(Type.Ref(Hazard)) } } }, async () => {
      // The day is taken in Beirut and not in UTC: at 22:30 UTC on 21 December it is already 00:30
      // on the 22nd there, and an alert ending on the 21st has lapsed.
      const today = beirutLocal(ctx.now()).slice(0, 10);
      // Sorts by the stored status, so a lapsed alert nobody cleared still stands among the active
      // ones, though it is shown as expired. Within each group the newest id comes first.
      const rows = prepared(ctx.db, `${HAZARD_SELECT} ORDER BY CASE h.status WHEN 'active' THEN 0 ELSE 1 END, h.id DESC`).all() as HazardRecord[];
      return rows.map((row) => hazardView(row, today));
    });

    app.post("/api/v1/radar/hazards", { config: STAFF, schema: { operationId: "reportRoadHazard", summary: "إضافة تنبيه طريق", body: CreateHazardBody, response: { 201: Type.Ref(Hazard) } } }, async (request, reply) => {
      const user = actor(request);
      const body = request.body;
      const today = beirutLocal(ctx.now()).slice(0, 10);
      // Today is accepted, since the alert runs to the end of that day; only an earlier date is
      // refused. A missing or null date means no end.
      if (body.expires_at && body.expires_at < today) throw invalid("expires_at", "تاريخ الانتهاء مضى.");
      // The insert stays inside the callback, under the key of scope, user and request_id; further
      // writes for a new hazard belong in there too.
      return once(ctx, reply, { scope: "POST /api/v1/radar/hazards", userId: user.id, requestId: body.request_id, body }, () => {
        const position = body.position;
        // The status is not named, so the column default makes the hazard active. A description of
        // spaces only becomes NULL.
        const id = prepared(ctx.db,
            `INSERT INTO road_hazards (type, priority, title, description, lat, lng, radius_m, region, expires_at, created_by, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            body.type,
            body.priority,
            body.title.trim(),
            body.description?.trim() || null,
            position.lat,
            position.lng,
            body.radius_m,
            body.region,
            body.expires_at ?? null,
            user.id,
            isoNow(ctx),
          ).lastInsertRowid;
        // Read back from the table to pick up the default status and the creator's name from the
        // join. lastInsertRowid may be typed as a bigint, hence Number.
        return { status: 201, body: hazardView(loadHazard(ctx, Number(id)), today) };
      });
    });

    app.post("/api/v1/radar/hazards/:hazard_id/clear", { config: STAFF, schema: { operationId: "clearRoadHazard", summary: "إنهاء تنبيه الطريق", errors: [409], params: pathParam("hazard_id"), body: ClearHazardBody, response: { 200: Type.Ref(Hazard) } } }, async (request) => {
      return audited(ctx, request, () => {
        const user = actor(request);
        const hazard = loadHazard(ctx, request.params.hazard_id);
        // Looks at the stored status, so an alert that merely lapsed can still be cleared, while a
        // second clearing gives 409 and keeps the first resolution.
        if (hazard.status !== "active") throw conflict("هذا التنبيه منتهٍ من قبل.");
        prepared(ctx.db, "UPDATE road_hazards SET status = 'resolved', resolved_at = ?, resolved_by = ?, resolution = ? WHERE id = ?")
          .run(isoNow(ctx), user.id, request.body.resolution?.trim() || null, hazard.id);
        // Loaded again because the row read above still says active. Once resolved, the hazard is
        // shown as such even if its last day has passed.
        return hazardView(loadHazard(ctx, hazard.id), beirutLocal(ctx.now()).slice(0, 10));
      });
    });
  },
};
