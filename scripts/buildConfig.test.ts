/*
 * Pins how the build reads its settings: which service and tile addresses it takes, which address
 * a listening service is reached at, and when an existing build counts as outdated. The cases are
 * tables of input and expected result, run without building anything.
 */
import { describe, expect, it } from "vitest";
import { buildSettings, checkServiceOrigin, checkTileUrl, servedOrigin, settingsDiffer } from "./buildConfig";

describe("the service origin setting", () => {
  // An unset value falls back to the default origin, and a trailing slash is dropped because the
  // parsed origin is returned, not the typed text.
  it.each([
    [undefined, "http://127.0.0.1:8080"],
    ["https://api.zavrin.example", "https://api.zavrin.example"],
    ["https://api.zavrin.example/", "https://api.zavrin.example"],
    ["http://localhost:9000", "http://localhost:9000"],
    ["http://[::1]:8080", "http://[::1]:8080"],
  ])("accepts %s", (value, origin) => {
    expect(checkServiceOrigin(value)).toBe(origin);
  });

  it.each([
    ["http://api.zavrin.example", /https/],
    ["http://192.168.1.10:8080", /https/],
    ["ftp://127.0.0.1", /https/],
    ["https://user:pw@api.zavrin.example", /origin only/],
    ["https://api.zavrin.example/api/v1", /origin only/],
    ["https://api.zavrin.example/#x", /origin only/],
    ["not a url", /not a valid address/],
  ])("refuses %s with a clear message", (value, message) => {
    expect(() => checkServiceOrigin(value)).toThrow(message);
  });
});

describe("the tile address setting", () => {
  // The typed text must come back, because a parsed address would have its braces percent-encoded
  // and the map could no longer fill them in.
  it("keeps a valid https template as given", () => {
    expect(checkTileUrl("https://tiles.example/{z}/{x}/{y}.png")).toBe("https://tiles.example/{z}/{x}/{y}.png");
  });
  it("refuses plain http off loopback", () => {
    expect(() => checkTileUrl("http://tiles.example/{z}/{x}/{y}.png")).toThrow(/https/);
  });
});

describe("the origin npm start builds for", () => {
  it.each([
    ["127.0.0.1", 8101, "http://127.0.0.1:8101"],
    ["localhost", 8080, "http://localhost:8080"],
    ["0.0.0.0", 9000, "http://127.0.0.1:9000"],
    ["::", 9000, "http://127.0.0.1:9000"],
    ["::1", 9000, "http://[::1]:9000"],
  ])("a service on %s port %i is reached at %s", (host, port, origin) => {
    expect(servedOrigin(host, port)).toBe(origin);
    expect(checkServiceOrigin(origin)).toBe(origin);
  });
});

describe("whether a build was made with other settings", () => {
  const wanted = buildSettings({ ZAVRIN_SERVICE_ORIGIN: "http://127.0.0.1:8101" });

  // The last record lacks the push key, so that field reads as undefined and differs from any
  // string; a build from before a new setting is therefore made again.
  it.each([
    ["no record", null, true],
    ["a record that is not an object", "http://127.0.0.1:8101", true],
    ["the same settings", { ...wanted }, false],
    ["another service origin", { ...wanted, serviceOrigin: "http://127.0.0.1:8080" }, true],
    ["another tile address", { ...wanted, tileUrl: "https://tiles.example/{z}/{x}/{y}.png" }, true],
    ["a push key the build had", { ...wanted, pushPublicKey: "BA" }, true],
    ["a record from before a setting existed", { serviceOrigin: wanted.serviceOrigin, tileUrl: wanted.tileUrl }, true],
  ])("%s: %s", (_name, recorded, differs) => {
    expect(settingsDiffer(recorded, wanted)).toBe(differs);
  });

  it("compares the settings as the build reads them, not as they were typed", () => {
    expect(settingsDiffer(wanted, buildSettings({ ZAVRIN_SERVICE_ORIGIN: " http://127.0.0.1:8101/ " }))).toBe(false);
  });
});
