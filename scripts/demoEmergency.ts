// npm run demo:emergency: against the running local service, the demo customer writes to the
// administration and raises an emergency, so the whole alert path can be watched in the console.
import { randomBytes } from "node:crypto";
import { readConfigOrExit } from "../server/src/config";

/** A failure this command explains in one sentence, without a stack trace. */
class DemoFailure extends Error {}

/**
 * The `never` return type lets the checker treat code after a call as unreachable.
 */
function fail(message: string): never {
  console.error(`\n${message}\n`);
  process.exit(1);
}

const config = readConfigOrExit();
const origin = (process.env.ZAVRIN_DEMO_SERVICE ?? `http://${config.host}:${config.port}`).replace(/\/+$/, "");
// Checked before any call, because `fetch` rejects an unparsable address too, and `call` would
// then report a service that does not answer.
if (!URL.canParse(origin)) fail(`ZAVRIN_DEMO_SERVICE is set to "${origin}", which is not allowed: the service's address, such as http://127.0.0.1:8080.`);
const CUSTOMER_PHONE = "+96170334511";
// The demo app's own device, as the customer app would send it.
const DEVICE = { "X-Zavrin-Device-Id": `zv_demo-customer-app-${randomBytes(8).toString("hex")}`, "X-Zavrin-Device-Type": "android", "X-Zavrin-Device-Label": "Demo customer app" };

/**
 * Posts `body` as JSON and returns the parsed answer. `T` is the caller's word for its shape;
 * nothing checks the fields at run time.
 */
async function call<T>(path: string, body: unknown, token?: string): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${origin}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json", ...DEVICE, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  } catch {
    // Reached only when no response came at all: `fetch` does not reject on an error status such
    // as 401 or 500.
    throw new DemoFailure(`The service does not answer at ${origin}. Start it with "npm start" first (or set ZAVRIN_DEMO_SERVICE to its address).`);
  }
  // A body that is not JSON becomes null, and the status is judged before that. A 502 with an HTML
  // page is therefore reported as a refusal with 502, and only a successful answer without JSON
  // gets the last message.
  const answer = (await response.json().catch(() => null)) as (T & { detail?: unknown }) | null;
  if (!response.ok) throw new DemoFailure(refusal(path, response.status, answer?.detail));
  if (answer === null) throw new DemoFailure(`The service at ${origin} answered ${path} with something other than JSON: is ZAVRIN_DEMO_SERVICE the service's address?`);
  return answer;
}

/** What a refusal of the service means for this command, in one sentence. */
function refusal(path: string, status: number, detail: unknown): string {
  // Only a text detail is quoted; a list or an object is left out of the sentence.
  const said = typeof detail === "string" ? ` (the service said: ${detail})` : "";
  // A 401 has this meaning only at sign-in; on the other paths it falls through to the general
  // sentence at the end.
  if (path.endsWith("/auth/login") && status === 401) {
    return `The demo customer (${CUSTOMER_PHONE}) could not sign in${said}: its password is ZAVRIN_DEMO_USER_PASSWORD as the database was seeded with it; run this command with the same setting as the service, or start from fresh demo data.`;
  }
  if (status === 429) return `The service refused the demo for now${said}; wait a little and run it again.`;
  return `The service refused ${path} with ${status}${said}.`;
}

// Must stay below the constants and the class above: `demo` is hoisted, but `config`, `origin`,
// `DEVICE` and `DemoFailure` cannot be used before their own lines have run.
try {
  await demo();
} catch (error) {
  // An unexpected error is thrown on with its stack, since only the explained failures are fit for
  // one sentence.
  if (!(error instanceof DemoFailure)) throw error;
  fail(error.message);
}

async function demo(): Promise<void> {
  const session = await call<{ access_token: string; user: { name: string } }>("/api/v1/app/auth/login", { phone: CUSTOMER_PHONE, password: config.demoUserPassword });
  console.log(`Signed in as the demo customer ${session.user.name} (${CUSTOMER_PHONE}).`);

  // The time and the random bytes give each run a new id, so running the demo again does not
  // repeat an earlier message's id; the event key below is made the same way.
  const requestId = `demo-${Date.now()}-${randomBytes(8).toString("hex")}`;
  const message = await call<{ id: number }>("/api/v1/app/messages", { body: "مرحباً، أنا في سيارة الرحلة وأشعر بعدم الأمان.", request_id: requestId }, session.access_token);
  console.log(`Sent message #${message.id} to the administration.`);

  const eventKey = `demo-${Date.now()}-${randomBytes(4).toString("hex")}`;
  const report = await call<{ id: number; event_key: string; status: string }>(
    "/api/v1/app/emergencies",
    { event_key: eventKey, body: "السائق غيّر الطريق ولا يجيب؛ أحتاج مساعدة قرب جسر الكولا.", lat: 33.8766, lng: 35.4961 },
    session.access_token,
  );
  console.log(`Raised emergency report #${report.id} (event key ${report.event_key}).`);
  console.log("Its alert went to every registered administrator's device: through Web Push when the service has its VAPID keys, else into the service's outbox.");
  console.log(`Open ${origin}/ as the administrator: the emergency centre lists it, and a tapped alert opens it directly.`);
}
