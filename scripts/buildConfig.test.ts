import { describe, expect, it } from "vitest";
import { checkServiceOrigin, checkTileUrl } from "./buildConfig";

describe("the service origin setting", () => {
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
  it("keeps a valid https template as given", () => {
    expect(checkTileUrl("https://tiles.example/{z}/{x}/{y}.png")).toBe("https://tiles.example/{z}/{x}/{y}.png");
  });
  it("refuses plain http off loopback", () => {
    expect(() => checkTileUrl("http://tiles.example/{z}/{x}/{y}.png")).toThrow(/https/);
  });
});
