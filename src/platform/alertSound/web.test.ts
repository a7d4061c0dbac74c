/*
 * Runs WebAlertSound against a hand-made audio context whose state never changes, judging each
 * case by whether play() rejects or by the log of calls the fake keeps in made.
 */
import { describe, expect, it } from "vitest";
import { WebAlertSound } from "./web";

/** An audio context as a browser gives it before any user gesture: suspended, and resuming does not help. */
function blockedContext(state: "suspended" | "running") {
  const made: string[] = [];
  class FakeContext {
    state = state;
    currentTime = 0;
    destination = {};
    /**
     * Leaves state untouched, so the second state check in play() still sees "suspended" and
     * throws.
     */
    async resume() {
      made.push("resume");
    }
    createOscillator() {
      made.push("oscillator");
      // connect returns a node so that play() can chain a second connect onto it.
      const node = { type: "", frequency: { value: 0 }, connect: () => node, start: () => undefined, stop: () => undefined };
      return node;
    }
    createGain() {
      const node = { gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: () => node };
      return node;
    }
  }
  return { Context: FakeContext as unknown as typeof AudioContext, made };
}

describe("the web alert sound", () => {
  it("refuses quietly while audio is blocked, without queueing a tone", async () => {
    const { Context, made } = blockedContext("suspended");
    await expect(new WebAlertSound(Context).play()).rejects.toThrow();
    expect(made).toEqual(["resume"]);
  });

  it("plays two tones once audio is allowed", async () => {
    const { Context, made } = blockedContext("running");
    await new WebAlertSound(Context).play();
    expect(made.filter((entry) => entry === "oscillator")).toHaveLength(2);
  });

  it("refuses where there is no audio at all", async () => {
    // An explicit undefined still triggers the constructor's default, so this case needs a test
    // environment without a global AudioContext.
    await expect(new WebAlertSound(undefined).play()).rejects.toThrow();
  });
});
