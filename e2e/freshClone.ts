// Run by .ci/run after the tests: the README's two paths, walked from a fresh clone of the
// commit under test (not the working tree the tests ran in, which has folders and files a new
// checkout does not):
//  - a new user's: `npm install`, then `npm start` with no settings but a free port; sign in as the
//    demo administrator through the sign-in page, see the dashboard's figures, stop with SIGTERM;
//  - an operator's: the console built once, `npm ci --omit=dev` into a copy holding that build,
//    `npm start` serving it without building, `/health` and `/` answering, stop with SIGTERM.
// Each step ends the run with what went wrong; the operator install's size is printed.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser } from "./chromium";
import { freePort } from "./globalSetup";

const STEP_TIMEOUT_MS = 120_000;

/** The environment of someone who has set nothing: no ZAVRIN_* setting, no NODE_ENV from a test runner. */
function plainEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("ZAVRIN_") && name !== "NODE_ENV"));
  return { ...env, ...settings };
}

/** Runs a command in `cwd` and answers its output; a failure ends the run with that output. */
function run(cwd: string, command: string, args: string[], env: NodeJS.ProcessEnv = plainEnv({})): string {
  try {
    return execFileSync(command, args, { cwd, env, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], timeout: STEP_TIMEOUT_MS });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`${command} ${args.join(" ")} failed in ${cwd}:\n${stdout ?? ""}${stderr ?? ""}`, { cause: error });
  }
}

/** Shows what `npm` printed and refuses any warning in it: a fresh clone's install must ask nothing of its user. */
function noWarnings(step: string, output: string): void {
  const warnings = output.split("\n").filter((line) => /\bnpm warn\b/i.test(line));
  if (warnings.length > 0) throw new Error(`${step} warned:\n${warnings.join("\n")}`);
}

function clean(clone: string, after: string): void {
  const changed = run(clone, "git", ["status", "--porcelain", "--untracked-files=all"]);
  if (changed.trim() !== "") throw new Error(`the clone is not clean after ${after}:\n${changed}`);
}

interface Started {
  child: ChildProcess;
  output: () => string;
}

/** Process groups started here; whatever is left of them when the run ends is killed. */
const groups = new Set<number>();

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** `npm start` in `cwd`, in a process group of its own as a terminal runs it; resolves once `/health` answers, rejects if it ends first. */
async function npmStart(cwd: string, env: NodeJS.ProcessEnv, origin: string): Promise<Started> {
  const child = spawn("npm", ["start"], { cwd, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  if (child.pid !== undefined) groups.add(child.pid);
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`npm start ended (${child.exitCode ?? child.signalCode}):\n${output}`);
    // Ready once it answers and its banner is out whole (the sign-in lines come after the listen).
    const health = await fetch(`${origin}/health`).catch(() => null);
    if (health?.ok && output.includes("\nDatabase: ")) return { child, output: () => output };
    await new Promise((wait) => setTimeout(wait, 250));
  }
  throw new Error(`npm start did not answer /health in time:\n${output}`);
}

/**
 * Stops with SIGTERM to the whole group, as a terminal's Ctrl-C or a service manager does, and
 * requires a clean stop: the service says it stopped, nothing reports a crash, no process is left.
 * npm itself always ends by the signal it was sent, so its own status says nothing more.
 */
async function stop(started: Started): Promise<void> {
  const pid = started.child.pid ?? 0;
  const ended = new Promise<[number | null, NodeJS.Signals | null]>((resolveEnd) => started.child.once("exit", (code, signal) => resolveEnd([code, signal])));
  process.kill(-pid, "SIGTERM");
  const [code, signal] = await ended;
  for (let wait = 0; wait < 40 && groupAlive(pid); wait += 1) await new Promise((later) => setTimeout(later, 250));
  const output = started.output();
  if (!(code === 0 || signal === "SIGTERM") || !output.includes("The Zavrin service has stopped.") || output.includes("was ended by") || groupAlive(pid)) {
    throw new Error(`npm start did not stop cleanly on SIGTERM (${code ?? signal}${groupAlive(pid) ? ", processes left" : ""}):\n${output}`);
  }
  groups.delete(pid);
}

async function newUser(clone: string): Promise<void> {
  noWarnings("npm install", run(clone, "npm", ["install", "--no-audit", "--no-fund"]));
  clean(clone, "npm install");

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const started = await npmStart(clone, plainEnv({ ZAVRIN_PORT: String(port) }), origin);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, locale: "en-US" });
    await page.goto(origin);
    // The printed demo administrator, as the README sends a newcomer to it.
    const [, email, password] = /admin\s+(\S+@\S+)\s+(\S+)/.exec(started.output()) ?? [];
    if (email === undefined || password === undefined) throw new Error(`npm start printed no administrator to sign in with:\n${started.output()}`);
    await page.getByTestId("native-login-identity").fill(email);
    await page.getByTestId("native-login-password").fill(password);
    await page.getByTestId("native-login-submit").click();
    await page.getByTestId("dashboard-trend").waitFor({ timeout: 30_000 });
    const rides = await page.getByTestId("dashboard-tile-total").textContent();
    if (!/\d/.test(rides ?? "")) throw new Error(`the dashboard shows no rides figure: "${rides}"`);
  } finally {
    await browser.close();
  }
  await stop(started);
  clean(clone, "npm start");
  console.log(`New user's path: npm install, npm start on ${origin}, signed in, dashboard shown, stopped.`);
}

async function operator(built: string, copy: string): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The console is built once where the build tools are, for the origin the browsers reach.
  run(built, "npm", ["run", "build"], plainEnv({ ZAVRIN_SERVICE_ORIGIN: origin }));
  cpSync(join(built, "dist"), join(copy, "dist"), { recursive: true });
  noWarnings("npm ci --omit=dev", run(copy, "npm", ["ci", "--omit=dev", "--no-audit", "--no-fund"]));
  const size = run(copy, "du", ["-sh", "node_modules"]).split("\t")[0];

  const started = await npmStart(copy, plainEnv({ ZAVRIN_PORT: String(port) }), origin);
  if (started.output().includes("Building the console")) throw new Error(`npm start built the console on an install without build tools:\n${started.output()}`);
  const page = await fetch(`${origin}/`, { headers: { accept: "text/html" } });
  const html = await page.text();
  if (!page.ok || !html.includes("<div id=\"root\"")) throw new Error(`/ did not answer the console (${page.status}):\n${html.slice(0, 400)}`);
  await stop(started);
  console.log(`Operator's path: console built for ${origin}, npm ci --omit=dev (node_modules ${size}), npm start served it without building, stopped.`);
}

const root = run(process.cwd(), "git", ["rev-parse", "--show-toplevel"]).trim();
const commit = run(root, "git", ["rev-parse", "HEAD"]).trim();
const folder = mkdtempSync(join(tmpdir(), "zavrin-fresh-clone-"));
try {
  const clone = (name: string) => {
    const path = join(folder, name);
    run(folder, "git", ["clone", "--quiet", "--no-checkout", root, path]);
    run(path, "git", ["checkout", "--quiet", "--detach", commit]);
    return path;
  };
  const newUserClone = clone("new-user");
  await newUser(newUserClone);
  await operator(newUserClone, clone("operator"));
} finally {
  for (const pid of groups) if (groupAlive(pid)) process.kill(-pid, "SIGKILL");
  rmSync(folder, { recursive: true, force: true });
}
