// npm run demo:emergency: against the running local service, the demo customer writes to the
// administration and raises an emergency, so the whole alert path can be watched in the console.
import { randomBytes } from "node:crypto";
import { readConfig } from "../server/src/config";

const config = readConfig();
/**
 * The variable replaces the configured address only when it is set. Paths are appended as they are
 * and begin with a slash, so the value is written without one at its end.
 */
const origin = process.env.ZAVRIN_DEMO_SERVICE ?? `http://${config.host}:${config.port}`;
/**
 * This number and the configured demo password must belong to the same account, or the first call
 * fails and nothing is sent.
 */
const CUSTOMER_PHONE = "+96170334511";
// The demo app's own device, as the customer app would send it.
const DEVICE = { "X-Zavrin-Device-Id": `zv_demo-customer-app-${randomBytes(8).toString("hex")}`, "X-Zavrin-Device-Type": "android", "X-Zavrin-Device-Label": "Demo customer app" };

/**
 * Posts JSON and returns the parsed answer, or throws, which ends the script before its next step.
 * The device headers are made once per run, so the sign-in, the message and the emergency come
 * from one device.
 */
async function call<T>(path: string, body: unknown, token?: string): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${origin}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json", ...DEVICE, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  } catch (error) {
    throw new Error(`The service does not answer at ${origin} (${error instanceof Error ? error.message : String(error)}). Start it with "npm start" first (or set ZAVRIN_DEMO_SERVICE).`, { cause: error });
  }
  // An error reply may not be JSON; it is then read as null, so the message below still reports
  // the path and status instead of a parsing failure.
  const answer = (await response.json().catch(() => null)) as T & { detail?: unknown };
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer?.detail ?? answer)}`);
  return answer;
}

/**
 * The sign-in comes first because its token authorises both later calls.
 */
const session = await call<{ access_token: string; user: { name: string } }>("/api/v1/app/auth/login", { phone: CUSTOMER_PHONE, password: config.demoUserPassword });
console.log(`Signed in as the demo customer ${session.user.name} (${CUSTOMER_PHONE}).`);

/**
 * The time in milliseconds and 8 random bytes, written as 16 hex digits, give each run its own id,
 * so a repeated run does not reuse an earlier one.
 */
const requestId = `demo-${Date.now()}-${randomBytes(8).toString("hex")}`;
const message = await call<{ id: number }>("/api/v1/app/messages", { body: "مرحباً، أنا في سيارة الرحلة وأشعر بعدم الأمان.", request_id: requestId }, session.access_token);
console.log(`Sent message #${message.id} to the administration.`);

/**
 * A separate key for the emergency, also new on each run, so that running the script again does
 * not send an earlier event's key.
 */
const eventKey = `demo-${Date.now()}-${randomBytes(4).toString("hex")}`;
const report = await call<{ id: number; event_key: string; status: string }>(
  "/api/v1/app/emergencies",
  { event_key: eventKey, body: "السائق غيّر الطريق ولا يجيب؛ أحتاج مساعدة قرب جسر الكولا.", lat: 33.8766, lng: 35.4961 },
  session.access_token,
);
// The key printed is the one in the service's answer, not the local one, so the line shows what
// the service reported back.
console.log(`Raised emergency report #${report.id} (event key ${report.event_key}).`);
console.log("Its alert went to every registered administrator's device: through Web Push when the service has its VAPID keys, else into the service's outbox.");
console.log(`Open ${origin}/ as the administrator: the emergency centre lists it, and a tapped alert opens it directly.`);
