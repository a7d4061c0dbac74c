/*
 * Keeps the rides and moves them through their statuses, from request or schedule to completion,
 * cancellation and archive. Creating routes validate the body, pass it to `insertRide` and answer
 * with the row read back through `loadRide` and `rideView`; the other writing routes load the
 * ride, check its status, update it and answer the same way. Creating, assigning and activating
 * run inside `once`, keyed by scope, user and request id, while cancelling and archiving run
 * inside `audited`. The area also brings its tables and a seed of demo rides.
 */
import { Type, type Static } from "@sinclair/typebox";
import type { Area } from "../area";
import { audited } from "../audit";
import { STAFF, actor } from "../auth/guard";
import { isoNow, type ServiceContext } from "../context";
import { conflict, HttpError, invalid } from "../errors";
import { distanceKm, estimateFare, serviceEnabled, SERVICE_TYPES } from "./services";
import { demoUserId, requireAccount } from "./users";
import { answerRow, beirutLocal, Currency, GeoPoint, idParam, MinorAmount, Note, nullable, once, orNull, pathParam, Region, RequestId, roundOf, stringEnum } from "./shared";
import { prepared } from "../db/statements";

/**
 * The list is enforced on the query filter; the status column itself is plain text without a
 * check, so the routes have to write valid names.
 */
export const RIDE_STATUSES = ["requested", "offer_pending", "scheduled", "assigned", "accepted", "completed", "cancelled", "archived"] as const;
/** Statuses in which a ride still waits for (another) driver. */
const ASSIGNABLE = ["requested", "assigned", "offer_pending", "scheduled"];
/**
 * No ride leaves these by cancellation; archiving is the one step still open to a completed or
 * cancelled ride.
 */
const FINISHED = ["completed", "cancelled", "archived"];
/** Statuses in which a driver is busy with a ride. */
const BUSY = ["assigned", "accepted"];

const Address = Type.String({ minLength: 3, maxLength: 200 });

/** Where a ride starts and ends on the map; `pickup` and `destination` beside it say the same in words. */
export const RidePositions = Type.Object(
  { pickup: Type.Ref(GeoPoint), destination: Type.Ref(GeoPoint) },
  { $id: "RidePositions", additionalProperties: false },
);
/**
 * Written out by hand beside the schema of the same name; a change to one has to be made in the
 * other.
 */
type RidePositions = { pickup: GeoPoint; destination: GeoPoint };

/**
 * Shared by the immediate and the scheduled body, so a field added here appears in both and has to
 * be handled in `insertRide`.
 */
const rideFields = {
  request_id: RequestId,
  customer_id: Type.Integer({ minimum: 1 }),
  service_type: stringEnum(SERVICE_TYPES),
  pickup: Address,
  destination: Address,
  positions: Type.Ref(RidePositions),
  region: Region,
  driver_id: nullable(Type.Integer({ minimum: 1 })),
  currency: Currency,
  // Left empty, the fare is estimated from the service tariff when it is kept in the same currency.
  fare_minor: nullable(MinorAmount),
  passenger_capacity: nullable(Type.Integer({ minimum: 1, maximum: 24 })),
  cargo_description: nullable(Type.String({ maxLength: 300 })),
  notes: nullable(Note),
};

export const QuickRideBody = Type.Object(rideFields, { additionalProperties: false });

/**
 * The pattern fixes two digits for the hour and for the minute. The handler relies on that width
 * when it joins date and time and compares them as text.
 */
export const ScheduledRideBody = Type.Object(
  {
    ...rideFields,
    // The day and the time of day on Beirut's clock, 24-hour.
    date: Type.String({ format: "date" }),
    timestamp: Type.String({ pattern: "^([01][0-9]|2[0-3]):[0-5][0-9]$", description: "HH:MM" }),
  },
  { additionalProperties: false },
);

export const AssignRideBody = Type.Object(
  { request_id: RequestId, driver_id: Type.Integer({ minimum: 1 }), note: nullable(Note) },
  { additionalProperties: false },
);
export const ActivateRideBody = Type.Object({ request_id: RequestId, note: nullable(Note) }, { additionalProperties: false });
/**
 * The minimum counts the text as sent, spaces included; the handler measures it again after
 * trimming.
 */
export const CancelRideBody = Type.Object({ reason: Type.String({ minLength: 5, maxLength: 500 }) }, { additionalProperties: false });
export const ArchiveRideBody = Type.Object({ note: nullable(Note) }, { additionalProperties: false });

/** A ride as every ride route answers it. */
export const Ride = Type.Object(
  {
    id: Type.Integer(),
    status: Type.String(),
    service_type: Type.String(),
    customer_id: Type.Integer(),
    customer_name: Type.String(),
    driver_id: orNull(Type.Integer()),
    driver_name: orNull(Type.String()),
    pickup: Type.String(),
    destination: Type.String(),
    positions: Type.Ref(RidePositions),
    region: orNull(Type.String()),
    fare_minor: orNull(Type.Integer()),
    currency: orNull(Type.String()),
    passenger_capacity: orNull(Type.Integer()),
    cargo_description: orNull(Type.String()),
    notes: orNull(Type.String()),
    date: orNull(Type.String({ format: "date" })),
    timestamp: orNull(Type.String()),
    source: Type.String(),
    created_by: orNull(Type.Integer()),
    created_at: Type.String(),
    assigned_at: orNull(Type.String()),
    completed_at: orNull(Type.String()),
    cancelled_at: orNull(Type.String()),
    archived_at: orNull(Type.String()),
    revision: Type.Integer(),
  },
  { $id: "Ride" },
);
/**
 * Creating answers 201, while assigning, activating, cancelling and archiving answer 200 with the
 * same shape.
 */
const RideAnswer = { 200: Type.Ref(Ride), 201: Type.Ref(Ride) };
const RideList = { 200: Type.Array(Type.Ref(Ride)) };

export const RidesQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 500, default: 100 }),
  status: Type.Optional(stringEnum(RIDE_STATUSES)),
});

/**
 * One row of `RIDE_SELECT`: the table's columns under their own names plus the two joined names.
 * `rideView` turns it into what the API answers.
 */
interface RideRecord {
  id: number;
  status: string;
  service_type: string;
  customer_id: number;
  customer_name: string;
  driver_id: number | null;
  driver_name: string | null;
  pickup: string;
  pickup_lat: number;
  pickup_lng: number;
  destination: string;
  destination_lat: number;
  destination_lng: number;
  region: string | null;
  fare_minor: number | null;
  currency: string | null;
  passengers: number | null;
  cargo_description: string | null;
  notes: string | null;
  scheduled_at: string | null;
  source: string;
  created_by: number | null;
  created_at: string;
  assigned_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  archived_at: string | null;
  revision: number;
}

/**
 * The driver is joined with LEFT JOIN because a ride may have none and would otherwise vanish from
 * the lists; a customer is required by the table. Callers append their own WHERE and ORDER BY.
 */
const RIDE_SELECT = `
  SELECT r.*, c.name AS customer_name, d.name AS driver_name
    FROM rides r JOIN users c ON c.id = r.customer_id LEFT JOIN users d ON d.id = r.driver_id`;

/** A ride as the console shows it, under the names its forms use: a scheduled ride's date and time apart. */
function rideView(row: RideRecord) {
  // Takes the flat columns out, so that `rest` does not carry them into the answer beside their
  // reshaped forms.
  const { pickup_lat, pickup_lng, destination_lat, destination_lng, passengers, scheduled_at, ...rest } = row;
  // A stored "2026-12-21T07:15" becomes the date "2026-12-21" and the timestamp "07:15". Both are
  // null for a ride that was not scheduled.
  return {
    ...rest,
    positions: { pickup: { lat: pickup_lat, lng: pickup_lng }, destination: { lat: destination_lat, lng: destination_lng } },
    passenger_capacity: passengers,
    date: scheduled_at === null ? null : scheduled_at.slice(0, 10),
    timestamp: scheduled_at === null ? null : scheduled_at.slice(11, 16),
  };
}

/**
 * Throws instead of returning nothing, so callers can use the row at once. An id that cannot be
 * parsed skips the query and ends in the same 404 as an unknown one.
 */
function loadRide(ctx: ServiceContext, rawId: string | number): RideRecord {
  const id = idParam(rawId);
  const row = id === null ? undefined : (prepared(ctx.db, `${RIDE_SELECT} WHERE r.id = ?`).get(id) as RideRecord | undefined);
  if (!row) throw new HttpError(404, "الرحلة غير موجودة.");
  return row;
}

/**
 * Refuses an account that is no active driver, then a driver who holds another assigned or
 * accepted ride. `rideId` is the ride being assigned, which must not count against its own driver;
 * it is null for a ride not stored yet.
 */
function requireFreeDriver(ctx: ServiceContext, driverId: number, rideId: number | null): void {
  requireAccount(ctx, "driver_id", driverId, ["driver"], "اختر حساب سائق نشطاً.");
  // `IS NOT` matters for the null case: `id IS NOT NULL` is true for every row, whereas `id <>
  // NULL` would match none and let a busy driver through. The placeholders are made from `BUSY`,
  // so list and query stay in step.
  const busy = prepared(ctx.db, `SELECT id FROM rides WHERE driver_id = ? AND status IN (${BUSY.map(() => "?").join(", ")}) AND id IS NOT ?`)
    .get(driverId, ...BUSY, rideId);
  if (busy) throw conflict("السائق منشغل برحلة أخرى حالياً؛ اختر سائقاً آخر.");
}

type RideBody = Static<typeof QuickRideBody>;

/** Checks a new ride and stores it in `status`; the scheduled time is on Beirut's clock. */
function insertRide(ctx: ServiceContext, body: RideBody, status: string, createdBy: number, scheduledAt: string | null): number {
  // All checks come before the insert, so a refused ride leaves no row behind.
  requireAccount(ctx, "customer_id", body.customer_id, ["customer"], "اختر حساب زبون نشطاً.");
  if (!serviceEnabled(ctx, body.service_type)) throw invalid("service_type", "هذه الخدمة موقوفة حالياً في الخدمات والتعرفة.");
  // Text made of spaces alone becomes null, so it cannot pass for a description in the delivery
  // check below.
  const cargo = body.cargo_description?.trim() || null;
  if (body.service_type === "delivery" && cargo === null) throw invalid("cargo_description", "صف محتوى الطرد لطلب التوصيل.", "missing");
  const driverId = body.driver_id ?? null;
  // A scheduled ride may be promised to a driver who is busy now.
  if (driverId !== null) {
    // A null `scheduledAt` is what marks an immediate ride. For a scheduled one the driver's
    // availability is checked on activation.
    if (scheduledAt === null) requireFreeDriver(ctx, driverId, null);
    else requireAccount(ctx, "driver_id", driverId, ["driver"], "اختر حساب سائق نشطاً.");
  }
  const { pickup: from, destination: to } = body.positions;
  // An agreed fare wins, and `??` lets a fare of 0 stand instead of replacing it with the
  // estimate. The estimate may be null, as for a currency the tariff is not kept in; the ride is
  // then stored with neither fare nor currency.
  const fare = body.fare_minor ?? estimateFare(ctx, body.service_type, distanceKm(from, to), body.currency);
  // Naming a driver makes an immediate ride assigned from the start. A scheduled ride keeps its
  // status, driver or not.
  const finalStatus = status === "requested" && driverId !== null ? "assigned" : status;
  // The values below must follow the column order exactly; `source` is the one column written into
  // the SQL, as 'admin', where the table's default is 'app'. `assigned_at` is filled as soon as
  // there is a driver, for scheduled rides too.
  return Number(
    prepared(ctx.db,
        `INSERT INTO rides (customer_id, driver_id, service_type, status, pickup, pickup_lat, pickup_lng, destination, destination_lat, destination_lng,
           region, fare_minor, currency, passengers, cargo_description, notes, scheduled_at, source, created_by, created_at, assigned_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'admin', ?, ?, ?)`,
      )
      .run(
        body.customer_id,
        driverId,
        body.service_type,
        finalStatus,
        body.pickup.trim(),
        from.lat,
        from.lng,
        body.destination.trim(),
        to.lat,
        to.lng,
        body.region,
        fare,
        fare === null ? null : body.currency,
        body.passenger_capacity ?? null,
        cargo,
        body.notes ?? null,
        scheduledAt,
        createdBy,
        isoNow(ctx),
        driverId === null ? null : isoNow(ctx),
      ).lastInsertRowid,
  );
}

/**
 * Each entry is address, latitude, longitude, in the order of the table's pickup and destination
 * columns, because the seed spreads it straight into the insert. `as const` keeps the entries as
 * tuples of fixed length.
 */
const PLACES = {
  hamra: ["الحمرا، شارع الحمرا", 33.8963, 35.4823],
  sassine: ["الأشرفية، ساحة ساسين", 33.8869, 35.5196],
  airport: ["مطار رفيق الحريري الدولي", 33.8209, 35.4884],
  verdun: ["فردان، شارع رشيد كرامي", 33.888, 35.486],
  gemmayzeh: ["الجميزة، شارع غورو", 33.8958, 35.5147],
  raouche: ["الروشة، الكورنيش البحري", 33.8897, 35.4707],
  badaro: ["بدارو، الشارع الرئيسي", 33.8735, 35.518],
  hazmieh: ["الحازمية، طريق الشام", 33.856, 35.542],
  dbayeh: ["ضبية، الأوتوستراد", 33.936, 35.587],
  downtown: ["وسط بيروت، ساحة النجمة", 33.8969, 35.505],
  jnah: ["الجناح، قرب المدينة الرياضية", 33.86, 35.485],
  bourjHammoud: ["برج حمود، شارع أراكس", 33.893, 35.54],
} as const;

/**
 * Migrations build on each other: the index in the second needs the table from the first. In
 * `rides`, `scheduled_at` holds Beirut wall-clock text without a zone, while the other times are
 * written as UTC instants, so they must not be compared with each other directly.
 */
export const ridesArea: Area = {
  name: "rides",
  migrations: [
    {
      id: "rides-1",
      sql: `
        CREATE TABLE rides (
          id INTEGER PRIMARY KEY,
          customer_id INTEGER NOT NULL REFERENCES users(id),
          driver_id INTEGER REFERENCES users(id),
          service_type TEXT NOT NULL,
          status TEXT NOT NULL,
          pickup TEXT NOT NULL,
          pickup_lat REAL NOT NULL,
          pickup_lng REAL NOT NULL,
          destination TEXT NOT NULL,
          destination_lat REAL NOT NULL,
          destination_lng REAL NOT NULL,
          region TEXT,
          fare_minor INTEGER,
          currency TEXT,
          passengers INTEGER,
          cargo_description TEXT,
          notes TEXT,
          scheduled_at TEXT,
          source TEXT NOT NULL DEFAULT 'app',
          created_by INTEGER REFERENCES users(id),
          created_at TEXT NOT NULL,
          assigned_at TEXT,
          completed_at TEXT,
          cancelled_at TEXT,
          archived_at TEXT,
          revision INTEGER NOT NULL DEFAULT 1
        );
        CREATE INDEX rides_status ON rides(status);
        CREATE TABLE ride_cancellations (
          id INTEGER PRIMARY KEY,
          ride_id INTEGER NOT NULL REFERENCES rides(id),
          reason TEXT NOT NULL,
          previous_status TEXT NOT NULL,
          cancelled_by INTEGER REFERENCES users(id),
          cancelled_at TEXT NOT NULL
        );
      `,
    },
    {
      // The ride list reads the newest rides first and stops at its limit; without this index it
      // sorts every ride on each call. The row id, the list's tie-break, is part of every index.
      id: "rides-2",
      sql: "CREATE INDEX rides_created ON rides(created_at);",
    },
  ],
  // Needs the demo users to exist, since each ride looks up its customer and driver by phone
  // number. Times are counted back from the service's clock, so the data looks recent whenever it
  // is seeded.
  seed(ctx) {
    const now = ctx.now();
    // A smaller number is a later moment: `at(90)` comes five minutes after `at(95)`.
    const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
    // Takes the Beirut date that many days ahead and sets a fixed time of day on it. With today at
    // 2026-12-20, `day(1, "06:30")` is "2026-12-21T06:30", the same shape the scheduling route
    // stores.
    const day = (days: number, time: string) => `${beirutLocal(now + days * 86_400_000).slice(0, 10)}T${time}`;
    const insert = prepared(ctx.db,
      `INSERT INTO rides (customer_id, driver_id, service_type, status, pickup, pickup_lat, pickup_lng, destination, destination_lat, destination_lng,
         region, fare_minor, currency, cargo_description, scheduled_at, created_at, completed_at, cancelled_at, archived_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    type Place = keyof typeof PLACES;
    // Inserts one ride and returns its id. The closing times follow from the status: a ride made
    // 180 minutes ago and completed is finished 25 minutes later, at 155 minutes ago. A
    // cancellation follows after 5 minutes and archiving after 60, so `minutesAgo` has to exceed
    // these for the times to lie in the past.
    const ride = (
      customer: string,
      driver: string | null,
      service: string,
      status: string,
      from: Place,
      to: Place,
      fare: number,
      currency: string,
      minutesAgo: number,
      extra: { cargo?: string; scheduledAt?: string } = {},
    ) =>
      Number(
        insert.run(
          demoUserId(ctx, customer),
          driver === null ? null : demoUserId(ctx, driver),
          service,
          status,
          ...PLACES[from],
          ...PLACES[to],
          "beirut",
          fare,
          currency,
          extra.cargo ?? null,
          extra.scheduledAt ?? null,
          at(minutesAgo),
          status === "completed" || status === "archived" ? at(minutesAgo - 25) : null,
          status === "cancelled" ? at(minutesAgo - 5) : null,
          status === "archived" ? at(minutesAgo - 60) : null,
        ).lastInsertRowid,
      );
    // These rides cover every status in `RIDE_STATUSES`, and no driver holds more than one
    // assigned or accepted ride, as `requireFreeDriver` demands of real assignments.
    ride("+96170334511", null, "taxi", "requested", "hamra", "sassine", 600, "USD", 4);
    ride("+96176334512", null, "taxi", "offer_pending", "verdun", "airport", 1500, "USD", 7);
    ride("+9613334513", "+96170234503", "taxi", "assigned", "gemmayzeh", "raouche", 450000, "LBP", 12);
    ride("+96171334514", "+96171234501", "taxi", "accepted", "badaro", "downtown", 500, "USD", 18);
    ride("+96181334515", "+96176234502", "motorcycle", "completed", "hazmieh", "hamra", 300000, "LBP", 180);
    ride("+96170334511", "+96171234501", "taxi", "completed", "raouche", "jnah", 700, "USD", 300);
    // The id is kept because a cancelled ride also needs its row in `ride_cancellations`.
    const cancelled = ride("+96176334512", "+96181234505", "economical", "cancelled", "bourjHammoud", "dbayeh", 900, "USD", 95);
    ride("+9613334513", "+96171234507", "taxi", "archived", "downtown", "badaro", 400, "USD", 2900);
    ride("+96170334516", null, "delivery", "requested", "downtown", "bourjHammoud", 400, "USD", 2, { cargo: "طرد مستندات مختوم" });
    ride("+96171334514", null, "taxi", "scheduled", "dbayeh", "airport", 2000, "USD", 60, { scheduledAt: day(1, "06:30") });
    ride("+96176334517", "+96181234505", "delivery", "scheduled", "sassine", "hazmieh", 600, "USD", 30, {
      cargo: "ملفات طبية مختومة",
      scheduledAt: day(2, "09:00"),
    });
    const cancellation = prepared(ctx.db,
      "INSERT INTO ride_cancellations (ride_id, reason, previous_status, cancelled_by, cancelled_at) VALUES (?, ?, ?, NULL, ?)",
    );
    // 90 minutes ago is the moment the ride itself was given: created 95 minutes ago, cancelled 5
    // minutes later. No staff member is recorded, so the name in the cancellation list is null.
    cancellation.run(cancelled, "ألغى الزبون الطلب بسبب تأخر وصول السائق.", "assigned", at(90));

    // The past two weeks of finished work, so lists, searches and reports have something to show.
    // None of it holds a driver busy: every driver stays free for the rides above.
    const customers = ["+96170334511", "+96176334512", "+9613334513", "+96171334514", "+96181334515", "+96170334516", "+96176334517"];
    const drivers = ["+96171234501", "+96176234502", "+96170234503", "+9613234504", "+96181234505", "+96171234507"];
    const places = Object.keys(PLACES) as Place[];
    const reasons = [
      "طلب الزبون تغيير الوجهة إلى منطقة خارج الخدمة.",
      "لم يحضر الزبون إلى نقطة الانطلاق بعد الانتظار.",
      "عطل طارئ في مركبة السائق.",
      "أُنشئ الطلب مرتين بالخطأ.",
    ];
    // Every choice derives from `i` and none is random, so each seeding gives the same rides apart
    // from the clock.
    for (let i = 0; i < 36; i += 1) {
      // Gives 4 cancelled, 6 archived and 26 completed rides. Only finished statuses occur, which
      // is what keeps the drivers free.
      const status = i % 9 === 4 ? "cancelled" : i % 6 === 5 ? "archived" : "completed";
      const from = roundOf(places, i * 5);
      // The second index is 3 to 6 places ahead of the first. That is less than the twelve places
      // in the list, so a ride does not end where it began.
      const to = roundOf(places, i * 5 + 3 + (i % 4));
      // Delivery is tested first and wins where both match: 17 leaves 3 when divided by 7 and 2
      // when divided by 5, and becomes a delivery.
      const service = i % 7 === 3 ? "delivery" : i % 5 === 2 ? "motorcycle" : "taxi";
      const lbp = i % 3 === 1;
      // The remainder keeps fares in a band: LBP from 180,000 to below 900,000, USD from 350 to
      // below 2,000 minor units. For `i` = 12 the USD fare is 350 + (2100 % 1650) = 800.
      const fare = lbp ? 180_000 + ((i * 45_000) % 720_000) : 350 + ((i * 175) % 1650);
      // Runs from 6 hours ago to 360 + 35 × 520 = 18,560 minutes ago, just under 13 days.
      const minutesAgo = 360 + i * 520;
      // Of the cancelled rides 4, 13, 22 and 31, the odd ones never had a driver. Their
      // cancellation below therefore records requested as the previous status instead of assigned.
      const neverAssigned = status === "cancelled" && i % 2 === 1;
      const driver = neverAssigned ? null : roundOf(drivers, i * 2 + 1);
      const id = ride(roundOf(customers, i), driver, service, status, from, to, fare, lbp ? "LBP" : "USD", minutesAgo, {
        cargo: service === "delivery" ? "طرد صغير للتسليم باليد" : undefined,
      });
      if (status === "cancelled") cancellation.run(id, roundOf(reasons, i), neverAssigned ? "requested" : "assigned", at(minutesAgo - 5));
    }
  },
  routes(app, ctx) {
    // The `Ride` schema refers to this one by its `$id`, and the routes below refer to `Ride`, so
    // both are registered first.
    app.addSchema(RidePositions);
    app.addSchema(Ride);

    app.get("/api/v1/rides", { config: STAFF, schema: { operationId: "listRides", summary: "الرحلات", querystring: RidesQuery, response: RideList } }, async (request) => {
      const { limit, status } = request.query;
      // The status is bound twice: a null makes the first half true and lets every ride through,
      // otherwise the second half filters. One statement thus serves both cases. The row id
      // settles the order of rides created at the same instant.
      const rows = prepared(ctx.db, `${RIDE_SELECT} WHERE (? IS NULL OR r.status = ?) ORDER BY r.created_at DESC, r.id DESC LIMIT ?`)
        .all(status ?? null, status ?? null, limit) as RideRecord[];
      return rows.map(rideView);
    });

    app.post("/api/v1/dispatch/quick-rides", { config: STAFF, schema: { operationId: "createQuickRide", summary: "إنشاء طلب من الإدارة", response: RideAnswer, body: QuickRideBody } }, async (request, reply) => {
      const user = actor(request);
      const body = request.body;
      // The insert happens in the callback, so a repeated request id gets the earlier answer back
      // without a second ride.
      return once(ctx, reply, { scope: "POST /api/v1/dispatch/quick-rides", userId: user.id, requestId: body.request_id, body }, () => {
        const id = insertRide(ctx, body, "requested", user.id, null);
        // Reads the new row back instead of answering from the body, because the names, the
        // estimated fare and the final status are not in it.
        return { status: 201, body: rideView(loadRide(ctx, id)) };
      });
    });

    app.get("/api/v1/operations/scheduled-rides", { config: STAFF, schema: { operationId: "listScheduledRides", summary: "الرحلات المجدولة", response: RideList } }, async () => {
      // The stored texts have one width and one zone, so sorting them as text puts the earliest
      // departure first.
      const rows = prepared(ctx.db, `${RIDE_SELECT} WHERE r.status = 'scheduled' ORDER BY r.scheduled_at, r.id`).all() as RideRecord[];
      return rows.map(rideView);
    });

    app.post("/api/v1/operations/scheduled-rides", { config: STAFF, schema: { operationId: "scheduleRide", summary: "جدولة رحلة", response: RideAnswer, body: ScheduledRideBody } }, async (request, reply) => {
      const user = actor(request);
      const body = request.body;
      // Gives for example "2026-12-21T07:15", which `rideView` later cuts apart at fixed
      // positions.
      const scheduledAt = `${body.date}T${body.timestamp}`;
      // Wall-clock texts of the same zone and shape compare in time order.
      if (scheduledAt <= beirutLocal(ctx.now() + 15 * 60_000)) {
        throw invalid("timestamp", "اختر موعداً بعد ربع ساعة على الأقل من الآن (بتوقيت بيروت).");
      }
      // The upper limit is blamed on the date and the lower one on the time, so the form marks the
      // field the user has to change.
      if (scheduledAt > beirutLocal(ctx.now() + 90 * 86_400_000)) throw invalid("date", "لا تُجدول الرحلات لأكثر من 90 يوماً مقدماً.");
      return once(ctx, reply, { scope: "POST /api/v1/operations/scheduled-rides", userId: user.id, requestId: body.request_id, body }, () => {
        // `insertRide` takes the plain ride body and gets the moment as one text, so the two form
        // fields are taken out here.
        const { date: _date, timestamp: _time, ...ride } = body;
        const id = insertRide(ctx, ride, "scheduled", user.id, scheduledAt);
        return { status: 201, body: rideView(loadRide(ctx, id)) };
      });
    });

    app.post(
      "/api/v1/operations/scheduled-rides/:ride_id/activate",
      { config: STAFF, schema: { operationId: "activateScheduledRide", summary: "تفعيل الرحلة المجدولة", response: RideAnswer, params: pathParam("ride_id"), body: ActivateRideBody } },
      async (request, reply) => {
        const user = actor(request);
        const body = request.body;
        // The ride id is part of the scope, so a request id used for one ride does not replay its
        // answer for another.
        const scope = `POST /api/v1/operations/scheduled-rides/${request.params.ride_id}/activate`;
        return once(ctx, reply, { scope, userId: user.id, requestId: body.request_id, body }, () => {
          const ride = loadRide(ctx, request.params.ride_id);
          // Checked inside `once`: a replay of the successful request gets its stored answer,
          // while a new request for the same ride ends here.
          if (ride.status !== "scheduled") throw conflict("هذه الرحلة ليست مجدولة؛ ربما فُعّلت أو أُلغيت من قبل.");
          // The driver was promised without a check on current work, so a conflict with another
          // ride shows up at this point.
          if (ride.driver_id !== null) requireFreeDriver(ctx, ride.driver_id, ride.id);
          // A null note leaves the existing notes alone. `assigned_at` keeps the moment the driver
          // was first promised, if there is one, and stays null without a driver.
          prepared(ctx.db, "UPDATE rides SET status = ?, notes = COALESCE(?, notes), assigned_at = COALESCE(assigned_at, ?), revision = revision + 1 WHERE id = ?")
            .run(ride.driver_id === null ? "requested" : "assigned", body.note ?? null, ride.driver_id === null ? null : isoNow(ctx), ride.id);
          return { status: 200, body: rideView(loadRide(ctx, ride.id)) };
        });
      },
    );

    app.post("/api/v1/rides/:ride_id/assign", { config: STAFF, schema: { operationId: "assignRide", summary: "إسناد إلى سائق", response: RideAnswer, params: pathParam("ride_id"), body: AssignRideBody } }, async (request, reply) => {
      const user = actor(request);
      const body = request.body;
      const scope = `POST /api/v1/rides/${request.params.ride_id}/assign`;
      return once(ctx, reply, { scope, userId: user.id, requestId: body.request_id, body }, () => {
        const ride = loadRide(ctx, request.params.ride_id);
        if (!ASSIGNABLE.includes(ride.status)) throw conflict("لا يمكن إسناد رحلة في حالتها الحالية.");
        // Same rule as on creation: a scheduled ride may be given to a driver who is busy now. For
        // the rest the ride's own id is passed, so confirming the present driver of an assigned
        // ride is no conflict.
        if (ride.status === "scheduled") requireAccount(ctx, "driver_id", body.driver_id, ["driver"], "اختر حساب سائق نشطاً.");
        else requireFreeDriver(ctx, body.driver_id, ride.id);
        // Overwrites the driver and `assigned_at`, so after a reassignment the row shows the
        // latest one. A scheduled ride stays scheduled and still has to be activated.
        prepared(ctx.db, "UPDATE rides SET driver_id = ?, status = ?, notes = COALESCE(?, notes), assigned_at = ?, revision = revision + 1 WHERE id = ?")
          .run(body.driver_id, ride.status === "scheduled" ? "scheduled" : "assigned", body.note ?? null, isoNow(ctx), ride.id);
        return { status: 200, body: rideView(loadRide(ctx, ride.id)) };
      });
    });

    app.post("/api/v1/operations/rides/:ride_id/cancel", { config: STAFF, schema: { operationId: "cancelRide", summary: "إلغاء الرحلة", errors: [409], response: RideAnswer, params: pathParam("ride_id"), body: CancelRideBody } }, async (request) => {
      // There is no request id here: a second cancellation of the same ride is refused with 409 by
      // the status check instead of being replayed.
      return audited(ctx, request, () => {
        const user = actor(request);
        const reason = request.body.reason.trim();
        // The schema has counted the spaces: "  ab   " has seven characters and passes there, but
        // two are left after trimming.
        if (reason.length < 5) throw invalid("reason", "اكتب سبب الإلغاء بوضوح.");
        // Status check, update and cancellation record form one transaction, so an error in any of
        // them leaves neither a cancelled ride without a reason nor a reason without a cancelled
        // ride. This line only builds the function; it runs at `cancel()` below.
        const cancel = ctx.db.transaction(() => {
          const ride = loadRide(ctx, request.params.ride_id);
          if (FINISHED.includes(ride.status)) throw conflict("لا يمكن إلغاء رحلة مكتملة أو ملغاة أو مؤرشفة.");
          // The driver stays on the row for the record and is free again, since cancelled is not a
          // busy status.
          prepared(ctx.db, "UPDATE rides SET status = 'cancelled', cancelled_at = ?, revision = revision + 1 WHERE id = ?").run(isoNow(ctx), ride.id);
          // `ride` was read before the update, so `ride.status` is still the status the
          // cancellation ended.
          prepared(ctx.db, "INSERT INTO ride_cancellations (ride_id, reason, previous_status, cancelled_by, cancelled_at) VALUES (?, ?, ?, ?, ?)")
            .run(ride.id, reason, ride.status, user.id, isoNow(ctx));
          return ride.id;
        });
        return rideView(loadRide(ctx, cancel()));
      });
    });

    app.post("/api/v1/operations/rides/:ride_id/archive", { config: STAFF, schema: { operationId: "archiveRide", summary: "أرشفة الرحلة", errors: [409], response: RideAnswer, params: pathParam("ride_id"), body: ArchiveRideBody } }, async (request) => {
      return audited(ctx, request, () => {
        const ride = loadRide(ctx, request.params.ride_id);
        // Narrower than `FINISHED`: an already archived ride is refused, so `archived_at` keeps
        // its first value.
        if (ride.status !== "completed" && ride.status !== "cancelled") throw conflict("تُؤرشف الرحلات المكتملة أو الملغاة فقط.");
        prepared(ctx.db, "UPDATE rides SET status = 'archived', archived_at = ?, notes = COALESCE(?, notes), revision = revision + 1 WHERE id = ?")
          .run(isoNow(ctx), request.body.note ?? null, ride.id);
        return rideView(loadRide(ctx, ride.id));
      });
    });

    app.get("/api/v1/operations/cancellations", { config: STAFF, schema: { operationId: "listCancellations", summary: "الإلغاءات", response: { 200: Type.Array(answerRow({ ride_id: "int", status: "text", reason: "text", previous_status: "text", cancelled_at: "text", cancelled_by_name: "text", customer_name: "text", driver_name: "text", pickup: "text", destination: "text", fare_minor: "int", currency: "text" })) } } }, async () => {
      // `status` is the ride's present status and may have become archived since, while
      // `previous_status` is the one before cancellation. Driver and staff member are joined with
      // LEFT JOIN because either may be null, and the row must still be listed.
      return prepared(ctx.db,
          `SELECT x.id, x.ride_id, r.status, x.reason, x.previous_status, x.cancelled_at, s.name AS cancelled_by_name,
                  c.name AS customer_name, d.name AS driver_name, r.pickup, r.destination, r.fare_minor, r.currency
             FROM ride_cancellations x JOIN rides r ON r.id = x.ride_id JOIN users c ON c.id = r.customer_id
             LEFT JOIN users d ON d.id = r.driver_id LEFT JOIN users s ON s.id = x.cancelled_by
            ORDER BY x.cancelled_at DESC, x.id DESC`,
        )
        .all();
    });
  },
};
