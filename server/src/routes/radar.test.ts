import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { problems, requestId, testService, type Json, type TestService } from "./testService";

let service: TestService;

beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

const hazard = (overrides: Json = {}) => ({
  request_id: requestId(),
  type: "accident",
  priority: "urgent",
  title: "حادث على طريق المطار",
  position: { lat: 33.8411, lng: 35.4938 },
  region: "beirut",
  ...overrides,
});

describe("road hazards", () => {
  it("lets an employee raise a hazard with the default radius and clear it once", async () => {
    const created = await service.call("employee", "POST", "/api/v1/radar/hazards", hazard({ description: null, expires_at: null }));
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ status: "active", radius_m: 500, description: null, expires_at: null, position: { lat: 33.8411, lng: 35.4938 } });
    const url = `/api/v1/radar/hazards/${created.json.id}/clear`;
    expect((await service.call("dispatcher", "POST", url, { resolution: "فُتحت الطريق" })).json).toMatchObject({ status: "resolved", resolution: "فُتحت الطريق" });
    expect((await service.call("dispatcher", "POST", url, {})).status).toBe(409);
  });

  it("shows a hazard whose last day has passed as expired", async () => {
    await service.call("employee", "POST", "/api/v1/radar/hazards", hazard({ expires_at: "2026-12-21" }));
    service.clock.now += 3 * 86_400_000;
    const rows = (await service.call("employee", "GET", "/api/v1/radar/hazards")).body as Json[];
    expect(rows.find((row) => row.title === "حادث على طريق المطار")?.status).toBe("expired");
  });

  it.each([
    ["an unknown type", { type: "flood" }, ["body", "type"]],
    ["a radius below 50 m", { radius_m: 10 }, ["body", "radius_m"]],
    ["a position without its longitude", { position: { lat: 33.9 } }, ["body", "position", "lng"]],
    ["a past end date", { expires_at: "2026-12-19" }, ["body", "expires_at"]],
  ])("refuses %s", async (_case, overrides, loc) => {
    const answer = await service.call("employee", "POST", "/api/v1/radar/hazards", hazard(overrides));
    expect(problems(answer).map((item) => item.loc)).toContainEqual(loc);
  });
});
