/*
 * Drives the tariff settings through HTTP calls and checks how they affect the price and
 * availability of quick rides. Tests usually read the settings first, because a save must quote
 * the revision it was based on, then save a full tariff list and read back the result or book a
 * ride against it. The expected starting values come from the seeded tariffs, such as taxi being
 * on and economical being off. Admin calls edit tariffs, while dispatcher calls book rides and
 * probe the access rule.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { distanceKm } from "./services";
import { present, problems, requestId, testService, type Json, type TestService } from "./testService";

let service: TestService;

// Saves overwrite the single settings row and raise its revision, so tests sharing one service
// would depend on their order.
beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

const settings = async () => (await service.call("admin", "GET", "/api/v1/admin/services")).json;
/**
 * The list sent replaces the stored one entirely: a service left out loses its tariff. The status
 * is not checked here, so callers must assert it.
 */
const save = (body: Json) => service.call("admin", "PUT", "/api/v1/admin/services", body);

/**
 * Builds a booking about 0.98 km long. Fields in `extra` are spread last and so override the
 * defaults, as the LBP test does with `currency`.
 */
function ride(serviceType: string, extra: Json = {}): Json {
  return {
    request_id: requestId(),
    customer_id: service.idOf("+96170334511"),
    service_type: serviceType,
    pickup: "الحمرا",
    destination: "فردان",
    positions: { pickup: { lat: 33.8963, lng: 35.4823 }, destination: { lat: 33.888, lng: 35.486 } },
    region: "beirut",
    currency: "USD",
    ...extra,
  };
}

describe("services and tariffs", () => {
  it("shows the tariffs in dollars, with the minimum fare in cents", async () => {
    const current = await settings();
    expect(current.currency).toBe("USD");
    // Stored cents are divided by 100 for the two dollar fields (200 becomes 2, 60 becomes 0.6),
    // but the minimum fare stays at 400 cents.
    expect((current.service as Json[]).find((line) => line.code === "taxi")).toEqual({
      code: "taxi",
      label_ar: "تاكسي",
      enabled: true,
      base_usd: 2,
      per_km_usd: 0.6,
      fare_minor: 400,
    });
  });

  it("saves the tariffs the edit form sends back, against the revision it opened with", async () => {
    const current = await settings();
    const lines = (current.service as Json[]).map((line) => (line.code === "economical" ? { ...line, enabled: true } : line));
    const saved = await save({ expected_revision: current.revision, service: lines });
    expect(saved.json).toMatchObject({ revision: (current.revision as number) + 1, service: lines });
    // The first save moved the revision on by one, so the same body now quotes an outdated number.
    const stale = await save({ expected_revision: current.revision, service: lines });
    expect(stale.status).toBe(409);
  });

  it("switches on a new line the form sent without touching its switch", async () => {
    const current = await settings();
    const line = { code: "taxi", label_ar: "تاكسي", base_usd: 2, per_km_usd: 0.6, fare_minor: 400 };
    const saved = await save({ expected_revision: current.revision, service: [line] });
    expect(saved.json.service).toEqual([{ ...line, enabled: true }]);
  });

  it("prices a ride from the saved tariff, exactly to the cent", async () => {
    const current = await settings();
    const taxi = { code: "taxi", label_ar: "تاكسي", enabled: true, base_usd: 3.1, per_km_usd: 0.35, fare_minor: 310 };
    expect((await save({ expected_revision: current.revision, service: [taxi] })).status).toBe(200);
    const { pickup, destination } = ride("taxi").positions as { pickup: { lat: number; lng: number }; destination: { lat: number; lng: number } };
    const measured = await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", ride("taxi"));
    // The distance charge is added before rounding: 310 + 35 × 0.984 is about 344.4, giving 344,
    // which is above the 310 minimum.
    expect(measured.json.fare_minor).toBe(Math.round(310 + 35 * distanceKm(pickup, destination)));
    // With the minimum at 500, the same ride's 344 is lifted to 500. The revision is one higher
    // because the first save succeeded.
    const raised = await save({ expected_revision: (current.revision as number) + 1, service: [{ ...taxi, fare_minor: 500 }] });
    expect(raised.status).toBe(200);
    const floored = await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", ride("taxi"));
    expect(floored.json.fare_minor).toBe(500);
  });

  it.each([
    ["a repeated service", (first: Json, second: Json) => [first, { ...second, code: first.code }], [1, "code"], "الخدمة في السطر 2 مكررة."],
    ["a minimum below the base fare", (first: Json) => [{ ...first, fare_minor: 100 }], [0, "fare_minor"], "الحد الأدنى للأجرة في السطر 1 أقل من أجرة البداية."],
    ["a fraction of a cent", (first: Json) => [{ ...first, per_km_usd: 0.555 }], [0, "per_km_usd"], "أدخل مبلغاً بحد أقصى منزلتين عشريتين."],
    ["a negative price", (first: Json) => [{ ...first, base_usd: -1 }], [0, "base_usd"], "القيمة أصغر من المسموح (0)."],
  ])("points at the faulty line of a tariff list: %s", async (_case, lines, where, msg) => {
    const current = await settings();
    const [first, second] = current.service as Json[];
    const answer = await save({ expected_revision: current.revision, service: lines(present(first, "a first tariff"), present(second, "a second tariff")) });
    expect(answer.status).toBe(422);
    expect(problems(answer)[0]).toMatchObject({ loc: ["body", "service", ...where], msg });
    // Lines are checked before the row is written, so a refused list leaves the revision
    // unchanged.
    expect((await settings()).revision).toBe(current.revision);
  });

  it("shows no amounts for tariffs once kept in pounds, rather than reading them as dollars", async () => {
    // Set directly in the database because the save route always writes USD.
    service.db.prepare("UPDATE service_settings SET currency = 'LBP'").run();
    const taxi = ((await settings()).service as Json[]).find((line) => line.code === "taxi");
    expect(taxi).toMatchObject({ code: "taxi", base_usd: null, per_km_usd: null, fare_minor: null });
    const priced = await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", ride("taxi", { currency: "LBP" }));
    // Pricing still uses the stored amounts when the ride's currency matches: 200 + 60 × 0.984 is
    // about 259, raised to the 400 minimum.
    expect(priced.json).toMatchObject({ currency: "LBP", fare_minor: 400 });
  });

  it("stops new rides of a switched-off service", async () => {
    const current = await settings();
    const answer = await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", ride("economical"));
    expect((current.service as Json[]).find((line) => line.code === "economical")?.enabled).toBe(false);
    expect(problems(answer)[0]?.loc).toEqual(["body", "service_type"]);
  });

  it("is for administrators only", async () => {
    const current = await settings();
    expect((await service.call("dispatcher", "GET", "/api/v1/admin/services")).status).toBe(403);
    const lines = (current.service as Json[]).map((line) => ({ ...line, enabled: false }));
    // The body carries the current revision and well-formed lines, so the role is what gets it
    // refused.
    const body = { expected_revision: current.revision, service: lines };
    expect((await service.call("dispatcher", "PUT", "/api/v1/admin/services", body)).status).toBe(403);
    expect((await settings()).revision).toBe(current.revision);
  });
});
