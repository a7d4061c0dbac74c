import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";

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
