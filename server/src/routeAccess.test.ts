import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { routeTable, type RouteAccess } from "./auth/guard";
import { match, testService, type TestService } from "./routes/testService";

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
    for (const route of routes.filter((item) => item.access === "staff" && item.method === "GET" && item.url !== "/api/v1/auth/me")) {
      const answer = await service.call(role, "GET", concrete(route.url));
      const found = contactDetails(answer.body);
      if (found.length > 0) leaks.push(`${route.url}: ${found.join(", ")}`);
    }
    expect(leaks).toEqual([]);
  });

  // The radar and the conversations list show names, places and vehicles; the accounts directory is
  // where an administrator reads contact details, so these answers carry none, to any role.
  it.each(["admin", "dispatcher", "employee"] as const)("gives a %s no phone number or e-mail in the live radar or the message contacts", async (role) => {
    const answers = await Promise.all(
      ["/api/v1/radar/live", "/api/v1/radar/live?layout=rows", "/api/v1/communications/contacts"].map(async (url) => {
        const answer = await service.call(role, "GET", url);
        expect(answer.status, url).toBe(200);
        return { url, body: answer.body };
      }),
    );
    const [objects, table, contacts] = answers.map((answer) => answer.body);
    // What the screens read is still there: named drivers and customers, and named contacts with their role.
    expect((objects as { drivers: unknown[] }).drivers.length).toBeGreaterThan(0);
    expect((objects as { customers: unknown[] }).customers[0]).toEqual(match.objectContaining({ customer_name: match.any(String), pickup: match.any(String) }));
    expect((table as { drivers: { columns: string[] } }).drivers.columns).toContain("name");
    expect((contacts as unknown[])[0]).toEqual(match.objectContaining({ id: match.any(Number), name: match.any(String), role: match.any(String) }));
    expect(answers.map((answer) => `${answer.url}: ${contactDetails(answer.body).join(", ")}`)).toEqual(answers.map((answer) => `${answer.url}: `));
  });
});

/**
 * Every phone number (international form, as the service stores them) and e-mail address anywhere
 * in an answer, and every key that names such a detail, whatever the key is called.
 */
function contactDetails(body: unknown): string[] {
  const text = JSON.stringify(body);
  const values = text.match(/\+\d{8,15}|[^\s"@]+@[^\s"@]+\.[a-z]{2,}/gi) ?? [];
  const keys = [...text.matchAll(/"([^"]*(?:email|phone|whatsapp)[^"]*)":/gi)].map((match) => `key ${match[1]}`);
  return [...new Set([...keys, ...values])];
}
