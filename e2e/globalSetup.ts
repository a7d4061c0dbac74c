import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp } from "../server/src/app";
import { tileOriginOf } from "../server/src/config";
import { openDatabase } from "../server/src/db/database";
import { startPushService } from "./pushService";
import { startTileServer } from "./tileServer";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** The folder of the console's build that the service of the run serves. */
    buildDir: string;
    /** The push service stand-in's control address (see ./pushService). */
    pushService: string;
  }
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * Builds the console for this run's service origin, then starts a fresh reference
 * service (new database, test hooks on) that serves it.
 */
export default async function setup(project: TestProject) {
  // Map tiles come from a local stand-in: the tests never reach the internet.
  const tiles = await startTileServer();
  // Web Push goes to a local stand-in as well, with a key pair made for this run.
  const push = await startPushService();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = resolve("e2e/.build", String(port));
  const build = spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    // The test runner sets NODE_ENV=test; the console under test is the production build.
    env: { ...process.env, NODE_ENV: "production", ZAVRIN_SERVICE_ORIGIN: origin, ZAVRIN_OUT_DIR: outDir, ZAVRIN_TILE_URL: tiles.template, ZAVRIN_PUSH_PUBLIC_KEY: push.keys.publicKey },
  });
  if (build.status !== 0) throw new Error("console build failed");

  const dataDir = mkdtempSync(join(tmpdir(), "zavrin-e2e-"));
  const app = await buildApp({
    db: openDatabase(join(dataDir, "service.db")),
    testHooks: true,
    config: {
      staticDir: outDir,
      allowedOrigins: [origin],
      tileOrigin: tileOriginOf(tiles.template),
      push: { vapidPublicKey: push.keys.publicKey, vapidPrivateKey: push.keys.privateKey, vapidSubject: "mailto:ops@zavrin.lb" },
    },
    webPushSend: push.send,
  });
  await app.listen({ host: "127.0.0.1", port });
  project.provide("baseUrl", origin);
  project.provide("buildDir", outDir);
  project.provide("pushService", push.url);

  return async () => {
    await app.close();
    await new Promise((resolveClose) => tiles.server.close(resolveClose));
    await new Promise((resolveClose) => push.server.close(resolveClose));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}
