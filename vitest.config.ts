/*
 * Runs the tests in Node with fixed values for the compile-time constants, independent of the
 * build's environment variables.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

/**
 * The TZ entry pins the time zone, so local dates come out alike on every machine.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __ZAVRIN_SERVICE_ORIGIN__: JSON.stringify("http://127.0.0.1:8080"),
    __ZAVRIN_TILE_URL__: JSON.stringify("https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
    __ZAVRIN_PUSH_PUBLIC_KEY__: JSON.stringify(""),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./src/testSetup.ts"],
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    env: { TZ: "Asia/Beirut" },
    testTimeout: 20000,
  },
});
