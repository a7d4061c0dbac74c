import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildApp } from "../server/src/app";
import { openDatabase } from "../server/src/db/database";
import { freePort } from "./figures";

export interface ServedConsole {
  origin: string;
  /** The build's folder. */
  outDir: string;
  /** Starts the service again on the same port and data, so that it serves files added to the build's folder since. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** A production build of the console for a free local port, served by a fresh reference service. */
export async function servedConsole(): Promise<ServedConsole> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = resolve(mkdtempSync(join(tmpdir(), "zavrin-bench-build-")));
  const dataDir = mkdtempSync(join(tmpdir(), "zavrin-bench-db-"));
  const built = spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production", ZAVRIN_SERVICE_ORIGIN: origin, ZAVRIN_OUT_DIR: outDir },
  });
  if (built.status !== 0) throw new Error("console build failed");
  // The service learns the build's files when it starts: a page written later is served as the console's own.
  const serve = async () => {
    const started = await buildApp({ db: openDatabase(join(dataDir, "bench.db")), config: { staticDir: outDir, allowedOrigins: [origin] } });
    await started.listen({ host: "127.0.0.1", port });
    return started;
  };
  let app = await serve();
  return {
    origin,
    outDir,
    async reload() {
      await app.close();
      app = await serve();
    },
    async close() {
      await app.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
