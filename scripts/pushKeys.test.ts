/*
 * Runs the push key code against real files in a temporary folder, new for each test, so no pair
 * carries over from one test to the next. The cases cover the three outcomes of a start: a pair is
 * made and then reused, given settings win, or nothing is made because building is not possible.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkPushPublicKey } from "./buildConfig";
import { pushKeysPathOf, pushSettingsFor } from "./pushKeys";

let folder: string;
let databasePath: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "zavrin-push-keys-"));
  // A folder that does not exist yet, as on a fresh checkout.
  databasePath = join(folder, "data", "zavrin.db");
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("the push keys npm start keeps", () => {
  it("makes one pair beside the database, readable by its owner only, and gives the build its public key", () => {
    const settings = pushSettingsFor({}, databasePath, true);
    const path = pushKeysPathOf(databasePath);
    expect(path).toBe(`${databasePath}.push-keys.json`);
    // The mask drops the file type bits that stat puts in the mode: 0o100600 & 0o777 is 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const kept = JSON.parse(readFileSync(path, "utf8")) as { publicKey: string; privateKey: string };
    expect(settings).toEqual({ ZAVRIN_VAPID_PUBLIC_KEY: kept.publicKey, ZAVRIN_VAPID_PRIVATE_KEY: kept.privateKey, ZAVRIN_PUSH_PUBLIC_KEY: kept.publicKey });
    // The console's build takes it as a sound public key.
    expect(checkPushPublicKey(settings.ZAVRIN_PUSH_PUBLIC_KEY)).toBe(kept.publicKey);
    // A P-256 private key is 32 bytes, so this also proves the text decodes as base64url.
    expect(Buffer.from(kept.privateKey, "base64url")).toHaveLength(32);

    // The next start uses the same pair, so the console already built still matches.
    expect(pushSettingsFor({}, databasePath, true)).toEqual(settings);
    // With mayMake false the kept file is still read; only making a new one is ruled out.
    expect(pushSettingsFor({}, databasePath, false)).toEqual(settings);
  });

  it.each([
    ["ZAVRIN_VAPID_PUBLIC_KEY", { ZAVRIN_VAPID_PUBLIC_KEY: "given" }],
    ["ZAVRIN_VAPID_PRIVATE_KEY", { ZAVRIN_VAPID_PRIVATE_KEY: "given" }],
    ["ZAVRIN_PUSH_PUBLIC_KEY", { ZAVRIN_PUSH_PUBLIC_KEY: "given" }],
  ])("leaves the push settings as given when %s is set, and makes no pair", (_name, env) => {
    // One setting is enough to get an empty result, even with mayMake true, so a given key is
    // never mixed with a kept one.
    expect(pushSettingsFor(env, databasePath, true)).toEqual({});
    expect(() => statSync(pushKeysPathOf(databasePath))).toThrow(/ENOENT/);
  });

  it("makes no pair when no console could be built with it", () => {
    expect(pushSettingsFor({}, databasePath, false)).toEqual({});
    expect(() => statSync(pushKeysPathOf(databasePath))).toThrow(/ENOENT/);
  });
});
