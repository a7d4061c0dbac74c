// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ZavrinAdminApp } from "../../shell/ZavrinAdminApp";
import { fakePlatform } from "../../testing/fakePlatform";
import { Navigator } from "../navigation/navigator";
import { AppBackButton } from "./AppBackButton";
import { AppBackGuard } from "./AppBackGuard";

/**
 * Draws the whole app around the given root, so back requests travel from the fake platform
 * through the real navigator to the guard. The navigator is passed in so that a test can push
 * pages on it directly.
 */
function setup(root: React.ReactNode) {
  const platform = fakePlatform();
  const navigator = new Navigator();
  render(<ZavrinAdminApp platform={platform} navigator={navigator} root={root} />);
  return { platform, navigator };
}

/**
 * Holds the drawer's state outside the guard, as a page would, and starts with it open. Closing it
 * draws the guard again with open false, which the next back request must see.
 */
function GuardedWithDrawer({ onBack }: { onBack?: () => boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <AppBackGuard onBack={onBack} drawer={{ open, close: () => setOpen(false) }}>
      <p>{open ? "الدرج مفتوح" : "الدرج مغلق"}</p>
    </AppBackGuard>
  );
}

describe("AppBackGuard", () => {
  it("closes the on-screen keyboard first, and leaves the app on the next back", async () => {
    const { platform } = setup(
      <AppBackGuard>
        <p>الدخول</p>
      </AppBackGuard>,
    );
    // The fake's dismiss sets showing back to false, so the first request ends at the keyboard and
    // the second, with no drawer or onBack, reaches leaveApp.
    platform.keyboard.showing = true;
    await act(async () => platform.back.request());
    expect(platform.keyboard.dismissals).toBe(1);
    expect(platform.back.leaves).toBe(0);
    await act(async () => platform.back.request());
    expect(platform.back.leaves).toBe(1);
  });

  it("closes an open drawer without asking onBack", async () => {
    const onBack = vi.fn(() => true);
    const { platform } = setup(<GuardedWithDrawer onBack={onBack} />);
    await act(async () => platform.back.request());
    expect(screen.getByText("الدرج مغلق")).toBeInTheDocument();
    expect(onBack).not.toHaveBeenCalled();
    // The drawer is closed by now, so this request falls through to onBack. Its true means the
    // request was handled, which is why leaves stays 0.
    await act(async () => platform.back.request());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(platform.back.leaves).toBe(0);
  });

  it("leaves the app when onBack answers false", async () => {
    const { platform } = setup(
      <AppBackGuard onBack={() => false}>
        <p>الرئيسية</p>
      </AppBackGuard>,
    );
    await act(async () => platform.back.request());
    expect(platform.back.leaves).toBe(1);
  });

  it("ignores a second back request while the app is being left", async () => {
    const { platform } = setup(
      <AppBackGuard>
        <p>الدخول</p>
      </AppBackGuard>,
    );
    let finish!: () => void;
    // Holds leaveApp open, so the guard is still waiting inside its first run when the second
    // request arrives.
    platform.back.pendingLeave = new Promise<void>((resolve) => (finish = resolve));
    await act(async () => platform.back.request());
    await act(async () => platform.back.request());
    // The fake counts a leave before it waits, so the first request already made this 1; a second
    // run getting past the guard's leaving flag would make it 2.
    expect(platform.back.leaves).toBe(1);
    platform.back.pendingLeave = null;
    // Settling the held promise lets the first run finish and clear its leaving flag. Without
    // that, the request below would be ignored too and the count would stay 1.
    await act(async () => finish());
    await act(async () => platform.back.request());
    expect(platform.back.leaves).toBe(2);
  });

  it("does not guard pages pushed above it", async () => {
    const { platform, navigator } = setup(
      <AppBackGuard>
        <p>الجذر</p>
      </AppBackGuard>,
    );
    let closed = false;
    await act(async () => {
      // The promise of push settles only when the page closes, so it is not awaited here: waiting
      // for it would hang the test before the back request is sent.
      void navigator.push(() => <p>صفحة فوقه</p>).then(() => (closed = true));
    });
    expect(screen.getByText("صفحة فوقه")).toBeInTheDocument();
    await act(async () => platform.back.request());
    expect(closed).toBe(true);
    expect(screen.queryByText("صفحة فوقه")).not.toBeInTheDocument();
    // The guard is registered under its own page's route id, so a request that arrives while
    // another page is on top closes that page and never runs the guard.
    expect(platform.back.leaves).toBe(0);
  });
});

describe("Escape", () => {
  it("on a guarded first page neither runs onBack nor leaves; above it, it closes the page", async () => {
    // Answers false so that a guard run by mistake would show twice: as a call of onBack and as a
    // leave.
    const onBack = vi.fn(() => false);
    const { platform, navigator } = setup(
      <AppBackGuard onBack={onBack}>
        <p>الرئيسية</p>
      </AppBackGuard>,
    );
    await act(async () => platform.back.escape());
    expect(onBack).not.toHaveBeenCalled();
    expect(platform.back.leaves).toBe(0);
    act(() => void navigator.push(() => <p>صفحة فوقها</p>));
    await act(async () => platform.back.escape());
    expect(screen.queryByText("صفحة فوقها")).not.toBeInTheDocument();
    expect(screen.getByText("الرئيسية")).toBeInTheDocument();
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe("AppBackButton", () => {
  it("closes the pushed page it sits on", async () => {
    const { navigator } = setup(<p>الجذر</p>);
    // Starts as a string because the page closes with undefined; the change of value proves that
    // the promise of push settled.
    let result: unknown = "open";
    await act(async () => {
      void navigator.push(() => <AppBackButton />).then((value) => (result = value));
    });
    await userEvent.click(screen.getByTestId("zavrin-back"));
    expect(result).toBeUndefined();
    expect(screen.queryByTestId("zavrin-back")).not.toBeInTheDocument();
  });

  it("does nothing on the first page without a guard", async () => {
    const { platform, navigator } = setup(<AppBackButton />);
    // There is no guard in the context and the route is the root one, so neither branch of the
    // click handler runs.
    await userEvent.click(screen.getByTestId("zavrin-back"));
    expect(screen.getByTestId("zavrin-back")).toBeInTheDocument();
    expect(navigator.canPop()).toBe(false);
    expect(platform.back.leaves).toBe(0);
  });

  it("asks the enclosing guard", async () => {
    const onBack = vi.fn(() => true);
    setup(
      <AppBackGuard onBack={onBack}>
        <AppBackButton />
      </AppBackGuard>,
    );
    // The click reaches the guard through its context, not through a platform back request, yet
    // runs the same back function. onBack answers true, so the run ends there.
    await userEvent.click(screen.getByTestId("zavrin-back"));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
