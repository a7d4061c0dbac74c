/*
 * Runs a real navigator, root controller and `PlaceKeeper` against a fake browser history, and
 * checks which address each change shows and whether it is pushed or replaced. `keeping` signs in
 * first and then starts the keeper, the order the keeper relies on. The tests then act through the
 * controller, the navigator or the history's forward handler, and read the outcome from the
 * history's record.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeBack, FakeLifecycle } from "../testing/fakePlatform";
import { Navigator } from "../ui/navigation/navigator";
import { PlaceKeeper, SIGNED_OUT_TITLE } from "./placeKeeper";
import { ADMIN_ONLY_PLACE_MESSAGE, RootController, type RootApi } from "./rootController";

/** A signed-in client that answers only the report of one alert. */
function signedInApi(role: "admin" | "dispatcher"): RootApi {
  return {
    hasSession: true,
    isAdmin: role === "admin",
    subscribe: () => () => undefined,
    logout: async () => undefined,
    loadContract: async () => undefined,
    readStoredToken: async () => "token",
    restore: async () => undefined,
    request: async (path: string) => {
      if (path === "/api/v1/admin/emergencies/12") return { id: 12, event_key: "e12", status: "open" };
      throw new Error(`unexpected request ${path}`);
    },
  };
}

async function keeping({ role = "admin", opened = "/" }: { role?: "admin" | "dispatcher"; opened?: string } = {}) {
  const back = new FakeBack();
  const navigator = new Navigator();
  let pending: unknown = null;
  const channel = { invoke: async (method: string) => (method === "pending" ? pending : null), setCallHandler: () => undefined };
  // Pushes a real page with an address, because the keeper takes the address from the navigator's
  // pages; a bare mock would leave the history unchanged.
  const openReadiness = vi.fn(() => void navigator.push(() => null, { address: "/readiness", title: "جاهزية تنبيهات الطوارئ" }));
  const root = new RootController({
    api: signedInApi(role),
    channel,
    lifecycle: new FakeLifecycle(),
    navigator,
    openReadiness,
    confirmLogout: async () => false,
    started: Promise.resolve(null),
    opened,
  });
  root.start();
  // The keeper starts only after sign-in has settled, since its `start` takes the opened address
  // and compares it with the section already shown.
  await vi.waitFor(() => expect(root.getState()).toMatchObject({ loading: false, signedIn: true }));
  const stop = new PlaceKeeper({ back, navigator, controller: root, isAdmin: () => role === "admin" }).start();
  /** The history's changes since the last look: each new address with how it entered. */
  let seen = 0;
  const entries = () => {
    // The keeper reports on every notification, even when the address stays the same, so repeats
    // are dropped here. The first new report is compared with the last one already looked at, or
    // with the opening address if there was none.
    const changes = back.shown.slice(seen).filter((shown, index, all) => shown.address !== (index === 0 ? (back.shown[seen - 1]?.address ?? back.opened) : all[index - 1]?.address));
    seen = back.shown.length;
    return changes.map(({ address, entry }) => `${entry} ${address}`);
  };
  const alert = (payload: unknown) => {
    // The channel reads this variable when asked, so it must be set before `readPending` runs.
    pending = payload;
    return root.readPending();
  };
  return { back, navigator, root, stop, entries, openReadiness, alert };
}

describe("the address of the screen shown", () => {
  it("is a new history entry for a chosen section and a pushed page, and replaces the entry for a closed page, a search or a change of tab or panel", async () => {
    const { back, navigator, root, entries } = await keeping();
    expect(entries()).toEqual([]);
    expect(back.shown.at(-1)).toEqual({ address: "/", title: "لوحة الإدارة | زافرين", entry: "replace" });

    root.open("rides");
    void navigator.push(() => null, { address: "/rides/5", title: "رحلة 5" });
    expect(back.shown.at(-1)?.title).toBe("رحلة 5 | زافرين");
    // A dialog is not a page route, so the address stays `/rides/5` while it is open. The first
    // `pop` closes it without a change, and the second closes the ride's page and gives `replace
    // /rides`.
    void navigator.showDialog(() => null);
    navigator.pop();
    navigator.pop();
    root.open("password_requests");
    // The password requests are a panel inside the accounts section, so the section does not
    // change here and the entry is replaced.
    root.open("accounts");
    root.accountsShownAs("drivers", "directory");
    root.open("finance");
    root.searchedAs("finance", "USD");
    root.open("audit");
    expect(entries()).toEqual([
      "push /rides",
      "push /rides/5",
      "replace /rides",
      "push /accounts/customers/passwords",
      "replace /accounts",
      "replace /accounts/drivers",
      "push /finance",
      "replace /finance?q=USD",
      "push /audit",
    ]);
    expect(back.shown.at(-1)?.title).toBe("سجل التدقيق | زافرين");
  });

  it("replaces the entry a back step landed on with what that step shows", async () => {
    const { navigator, root, entries } = await keeping();
    root.open("radar");
    // With no page open, the back step goes to the controller, which returns to the dashboard.
    // That is a change of section and would be pushed, but the navigator is still stepping back,
    // so it replaces.
    navigator.setGuard(0, () => void root.onBack());
    await navigator.back(() => undefined);
    expect(entries()).toEqual(["push /radar", "replace /"]);
  });

  it("carries the emergency centre's address once a tapped alert opened it", async () => {
    const { alert, entries } = await keeping();
    await alert({ id: 12, key: "e12", action: "open" });
    expect(entries()).toEqual(["push /emergency/12"]);
  });

  it("returns to / when the shell goes at the session's end", async () => {
    const { back, root, stop } = await keeping();
    root.open("finance");
    stop();
    expect(back.shown.at(-1)).toEqual({ address: "/", title: SIGNED_OUT_TITLE, entry: "replace" });
  });
});

describe("a forward step through the history", () => {
  it("reopens its place in its own entry when nothing is open above the shell", async () => {
    const { back, navigator, root, entries, openReadiness } = await keeping();
    back.forward!("/radar");
    expect(root.getState().section).toBe("radar");
    // Opening this page raises the page count from 0 to 1, which normally pushes; the keeper's
    // reopening flag turns it into a replacement.
    back.forward!("/readiness");
    expect(openReadiness).toHaveBeenCalledTimes(1);
    // Above an open page a step reopens nothing.
    back.forward!("/messages");
    // The readiness page is still open, so the step to `/messages` is ignored and the section
    // stays.
    expect(root.getState().section).toBe("radar");
    navigator.pop();
    back.forward!("/rides/9");
    expect(root.getState()).toMatchObject({ section: "rides", record: "9" });
    // Stands in for the rides list opening the record it was asked for. The keeper remembered
    // `/rides/9` as arriving, so this page replaces the entry; that memory is then cleared, and
    // `/rides/9/more` is pushed.
    void navigator.push(() => null, { address: "/rides/9" });
    // The next page the user opens is a new entry again.
    void navigator.push(() => null, { address: "/rides/9/more" });
    expect(entries()).toEqual(["replace /radar", "replace /readiness", "replace /radar", "replace /rides", "replace /rides/9", "push /rides/9/more"]);
  });
});

describe("the address the console was opened at", () => {
  it.each([
    ["admin", "/rides/9", { section: "rides", record: "9" }, "/rides"],
    ["admin", "/accounts/drivers", { section: "accounts", accountsTab: "drivers" }, "/accounts/drivers"],
    ["admin", "/finance?q=USD", { section: "finance", search: { key: "finance", query: "USD" } }, "/finance?q=USD"],
    ["admin", "/nothing", { section: "dashboard", record: null }, "/"],
    ["dispatcher", "/finance", { section: "dashboard", record: null }, "/"],
    ["dispatcher", "/cancellations", { section: "cancellations" }, "/cancellations"],
  ] as const)("as %s, %s opens %j", async (role, opened, state, address) => {
    const { back, root, navigator } = await keeping({ role, opened });
    expect(root.getState()).toMatchObject(state);
    // The opened place is the first thing the keeper shows, so there is nothing earlier to push
    // from. For `/rides/9` the address is `/rides` at this point: the record waits in the state
    // until a page for it is pushed.
    expect(back.shown.at(-1)).toMatchObject({ address, entry: "replace" });
    // Only a known place the role may not open brings the message; an unknown address such as
    // `/nothing` leaves the dashboard without one.
    expect(navigator.getSnapshot().message?.text ?? null).toBe(role === "dispatcher" && opened === "/finance" ? ADMIN_ONLY_PLACE_MESSAGE : null);
  });
});
