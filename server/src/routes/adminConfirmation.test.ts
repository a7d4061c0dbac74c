/*
 * Checks the password an administrator must repeat on sensitive writes. All tests use the one
 * service built in `beforeAll`, so its clock and its count of wrong passwords carry over between
 * them. The first suite spends the budget across three screens, meets the wait, moves the clock
 * past it and confirms correctly; the second calls the settings endpoints without a session and
 * then with one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, DEMO_PASSWORDS, problems, type TestService } from "./testService";

/** The administrator's own password, asked again before sensitive writes, and the limits around it. */
let service: TestService;

beforeAll(async () => {
  service = await testService();
});

afterAll(() => service.app.close());

/**
 * None of the writes sent with this body succeeds here, so no test moves a revision forward.
 */
const currency = (admin_password: string) => ({ expected_revision: 1, display_currency: "USD", usd_to_lbp: 89500, admin_password });

describe("administrator password confirmations", () => {
  it("share one budget per account over every screen, wait like sign-ins once it is spent, and start afresh after a right one", async () => {
    const customer = service.idOf("+96170334511");
    const employee = service.idOf("staff@zavrin.lb");
    // Functions rather than promises, so the loop sends each try only after the previous answer;
    // the failures must be counted in order.
    const wrongTries: [string, () => Promise<{ status: number; json: Record<string, unknown> }>][] = [
      ["gender", () => service.call("admin", "POST", `/api/v1/gender/accounts/${customer}`, { gender: "female", admin_password: "guess-1" })],
      ["device release", () => service.call("admin", "POST", `/api/v1/admin/device-sessions/${employee}/reset-all`, { admin_password: "guess-2" })],
      ["display currency", () => service.call("admin", "PUT", "/api/v1/admin/settings/currency", currency("guess-3"))],
      ["gender again", () => service.call("admin", "POST", `/api/v1/gender/accounts/${customer}`, { gender: "female", admin_password: "guess-4" })],
      ["device release again", () => service.call("admin", "POST", `/api/v1/admin/device-sessions/${employee}/reset-all`, { admin_password: "guess-5" })],
    ];
    const refused: unknown[] = [];
    for (const [, attempt] of wrongTries) {
      const answer = await attempt();
      refused.push([answer.status, problems(answer).map((item) => item.msg)]);
    }
    expect(refused).toEqual(Array(5).fill([422, ["كلمة مرور المدير غير صحيحة."]]));

    // The right password waits too, on another screen, and costs no password work.
    const waiting = await service.call("admin", "PUT", "/api/v1/admin/settings/currency", currency(DEMO_PASSWORDS.admin));
    expect([waiting.status, waiting.json.detail]).toEqual([429, "كلمات مرور خاطئة كثيرة لتأكيد هذا الحساب. انتظر ثانيتين ثم أعد المحاولة."]);

    // Exactly the two seconds named in the message, on the service's own clock, so nothing sleeps.
    service.clock.now += 2_000;
    expect((await service.call("admin", "POST", `/api/v1/gender/accounts/${customer}`, { gender: "female", admin_password: DEMO_PASSWORDS.admin })).status).toBe(200);
    // The right password cleared the failures: a slip now is a plain field error again.
    expect((await service.call("admin", "PUT", "/api/v1/admin/settings/currency", currency("guess-6"))).status).toBe(422);
  });
});

describe("rate limits of confirmed settings", () => {
  it.each([
    ["PUT", "/api/v1/accounting/settings"],
    ["PUT", "/api/v1/admin/settings/currency"],
  ] as const)("answer %s %s 401 without a session, however often, and never spend the administrator's calls", async (method, url) => {
    const statuses = new Set<number>();
    // The set folds twelve answers into their distinct statuses; a single 429 would add a second
    // member.
    for (let i = 0; i < 12; i += 1) statuses.add((await service.call(null, method, url, currency("guess"))).status);
    expect(statuses).toEqual(new Set([401]));
    // With the slip that ended the first suite, the administrator reaches at most three wrong
    // passwords here, short of the five that start a wait.
    const own = await service.call("admin", method, url, currency("not-the-password"));
    expect(own.status).toBe(422);
  });
});
