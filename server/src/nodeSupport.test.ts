import { describe, expect, it } from "vitest";
import { unsupportedNode } from "./nodeSupport";

describe("the Node lines the service runs on", () => {
  it.each([
    ["24.21.0", true],
    ["25.1.0", true],
    ["22.14.0", true],
    ["22.20.1", true],
    ["22.13.1", false],
    ["23.11.0", false],
    ["20.20.2", false],
  ])("Node %s: supported %s", (version, supported) => {
    const refusal = unsupportedNode(version);
    expect(refusal === null).toBe(supported);
    if (!supported) expect(refusal).toBe(`The Zavrin service needs Node.js 24, or 22 from 22.14 on; this is Node.js ${version}. See "Node.js" in the README.`);
  });
});
