// npm start: builds the console for the origin the service will serve it at (unless
// ZAVRIN_SERVICE_ORIGIN names another), rebuilding when the sources are newer than the
// last build or a build setting differs from the one it was made with, then runs the
// reference service with demo data, serving the console on that origin.
//
// Before anything is built it makes sure the service can start: a supported Node, sound
// settings, a free database and a free port, and no other service serving the console folder.
// An install without the build tools (npm ci --omit=dev) serves the build it holds and never builds.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { constants } from "node:os";
import { join, resolve } from "node:path";
import { tsImport } from "tsx/esm/api";

const { unsupportedNode } = await tsImport("../server/src/nodeSupport.ts", import.meta.url);
// Checked before anything loads the database driver, which crashes an older Node outright.
const unsupported = unsupportedNode();
if (unsupported) stop(unsupported);

const { BUILD_RECORD, buildConsole, buildSettings, databaseInUse, DatabaseInUse, pushSettingsFor, readConfig, servedOrigin, settingsDiffer, startFailureMessage } = await tsImport(
  "./startSupport.ts",
  import.meta.url,
);

const SOURCES = ["src", "assets", "public", "index.html", "vite.config.ts", "scripts/buildConfig.ts", "scripts/serviceWorkerPlugin.ts", "scripts/startupPreloadPlugin.ts", "scripts/firstScreenPlugin.ts", "scripts/precompressPlugin.ts", "package.json", "package-lock.json"];
const VITE = "node_modules/vite/bin/vite.js";

/** Ends the start with one plain sentence. */
function stop(message, status = 1) {
  console.error(`\n${message}\n`);
  process.exit(status);
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs);
}

function readRecord(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

/** Resolves once nothing listens on host:port (checked by listening there a moment), else rejects with the listen error. */
function portFree(host, port) {
  return new Promise((resolveFree, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolveFree()));
  });
}

/** Stops on a failure the operator can mend, in its one sentence; anything else is a crash, with its trace. */
function stopOn(error) {
  const message = startFailureMessage(error, config ?? { host: "", port: 0, databasePath: "" });
  if (message === null) throw error;
  stop(message);
}

let config;
try {
  config = readConfig();
  if (databaseInUse(config.databasePath)) throw new DatabaseInUse(config.databasePath);
  await portFree(config.host, config.port);
} catch (error) {
  stopOn(error);
}

const canBuild = existsSync(VITE);
const env = { ...process.env, ...pushSettingsFor(process.env, config.databasePath, canBuild) };
if (!env.ZAVRIN_SERVICE_ORIGIN?.trim()) env.ZAVRIN_SERVICE_ORIGIN = servedOrigin(config.host, config.port);

if (config.staticDir) {
  const outDir = resolve(config.staticDir);
  let wanted;
  try {
    wanted = buildSettings(env);
  } catch (error) {
    stop(error instanceof Error ? error.message : String(error));
  }
  const recordPath = join(outDir, BUILD_RECORD);
  const builtAt = existsSync(recordPath) && existsSync(join(outDir, "index.html")) ? statSync(recordPath).mtimeMs : 0;
  const differs = builtAt !== 0 && settingsDiffer(readRecord(recordPath), wanted);
  if (!canBuild) {
    // Without the build tools the build is served as it is; sources newer than it cannot be built here.
    if (builtAt === 0 || differs) {
      const recorded = readRecord(recordPath) ?? {};
      const settings = { serviceOrigin: "ZAVRIN_SERVICE_ORIGIN", tileUrl: "ZAVRIN_TILE_URL", pushPublicKey: "ZAVRIN_PUSH_PUBLIC_KEY" };
      const other = Object.keys(settings).filter((key) => recorded[key] !== wanted[key]).map((key) => settings[key]);
      stop(
        `${builtAt === 0 ? `There is no built console in ${outDir}` : `The console in ${outDir} was built with another ${other.join(", ")} than this start has`}, ` +
          'and this install has no build tools (it was made without its development packages). Build the console where they are, with "npm run build" ' +
          `and ZAVRIN_SERVICE_ORIGIN=${wanted.serviceOrigin} (and the same ZAVRIN_TILE_URL and ZAVRIN_PUSH_PUBLIC_KEY), and copy it into ${outDir}.`,
      );
    }
  } else {
    const reason = builtAt === 0 ? "no build yet" : differs ? "build settings changed" : Math.max(...SOURCES.map(newest)) > builtAt ? "sources changed" : null;
    if (reason) {
      let lock;
      try {
        lock = buildConsole(outDir);
      } catch (error) {
        stopOn(error);
      }
      console.log(`Building the console for ${wanted.serviceOrigin} (${reason})...`);
      // The record says a build is whole; a build that fails part way must not leave one behind,
      // or the next start would serve its half-written files.
      rmSync(recordPath, { force: true });
      const result = spawnSync(process.execPath, [VITE, "build", "--logLevel", "warn"], {
        stdio: "inherit",
        env: { ...env, NODE_ENV: "production", ZAVRIN_OUT_DIR: outDir },
      });
      lock.release();
      if (result.status !== 0) {
        rmSync(recordPath, { force: true });
        stop(`Building the console failed (${result.signal ?? `status ${result.status}`}); the messages above say why.`);
      }
    }
  }
  if (wanted.serviceOrigin !== servedOrigin(config.host, config.port)) {
    console.log(`The console calls ${wanted.serviceOrigin} (ZAVRIN_SERVICE_ORIGIN); it must reach this service there.`);
  }
}

const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], { stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => {
  if (signal === null) process.exit(code ?? 1);
  // A service killed by a signal (a crash, or a kill from outside) is a failure, never a clean stop.
  console.error(`\nThe service was ended by ${signal}.\n`);
  process.exit(128 + (constants.signals[signal] ?? 0));
});
