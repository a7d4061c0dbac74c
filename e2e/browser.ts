import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { expect, inject } from "vitest";

export { chromiumPath, launchBrowser } from "./chromium";

export const baseUrl = (): string => inject("baseUrl");

/** A fresh browser profile (storage, service worker) on a phone-sized screen. */
export async function newConsole(
  browser: Browser,
  options: { width?: number; height?: number; serviceWorkers?: "allow" | "block" } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: options.width ?? 412, height: options.height ?? 860 },
    locale: "en-US",
    serviceWorkers: options.serviceWorkers ?? "block",
  });
  const page = await context.newPage();
  return { context, page };
}

/** The device the tests' own calls come from; a session opened with it is honoured only with it. */
export const TEST_DEVICE_ID = "zv_e2e-shared-inbox-reader-000001";

/** The device each token the tests hold was issued to: a call with a token sends that device unless told otherwise. */
const tokenDevices = new Map<string, string>();

/** The device id a request of the console carried: every call the console makes names its device. */
export function deviceOf(request: Request): string {
  const device = request.headers()["x-zavrin-device-id"];
  if (device === undefined) throw new Error(`${request.method()} ${request.url()} carried no device id`);
  return device;
}

/** Notes the device a token was issued to (a browser's own sign-in). */
export function rememberDevice(token: string, deviceId: string): void {
  tokenDevices.set(token, deviceId);
}

/** The device a token the tests hold was issued to. */
export function deviceFor(token: string): string {
  return tokenDevices.get(token) ?? TEST_DEVICE_ID;
}

/** Calls the service's API directly (test hooks and set-up), outside the browser. */
export async function api<T = unknown>(
  path: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: T }> {
  const given = Object.entries(init.headers ?? {}).find(([name]) => name.toLowerCase() === "x-zavrin-device-id")?.[1];
  // A session counts only from its own device, so a token the tests know goes with the device it was issued to.
  const device = (init.token && tokenDevices.get(init.token)) || given || TEST_DEVICE_ID;
  const headers: Record<string, string> = {
    Accept: "application/json",
    ...(init.body === undefined ? {} : { "Content-Type": "application/json" }),
    ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    ...Object.fromEntries(Object.entries(init.headers ?? {}).filter(([name]) => name.toLowerCase() !== "x-zavrin-device-id")),
    "X-Zavrin-Device-Id": device,
  };
  const response = await fetch(`${baseUrl()}${path}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  const body = (text ? JSON.parse(text) : null) as T;
  const issued = (body as { access_token?: unknown } | null)?.access_token;
  if (typeof issued === "string") rememberDevice(issued, device);
  return { status: response.status, body };
}

/**
 * Hands a push message to the console's service worker through the browser's own test
 * hook (the DevTools protocol), as a push service would deliver it.
 */
export async function deliverPush(context: BrowserContext, page: Page, data: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => registrations.push(...event.registrations));
  await cdp.send("ServiceWorker.enable");
  const live = () => registrations.find((item) => item.scopeURL === `${baseUrl()}/` && !item.isDeleted);
  await expect.poll(() => live() !== undefined).toBe(true);
  await cdp.send("ServiceWorker.deliverPushMessage", { origin: baseUrl(), registrationId: live()?.registrationId ?? "", data });
}
