/*
 * Checks AndroidUrlLauncher with a stub for the browser plugin: web pages reach it, other schemes
 * are refused, and a rejected opening becomes false instead of an error.
 */
import { describe, expect, it, vi } from "vitest";
import { AndroidUrlLauncher } from "./android";

describe("AndroidUrlLauncher", () => {
  it.each([
    ["https://www.openstreetmap.org/copyright", true],
    ["http://example.invalid/", true],
    ["javascript:alert(1)", false],
    ["file:///data/data/com.qelvo.zavrin_admin/secret", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
  ])("%s opens: %s", async (url, opens) => {
    const plugin = { open: vi.fn(async () => undefined) };
    await expect(new AndroidUrlLauncher(plugin).open(url)).resolves.toBe(opens);
    // False alone could also mean a failed opening; the count shows that a refused address never
    // reached the plugin.
    expect(plugin.open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(plugin.open).toHaveBeenCalledWith({ url });
  });

  it("answers false when no browser takes the page", async () => {
    const plugin = { open: vi.fn(async () => Promise.reject(new Error("No Activity found"))) };
    await expect(new AndroidUrlLauncher(plugin).open("https://www.openstreetmap.org/copyright")).resolves.toBe(false);
  });
});
