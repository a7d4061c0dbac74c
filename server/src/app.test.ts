/*
 * Sends requests through the whole service with inject, so no port is opened, and checks the
 * answers a client sees: statuses, Arabic details, headers and pages. Most tests share one app,
 * built once over an in-memory database and a temporary static folder. Tests that need other
 * options, such as a trusted proxy, a caught log or a database on disk, build their own app and
 * close it in a finally block. The transport settings are mostly checked on readConfig directly,
 * with an environment object passed in.
 */
import { Writable } from "node:stream";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "./area";
import { buildApp } from "./app";
import { readConfig, SettingError } from "./config";
import { openDatabase } from "./db/database";
import { match } from "./routes/testService";

let app: App;
let staticDir: string;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), "zavrin-static-"));
  // Must be written before buildApp, which looks for index.html once while building and registers
  // no static files without it. The page tests recognise the console by this title.
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><html lang=\"ar\" dir=\"rtl\"><title>زافرين | الإدارة</title></html>");
  // testHooks adds the /api/v1/__test/ routes used below and, as strictAudit is left unset, turns
  // on the audit check as well.
  app = await buildApp({
    db: openDatabase(":memory:"),
    testHooks: true,
    config: { staticDir, allowedOrigins: ["http://127.0.0.1:5173"] },
  });
});

afterAll(async () => {
  // Closing clears the hourly prune timer; the folder goes afterwards, when no request can read
  // from it.
  await app.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe("paths and error shapes", () => {
  it.each([
    ["GET", "/api/v1/no-such-thing"],
    ["POST", "/api/v1/no-such-thing"],
    ["GET", "/api/v2/rides"],
  ])("%s %s answers 404 with an Arabic detail", async (method, url) => {
    const response = await app.inject({ method: method as "GET", url });
    expect(response.statusCode).toBe(404);
    // The range is the Arabic Unicode block, so one Arabic letter is enough; toEqual also rules
    // out further fields in the body.
    expect(response.json()).toEqual({ detail: match.stringMatching(/[\u0600-\u06FF]/) });
  });

  it("answers /health and the full OpenAPI document", async () => {
    expect((await app.inject({ url: "/health" })).json()).toEqual({ status: "ok" });
    const doc = (await app.inject({ url: "/openapi.json" })).json<{ openapi: string }>();
    expect(doc.openapi).toBe("3.1.0");
  });

  it("reports body validation as 422 with located Arabic items", async () => {
    // Two faults in one body: path is missing and status is a string of the wrong type. Both come
    // back together because the validator runs with allErrors; stopping at the first would leave
    // one item.
    const response = await app.inject({ method: "POST", url: "/api/v1/__test/faults", payload: { method: "POST", status: "x" } });
    expect(response.statusCode).toBe(422);
    const { detail } = response.json<{ detail: { loc: unknown[]; msg: string; type: string }[] }>();
    expect(detail.length).toBeGreaterThanOrEqual(2);
    expect(detail).toContainEqual({ loc: ["body", "path"], msg: "هذا الحقل مطلوب.", type: "required" });
    expect(detail).toContainEqual(expect.objectContaining({ loc: ["body", "status"], type: "type" }));
  });

  it("refuses a call without a session with 401 before looking at its body", async () => {
    // The numeric password would fail validation with 422. A 401 shows that admit, an onRequest
    // hook, ran before the body was read.
    const response = await app.inject({ method: "POST", url: "/api/v1/auth/password/change", payload: { current_password: 5 } });
    expect(response.statusCode).toBe(401);
  });

  it("takes a POST without a body under the JSON content type as no body", async () => {
    // The app's own JSON parser turns blank text into undefined. Fastify's default parser answers
    // an empty body under this content type with 400.
    const response = await app.inject({ method: "POST", url: "/api/v1/__test/reset", headers: { "content-type": "application/json; charset=utf-8" }, payload: "" });
    expect(response.statusCode).toBe(200);
  });

  it("refuses a body that is not JSON with an Arabic detail, not a crash", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/api/v1/__test/faults",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    // The parser's error carries status 400, so the error handler takes its general 4xx branch and
    // replaces the English message with an Arabic one.
    expect(response.statusCode).toBe(400);
    expect(response.json<{ detail: string }>().detail).toMatch(/[\u0600-\u06FF]/);
  });
});

describe("the console's static files", () => {
  it("serves the console with a strict policy and security headers", async () => {
    const response = await app.inject({ url: "/" });
    expect(response.statusCode).toBe(200);
    const csp = String(response.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org/);
    expect(csp).not.toContain("unsafe-eval");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["x-frame-options"]).toBe("DENY");
  });

  // Only "/" matches a file. The other paths, one with percent-encoded Arabic and a space, reach
  // the not-found handler, which sends index.html with the same no-cache header.
  it.each(["/", "/rides", "/rides/42", "/rides/%D8%B2%D8%A8%D9%88%D9%86%207", "/accounts/customers/passwords", "/emergency/7", "/readiness", "/finance/"])(
    "answers the page navigation to %s with the console, checked again at every use",
    async (url) => {
      const page = await app.inject({ url, headers: { accept: "text/html" } });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain("زافرين | الإدارة");
      expect(page.headers["cache-control"]).toBe("no-cache");
    },
  );

  it("answers a deep link of the console with the app, but never an unknown API path", async () => {
    const page = await app.inject({ url: "/some/section", headers: { accept: "text/html" } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("زافرين | الإدارة");
    // Accept without text/html is no page navigation, so a missing script gets 404 instead of an
    // HTML page that the browser would try to run.
    expect((await app.inject({ url: "/assets/gone-1234.js", headers: { accept: "*/*" } })).statusCode).toBe(404);
    const api = await app.inject({ url: "/api/v1/some/section" });
    expect(api.statusCode).toBe(404);
    expect(api.headers["cache-control"]).toBe("no-store");
  });
});

describe("cross-origin calls", () => {
  // An undefined second value means the header is absent, which is how a browser learns that the
  // origin is not allowed.
  it.each([
    ["http://127.0.0.1:5173", "http://127.0.0.1:5173"],
    ["https://evil.example", undefined],
  ])("from %s", async (origin, allowed) => {
    const response = await app.inject({
      method: "OPTIONS",
      url: "/api/v1/auth/me",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization,x-zavrin-device-id" },
    });
    expect(response.headers["access-control-allow-origin"]).toBe(allowed);
  });
});

describe("transport settings", () => {
  // The last row shows that named origins replace the development defaults and are not added to
  // them.
  it.each([
    ["outside development", {}, []],
    ["in development", { NODE_ENV: "development" }, ["http://127.0.0.1:5173", "http://localhost:5173"]],
    ["when named", { NODE_ENV: "development", ZAVRIN_ALLOWED_ORIGINS: "https://console.zavrin.lb" }, ["https://console.zavrin.lb"]],
  ])("allows the development server's origins only in development: %s", (_name, env, origins) => {
    expect(readConfig(env).allowedOrigins).toEqual(origins);
  });

  // Blank and "0" both mean no proxy; a whole number counts hops, with spaces around it ignored;
  // other text is read as a comma-separated address list.
  it.each([
    [undefined, false],
    ["", false],
    ["0", false],
    ["1", { hops: 1 }],
    [" 2 ", { hops: 2 }],
    ["127.0.0.1", { addresses: ["127.0.0.1"] }],
    ["10.0.0.0/8, ::1, fd00::/8, loopback", { addresses: ["10.0.0.0/8", "::1", "fd00::/8", "loopback"] }],
  ])("reads ZAVRIN_TRUST_PROXY=%j as %j", (value, trust) => {
    expect(readConfig({ ZAVRIN_TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // The values sit just past the rules: 11 exceeds 10 hops, /33 exceeds the 32 bits of an IPv4
  // address, 300 exceeds an octet's 255, and a trailing comma leaves an empty entry.
  it.each(["true", "yes", "-1", "11", "1.5", "10.0.0.0/33", "300.1.1.1", "10.0.0.1,", "proxy.example", "10.0.0.1/8/1"])(
    "refuses ZAVRIN_TRUST_PROXY=%j at start, naming the setting, the value and what it takes",
    (value) => {
      expect(() => readConfig({ ZAVRIN_TRUST_PROXY: value })).toThrow(
        new SettingError(
          "ZAVRIN_TRUST_PROXY",
          value,
          `the number of proxies in front of the service (0 to 10; 0 or unset for none), ` +
            "or their addresses, comma-separated: IP addresses, networks such as 10.0.0.0/8, or loopback, linklocal, uniquelocal",
        ),
      );
    },
  );

  it("pins browsers to HTTPS on answers that came over HTTPS, and only on those", async () => {
    // With one hop, proxyTrust accepts hop 0 only, the direct peer, so its x-forwarded-proto
    // decides request.protocol.
    const proxied = await buildApp({ db: openDatabase(":memory:"), config: { staticDir: null, trustProxy: { hops: 1 } } });
    try {
      const secure = await proxied.inject({ method: "GET", url: "/health", headers: { "x-forwarded-proto": "https" } });
      expect(secure.headers["strict-transport-security"]).toBe("max-age=31536000; includeSubDomains");
      const plain = await proxied.inject({ method: "GET", url: "/health" });
      expect(plain.headers["strict-transport-security"]).toBeUndefined();
    } finally {
      await proxied.close();
    }
    // Without a trusted proxy a forwarded header proves nothing.
    const direct = await app.inject({ method: "GET", url: "/health", headers: { "x-forwarded-proto": "https" } });
    expect(direct.headers["strict-transport-security"]).toBeUndefined();
  });
});

describe("failures of the service", () => {
  it("logs every 5xx answer with its request id and the error, redacted, without request logs on", async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several log lines and ends in a newline; the filter drops the empty
        // piece after it.
        lines.push(...chunk.toString().split("\n").filter(Boolean));
        done();
      },
    });
    const db = openDatabase(":memory:");
    const broken = await buildApp({ db, logStream, config: { staticDir: null } });
    try {
      // A request the service cannot answer: its database has gone away under it.
      db.close();
      // The token and the password share the prefix "secret-", so one check on the log line covers
      // both the header and the body.
      const failed = await broken.inject({
        method: "POST",
        url: "/api/v1/auth/staff-phone-login",
        headers: { authorization: "Bearer secret-bearer-token", "x-zavrin-device-id": "zv_log-test-device-0000000001" },
        payload: { phone: "admin@zavrin.lb", password: "secret-typed-password", role: "admin" },
      });
      expect(failed.statusCode).toBe(500);
      expect(failed.json()).toEqual({ detail: "حدث خطأ داخلي في الخادم." });
      // A refusal is the client's own failure and no line of the log.
      expect((await broken.inject({ url: "/api/v1/no-such-thing" })).statusCode).toBe(404);

      const [line = ""] = lines;
      // One line for two requests: the 500 is logged at error level, and the 404 leaves nothing.
      expect(lines).toHaveLength(1);
      const entry = JSON.parse(line) as { level: number; reqId: string; err: { message: string }; req: { url: string } };
      expect(entry).toMatchObject({ level: 50, reqId: match.any(String), req: { url: "/api/v1/auth/staff-phone-login" } });
      // The log keeps the database's own message, while the client got only the general Arabic
      // sentence.
      expect(entry.err.message).toContain("not open");
      expect(line).not.toContain("secret-");
    } finally {
      // The database was passed in, so the app's onClose hook does not close it a second time.
      await broken.close();
    }
  });
});

describe("a first start", () => {
  it("makes the database's folder before anything opens a file in it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "zavrin-first-"));
    // The "data" folder does not exist yet, and buildApp locks the database path before it opens
    // the database, so the folder is needed as early as the lock.
    const fresh = await buildApp({ config: { databasePath: join(folder, "data", "zavrin.db"), staticDir: null } });
    try {
      expect((await fresh.inject({ url: "/health" })).statusCode).toBe(200);
    } finally {
      // Closing first closes the database and releases its lock, both of which concern files in
      // the folder removed next.
      await fresh.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
