/*
 * Starts the service on a loopback port and checks how its router and access gate treat
 * differently written paths. foreignSpellings derives the variants from a route's url, send
 * delivers one path as one caller and reduces the answer to its status, and the spelling tests
 * gather mismatches in lists compared at the end, so one failing run names them together. The
 * service, route table, address and agent are module state that the first beforeAll fills before
 * any test runs. The last test instead makes one write that succeeds and reads its audit entry
 * back.
 */
import { request as httpRequest, Agent } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { routeTable, type RouteAccess } from "./auth/guard";
import { DEMO_PASSWORDS, present, testService, type TestService } from "./routes/testService";

/**
 * Every API route, called by its own path and by the other spellings a router or a proxy may
 * fold into it, without a session and with each kind of session. Calls go over a real socket so
 * that the path reaches the service exactly as written. Bodies carry a hidden character, which
 * every admitted write refuses before its handler runs: the gate is exercised and nothing is
 * written.
 */
let service: TestService;
let routes: readonly RouteAccess[];
let origin: { host: string; port: number };
/**
 * Caps the sockets at eight: a route's spellings are sent all at once, and those beyond the cap
 * wait in the agent's queue.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

beforeAll(async () => {
  service = await testService();
  await service.app.listen({ host: "127.0.0.1", port: 0 });
  // Port 0 lets the system pick a free port, so the real one is known only after listen has
  // finished.
  origin = { host: "127.0.0.1", port: (service.app.server.address() as AddressInfo).port };
  routes = routeTable(service.app);
});

afterAll(async () => {
  // The kept-alive sockets go first, since open connections could hold up the server's close.
  agent.destroy();
  await service.app.close();
});

/**
 * Escapes one character by its code: "j" gives %6a, or %6A with upper set, and "1" gives %31. The
 * code is not padded, so it must have two hex digits.
 */
const hex = (character: string, upper = false) => {
  const code = character.charCodeAt(0).toString(16);
  return `%${upper ? code.toUpperCase() : code}`;
};

/** The route's path with every parameter filled by an id that exists in the demo data. */
const concrete = (url: string) => url.replace(/:[a-z_]+/g, "1");

/**
 * Other spellings of a route's path that are not its own: a letter of each fixed segment
 * percent-encoded, in upper- and lower-case hex, a slash as %2F, doubled slashes, dot segments
 * and a trailing slash. Each must be refused, whoever calls.
 */
function foreignSpellings(url: string): [string, string][] {
  // The slice drops the empty string before the leading slash: "/api/v1/auth/me" becomes api, v1,
  // auth, me.
  const segments = url.split("/").slice(1);
  const path = (parts: string[]) => `/${parts.map((part) => (part.startsWith(":") ? "1" : part)).join("/")}`;
  const spellings: [string, string][] = [];
  segments.forEach((segment, index) => {
    if (segment.startsWith(":")) return;
    // Escapes the character at one position of this segment and leaves the others as they are, so
    // each spelling differs from the own path in a single place.
    const spell = (at: number, upper: boolean) => path(segments.map((part, which) => (which === index ? part.slice(0, at) + hex(part.charAt(at), upper) + part.slice(at + 1) : part)));
    const letter = [...segment].findIndex((character) => /[a-z]/i.test(character));
    if (letter >= 0) spellings.push([`a letter of "${segment}" encoded`, spell(letter, false)]);
    // A letter whose code holds a hex letter (j to o, z) can be escaped in upper-case hex too.
    const hexLetter = [...segment].findIndex((character) => /[a-z]/i.test(character) && /[a-f]/.test(hex(character)));
    // "login" gives "%6Cogin", while "api" (61, 70, 69) has no hex letter and is skipped, as both
    // cases would spell it alike.
    if (hexLetter >= 0) spellings.push([`a letter of "${segment}" in upper-case hex`, spell(hexLetter, true)]);
  });
  // The replacements from here on rely on the url holding "/api/v1/". Without it replace returns
  // the own path unchanged, which would then be tested as if it were foreign.
  spellings.push(["the prefix's digit encoded", concrete(url).replace("/api/v1/", "/api/v%31/")]);
  spellings.push(["a slash as %2F", concrete(url).replace("/api/v1/", "/api%2Fv1/")]);
  spellings.push(["a slash as %2f before the last segment", concrete(url).replace(/\/([^/]+)$/, "%2f$1")]);
  spellings.push(["a doubled slash in front", `/${concrete(url)}`]);
  spellings.push(["a doubled slash inside", concrete(url).replace("/api/v1/", "/api/v1//")]);
  spellings.push(["a dot segment", concrete(url).replace("/api/v1/", "/api/v1/./")]);
  spellings.push(["an encoded dot segment", concrete(url).replace("/api/v1/", "/api/v1/%2e/")]);
  spellings.push(["a step out and back", concrete(url).replace("/api/v1/", "/api/v1/x/../")]);
  spellings.push(["a trailing slash", `${concrete(url)}/`]);
  return spellings;
}

type Caller = { name: string; token: string | null };

function send(route: RouteAccess, path: string, caller: Caller): Promise<number> {
  const headers: Record<string, string> = { accept: "application/json" };
  if (caller.token !== null) {
    headers.authorization = `Bearer ${caller.token}`;
    headers["x-zavrin-device-id"] = service.deviceOf(caller.token);
  }
  // JSON.stringify writes the character as an escape, so the body stays valid JSON and the
  // character appears only once the service has parsed it.
  const body = route.method === "GET" ? undefined : JSON.stringify({ probe: "\u0000" });
  if (body !== undefined) headers["content-type"] = "application/json";
  return new Promise((resolve, reject) => {
    // The path is passed as a plain option because a URL object would resolve the dot segments
    // before sending.
    const outgoing = httpRequest({ ...origin, agent, method: route.method, path, headers }, (answer) => {
      // The body is not needed but must be drained: otherwise "end" never fires and the socket
      // does not return to the agent.
      answer.resume();
      answer.on("end", () => resolve(answer.statusCode ?? 0));
    });
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/**
 * Anything but these three counts as past the gate, including a 400 for the refused body or a 500.
 */
const admitted = (status: number) => status !== 401 && status !== 403 && status !== 404;

describe("every spelling of every API route", () => {
  let callers: Caller[];
  // Filled in a hook because the describe body runs while tests are collected, before the service
  // exists.
  beforeAll(() => {
    callers = [
      { name: "no session", token: null },
      { name: "employee", token: service.tokens.employee },
      { name: "dispatcher", token: service.tokens.dispatcher },
      { name: "administrator", token: service.tokens.admin },
      { name: "customer", token: service.session(service.idOf("+96170334511")) },
    ];
  });

  it("refuses a spelling that is not the route's own, for every caller, and so never gives more than the route's own path", async () => {
    const opened: string[] = [];
    const canonical: string[] = [];
    for (const route of routes) {
      for (const caller of callers) {
        const own = await send(route, concrete(route.url), caller);
        // A baseline for the comparison: without a session, a route that isn't anonymous must not
        // succeed even by its own path.
        if (caller.token === null && route.access !== "anonymous" && own < 300) canonical.push(`${route.method} ${route.url}: ${own}`);
        const answers = await Promise.all(foreignSpellings(route.url).map(async ([how, path]) => [how, path, await send(route, path, caller)] as const));
        for (const [how, path, status] of answers) {
          // Even a 401 or 403 is recorded here, since it would mean that the spelling was matched
          // to a route instead of being unknown.
          if (status !== 404 || (admitted(status) && !admitted(own))) opened.push(`${route.method} ${path} (${how}) as ${caller.name}: ${status}, own path ${own}`);
        }
      }
    }
    expect(canonical).toEqual([]);
    expect(opened).toEqual([]);
  });

  it("gives a parameter spelled with escapes exactly what its plain spelling gets", async () => {
    const differ: string[] = [];
    for (const route of routes.filter((item) => item.url.includes("/:"))) {
      for (const caller of callers) {
        const plain = await send(route, concrete(route.url), caller);
        // %31 decodes to "1", so both calls name the same record and must get the same status.
        const escaped = await send(route, route.url.replace(/:[a-z_]+/g, "%31"), caller);
        if (plain !== escaped) differ.push(`${route.method} ${route.url} as ${caller.name}: ${escaped}, plain ${plain}`);
      }
    }
    expect(differ).toEqual([]);
  });

  it("refuses a parameter that decodes to a slash or a dot segment", async () => {
    const admin = present(callers.find((caller) => caller.name === "administrator"), "the administrator");
    const reads = routes.filter((item) => item.method === "GET" && /\/:[a-z_]+$/.test(item.url));
    // With no such routes both lists below would be empty and equal, and the test would pass
    // without checking anything.
    expect(reads.length).toBeGreaterThan(0);
    const answers: string[] = [];
    for (const route of reads) {
      // Cuts off the last parameter; concrete then fills any earlier ones, and the values below
      // take its place.
      const base = route.url.replace(/\/:[a-z_]+$/, "/");
      const statuses = await Promise.all(["1", "1%2F1", "%2e", "%2E%2E"].map((value) => send(route, concrete(base) + value, admin)));
      answers.push(`${route.url}: ${statuses.slice(1).join(" ")}`);
    }
    expect(answers).toEqual(reads.map((route) => `${route.url}: 404 404 404`));
  });
});

describe("the audit log of a write reached through escapes", () => {
  it("names its author and the record's own path, not the spelling the client sent", async () => {
    const customer = service.idOf("+96170334511");
    // Escapes every digit of the id: 42 would become %34%32.
    const escaped = [...String(customer)].map((digit) => hex(digit)).join("");
    const answer = await service.call("admin", "POST", `/api/v1/gender/accounts/${escaped}`, { gender: "female", admin_password: DEMO_PASSWORDS.admin });
    expect(answer.status).toBe(200);
    // Reads a single entry, so no other audited call may come between the write and this one.
    const [entry] = (await service.call("admin", "GET", "/api/v1/audit?limit=1")).body as Record<string, unknown>[];
    expect(entry).toMatchObject({
      user_id: service.idOf("admin@zavrin.lb"),
      role: "admin",
      endpoint: "POST /api/v1/gender/accounts/:user_id",
      path: `/api/v1/gender/accounts/${customer}`,
    });
  });
});
