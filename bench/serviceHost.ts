import { createInterface } from "node:readline";
import { buildApp } from "../server/src/app";
import type { ServiceConfig } from "../server/src/config";
import { openDatabase } from "../server/src/db/database";
import { watchLoop } from "./loopMonitor";

/*
 * The reference service on a prepared database file, in a process of its own so that the load
 * generator (or the browser's driver) does not share its event loop:
 * `tsx bench/serviceHost.ts DB_FILE [HOST_JSON]`. Prints the port it listens on (loopback) as one
 * line, and stops when its input closes. HOST_JSON may give the port, settings (`config`), the
 * test hooks (`testHooks`) and a clock starting at `clock` (ms).
 *
 * On its input, "reset" starts a new measuring window and "report" answers with one line of JSON
 * (a LoopReport): how long the service's event loop was held up in that window, and by the GC.
 * With a clock, "+MS" moves it forward and is answered with the clock's new reading.
 */

interface HostOptions {
  port?: number;
  config?: Partial<ServiceConfig>;
  testHooks?: boolean;
  clock?: number;
}

const [path, hostJson] = process.argv.slice(2);
if (!path) throw new Error("usage: serviceHost.ts DB_FILE [HOST_JSON]");
const options = (hostJson ? JSON.parse(hostJson) : {}) as HostOptions;
const clock = { now: options.clock ?? Date.now() };
const app = await buildApp({
  db: openDatabase(path),
  config: options.config,
  testHooks: options.testHooks,
  ...(options.clock === undefined ? {} : { clock: () => clock.now }),
});
// How long each answer took inside the service, from its first byte in to its last byte handed to the socket.
let inService = new Map<string, number[]>();
app.addHook("onResponse", async (request, reply) => {
  const times = inService.get(request.url) ?? [];
  times.push(reply.elapsedTime);
  inService.set(request.url, times);
});
await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
const address = app.server.address();
const loop = watchLoop();

console.log(typeof address === "object" && address ? address.port : 0);
const commands = createInterface({ input: process.stdin });
commands.on("line", (line) => {
  const step = /^\+(\d+)$/.exec(line.trim());
  if (line === "reset") {
    loop.reset();
    inService = new Map();
  } else if (line === "report") console.log(JSON.stringify({ ...loop.report(), inService: Object.fromEntries(inService) }));
  else if (step && options.clock !== undefined) {
    clock.now += Number(step[1]);
    console.log(clock.now);
  }
});
commands.on("close", () => void app.close().then(() => process.exit(0)));
