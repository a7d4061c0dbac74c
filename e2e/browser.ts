import type { Browser, BrowserContext, Page } from "playwright-core";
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

/** Calls the service's API directly (test hooks and set-up), outside the browser. */
export async function api<T = unknown>(
  path: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${baseUrl()}${path}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers: {
      Accept: "application/json",
      ...(init.body === undefined ? {} : { "Content-Type": "application/json" }),
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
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
