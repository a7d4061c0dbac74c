/*
 * Adds two request hooks and a few routes under `/api/v1/__test/`, all sharing the lists and the
 * map of one `installTestHooks` call. A test posts a fault, which waits until a matching request
 * uses it up, either before the handler or on its finished answer. Meanwhile the first hook
 * records writes and counts reads, which the other routes hand back until a reset.
 */
import { Type } from "@sinclair/typebox";
import type { App } from "./area";

interface Fault {
  method: string;
  path: string;
  status: number;
  /** "before": the request is refused before the route runs; "after": the route runs, its answer is lost. */
  mode: "before" | "after";
  /**
   * Requests still to fail. At 0 the fault stays in the list but matches nothing.
   */
  remaining: number;
}

interface Seen {
  method: string;
  url: string;
  body: unknown;
}

/**
 * Hooks that only tests enable: inject failures into chosen routes and read which
 * write requests the service received.
 */
export function installTestHooks(app: App): void {
  const faults: Fault[] = [];
  const seen: Seen[] = [];
  // Reads by path and device, so a test can tell how often one browser polled.
  const reads = new Map<string, number>();
  const readKey = (path: string, device: string) => `${path} ${device}`;
  const pathOf = (url: string) => url.split("?")[0] ?? url;
  // Each match spends one use, so call this only when the fault will be applied. Faults for one
  // route are used in the order they were posted: after one with `times: 2`, the third request
  // meets the next.
  const take = (method: string, url: string, mode: Fault["mode"]) => {
    const fault = faults.find((f) => f.remaining > 0 && f.mode === mode && f.method === method && f.path === pathOf(url));
    if (fault) fault.remaining -= 1;
    return fault;
  };

  app.addHook("preHandler", async (request, reply) => {
    // The test routes are exempt, so a fault cannot block the reset and reading the records does
    // not change them.
    if (request.url.startsWith("/api/v1/__test/")) return;
    // A missing body is stored as null, since JSON would drop an undefined field.
    if (request.method !== "GET") seen.push({ method: request.method, url: request.url, body: request.body ?? null });
    else {
      const key = readKey(pathOf(request.url), String(request.headers["x-zavrin-device-id"] ?? ""));
      reads.set(key, (reads.get(key) ?? 0) + 1);
    }
    const fault = take(request.method, request.url, "before");
    // Sending the reply in this hook ends the request, so the route's handler does not run.
    if (fault) await reply.code(fault.status).send({ detail: "عطل مصطنع للاختبار." });
  });
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.url.startsWith("/api/v1/__test/")) return payload;
    // The status is tested before `take`, so an answer that failed by itself does not use up the
    // fault.
    const fault = reply.statusCode < 300 ? take(request.method, request.url, "after") : undefined;
    if (!fault) return payload;
    reply.code(fault.status);
    reply.header("content-type", "application/json; charset=utf-8");
    return JSON.stringify({ detail: "عطل مصطنع للاختبار بعد التنفيذ." });
  });

  app.post(
    "/api/v1/__test/faults",
    {
      schema: {
        hide: true,
        body: Type.Object({
          method: Type.String(),
          path: Type.String(),
          status: Type.Integer(),
          mode: Type.Union([Type.Literal("before"), Type.Literal("after")]),
          times: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
      },
    },
    async (request) => {
      // `request.method` is upper case, so a fault posted as "post" has to be raised to match.
      const { method, path, status, mode, times = 1 } = request.body;
      faults.push({ method: method.toUpperCase(), path, status, mode, remaining: times });
      return { ok: true };
    },
  );
  app.get("/api/v1/__test/requests", { schema: { hide: true } }, async () => seen);
  app.get(
    "/api/v1/__test/reads",
    { schema: { hide: true, querystring: Type.Object({ path: Type.String(), device: Type.String() }) } },
    async (request) => ({ count: reads.get(readKey(request.query.path, request.query.device)) ?? 0 }),
  );
  app.post("/api/v1/__test/reset", { schema: { hide: true } }, async () => {
    // Emptied in place, because the hooks and routes above hold these same arrays.
    faults.length = 0;
    seen.length = 0;
    reads.clear();
    return { ok: true };
  });
}
