/*
 * Checks the compression rules at three levels: the bare decision of `compressibleAnswer`, the
 * console's files with their stored `.br` and `.gz` copies, and live JSON answers. The last two
 * groups each build an app before their tests and close it after, and send requests through
 * `inject`, which hands back the raw payload still compressed. Bodies are decoded and compared
 * with a known source, so a correct header over wrong bytes still fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "./area";
import { buildApp } from "./app";
import { compressibleAnswer } from "./compression";
import { openDatabase } from "./db/database";
import { DEMO_PASSWORDS, testService, type TestService } from "./routes/testService";

describe("which answers may be compressed", () => {
  // The method may be a list because one route can serve several. A single write among them
  // decides: GET with HEAD on `/api/v1/users` passes, GET with POST on the same path does not.
  it.each([
    ["GET", "/assets/index-Ab12.js", true],
    ["GET", "/", true],
    ["GET", "/api/v1/rides", true],
    ["HEAD", "/api/v1/accounting/journal", true],
    [["GET", "HEAD"], "/api/v1/users", true],
    // Writes reflect what was typed and may hand back generated passwords or codes.
    ["POST", "/api/v1/accounting/vouchers", false],
    [["GET", "POST"], "/api/v1/users", false],
    ["POST", "/api/v1/auth/staff-phone-login", false],
    // Reads that carry credentials, codes or device tokens.
    ["GET", "/api/v1/auth/me", false],
    ["GET", "/api/v1/admin/otp/pending", false],
    ["GET", "/api/v1/admin/password-reset-requests", false],
    ["GET", "/api/v1/admin/device-sessions", false],
    ["GET", "/api/v1/admin/emergency/readiness", false],
  ] as const)("%s %s → %s", (method, url, expected) => {
    expect(compressibleAnswer(method, url)).toBe(expected);
  });
});

describe("the console's files", () => {
  let staticDir: string;
  let app: App;
  // Arabic letters take two bytes in UTF-8, so this also shows that the text survives encoding and
  // decoding. One repeat is 13 bytes, 400 make 5,200.
  const script = `console.log(${JSON.stringify("زافرين ".repeat(400))});\n`;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), "zavrin-precompressed-"));
    mkdirSync(join(staticDir, "assets"));
    const html = `<!doctype html><html lang="ar" dir="rtl"><title>زافرين | الإدارة</title>${"<!-- -->".repeat(200)}</html>`;
    // Each file gets a brotli and a gzip copy of the same body beside it, named by adding the
    // suffix to the full file name.
    for (const [name, body] of [["index.html", html], ["assets/index-Ab12.js", script], ["sw.js", `self.x = ${JSON.stringify("a".repeat(3000))};`]] as const) {
      writeFileSync(join(staticDir, name), body);
      writeFileSync(join(staticDir, `${name}.br`), brotliCompressSync(body));
      writeFileSync(join(staticDir, `${name}.gz`), gzipSync(body));
    }
    app = await buildApp({ db: openDatabase(":memory:"), config: { staticDir } });
  });

  afterAll(async () => {
    // The app closes first, so nothing is serving from the folder when it is removed.
    await app.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // The identity row expects no `content-encoding` header at all, hence `undefined`, and its
  // decoder returns the bytes unchanged.
  it.each([
    ["br, gzip", "br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip, deflate", "gzip", (body: Buffer) => gunzipSync(body)],
    ["identity", undefined, (body: Buffer) => body],
  ] as const)("sends a hashed script stored for %s, cached as immutable", async (acceptEncoding, encoding, decode) => {
    const response = await app.inject({ url: "/assets/index-Ab12.js", headers: { "accept-encoding": acceptEncoding, origin: "http://127.0.0.1:8080" } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(String(response.headers["content-type"])).toMatch(/javascript/);
    // Without this, a shared cache could give brotli bytes to a client that accepts only gzip.
    // `toContain` leaves room for other names in the header.
    expect(String(response.headers.vary).toLowerCase()).toContain("accept-encoding");
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode(response.rawPayload).toString("utf8")).toBe(script);
  });

  // These addresses stay the same when their content changes, so a cache may store them but must
  // revalidate before each use.
  it.each(["/", "/sw.js", "/index.html"])("sends %s compressed and asks for a check on every use", async (url) => {
    const response = await app.inject({ url, headers: { "accept-encoding": "br" } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe("br");
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it("answers a deep link with the compressed page, never cached stale", async () => {
    // No file named `accounts` was written; the page is recognised by the title of `index.html`.
    const response = await app.inject({ url: "/accounts", headers: { accept: "text/html", "accept-encoding": "gzip" } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-cache");
    // `gunzipSync` throws on plain bytes, so the header decides whether to decode.
    const body = response.headers["content-encoding"] === "gzip" ? gunzipSync(response.rawPayload) : response.rawPayload;
    expect(body.toString("utf8")).toContain("زافرين | الإدارة");
  });
});

describe("JSON answers", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await testService();
  });
  afterAll(async () => {
    await service.app.close();
  });
  // `headers` is spread last, so a caller can override any default. The device id sent is the one
  // belonging to the admin token.
  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({
      url,
      headers: { authorization: `Bearer ${service.tokens.admin}`, "x-zavrin-device-id": service.deviceOf(service.tokens.admin), "accept-encoding": "br, gzip", ...headers },
    });

  it("compresses a long list and keeps it the same JSON", async () => {
    const response = await get("/api/v1/users");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe("br");
    expect(String(response.headers.vary).toLowerCase()).toContain("accept-encoding");
    const plain = await service.call("admin", "GET", "/api/v1/users");
    expect(JSON.parse(brotliDecompressSync(response.rawPayload).toString("utf8"))).toEqual(plain.body);
  });

  it("compresses a list of tens of KiB in one go, its compressed length known before it is sent", async () => {
    const response = await get("/api/v1/rides?limit=500");
    const plain = await service.call("admin", "GET", "/api/v1/rides?limit=500");
    // Guards the fixture: the list must exceed 16,384 bytes for the test to mean anything. Bytes
    // are counted, not characters, as the two differ for Arabic text.
    expect(Buffer.byteLength(JSON.stringify(plain.body))).toBeGreaterThan(16 * 1024);
    expect(response.headers["content-encoding"]).toBe("br");
    // A streamed answer would go out in chunks of unknown total length.
    expect(response.headers["content-length"]).toBe(String(response.rawPayload.length));
    expect(JSON.parse(brotliDecompressSync(response.rawPayload).toString("utf8"))).toEqual(plain.body);
  });

  it("sends small answers and answers with a secret as they are", async () => {
    // `/health` lies outside `/api/`, so `compressibleAnswer` allows it; only its size keeps it
    // plain.
    const small = await service.app.inject({ url: "/health", headers: { "accept-encoding": "br, gzip" } });
    expect(small.headers["content-encoding"]).toBeUndefined();
    // These two are refused by their path prefix, whatever their size.
    expect((await get("/api/v1/auth/me")).headers["content-encoding"]).toBeUndefined();
    expect((await get("/api/v1/admin/otp/pending")).headers["content-encoding"]).toBeUndefined();
    const signIn = await service.app.inject({
      method: "POST",
      url: "/api/v1/auth/staff-phone-login",
      headers: { "accept-encoding": "br, gzip", "content-type": "application/json", "x-zavrin-device-id": "zv_compression_test_device" },
      payload: { phone: "admin@zavrin.lb", password: DEMO_PASSWORDS.admin, role: "admin" },
    });
    // Checked first, because a refused sign-in would also lack the encoding header and prove
    // nothing about an answer that carries a token.
    expect(signIn.statusCode).toBe(200);
    expect(signIn.headers["content-encoding"]).toBeUndefined();
    expect(signIn.json()).toHaveProperty("access_token");
  });
});
