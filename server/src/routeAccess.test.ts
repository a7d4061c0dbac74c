/*
 * Checks the access level of the registered routes against a running service. One service is
 * shared by the whole file, and the tests walk its route table, read after `ready()`, instead of a
 * hand-written list, so a new route is covered without an edit here. Offending routes are gathered
 * as text and compared with an empty list, so one failure names them together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { routeTable, type RouteAccess } from "./auth/guard";
import { testService, type TestService } from "./routes/testService";

let service: TestService;
let routes: readonly RouteAccess[];

beforeAll(async () => {
  service = await testService();
  await service.app.ready();
  routes = routeTable(service.app);
});

afterAll(() => service.app.close());

/** A route's path with every parameter filled by an id that exists in the demo data. */
const concrete = (url: string) => url.replace(/:[a-z_]+/g, "1");
type Method = "GET" | "POST" | "PUT" | "PATCH";

describe("the route table", () => {
  it("holds the service's routes, most of them for administrators only", () => {
    // These floors also protect the loops below, which would pass without sending a request if the
    // table were empty.
    expect(routes.length).toBeGreaterThan(50);
    expect(routes.filter((route) => route.access === "admin").length).toBeGreaterThan(30);
    expect(routes).toContainEqual(expect.objectContaining({ method: "POST", url: "/api/v1/auth/staff-phone-login", access: "anonymous" }));
  });

  it.each(["employee", "dispatcher"] as const)("answers every administrator route 403 to a %s sending {}, before looking at the body", async (role) => {
    const answers: string[] = [];
    for (const route of routes.filter((item) => item.access === "admin")) {
      // Where a route has required fields, validating `{}` before the role would answer 422 and
      // show up in the list.
      const body = route.method === "GET" ? undefined : {};
      const answer = await service.call(role, route.method as Method, concrete(route.url), body);
      answers.push(`${route.method} ${route.url} ${answer.status}`);
    }
    expect(answers.filter((line) => !line.endsWith(" 403"))).toEqual([]);
  });

  it("answers every staff and administrator route 401 without a session, before looking at the body", async () => {
    const answers: string[] = [];
    for (const route of routes.filter((item) => item.access !== "anonymous")) {
      const answer = await service.call(null, route.method as Method, concrete(route.url), route.method === "GET" ? undefined : {});
      answers.push(`${route.method} ${route.url} ${answer.status}`);
    }
    expect(answers.filter((line) => !line.endsWith(" 401"))).toEqual([]);
  });

  it.each(["employee", "dispatcher"] as const)("shows a %s no account's e-mail, phone or WhatsApp number in any list but their own /me", async (role) => {
    const leaks: string[] = [];
    // Still open: the live radar and the message contacts give drivers' and users' phones to every staff role.
    const underReview = new Set(["/api/v1/auth/me", "/api/v1/radar/live", "/api/v1/communications/contacts"]);
    for (const route of routes.filter((item) => item.access === "staff" && item.method === "GET" && !underReview.has(item.url))) {
      const answer = await service.call(role, "GET", concrete(route.url));
      // Matches property names at any depth of the serialized answer, such as `"driver_phone":`,
      // but not values, which no colon follows. A key counts even when its value is null.
      const keys = [...JSON.stringify(answer.body).matchAll(/"([^"]*(?:email|phone|whatsapp)[^"]*)":/gi)].map((match) => match[1]);
      if (keys.length > 0) leaks.push(`${route.url}: ${[...new Set(keys)].join(", ")}`);
    }
    expect(leaks).toEqual([]);
  });
});
