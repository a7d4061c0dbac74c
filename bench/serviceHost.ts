import { buildApp } from "../server/src/app";
import { openDatabase } from "../server/src/db/database";

/*
 * The reference service on a prepared database file, in a process of its own so that the load
 * generator does not share its event loop: `tsx bench/serviceHost.ts DB_FILE`. Prints the port
 * it listens on (loopback) as one line, and stops when its input closes.
 */

const [path] = process.argv.slice(2);
if (!path) throw new Error("usage: serviceHost.ts DB_FILE");
const app = await buildApp({ db: openDatabase(path) });
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
console.log(typeof address === "object" && address ? address.port : 0);
process.stdin.resume();
process.stdin.on("end", () => void app.close().then(() => process.exit(0)));
