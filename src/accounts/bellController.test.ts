/*
 * Drives a BellController through scripted answers under fake timers and checks when it polls,
 * when it sounds and what state it shows. The bell helper wires the controller to a scripted
 * service, a fake lifecycle and a fake sound. Each test then calls start, moves the clock and
 * reads the counters. Advancing by zero settles the poll that start sends, while a tick reaches
 * the next interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedService, scriptedApi } from "../testing/scriptedService";
import { FakeAlertSound, FakeLifecycle } from "../testing/fakePlatform";
import { BELL_PERIOD_MS, BellController, PENDING_PATH } from "./bellController";

/**
 * The count is typed unknown so that a test can send a malformed one, such as the text "3" beside
 * three ids.
 */
const pending = (ids: number[], count: unknown = ids.length) => ({ body: { items: ids.map((id) => ({ id, name: "x" })), ...(count === undefined ? {} : { pending_count: count }) } });

function bell(answers: ({ status?: number; body?: unknown })[], role = "admin") {
  const service = new ScriptedService();
  let next = 0;
  service.on(`GET ${PENDING_PATH}`, () => {
    // Once the list runs out, its last answer repeats: with two answers, polls 1, 2 and 3 read
    // indexes 0, 1 and 1. An empty list gives index -1, hence the throw below.
    const answer = answers[Math.min(next++, answers.length - 1)];
    if (!answer) throw new Error("the bell was given no answers to poll");
    return answer;
  });
  const { api } = scriptedApi({ service });
  // The controller polls only with a token, a user and the admin role, so these are set directly
  // instead of through a sign-in.
  api.sessionToken = "token";
  api.currentUser = { id: 1, role };
  const lifecycle = new FakeLifecycle();
  const sound = new FakeAlertSound();
  // No timer functions are passed, so the controller uses the global ones, which the fake timers
  // have replaced by then.
  const controller = new BellController({ api, lifecycle, sound });
  return { controller, service, lifecycle, sound, api, polls: () => service.calls.length };
}

const tick = async () => {
  // The async variant also lets promises run, so the poll fired by the interval has updated the
  // state before the expectations.
  await vi.advanceTimersByTimeAsync(BELL_PERIOD_MS);
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the password request bell", () => {
  it("stays silent on the first poll, sounds once for a new id, never for the same ids or for fewer", async () => {
    const { controller, sound } = bell([pending([1, 2]), pending([1, 2]), pending([1, 2, 3, 4]), pending([3, 4]), pending([3])]);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sound.plays).toBe(0);
    expect(controller.getState()).toEqual({ pendingCount: 2, failed: false });
    await tick();
    expect(sound.plays).toBe(0);
    await tick();
    // Ids 3 and 4 are both new in this poll, yet they give one sound between them.
    expect(sound.plays).toBe(1);
    expect(controller.getState().pendingCount).toBe(4);
    await tick();
    await tick();
    expect(sound.plays).toBe(1);
    expect(controller.getState().pendingCount).toBe(1);
    controller.dispose();
  });

  it("sends nothing in the background and polls at once on return", async () => {
    const { controller, lifecycle, polls, sound } = bell([pending([1]), pending([1, 2])]);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // The interval keeps firing in the background; poll returns early, so the call count stays at
    // 1.
    lifecycle.emit("background");
    await tick();
    await tick();
    expect(polls()).toBe(1);
    lifecycle.emit("foreground");
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toBe(2);
    // The ids known before the pause are kept, so id 2 counts as new on return.
    expect(sound.plays).toBe(1);
    controller.dispose();
  });

  it("keeps the last count on a failure, and a refused sound is not a failure", async () => {
    const { controller, sound } = bell([pending([1], 1), { status: 500, body: { detail: "خطأ" } }, pending([1, 2], undefined), pending([1, 2, 3], "3")]);
    sound.refuse = true;
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    // A failed poll copies the previous state and changes only the failed flag, so the count stays
    // 1.
    expect(controller.getState()).toEqual({ pendingCount: 1, failed: true });
    await tick();
    // No pending_count: the number of distinct ids.
    expect(controller.getState()).toEqual({ pendingCount: 2, failed: false });
    expect(sound.plays).toBe(1);
    await tick();
    // A count that is not a number fails the poll and keeps the badge.
    expect(controller.getState()).toEqual({ pendingCount: 2, failed: true });
    controller.dispose();
  });

  it("chimes for new ids in the poll whose count is malformed, and not again on the next", async () => {
    const { controller, sound } = bell([pending([1]), pending([1, 2], "2"), pending([1, 2])]);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    expect(sound.plays).toBe(1);
    // The ids are stored before the count is checked, so the poll fails but id 2 is already known
    // to the next one.
    expect(controller.getState()).toEqual({ pendingCount: 1, failed: true });
    await tick();
    expect(sound.plays).toBe(1);
    expect(controller.getState()).toEqual({ pendingCount: 2, failed: false });
    controller.dispose();
  });

  it.each([
    ["a dispatcher", "dispatcher", true],
    ["no one signed in", "admin", false],
  ])("polls nothing for %s", async (_name, role, signedIn) => {
    const { controller, api, polls } = bell([pending([1])], role);
    // The role stays admin here, so the missing token alone must stop the poll.
    if (!signedIn) api.sessionToken = null;
    controller.start();
    await tick();
    expect(polls()).toBe(0);
    controller.dispose();
  });

  it("stops polling once removed", async () => {
    const { controller, polls } = bell([pending([1])]);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    await tick();
    expect(polls()).toBe(1);
  });
});
