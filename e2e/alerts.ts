import type { Browser, BrowserContext, Page, Worker } from "playwright-core";
import { expect, inject } from "vitest";
import { readConfig } from "../server/src/config";
import { api, baseUrl, newConsole } from "./browser";
import { installPushStandIn } from "./browserPush";
import { signIn } from "./session";

/** Helpers of the emergency alert tests: the demo customer raises reports, the worker shows and taps alarms. */

export const CUSTOMER = { phone: "+96170334511", name: "ليلى منصور" };
export const USER_DEVICE = { "X-Zavrin-Device-Id": "zv_e2e-demo-customer-app-000001" };

/** The service worker's global scope, which the page's types do not describe. */
export type WorkerScope = {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification; action?: string }) => Event;
  ExtendableEvent: new (type: string) => Event;
  dispatchEvent(event: Event): boolean;
  __pushStandIn: { expire(): Promise<void> };
};

export async function customerToken(): Promise<string> {
  const answer = await api<{ access_token: string }>("/api/v1/app/auth/login", {
    body: { phone: CUSTOMER.phone, password: readConfig({}).demoUserPassword },
    headers: USER_DEVICE,
  });
  expect(answer.status).toBe(200);
  return answer.body.access_token;
}

/** The demo customer raises an emergency; every active administrator device is sent its alert. */
export async function raiseEmergency(text: string): Promise<{ id: number; event_key: string }> {
  const raised = await api<{ id: number; event_key: string }>("/api/v1/app/emergencies", {
    token: await customerToken(),
    headers: USER_DEVICE,
    body: { event_key: `ev-e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}`, body: text, lat: null, lng: null },
  });
  expect(raised.status).toBe(201);
  return raised.body;
}

/** The alarms the worker shows. */
export function shownAlerts(worker: Worker): Promise<{ title: string; tag: string }[]> {
  return worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).map((item) => ({ title: item.title, tag: item.tag })));
}

/** No browser hook taps a notification: the worker receives the click the alarm with `tag` would get. */
export async function tapAlert(worker: Worker, tag: string): Promise<void> {
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    if (!notification) throw new Error(`no alarm ${wanted}`);
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
  }, tag);
}

/** What the stand-in push service was sent for one subscription endpoint (./pushService). */
export async function pushesTo(endpoint: string): Promise<{ payload: string; ttl: number; urgency: string }[]> {
  const response = await fetch(`${inject("pushService")}/pushes?endpoint=${encodeURIComponent(endpoint)}`);
  return (await response.json()) as { payload: string; ttl: number; urgency: string }[];
}

/** The next push to `endpoint` is answered 410: the push service says the subscription is gone. */
export async function pushGoneOnce(endpoint: string): Promise<void> {
  await fetch(`${inject("pushService")}/gone`, { method: "POST", body: JSON.stringify({ endpoint }) });
}

/** The endpoint of the page's push subscription, or null. */
export function endpointOf(page: Page): Promise<string | null> {
  return page.evaluate(async () => (await (await navigator.serviceWorker.ready).pushManager.getSubscription())?.endpoint ?? null);
}

/** Whether the service holds the device of this browser session (its token) as an active emergency receiver. */
export async function deviceRegistered(token: string): Promise<boolean> {
  return (await api<{ device_registered: boolean }>("/api/v1/admin/emergency/readiness", { token })).body.device_registered;
}

export function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * The administrator signed in on a fresh profile with its service worker and notifications
 * allowed; with `pushStandIn`, the browser's push subscriptions are the stand-in's.
 */
export async function adminConsole(browser: Browser, options: { pushStandIn?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; worker: Worker; token: string }> {
  const { context, page } = await newConsole(browser, { serviceWorkers: "allow" });
  await context.grantPermissions(["notifications"], { origin: baseUrl() });
  if (options.pushStandIn) await context.addInitScript(installPushStandIn);
  await page.goto("/");
  await page.getByTestId("native-login-submit").waitFor();
  await page.evaluate(() => navigator.serviceWorker.register("/sw.js", { scope: "/" }).then(() => navigator.serviceWorker.ready).then(() => true));
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  if (options.pushStandIn) await worker.evaluate(installPushStandIn);
  const token = await signIn(page, "admin");
  return { context, page, worker, token };
}
