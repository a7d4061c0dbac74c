import "@testing-library/jest-dom/vitest";
import { afterEach, vi } from "vitest";

// The unseen drawing of the signed-in console (made while the sign-in page waits) lives in the
// page for a frame; component tests see only the console they draw. Its own test runs it.
vi.mock("./shell/rehearsal", () => ({ rehearseSignedIn: () => ({ done: Promise.resolve(false), stop: () => undefined }) }));

if (typeof document !== "undefined") {
  // Pages load their chunks on first use; on a busy machine the first import takes well over
  // the default second. A longer wait only delays the report of a real failure.
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 5000 });
  // The console loads the navigator's layers (pages, dialogs, sheets, the message bar) at the first
  // touch or key; components under test find them loaded, as they would in use.
  const { NavigatorLayers } = await import("./ui/navigation/NavigatorHost");
  await NavigatorLayers.preload();
}

afterEach(async () => {
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
});
