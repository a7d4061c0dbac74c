/*
 * Drives `AdminApi.request` over real HTTP against a local Node server and compares its value or
 * failure with the traffic the server saw. The server records a request in `seen` before its route
 * answers, `client` builds an `AdminApi` that is signed in unless told otherwise, and the `cases`
 * table states the expected result, request count and session state. `seen` is shared by the tests
 * and emptied before each one, while responses left open wait in `hanging` until the server shuts
 * down. The last test replaces `fetch` to imitate an answer that Node cannot produce.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../testing/fakePlatform";
import { AdminApi, CONNECTION_TEXT, SESSION_TOKEN_KEY, SIGN_IN_FIRST, TIMEOUT_TEXT, type RequestOptions } from "./adminApi";
import { ApiFailure } from "./apiFailure";
import { UNAUTHORIZED_TEXT } from "./answerFailure";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

const seen: Seen[] = [];
const hanging = new Set<ServerResponse>();
let server: Server;
let origin: string;

function json(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(value));
}

/**
 * Keys are paths without their query. A path that is not listed gets a 404 from the server itself.
 */
const routes: Record<string, (res: ServerResponse, request: Seen) => void> = {
  "/api/v1/echo": (res, request) => json(res, 200, { method: request.method, body: request.body, headers: request.headers }),
  "/api/v1/empty": (res) => {
    // No bytes arrive here, which decodes to null. The next route reaches the same value by
    // parsing the JSON text `null`.
    res.writeHead(204);
    res.end();
  },
  "/api/v1/null": (res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end("null");
  },
  "/api/v1/html": (res) => {
    res.writeHead(500, { "Content-Type": "text/html" });
    // This body is not JSON, so the caller gets the text for an unreadable answer instead of one
    // built from a `detail`.
    res.end("<html><body>Internal Server Error</body></html>");
  },
  "/api/v1/invalid": (res) =>
    json(res, 422, {
      detail: [
        { loc: ["body", "phone"], msg: "رقم غير صالح", type: "value_error" },
        { loc: ["body", "password"], msg: "قصيرة جداً", type: "value_error" },
      ],
    }),
  "/api/v1/forbidden": (res) => json(res, 403, { detail: "للمدير فقط" }),
  "/api/v1/forbidden-empty": (res) => {
    // The empty body has no `detail`, so the general refusal text with the status follows the 403
    // prefix.
    res.writeHead(403);
    res.end();
  },
  "/api/v1/missing": (res) => json(res, 404, { detail: "غير موجود" }),
  "/api/v1/moved": (res) => {
    // The target is a working route, so a client that followed the redirect would get a 200 and
    // leave a second entry in `seen`.
    res.writeHead(302, { Location: "/api/v1/echo" });
    res.end();
  },
  "/api/v1/unauthorized": (res) => json(res, 401, { detail: "token expired" }),
  "/api/v1/silent": (res) => hanging.add(res),
  "/api/v1/stalled-body": (res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    // The headers and part of the body do arrive, so this case shows that the time limit also
    // covers reading the body.
    res.write('{"rows": [');
    hanging.add(res);
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request: Seen = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks).toString("utf8") };
      // Recorded before the route runs, so requests whose answer never finishes still count as
      // sent.
      seen.push(request);
      const [pathname = ""] = (req.url ?? "").split("?");
      const route = routes[pathname];
      if (route) route(res, request);
      else json(res, 404, { detail: "no route" });
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` finishes when its connections have ended, so held responses and kept-alive
  // connections are cut first; otherwise the shutdown could wait on them.
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Emptied in place because the server callback and the tests share this one array, and the tests
  // compare its exact length.
  seen.length = 0;
});

/**
 * The byte sequence runs on across clients and returns to 0 after 255, so two successive 24-byte
 * draws differ.
 */
let counter = 0;
function client(options: { timeoutMs?: number; origin?: string; signedIn?: boolean } = {}) {
  const storage = new MemoryStorage();
  const api = new AdminApi({
    storage,
    random: { bytes: (count) => Uint8Array.from({ length: count }, () => counter++ % 256) },
    assets: { readText: async () => "{}" },
    origin: options.origin ?? origin,
    timeoutMs: options.timeoutMs,
  });
  // Leaving `signedIn` out means signed in, which is what most rows of the table rely on.
  if (options.signedIn !== false) {
    api.sessionToken = "session-token-1";
    api.currentUser = { id: 1, role: "admin", name: "سامي" };
    // The token is put in storage as well as in memory, so a test can tell whether both copies
    // were cleared.
    storage.values.set(SESSION_TOKEN_KEY, "session-token-1");
  }
  let notified = 0;
  // Subscribed after the session is set up, so the count starts with what the request itself
  // causes.
  api.subscribe(() => (notified += 1));
  // `notified` is a function because a plain number would be copied here and stay 0.
  return { api, storage, notified: () => notified };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  // A promise that resolves becomes null, so a call that should have failed but succeeded is
  // caught by the check below.
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

type Case = {
  name: string;
  path: string;
  options?: RequestOptions;
  timeoutMs?: number;
  signedIn?: boolean;
  /** Requests the server must have received. */
  sent: number;
  value?: unknown;
  /**
   * The expected status and text. When present, the request must reject; when absent, it must
   * resolve to `value`.
   */
  failure?: [number, string];
  /**
   * Left out, the row demands that the session, the stored token and the listener count stay as
   * they were.
   */
  sessionEnds?: boolean;
};

/**
 * Rows with `sent: 0` must be refused before any traffic. Their status is 0, except for the
 * signed-out call, which reports 401 without asking the server. The dot-segment path starts with
 * the permitted prefix but resolves to `/etc/passwd`, so checking the prefix alone would let it
 * through. The last two rows show that a 401 need not end the session: the caller may opt out, and
 * an anonymous call did not use the token.
 */
const cases: Case[] = [
  { name: "another version prefix", path: "/api/v2/x", sent: 0, failure: [0, "مسار طلب غير مسموح"] },
  { name: "a path without its slash", path: "health", sent: 0, failure: [0, "مسار طلب غير مسموح"] },
  { name: "a full address as the path", path: "https://evil/x", sent: 0, failure: [0, "مسار طلب غير مسموح"] },
  { name: "a fragment", path: "/api/v1/echo#top", sent: 0, failure: [0, "عنوان خادم غير موثوق"] },
  { name: "an empty fragment", path: "/api/v1/echo#", sent: 0, failure: [0, "عنوان خادم غير موثوق"] },
  { name: "dot segments that leave the API", path: "/api/v1/../../etc/passwd", sent: 0, failure: [0, "عنوان خادم غير موثوق"] },
  { name: "a signed-out authenticated call", path: "/api/v1/echo", signedIn: false, sent: 0, failure: [401, SIGN_IN_FIRST] },
  { name: "204 with an empty body", path: "/api/v1/empty", sent: 1, value: null },
  { name: "200 with the body null", path: "/api/v1/null", sent: 1, value: null },
  { name: "an HTML 500", path: "/api/v1/html", sent: 1, failure: [500, "استجابة غير صالحة من الخادم (500)"] },
  { name: "a 422 with two items", path: "/api/v1/invalid", sent: 1, failure: [422, "body / phone: رقم غير صالح\nbody / password: قصيرة جداً"] },
  { name: "a 403 with a text detail", path: "/api/v1/forbidden", sent: 1, failure: [403, "لا يملك حسابك صلاحية هذه العملية. للمدير فقط"] },
  { name: "a 403 without a body", path: "/api/v1/forbidden-empty", sent: 1, failure: [403, "لا يملك حسابك صلاحية هذه العملية. رفض الخادم العملية (403)"] },
  { name: "a 404", path: "/api/v1/missing", sent: 1, failure: [404, "هذه الخدمة أو هذا السجل غير متاح على الخادم الحالي."] },
  { name: "a redirect, not followed", path: "/api/v1/moved", sent: 1, failure: [302, "رفض الخادم العملية (302)"] },
  { name: "no answer within the limit", path: "/api/v1/silent", timeoutMs: 300, sent: 1, failure: [0, TIMEOUT_TEXT] },
  { name: "a body that stops halfway", path: "/api/v1/stalled-body", timeoutMs: 300, sent: 1, failure: [0, TIMEOUT_TEXT] },
  { name: "a 401 on an ordinary call", path: "/api/v1/unauthorized", sent: 1, failure: [401, UNAUTHORIZED_TEXT], sessionEnds: true },
  {
    name: "a 401 that leaves the session to the caller",
    path: "/api/v1/unauthorized",
    options: { method: "POST", clearSessionOnUnauthorized: false },
    sent: 1,
    failure: [401, UNAUTHORIZED_TEXT],
  },
  { name: "a 401 on an anonymous call", path: "/api/v1/unauthorized", options: { anonymous: true }, sent: 1, failure: [401, UNAUTHORIZED_TEXT] },
];

describe("AdminApi.request against a real server", () => {
  it.each(cases)("$name", async ({ path, options, timeoutMs, signedIn, sent, value, failure, sessionEnds }) => {
    const { api, storage, notified } = client({ timeoutMs, signedIn });
    // Read before the request, because a 401 may clear the session while it runs.
    const wasSignedIn = api.hasSession;
    if (failure) {
      const error = await failureOf(api.request(path, options));
      expect([error.statusCode, error.detail]).toEqual(failure);
      // `ApiFailure` overrides `toString`, so the text appears without the error's name in front.
      expect(String(error)).toBe(failure[1]);
    } else {
      await expect(api.request(path, options)).resolves.toEqual(value);
    }
    expect(seen).toHaveLength(sent);
    // The redirect target was never asked for.
    expect(seen.filter((request) => request.url !== path)).toEqual([]);
    if (sessionEnds) {
      expect(api.sessionToken).toBeNull();
      expect(api.currentUser).toBeNull();
      expect(storage.values.has(SESSION_TOKEN_KEY)).toBe(false);
      // Clearing the token and the user together must reach listeners as a single notification.
      expect(notified()).toBe(1);
    } else {
      expect(api.hasSession).toBe(wasSignedIn);
      // This also covers the signed-out row, where the token was not stored in the first place.
      expect(storage.values.has(SESSION_TOKEN_KEY)).toBe(wasSignedIn);
      expect(notified()).toBe(0);
    }
  });
});

describe("request headers and body", () => {
  it("sends JSON in UTF-8 with the device headers and the bearer token", async () => {
    const { api } = client();
    const answer = (await api.request("/api/v1/echo?page=2", { method: "PATCH", body: { name: "رنا", amount_minor: 1250 } })) as {
      method: string;
      body: string;
      headers: IncomingHttpHeaders;
    };
    expect(answer.method).toBe("PATCH");
    // The server reads the bytes as UTF-8, so the Arabic name would come back garbled from another
    // encoding.
    expect(JSON.parse(answer.body)).toEqual({ name: "رنا", amount_minor: 1250 });
    expect(answer.headers).toMatchObject({
      accept: "application/json",
      "content-type": "application/json; charset=utf-8",
      "x-zavrin-device-type": "android",
      "x-zavrin-device-label": "Zavrin Admin android",
      authorization: "Bearer session-token-1",
    });
    // 24 random bytes make eight groups of three, and four characters for each group give 32
    // without padding.
    expect(answer.headers["x-zavrin-device-id"]).toMatch(/^zv_[A-Za-z0-9_-]{32}$/);
    expect(seen.map((request) => request.url)).toEqual(["/api/v1/echo?page=2"]);
  });

  it("leaves the token out of anonymous calls and sends no body when none is given", async () => {
    const { api } = client();
    const answer = (await api.request("/api/v1/echo", { method: "POST", anonymous: true })) as { body: string; headers: IncomingHttpHeaders };
    // This client is signed in, so there is a token that could have been sent.
    expect(answer.headers.authorization).toBeUndefined();
    expect(answer.body).toBe("");
  });
});

describe("when the service cannot be reached", () => {
  it("reports a refused connection as a connection failure", async () => {
    const closed = createServer();
    // Listening once and closing again gives a port number with no server behind it, so the
    // connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { api } = client({ origin: `http://127.0.0.1:${port}` });
    const error = await failureOf(api.request("/api/v1/echo"));
    expect([error.statusCode, error.detail]).toEqual([0, CONNECTION_TEXT]);
  });

  // Plain HTTP works for the loopback address in the other tests. Here it is refused for a named
  // host, and `ftp` is refused even on loopback.
  it.each(["http://zavrin.example", "ftp://127.0.0.1"])("refuses the untrusted origin %s without traffic", async (untrusted) => {
    const { api } = client({ origin: untrusted });
    const error = await failureOf(api.request("/api/v1/echo"));
    expect([error.statusCode, error.detail]).toEqual([0, "عنوان خادم غير موثوق"]);
  });

  it("sends nothing after dispose, and abandons a running request", async () => {
    const { api } = client();
    // `failureOf` attaches its handlers at once, so the rejection is already handled when
    // `dispose` triggers it before the await.
    const running = failureOf(api.request("/api/v1/silent"));
    // Waits until the server holds the request, so that `dispose` interrupts a running call and
    // not one still being prepared.
    await expect.poll(() => seen.length).toBe(1);
    api.dispose();
    // An abort through `dispose` has to read as a lost connection, not as a timeout.
    expect((await running).detail).toBe(CONNECTION_TEXT);
    const later = await failureOf(api.request("/api/v1/echo"));
    expect([later.statusCode, later.detail]).toEqual([0, CONNECTION_TEXT]);
    // The count is still 1, so the second call was refused without reaching the server.
    expect(seen).toHaveLength(1);
  });
});

describe("in a browser", () => {
  it("reports a redirect whose status the browser hides as a 302 refusal, not as a lost connection", async () => {
    // Browsers answer a manual redirect with an opaque response (status 0); Node cannot make one.
    const opaque = { type: "opaqueredirect", status: 0, arrayBuffer: async () => new ArrayBuffer(0) } as unknown as Response;
    // Built directly because `client` has no option for passing a `fetch`.
    const api = new AdminApi({
      storage: new MemoryStorage(),
      random: { bytes: (count) => new Uint8Array(count) },
      assets: { readText: async () => "{}" },
      origin: "https://service.zavrin.test",
      fetch: async (_input, init) => {
        // Browsers give the opaque answer in manual mode, so the imitation holds only if the
        // request asks for that mode.
        expect(init?.redirect).toBe("manual");
        return opaque;
      },
    });
    const error = await failureOf(api.request("/health", { anonymous: true }));
    // The same pair as the redirect row in the table, so callers see one result whether or not the
    // platform reveals the status.
    expect([error.statusCode, error.detail]).toEqual([302, "رفض الخادم العملية (302)"]);
  });
});
