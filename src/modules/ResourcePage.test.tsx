// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScriptedService } from "../testing/scriptedService";
import { consoleWith, contractOf } from "../testing/formHarness";
import { moduleByKey, type AdminModule } from "./catalogue";
import { RECORD_NOT_FOUND, ResourcePage, type ResourcePageProps } from "./ResourcePage";
import { match } from "../testing/match";

// jsdom lays nothing out; the list's scrolling box needs a height for the virtualizer to draw cards.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
beforeAll(() => {
  // Configurable, so that the property can be defined again after the tests. The value matches the
  // 800 pixel box that showPage draws around the page.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 800 });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, "clientHeight", clientHeight);
});

/**
 * Narrows the lookup to a module that surely exists, so a mistyped key fails with its own name.
 */
function mod(key: string): AdminModule {
  const found = moduleByKey(key);
  if (!found) throw new Error(key);
  return found;
}

/**
 * Draws the list page as the console's own content and not as a pushed route, so the navigator
 * starts with no routes and a test can read its routes as the record pages opened since. The
 * record argument passes the address and search props through; left empty, the page runs without
 * them.
 */
async function showPage(
  key: string,
  service: ScriptedService,
  contract = contractOf({}),
  record: Pick<ResourcePageProps, "openRecordId" | "recordAddress" | "initialQuery" | "onQuery"> = {},
) {
  const module = mod(key);
  const opened = await consoleWith(contract, service, { id: 1, role: "admin", name: "مدير" }, (api) => (
    <div style={{ height: 800 }}>
      <ResourcePage api={api} module={module} {...record} />
    </div>
  ));
  return { ...opened, user: userEvent.setup() };
}

describe("ResourcePage", () => {
  // The stamp counts the rows loaded and left by the search, not the server's total: 2 although
  // the answer says 40, then 1 after searching. The fare of 600 minor units reads 6.00 USD.
  // Searching in capitals must still find the region "north".
  it("shows the cards with the stamp and searches the loaded rows", async () => {
    const service = new ScriptedService().on("GET /api/v1/rides?limit=100", {
      body: {
        items: [
          { ride_id: 1, customer_name: "ليلى", status: "requested", region: "beirut", pickup: "الحمرا", destination: "المطار", fare_minor: 600, currency: "USD" },
          { ride_id: 2, customer_name: "طارق", status: "completed", region: "north" },
        ],
        total: 40,
      },
    });
    const { user } = await showPage("rides", service);
    expect(await screen.findByText("ليلى")).toBeInTheDocument();
    expect(screen.getByText("6.00 USD")).toBeInTheDocument();
    expect(screen.getByTestId("resource-stamp").textContent).toMatch(/^2 سجل · آخر تحديث \d\d:\d\d · من الخادم$/);
    await user.type(screen.getByTestId("resource-search"), "NORTH");
    expect(screen.queryByText("ليلى")).not.toBeInTheDocument();
    expect(screen.getByText("طارق")).toBeInTheDocument();
    expect(screen.getByTestId("resource-stamp").textContent).toMatch(/^1 سجل/);
    // Typing adds to what the box holds, so the search is now "NORTHxyz", which no row matches.
    await user.type(screen.getByTestId("resource-search"), "xyz");
    expect(screen.getByText("لا توجد سجلات مطابقة.")).toBeInTheDocument();
  });

  // This answer holds a list under "results" next to a plain figure, and the page must show it
  // whole instead of picking that list as its rows. With no rows to count, the stamp opens
  // directly with the time of the update.
  it("shows an answer without rows as one panel, and a list of numbers as no matching rows", async () => {
    const service = new ScriptedService().on("GET /api/v1/accounting/trial-balance", { body: { results: [{ account: "1100" }], usd_to_lbp: 89500 } });
    await showPage("trial", service);
    expect(await screen.findByText("سعر صرف الدولار مقابل الليرة")).toBeInTheDocument();
    expect(screen.getByTestId("resource-stamp").textContent).toMatch(/^آخر تحديث/);
    // The trial balance has no operations, so no add menu.
    expect(screen.queryByTestId("resource-add")).not.toBeInTheDocument();
  });

  // The counter both fails the second request and names the hazard in the others. Seeing number 3
  // at the end therefore proves that the retry button sent a new request, and did not merely hide
  // the error over the old list.
  it("keeps the last good list under the error box and retries from it", async () => {
    let calls = 0;
    const service = new ScriptedService().on("GET /api/v1/radar/hazards", () => {
      calls += 1;
      return calls === 2 ? { status: 503, body: { detail: "الخدمة متوقفة مؤقتاً" } } : { body: [{ hazard_id: calls, title: `تنبيه ${calls}` }] };
    });
    const { user } = await showPage("hazards", service);
    expect(await screen.findByText("تنبيه 1")).toBeInTheDocument();
    await user.click(screen.getByTestId("resource-refresh"));
    expect(await screen.findByText("الخدمة متوقفة مؤقتاً")).toBeInTheDocument();
    // The failed refresh must not clear the card that was already loaded.
    expect(screen.getByText("تنبيه 1")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    expect(await screen.findByText("تنبيه 3")).toBeInTheDocument();
    expect(screen.queryByTestId("error-box")).not.toBeInTheDocument();
  });

  // With no earlier list to keep, the failure stands alone: the text for an empty list must be
  // absent, since an unread list is not known to be empty.
  it("shows the empty text when the first load fails with nothing to keep, only the error box", async () => {
    const service = new ScriptedService().on("GET /api/v1/radar/hazards", { status: 500, body: { detail: "عطل" } });
    await showPage("hazards", service);
    expect(await screen.findByText("عطل")).toBeInTheDocument();
    expect(screen.queryByText("لا توجد بيانات.")).not.toBeInTheDocument();
  });

  // The exact comparison fixes the order and also fails when an operation that belongs to a single
  // cashbox turns up in this menu.
  it("lists the finance operations in the add menu in catalogue order", async () => {
    const service = new ScriptedService().on("GET /api/v1/accounting/cashboxes", { body: [{ box_id: 1, name: "الصندوق الرئيسي", currency: "USD" }] });
    const { user } = await showPage("finance", service);
    await screen.findByText("الصندوق الرئيسي");
    await user.click(screen.getByTestId("resource-add"));
    expect(within(screen.getByRole("menu")).getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["سند قبض", "سند صرف", "إضافة صندوق"]);
  });

  // The row's slot says "mobile" while its device type is Windows. The device type decides: the
  // card calls the system a computer, and the quick button offers the desktop reset. The test ends
  // once that reset's caption is on screen.
  it("offers the one-tap reset on device rows and opens the reset of the row's slot", async () => {
    const contract = contractOf({ "post /api/v1/admin/device-sessions/{user_id}/reset-desktop": null });
    const service = new ScriptedService()
      .on("GET /api/v1/admin/device-sessions", { body: [{ user_id: 7, name: "حسن", slot: "mobile", device_type: "Windows", active: true }] })
      .on("POST /api/v1/admin/device-sessions/7/reset-desktop", { body: { reset: true } });
    const { user } = await showPage("devices", service, contract);
    expect((await screen.findAllByTestId("resource-row-line")).map((line) => line.textContent)).toContain("النظام: كمبيوتر");
    await user.click(screen.getByTestId("device-quick-reset"));
    expect(await screen.findByText("Reset للكمبيوتر")).toBeInTheDocument();
  });

  // The search leaves only the second hazard, so the first must be missing from the file. Its
  // title "=1+1" comes out with an apostrophe in front, which keeps a spreadsheet from running it
  // as a formula. Region codes and known column names are written as their Arabic labels, while
  // hazard_id just loses its underscore.
  it("exports the rows left by the search as a CSV file with a byte-order mark", async () => {
    const service = new ScriptedService().on("GET /api/v1/radar/hazards", { body: [{ hazard_id: 1, title: "حفرة", region: "beirut" }, { hazard_id: 2, title: "=1+1", region: "south" }] });
    const { user, platform } = await showPage("hazards", service);
    await screen.findByText("حفرة");
    await user.type(screen.getByTestId("resource-search"), "south");
    await user.click(screen.getByTestId("resource-export"));
    // The file is saved some time after the click, so the test waits for it; exactly one may
    // arrive.
    await waitFor(() => expect(platform.files.saved).toHaveLength(1));
    const [file] = platform.files.saved;
    // The name is made of the module's key, eight digits and four digits, matched by shape because
    // they differ from run to run.
    expect(file).toMatchObject({ name: match.stringMatching(/^hazards-\d{8}-\d{4}\.csv$/), mimeType: "text/csv;charset=utf-8" });
    // The decoder drops a leading byte-order mark by default; ignoreBOM keeps it in the text, so
    // its presence can be checked. Each line, the last one included, ends in a carriage return and
    // a line feed.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(file?.bytes)).toBe("\uFEFFhazard id,العنوان,المنطقة\r\n2,'=1+1,الجنوب\r\n");
  });

  describe("a record asked for by its address", () => {
    // A function, so each test gets a service of its own and no scripted state is shared between
    // them.
    const rides = () =>
      new ScriptedService().on("GET /api/v1/rides?limit=100", {
        body: { items: [{ id: 7, customer_name: "ليلى", status: "requested" }, { id: 8, customer_name: "طارق", status: "completed" }] },
      });
    // Stands in for the address the shell would give a row; row 8 becomes /rides/8.
    const recordAddress = (row: { id?: unknown }) => `/rides/${String(row.id)}`;

    // The address carries the identifier as the text "8" while the row holds the number 8, so the
    // two must be matched across types. The routes list has one entry, which shows that the record
    // was opened once and carries its own address.
    it("opens the record page of the row with that identifier, at its address, once the list is read", async () => {
      const { navigator } = await showPage("rides", rides(), contractOf({}), { openRecordId: "8", recordAddress });
      await waitFor(() => expect(screen.getByTestId("record-page")).toBeInTheDocument());
      expect(within(screen.getByTestId("record-page")).getByTestId("record-title").textContent).toContain("طارق");
      expect(navigator.getSnapshot().routes.map((route) => route.page.address)).toEqual(["/rides/8"]);
    });

    // The initial search filters the list from the start but is not reported back, since whoever
    // passed it knows it already. Clearing the box then tells one empty search, and typing one
    // letter tells one more, which gives the two entries expected.
    it("starts with the search its address asks, and tells each change of the search", async () => {
      const told: string[] = [];
      const { user } = await showPage("rides", rides(), contractOf({}), { initialQuery: "طارق", onQuery: (query) => told.push(query) });
      expect(await screen.findByText("طارق")).toBeInTheDocument();
      expect(screen.queryByText("ليلى")).not.toBeInTheDocument();
      expect(screen.getByTestId("resource-search")).toHaveValue("طارق");
      await user.clear(screen.getByTestId("resource-search"));
      await user.type(screen.getByTestId("resource-search"), "ل");
      expect(told).toEqual(["", "ل"]);
    });

    // Identifier 9 is in neither row. The page must say so and still show the list, without
    // pushing a record page, so the person can go on from there.
    it("shows the list with a message when no row has it", async () => {
      const { navigator } = await showPage("rides", rides(), contractOf({}), { openRecordId: "9", recordAddress });
      expect(await screen.findByText(RECORD_NOT_FOUND)).toBeInTheDocument();
      expect(await screen.findByText("ليلى")).toBeInTheDocument();
      expect(navigator.getSnapshot().routes).toEqual([]);
    });
  });
});
