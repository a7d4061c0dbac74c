/*
 * Starts the demo script in a child process under settings that must stop it, and checks how it
 * fails. Each case supplies an async function, so ports and addresses are resolved while the test
 * runs; the exit status and standard error then go to the assertions.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { baseUrl } from "./browser";
import { freePort } from "./globalSetup";

/** `npm run demo:emergency` with these settings: its status and what it printed on standard error. */
function demoEmergency(env: Record<string, string>): { status: number | null; stderr: string } {
  // The case's settings are spread last, so they override inherited variables. A run past 30
  // seconds is killed and gives a null status, which fails the check for 1.
  const result = spawnSync(process.execPath, ["--import", "tsx", "scripts/demoEmergency.ts"], { env: { ...process.env, ...env }, encoding: "utf8", timeout: 30_000 });
  return { status: result.status, stderr: result.stderr };
}

describe("npm run demo:emergency when it cannot go ahead", () => {
  it.each([
    ["with no service at the address", async () => ({ ZAVRIN_DEMO_SERVICE: `http://127.0.0.1:${await freePort()}` }), 'Start it with "npm start" first'],
    ["with another customer password than the service seeded", async () => ({ ZAVRIN_DEMO_SERVICE: baseUrl(), ZAVRIN_DEMO_USER_PASSWORD: "not-the-seeded-one" }), "could not sign in"],
    ["with a setting the service does not allow", async () => ({ ZAVRIN_DEMO_SERVICE: baseUrl(), ZAVRIN_PORT: "80a" }), 'ZAVRIN_PORT is set to "80a"'],
  ])("%s, ends in one plain sentence", async (_case, settings, sentence) => {
    const { status, stderr } = demoEmergency(await settings());
    expect(status).toBe(1);
    expect(stderr).toContain(sentence);
    // Trimming drops the final newline, so a stack trace or second message fails here.
    expect(stderr.trim().split("\n")).toHaveLength(1);
  });
});
