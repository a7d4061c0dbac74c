/*
 * Drives the console through three flows: sending chat messages, following an emergency from the
 * customer's report to its closing, and running the readiness page's local alarm test. The first
 * two work from two sides, a browser page for what the administrator sees and direct API calls for
 * what the service holds. In the alert test the steps depend on each other: a receiver is
 * registered, the report is raised, its queued payload is read back, and that payload is what the
 * service worker gets.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CUSTOMER, customerToken, USER_DEVICE, type WorkerScope } from "./alerts";
import { api, baseUrl, deliverPush } from "./browser";
import { adminToken, consoleBrowser, signIn } from "./session";

/*
 * The whole alert path in a real browser against the reference service: a demo customer
 * raises an emergency, the service queues its push (no push service is reachable here),
 * the test hands that very payload to the console's service worker through the browser's
 * test hook for push messages, taps the notification, and the administrator acknowledges
 * and closes the report.
 */

const consoles = consoleBrowser();
/**
 * Shared by the administrator's direct API calls, so registering the receiver and reading its
 * deliveries come from the same device. The browser page signs in on its own through signIn.
 */
const ADMIN_PHONE = { "X-Zavrin-Device-Id": "zv_e2e-admin-alert-phone-000001" };

/**
 * Threads are addressed by a numeric peer id, so the customer is looked up by name first. Throwing
 * keeps a missing contact from reaching the query as the text "undefined".
 */
async function contactId(token: string): Promise<number> {
  const contacts = await api<{ id: number; name: string }[]>("/api/v1/communications/contacts", { token, headers: ADMIN_PHONE });
  const id = contacts.body.find((contact) => contact.name === CUSTOMER.name)?.id;
  if (!id) throw new Error("the demo customer is not a contact");
  return id;
}

/**
 * Permission is granted and the worker is running before sign-in, so the signed-in console starts
 * with both in place.
 */
async function openConsoleAsAdmin(options: { notifications?: boolean } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const page = await consoles.open({ serviceWorkers: "allow" });
  const context = page.context();
  if (options.notifications) await context.grantPermissions(["notifications"], { origin: baseUrl() });
  // `ready` resolves once a worker is active, which `register` alone does not wait for. The chain
  // ends in true so that a plain value, not a registration object, crosses back to the test.
  await page.evaluate(() => navigator.serviceWorker.register("/sw.js", { scope: "/" }).then(() => navigator.serviceWorker.ready).then(() => true));
  await signIn(page, "admin");
  return { page, context };
}

describe("messages", () => {
  it("sends a message into the thread, and a retry whose first answer was lost makes no second message", async () => {
    const page = await consoles.open();
    await signIn(page, "admin");
    await page.getByTestId("bottom-messages").click();
    await page.getByTestId("chat-contact").filter({ hasText: CUSTOMER.name }).click();
    await page.getByTestId("chat-messages").getByText("أهلاً ليلى، تواصلنا مع السائق وسيتصل بك خلال ساعة.").waitFor();

    // The timestamp makes the text unique, so the bubble filter and the count in the stored thread
    // match this message and no earlier one.
    const first = `سنتصل بك خلال دقائق ${Date.now()}`;
    await page.getByTestId("chat-composer").fill(first);
    await page.getByTestId("chat-send").click();
    const own = page.getByTestId("chat-bubble").filter({ hasText: first });
    await own.waitFor();
    expect(await own.getAttribute("data-side")).toBe("end");
    await expect.poll(() => page.getByTestId("chat-composer").inputValue()).toBe("");

    // The service stores the next message but its answer never arrives.
    const lost = `وصلت السيارة إلى مدخل المبنى ${Date.now()}`;
    // Must be armed before the click. It is used up by one request, so the second click below gets
    // through.
    await api("/api/v1/__test/faults", { body: { method: "POST", path: "/api/v1/communications/messages", status: 502, mode: "after" } });
    await page.getByTestId("chat-composer").fill(lost);
    await page.getByTestId("chat-send").click();
    await page.getByTestId("error-box").getByText("عطل مصطنع للاختبار بعد التنفيذ.").waitFor();
    // The failed send leaves the text in the composer, unlike the successful one above that
    // emptied it; the second click therefore sends the same body again.
    expect(await page.getByTestId("chat-composer").inputValue()).toBe(lost);
    await page.getByTestId("chat-send").click();
    await page.getByTestId("chat-bubble").filter({ hasText: lost }).waitFor();
    await expect.poll(() => page.getByTestId("error-box").count()).toBe(0);

    // The page could hide a duplicate, so the count is taken from the service: two entries would
    // mean the retry was stored as a new message.
    const token = await adminToken();
    const thread = await api<{ body: string }[]>(`/api/v1/communications/messages?peer_id=${await contactId(token)}`, { token, headers: ADMIN_PHONE });
    expect(thread.body.filter((message) => message.body === lost)).toHaveLength(1);
    expect(thread.body.filter((message) => message.body === first)).toHaveLength(1);
  });
});

describe("the alert path", () => {
  it("a customer's emergency reaches the service worker, the tap opens the report, and it is acknowledged and closed", async () => {
    // The administrator's phone is registered as an emergency receiver; without push keys its alerts wait in the outbox.
    const admin = await adminToken();
    // Registered before the report is raised, so that the report's deliveries can include this
    // device.
    expect((await api("/api/v1/admin/emergency/devices", { token: admin, headers: ADMIN_PHONE, body: { token: "fcm:e2e-admin-phone", platform: "android" } })).status).toBe(200);
    const { page, context } = await openConsoleAsAdmin({ notifications: true });

    // The same key comes back as the notification's tag, which ties the alarm shown by the worker
    // to this report.
    const eventKey = `ev-e2e-${Date.now()}`;
    const raised = await api<{ id: number; event_key: string }>("/api/v1/app/emergencies", {
      token: await customerToken(),
      headers: USER_DEVICE,
      body: { event_key: eventKey, body: "تعرضت لمضايقة في السيارة قرب جسر الكولا", lat: 33.8766, lng: 35.4961 },
    });
    expect(raised.status).toBe(201);
    const deliveries = await api<{ channel: string; outcome: string; payload: string | null }[]>(`/api/v1/admin/emergencies/${raised.body.id}/deliveries`, { token: admin, headers: ADMIN_PHONE });
    // A report can have several deliveries, and a payload may be null; only a queued outbox entry
    // with a payload can be handed to the worker.
    const queued = deliveries.body.find((delivery) => delivery.channel === "outbox" && delivery.outcome === "queued");
    if (!queued?.payload) throw new Error("the alert was not queued");

    // The browser's own test hook stands in for the push service.
    await deliverPush(context, page, queued.payload);

    // The worker is usually running already, and waiting for its start event then would time out;
    // the wait covers the case where it is not listed yet.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    // Reduced to title and tag because Notification objects cannot be passed out of the worker. It
    // is polled again after the acknowledgement.
    const shown = () =>
      worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).map((item) => ({ title: item.title, tag: item.tag })));
    // Compares the whole list, so a second notification for the same alert fails as well.
    await expect.poll(shown).toEqual([{ title: "بلاغ طوارئ من زبون", tag: eventKey }]);

    // No browser hook taps a notification: the worker receives the click its notification would get.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      // Taking the first one is enough, since the poll above found exactly one.
      const [notification] = await scope.registration.getNotifications();
      if (!notification) throw new Error("no notification to tap");
      scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
    });

    await expect.poll(() => page.getByTestId("shell-title").textContent()).toBe("مركز الطوارئ");
    const selected = page.getByTestId("emergency-selected");
    await selected.getByRole("heading", { name: `بلاغ #${raised.body.id}` }).waitFor();
    // `first()` is needed because a locator matching the text in several places would be rejected
    // as ambiguous.
    await selected.getByText("تعرضت لمضايقة في السيارة قرب جسر الكولا").first().waitFor();
    expect(new URL(page.url()).pathname).toBe(`/emergency/${raised.body.id}`);

    await selected.getByTestId("emergency-ack").click();
    const sheet = page.getByTestId("result-sheet");
    await sheet.getByText("تم استلام التنبيه، ولم تُغلق المشكلة").waitFor();
    await sheet.getByText("تم استلامه").waitFor();
    // The platform side was told: the alert's notification is gone.
    await expect.poll(shown).toEqual([]);
    // Waiting until the sheet is detached lets the next click land on the report beneath it.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    await selected.getByTestId("emergency-resolve").click();
    const resolution = page.getByTestId("emergency-resolution");
    // Two characters are too short a resolution, so the confirm button stays disabled until the
    // longer text is filled in.
    await resolution.fill("تم");
    expect(await page.getByTestId("emergency-resolution-confirm").isDisabled()).toBe(true);
    await resolution.fill("اتصلنا بالزبونة وأرسلنا دورية؛ وصلت بأمان.");
    await page.getByTestId("emergency-resolution-confirm").click();
    await selected.getByText("تمت معالجته").waitFor();
    // `count()` does not wait, so these checks come after the closed status has appeared.
    expect(await selected.getByTestId("emergency-ack").count()).toBe(0);
    expect(await selected.getByTestId("emergency-resolve").count()).toBe(0);

    // The conversation the report came with, its message brought into view.
    await selected.getByTestId("emergency-open-message").click();
    await page.getByTestId("chat-bubble-focused").getByText("تعرضت لمضايقة في السيارة قرب جسر الكولا").waitFor();
  });
});

describe("the readiness page", () => {
  it("shows the granted permission, says what a browser cannot know, and runs the local test", async () => {
    const { page } = await openConsoleAsAdmin({ notifications: true });
    await page.getByTestId("shell-readiness").click();
    const permission = page.getByTestId("readiness-check").filter({ hasText: "إذن الإشعارات" });
    await permission.getByText("مسموح").waitFor();
    expect(await permission.getAttribute("data-state")).toBe("ok");
    expect(await page.getByTestId("readiness-check").filter({ hasText: "قيود البطارية" }).getAttribute("data-state")).toBe("unknown");

    const lastTest = page.getByTestId("readiness-time").filter({ hasText: "آخر اختبار محلي" });
    // Seeing "not yet" first proves that the time found below was set by this click.
    await lastTest.getByText("لم يحدث بعد").waitFor();
    await page.getByTestId("readiness-local-test").click();
    await page.getByTestId("readiness-message").getByText("صدر اختبار محلي. تحقق بنفسك من الصوت والاهتزاز؛ هذا لا يثبت اتصال الخادم.").waitFor();
    await lastTest.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).waitFor();
  });
});
