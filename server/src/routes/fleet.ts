/*
 * Stores the fleet's vehicles and the applications of would-be drivers, and gives administrators
 * the routes to register, edit and review them. Creating and editing a vehicle both pass through
 * checkedVehicle, which brings the fields to their stored form and refuses a plate already in use;
 * the row is then read back and given a display name. Every update of a vehicle raises its
 * revision, and an edit must name the revision it was based on. A change of plate, plate code or
 * vehicle type sends the vehicle back to review. An application can be decided once, and approving
 * it creates a driver account or links an existing one.
 */
import { Type, type Static } from "@sinclair/typebox";
import type { Area } from "../area";
import { audited } from "../audit";
import { ADMIN, actor } from "../auth/guard";
import { isoNow, type ServiceContext } from "../context";
import { conflict, HttpError, invalid } from "../errors";
import { demoUserId, requireAccount } from "./users";
import {
  checkRevision,
  ExpectedRevision,
  idParam,
  normalizePhone,
  Note,
  nullable,
  once,
  pathParam,
  RequestId,
  stringEnum,
  answerRow,
} from "./shared";
import { prepared } from "../db/statements";

/** Vehicle kinds the driver apps and the radar know. */
export const VEHICLE_TYPES = [
  "car",
  "taxi",
  "public_taxi",
  "motorcycle",
  "van",
  "passenger_van_14",
  "passenger_van_24",
  "coach",
  "pickup",
  "tow_truck",
  "winch",
  "tuk_tuk",
  "other",
] as const;

/**
 * Shared by create and update, so an edit sends the whole vehicle and not a patch: a nullable
 * field left out of an edit is stored as null. The plate pattern accepts ASCII and Arabic-Indic
 * digits, and checkedVehicle reduces both to ASCII.
 */
const vehicleFields = {
  driver_id: nullable(Type.Integer({ minimum: 1 })),
  vehicle_type: stringEnum(VEHICLE_TYPES),
  make: Type.String({ minLength: 2, maxLength: 60 }),
  model: Type.String({ minLength: 1, maxLength: 60 }),
  manufacture_year: Type.Integer({ minimum: 1980, maximum: 2100 }),
  color: Type.String({ minLength: 2, maxLength: 40 }),
  // Lebanese plates: a letter code (B, M, G, ...) and up to seven digits.
  plate_code: nullable(Type.String({ maxLength: 3, pattern: "^[A-Za-z]{0,3}$" })),
  plate: Type.String({ minLength: 1, maxLength: 7, pattern: "^[0-9\u0660-\u0669]{1,7}$" }),
  registration_class: stringEnum(["private", "public"] as const),
  ownership_mode: stringEnum(["owned", "rented"] as const),
  passenger_capacity: nullable(Type.Integer({ minimum: 1, maximum: 60 })),
};

export const CreateVehicleBody = Type.Object({ request_id: RequestId, ...vehicleFields }, { additionalProperties: false });
/**
 * Carries expected_revision where the create body carries request_id: an edit is guarded against
 * stale data, a registration against being sent twice.
 */
export const UpdateVehicleBody = Type.Object({ expected_revision: ExpectedRevision, ...vehicleFields }, { additionalProperties: false });
type VehicleFields = Static<typeof CreateVehicleBody>;

/**
 * One body serves approval and refusal. The rules that tie its fields together, such as a note
 * being required for a refusal, depend on the decision or on the stored vehicle and are checked in
 * the handler.
 */
export const ApproveVehicleBody = Type.Object(
  {
    approved: Type.Boolean(),
    public_registration_verified: Type.Optional(Type.Boolean({ default: false })),
    approval_note: nullable(Note),
  },
  { additionalProperties: false },
);

export const ApproveApplicationBody = Type.Object({ approval_note: nullable(Note) }, { additionalProperties: false });
/**
 * The minimum here counts surrounding spaces as well; the handler measures again after trimming.
 */
export const RejectApplicationBody = Type.Object({ reason: Type.String({ minLength: 5, maxLength: 1000 }) }, { additionalProperties: false });

/**
 * One VEHICLE_SELECT row. The cast is not checked at run time, so a column added to the query has
 * to be added here and to the Vehicle answer too.
 */
interface VehicleRecord {
  id: number;
  driver_id: number | null;
  driver_name: string | null;
  vehicle_type: string;
  make: string;
  model: string;
  manufacture_year: number;
  color: string;
  plate_code: string | null;
  plate: string;
  registration_class: string;
  ownership_mode: string;
  passenger_capacity: number | null;
  status: string;
  approval_note: string | null;
  approved_at: string | null;
  revision: number;
  created_at: string;
}

/**
 * The LEFT JOIN keeps vehicles without a driver, whose driver_name is then null. Callers append
 * their own WHERE or ORDER BY.
 */
const VEHICLE_SELECT = `
  SELECT v.id, v.driver_id, d.name AS driver_name, v.vehicle_type, v.make, v.model, v.manufacture_year, v.color, v.plate_code, v.plate,
         v.registration_class, v.ownership_mode, v.passenger_capacity, v.status, v.approval_note, v.approved_at, v.revision, v.created_at
    FROM vehicles v LEFT JOIN users d ON d.id = v.driver_id`;

/** A vehicle as the list and every vehicle write answer it. */
const Vehicle = answerRow({ driver_id: "int", driver_name: "text", vehicle_type: "text", make: "text", model: "text", manufacture_year: "int", color: "text", plate_code: "text", plate: "text", registration_class: "text", ownership_mode: "text", passenger_capacity: "int", status: "text", approval_note: "text", approved_at: "text", revision: "int", created_at: "text", name: "text" });

const DriverApplication = answerRow({ name: "text", phone: "text", email: "text", region: "text", vehicle_type: "text", status: "text", submitted_at: "text", reviewed_at: "text", reviewed_by: "int", review_note: "text", user_id: "int" });

/**
 * Adds the display name, which is not a column: "Toyota Corolla · B 345821", or "Toyota Corolla ·
 * 345821" when there is no plate code.
 */
function vehicleView(row: VehicleRecord) {
  return { ...row, name: `${row.make} ${row.model} · ${row.plate_code ? `${row.plate_code} ` : ""}${row.plate}` };
}

/**
 * Takes the id as text because it usually comes straight from the path; handlers that already hold
 * a number wrap it in String() to reuse this. An id that idParam turns into null gets the same 404
 * as one without a row.
 */
function loadVehicle(ctx: ServiceContext, rawId: string): VehicleRecord {
  const id = idParam(rawId);
  const row = id === null ? undefined : (prepared(ctx.db, `${VEHICLE_SELECT} WHERE v.id = ?`).get(id) as VehicleRecord | undefined);
  if (!row) throw new HttpError(404, "المركبة غير موجودة.");
  return row;
}

/**
 * The ten Arabic-Indic digits sit in order from U+0660, so subtracting that code gives the value:
 * U+0662 minus U+0660 is 2. ASCII digits do not match and pass through unchanged.
 */
const asciiDigits = (text: string) => text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));

/** The stored form of a vehicle's fields, with its driver and plate checked; `ownId` skips the vehicle itself. */
function checkedVehicle(ctx: ServiceContext, body: Omit<VehicleFields, "request_id">, ownId: number | null) {
  const driverId = body.driver_id ?? null;
  // A vehicle may be stored without a driver, so null skips the account check.
  if (driverId !== null) requireAccount(ctx, "driver_id", driverId, ["driver"], "اختر حساب سائق نشطاً.");
  // An empty code and a missing one both become null, which leaves a single stored form for "no
  // code".
  const plateCode = body.plate_code ? body.plate_code.toUpperCase() : null;
  const plate = asciiDigits(body.plate);
  // IFNULL is needed because NULL never equals NULL in SQL, so two plates without a code would not
  // be seen as equal. IS NOT handles both uses of ownId: with null on create it holds for every
  // row, where <> would match none, and with an id on update it leaves out the vehicle being
  // edited. The table has no unique constraint on plates, so a new way of writing vehicles must
  // also go through this check.
  const clash = prepared(ctx.db, "SELECT id FROM vehicles WHERE plate = ? AND IFNULL(plate_code, '') = ? AND id IS NOT ?")
    .get(plate, plateCode ?? "", ownId) as { id: number } | undefined;
  if (clash) throw invalid("plate", "هذه اللوحة مسجلة لمركبة أخرى.", "duplicate");
  // The values array is spread into both the INSERT and the UPDATE, so its order has to match
  // their column lists: type, make, model, year, colour, registration class, ownership, capacity.
  return {
    driverId,
    plateCode,
    plate,
    values: [body.vehicle_type, body.make.trim(), body.model.trim(), body.manufacture_year, body.color.trim(), body.registration_class, body.ownership_mode, body.passenger_capacity ?? null],
  };
}

/**
 * Only the columns this code reads; the rows come from SELECT * and carry the submission and
 * review columns as well.
 */
interface ApplicationRecord {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  region: string;
  vehicle_type: string;
  status: string;
  user_id: number | null;
}

function loadApplication(ctx: ServiceContext, rawId: string): ApplicationRecord {
  const id = idParam(rawId);
  const row = id === null ? undefined : (prepared(ctx.db, "SELECT * FROM driver_applications WHERE id = ?").get(id) as ApplicationRecord | undefined);
  if (!row) throw new HttpError(404, "طلب الاعتماد غير موجود.");
  return row;
}

/**
 * Reads the row again after a decision, because the record loaded before the update still shows
 * the old status.
 */
function applicationView(ctx: ServiceContext, id: number) {
  return prepared(ctx.db, "SELECT * FROM driver_applications WHERE id = ?").get(id);
}

/**
 * Both tables refer to users, so that table has to exist first. The defaults for status and
 * revision matter: the create route names neither column, and so every new vehicle starts as
 * pending_review at revision 1.
 */
export const fleetArea: Area = {
  name: "fleet",
  migrations: [
    {
      id: "fleet-1",
      sql: `
        CREATE TABLE vehicles (
          id INTEGER PRIMARY KEY,
          driver_id INTEGER REFERENCES users(id),
          vehicle_type TEXT NOT NULL,
          make TEXT NOT NULL,
          model TEXT NOT NULL,
          manufacture_year INTEGER NOT NULL,
          color TEXT NOT NULL,
          plate_code TEXT,
          plate TEXT NOT NULL,
          registration_class TEXT NOT NULL,
          ownership_mode TEXT NOT NULL,
          passenger_capacity INTEGER,
          status TEXT NOT NULL DEFAULT 'pending_review',
          approval_note TEXT,
          approved_at TEXT,
          approved_by INTEGER REFERENCES users(id),
          revision INTEGER NOT NULL DEFAULT 1,
          created_at TEXT NOT NULL
        );
        CREATE TABLE driver_applications (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          email TEXT,
          region TEXT NOT NULL,
          vehicle_type TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'pending_review',
          submitted_at TEXT NOT NULL,
          reviewed_at TEXT,
          reviewed_by INTEGER REFERENCES users(id),
          review_note TEXT,
          user_id INTEGER REFERENCES users(id)
        );
      `,
    },
  ],
  // The demo accounts must exist before this runs, since each vehicle looks up its driver by phone
  // number.
  seed(ctx) {
    const now = isoNow(ctx);
    // These rows bypass checkedVehicle, so they must be written in stored form already: upper-case
    // codes, ASCII digits and no plate used twice. Unlike the create route, the statement sets
    // status and approved_at, with null for vehicles still waiting for review.
    const insert = prepared(ctx.db,
      `INSERT INTO vehicles (driver_id, vehicle_type, make, model, manufacture_year, color, plate_code, plate, registration_class, ownership_mode,
         passenger_capacity, status, approved_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insert.run(demoUserId(ctx, "+96171234501"), "taxi", "Toyota", "Corolla", 2018, "أبيض", "B", "345821", "public", "owned", 4, "approved", now, now);
    insert.run(demoUserId(ctx, "+96176234502"), "motorcycle", "Honda", "PCX 150", 2021, "أسود", "M", "77412", "private", "owned", 1, "approved", now, now);
    insert.run(demoUserId(ctx, "+96170234503"), "car", "Kia", "Picanto", 2020, "رمادي", "G", "512390", "private", "rented", 4, "approved", now, now);
    insert.run(demoUserId(ctx, "+9613234504"), "public_taxi", "Mercedes-Benz", "E 200", 2012, "أصفر", "T", "118456", "public", "owned", 4, "pending_review", null, now);
    insert.run(demoUserId(ctx, "+96181234505"), "van", "Hyundai", "H-1", 2016, "فضي", "B", "903117", "private", "owned", 8, "approved", now, now);
    insert.run(demoUserId(ctx, "+96171234507"), "tuk_tuk", "Bajaj", "RE", 2022, "أخضر", "N", "44021", "private", "owned", 3, "pending_review", null, now);
    // Two applications wait for review and one is already rejected, so the list has both kinds to
    // sort.
    const application = prepared(ctx.db, "INSERT INTO driver_applications (name, phone, email, region, vehicle_type, status, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?)");
    application.run("يوسف قاسم", "+96171445566", "youssef.kassem@mail.lb", "beirut", "motorcycle", "pending_review", now);
    application.run("ربيع الأسمر", "+96176445577", null, "mount_lebanon", "car", "pending_review", now);
    application.run("سهى دياب", "+96103445588", "souha.diab@mail.lb", "beirut", "car", "rejected", now);
  },
  routes(app, ctx) {
    app.get("/api/v1/fleet/vehicles", { config: ADMIN, schema: { operationId: "listVehicles", summary: "المركبات", response: { 200: Type.Array(Vehicle) } } }, async () => {
      return (prepared(ctx.db, `${VEHICLE_SELECT} ORDER BY v.id`).all() as VehicleRecord[]).map(vehicleView);
    });

    app.post("/api/v1/vehicles", { config: ADMIN, schema: { operationId: "createVehicle", summary: "تسجيل مركبة", body: CreateVehicleBody, response: { 201: Vehicle } } }, async (request, reply) => {
      const admin = actor(request);
      const body = request.body;
      // The callback returns the status and body and does not touch reply, which is handed to once
      // together with the request id and the body.
      return once(ctx, reply, { scope: "POST /api/v1/vehicles", userId: admin.id, requestId: body.request_id, body }, () => {
        const vehicle = checkedVehicle(ctx, body, null);
        const id = prepared(ctx.db,
            `INSERT INTO vehicles (driver_id, plate_code, plate, vehicle_type, make, model, manufacture_year, color, registration_class, ownership_mode,
               passenger_capacity, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(vehicle.driverId, vehicle.plateCode, vehicle.plate, ...vehicle.values, isoNow(ctx)).lastInsertRowid;
        // Reading the row back brings in the driver's name and the column defaults, which the
        // request does not contain.
        return { status: 201, body: vehicleView(loadVehicle(ctx, String(id))) };
      });
    });

    app.put("/api/v1/vehicles/:vehicle_id", { config: ADMIN, schema: { operationId: "updateVehicle", summary: "تعديل المركبة", params: pathParam("vehicle_id"), body: UpdateVehicleBody, response: { 200: Vehicle } } }, async (request) => {
      return audited(ctx, request, () => {
        const current = loadVehicle(ctx, request.params.vehicle_id);
        const body = request.body;
        // Compared before the other checks, so a stale edit is refused for its revision first.
        // Nothing in this callback awaits, so within one process no other request can change the
        // row between this read and the update.
        checkRevision(current.revision, body.expected_revision);
        const vehicle = checkedVehicle(ctx, body, current.id);
        // A vehicle whose identity changed must be inspected again before it carries passengers.
        const identityChanged = vehicle.plate !== current.plate || vehicle.plateCode !== current.plate_code || body.vehicle_type !== current.vehicle_type;
        // The flag is bound as 1 or 0 because SQLite has no boolean type. When it is 0 the status
        // stays as it was, so recolouring a rejected vehicle leaves it rejected. The note and time
        // of the last review remain in either case.
        prepared(ctx.db,
            `UPDATE vehicles SET driver_id = ?, plate_code = ?, plate = ?, vehicle_type = ?, make = ?, model = ?, manufacture_year = ?, color = ?,
                    registration_class = ?, ownership_mode = ?, passenger_capacity = ?,
                    status = CASE WHEN ? THEN 'pending_review' ELSE status END, revision = revision + 1
              WHERE id = ?`,
          )
          .run(vehicle.driverId, vehicle.plateCode, vehicle.plate, ...vehicle.values, identityChanged ? 1 : 0, current.id);
        return vehicleView(loadVehicle(ctx, String(current.id)));
      });
    });

    app.post("/api/v1/vehicles/:vehicle_id/approve", { config: ADMIN, schema: { operationId: "approveVehicle", summary: "مراجعة واعتماد المركبة", params: pathParam("vehicle_id"), body: ApproveVehicleBody, response: { 200: Vehicle } } }, async (request) => {
      return audited(ctx, request, () => {
        const admin = actor(request);
        const vehicle = loadVehicle(ctx, request.params.vehicle_id);
        const body = request.body;
        // A note that is missing, null, empty or only spaces becomes null, so the check below
        // needs one comparison.
        const note = body.approval_note?.trim() || null;
        // The class comes from the stored vehicle, not from the request. A refusal needs no
        // verification, and neither does a private plate.
        if (body.approved && vehicle.registration_class === "public" && body.public_registration_verified !== true) {
          throw invalid("public_registration_verified", "تحقق من تسجيل اللوحة العمومية قبل اعتماد المركبة.");
        }
        if (!body.approved && note === null) throw invalid("approval_note", "اكتب سبب رفض المركبة.", "missing");
        // The time and the administrator are written for a refusal too, so approved_at and
        // approved_by describe the latest decision whichever way it went. Raising the revision
        // makes an edit based on the earlier state fail its check.
        prepared(ctx.db, "UPDATE vehicles SET status = ?, approval_note = ?, approved_at = ?, approved_by = ?, revision = revision + 1 WHERE id = ?")
          .run(body.approved ? "approved" : "rejected", note, isoNow(ctx), admin.id, vehicle.id);
        return vehicleView(loadVehicle(ctx, String(vehicle.id)));
      });
    });

    app.get("/api/v1/admin/driver-applications", { config: ADMIN, schema: { operationId: "listDriverApplications", summary: "طلبات اعتماد السائقين", response: { 200: Type.Array(DriverApplication) } } }, async () => {
      // Pending applications come first, and within each group the newest is on top.
      return prepared(ctx.db, "SELECT * FROM driver_applications ORDER BY CASE status WHEN 'pending_review' THEN 0 ELSE 1 END, id DESC")
        .all();
    });

    app.post(
      "/api/v1/admin/driver-applications/:application_id/approve",
      { config: ADMIN, schema: { operationId: "approveDriverApplication", summary: "اعتماد طلب السائق", errors: [409], params: pathParam("application_id"), body: ApproveApplicationBody, response: { 200: DriverApplication } } },
      async (request) => {
        return audited(ctx, request, () => {
          const admin = actor(request);
          const application = loadApplication(ctx, request.params.application_id);
          // Creating the account and marking the application belong in one transaction: if the
          // second write fails, no driver account is left behind without its approved application.
          const approve = ctx.db.transaction(() => {
            // Covers both earlier outcomes, so a rejected application cannot be approved later
            // either.
            if (application.status !== "pending_review") throw conflict("تمت مراجعة هذا الطلب من قبل.");
            // The lookup and the new account both use the normalized number, so a phone typed in
            // another format is still compared in the same form.
            const phone = normalizePhone("phone", application.phone);
            const existing = prepared(ctx.db, "SELECT id, role FROM users WHERE phone = ?").get(phone) as { id: number; role: string } | undefined;
            // An existing driver account is reused and linked as it is, without taking over the
            // name or region from the application. An account with any other role stops the
            // approval, since its role would otherwise have to change.
            if (existing && existing.role !== "driver") throw conflict("رقم هاتف مقدم الطلب مسجل لحساب من نوع آخر؛ عالج الحساب أولاً.");
            // The new driver signs in to the driver app with a code; no password is set here.
            const userId =
              existing?.id ??
              Number(
                prepared(ctx.db, "INSERT INTO users (name, email, phone, whatsapp_phone, role, region, created_at) VALUES (?, ?, ?, ?, 'driver', ?, ?)")
                  .run(application.name, application.email, phone, phone, application.region, isoNow(ctx)).lastInsertRowid,
              );
            // user_id points to the new or the reused account, and the answer returns it.
            prepared(ctx.db, "UPDATE driver_applications SET status = 'approved', reviewed_at = ?, reviewed_by = ?, review_note = ?, user_id = ? WHERE id = ?")
              .run(isoNow(ctx), admin.id, request.body.approval_note ?? null, userId, application.id);
          });
          // Defining the transaction runs nothing; this call does. An error thrown inside rolls it
          // back and leaves the handler as the conflict or validation error it was.
          approve();
          return applicationView(ctx, application.id);
        });
      },
    );

    app.post(
      "/api/v1/admin/driver-applications/:application_id/reject",
      { config: ADMIN, schema: { operationId: "rejectDriverApplication", summary: "رفض طلب السائق", errors: [409], params: pathParam("application_id"), body: RejectApplicationBody, response: { 200: DriverApplication } } },
      async (request) => {
        return audited(ctx, request, () => {
          const admin = actor(request);
          const application = loadApplication(ctx, request.params.application_id);
          const reason = request.body.reason.trim();
          // Repeats the schema's minimum on the trimmed text: two letters padded to eleven
          // characters pass the schema and are refused here.
          if (reason.length < 5) throw invalid("reason", "اكتب سبب الرفض بوضوح.");
          if (application.status !== "pending_review") throw conflict("تمت مراجعة هذا الطلب من قبل.");
          // A single statement, so it needs no transaction of its own. No account is touched, and
          // user_id stays null.
          prepared(ctx.db, "UPDATE driver_applications SET status = 'rejected', reviewed_at = ?, reviewed_by = ?, review_note = ? WHERE id = ?")
            .run(isoNow(ctx), admin.id, reason, application.id);
          return applicationView(ctx, application.id);
        });
      },
    );
  },
};
