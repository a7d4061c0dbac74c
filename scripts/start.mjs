// npm start: builds the console for the origin the service will serve it at (unless
// ZAVRIN_SERVICE_ORIGIN names another), rebuilding when the sources are newer than the
// last build or a build setting differs from the one it was made with, then runs the
// reference service with demo data, serving the console on that origin.
import { spawnSync, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { tsImport } from "tsx/esm/api";

const { BUILD_RECORD, buildSettings, servedOrigin, settingsDiffer } = await tsImport("./buildConfig.ts", import.meta.url);
const { readConfig } = await tsImport("../server/src/config.ts", import.meta.url);

const SOURCES = ["src", "assets", "public", "index.html", "vite.config.ts", "scripts/buildConfig.ts", "scripts/serviceWorkerPlugin.ts", "scripts/startupPreloadPlugin.ts", "scripts/firstScreenPlugin.ts", "scripts/precompressPlugin.ts", "package.json", "package-lock.json"];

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

const config = readConfig();
const env = { ...process.env };
if (!env.ZAVRIN_SERVICE_ORIGIN?.trim()) env.ZAVRIN_SERVICE_ORIGIN = servedOrigin(config.host, config.port);

if (config.staticDir) {
  const outDir = resolve(config.staticDir);
  let wanted;
  try {
    wanted = buildSettings(env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  const recordPath = join(outDir, BUILD_RECORD);
  const builtAt = existsSync(recordPath) && existsSync(join(outDir, "index.html")) ? statSync(recordPath).mtimeMs : 0;
  const reason =
    builtAt === 0
      ? "no build yet"
      : settingsDiffer(readRecord(recordPath), wanted)
        ? "build settings changed"
        : Math.max(...SOURCES.map(newest)) > builtAt
          ? "sources changed"
          : null;
  if (reason) {
    console.log(`Building the console for ${wanted.serviceOrigin} (${reason})...`);
    // The record says a build is whole; a build that fails part way must not leave one behind,
    // or the next start would serve its half-written files.
    rmSync(recordPath, { force: true });
    const result = spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: { ...env, NODE_ENV: "production", ZAVRIN_OUT_DIR: outDir },
    });
    if (result.status !== 0) {
      rmSync(recordPath, { force: true });
      process.exit(result.status ?? 1);
    }
  }
  if (wanted.serviceOrigin !== servedOrigin(config.host, config.port)) {
    console.log(`The console calls ${wanted.serviceOrigin} (ZAVRIN_SERVICE_ORIGIN); it must reach this service there.`);
  }
}

const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], { stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
