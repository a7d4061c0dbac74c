import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOCS_CONTENT_SECURITY_POLICY } from "./apiDocs";
import { routeTable } from "./auth/guard";
import { SERVICE_VERSION } from "./openapi";
import { match, testService, type TestService } from "./routes/testService";

type Json = Record<string, unknown>;
const asJson = (value: unknown): Json => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {});

let service: TestService;
let document: Json;

beforeAll(async () => {
  service = await testService();
  await service.app.ready();
  const answer = await service.app.inject({ method: "GET", url: "/openapi.json" });
  document = answer.json();
});

afterAll(() => service.app.close());

/** The document's operation of a route of the table (`/a/:id` is `/a/{id}` there). */
const operationOf = (method: string, url: string): Json => asJson(asJson(asJson(document.paths)[url.replace(/:([a-z_]+)/g, "{$1}")])[method.toLowerCase()]);

const operations = (): { where: string; operation: Json }[] =>
  Object.entries(asJson(document.paths)).flatMap(([path, item]) => Object.entries(asJson(item)).map(([method, operation]) => ({ where: `${method.toUpperCase()} ${path}`, operation: asJson(operation) })));

describe("the served API document", () => {
  it("declares, for every route of the gate's table, the error answers and the session its access and body imply", () => {
    const faults: string[] = [];
    for (const route of routeTable(service.app)) {
      const where = `${route.method} ${route.url}`;
      const operation = operationOf(route.method, route.url);
      if (Object.keys(operation).length === 0) {
        faults.push(`${where}: not in the document`);
        continue;
      }
      const statuses = Object.keys(asJson(operation.responses));
      const expected = [...(route.access === "anonymous" ? [] : ["401"]), ...(route.access === "admin" ? ["403"] : []), ...(operation.requestBody ? ["422"] : [])];
      for (const status of expected.filter((code) => !statuses.includes(code))) faults.push(`${where}: no ${status} answer`);
      if (route.access === "anonymous" && statuses.includes("403")) faults.push(`${where}: 403 on an anonymous call`);
      const security = JSON.stringify(operation.security ?? document.security);
      const session = { anonymous: "[]", app: '[{"appToken":[],"deviceId":[]}]', staff: '[{"staffToken":[],"deviceId":[]}]', admin: '[{"staffToken":[],"deviceId":[]}]' }[route.access];
      if (security !== session) faults.push(`${where}: security ${security}, expected ${session}`);
    }
    expect(faults).toEqual([]);
  });

  it("refers every error answer to the one shared error schema", () => {
    const responses = asJson(asJson(document.components).responses);
    const faults = operations().flatMap(({ where, operation }) =>
      Object.entries(asJson(operation.responses))
        .filter(([status]) => Number(status) >= 400)
        .filter(([, response]) => {
          const target = asJson(responses[String(asJson(response).$ref).split("/").pop() ?? ""]);
          return asJson(asJson(asJson(target.content)["application/json"]).schema).$ref !== "#/components/schemas/ErrorAnswer";
        })
        .map(([status]) => `${where} ${status}`),
    );
    expect(faults).toEqual([]);
    expect(asJson(asJson(document.components).schemas).ErrorAnswer).toMatchObject({ required: ["detail"] });
  });

  it("names every operation once, in lower camel case, with a summary, an area and the body of its success", () => {
    // It never succeeds: the reference service has no approved WhatsApp sender to hand the code to.
    const neverSucceeds = new Set(["sendCodeByWhatsapp"]);
    const areas = new Set(((document.tags ?? []) as Json[]).map((tag) => tag.name));
    const ids = operations().map(({ operation }) => operation.operationId);
    const faults = operations().flatMap(({ where, operation }) => {
      const id = String(operation.operationId);
      const success = Object.entries(asJson(operation.responses)).find(([status]) => status.startsWith("2"));
      return [
        /^[a-z][a-zA-Z0-9]*$/.test(id) ? null : `${where}: operationId ${id}`,
        ids.filter((other) => other === id).length === 1 ? null : `${where}: operationId ${id} used twice`,
        typeof operation.summary === "string" && operation.summary !== "" ? null : `${where}: no summary`,
        ((operation.tags ?? []) as string[]).length === 1 && areas.has(((operation.tags ?? []) as string[])[0]) ? null : `${where}: tags ${JSON.stringify(operation.tags)}`,
        neverSucceeds.has(id) || asJson(success?.[1]).content ? null : `${where}: no body of its success`,
      ].filter((fault) => fault !== null);
    });
    expect(faults).toEqual([]);
  });

  it("describes the service with the package's version", () => {
    expect(document.info).toMatchObject({ title: "Zavrin service", version: SERVICE_VERSION, description: match.stringContaining("X-Zavrin-Device-Id") });
    expect(SERVICE_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    expect(document.servers).toEqual([expect.objectContaining({ url: "/" })]);
  });
});

describe("the documentation page", () => {
  it("opens without a session under its own policy, and the console's pages keep theirs", async () => {
    const page = await service.app.inject({ method: "GET", url: "/docs/", headers: { accept: "text/html" } });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-security-policy"]).toBe(DOCS_CONTENT_SECURITY_POLICY);
    expect(page.headers["x-frame-options"]).toBe("DENY");
    // Every file it loads is served by the service itself.
    const sources = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].flatMap((match) => match[1] ?? []);
    expect(sources.length).toBeGreaterThan(2);
    for (const source of sources) {
      expect(source).not.toMatch(/^(https?:)?\/\//);
      const file = await service.app.inject({ method: "GET", url: new URL(source, "http://service/docs/").pathname });
      expect(file.statusCode, source).toBe(200);
    }
    const shown = await service.app.inject({ method: "GET", url: "/docs/json" });
    expect(shown.json()).toEqual(document);

    const elsewhere = await service.app.inject({ method: "GET", url: "/health" });
    expect(elsewhere.headers["content-security-policy"]).toContain("script-src 'self'; style-src");
    expect(elsewhere.headers["content-security-policy"]).not.toBe(DOCS_CONTENT_SECURITY_POLICY);
  });
});

/** Redocly's lint, offline, of a file or an address; every problem as "rule at pointer". */
async function lint(target: string): Promise<string[]> {
  const cli = fileURLToPath(new URL("../../node_modules/@redocly/cli/bin/cli.js", import.meta.url));
  const config = fileURLToPath(new URL("../../redocly.yaml", import.meta.url));
  const run = promisify(execFile)(process.execPath, [cli, "lint", target, "--config", config, "--format", "json", "--max-problems", "1000"], {
    env: { ...process.env, REDOCLY_TELEMETRY: "off", REDOCLY_SUPPRESS_UPDATE_NOTICE: "true" },
    maxBuffer: 16 * 1024 * 1024,
  });
  // It exits non-zero when it finds errors; the report is on its standard output either way.
  const { stdout } = await run.catch((failure: { stdout?: string }) => ({ stdout: failure.stdout ?? "" }));
  const report = JSON.parse(stdout) as { problems: { ruleId: string; severity: string; location: { pointer: string }[] }[] };
  return report.problems.map((problem) => `${problem.severity} ${problem.ruleId} at ${problem.location[0]?.pointer}`);
}

describe("the API contract's lint (Redocly, recommended rules)", () => {
  /** Warnings that are wrong for one operation, each with the reason. */
  const ACCEPTED = [
    // The health probe answers 200, or nothing when the service is down; it has no 4xx answer to declare.
    "warn operation-4xx-response at #/paths/~1health/get/responses",
  ];

  it("finds nothing wrong with the document the running service serves", async () => {
    const address = await service.app.listen({ host: "127.0.0.1", port: 0 });
    expect(await lint(`${address}/openapi.json`)).toEqual(ACCEPTED);
  }, 60_000);

  it("finds nothing wrong with the contract the console ships", async () => {
    expect(await lint(fileURLToPath(new URL("../../assets/admin_contract.json", import.meta.url)))).toEqual([]);
  }, 60_000);

  it("reports the faults it exists for, on a small document that has them", async () => {
    const folder = mkdtempSync(join(tmpdir(), "zavrin-lint-"));
    try {
      const file = join(folder, "bare.json");
      const bare = {
        openapi: "3.1.0",
        info: { title: "bare", version: "1.0.0" },
        servers: [{ url: "/" }],
        paths: { "/things": { get: { responses: { 200: { description: "the things" } } } } },
      };
      writeFileSync(file, JSON.stringify(bare));
      expect(await lint(file)).toEqual(
        expect.arrayContaining([
          "error security-defined at #/paths/~1things/get",
          "error operation-summary at #/paths/~1things/get/summary",
          "warn operation-operationId at #/paths/~1things/get/operationId",
          "warn operation-4xx-response at #/paths/~1things/get/responses",
        ]),
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
