import { createRoot, type Root } from "react-dom/client";
import { AdminApi } from "../src/api/adminApi";
import { moduleByKey } from "../src/modules/catalogue";
import { ResourcePage } from "../src/modules/ResourcePage";
import { searchable, searchRows } from "../src/modules/rows";
import { ZavrinAdminApp } from "../src/shell/ZavrinAdminApp";
import { fakePlatform } from "../src/testing/fakePlatform";
import { titleOf } from "../src/ui/values/format";

/*
 * Page side of the list benchmark: the rides list page of the console over an answer of
 * ten thousand rides, served from memory instead of the service. It reports the time
 * from mounting the page to the first frame that shows cards, and records, for every change
 * of the search field (each `input` event, so also letters that come without a key event, as
 * Arabic ones typed through an input method do), the time to the first painted frame whose
 * cards are the ones that match the search.
 */

const REGIONS = ["beirut", "mount_lebanon", "north", "akkar", "bekaa", "baalbek_hermel", "nabatieh", "south"];
const STATUSES = ["requested", "assigned", "accepted", "completed", "cancelled", "archived", "offer_pending"];
const PLACES = ["الحمرا", "الأشرفية", "فردان", "بدارو", "الجميزة", "مار مخايل", "الروشة", "برج حمود", "جونية", "صيدا", "طرابلس", "زحلة"];

function ride(index: number) {
  return {
    id: index + 1,
    customer_id: 1000 + (index % 700),
    driver_id: index % 5 === 0 ? null : 10 + (index % 90),
    service_type: index % 4 === 0 ? "delivery" : "taxi",
    status: STATUSES[index % STATUSES.length],
    pickup: `${PLACES[index % PLACES.length]}، شارع ${index % 40}`,
    destination: PLACES[(index * 7) % PLACES.length],
    region: REGIONS[index % REGIONS.length],
    fare_minor: 300 + (index % 2000),
    currency: index % 3 === 0 ? "LBP" : "USD",
    customer_name: `زبون رقم ${index + 1}`,
    driver_name: index % 5 === 0 ? null : `سائق رقم ${10 + (index % 90)}`,
    notes: index % 9 === 0 ? "الرجاء الاتصال عند الوصول" : null,
    created_at: `2026-12-${String(1 + (index % 20)).padStart(2, "0")}T10:${String(index % 60).padStart(2, "0")}:00Z`,
    revision: 1 + (index % 4),
  };
}

const ROWS = Number(new URLSearchParams(location.search).get("rows") ?? 10_000);
const answerRows = Array.from({ length: ROWS }, (_, index) => ride(index));
const answer = new TextEncoder().encode(JSON.stringify(answerRows));
// The search as the page makes it, to know which cards a search must show.
const index = searchable(answerRows);
const rides = moduleByKey("rides");
if (!rides) throw new Error("no rides module");
const module = rides;

let root: Root | null = null;
const keyTimes: number[] = [];
/** Changes whose cards had not shown when the next change came (their time runs to that change). */
let overtaken = 0;
let maxNodes = 0;

const nodeCount = () => document.getElementsByTagName("*").length;

/** Resolves after the next frame has been painted. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      // A message posted from the frame callback arrives after that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/** How many cards from the top are compared: the ones on a phone's screen. */
const COMPARED_CARDS = 5;

/** Whether the cards drawn now are the first ones that match `query` (none for a search that matches nothing). */
function cardsMatch(query: string): boolean {
  const wanted = searchRows(index, query).slice(0, COMPARED_CARDS).map(titleOf);
  const drawn = Array.from(document.querySelectorAll("[data-testid=resource-row]"), (card) => card.textContent).slice(0, COMPARED_CARDS);
  if (wanted.length === 0) return drawn.length === 0;
  return drawn.length >= wanted.length && wanted.every((title, at) => drawn[at]!.startsWith(title));
}

/** The time stamp of every change of the search field, in order. */
const changeTimes: number[] = [];

// Every change of the search field: from the change's own time stamp to the first painted frame whose cards match it.
document.addEventListener(
  "input",
  (event) => {
    if (!(event.target instanceof HTMLInputElement)) return;
    const query = event.target.value;
    const change = changeTimes.push(event.timeStamp) - 1;
    const look = () =>
      void afterPaint().then((painted) => {
        const next = changeTimes[change + 1];
        if (next !== undefined) {
          // The next change came first: this one counts until then, as a change whose cards never showed.
          overtaken += 1;
          keyTimes.push(next - changeTimes[change]!);
          return;
        }
        if (!cardsMatch(query)) return look();
        keyTimes.push(painted - changeTimes[change]!);
        maxNodes = Math.max(maxNodes, nodeCount());
      });
    look();
  },
  true,
);

function waitForCards(): Promise<void> {
  return new Promise((resolve) => {
    const found = () => document.querySelector("[data-testid=resource-row]") !== null;
    if (found()) return resolve();
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function open(): Promise<{ ms: number; nodes: number }> {
  root?.unmount();
  const container = document.getElementById("root");
  if (!container) throw new Error("no root element");
  const platform = fakePlatform();
  const api = new AdminApi({
    storage: platform.storage,
    random: platform.random,
    assets: platform.assets,
    fetch: async () => new Response(answer, { status: 200, headers: { "Content-Type": "application/json" } }),
  });
  api.sessionToken = "bench";
  api.currentUser = { id: 1, role: "admin", name: "مدير" };
  root = createRoot(container);
  const start = performance.now();
  root.render(
    <ZavrinAdminApp
      platform={platform}
      root={
        <div style={{ height: "100dvh" }}>
          <ResourcePage api={api} module={module} />
        </div>
      }
    />,
  );
  await waitForCards();
  const painted = await afterPaint();
  const nodes = nodeCount();
  maxNodes = Math.max(maxNodes, nodes);
  return { ms: painted - start, nodes };
}

declare global {
  interface Window {
    /** Set once this page's script has run; the benchmark waits for it before it calls in. */
    zavrinListBench?: {
      rows: number;
      open(): Promise<{ ms: number; nodes: number }>;
      keys(): { times: number[]; overtaken: number; maxNodes: number };
    };
  }
}

window.zavrinListBench = { rows: ROWS, open, keys: () => ({ times: [...keyTimes], overtaken, maxNodes }) };
