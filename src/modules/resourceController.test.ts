/*
 * Drives a ResourceController without a network or a view: controllerWith hands it reads that the
 * test settles by hand, and dependencies that throw unless the test replaces them. A load is
 * started without awaiting it, its read is settled by index, and flush lets the controller finish
 * before the state is checked. The number of pending reads shows how many loads really began,
 * which is how the busy guard and the reload after a form or a record page are observed.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../api/apiFailure";
import type { JsonMap } from "../base/json";
import { operation, type Operation } from "../forms/operation";
import { present } from "../testing/present";
import { NO_RECORD_ID } from "./recordActions";
import { ResourceController, type ResourceDeps } from "./resourceController";

/** A list read the test settles by hand, one answer per load. */
function deferredReads() {
  // Kept in call order and never shortened, so the length counts the reads started and index 1
  // belongs to the second load.
  const pending: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  // A promise's executor runs at once, and `load` reaches `read` before its first await, so the
  // entry is here as soon as `load()` returns.
  const read = () => new Promise<unknown>((resolve, reject) => pending.push({ resolve, reject }));
  const settle = (index: number) => present(pending[index], `read ${index}`);
  return { read, pending, settle };
}

/**
 * A throw from `runForm` inside `quickDeviceReset` is caught there and passed to `reportFailure`;
 * as that throws by default too, the awaited call still rejects and the test fails.
 */
const unexpected = (what: string) => () => {
  throw new Error(`unexpected ${what}`);
};

/**
 * `deps` is spread last, so a test's own functions win over the throwing ones.
 */
function controllerWith(deps: Partial<ResourceDeps> = {}) {
  const reads = deferredReads();
  const controller = new ResourceController({
    read: reads.read,
    runForm: unexpected("form"),
    openRecord: unexpected("record page"),
    reportFailure: unexpected("failure dialog"),
    // Months count from zero, so 11 is December. The fixed time lets `updatedAt` be compared
    // exactly.
    now: () => new Date(2026, 11, 20, 9, 5),
    ...deps,
  });
  return { controller, reads };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a load whose read was
 * just settled has updated the state by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ResourceController loading", () => {
  it("runs one load at a time and keeps the last good answer under a failure", async () => {
    const { controller, reads } = controllerWith();
    // The first call sets `busy` before it awaits anything, so the second returns at the guard and
    // only one read is pending.
    void controller.load();
    void controller.load();
    expect(reads.pending).toHaveLength(1);
    expect(controller.getState()).toMatchObject({ busy: true, error: null });
    reads.settle(0).resolve({ items: [{ id: 1 }, { id: 2 }] });
    await flush();
    expect(controller.getState()).toMatchObject({ busy: false, listLayout: true, shown: [{ id: 1 }, { id: 2 }] });
    expect(controller.getState().updatedAt).toEqual(new Date(2026, 11, 20, 9, 5));

    // Starting the second load clears the error but not the data. Its rejection then sets only
    // `busy` and `error`, so the two rows of the first answer stay in `data` and `shown`.
    const failure = new ApiFailure(503, "الخادم مشغول");
    void controller.load();
    expect(controller.getState().error).toBeNull();
    reads.settle(1).reject(failure);
    await flush();
    expect(controller.getState()).toMatchObject({ busy: false, error: failure, data: { items: [{ id: 1 }, { id: 2 }] }, shown: [{ id: 1 }, { id: 2 }] });
  });

  it("keeps the search across reloads and applies it to the new answer", async () => {
    const { controller, reads } = controllerWith();
    void controller.load();
    reads.settle(0).resolve([{ region: "beirut" }, { region: "north" }]);
    await flush();
    // The query is stored as typed but matched without regard to case. The reload searches the new
    // answer with it: of three rows, "Beirut" and "beirut" stay in `shown`, while `allRows` holds
    // all three.
    controller.setQuery("BEIRUT");
    expect(controller.getState().shown).toEqual([{ region: "beirut" }]);
    void controller.load();
    reads.settle(1).resolve([{ region: "north" }, { region: "Beirut" }, { region: "beirut" }]);
    await flush();
    expect(controller.getState()).toMatchObject({ query: "BEIRUT", shown: [{ region: "Beirut" }, { region: "beirut" }], allRows: { length: 3 } });
  });

  it("changes nothing once disposed", async () => {
    const { controller, reads } = controllerWith();
    void controller.load();
    // Disposed while the read is open: the late answer is dropped before any state change, so even
    // `busy` stays true and no further read starts.
    controller.dispose();
    reads.settle(0).resolve([{ id: 1 }]);
    await flush();
    expect(controller.getState()).toMatchObject({ busy: true, data: null });
    void controller.load();
    expect(reads.pending).toHaveLength(1);
  });
});

describe("ResourceController operations", () => {
  const edit = operation("تعديل السياسة المالية", "/api/v1/accounting/settings", "PUT");

  // Only a map can prefill the form. An array is an object too, but the controller rules it out,
  // so the list answer gives `{}`.
  it.each<[string, unknown, JsonMap]>([
    ["a settings map as the initial values", { revision: 4, usd_to_lbp: 89500 }, { revision: 4, usd_to_lbp: 89500 }],
    ["nothing for a list answer", [{ id: 1 }], {}],
  ])("creates with %s, and reloads only after success", async (_case, data, initialValues) => {
    const forms: { operation: Operation; options: unknown }[] = [];
    // Read each time the form runs, so one controller sees an unperformed operation first, leaving
    // one read, and a performed one next, making two.
    let performed = false;
    const { controller, reads } = controllerWith({
      runForm: async (op, options) => {
        forms.push({ operation: op, options });
        return performed;
      },
    });
    void controller.load();
    reads.settle(0).resolve(data);
    await flush();
    await controller.create(edit);
    expect(forms).toEqual([{ operation: edit, options: { path: edit.path, initialValues } }]);
    expect(reads.pending).toHaveLength(1);
    performed = true;
    await controller.create(edit);
    // `create` doesn't wait for the reload, yet the reload reaches `read` without an await, so the
    // second read is already pending here.
    expect(reads.pending).toHaveLength(2);
  });

  // A slot counts only when it says "desktop": the first row says "mobile", but its "Windows"
  // system decides for desktop. The third row has no `user_id`, so its `id` 9 fills the
  // placeholder.
  it.each([
    [{ user_id: 7, slot: "mobile", device_type: "Windows" }, "Reset للكمبيوتر", "/api/v1/admin/device-sessions/7/reset-desktop"],
    [{ user_id: 8, device_type: "ios" }, "Reset للهاتف", "/api/v1/admin/device-sessions/8/reset-mobile"],
    [{ id: 9, slot: "desktop" }, "Reset للكمبيوتر", "/api/v1/admin/device-sessions/9/reset-desktop"],
  ])("resets the device row %j through %s", async (row, caption, path) => {
    const forms: { caption: string; path: string; initialValues: JsonMap }[] = [];
    const { controller } = controllerWith({
      runForm: async (op, options) => {
        forms.push({ caption: op.caption, ...options });
        // False means not performed, so no reload follows.
        return false;
      },
    });
    await controller.quickDeviceReset(row);
    expect(forms).toEqual([{ caption, path, initialValues: row }]);
  });

  it("shows the failure dialog for a device row without any identifier", async () => {
    const reports: { caption: string; error: unknown }[] = [];
    // Resolving the path throws before the form is reached, so `runForm` can keep its throwing
    // default.
    const { controller } = controllerWith({ reportFailure: async (caption, error) => void reports.push({ caption, error }) });
    await controller.quickDeviceReset({ slot: "desktop" });
    expect(reports).toMatchObject([{ caption: "Reset للكمبيوتر", error: { statusCode: 0, detail: NO_RECORD_ID } }]);
  });

  it("opens one record at a time and reloads when it closes", async () => {
    // Replaced by the page promise's resolver once the controller opens the record; calling it
    // plays the page closing.
    let close: () => void = () => undefined;
    const opened: JsonMap[] = [];
    const { controller, reads } = controllerWith({
      openRecord: (row) => {
        opened.push(row);
        return new Promise<void>((resolve) => (close = resolve));
      },
    });
    const first = controller.openRecord({ id: 1 });
    // The first call holds the exclusive flag until its page closes, so this one returns without
    // opening anything.
    void controller.openRecord({ id: 2 });
    expect(opened).toEqual([{ id: 1 }]);
    close();
    await first;
    expect(reads.pending).toHaveLength(1);
  });
});
