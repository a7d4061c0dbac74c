/*
 * Starts the service and keeps it running until a signal arrives. The settings are read first, the
 * app is built from them, and once it listens the address, the demo sign-in table and the database
 * path are printed. A damaged or already used database ends the process with its message alone,
 * while other errors propagate.
 */
import type { App } from "./area";
import { buildApp } from "./app";
import { readConfig } from "./config";
import { DamagedDatabase } from "./db/database";
import { DatabaseInUse } from "./db/lock";
import { DEMO_STAFF } from "./db/seed";

const config = readConfig();
let app: App;
try {
  app = await buildApp({ config, logger: process.env.ZAVRIN_LOG === "1" });
} catch (error) {
  if (!(error instanceof DamagedDatabase || error instanceof DatabaseInUse)) throw error;
  console.error(`\n${error.message}\n`);
  process.exit(1);
}
await app.listen({ host: config.host, port: config.port });
const address = `http://${config.host}:${config.port}`;
console.log(`\nZavrin console: ${address}\n`);
const defaults = readConfig({});
console.log("Sign in with (account type, e-mail, password):");
for (const staff of DEMO_STAFF) {
  const setting = `ZAVRIN_DEMO_${staff.key.toUpperCase()}_PASSWORD`;
  // A password given as a setting is the operator's own and is never printed; the documented default is.
  const password = config.demoPasswords[staff.key] === defaults.demoPasswords[staff.key] ? config.demoPasswords[staff.key] : `(${setting})`;
  console.log(`  ${staff.role.padEnd(11)} ${staff.email.padEnd(20)} ${password}`);
}
console.log(`\nDatabase: ${config.databasePath}\n`);

// With `once`, a second signal of the same kind meets Node's default and ends the process even
// while `close()` is still pending.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
