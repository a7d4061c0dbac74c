/*
 * Checks how `readConfig` turns an environment into settings and which values it refuses. Each
 * case passes its own small object in place of the process environment, so the cases share no
 * state and can run in any order. Accepted values are compared after conversion, while refusals
 * are judged by the text of the `SettingError`. The cases on keys and passwords also hold that a
 * refused secret stays out of that text.
 */
import webpush from "web-push";
import { describe, expect, it } from "vitest";
import { readConfig, SettingError, type ServiceConfig as Config } from "./config";

describe("service settings", () => {
  it("takes the documented defaults when nothing (or a blank) is set", () => {
    const config = readConfig({ ZAVRIN_PORT: " ", ZAVRIN_SESSION_IDLE_HOURS: "" });
    // A value of spaces counts as unset just as an empty one does, so the port falls back to 8080
    // instead of failing the digit check.
    expect(config).toMatchObject({ host: "127.0.0.1", port: 8080, databasePath: "data/zavrin.db", staticDir: "dist", demoDrivers: 40, backupsKept: 5 });
    expect(config.sessionIdleMs).toBe(72 * 3_600_000);
    expect(config.signIn.addressFailures).toBe(60);
  });

  // Each row carries its own reader because the setting may change unit or shape: 1 hour becomes
  // 3,600,000 ms, and an origin loses its trailing slash. The empty static directory stays empty,
  // since only an undefined one takes the default.
  it.each([
    ["ZAVRIN_PORT", "8101", (config: Config) => config.port, 8101],
    ["ZAVRIN_HOST", "0.0.0.0", (config: Config) => config.host, "0.0.0.0"],
    ["ZAVRIN_SESSION_IDLE_HOURS", "1", (config: Config) => config.sessionIdleMs, 3_600_000],
    ["ZAVRIN_DEMO_DRIVERS", "0", (config: Config) => config.demoDrivers, 0],
    ["ZAVRIN_DEMO_DRIVERS", "20000", (config: Config) => config.demoDrivers, 20_000],
    ["ZAVRIN_REQUEST_ID_RETENTION_HOURS", "24", (config: Config) => config.requestIdRetentionHours, 24],
    ["ZAVRIN_ALLOWED_ORIGINS", "https://a.zavrin.lb, http://127.0.0.1:5173/", (config: Config) => config.allowedOrigins, ["https://a.zavrin.lb", "http://127.0.0.1:5173"]],
    ["ZAVRIN_TILE_URL", "https://tiles.zavrin.lb/{z}/{x}/{y}.png", (config: Config) => config.tileOrigin, "https://tiles.zavrin.lb"],
    ["ZAVRIN_STATIC_DIR", "", (config: Config) => config.staticDir, ""],
  ])("takes %s=%j", (name, value, read, expected) => {
    expect(read(readConfig({ [name]: value }))).toEqual(expected);
  });

  // Numbers must be plain digits as well as in range: "1e3" would convert to 1000 but is refused
  // for its spelling, while port "70000" is well written and fails only the upper bound.
  it.each([
    ["ZAVRIN_PORT", "80a", "a whole number from 1 to 65535"],
    ["ZAVRIN_PORT", "0", "a whole number from 1 to 65535"],
    ["ZAVRIN_PORT", "70000", "a whole number from 1 to 65535"],
    ["ZAVRIN_HOST", "127.0.0.1/24", "an IP address or a host name"],
    // Hours are whole: a fraction is refused rather than rounded.
    ["ZAVRIN_SESSION_IDLE_HOURS", "0.5", "a whole number of at least 1"],
    ["ZAVRIN_SESSION_IDLE_HOURS", "seventy", "a whole number of at least 1"],
    ["ZAVRIN_SESSION_IDLE_HOURS", "1e3", "a whole number of at least 1"],
    ["ZAVRIN_SESSION_LIFETIME_DAYS", "0", "a whole number of at least 1"],
    ["ZAVRIN_DEMO_DRIVERS", "50000", "a whole number from 0 to 20000"],
    ["ZAVRIN_SIGN_IN_ADDRESS_FAILURES", "-3", "a whole number of at least 1"],
    ["ZAVRIN_BACKUPS_KEPT", "0", "a whole number of at least 1"],
    ["ZAVRIN_REQUEST_ID_RETENTION_HOURS", "12", "a whole number of at least 24"],
    ["ZAVRIN_ALLOWED_ORIGINS", "https://a.zavrin.lb/console", "comma-separated origins"],
    ["ZAVRIN_ALLOWED_ORIGINS", "a.zavrin.lb", "comma-separated origins"],
    ["ZAVRIN_TILE_URL", "http://tiles.zavrin.lb/{z}/{x}/{y}.png", "an https address template"],
    ["ZAVRIN_VAPID_SUBJECT", "ops@zavrin.lb", "a mailto: address or an https: URL"],
    ["ZAVRIN_VAPID_PRIVATE_KEY", "some-key", "set together with its other half"],
    ["ZAVRIN_LOG", "true", 'one of "0", "1", or unset'],
  ])("refuses %s=%j by name, value and what is allowed", (name, value, allowed) => {
    let failure: unknown;
    try {
      readConfig({ [name]: value });
    } catch (error) {
      failure = error;
    }
    // If nothing was thrown, `failure` is still undefined and the case fails here, before the
    // message is read.
    expect(failure).toBeInstanceOf(SettingError);
    const message = (failure as Error).message;
    // A half key pair names the half that is missing.
    expect(message).toContain(name === "ZAVRIN_VAPID_PRIVATE_KEY" ? "ZAVRIN_VAPID_PUBLIC_KEY" : `${name} is set to "${value}"`);
    expect(message).toContain(allowed);
  });

  it("refuses a malformed push key pair, never repeating the private key", () => {
    const pair = webpush.generateVAPIDKeys();
    expect(readConfig({ ZAVRIN_VAPID_PUBLIC_KEY: pair.publicKey, ZAVRIN_VAPID_PRIVATE_KEY: pair.privateKey }).push).toMatchObject({ vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey });
    // The private half decodes to 32 bytes, so it fails the public key's length check, which runs
    // before the private key is looked at.
    expect(() => readConfig({ ZAVRIN_VAPID_PUBLIC_KEY: pair.privateKey, ZAVRIN_VAPID_PRIVATE_KEY: pair.privateKey })).toThrow(/^ZAVRIN_VAPID_PUBLIC_KEY .*65 bytes/);
    // Four more base64url characters add three bytes, 35 instead of 32, with the alphabet still
    // valid, so the length alone causes the refusal.
    const wrongPrivate = `${pair.privateKey}AAAA`;
    expect(() => readConfig({ ZAVRIN_VAPID_PUBLIC_KEY: pair.publicKey, ZAVRIN_VAPID_PRIVATE_KEY: wrongPrivate })).toThrow(/^ZAVRIN_VAPID_PRIVATE_KEY is set to "…".*32 bytes/);
  });

  it("refuses a demo password the service would not take as a new one, without printing it", () => {
    expect(() => readConfig({ ZAVRIN_DEMO_ADMIN_PASSWORD: "short-one" })).toThrow(/^ZAVRIN_DEMO_ADMIN_PASSWORD is set to "…".*12 to 128 characters \(this one has 9\)/);
    // The call still throws; the negated pattern only requires that the message does not contain
    // the password.
    expect(() => readConfig({ ZAVRIN_DEMO_ADMIN_PASSWORD: "short-one" })).not.toThrow(/short-one/);
    expect(readConfig({ ZAVRIN_DEMO_USER_PASSWORD: "a-long-enough-password" }).demoUserPassword).toBe("a-long-enough-password");
  });
});
