/*
 * Tests how long a request id is remembered, using a service whose clock is moved by hand so that
 * days pass without waiting. Vouchers are posted through the API, then the log and the voucher
 * table are read directly. Each test starts from a new service.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { readConfig } from "./config";
import { pruneRequestLog } from "./idempotency";
import { requestId, testService, type TestService } from "./routes/testService";

const HOUR = 3_600_000;
/**
 * Taken from the defaults, while the hours in the tests are written out for a week of 168;
 * changing the default means changing those numbers too.
 */
const RETENTION_HOURS = readConfig({}).requestIdRetentionHours;
let service: TestService;

beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  await service.app.close();
});

const voucher = (id: string) => ({
  kind: "receipt",
  cashbox_id: 1,
  amount_minor: 700,
  currency: "USD",
  counterpart_account: "4101",
  memo: "قبض",
  method: "cash",
  request_id: id,
});
const logged = () => service.db.prepare("SELECT request_id FROM request_log ORDER BY request_id").pluck().all();
const vouchers = () => service.db.prepare("SELECT COUNT(*) FROM vouchers").pluck().get();
/**
 * Computed at each call, so it follows the clock as a test moves it.
 */
const cutoff = () => new Date(service.clock.now - RETENTION_HOURS * HOUR).toISOString();

describe("the request log's retention", () => {
  it("replays a retry inside the retention and forgets only older ids", async () => {
    const early = requestId();
    const first = await service.call("admin", "POST", "/api/v1/accounting/vouchers", voucher(early));
    service.clock.now += 100 * HOUR;
    const late = requestId();
    await service.call("admin", "POST", "/api/v1/accounting/vouchers", voucher(late));
    service.clock.now += 67 * HOUR;

    // 167 hours after the first write: still inside the default week.
    expect(pruneRequestLog(service.db, cutoff())).toBe(0);
    const count = vouchers();
    const retry = await service.call("admin", "POST", "/api/v1/accounting/vouchers", voucher(early));
    // The retry answers with the first voucher's code and the count stays the same, so nothing was
    // booked twice.
    expect([retry.status, retry.json.code, vouchers()]).toEqual([201, first.json.code, count]);

    // Now 169 hours after the first write, the cutoff lies one hour past it and 99 hours before
    // the second. The retry at 167 hours did not renew the early id.
    service.clock.now += 2 * HOUR;
    expect(pruneRequestLog(service.db, cutoff())).toBe(1);
    expect(logged()).toEqual([late]);
  });

  it("is applied when the service starts", async () => {
    await service.call("admin", "POST", "/api/v1/accounting/vouchers", voucher(requestId()));
    const later = service.clock.now + 169 * HOUR;
    // A second app on the same database, with its clock 169 hours ahead, must clear the log while
    // being built, since no request is sent to it.
    const restarted = await buildApp({ db: service.db, config: { staticDir: null }, clock: () => later });
    expect(logged()).toEqual([]);
    await restarted.close();
  });
});
