/*
 * Drives the console in a browser and checks what the page shows against what the service
 * answered, for the dashboard and the live radar. Tests open a page of their own and sign in with
 * a role; the radar ones then go through openRadar, which hands back the very answer the page
 * received. Markers on a canvas cannot be located as elements, so screenPoint turns their
 * coordinates into a spot to click. Waits and routes are set up before the action that sends the
 * request, or the request could slip past them.
 */
import type { Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { driverVehicleLabel } from "../src/live/driverVehicleMarker";
import { api, deviceOf } from "./browser";
import { consoleBrowser, signIn } from "./session";

const browser = consoleBrowser();

type Json = Record<string, unknown>;

/**
 * A tile can hold several paragraphs, and textContent refuses an ambiguous locator, so the first
 * paragraph is taken as the value.
 */
const tile = (page: Page, field: string) => page.getByTestId(`dashboard-tile-${field}`).locator("p").first().textContent();

describe("the dashboard", () => {
  it("fills its tiles from the service, and a period change clears them until the new answer", async () => {
    const page = await browser.open();
    // Listening starts before sign-in because the dashboard asks for its figures as soon as it
    // opens; a later wait could miss the answer.
    const first = page.waitForResponse((response) => response.url().includes("/api/v1/reports/dashboard?period=today"));
    const token = await signIn(page, "dispatcher");
    const today = (await (await first).json()) as Json;
    await expect.poll(() => tile(page, "total")).toBe(String(today.total));
    expect(await tile(page, "connected_drivers")).toBe(String(today.connected_drivers));
    expect(await page.getByTestId("financial-row").count()).toBe(2);
    // A dispatcher's only quick link is the rides module.
    expect(await page.locator("[data-testid^=dashboard-link-]").evaluateAll((links) => links.map((link) => link.getAttribute("data-testid")))).toEqual([
      "dashboard-link-rides",
    ]);

    // Hold the week's answer until the cleared tiles have been seen.
    let release: () => void = () => undefined;
    // The executor runs at once, so release already resolves the promise when the route below is
    // registered. The empty function above only gives the variable a value the type checker
    // accepts.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/v1/reports/dashboard?period=7d", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId("dashboard-period-7d").click();
    await expect.poll(() => tile(page, "total")).toBe("—");
    expect(await page.getByTestId("dashboard-trend").count()).toBe(0);
    expect(await page.getByTestId("dashboard-period-today").isDisabled()).toBe(true);
    release();
    // This second read supplies the expected total, so the figures must not change between the
    // page's request and this one.
    const week = await api<Json>("/api/v1/reports/dashboard?period=7d", { token });
    await expect.poll(() => tile(page, "total")).toBe(String(week.body.total));
    expect(await page.getByTestId("trend-column").count()).toBe(7);
  });

  it("opens the 90-day chart on its newest day", async () => {
    const page = await browser.open();
    await signIn(page, "admin");
    await page.getByTestId("dashboard-period-90d").click();
    const columns = page.getByTestId("trend-column");
    // Measuring must wait for the full set of columns, as positions taken from a half-drawn chart
    // would mean nothing.
    await expect.poll(() => columns.count()).toBe(90);
    const chart = (await page.getByTestId("dashboard-trend").boundingBox()) as { x: number; width: number };
    const newest = (await columns.last().boundingBox()) as { x: number; width: number };
    const oldest = (await columns.first().boundingBox()) as { x: number; width: number };
    // The newest day sits whole at the chart's right edge; the oldest are off to the left.
    expect(newest.x).toBeGreaterThanOrEqual(chart.x - 0.5);
    // Half a pixel is allowed for fractional layout: a chart ending at 374 accepts a column ending
    // at 374.5.
    expect(newest.x + newest.width).toBeLessThanOrEqual(chart.x + chart.width + 0.5);
    // Without this, a chart that fits all its days on screen would pass too; the oldest column
    // must really be scrolled out of view.
    expect(oldest.x + oldest.width).toBeLessThan(chart.x);
  });
});

/** Where Leaflet draws a position on a map of this size, centre and zoom (Web Mercator, 256-pixel tiles). */
function screenPoint(lat: number, lng: number, size: { width: number; height: number }) {
  const zoom = 11;
  // At zoom 11 the world is 256 × 2048 = 524,288 pixels wide. Zoom and centre must equal those the
  // map opens with, or the computed clicks miss.
  const scale = 256 * 2 ** zoom;
  // Gives world pixels with y growing southwards: the equator lies at half the scale and northern
  // latitudes below that. At exactly 90 degrees the logarithm is infinite, so such a point never
  // falls inside the map.
  const project = (la: number, ln: number) => {
    const sin = Math.sin((la * Math.PI) / 180);
    return { x: ((ln + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
  };
  const centre = project(33.8938, 35.5018);
  const at = project(lat, lng);
  // Measured from the map's top-left corner. A point 0.01 degrees east of the centre lies about
  // 14.6 pixels to its right, so at x 209.6 on a map 390 wide.
  return { x: at.x - centre.x + size.width / 2, y: at.y - centre.y + size.height / 2 };
}

/** The service's answer with its drivers as maps, in whichever layout the console asked for them. */
function liveAnswer(answer: Json): Json {
  const table = answer.drivers as { columns?: string[]; rows?: unknown[][] };
  // A list of maps passes through untouched. Otherwise columns ["name", "lat"] with a row ["A",
  // 33.9] become { name: "A", lat: 33.9 }, matching by position.
  if (Array.isArray(answer.drivers) || !table.columns || !table.rows) return answer;
  const columns = table.columns;
  return { ...answer, drivers: table.rows.map((row) => Object.fromEntries(columns.map((name, index) => [name, row[index]]))) };
}

async function openRadar(page: Page): Promise<{ answer: Json; device: string }> {
  // Comparing the path alone lets the query string vary with the layout the console asks for.
  const live = page.waitForResponse((response: Response) => new URL(response.url()).pathname === "/api/v1/radar/live");
  await page.getByTestId("bottom-radar").click();
  const response = await live;
  const answer = liveAnswer((await response.json()) as Json);
  await page.getByTestId("radar-counts").waitFor();
  return { answer, device: deviceOf(response.request()) };
}

describe("the live radar", () => {
  it("draws the demo drivers over local tiles, and a marker tap opens its sheet", async () => {
    const page = await browser.open();
    await signIn(page, "employee");
    const { answer } = await openRadar(page);
    const drivers = answer.drivers as Json[];
    const customers = answer.customers as Json[];
    await expect.poll(() => page.getByTestId("radar-counts").textContent()).toBe(`${drivers.length} سائق · ${customers.length} موقع زبون`);
    await expect.poll(() => page.locator("img.leaflet-tile-loaded").count()).toBeGreaterThan(0);
    // Markers are drawn on one canvas, not as thousands of elements.
    expect(await page.locator(".leaflet-marker-icon").count()).toBe(0);
    expect(await page.locator(".leaflet-overlay-pane canvas").count()).toBe(1);

    const map = page.getByTestId("radar-map");
    const box = (await map.boundingBox()) as { x: number; y: number; width: number; height: number };
    // The order matters: drivers first, then customers, as they are drawn, so a higher index means
    // drawn later. Latitudes beyond 90 are dropped because the sine would fold them back, 100
    // landing where 80 does.
    const placed = [...drivers, ...customers]
      .filter((row) => typeof row.lat === "number" && typeof row.lng === "number" && Math.abs(row.lat) <= 90)
      .map((row) => ({ row, at: screenPoint(row.lat as number, row.lng as number, box) }));
    // The canvas gives a tap to the topmost marker under it, the one drawn last: take a driver that nothing drawn later covers.
    const lonely = placed.find(
      ({ row, at }, index) =>
        drivers.includes(row) &&
        at.x > 40 && at.x < box.width - 40 && at.y > 40 && at.y < box.height - 40 &&
        placed.slice(index + 1).every((other) => Math.hypot(other.at.x - at.x, other.at.y - at.y) > 26),
    );
    // The chosen driver is over 40 pixels from the map's edges and over 26 from markers drawn
    // later. One 15 across and 20 down is 25 away and rules it out; 18 and 24 make 30 and do not.
    expect(lonely).toBeDefined();
    const { row, at } = lonely as (typeof placed)[number];
    // The mouse takes page coordinates while the point is relative to the map, hence the box's
    // offset.
    await page.mouse.click(box.x + at.x, box.y + at.y);
    const sheet = page.getByTestId("result-sheet");
    await sheet.waitFor();
    // A phone has no hover: the tap names the vehicle the marker stands for.
    expect(await sheet.locator("h2").textContent()).toBe(`السائق · ${driverVehicleLabel(row.vehicle_type)}`);
    expect(await sheet.getByText(String(row.name), { exact: true }).count()).toBe(1);
    // The radar's answer carries no contact details, so its sheet shows none.
    expect(await sheet.textContent()).not.toMatch(/الهاتف|\+\d{8}/);
  });

  it("keeps waiting customers as their own markers among thousands of drivers grouped into discs", async () => {
    const page = await browser.open();
    await signIn(page, "employee");
    // 3,000 drivers packed around the map's centre, and a customer waiting in the middle of them.
    const drivers = Array.from({ length: 3000 }, (_, index) => ({
      driver_id: 50_000 + index,
      name: `سائق ${index}`,
      vehicle_type: "motorcycle",
      lat: 33.8938 + ((index % 60) - 30) * 0.002,
      lng: 35.5018 + (Math.floor(index / 60) - 25) * 0.002,
    }));
    // Drivers stand about 3 pixels apart at this zoom, and index 1530 has both offsets at zero, so
    // one shares the customer's exact position. The tap must still reach the customer.
    const customer = { ride_id: 7, name: "زبونة تنتظر", lat: 33.8938, lng: 35.5018 };
    const customers = [customer];
    // The made-up answer replaces the service's. Its drivers are already a plain list, so
    // liveAnswer returns it unchanged.
    await page.route("**/api/v1/radar/live**", (route) => route.fulfill({ json: { drivers, customers } }));
    await openRadar(page);
    await expect.poll(() => page.getByTestId("radar-counts").textContent()).toBe("3000 سائق · 1 موقع زبون");
    const box = (await page.getByTestId("radar-map").boundingBox()) as { x: number; y: number; width: number; height: number };
    const at = screenPoint(customer.lat, customer.lng, box);
    await page.mouse.click(box.x + at.x, box.y + at.y);
    const sheet = page.getByTestId("result-sheet");
    await sheet.waitFor();
    expect(await sheet.locator("h2").textContent()).toBe("الزبون");
    expect(await sheet.getByText("زبونة تنتظر", { exact: true }).count()).toBe(1);
  });

  it("sends nothing while the page is hidden and loads at once on return", async () => {
    const page = await browser.open();
    await signIn(page, "dispatcher");
    // Installed before the radar opens, so that the timer behind its repeated loading is created
    // on the controllable clock.
    await page.clock.install();
    const { device } = await openRadar(page);
    // Counts what reached the service, narrowed to this page's device so that other consoles do
    // not add to it.
    const reads = async () =>
      (await api<{ count: number }>(`/api/v1/__test/reads?path=${encodeURIComponent("/api/v1/radar/live")}&device=${encodeURIComponent(device)}`)).body.count;
    await expect.poll(reads).toBe(1);

    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((value) => {
        // An own property on the document hides the browser's getter. It must be configurable, or
        // the second call, back to visible, would throw. Overriding the value fires no event, so
        // one is dispatched by hand.
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);

    await page.clock.runFor(20_000);
    await expect.poll(reads).toBe(2);
    await setVisibility("hidden");
    // Four of the 20-second periods pass; a page that kept loading while hidden would raise the
    // count well above 2.
    await page.clock.runFor(20_000 * 4);
    // Give any request the page might have started the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The half second above is real time in the test's process, not the page's clock.
    expect(await reads()).toBe(2);
    await setVisibility("visible");
    // The clock is not run forward here, so the third read comes from the return itself and not
    // from the next period.
    await expect.poll(reads).toBe(3);
  });

  it("opens the map's copyright page from the attribution", async () => {
    const page = await browser.open();
    await signIn(page, "employee");
    await openRadar(page);
    // The page itself would come from the internet: catch the new tab's request instead.
    await page.context().route("https://www.openstreetmap.org/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<title>copyright</title>" }));
    // The route is set on the context because a page's own routes do not cover a tab it opens. The
    // wait precedes the click so the new tab is not missed.
    const popup = page.context().waitForEvent("page");
    await page.getByTestId("radar-attribution").click();
    const opened = await popup;
    expect(opened.url()).toBe("https://www.openstreetmap.org/copyright");
    await opened.close();
  });

  it("shows the map's failure in its place while the drivers' list works, and a retry draws the map", async () => {
    const page = await browser.open();
    let refuse = true;
    // The handler reads refuse at each request, so clearing the flag later lets the retry through
    // without a new route. The optional query keeps the script matched if it is asked for with
    // one.
    await page.route(/\/assets\/radarMap-[^/]*\.js(\?.*)?$/, (route) => (refuse ? route.abort("internetdisconnected") : route.continue()));
    await signIn(page, "employee");
    await openRadar(page);
    const failure = page.getByText("تعذر تحميل هذا الجزء من التطبيق. تحقق من الاتصال ثم أعد المحاولة.");
    await failure.waitFor();
    await page.getByTestId("radar-driver").first().waitFor();
    expect(await page.locator(".leaflet-overlay-pane canvas").count()).toBe(0);

    refuse = false;
    // The retry button is looked for in the parent of the map's element, which keeps the search to
    // this part of the page.
    await page.getByTestId("radar-map").locator("..").getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect.poll(() => page.locator(".leaflet-overlay-pane canvas").count()).toBe(1);
    expect(await failure.count()).toBe(0);
  });
});
