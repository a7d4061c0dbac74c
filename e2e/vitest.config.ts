import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["./e2e/globalSetup.ts"],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Each file drives its own browser against the one service of the run.
    maxWorkers: 3,
    env: { TZ: "Asia/Beirut" },
  },
});
