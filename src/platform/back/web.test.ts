// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { WebBackRequests } from "./web";

describe("WebBackRequests", () => {
  it("hands Escape over as its own request, and leaves one that a menu or popup consumed", () => {
    const requests = new WebBackRequests(window);
    const handler = vi.fn();
    requests.setHandler(handler);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    expect(handler).toHaveBeenLastCalledWith("escape");
    // Imitates a popup that handled the key first: the listener skips an event whose default is
    // already prevented.
    const consumed = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    consumed.preventDefault();
    window.dispatchEvent(consumed);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    expect(handler).toHaveBeenCalledTimes(1);
    // The window is shared and its listeners are not removed, so the handler is taken out instead.
    requests.setHandler(null);
  });
});

/** The test environment's own DOM class (its instance is the `jsdom` global), for windows of their own. */
const TestDom = (globalThis as unknown as { jsdom: { constructor: new (html: string, options: { url: string }) => { window: Window } } }).jsdom.constructor;

describe("WebBackRequests and the history", () => {
  /** A window of its own, so that the history starts empty at the console's first screen. */
  function console(at = "/") {
    const win = new TestDom("", { url: `http://localhost${at}` }).window;
    const requests = new WebBackRequests(win);
    const back = vi.fn();
    const forward = vi.fn();
    // Setting the handler installs the history entries: the opening entry becomes the floor at
    // position 0, and a second one with the same address is pushed above it at position 1.
    requests.setHandler(back);
    requests.setForwardHandler(forward);
    // History steps finish asynchronously, so the helper waits for popstate. Its listener is added
    // after the console's own, so the step has already been handled when the promise resolves.
    const step = async (go: () => void) => {
      const stepped = new Promise((resolve) => win.addEventListener("popstate", resolve, { once: true }));
      go();
      await stepped;
    };
    return { win, requests, back, forward, step };
  }

  it("pushes and replaces the console's addresses, and names the window", () => {
    const { win, requests } = console();
    const length = win.history.length;
    requests.show("/rides", "الرحلات والإسناد | زافرين", "push");
    requests.show("/rides/5", "رحلة | زافرين", "push");
    requests.show("/rides", "الرحلات والإسناد | زافرين", "replace");
    // The same address again makes no entry.
    requests.show("/rides", "الرحلات والإسناد | زافرين", "push");
    expect(win.location.pathname).toBe("/rides");
    expect(requests.address()).toBe("/rides");
    // Only the first two pushes add entries: the replace keeps the length, and the last push
    // repeats the current address, so it returns before touching the history.
    expect(win.history.length).toBe(length + 2);
    expect(win.document.title).toBe("الرحلات والإسناد | زافرين");
  });

  it("turns a step back into one back request and a step forward into the address it came to", async () => {
    const { win, requests, back, forward, step } = console("/finance");
    requests.show("/rides", "", "push");
    requests.show("/rides/5", "", "push");
    // The two pushes reached position 3, so this step lands on 2. A landing at or below the
    // current position counts as back; the later step to 3 is above 2 and counts as forward.
    await step(() => win.history.back());
    expect(back).toHaveBeenCalledTimes(1);
    expect(win.location.pathname).toBe("/rides");
    await step(() => win.history.forward());
    expect(forward).toHaveBeenLastCalledWith("/rides/5");
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("lays an entry above the floor again when a back step lands on it, so the next back is a request too", async () => {
    const { win, back, step } = console("/radar");
    const length = win.history.length;
    await step(() => win.history.back());
    expect(back).toHaveBeenCalledTimes(1);
    // The step landed on the floor, and pushing from there drops the entry that lay ahead before
    // adding the new one, so the length is unchanged. Without that new entry, the second step back
    // would have nowhere to go and no popstate would come.
    expect(win.history.length).toBe(length);
    await step(() => win.history.back());
    expect(back).toHaveBeenCalledTimes(2);
    expect(win.location.pathname).toBe("/radar");
  });
});
