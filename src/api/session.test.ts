/*
 * Exercises the client's session life from first login to logout, and the device id that travels
 * with its requests. Each test scripts answers by method and path, builds a client over in-memory
 * storage, runs one call, then compares the requests sent, the session fields, the stored token
 * and the notification count. A login or activation answer yields a token, /me is then asked with
 * that token, and the session counts as started once /me names an acceptable user. Storage handed
 * to the client stays in the test's hands, so a test can preload it, make it fail or reuse it for
 * a second client.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../testing/fakePlatform";
import { NO_ADMIN_SESSION, NOT_STAFF, ROLE_MISMATCH, SESSION_TOKEN_KEY } from "./adminApi";
import { ApiFailure } from "./apiFailure";
import { UNAUTHORIZED_TEXT } from "./answerFailure";
import { DEVICE_ID_KEY, DeviceIdentity, PRIMED_FOR_MS } from "./deviceIdentity";
import { countingRandom, ScriptedService, scriptedApi } from "../testing/scriptedService";

/**
 * These strings both register the scripted answers and stand as the expected entries of
 * service.paths(), so method, space and path must match exactly what the client sends.
 */
const LOGIN = "POST /api/v1/auth/staff-phone-login";
const ME = "GET /api/v1/auth/me";
const LOGOUT = "POST /api/v1/auth/device/logout";
const VERIFY = "POST /api/v1/auth/staff-activation/verify";

/**
 * The role equals the one requested at sign-in, so this record passes the /me check as it stands;
 * the failing cases copy it and override the role.
 */
const dispatcher = { id: 2, name: "رنا حداد", role: "dispatcher", email: "dispatch@zavrin.lb" };

/**
 * Turns a rejection into a [status, detail] pair that one toEqual can compare. A promise that
 * unexpectedly resolves becomes null and fails the instance check, so a call that should have
 * failed cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<[number, string]> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  return [(error as ApiFailure).statusCode, (error as ApiFailure).detail];
}

/** Every stored value, to show that no password, user or token rests where it should not. */
const storedTexts = (storage: MemoryStorage) => [...storage.values.values()].join("\n");

describe("signIn", () => {
  it("starts a session: trimmed identity, anonymous login, the user from /me, the token stored", async () => {
    const service = new ScriptedService()
      .on(LOGIN, { body: { access_token: "tok-1", token_type: "bearer", role: "dispatcher" } })
      .on(ME, { body: dispatcher });
    const { api, storage, notifications } = scriptedApi({ service });

    // The outer spaces around the identity must be gone in the request body, while the spaces
    // inside the password must survive.
    const answer = await api.signIn("  dispatch@zavrin.lb ", "Secret pass 1", "dispatcher");

    expect(answer.access_token).toBe("tok-1");
    expect(service.paths()).toEqual([LOGIN, ME]);
    // The identity goes out under the key phone even when an e-mail address was typed.
    expect(service.call(0).body).toEqual({ phone: "dispatch@zavrin.lb", password: "Secret pass 1", role: "dispatcher" });
    // The login itself carries no bearer token; the /me call that follows already carries the one
    // just received.
    expect(service.call(0).headers.Authorization).toBeUndefined();
    expect(service.call(1).headers.Authorization).toBe("Bearer tok-1");
    expect([api.hasSession, api.isAdmin, api.currentUser]).toEqual([true, false, dispatcher]);
    expect(storage.values.get(SESSION_TOKEN_KEY)).toBe("tok-1");
    expect(storedTexts(storage)).not.toContain("Secret pass 1");
    // Looks for the first word of the user's name: the user record is held in memory and must not
    // be written to storage beside the token.
    expect(storedTexts(storage)).not.toContain("رنا");
    // Two requests were made but listeners hear of one change, the finished sign-in.
    expect(notifications()).toBe(1);
  });

  it("returns an activation request without starting a session", async () => {
    const service = new ScriptedService().on(LOGIN, { body: { activation_required: true, message: "فعّل الجهاز" } });
    const { api, storage, notifications } = scriptedApi({ service });
    // An activation request resolves rather than rejects, so a caller must look at the answer
    // before assuming that a session exists.
    await expect(api.signIn("dispatch@zavrin.lb", "pw", "dispatcher")).resolves.toEqual({ activation_required: true, message: "فعّل الجهاز" });
    expect(service.paths()).toEqual([LOGIN]);
    expect([api.sessionToken, api.currentUser, storage.values.has(SESSION_TOKEN_KEY), notifications()]).toEqual([null, null, false, 0]);
  });

  // Each body arrives as a successful answer, so the 403 is raised by the client itself. The rows
  // separate the reasons: a good token with a role outside the staff, a missing, empty or numeric
  // token, and an array in place of an object.
  it.each([
    ["a driver's session", { access_token: "tok", role: "driver" }],
    ["no token", { role: "admin" }],
    ["an empty token", { access_token: "", role: "admin" }],
    ["a token that is not text", { access_token: 42, role: "admin" }],
    ["an answer that is not a map", ["tok", "admin"]],
  ])("refuses %s before any other call", async (_name, body) => {
    const service = new ScriptedService().on(LOGIN, { body });
    const { api, storage, notifications } = scriptedApi({ service });
    expect(await failure(api.signIn("admin@zavrin.lb", "pw", "admin"))).toEqual([403, NO_ADMIN_SESSION]);
    expect(service.paths()).toEqual([LOGIN]);
    expect([api.sessionToken, storage.values.has(SESSION_TOKEN_KEY), notifications()]).toEqual([null, false, 0]);
  });

  // The first row is the subtle one: employee is a staff role too, yet it is refused because it
  // differs from the dispatcher role that was asked for.
  it.each([
    ["another staff role", { ...dispatcher, role: "employee" }],
    ["a role outside the staff", { ...dispatcher, role: "customer" }],
    ["no role", { id: 2 }],
  ])("fails when /me reports %s, leaving nothing behind", async (_name, me) => {
    const storage = new MemoryStorage();
    // A token from an earlier session is planted so that the final check proves removal; with
    // empty storage it would hold even if the failed sign-in cleaned up nothing.
    storage.values.set(SESSION_TOKEN_KEY, "older-token");
    // The login answer agrees with the requested role, so the failure can come from /me alone.
    const service = new ScriptedService().on(LOGIN, { body: { access_token: "tok-1", role: "dispatcher" } }).on(ME, { body: me });
    const { api, notifications } = scriptedApi({ service, storage });
    expect(await failure(api.signIn("dispatch@zavrin.lb", "pw", "dispatcher"))).toEqual([403, ROLE_MISMATCH]);
    expect([api.sessionToken, api.currentUser, storage.values.has(SESSION_TOKEN_KEY), notifications()]).toEqual([null, null, false, 0]);
  });

  it("passes a 401 from /me on unchanged and sends no notification", async () => {
    const service = new ScriptedService().on(LOGIN, { body: { access_token: "tok-1", role: "admin" } }).on(ME, { status: 401, body: { detail: "x" } });
    const { api, notifications } = scriptedApi({ service });
    // The status stays 401, but the detail is the client's fixed text and not the "x" from the
    // body.
    expect(await failure(api.signIn("admin@zavrin.lb", "pw", "admin"))).toEqual([401, UNAUTHORIZED_TEXT]);
    // No session had been announced yet, so its end is not announced either; a 401 while restoring
    // a stored session does notify.
    expect([api.sessionToken, notifications()]).toEqual([null, 0]);
  });

  it("clears the session when the token cannot be stored", async () => {
    const storage = new MemoryStorage();
    // Fails for the token key alone. Other writes, such as the device id, still resolve, so the
    // rejection is sure to come from storing the token.
    storage.write = async (key) => {
      if (key === SESSION_TOKEN_KEY) throw new Error("keystore locked");
    };
    const service = new ScriptedService().on(LOGIN, { body: { access_token: "tok-1", role: "admin" } }).on(ME, { body: { id: 1, role: "admin" } });
    const { api, notifications } = scriptedApi({ service, storage });
    await expect(api.signIn("admin@zavrin.lb", "pw", "admin")).rejects.toThrow("keystore locked");
    // By the time the write fails, /me has already been answered, so both the token and the user
    // must be taken back from memory.
    expect([api.sessionToken, api.currentUser, notifications()]).toEqual([null, null, 0]);
  });

  it("shows a wrong password as the 401 text", async () => {
    // The service sends its own explanation here, which the client replaces with its general 401
    // text.
    const service = new ScriptedService().on(LOGIN, { status: 401, body: { detail: "بيانات الدخول غير صحيحة." } });
    const { api, notifications } = scriptedApi({ service });
    expect(await failure(api.signIn("admin@zavrin.lb", "wrong", "admin"))).toEqual([401, UNAUTHORIZED_TEXT]);
    expect(notifications()).toBe(0);
  });
});

describe("verifyOtp", () => {
  it("sends a code typed in Arabic-Indic digits as ASCII digits, trimmed", async () => {
    const service = new ScriptedService().on(VERIFY, { body: { access_token: "tok-2", role: "dispatcher" } }).on(ME, { body: dispatcher });
    const { api } = scriptedApi({ service });
    // The code mixes two digit ranges on purpose: ٤٥٦ are Arabic-Indic and ۷۸۹ are the extended
    // forms used for Persian, with other code points. Both must map to ASCII, giving 456789.
    await api.verifyOtp(" 70100002 ", "pw", "dispatcher", " ٤٥٦۷۸۹ ");
    expect(service.call(0).body).toEqual({ phone: "70100002", password: "pw", role: "dispatcher", code: "456789" });
    expect(api.hasSession).toBe(true);
  });
});

describe("restore", () => {
  it("does nothing without a stored token", async () => {
    const { api, service, notifications } = scriptedApi();
    await api.restore();
    expect([service.calls.length, api.hasSession, notifications()]).toEqual([0, false, 0]);
  });

  it("reopens the stored session", async () => {
    const storage = new MemoryStorage();
    storage.values.set(SESSION_TOKEN_KEY, "stored-tok");
    const service = new ScriptedService().on(ME, { body: { id: 1, role: "admin", name: "سامي" } });
    const { api, notifications } = scriptedApi({ service, storage });
    await api.restore();
    // Restoring needs no login call; the stored token is put straight on the /me request.
    expect(service.call(0).headers.Authorization).toBe("Bearer stored-tok");
    expect([api.hasSession, api.isAdmin, notifications()]).toEqual([true, true, 1]);
  });

  it("signs out a stored session whose user is not staff", async () => {
    const storage = new MemoryStorage();
    storage.values.set(SESSION_TOKEN_KEY, "stored-tok");
    // The logout answer is scripted because restore, on finding a driver, also ends the session on
    // the service before it rejects.
    const service = new ScriptedService().on(ME, { body: { id: 9, role: "driver" } }).on(LOGOUT, { status: 204 });
    const { api, notifications } = scriptedApi({ service, storage });
    expect(await failure(api.restore())).toEqual([403, NOT_STAFF]);
    expect(service.paths()).toEqual([ME, LOGOUT]);
    // Unlike a refused sign-in, which stays silent, dropping a stored session notifies once.
    expect([api.sessionToken, api.currentUser, storage.values.has(SESSION_TOKEN_KEY), notifications()]).toEqual([null, null, false, 1]);
  });

  it("keeps the stored token when /me fails for another reason, so the next start tries again", async () => {
    const storage = new MemoryStorage();
    storage.values.set(SESSION_TOKEN_KEY, "stored-tok");
    const service = new ScriptedService().on(ME, { status: 503, body: { detail: "صيانة" } });
    const { api, notifications } = scriptedApi({ service, storage });
    expect(await failure(api.restore())).toEqual([503, "صيانة"]);
    // The token stays both in memory and in storage while currentUser is null. A 503 says nothing
    // about the token, so erasing it would force a new login after a passing outage.
    expect([api.sessionToken, api.currentUser, storage.values.get(SESSION_TOKEN_KEY), notifications()]).toEqual(["stored-tok", null, "stored-tok", 0]);
  });

  it("ends the session when the stored token is no longer honoured", async () => {
    const storage = new MemoryStorage();
    storage.values.set(SESSION_TOKEN_KEY, "revoked-tok");
    const service = new ScriptedService().on(ME, { status: 401, body: { detail: "x" } });
    const { api, notifications } = scriptedApi({ service, storage });
    expect(await failure(api.restore())).toEqual([401, UNAUTHORIZED_TEXT]);
    // A 401 does speak about the token itself, so here memory and storage are both cleared and
    // listeners are told.
    expect([api.sessionToken, storage.values.has(SESSION_TOKEN_KEY), notifications()]).toEqual([null, false, 1]);
  });

  it("passes a storage failure on", async () => {
    const storage = new MemoryStorage();
    // Replacing read on this one instance leaves other tests' storage untouched. The error must
    // reach the caller as it is, not be taken for "nothing stored".
    storage.read = async () => {
      throw new Error("storage unavailable");
    };
    const { api } = scriptedApi({ storage });
    await expect(api.restore()).rejects.toThrow("storage unavailable");
  });
});

/**
 * Gives storage in the state an earlier run would leave it, with a token waiting to be restored.
 */
function storedToken(token: string): MemoryStorage {
  const storage = new MemoryStorage();
  storage.values.set(SESSION_TOKEN_KEY, token);
  return storage;
}

describe("a token about to be confirmed", () => {
  const REPORT = "GET /api/v1/reports/dashboard";
  // Each row holds a label, the call that obtains a token and, for the restore case, storage that
  // already has one. The other two rows leave the storage out.
  const starts: [string, (api: ReturnType<typeof scriptedApi>["api"]) => Promise<unknown>, MemoryStorage?][] = [
    ["a sign-in", (api) => api.signIn("admin@zavrin.lb", "pw", "admin")],
    ["an activation code", (api) => api.verifyOtp("admin@zavrin.lb", "pw", "admin", "123456")],
    ["a start with a stored token", (api) => api.restore(), storedToken("tok-1")],
  ];

  it.each(starts)("after %s, lets a request travel beside /me, before any session exists", async (_name, start, storage) => {
    // One script serves all three starts, each using its own part. A sign-in or code sends one
    // request before /me and a restore sends none, which is why just the last two paths are
    // compared below.
    const service = new ScriptedService()
      .on(LOGIN, { body: { access_token: "tok-1", role: "admin" } })
      .on(VERIFY, { body: { access_token: "tok-1", role: "admin" } })
      .on(ME, { body: { id: 1, role: "admin" } })
      .on(REPORT, { body: { total: 3 } });
    const { api } = scriptedApi({ service, storage });
    const seen: [string | null, boolean][] = [];
    // The listener records the state at the moment it is called: the token is already in place, so
    // a request can use it, but hasSession is still false because /me has not answered.
    api.onTokenIssued(() => {
      seen.push([api.sessionToken, api.hasSession]);
      // The promise is deliberately not awaited, since the point is that this request runs beside
      // /me and does not hold up the start.
      void api.request("/api/v1/reports/dashboard", { clearSessionOnUnauthorized: false });
    });
    await start(api);
    expect(seen).toEqual([["tok-1", false]]);
    // /me leaves first; the report goes with the same token.
    expect(service.paths().slice(-2)).toEqual([ME, REPORT]);
    expect(service.calls.at(-1)?.headers.Authorization).toBe("Bearer tok-1");
  });

  it("is not told of an activation request, a refused answer or a start without a token", async () => {
    const service = new ScriptedService().on(LOGIN, { body: { activation_required: true } });
    const { api } = scriptedApi({ service });
    const told = vi.fn();
    api.onTokenIssued(told);
    await api.signIn("admin@zavrin.lb", "pw", "admin");
    // Scripting the same path again gives the second sign-in a different answer, this time with an
    // empty token.
    service.on(LOGIN, { body: { access_token: "", role: "admin" } });
    await expect(api.signIn("admin@zavrin.lb", "pw", "admin")).rejects.toBeInstanceOf(ApiFailure);
    // Neither sign-in above left a token in storage, so this restore finds nothing to announce.
    await api.restore();
    expect(told).not.toHaveBeenCalled();
  });
});

describe("logout", () => {
  it("while signed out sends nothing but still notifies", async () => {
    const { api, service, notifications } = scriptedApi();
    await api.logout();
    // Listeners are told even though there was no session to end, so code waiting for the
    // notification after a logout is not left hanging.
    expect([service.calls.length, notifications()]).toEqual([0, 1]);
  });

  // The local outcome must not depend on the service: logout resolves in all three cases, even on
  // a 500. The 401 row also guards against double notice, as a 401 can end a session by itself.
  it.each([
    ["the service accepts", { status: 204 }],
    ["the service refuses the token", { status: 401, body: { detail: "x" } }],
    ["the service fails", { status: 500 }],
  ])("signs out locally when %s, with exactly one notification", async (_name, answer) => {
    const storage = new MemoryStorage();
    storage.values.set(SESSION_TOKEN_KEY, "tok-1");
    const service = new ScriptedService().on(LOGOUT, answer);
    const { api, notifications } = scriptedApi({ service, storage });
    // The session is set directly instead of through signIn, so no earlier notification is counted
    // and the single one expected belongs to logout.
    api.sessionToken = "tok-1";
    api.currentUser = { id: 1, role: "admin" };
    await api.logout();
    expect(service.call(0).headers.Authorization).toBe("Bearer tok-1");
    expect([api.sessionToken, api.currentUser, storage.values.has(SESSION_TOKEN_KEY), notifications()]).toEqual([null, null, false, 1]);
  });
});

describe("a 401 that arrives late", () => {
  it("does not end a session that began after the call was sent", async () => {
    // Assigned inside the promise below once the request arrives, which the type checker cannot
    // see; hence the definite assignment mark. Calling it before then would fail.
    let answerOld!: (answer: { status: number }) => void;
    const service = new ScriptedService().on("GET /api/v1/rides", () => new Promise((resolve) => (answerOld = resolve)));
    const { api, notifications } = scriptedApi({ service });
    api.sessionToken = "old";
    api.currentUser = { id: 1, role: "admin" };
    // The catch is attached at once and turns the rejection into a value, so the failure can be
    // inspected later without being reported as unhandled meanwhile.
    const call = api.request("/api/v1/rides").catch((error: unknown) => error);
    // The request must have left with the old token before the token is swapped; otherwise it
    // might be sent with the new one and the test would no longer show a late answer.
    await expect.poll(() => service.calls.length).toBe(1);
    api.sessionToken = "new";
    answerOld({ status: 401 });
    expect(await call).toBeInstanceOf(ApiFailure);
    // The 401 concerns the token the call was sent with. As that is no longer the current one, the
    // new session stays and nobody is notified.
    expect([api.sessionToken, notifications()]).toEqual(["new", 0]);
  });
});

describe("device identity", () => {
  // 24 bytes are 192 bits, and base64url carries 6 bits per character, so 32 characters follow the
  // 3-character prefix: 35 in all, with no padding.
  const ID = /^zv_[A-Za-z0-9_-]{32}$/;
  const sentId = (service: ScriptedService, index: number) => service.call(index).headers["X-Zavrin-Device-Id"];
  const health = () => new ScriptedService().on("GET /health", { body: { status: "ok" } });
  const anonymous = { anonymous: true } as const;

  it("makes a 35-character id from 24 secure random bytes, keeps it for the run and after a restart", async () => {
    const storage = new MemoryStorage();
    const service = health();
    const first = scriptedApi({ service, storage });
    await first.api.request("/health", anonymous);
    await first.api.request("/health", anonymous);
    const id = sentId(service, 0);
    expect(id).toHaveLength(35);
    expect(id).toMatch(ID);
    // The test's random source yields the bytes 0 to 23, so the id is predictable: 0, 1, 2 encode
    // as AAEC and the id starts with zv_AAEC.
    expect(id).toBe(`zv_${Buffer.from(Uint8Array.from({ length: 24 }, (_, i) => i)).toString("base64url")}`);
    expect(sentId(service, 1)).toBe(id);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(id);

    // A second client over the same storage plays the restart. Its random bytes are all 255, which
    // would encode as 32 underscores and still match the pattern, so only equality with the first
    // id proves that the stored one was used.
    const restarted = scriptedApi({ service, storage, random: { bytes: () => new Uint8Array(24).fill(255) } });
    await restarted.api.request("/health", anonymous);
    expect(sentId(service, 2)).toBe(id);
    expect([service.call(2).headers["X-Zavrin-Device-Type"], service.call(2).headers["X-Zavrin-Device-Label"]]).toEqual(["android", "Zavrin Admin android"]);
  });

  it.each([
    ["a short stored id", "zv_short12"],
    ["nothing stored", null],
  ])("replaces %s with a new one", async (_name, stored) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.values.set(DEVICE_ID_KEY, stored);
    const service = health();
    const { api } = scriptedApi({ service, storage });
    await api.request("/health", anonymous);
    // The new id must also be written back, or the unusable value would be met again at the next
    // start.
    expect(sentId(service, 0)).toMatch(ID);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(sentId(service, 0));
  });

  it("uses a stored id as stored, reading it again at each request", async () => {
    const storage = new MemoryStorage();
    // This id lacks the zv_ prefix and is still accepted, so a stored id need not have the shape
    // of a newly made one.
    storage.values.set(DEVICE_ID_KEY, "legacy-device-0123456789");
    const service = health();
    const { api } = scriptedApi({ service, storage });
    await api.request("/health", anonymous);
    // Storage changes underneath a running client; the second request must follow it, which shows
    // that an id read successfully is not cached.
    storage.values.set(DEVICE_ID_KEY, "moved-device-0123456789");
    await api.request("/health", anonymous);
    expect([sentId(service, 0), sentId(service, 1)]).toEqual(["legacy-device-0123456789", "moved-device-0123456789"]);
  });

  it("gives the read started at a press to the next request alone, and only while it is fresh", async () => {
    const storage = new MemoryStorage();
    storage.values.set(DEVICE_ID_KEY, "pressed-device-0123456789");
    const reads = vi.spyOn(storage, "read");
    let clock = 0;
    // The clock is injected, so the age of a primed read is set by the test and no real time has
    // to pass.
    const device = new DeviceIdentity(storage, countingRandom(), () => clock);
    device.prime();
    // Changed after prime() but before id(). Getting the pressed value back proves that the read
    // began at the press.
    storage.values.set(DEVICE_ID_KEY, "later-device-0123456789");
    expect(await device.id()).toBe("pressed-device-0123456789");
    // The first id() used up the primed read, so this one goes to storage again and sees the later
    // value.
    expect(await device.id()).toBe("later-device-0123456789");
    device.prime();
    storage.values.set(DEVICE_ID_KEY, "latest-device-0123456789");
    // One millisecond past the limit makes the primed read stale, so its value is dropped and
    // storage is read afresh.
    clock += PRIMED_FOR_MS + 1;
    expect(await device.id()).toBe("latest-device-0123456789");
    // The four reads are the first prime, the second id(), the second prime and the third id().
    // The first id() added none, as it took over the primed read.
    expect(reads).toHaveBeenCalledTimes(4);

    // With nothing stored, the press makes the id, and requests that start together share it.
    const empty = new MemoryStorage();
    const fresh = new DeviceIdentity(empty, countingRandom(), () => clock);
    fresh.prime();
    // Just one of the two calls can take the primed read, yet both must end with the same id, and
    // that id must be the one stored.
    const ids = await Promise.all([fresh.id(), fresh.id()]);
    expect(new Set(ids).size).toBe(1);
    expect(empty.values.get(DEVICE_ID_KEY)).toBe(ids[0]);
  });

  it("gives requests that start together one new id", async () => {
    const storage = new MemoryStorage();
    const service = health();
    const { api } = scriptedApi({ service, storage });
    // All three start before any id is stored. If each made its own, the service would see three
    // devices and storage would keep whichever was written last.
    await Promise.all([api.request("/health", anonymous), api.request("/health", anonymous), api.request("/health", anonymous)]);
    expect(new Set(service.calls.map((call) => call.headers["X-Zavrin-Device-Id"])).size).toBe(1);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(sentId(service, 0));
  });

  it("sends the first request without waiting for the new id to be stored", async () => {
    const storage = new MemoryStorage();
    let stored: () => void = () => undefined;
    // The write stays pending until the test calls stored(), so the awaited request below could
    // never finish if it waited for the id to be saved.
    storage.write = (key, value) =>
      new Promise<void>((resolve) => {
        stored = () => {
          storage.values.set(key, value);
          resolve();
        };
      });
    const service = health();
    const { api } = scriptedApi({ service, storage });
    await api.request("/health", anonymous);
    // The request is already answered while storage is still empty; the id it carried must be the
    // one that is saved afterwards.
    expect(storage.values.has(DEVICE_ID_KEY)).toBe(false);
    stored();
    await vi.waitFor(() => expect(storage.values.get(DEVICE_ID_KEY)).toBe(sentId(service, 0)));
  });

  it("still identifies the device when storage fails", async () => {
    const storage = new MemoryStorage();
    storage.read = async () => {
      throw new Error("read failed");
    };
    storage.write = async () => {
      throw new Error("write failed");
    };
    const service = health();
    const { api } = scriptedApi({ service, storage });
    await api.request("/health", anonymous);
    await api.request("/health", anonymous);
    expect(sentId(service, 0)).toMatch(ID);
    // With reads and writes both failing, the id can come from memory alone. Making a new one per
    // request would present the same device as a different one each time.
    expect(sentId(service, 1)).toBe(sentId(service, 0));
  });
});
