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
    const consumed = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    // Only a cancelable event turns this into defaultPrevented, the flag the keydown listener
    // checks before handing Escape over.
    consumed.preventDefault();
    window.dispatchEvent(consumed);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    // Still one call: the consumed Escape and the Enter key both return early in the listener.
    expect(handler).toHaveBeenCalledTimes(1);
    // Clears the handler only; the window listeners stay attached.
    requests.setHandler(null);
  });
});
