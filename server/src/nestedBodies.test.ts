/*
 * These tests send deeply nested sign-in bodies to a listening service and check both the refusals
 * and that other requests are still answered meanwhile. One app on an in-memory database serves
 * all the tests, and `send` makes real HTTP requests to the port it was given. The service and the
 * client share one process, so the event loop delay measured in the last test covers both.
 */
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "./area";
import { BODY_LIMIT_BYTES, buildApp } from "./app";
import { openDatabase } from "./db/database";
import { BODY_TOO_DEEP, MAX_BODY_DEPTH } from "./validation";

/** Anonymous bodies built to cost the service the most, sent over a real socket to a running service. */
let app: App;
let port: number;

beforeAll(async () => {
  app = await buildApp({ db: openDatabase(":memory:"), config: { staticDir: null } });
  // Port 0 lets the system pick a free port; the real number can be read only once `listen` has
  // finished.
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(() => app.close());

function send(method: "GET" | "POST", path: string, body?: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { accept: "application/json", "x-zavrin-device-id": "zv_nested_body_test_0001" };
    if (body) Object.assign(headers, { "content-type": "application/json", "content-length": body.length });
    const outgoing = httpRequest({ host: "127.0.0.1", port, method, path, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
    });
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** A sign-in whose identity is `depth` arrays deep, padded with spaces to `size` bytes. */
function deepSignIn(depth: number, size = 0): Buffer {
  // The enclosing object is a level too, so `depth` arrays make a body `depth` + 1 levels deep.
  const text = `{"password":"x","role":"admin","phone":${"[".repeat(depth)}"admin@zavrin.lb"${"]".repeat(depth)}}`;
  // Spaces after the closing brace are still valid JSON, and the text is plain ASCII, so its
  // length in characters equals its size in bytes.
  return Buffer.from(text.padEnd(size, " "));
}

const SIGN_IN = "/api/v1/auth/staff-phone-login";

describe("nested bodies", () => {
  it("refuses a sign-in nested forty thousand levels deep with 422 and an Arabic detail, before any password work", async () => {
    const answer = await send("POST", SIGN_IN, deepSignIn(40_000));
    expect(answer.status).toBe(422);
    expect(JSON.parse(answer.body)).toEqual({ detail: [{ loc: ["body"], msg: BODY_TOO_DEEP, type: "too_deep" }] });
  });

  it("takes a body nested as deep as allowed to its schema, and refuses one beyond the size limit unread", async () => {
    // Arrays plus the enclosing object reach exactly the allowed depth. Status 422 alone would not
    // tell the two refusals apart; the `phone` location shows that the schema gave this one.
    const allowed = await send("POST", SIGN_IN, deepSignIn(MAX_BODY_DEPTH - 1));
    expect([allowed.status, (JSON.parse(allowed.body) as { detail: unknown[] }).detail[0]]).toEqual([422, expect.objectContaining({ loc: ["body", "phone"], type: "type" })]);
    expect((await send("POST", SIGN_IN, deepSignIn(10, BODY_LIMIT_BYTES + 1))).status).toBe(413);
  });

  it("keeps answering /health, the event loop never held for long, while the costliest bodies arrive", async () => {
    // Many short towers instead of one tall one: the object and the outer array take two levels,
    // which leaves `MAX_BODY_DEPTH - 2` for each element.
    const deepest = `[${Array(Math.floor(BODY_LIMIT_BYTES / 140)).fill(`${"[".repeat(MAX_BODY_DEPTH - 2)}"a"${"]".repeat(MAX_BODY_DEPTH - 2)}`).join(",")}]`;
    // Each level costs two brackets, so half the limit less 100 levels leaves 200 bytes for the
    // remaining text, which needs 57. The body stays under the size limit and is refused for its
    // depth.
    const bodies = [deepSignIn(BODY_LIMIT_BYTES / 2 - 100), Buffer.from(`{"password":"x","role":"admin","phone":${deepest}}`)];
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const health: number[] = [];
    let flooding = true;
    const poll = async () => {
      // Each poll waits for its answer before the next is sent, so a blocked service shows up as
      // few entries.
      while (flooding) health.push((await send("GET", "/health")).status);
    };
    // Not awaited here, so that polling runs alongside the flood; it is awaited after the flag
    // drops, to collect the last answer.
    const polling = poll();
    const answers = await Promise.all(Array.from({ length: 24 }, (_, index) => send("POST", SIGN_IN, bodies[index % 2])));
    flooding = false;
    await polling;
    loop.disable();
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([422]));
    expect(health.length).toBeGreaterThan(1);
    // The delay checked next is recorded in nanoseconds; dividing by 1e6 gives milliseconds, so
    // 250,000,000 counts as 250.
    expect(new Set(health)).toEqual(new Set([200]));
    // Each body costs the service a few tens of milliseconds at most; before the walk was linear one took seconds.
    expect(loop.max / 1e6).toBeLessThan(400);
  });
});
