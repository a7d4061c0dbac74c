/*
 * Runs the real start script in child processes, on free ports and in a temporary folder, and
 * follows the result through a browser. The first test carries one database and build folder
 * through a build, a stop, a second start, three refused starts and the death of the service
 * process, so its steps depend on their order. `npmStart` hands back the collected output and a
 * `stop`, which the tests call in `finally`. The later groups open the console at `/` without
 * starting a service, to check a chunk that fails to load and the layout at desktop width.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newConsole } from "./browser";
import { freePort } from "./globalSetup";
import { signIn } from "./session";
import { match } from "../src/testing/match";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  // Vitest runs a function returned from `beforeAll` as the matching teardown.
  return () => browser.close();
});

/** `npm start` as a new user runs it, on its own port, database and build folder; resolves once it serves. */
function npmStart(env: Record<string, string>): Promise<{ child: ChildProcess; output: () => string; stop: () => Promise<void> }> {
  // Takes this one variable out of the inherited environment, so that a value set for the test run
  // does not reach the child. The settings in `env` are spread last and win over the rest.
  const { ZAVRIN_SERVICE_ORIGIN: _unset, ...inherited } = process.env;
  // Runs the script directly with the current Node, with no npm process between, so the signals
  // sent to `child` and the exit code read from it are the start script's own.
  const child = spawn(process.execPath, ["scripts/start.mjs"], { env: { ...inherited, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  return new Promise((resolveStart, reject) => {
    // Searches all the output so far, not just the new chunk, so a banner split over two chunks is
    // still found. Later matches call `resolveStart` again without effect, while `output` keeps
    // growing for the tests to read.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Zavrin console:")) {
        resolveStart({
          child,
          output: () => output,
          stop: () =>
            new Promise((stopped) => {
              // An `exit` listener added after the process has ended would never be called, so a
              // start that already exited with a code resolves at once. The first test needs this:
              // its `finally` stops a start that has by then ended with 137.
              if (child.exitCode !== null) return stopped();
              child.once("exit", () => stopped());
              child.kill("SIGTERM");
            }),
        });
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    // An exit before the banner rejects with everything printed, even when the code is 0. After
    // the promise has resolved this call has no effect, so an ordinary stop is not reported as a
    // failure.
    child.once("exit", (code) => reject(new Error(`npm start ended with ${code}:\n${output}`)));
  });
}

/** The service process that a running `npm start` started. */
function servicePid(start: ChildProcess): number {
  // Reads Linux's `/proc`, where this entry lists the child process ids separated by spaces. The
  // lookup therefore works only on a system that provides it.
  const children = readFileSync(`/proc/${start.pid}/task/${start.pid}/children`, "utf8").trim().split(/\s+/).map(Number);
  const service = children.find((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("server/src/main.ts"));
  if (service === undefined) throw new Error("npm start runs no service");
  return service;
}

describe("npm start on another port", () => {
  // Made while the tests are being collected and shared by both tests of this group. They stay
  // apart by using different database and build folder names inside it.
  const folder = mkdtempSync(join(tmpdir(), "zavrin-start-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("builds for the port it serves with a kept push key, signs in, reopens from the cache with the service stopped, refuses a second start before building, and fails when its service dies", async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const env = { ZAVRIN_PORT: String(port), ZAVRIN_DB: join(folder, "service.db"), ZAVRIN_STATIC_DIR: resolve(folder, "console") };
    const first = await npmStart(env);
    // Follows whichever start is current, so `finally` stops the right one wherever the test
    // fails.
    let running = first;
    const { context, page } = await newConsole(browser, { serviceWorkers: "allow" });
    try {
      expect(first.output()).toContain(`Building the console for ${origin}`);
      // The wait is set up before the navigation and awaited later; set up afterwards, it could
      // miss the response.
      const mainScript = page.waitForResponse((response) => /\/assets\/index-[\w-]+\.js$/.test(response.url()));
      await page.goto(origin);
      await page.getByTestId("native-login-submit").waitFor();
      // The build's stored brotli copy, cached for good under its hashed name.
      const script = await mainScript;
      expect(await script.headerValue("content-encoding")).toBe("br");
      expect(await script.headerValue("cache-control")).toContain("immutable");
      await signIn(page, "admin");
      expect(await page.getByTestId("shell-title").textContent()).toBe("لوحة الإدارة");

      // The installed console: its worker has stored the app's files. The browser's own cache
      // is emptied so that only the worker's copies can open it.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A worker that is ready does not necessarily control the page yet. Without control, the
      // reload below would go to the stopped service instead of the worker.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.clearBrowserCache");
      // From here nothing listens on the port, so the reload has to be answered by the worker. The
      // sign-in page must then name the failed connection and stay editable.
      await first.stop();

      await page.reload();
      await page.getByTestId("native-login-submit").waitFor();
      await expect.poll(() => page.getByTestId("error-box").textContent()).toContain("تعذر الاتصال بخادم زافرين");
      expect(await page.getByTestId("native-login-identity").isEditable()).toBe(true);

      // Started again with the same settings, nothing is built, and the stored session reopens.
      running = await npmStart(env);
      expect(running.output()).not.toContain("Building the console");
      await page.reload();
      await expect.poll(() => page.getByTestId("shell-title").textContent()).toBe("لوحة الإدارة");

      // Without push settings the start made one key pair beside the database, kept from the first
      // start to the second (nothing was rebuilt), and built the console with its public key.
      const keys = JSON.parse(readFileSync(`${env.ZAVRIN_DB}.push-keys.json`, "utf8")) as { publicKey: string };
      // `mode` also holds the file type bits, so the mask keeps just the permissions. 0o600 lets
      // the owner read and write and gives nobody else access.
      expect(statSync(`${env.ZAVRIN_DB}.push-keys.json`).mode & 0o777).toBe(0o600);
      const built = JSON.parse(readFileSync(join(env.ZAVRIN_STATIC_DIR, ".zavrin-build.json"), "utf8")) as { pushPublicKey: string };
      expect(built.pushPublicKey).toBe(keys.publicKey);

      // A second start that could not run is refused before it builds anything over the console in use.
      const index = readFileSync(join(env.ZAVRIN_STATIC_DIR, "index.html"), "utf8");
      const otherPort = String(await freePort());
      // The running start holds a port, a database and a build folder. The first case shares the
      // last two, the second shares the build folder alone, and the third shares the port and the
      // build folder, where the port's message is the one expected.
      for (const [settings, refusal] of [
        [{ ...env, ZAVRIN_PORT: otherPort }, "is in use by another process"],
        [{ ...env, ZAVRIN_PORT: otherPort, ZAVRIN_DB: join(folder, "other.db") }, "is served by a running service"],
        [{ ...env, ZAVRIN_DB: join(folder, "other.db") }, `Port ${port} on 127.0.0.1 is in use`],
      ] as const) {
        // A start that was not refused would keep serving, so the time limit sends it a signal
        // after 60 seconds instead of letting this blocking call wait on.
        const second = spawnSync(process.execPath, ["scripts/start.mjs"], { env: { ...process.env, ...settings }, encoding: "utf8", timeout: 60_000 });
        // Compared as one object, so a failure shows the exit status, the error text and whether a
        // build began together.
        expect({ status: second.status, stderr: second.stderr.trim(), building: second.stdout.includes("Building") }).toEqual({ status: 1, stderr: match.stringContaining(refusal), building: false });
      }
      expect(readFileSync(join(env.ZAVRIN_STATIC_DIR, "index.html"), "utf8")).toBe(index);

      // A service that dies of a signal fails the start, never passes for a clean stop.
      const ended = new Promise<number | null>((resolveEnd) => running.child.once("exit", (code) => resolveEnd(code)));
      process.kill(servicePid(running.child), "SIGKILL");
      // The signal hits the service, not the start script, which then exits by itself with the
      // shell's convention of 128 plus the signal number: 128 + 9 = 137. Had the script itself
      // been killed, the code would be null.
      expect(await ended).toBe(128 + 9);
      expect(running.output()).toContain("The service was ended by SIGKILL.");
    } finally {
      await context.close();
      await running.stop();
    }
  });

  it("serves the API documentation at /docs without a session and without the internet: the sign-in call, its body and its answers", async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const running = await npmStart({ ZAVRIN_PORT: String(port), ZAVRIN_DB: join(folder, "docs.db"), ZAVRIN_STATIC_DIR: resolve(folder, "docs-console") });
    const { context, page } = await newConsole(browser, { width: 1440, height: 900 });
    try {
      // Anything from another origin would be the internet: it is refused and counted.
      const elsewhere: string[] = [];
      await context.route(/.*/, (route) => {
        const url = route.request().url();
        // The slash closes the port number: without it an origin ending in `:5000` would also let
        // `:50001` through. A `data:` address carries its content in itself and needs no network.
        if (url.startsWith(`${origin}/`) || url.startsWith("data:")) return route.continue();
        elsewhere.push(url);
        return route.abort("internetdisconnected");
      });
      // Gathers both errors written to the page's console and uncaught exceptions. The list is
      // checked at the end, once the page has been used.
      const complaints: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") complaints.push(message.text());
      });
      page.on("pageerror", (error) => complaints.push(error.message));

      await page.goto(`${origin}/docs`);
      const signInCall = page.locator("#operations-auth-signIn");
      await signInCall.getByText("/api/v1/auth/staff-phone-login").click();
      await expect.poll(() => signInCall.innerText()).toContain("Request body");
      const shown = await signInCall.innerText();
      expect(shown).toContain("تسجيل الدخول");
      for (const field of ['"phone"', '"password"', '"access_token"', '"activation_required"']) expect(shown).toContain(field);
      // With the `m` flag `^` matches at each line start, so the status has to open a line of the
      // shown text. A 401 in the middle of a sentence does not count.
      for (const status of ["401", "422", "429"]) expect(shown).toMatch(new RegExp(`^${status}\\s`, "m"));
      // The sign-in takes no session; the calls after it do, and say so.
      expect(await signInCall.locator(".authorization__btn").count()).toBe(0);
      expect(await page.locator("#operations-auth-getCurrentUser .authorization__btn").count()).toBe(1);
      expect(elsewhere).toEqual([]);
      expect(complaints).toEqual([]);
    } finally {
      await context.close();
      await running.stop();
    }
  });
});

describe("a chunk that cannot load", () => {
  it("shows the Arabic message in its place, the rest of the console keeps working, and a retry loads it", async () => {
    const { context, page } = await newConsole(browser);
    try {
      await page.goto("/");
      await signIn(page, "admin");
      // Read afresh at each request, so changing it later lets the next retry through without a
      // new route.
      let refuse = true;
      const fetched: string[] = [];
      // The pattern allows a query after the file name, since the retries ask for the same chunk
      // with one added. Without that part they would slip past this handler.
      await page.route(/\/assets\/ChatHub-[^/]*\.js(\?.*)?$/, (route) => {
        fetched.push(new URL(route.request().url()).search);
        return refuse ? route.abort("internetdisconnected") : route.continue();
      });
      await page.getByTestId("bottom-messages").click();
      const failure = page.getByTestId("chunk-failure");
      await expect.poll(() => failure.textContent()).toContain("تعذر تحميل هذا الجزء من التطبيق. تحقق من الاتصال ثم أعد المحاولة.");

      await page.getByTestId("bottom-rides").click();
      await expect.poll(() => page.getByTestId("shell-title").textContent()).toBe("الرحلات والإسناد");
      await page.getByTestId("bottom-messages").click();
      // Still failing: the retry says so again, and a later one gets through.
      await page.getByTestId("chunk-failure").getByRole("button", { name: "إعادة المحاولة" }).click();
      // Two requests: the first load and this retry. Leaving for the rides page and coming back
      // therefore asked for nothing new and showed the earlier failure again.
      await expect.poll(() => fetched.length).toBe(2);
      await page.getByTestId("chunk-failure").waitFor();
      refuse = false;
      await page.getByTestId("chunk-failure").getByRole("button", { name: "إعادة المحاولة" }).click();
      await page.getByTestId("chat-contact").first().waitFor();
      // Each retry carries a new query, which makes it a different module address to the browser.
      // The exact list also rules out any extra request on the way.
      expect(fetched).toEqual(["", "?retry=1", "?retry=2"]);
    } finally {
      await context.close();
    }
  });
});

describe("at a desk", () => {
  async function deskConsole(): Promise<{ page: Page; close: () => Promise<void> }> {
    const { context, page } = await newConsole(browser, { width: 1440, height: 900 });
    await page.goto("/");
    await signIn(page, "admin");
    return { page, close: () => context.close() };
  }

  it("a pushed page covers the permanent drawer, which cannot be used under it", async () => {
    const { page, close } = await deskConsole();
    try {
      const drawer = page.getByTestId("shell-drawer");
      await drawer.waitFor();
      const entry = page.getByTestId("drawer-module-rides");
      // Measured while the drawer is still uncovered, so the same point can be tested and clicked
      // once the pushed page lies over it.
      const box = await entry.boundingBox();
      if (!box) throw new Error("the drawer entry has no box");
      await page.getByTestId("shell-readiness").click();
      const pushed = page.getByRole("region");
      await pushed.waitFor();

      const onTop = await page.evaluate(
        ({ x, y }) => {
          const element = document.elementFromPoint(x, y);
          // If nothing lay at the point, `element?.closest` would give undefined, which is not
          // null, and both fields would be true. The comparison below would then fail, as it
          // should.
          return { inDrawer: element?.closest('[data-testid="shell-drawer"]') !== null, inPage: element?.closest('[role="region"]') !== null };
        },
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(onTop).toEqual({ inDrawer: false, inPage: true });
      // Being covered stops the mouse but not the keyboard. `inert` on the drawer or an element
      // around it also keeps focus out.
      expect(await drawer.evaluate((element) => element.closest("[inert]") !== null)).toBe(true);
      // A raw click at the coordinates, because `entry.click()` would wait for the entry to become
      // reachable. The dashboard title found after Escape shows that the click did not open the
      // rides page.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.press("Escape");
      await expect.poll(() => pushed.count()).toBe(0);
      expect(await page.getByTestId("shell-title").textContent()).toBe("لوحة الإدارة");

      await entry.click();
      await expect.poll(() => page.getByTestId("shell-title").textContent()).toBe("الرحلات والإسناد");
    } finally {
      await close();
    }
  });
});
