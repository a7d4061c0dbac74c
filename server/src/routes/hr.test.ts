/*
 * Exercises the staff-file endpoints over HTTP calls to a service opened before each test and
 * closed after it. Requests start from one valid employee body, and a test changes just the fields
 * it is about. The cases cover the repeat of a create, edits against a revision, the match between
 * list rows and the edit form, field refusals and the limit to administrators.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UpdateEmployeeBody } from "./hr";
import { present, problems, requestId, testService, type Json, type TestService } from "./testService";

let service: TestService;

beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

/**
 * The overrides are spread last, so they replace the defaults. The request id is made on each
 * call, so a test of a repeated request has to send the same object twice instead of calling this
 * again.
 */
const employee = (overrides: Json = {}) => ({
  request_id: requestId(),
  name: "زينة حيدر",
  phone: "+96171777888",
  email: null,
  job_title: "منسقة أسطول",
  department: "الأسطول",
  region: "beirut",
  starts_at: "2026-11-02",
  salary_usd_cents: 95000,
  ...overrides,
});

describe("staff files", () => {
  it("files an employee once per request id and edits the file against its revision", async () => {
    const body = employee();
    const created = await service.call("admin", "POST", "/api/v1/enterprise/hr", body);
    expect(created.json).toMatchObject({ name: "زينة حيدر", email: null, user_id: null, starts_at: "2026-11-02", status: "active", revision: 1 });
    expect((await service.call("admin", "POST", "/api/v1/enterprise/hr", body)).json.id).toBe(created.json.id);

    // The update body does not declare request_id and allows no additional properties, so the id
    // is taken out before the fields are reused.
    const { request_id: _id, ...fields } = body;
    const url = `/api/v1/enterprise/hr/${created.json.id as number}`;
    const edited = await service.call("admin", "PUT", url, { ...fields, status: "inactive", salary_usd_cents: 99000, expected_revision: 1 });
    expect(edited.json).toMatchObject({ status: "inactive", salary_usd_cents: 99000, revision: 2 });
    // The edit above moved the file from revision 1 to 2, so a second edit that still expects 1 is
    // stale.
    expect((await service.call("admin", "PUT", url, { ...fields, status: "active", expected_revision: 1 })).status).toBe(409);
  });

  it("lists each file under the names of its edit form, so that the form opens filled in", async () => {
    const row = present(((await service.call("admin", "GET", "/api/v1/enterprise/hr")).body as Json[])[0], "an employee file");
    const editable = Object.keys(UpdateEmployeeBody.properties).filter((name) => name !== "expected_revision");
    // Collecting the missing names, instead of asserting one by one, makes a failure print exactly
    // which form fields the row lacks.
    expect(editable.filter((name) => !(name in row))).toEqual([]);
    expect(row.starts_at).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // The last item of each case is the field the refusal must point at. The default hiring date
  // 2026-11-02 has to pass while 2027-01-10 fails, so the service's clock must stand on a day
  // between the two.
  it.each([
    ["a hiring date in the future", { starts_at: "2027-01-10" }, "starts_at"],
    ["a customer account as the employee's login", { user_id: 10 }, "user_id"],
    ["a negative salary", { salary_usd_cents: -5 }, "salary_usd_cents"],
  ])("refuses %s", async (_case, overrides, field) => {
    const answer = await service.call("admin", "POST", "/api/v1/enterprise/hr", employee(overrides));
    expect(problems(answer).map((item) => item.loc)).toContainEqual(["body", field]);
  });

  it("is for administrators only", async () => {
    expect((await service.call("employee", "GET", "/api/v1/enterprise/hr")).status).toBe(403);
  });
});
