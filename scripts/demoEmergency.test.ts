/*
 * Runs the demo command as a real child process against a local server that gives one fixed
 * answer, and checks the exit code and the error text a person would see. The child learns the
 * server's address from ZAVRIN_DEMO_SERVICE.
 */
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";

let server: Server | undefined;
afterEach(() => {
  server?.close();
  server = undefined;
});

/** Runs the demo against a stand-in that answers every call with `status` and `body`. */
async function runAgainst(status: number, body: string): Promise<{ code: number | null; stderr: string }> {
  const standIn = createServer((_request, response) => response.writeHead(status, { "content-type": "application/json" }).end(body));
  server = standIn;
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before it is read.
  await new Promise<void>((resolve) => standIn.listen(0, "127.0.0.1", resolve));
  const { port } = standIn.address() as AddressInfo;
  return new Promise((resolve) => {
    // A failed exit arrives as an error whose `code` is the exit status. A child ended by a signal
    // gives null, so it cannot pass for an exit with 1.
    execFile(
      process.execPath,
      ["--import", "tsx", "scripts/demoEmergency.ts"],
      { env: { ...process.env, ZAVRIN_DEMO_SERVICE: `http://127.0.0.1:${String(port)}` }, encoding: "utf8" },
      (error, _stdout, stderr) => resolve({ code: error ? (typeof error.code === "number" ? error.code : null) : 0, stderr }),
    );
  });
}

describe("the emergency demo against a service that answers wrongly", () => {
  it.each([
    ["a page that is not JSON", 200, "<html>a proxy's page</html>", "answered /api/v1/app/auth/login with something other than JSON"],
    ["a refused sign-in", 401, JSON.stringify({ detail: "كلمة المرور غير صحيحة" }), "could not sign in (the service said: كلمة المرور غير صحيحة)"],
  ])("stops on %s with one sentence and no stack trace", async (_case, status, body, sentence) => {
    const { code, stderr } = await runAgainst(status, body);
    expect(code).toBe(1);
    expect(stderr).toContain(sentence);
    expect(stderr).not.toMatch(/TypeError|\n\s+at /);
  }, 30_000);
});
