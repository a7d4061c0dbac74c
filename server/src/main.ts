// npm run serve: the reference service on the settings in the environment, serving the built console.
import { readConfigOrExit, type ServiceConfig } from "./config";
import { unsupportedNode } from "./nodeSupport";
import { startFailureMessage } from "./startFailure";

// Checked before anything loads the database driver, which crashes an older Node outright.
const unsupported = unsupportedNode();
if (unsupported) {
  console.error(`\n${unsupported}\n`);
  process.exit(1);
}

/** Stops the start with the plain sentence for a failure the operator can mend; anything else is a crash. */
function stopOn(error: unknown, config: Pick<ServiceConfig, "host" | "port" | "databasePath">): never {
  const message = startFailureMessage(error, config);
  if (message === null) throw error;
  console.error(`\n${message}\n`);
  process.exit(1);
}

const config = readConfigOrExit();

const { existsSync } = await import("node:fs");
const path = await import("node:path");
const { buildApp } = await import("./app");
const { serveConsole } = await import("./db/lock");
const { staffSignInLines } = await import("./startBanner");

let app: Awaited<ReturnType<typeof buildApp>> | undefined;
let consoleLock: { release(): void } | null = null;

// Taken from the first moment, so that a stop asked for while the service still starts is as clean
// as one asked for later. Ctrl-C in a terminal reaches both this process and npm start, which passes
// it on: the second one must not cut the first one's clean stop short.
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void (app?.close() ?? Promise.resolve()).then(() => {
      console.log("The Zavrin service has stopped.");
      process.exit(0);
    });
  });
}
try {
  // Held while this service serves the console, so that no other start builds over it.
  consoleLock = config.staticDir && existsSync(path.join(config.staticDir, "index.html")) ? serveConsole(config.staticDir) : null;
  const built = await buildApp({ config, logger: process.env.ZAVRIN_LOG === "1" });
  app = built;
  built.addHook("onClose", async () => consoleLock?.release());
  await built.listen({ host: config.host, port: config.port });
} catch (error) {
  consoleLock?.release();
  stopOn(error, config);
}

console.log(`\nZavrin console: http://${config.host}:${config.port}\n`);
for (const line of await staffSignInLines(config)) console.log(line);
console.log(`\nDatabase: ${config.databasePath}\n`);

