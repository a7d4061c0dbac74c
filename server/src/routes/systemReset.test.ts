import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RESET_CONFIRMATION } from "./systemReset";
import { DEMO_PASSWORDS, problems, testService, type TestService } from "./testService";

let service: TestService;

beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

const count = (table: string) => service.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
const plan = async () => (await service.call("admin", "POST", "/api/v1/admin/system-reset/plan", { scope: "all" })).json;
const execute = (body: Record<string, unknown>) => service.call("admin", "POST", "/api/v1/admin/system-reset/execute", body);

describe("system reset", () => {
  it("previews without deleting anything and names what it keeps", async () => {
    const rides = count("rides");
    const preview = await plan();
    expect(preview).toMatchObject({ scope: "all", confirmation: RESET_CONFIRMATION, preserved_admin: true, preserved_opening_entries: true, backup_before_delete: false });
    expect(preview.counts).toMatchObject({ rides });
    expect(preview.plan_token).toEqual(expect.any(String));
    expect(count("rides")).toBe(rides);
  });

  it("clears the operational data once, keeping accounts, staff sessions and the plan's single use", async () => {
    const { plan_token } = await plan();
    const users = count("users");
    const done = await execute({ plan_token, confirmation: ` ${RESET_CONFIRMATION} `, admin_password: DEMO_PASSWORDS.admin });
    expect(done.json).toMatchObject({ executed: true });
    expect([count("rides"), count("road_hazards"), count("notifications"), count("ride_cancellations")]).toEqual([0, 0, 0, 0]);
    expect(count("users")).toBe(users);
    expect((await service.call("admin", "GET", "/api/v1/rides?limit=100")).body).toEqual([]);
    const again = await execute({ plan_token, confirmation: RESET_CONFIRMATION, admin_password: DEMO_PASSWORDS.admin });
    expect(again.status).toBe(409);
  });

  it.each([
    ["a wrong confirmation", { confirmation: "نعم" }, "confirmation"],
    ["a wrong administrator password", { admin_password: "not-the-password" }, "admin_password"],
    ["an unknown plan", { plan_token: "0123456789abcdef0123" }, "plan_token"],
  ])("deletes nothing on %s", async (_case, override, field) => {
    const { plan_token } = await plan();
    const rides = count("rides");
    const answer = await execute({ plan_token, confirmation: RESET_CONFIRMATION, admin_password: DEMO_PASSWORDS.admin, ...override });
    expect(problems(answer)[0].loc).toEqual(["body", field]);
    expect(count("rides")).toBe(rides);
  });

  it("refuses a plan that has expired", async () => {
    const { plan_token } = await plan();
    service.clock.now += 16 * 60_000;
    expect((await execute({ plan_token, confirmation: RESET_CONFIRMATION, admin_password: DEMO_PASSWORDS.admin })).status).toBe(409);
  });

  it("is for administrators only", async () => {
    expect((await service.call("dispatcher", "POST", "/api/v1/admin/system-reset/plan", { scope: "all" })).status).toBe(403);
  });
});
