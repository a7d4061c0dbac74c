import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { problems, testService, type Json, type TestService } from "./testService";

let service: TestService;

beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

describe("services and tariffs", () => {
  it("saves the tariffs the edit form sends back, against the revision it opened with", async () => {
    const current = (await service.call("admin", "GET", "/api/v1/admin/services")).json;
    const services = (current.services as Json[]).map((line) => (line.code === "economical" ? { ...line, enabled: true } : line));
    const saved = await service.call("admin", "PUT", "/api/v1/admin/services", { expected_revision: current.revision, currency: "USD", services });
    expect(saved.json).toMatchObject({ revision: (current.revision as number) + 1 });
    expect((saved.json.services as Json[]).find((line) => line.code === "economical")?.enabled).toBe(true);
    const stale = await service.call("admin", "PUT", "/api/v1/admin/services", { expected_revision: current.revision, currency: "USD", services });
    expect(stale.status).toBe(409);
  });

  it("points at the faulty line of a tariff list", async () => {
    const current = (await service.call("admin", "GET", "/api/v1/admin/services")).json;
    const [first, second] = current.services as Json[];
    const twice = await service.call("admin", "PUT", "/api/v1/admin/services", { expected_revision: current.revision, currency: "USD", services: [first, { ...second, code: first.code }] });
    expect(problems(twice)).toEqual([{ loc: ["body", "services", 1, "code"], msg: "الخدمة في السطر 2 مكررة.", type: "duplicate" }]);
    const negative = await service.call("admin", "PUT", "/api/v1/admin/services", { expected_revision: current.revision, currency: "USD", services: [{ ...first, per_km_minor: -1 }] });
    expect(problems(negative)[0].loc).toEqual(["body", "services", 0, "per_km_minor"]);
  });

  it("stops new rides of a switched-off service", async () => {
    const current = (await service.call("admin", "GET", "/api/v1/admin/services")).json;
    const ride = (await service.call("dispatcher", "POST", "/api/v1/dispatch/quick-rides", {
      request_id: "native-1-0000000000000001",
      customer_id: service.idOf("+96170334511"),
      service_type: "economical",
      pickup: "الحمرا",
      destination: "فردان",
      positions: { pickup: { lat: 33.8963, lng: 35.4823 }, destination: { lat: 33.888, lng: 35.486 } },
      region: "beirut",
      currency: "USD",
    }));
    expect((current.services as Json[]).find((line) => line.code === "economical")?.enabled).toBe(false);
    expect(problems(ride)[0].loc).toEqual(["body", "service_type"]);
  });

  it("is for administrators only", async () => {
    const current = (await service.call("admin", "GET", "/api/v1/admin/services")).json;
    expect((await service.call("dispatcher", "GET", "/api/v1/admin/services")).status).toBe(403);
    const body = { expected_revision: current.revision, currency: "LBP", services: current.services };
    expect((await service.call("dispatcher", "PUT", "/api/v1/admin/services", body)).status).toBe(403);
    expect((await service.call("admin", "GET", "/api/v1/admin/services")).json.currency).toBe("USD");
  });
});
