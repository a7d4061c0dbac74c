/*
 * Exercises the navigator as a plain object, with nothing drawn: its stack of routes, its message
 * bar, and the ways a route is left. Opening a route returns a promise that settles when the route
 * closes, with the result or undefined, so the tests keep that promise and read topId right after
 * opening to address the route later. Two hooks are told apart: a guard takes over a back request,
 * while a close check only answers whether the user may close the route. Each test makes its own
 * Navigator, so no routes or hooks carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator, ROOT_ROUTE_ID } from "./navigator";

/**
 * Routes need something to build, but no test here draws them.
 */
const build = () => null;

describe("Navigator stack", () => {
  it("resolves a pushed page with the result it closes with", async () => {
    const nav = new Navigator();
    // Kept without await: the promise stays pending until the pop below, so waiting here would
    // never end.
    const result = nav.push<string>(build);
    expect(nav.canPop()).toBe(true);
    expect(nav.pop("done")).toBe(true);
    await expect(result).resolves.toBe("done");
    expect(nav.canPop()).toBe(false);
  });

  it("pop on the root page does nothing and answers false", () => {
    const nav = new Navigator();
    const listener = vi.fn();
    nav.subscribe(listener);
    expect(nav.pop()).toBe(false);
    // A pop that changes nothing must not notify, or subscribers would be woken for the same
    // state.
    expect(listener).not.toHaveBeenCalled();
  });

  it("closing a route closes every route above it, the upper ones without a result", async () => {
    const nav = new Navigator();
    const page = nav.push<string>(build);
    // Read before the dialog opens, since from then on topId names the dialog.
    const pageId = nav.topId();
    const dialog = nav.showDialog<boolean>(build);
    const sheet = nav.showSheet(build);
    const order: string[] = [];
    // These callbacks are attached while all three routes are open, so the order they record is
    // the order in which the promises settle, from the top down.
    void sheet.then(() => order.push("sheet"));
    void dialog.then(() => order.push("dialog"));
    void page.then(() => order.push("page"));
    // Only the named route gets "kept"; the dialog and the sheet above it settle with undefined.
    nav.close(pageId, "kept");
    await expect(page).resolves.toBe("kept");
    await expect(dialog).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    expect(order).toEqual(["sheet", "dialog", "page"]);
    expect(nav.getSnapshot().routes).toHaveLength(0);
  });

  it("popToRoot closes pages, dialogs and sheets and leaves nothing open", async () => {
    const nav = new Navigator();
    // A page lies above a dialog here, so the kinds are mixed and not stacked in one fixed order.
    const all = [nav.push(build), nav.showDialog(build), nav.push(build), nav.showSheet(build)];
    nav.popToRoot();
    await expect(Promise.all(all)).resolves.toEqual([undefined, undefined, undefined, undefined]);
    expect(nav.canPop()).toBe(false);
    expect(nav.topId()).toBe(ROOT_ROUTE_ID);
  });

  it("closing a route twice settles it once", async () => {
    const nav = new Navigator();
    const result = nav.showDialog<number>(build);
    const id = nav.topId();
    nav.close(id, 1);
    // The route is already gone, so this call must pass quietly and its 2 is dropped.
    nav.close(id, 2);
    await expect(result).resolves.toBe(1);
  });

  it("publishes a new snapshot on every change and keeps it stable between changes", () => {
    const nav = new Navigator();
    const first = nav.getSnapshot();
    // NavigatorHost reads this through useSyncExternalStore, which compares snapshots by identity.
    // A new object on each read would make it draw without end, and the same object after a change
    // would leave the screen stale.
    expect(nav.getSnapshot()).toBe(first);
    void nav.push(build);
    const second = nav.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.routes.map((route) => route.kind)).toEqual(["page"]);
  });
});

describe("Navigator message bar", () => {
  it("replaces a shown message and hides only the current one", () => {
    const nav = new Navigator();
    nav.showMessage("الأولى", 4000);
    const first = nav.getSnapshot().message;
    // No duration is given, and the expectation below shows that 4000 ms is then used.
    nav.showMessage("الثانية");
    const second = nav.getSnapshot().message;
    expect(second).toMatchObject({ text: "الثانية", durationMs: 4000 });
    // The bar hides a message by its id, so a late close of the first one must not take down the
    // second.
    nav.hideMessage(first!.id);
    expect(nav.getSnapshot().message).toBe(second);
    nav.hideMessage(second!.id);
    expect(nav.getSnapshot().message).toBeNull();
  });
});

describe("Navigator back requests", () => {
  it("closes the top route when it has no guard", async () => {
    const nav = new Navigator();
    const page = nav.push(build);
    const leave = vi.fn();
    // `leave` is what back calls when there is nothing left to close; an open route must use up
    // the request first.
    await nav.back(leave);
    await expect(page).resolves.toBeUndefined();
    expect(leave).not.toHaveBeenCalled();
  });

  it("gives the request to the top route's guard instead of closing it", async () => {
    const nav = new Navigator();
    void nav.push(build);
    const guard = vi.fn();
    nav.setGuard(nav.topId(), guard);
    await nav.back(() => undefined);
    expect(guard).toHaveBeenCalledTimes(1);
    // The guard does nothing here, so the page stays: back leaves the closing to it entirely.
    expect(nav.canPop()).toBe(true);
  });

  it("a guard of the root page does not take requests meant for a page above it", async () => {
    const nav = new Navigator();
    const rootGuard = vi.fn();
    nav.setGuard(ROOT_ROUTE_ID, rootGuard);
    const page = nav.push(build);
    // With the page open this request closes it. The same call further down finds only the root
    // page, and then the root's guard is asked.
    await nav.back(() => undefined);
    await expect(page).resolves.toBeUndefined();
    expect(rootGuard).not.toHaveBeenCalled();
    await nav.back(() => undefined);
    expect(rootGuard).toHaveBeenCalledTimes(1);
  });

  it("leaves the app on the root page without a guard", async () => {
    const nav = new Navigator();
    const leave = vi.fn();
    await nav.back(leave);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it("forgets the guard of a closed route", async () => {
    const nav = new Navigator();
    void nav.push(build);
    const id = nav.topId();
    const guard = vi.fn();
    nav.setGuard(id, guard);
    nav.close(id);
    // A second page gives back something to close, so a guard left over from the first would show
    // itself by being called.
    void nav.push(build);
    await nav.back(() => undefined);
    expect(guard).not.toHaveBeenCalled();
  });
});

describe("Navigator Escape", () => {
  it("closes the route on top, without asking its back guard, one route per press", async () => {
    const nav = new Navigator();
    const page = nav.push(build);
    const guard = vi.fn();
    nav.setGuard(nav.topId(), guard);
    const dialog = nav.showDialog(build);
    // The first press takes only the dialog. The second closes the page although it has a guard,
    // because guards answer back requests and not Escape.
    await nav.dismiss();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(true);
    await nav.dismiss();
    await expect(page).resolves.toBeUndefined();
    expect(guard).not.toHaveBeenCalled();
  });

  it("does nothing on the root page, whatever its guard would do", async () => {
    const nav = new Navigator();
    const rootGuard = vi.fn();
    nav.setGuard(ROOT_ROUTE_ID, rootGuard);
    await nav.dismiss();
    expect(rootGuard).not.toHaveBeenCalled();
  });

});

describe("Navigator close checks", () => {
  // Every way a user closes a route asks its check; only the route's own close (with its result) does not.
  const ways: [string, (nav: Navigator, id: number) => Promise<unknown>][] = [
    ["Escape", (nav) => nav.dismiss()],
    ["a system back", (nav) => nav.back(() => undefined)],
    ["its back arrow or a tap outside", (nav, id) => nav.requestClose(id)],
  ];
  // Three ways times two answers make six cases. The last two values of a case are the check's
  // answer and whether the route is still open afterwards, so false goes with true and true with
  // false.
  it.each(ways.flatMap(([way, run]) => [[way, run, "refuses", false, true] as const, [way, run, "allows", true, false] as const]))(
    "%s keeps or closes the route as its close check answers: %s",
    async (_way, run, _name, answer, stillOpen) => {
      const nav = new Navigator();
      void nav.showDialog(build);
      const check = vi.fn(async () => answer);
      nav.setCloseCheck(nav.topId(), check);
      // Awaited because the check answers through a promise, and the route closes only after that.
      await run(nav, nav.topId());
      expect(check).toHaveBeenCalledTimes(1);
      expect(nav.canPop()).toBe(stillOpen);
    },
  );

  it("asks a check once while it is being answered, and answers whether the route closed", async () => {
    const nav = new Navigator();
    const dialog = nav.showDialog(build);
    const id = nav.topId();
    let answer!: (value: boolean) => void;
    // Hands its resolver out to `answer`, so the test decides how long the check stays open.
    const check = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    nav.setCloseCheck(id, check);
    // Not awaited, since it cannot settle before the answer is given below.
    const first = nav.requestClose(id);
    // While the first question is open, a second request is turned down at once with false and not
    // queued. Escape on the next line likewise asks nothing again.
    await expect(nav.requestClose(id)).resolves.toBe(false);
    await nav.dismiss();
    expect(check).toHaveBeenCalledTimes(1);
    answer(true);
    await expect(first).resolves.toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    // The route has closed by now, so there is nothing to close and the answer is false.
    await expect(nav.requestClose(id)).resolves.toBe(false);
  });

  it("lets a route close itself with its result, and every route go at a session end, whatever the checks say", async () => {
    const nav = new Navigator();
    const form = nav.showDialog<boolean>(build);
    // A check that refuses would keep the dialog open if `close` asked it. The page below does the
    // same for popToRoot.
    nav.setCloseCheck(nav.topId(), () => false);
    nav.close(nav.topId(), true);
    await expect(form).resolves.toBe(true);
    const page = nav.push(build);
    nav.setCloseCheck(nav.topId(), () => false);
    nav.popToRoot();
    await expect(page).resolves.toBeUndefined();
  });

  it("forgets the close check of a closed route", async () => {
    const nav = new Navigator();
    void nav.showDialog(build);
    const id = nav.topId();
    nav.setCloseCheck(id, () => false);
    nav.close(id);
    void nav.showDialog(build);
    // The second dialog has no check of its own, so it would stay open only if the first one's
    // refusal had outlived its route.
    await nav.dismiss();
    expect(nav.canPop()).toBe(false);
  });
});

describe("Navigator closing everything after checks", () => {
  it("closes every route top-down, asking each close check once", async () => {
    const nav = new Navigator();
    const page = nav.push(build);
    const pageId = nav.topId();
    const form = nav.showDialog(build);
    const formId = nav.topId();
    // The sheet has no check and closes unasked, which is why only two ids are recorded.
    void nav.showSheet(build);
    const asked: number[] = [];
    // The comma expression records the id and then answers true. This check answers directly and
    // the next through a promise; both forms are accepted.
    nav.setCloseCheck(pageId, () => (asked.push(pageId), true));
    nav.setCloseCheck(formId, async () => (asked.push(formId), true));
    await expect(nav.closeAllChecked()).resolves.toBe(true);
    expect(asked).toEqual([formId, pageId]);
    await expect(Promise.all([page, form])).resolves.toEqual([undefined, undefined]);
    expect(nav.canPop()).toBe(false);
  });

  it("stops at a route whose check refuses, keeping it and what lies under it", async () => {
    const nav = new Navigator();
    void nav.push(build);
    void nav.showDialog(build);
    const formId = nav.topId();
    void nav.showSheet(build);
    nav.setCloseCheck(formId, () => false);
    await expect(nav.closeAllChecked()).resolves.toBe(false);
    // Of three routes only the sheet on top has gone. The refusing form and the page under it
    // remain.
    expect(nav.getSnapshot().routes).toHaveLength(2);
    expect(nav.topId()).toBe(formId);
  });
});
