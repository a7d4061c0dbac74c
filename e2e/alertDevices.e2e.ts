import { describe, expect, it } from "vitest";
import { handledAlertMessage } from "../src/shell/rootController";
import { DISCARD_TITLE } from "../src/forms/confirmDiscard";
import { api, deliverPush } from "./browser";
import { adminConsole, CUSTOMER, deviceRegistered, endpointOf, pushesTo, pushGoneOnce, raiseEmergency, setVisibility, shownAlerts, tapAlert, type WorkerScope } from "./alerts";
import { adminToken, consoleBrowser } from "./session";

/*
 * An emergency alert must never get lost: a device the push service gave up on registers again,
 * a replaced subscription is registered, a tapped alert shows its report whatever is open, and
 * a report dealt with elsewhere is not opened again. Web Push goes to the local stand-in push
 * service (./pushService); what it was sent reaches a browser through the browser's own test hook.
 */

const consoles = consoleBrowser();

async function admin(options: { pushStandIn?: boolean } = {}) {
  const opened = await adminConsole(consoles.browser(), options);
  consoles.keep(opened.context);
  return opened;
}

/** The report key a push's payload names. */
const keyOf = (payload: string): unknown => (JSON.parse(payload) as { key?: unknown }).key;

/** The push the service sent to `endpoint` for the report with `key`. */
async function pushFor(endpoint: string, key: string): Promise<string | undefined> {
  return (await pushesTo(endpoint)).find((push) => keyOf(push.payload) === key)?.payload;
}

/** An alert as the service sends it, for a browser whose device is not registered. */
const alertOf = (report: { id: number; event_key: string }) =>
  JSON.stringify({ type: "emergency", id: report.id, key: report.event_key, event_key: report.event_key, title: "بلاغ طوارئ من زبون", body: `${CUSTOMER.name}: بلاغ` });

describe("devices that stop receiving", () => {
  it("a browser the push service gave up on registers again on its next return and gets the next alert, while the other kept getting them", async () => {
    const first = await admin({ pushStandIn: true });
    const second = await admin({ pushStandIn: true });
    await expect.poll(() => deviceRegistered(first.token)).toBe(true);
    await expect.poll(() => deviceRegistered(second.token)).toBe(true);
    const [firstEndpoint, secondEndpoint] = [await endpointOf(first.page), await endpointOf(second.page)];
    if (!firstEndpoint || !secondEndpoint) throw new Error("no push subscription");
    expect(firstEndpoint).not.toBe(secondEndpoint);

    // The push service answers 410 for the first browser: the service switches that device off.
    await pushGoneOnce(firstEndpoint);
    const missed = await raiseEmergency("حريق صغير في محطة الوقود");
    await expect.poll(() => pushFor(secondEndpoint, missed.event_key)).toBeDefined();
    expect(await deviceRegistered(first.token)).toBe(false);
    // The account still has an active device; that says nothing about this one.
    expect((await api<{ active_device_registration: boolean }>("/api/v1/admin/emergency/readiness", { token: first.token })).body.active_device_registration).toBe(true);

    await setVisibility(first.page, "hidden");
    await setVisibility(first.page, "visible");
    await expect.poll(() => deviceRegistered(first.token)).toBe(true);

    const next = await raiseEmergency("سائق يطلب المساعدة على طريق الشام");
    await expect.poll(() => pushFor(firstEndpoint, next.event_key)).toBeDefined();
    const push = (await pushesTo(firstEndpoint)).find((sent) => keyOf(sent.payload) === next.event_key);
    expect(push).toMatchObject({ urgency: "high", ttl: 3600 });
    await deliverPush(first.context, first.page, push?.payload ?? "");
    await expect.poll(() => shownAlerts(first.worker)).toContainEqual({ title: "بلاغ طوارئ من زبون", tag: next.event_key });
  });

  it("a subscription the browser replaces is registered with the service, and alerts go to the new one", async () => {
    const { page, worker, token } = await admin({ pushStandIn: true });
    await expect.poll(() => deviceRegistered(token)).toBe(true);
    const before = await endpointOf(page);

    // The browser's push service ends the subscription and the real worker hears of it.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const old = await scope.registration.pushManager.getSubscription();
      await scope.__pushStandIn.expire();
      const event = new scope.ExtendableEvent("pushsubscriptionchange");
      Object.defineProperties(event, { oldSubscription: { value: old }, newSubscription: { value: null } });
      scope.dispatchEvent(event);
    });
    await expect.poll(() => endpointOf(page)).not.toBe(before);
    const after = await endpointOf(page);
    if (!after) throw new Error("the worker did not subscribe again");

    const report = await raiseEmergency("انقطاع الاتصال بسائق في عاليه");
    await expect.poll(() => pushFor(after, report.event_key)).toBeDefined();
    expect(await pushFor(before ?? "", report.event_key)).toBeUndefined();
  });
});

describe("a tapped alert", () => {
  it("shows its report over an open conversation, and asks first over a form with typed input", async () => {
    const { context, page, worker } = await admin();
    await page.getByTestId("bottom-messages").click();
    await page.getByTestId("chat-contact").filter({ hasText: CUSTOMER.name }).click();
    await page.getByTestId("chat-composer").waitFor();

    const report = await raiseEmergency("تعطلت السيارة في نفق سليم سلام");
    await deliverPush(context, page, alertOf(report));
    await expect.poll(() => shownAlerts(worker)).toContainEqual(expect.objectContaining({ tag: report.event_key }));
    await tapAlert(worker, report.event_key);
    const selected = page.getByTestId("emergency-selected");
    await selected.getByRole("heading", { name: `بلاغ #${report.id}` }).waitFor();
    expect(await page.getByTestId("chat-composer").count()).toBe(0);
    expect(await page.getByTestId("shell-title").textContent()).toBe("مركز الطوارئ");

    // A form with typed input: the console asks before it is left.
    await page.getByTestId("shell-menu").click();
    await page.getByRole("button", { name: "تغيير كلمة مروري" }).click();
    const form = page.getByRole("dialog");
    await form.locator("input").first().fill("Zavrin-Admin-2026");
    const second = await raiseEmergency("الزبونة لا ترد على الهاتف");
    await deliverPush(context, page, alertOf(second));
    await expect.poll(() => shownAlerts(worker)).toContainEqual(expect.objectContaining({ tag: second.event_key }));
    await tapAlert(worker, second.event_key);
    await page.getByRole("dialog", { name: DISCARD_TITLE }).waitFor();
    await page.getByTestId("discard-confirm").click();
    await selected.getByRole("heading", { name: `بلاغ #${second.id}` }).waitFor();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("whose report was resolved elsewhere is not opened again after a reload, and says so once", async () => {
    const { context, page, worker } = await admin();
    const report = await raiseEmergency("اصطدام خفيف عند دوار الكولا");
    await deliverPush(context, page, alertOf(report));
    await expect.poll(() => shownAlerts(worker)).toContainEqual(expect.objectContaining({ tag: report.event_key }));
    await tapAlert(worker, report.event_key);
    await page.getByTestId("emergency-selected").getByRole("heading", { name: `بلاغ #${report.id}` }).waitFor();

    // Another administrator closes the report on another device.
    const resolved = await api(`/api/v1/admin/emergencies/${report.id}/resolve`, { token: await adminToken(), body: { resolution: "تواصلنا مع الزبونة وانتهى الأمر." } });
    expect(resolved.status).toBe(200);

    // The reload keeps the place the alert had opened, the emergency centre at the report's address;
    // the alert itself is not opened again.
    await page.reload();
    await page.getByText(handledAlertMessage(report.id, "resolved")).waitFor();
    expect(await page.getByTestId("shell-title").textContent()).toBe("مركز الطوارئ");
    expect(new URL(page.url()).pathname).toBe(`/emergency/${report.id}`);
    const pending = () =>
      page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open("zavrin-emergency", 1);
            open.onerror = () => reject(open.error ?? new Error("the alert store did not open"));
            open.onsuccess = () => {
              const read = open.result.transaction("state", "readonly").objectStore("state").get("pendingAlert");
              read.onsuccess = () => resolve(read.result ?? null);
            };
          }),
      );
    await expect.poll(pending).toBeNull();
    await page.reload();
    await page.getByTestId("shell-title").waitFor();
    expect(await page.getByTestId("shell-title").textContent()).toBe("مركز الطوارئ");
    await page.waitForTimeout(600);
    expect(await page.getByText(handledAlertMessage(report.id, "resolved")).count()).toBe(0);
  });
});
