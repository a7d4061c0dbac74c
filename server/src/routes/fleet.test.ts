/*
 * Drives the vehicle and driver-application routes through their HTTP interface, with a new
 * service started before each test and closed after it. The tests pick their rows from the seeded
 * data by status or registration class instead of fixed ids, so the seed must keep an approved
 * vehicle, a public-plate vehicle waiting for review and a pending application. Most checks look
 * at the answer; one reads the users table directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { present, match, problems, requestId, testService, type Json, type TestService } from "./testService";

let service: TestService;

beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

/** A vehicle or an application as the lists show it, with the fields these tests work with. */
interface Row extends Json {
  id: number;
  revision: number;
}

/**
 * Fetches the list anew on each call, so the revision in a row is the one current at that moment.
 */
const vehicles = async () => (await service.call("admin", "GET", "/api/v1/fleet/vehicles")).body as Row[];
/**
 * Picks the fields an update accepts and leaves out those the server manages, such as status and
 * revision. The caller adds expected_revision.
 */
const editable = (row: Json): Json => {
  const { driver_id, vehicle_type, make, model, manufacture_year, color, plate_code, plate, registration_class, ownership_mode, passenger_capacity } = row;
  return { driver_id, vehicle_type, make, model, manufacture_year, color, plate_code, plate, registration_class, ownership_mode, passenger_capacity };
};

describe("vehicles", () => {
  // Every call draws a new request_id, so two calls count as two separate requests. Overrides are
  // spread last and win over the defaults.
  const newVehicle = (overrides: Json = {}) => ({
    request_id: requestId(),
    driver_id: null,
    vehicle_type: "car",
    make: "Nissan",
    model: "Sunny",
    manufacture_year: 2019,
    color: "أزرق",
    plate_code: "m",
    plate: "٢٢٣٣٤٤",
    registration_class: "private",
    ownership_mode: "owned",
    ...overrides,
  });

  it("registers a vehicle for review with its plate in ASCII and an upper-case code", async () => {
    const answer = await service.call("admin", "POST", "/api/v1/vehicles", newVehicle());
    expect(answer.status).toBe(201);
    // The request wrote the plate in Arabic-Indic digits and the code as "m". It left out
    // passenger_capacity, which comes back as null.
    expect(answer.json).toMatchObject({ plate: "223344", plate_code: "M", status: "pending_review", driver_id: null, passenger_capacity: null });
  });

  it("refuses a plate that another vehicle carries", async () => {
    // The seed gives B 345821 to its first vehicle, so the clash needs no earlier request.
    const answer = await service.call("admin", "POST", "/api/v1/vehicles", newVehicle({ plate_code: "B", plate: "345821" }));
    expect(problems(answer)).toEqual([{ loc: ["body", "plate"], msg: "هذه اللوحة مسجلة لمركبة أخرى.", type: "duplicate" }]);
  });

  it("is for administrators only", async () => {
    expect((await service.call("dispatcher", "POST", "/api/v1/vehicles", newVehicle())).status).toBe(403);
    expect((await service.call("employee", "GET", "/api/v1/fleet/vehicles")).status).toBe(403);
  });

  it("edits against the seen revision and sends a vehicle whose plate changed back to review", async () => {
    const taxi = present((await vehicles()).find((row) => row.status === "approved"), "an approved vehicle");
    const url = `/api/v1/vehicles/${taxi.id}`;
    // Colour is not part of what identifies a vehicle, so the approval survives while the revision
    // still moves on.
    const recoloured = await service.call("admin", "PUT", url, { ...editable(taxi), color: "أسود", expected_revision: taxi.revision });
    expect(recoloured.json).toMatchObject({ color: "أسود", status: "approved" });
    // Sends the revision seen before the recolouring. If that was 1, the vehicle now stands at 2
    // and the edit is refused.
    const stale = await service.call("admin", "PUT", url, { ...editable(taxi), plate: "111", expected_revision: taxi.revision });
    expect(stale.status).toBe(409);
    const replated = await service.call("admin", "PUT", url, { ...editable(taxi), plate: "111", expected_revision: recoloured.json.revision });
    expect(replated.json).toMatchObject({ plate: "111", status: "pending_review" });
  });

  it("approves a public-plate vehicle only once its registration is verified, and wants a reason to refuse", async () => {
    const publicTaxi = present(
      (await vehicles()).find((row) => row.registration_class === "public" && row.status === "pending_review"),
      "a public-plate vehicle waiting for review",
    );
    const url = `/api/v1/vehicles/${publicTaxi.id}/approve`;
    // Leaving the verification flag out counts the same as sending false.
    expect(problems(await service.call("admin", "POST", url, { approved: true }))[0]?.loc).toEqual(["body", "public_registration_verified"]);
    // A single space is trimmed to nothing, so it does not pass as a reason.
    expect(problems(await service.call("admin", "POST", url, { approved: false, approval_note: " " }))[0]?.loc).toEqual(["body", "approval_note"]);
    const approved = await service.call("admin", "POST", url, { approved: true, public_registration_verified: true, approval_note: null });
    expect(approved.json).toMatchObject({ status: "approved", approval_note: null });
  });
});

describe("driver applications", () => {
  const applications = async () => (await service.call("admin", "GET", "/api/v1/admin/driver-applications")).body as Row[];

  it("turns an approved application into a driver account, once", async () => {
    const application = present((await applications()).find((row) => row.status === "pending_review"), "an application waiting for review");
    const url = `/api/v1/admin/driver-applications/${application.id}/approve`;
    const approved = await service.call("admin", "POST", url, { approval_note: null });
    expect(approved.json).toMatchObject({ status: "approved", user_id: match.any(Number) });
    // Read from the database because the route answers with the application, not with the account
    // it created. The null password_hash shows that approval sets no password.
    const account = service.db.prepare("SELECT role, phone, password_hash FROM users WHERE id = ?").get(approved.json.user_id);
    expect(account).toEqual({ role: "driver", phone: application.phone, password_hash: null });
    // Once approved, the application is no longer pending, so neither a second approval nor a late
    // rejection may change it.
    expect((await service.call("admin", "POST", url, {})).status).toBe(409);
    expect((await service.call("admin", "POST", `/api/v1/admin/driver-applications/${application.id}/reject`, { reason: "متأخر جداً" })).status).toBe(409);
  });

  it("wants a real reason to reject", async () => {
    const application = present((await applications()).find((row) => row.status === "pending_review"), "an application waiting for review");
    // With its padding the text is longer than the schema's minimum of five, so only the handler's
    // check after trimming, which sees two letters, can refuse it.
    const answer = await service.call("admin", "POST", `/api/v1/admin/driver-applications/${application.id}/reject`, { reason: "    لا     " });
    expect(problems(answer)[0]).toMatchObject({ loc: ["body", "reason"] });
  });
});
