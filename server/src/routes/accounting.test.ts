/*
 * Exercises the accounting HTTP routes end to end, through an app built on a fresh in-memory
 * database for every test. Requests go through the call helper with a bearer token, and outcomes
 * are checked both in the JSON answer and directly in the tables over the same database handle.
 * Amounts are whole minor units, so 1250 in USD means 12.50. Refusal tests typically take a
 * snapshot with writes before the request and compare it afterwards, which proves that nothing was
 * stored. The module-level app, db and token variables are reassigned before each test, so they
 * hold no usable value while the test tables are being built.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import type { App } from "../area";
import { newToken, tokenHash } from "../auth/passwords";
import { buildContract } from "../contract";
import { openDatabase, type Db } from "../db/database";

/**
 * Fixed clock for the app and the sessions. The booking date 2026-03-15 and the seven days
 * remaining on a payable further down both depend on it, so moving it means recalculating those
 * expectations.
 */
const NOW = Date.parse("2026-03-15T10:00:00Z");
/**
 * Matches when at least one character falls in the Arabic block, so it checks the language of a
 * message and not its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * These ids must match the seeded rows. The tests also rely on box 1 having ledger account 1110-1
 * and box 4 having 1110-4.
 */
const MAIN_USD = 1; // "الصندوق الرئيسي - بيروت", cash
const LBP_CASH = 2; // "صندوق الليرة"
const BANK_USD = 3; // "حساب بنك عودة"
const TRIPOLI_USD = 4; // "صندوق فرع طرابلس", cash

let app: App;
let db: Db;
let adminPassword: string;
let admin: string;
let dispatcher: string;

/** A live session for the first seeded account of a role, inserted the way sign-in stores it. */
function sessionFor(role: string): string {
  // Needs the user rows to exist already, so call it only after the app has been built.
  const userId = db.prepare("SELECT id FROM users WHERE role = ? ORDER BY id LIMIT 1").pluck().get(role) as number;
  const token = newToken();
  // Only the hash of the token goes into the table, while the raw token is returned for the
  // Authorization header. The device id has to equal the one that call sends in its header.
  db.prepare("INSERT INTO device_sessions (token_hash, user_id, device_id, created_at, last_seen) VALUES (?, ?, 'test-device', ?, ?)").run(
    tokenHash(token),
    userId,
    new Date(NOW).toISOString(),
    new Date(NOW).toISOString(),
  );
  return token;
}

// The order matters: the app needs the open database, and the sessions need the users. Passwords
// are random for each test, and only the administrator's is kept, because the settings routes ask
// for it again.
beforeEach(async () => {
  db = openDatabase(":memory:");
  adminPassword = randomUUID();
  app = await buildApp({
    db,
    // Replaces the real time with NOW, so default booking dates and due dates are the same on
    // every run.
    clock: () => NOW,
    config: { staticDir: null, demoPasswords: { admin: adminPassword, dispatcher: randomUUID(), employee: randomUUID() } },
  });
  admin = sessionFor("admin");
  dispatcher = sessionFor("dispatcher");
});

// The app is closed before the database it uses. Closing the in-memory database discards its data,
// so nothing leaks into the next test.
afterEach(async () => {
  await app.close();
  db.close();
});

/**
 * The default token is read at call time, so it is the current test's admin. Passing undefined
 * also selects admin, whereas null sends no session headers at all. The payload key is left out
 * when there is no body.
 */
async function call(method: "GET" | "POST" | "PUT", url: string, payload?: unknown, token: string | null = admin) {
  const response = await app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}`, "x-zavrin-device-id": "test-device" } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  // Parses every answer as JSON, so a route that replied with an empty or plain-text body would
  // throw here instead of failing an assertion.
  return { status: response.statusCode, body: response.json<Record<string, unknown> & Record<number, unknown>>() };
}

/**
 * Reads the stored balance straight from the table, independent of what the routes report.
 */
const balanceOf = (boxId: number) => db.prepare("SELECT balance_minor FROM cashboxes WHERE id = ?").pluck().get(boxId) as number;
/**
 * A table name cannot be a bound parameter, so it is interpolated; the union type limits it to
 * these four names.
 */
const countOf = (table: "vouchers" | "cashbox_movements" | "journal_entries" | "request_log") =>
  db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/**
 * Snapshot for "nothing changed" comparisons. The request log is included, so remembering a
 * request id counts as a write. Changes to other tables, or in-place edits that leave the counts
 * and balances alone, do not show up here.
 */
const writes = () => ({
  vouchers: countOf("vouchers"),
  movements: countOf("cashbox_movements"),
  entries: countOf("journal_entries"),
  requests: countOf("request_log"),
  balances: db.prepare("SELECT id, balance_minor FROM cashboxes ORDER BY id").all(),
});

/**
 * Never reset between tests, so each voucher call gets its own request id unless a test
 * deliberately reuses a body.
 */
let sequence = 0;
/**
 * A valid 12.50 USD receipt on the main box. Overrides are spread last, so a test can replace any
 * field, including the request id, and an override of undefined drops the field from the JSON.
 */
function voucher(overrides: Record<string, unknown> = {}) {
  sequence += 1;
  return {
    kind: "receipt",
    cashbox_id: MAIN_USD,
    amount_minor: 1250,
    currency: "USD",
    counterpart_account: "4101",
    memo: "عمولة رحلات اليوم",
    method: "cash",
    request_id: `native-1773568800000000-${String(sequence).padStart(16, "0")}`,
    ...overrides,
  };
}

/**
 * An unchecked cast that suits 422 answers only. Refusals with 401, 403, 404 or 409 are not read
 * through it; where the tests inspect their detail, it is a plain string.
 */
function detailItems(body: Record<string, unknown>) {
  return body.detail as { loc: (string | number)[]; msg: string; type: string }[];
}

describe("voucher preview", () => {
  it("answers the posting, balances before and after, and writes nothing", async () => {
    const before = writes();
    const balance = balanceOf(MAIN_USD);
    // The balance in the answer is the one the box would have afterwards: a payment of 5000 gives
    // balance - 5000, while the stored balance stays put.
    const { status, body } = await call("POST", "/api/v1/accounting/vouchers/preview", voucher({ kind: "payment", amount_minor: 5000 }));
    expect(status).toBe(200);
    expect(body).toMatchObject({
      kind: "payment",
      cashbox_id: MAIN_USD,
      amount_minor: 5000,
      currency: "USD",
      balance_minor: balance - 5000,
      counterpart_account: "4101",
      booking_date: "2026-03-15",
    });
    // 5000 minor units divided by 100 gives the 50.00 shown to the user.
    expect(body.summary).toContain("50.00 USD");
    expect(body.summary).toContain("«الصندوق الرئيسي - بيروت»");
    expect(body.summary).toContain("إيرادات عمولات الرحلات");
    // Also proves that a preview does not use up its request id, since the log count is unchanged.
    expect(writes()).toEqual(before);
  });

  it("refuses what the voucher itself would refuse", async () => {
    // The box holds USD, so LBP is a valid currency code but the wrong one for this box.
    const { status, body } = await call("POST", "/api/v1/accounting/vouchers/preview", voucher({ currency: "LBP" }));
    expect(status).toBe(422);
    expect(detailItems(body)[0]?.loc).toEqual(["body", "currency"]);
  });
});

describe("posting a voucher", () => {
  it("stores the voucher, moves the box once and keeps the books balanced", async () => {
    const balance = balanceOf(MAIN_USD);
    const { status, body } = await call("POST", "/api/v1/accounting/vouchers", voucher({ reference: "INV-77" }));
    expect(status).toBe(201);
    expect(body).toMatchObject({ kind: "receipt", amount_minor: 1250, currency: "USD", reference: "INV-77", balance_minor: balance + 1250 });
    // Receipts are numbered with RV and payments with PV, followed by the year and five digits.
    expect(body.code).toMatch(/^RV-2026-\d{5}$/);

    const boxes = (await call("GET", "/api/v1/accounting/cashboxes")).body as unknown as Record<string, unknown>[];
    expect(boxes.find((box) => box.id === MAIN_USD)).toMatchObject({ name: "الصندوق الرئيسي - بيروت", currency: "USD", kind: "cash", balance_minor: balance + 1250 });

    const statement = (await call("GET", `/api/v1/accounting/cashboxes/${MAIN_USD}/statement`)).body;
    const entries = statement.entries as Record<string, unknown>[];
    // The newest movement comes last in the statement. Its reference is the generated voucher
    // code, not the INV-77 the user typed, which stays on the voucher.
    expect(entries.at(-1)).toMatchObject({ kind: "receipt", amount_minor: 1250, balance_minor: balance + 1250, reference: body.code });
    expect(statement.balance_minor).toBe(balance + 1250);

    const trial = (await call("GET", "/api/v1/accounting/trial-balance")).body;
    expect(trial.balanced).toBe(true);
    const usd = trial.USD as { accounts: { account: string; net_minor: number }[] };
    // The box balance is held on the cashbox row and also follows from the ledger. This checks
    // that both moved by the same 1250.
    expect(usd.accounts.find((row) => row.account === "1110-1")?.net_minor).toBe(balance + 1250);
  });

  it("writes neither the voucher nor its movement when the movement fails", async () => {
    const before = writes();
    // Forces a failure in the middle of the posting by aborting the movement insert. The snapshot
    // can only match afterwards if the voucher, journal entry, balance and request log are all
    // rolled back together.
    db.exec("CREATE TRIGGER fail_movement BEFORE INSERT ON cashbox_movements BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const body = voucher();
    const failed = await call("POST", "/api/v1/accounting/vouchers", body);
    expect(failed.status).toBe(500);
    expect(writes()).toEqual(before);

    // Nothing was remembered for the request id either, so the same form can retry.
    db.exec("DROP TRIGGER fail_movement");
    const retried = await call("POST", "/api/v1/accounting/vouchers", body);
    expect(retried.status).toBe(201);
    // The snapshot is ordered by id, so its first balance belongs to box 1. One increase of 1250
    // shows that the failed attempt left no trace in the balance.
    expect(balanceOf(MAIN_USD)).toBe((before.balances[0] as { balance_minor: number }).balance_minor + 1250);
  });

  it("returns the first answer to a repeated request id and moves the balance once", async () => {
    const balance = balanceOf(MAIN_USD);
    const vouchers = countOf("vouchers");
    const body = voucher();
    const first = await call("POST", "/api/v1/accounting/vouchers", body);
    // Null and absent optional fields are the same request.
    const again = await call("POST", "/api/v1/accounting/vouchers", { ...body, reference: null, booking_date: null });
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    expect(balanceOf(MAIN_USD)).toBe(balance + 1250);
    expect(countOf("vouchers")).toBe(vouchers + 1);

    // Previewing a request id that is already posted answers with the stored voucher's code and
    // balance. A fresh calculation would have shown balance + 2500 instead.
    const preview = await call("POST", "/api/v1/accounting/vouchers/preview", body);
    expect(preview.body).toMatchObject({ code: first.body.code, balance_minor: balance + 1250 });
    expect(preview.body.message).toMatch(ARABIC);
  });

  // Each row turns an already posted body into a conflicting one that keeps its request id. The
  // second row drops the box id and method because the movements route takes its box from the
  // path, so the same id arrives at a different operation.
  it.each([
    ["another amount on the voucher path", "/api/v1/accounting/vouchers", (body: ReturnType<typeof voucher>) => ({ ...body, amount_minor: 999 })],
    [
      "another operation",
      `/api/v1/accounting/cashboxes/${MAIN_USD}/movements`,
      ({ kind, amount_minor, currency, counterpart_account, memo, request_id }: ReturnType<typeof voucher>) => ({
        kind,
        amount_minor,
        currency,
        counterpart_account,
        memo,
        request_id,
      }),
    ],
  ])("refuses a request id reused with %s", async (_case, path, reuse) => {
    const body = voucher();
    await call("POST", "/api/v1/accounting/vouchers", body);
    // Taken after the first, legitimate voucher, so only writes made by the reused request would
    // show.
    const before = writes();
    const reused = await call("POST", path, reuse(body));
    expect(reused.status).toBe(409);
    expect(reused.body.detail).toMatch(ARABIC);
    expect(writes()).toEqual(before);
  });

  // A request id is bound only by a successful posting. If a 422 also claimed it, the corrected
  // form would be answered with 409 and the user could not resubmit.
  it("accepts a corrected body under the same request id after a refusal", async () => {
    const body = voucher({ currency: "LBP" });
    expect((await call("POST", "/api/v1/accounting/vouchers", body)).status).toBe(422);
    expect((await call("POST", "/api/v1/accounting/vouchers", { ...body, currency: "USD" })).status).toBe(201);
  });

  it("refuses a currency other than the box's with the field and an Arabic message", async () => {
    const before = writes();
    const { status, body } = await call("POST", "/api/v1/accounting/vouchers", voucher({ cashbox_id: LBP_CASH, currency: "USD" }));
    expect(status).toBe(422);
    const [item] = detailItems(body);
    expect(item?.loc).toEqual(["body", "currency"]);
    expect(item?.msg).toMatch(ARABIC);
    // The message has to name the currency the box does accept, not just reject the one sent.
    expect(item?.msg).toContain("LBP");
    expect(writes()).toEqual(before);
  });

  // The number is how far the payment goes past the balance. With 1000 in a cash box, 1001 is
  // refused and 1000 leaves exactly zero; a bank account accepts 1001 and ends at -1.
  it.each([
    ["a cash box below zero is refused", MAIN_USD, 1, 422],
    ["a cash box down to exactly zero is allowed", MAIN_USD, 0, 201],
    ["a bank account may be overdrawn", BANK_USD, 1, 201],
  ])("payment: %s", async (_case, boxId, beyond, expected) => {
    // Computed from the live balance so the seed figures can change, but the result must stay
    // above zero, because an amount of zero is refused by validation.
    const amount = balanceOf(boxId) + beyond;
    const { status, body } = await call("POST", "/api/v1/accounting/vouchers", voucher({ kind: "payment", cashbox_id: boxId, amount_minor: amount, counterpart_account: "5102" }));
    expect(status).toBe(expected);
    if (expected === 422) {
      expect(detailItems(body)[0]).toMatchObject({ loc: ["body", "amount_minor"] });
      expect(detailItems(body)[0]?.msg).toMatch(ARABIC);
    } else {
      // An accepted payment leaves minus the excess, so adding it back gives zero in both allowed
      // cases.
      expect(balanceOf(boxId) + beyond).toBe(0);
    }
  });

  // Each row breaks a single field. Account 1110-4 belongs to the Tripoli box, and a voucher may
  // not use it as counterpart because that would change the box's ledger account without moving
  // the box itself.
  it.each([
    ["an unknown cashbox", { cashbox_id: 999 }, ["body", "cashbox_id"]],
    ["an unknown party", { party_id: 999 }, ["body", "party_id"]],
    ["an account missing from the chart", { counterpart_account: "9999" }, ["body", "counterpart_account"]],
    ["another cashbox's account as counterpart", { counterpart_account: "1110-4" }, ["body", "counterpart_account"]],
    ["a blank memo", { memo: "   " }, ["body", "memo"]],
  ])("refuses %s", async (_case, change, loc) => {
    const { status, body } = await call("POST", "/api/v1/accounting/vouchers", voucher(change));
    expect(status).toBe(422);
    // Compares the whole list, so one mistake must give exactly one error and no follow-on errors
    // on other fields.
    expect(detailItems(body).map((item) => item.loc)).toEqual([loc]);
    expect(detailItems(body)[0]?.msg).toMatch(ARABIC);
  });

  it("keeps null in nullable fields as null", async () => {
    const { status, body } = await call("POST", "/api/v1/accounting/vouchers", voucher({ party_id: null, reference: null, booking_date: null }));
    expect(status).toBe(201);
    // Null is kept for the party and reference, but a null booking date means today, taken from
    // the fixed clock.
    expect(body).toMatchObject({ party_id: null, reference: null, booking_date: "2026-03-15" });
    const stored = db.prepare("SELECT party_id, reference FROM vouchers WHERE id = ?").get(body.id);
    expect(stored).toEqual({ party_id: null, reference: null });
  });

  it("names the party when one is given", async () => {
    const employee = db.prepare("SELECT id, name FROM users WHERE role = 'employee'").get() as { id: number; name: string };
    const preview = await call("POST", "/api/v1/accounting/vouchers/preview", voucher({ party_id: employee.id }));
    expect(preview.body).toMatchObject({ party_id: employee.id });
    expect(preview.body.summary).toContain(employee.name);
  });
});

describe("body validation", () => {
  // The last column is the name of the JSON Schema rule that failed. An undefined memo vanishes
  // during serialisation and so arrives as a missing field, and 2026-02-30 has the right shape but
  // is no calendar date.
  it.each([
    ["a missing required field", { memo: undefined }, ["body", "memo"], "required"],
    ["a zero amount", { amount_minor: 0 }, ["body", "amount_minor"], "exclusiveMinimum"],
    ["a fractional amount", { amount_minor: 12.5 }, ["body", "amount_minor"], "type"],
    ["a currency outside the list", { currency: "EUR" }, ["body", "currency"], "enum"],
    ["an impossible date", { booking_date: "2026-02-30" }, ["body", "booking_date"], "format"],
    ["a date in another format", { booking_date: "15/03/2026" }, ["body", "booking_date"], "format"],
  ])("answers 422 with the field and an Arabic message for %s", async (_case, change, loc, type) => {
    const { status, body } = await call("POST", "/api/v1/accounting/vouchers", voucher(change));
    expect(status).toBe(422);
    // Looks the error up by rule instead of position, so other errors in the same answer do not
    // disturb the check.
    const item = detailItems(body).find((entry) => entry.type === type);
    expect(item?.loc).toEqual(loc);
    expect(item?.msg).toMatch(ARABIC);
  });
});

describe("who may use the books", () => {
  const writesByPath: [string, "POST" | "PUT", string][] = [
    ["voucher", "POST", "/api/v1/accounting/vouchers"],
    ["preview", "POST", "/api/v1/accounting/vouchers/preview"],
    ["new cashbox", "POST", "/api/v1/accounting/cashboxes"],
    ["movement", "POST", `/api/v1/accounting/cashboxes/${MAIN_USD}/movements`],
    ["transfer", "POST", `/api/v1/accounting/cashboxes/${MAIN_USD}/transfer`],
    ["journal", "POST", "/api/v1/accounting/journal"],
    ["opening", "POST", "/api/v1/accounting/opening"],
    ["opening correction", "PUT", "/api/v1/accounting/opening/1"],
    ["payable", "POST", "/api/v1/accounting/subscription-payables"],
    ["policy", "PUT", "/api/v1/accounting/settings"],
    ["currency", "PUT", "/api/v1/admin/settings/currency"],
  ];

  it.each(writesByPath)("a dispatcher gets 403 for the %s, before the body is looked at", async (_name, method, path) => {
    const before = writes();
    // The body is invalid for these routes, so a check that ran after validation would answer 422.
    // Getting 403 proves that the role is tested first.
    const { status, body } = await call(method, path, { junk: true }, dispatcher);
    expect(status).toBe(403);
    expect(body.detail).toMatch(ARABIC);
    expect(writes()).toEqual(before);
  });

  it("a caller without a session gets 401", async () => {
    // An explicit null sends no session; leaving the argument out would sign the request in as
    // admin.
    expect((await call("POST", "/api/v1/accounting/vouchers", voucher(), null)).status).toBe(401);
    expect((await call("GET", "/api/v1/accounting/cashboxes", undefined, null)).status).toBe(401);
  });

  it("a dispatcher reads the display currency but not the cashboxes", async () => {
    expect((await call("GET", "/api/v1/settings/currency", undefined, dispatcher)).status).toBe(200);
    expect((await call("GET", "/api/v1/accounting/cashboxes", undefined, dispatcher)).status).toBe(403);
  });
});

describe("cashboxes", () => {
  // A new request id on every call, so two boxes made here are never taken for a repeat of the
  // same request.
  const newBox = (overrides: Record<string, unknown> = {}) => ({
    name: "صندوق فرع صيدا",
    currency: "LBP",
    kind: "cash",
    balance_minor: 5_000_000,
    request_id: `native-box-${randomUUID()}`,
    ...overrides,
  });

  it("creates a box with its opening balance, listed and stated", async () => {
    const { status, body } = await call("POST", "/api/v1/accounting/cashboxes", newBox());
    expect(status).toBe(201);
    expect(body).toMatchObject({ name: "صندوق فرع صيدا", currency: "LBP", kind: "cash", balance_minor: 5_000_000 });
    const statement = (await call("GET", `/api/v1/accounting/cashboxes/${String(body.id)}/statement`)).body;
    // The opening balance is recorded as a movement, which makes it the first and only line of a
    // new box's statement.
    expect(statement.entries).toEqual([expect.objectContaining({ kind: "opening", amount_minor: 5_000_000, balance_minor: 5_000_000 })]);
    // The books can only stay balanced if the opening amount was posted with an opposite side as
    // well.
    expect(((await call("GET", "/api/v1/accounting/trial-balance")).body as { balanced: boolean }).balanced).toBe(true);
  });

  it("creates a box without an opening balance", async () => {
    // A null opening balance is accepted and comes back as the number 0.
    const { body } = await call("POST", "/api/v1/accounting/cashboxes", newBox({ balance_minor: null }));
    expect(body.balance_minor).toBe(0);
  });

  it("refuses a second box with the same name", async () => {
    // This is the name of the seeded box 2. The request id is new, so the refusal concerns the
    // name and not a repeat.
    const { status, body } = await call("POST", "/api/v1/accounting/cashboxes", newBox({ name: "صندوق الليرة" }));
    expect(status).toBe(422);
    expect(detailItems(body)[0]?.loc).toEqual(["body", "name"]);
  });

  it("answers 404 for the statement of an unknown box", async () => {
    expect((await call("GET", "/api/v1/accounting/cashboxes/999/statement")).status).toBe(404);
  });

  it("records a movement on the box of the path as a voucher", async () => {
    const balance = balanceOf(TRIPOLI_USD);
    // Neither the box nor the method is in the body. The route takes the box from the path and
    // fills in cash as the method.
    const { status, body } = await call("POST", `/api/v1/accounting/cashboxes/${TRIPOLI_USD}/movements`, {
      kind: "payment",
      amount_minor: 2000,
      currency: "USD",
      counterpart_account: "5103",
      memo: "صيانة دراجة التوصيل",
      request_id: `native-move-${randomUUID()}`,
    });
    expect(status).toBe(201);
    expect(body).toMatchObject({ cashbox_id: TRIPOLI_USD, method: "cash", balance_minor: balance - 2000 });
    expect(body.code).toMatch(/^PV-/);
  });
});

describe("transfers between boxes", () => {
  const transferBody = (overrides: Record<string, unknown> = {}) => ({
    to_box_id: TRIPOLI_USD,
    amount_minor: 10_000,
    currency: "USD",
    request_id: `native-transfer-${randomUUID()}`,
    ...overrides,
  });

  it("moves the amount out of one box and into the other once", async () => {
    const from = balanceOf(MAIN_USD);
    const to = balanceOf(TRIPOLI_USD);
    const body = transferBody();
    const first = await call("POST", `/api/v1/accounting/cashboxes/${MAIN_USD}/transfer`, body);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ from: { balance_minor: from - 10_000 }, to: { balance_minor: to + 10_000 } });
    // Sends the identical body again. Without recognition of the request id the boxes would end
    // 20,000 apart from where they started instead of 10,000.
    await call("POST", `/api/v1/accounting/cashboxes/${MAIN_USD}/transfer`, body);
    expect([balanceOf(MAIN_USD), balanceOf(TRIPOLI_USD)]).toEqual([from - 10_000, to + 10_000]);
  });

  // These bodies are built once, while the tests are collected. That works because they need
  // nothing from beforeEach, unlike the policy bodies further down, which carry the password.
  it.each([
    ["into a box of another currency", transferBody({ to_box_id: LBP_CASH }), ["body", "to_box_id"]],
    ["into the same box", transferBody({ to_box_id: MAIN_USD }), ["body", "to_box_id"]],
    ["in a currency other than the box's", transferBody({ currency: "LBP" }), ["body", "currency"]],
    ["beyond the cash in the box", transferBody({ amount_minor: 100_000_000 }), ["body", "amount_minor"]],
  ])("refuses a transfer %s", async (_case, body, loc) => {
    const before = writes();
    const { status, body: answer } = await call("POST", `/api/v1/accounting/cashboxes/${MAIN_USD}/transfer`, body);
    expect(status).toBe(422);
    expect(detailItems(answer)[0]?.loc).toEqual(loc);
    expect(writes()).toEqual(before);
  });
});

describe("journal and opening entries", () => {
  // The side that is not used is sent as null, not as zero.
  const line = (account: string, debit: number | null, credit: number | null) => ({ account, debit_minor: debit, credit_minor: credit, memo: null });
  const entry = (lines: unknown[]) => ({ currency: "USD", memo: "تسوية عمولات", lines, request_id: `native-je-${randomUUID()}` });

  it("posts a balanced entry and shows it in the journal and the trial balance", async () => {
    const { status, body } = await call("POST", "/api/v1/accounting/journal", entry([line("1201", 4000, null), line("4101", null, 4000)]));
    expect(status).toBe(201);
    expect(body).toMatchObject({ kind: "journal", debit_minor: 4000, credit_minor: 4000 });
    const journal = (await call("GET", "/api/v1/accounting/journal")).body as unknown as { id: number }[];
    expect(journal.some((row) => row.id === body.id)).toBe(true);
    expect(((await call("GET", "/api/v1/accounting/trial-balance")).body as { balanced: boolean }).balanced).toBe(true);
  });

  // The second row has debits of 4000 against credits of 8000, yet the first error must point at
  // the faulty line and not at the totals. The third row balances at 4000, so only its empty
  // middle line is wrong. In the last row the cashbox account is barred because a journal entry
  // would change it without moving the box.
  it.each([
    ["debits that differ from credits", [line("1201", 4000, null), line("4101", null, 3000)], ["body", "lines"]],
    ["a line with both sides", [line("1201", 4000, 4000), line("4101", null, 4000)], ["body", "lines", 0, "debit_minor"]],
    ["a line with no amount", [line("1201", 4000, null), line("4101", null, null), line("4102", null, 4000)], ["body", "lines", 1, "debit_minor"]],
    ["a cashbox account", [line("1110-1", 4000, null), line("4101", null, 4000)], ["body", "lines", 0, "account"]],
  ])("refuses %s", async (_case, lines, loc) => {
    const before = writes();
    const { status, body } = await call("POST", "/api/v1/accounting/journal", entry(lines));
    expect(status).toBe(422);
    expect(detailItems(body)[0]?.loc).toEqual(loc);
    expect(detailItems(body)[0]?.msg).toMatch(ARABIC);
    expect(writes()).toEqual(before);
  });

  it("needs at least two lines", async () => {
    // A single line cannot balance either, but the minimum length is what must be reported.
    const { status, body } = await call("POST", "/api/v1/accounting/journal", entry([line("1201", 4000, null)]));
    expect(status).toBe(422);
    expect(detailItems(body)[0]).toMatchObject({ loc: ["body", "lines"], type: "minItems" });
  });

  // Creates an opening entry of 70.00 USD and returns the revision that a later correction has to
  // quote.
  async function openDrivers() {
    const { body } = await call("POST", "/api/v1/accounting/opening", {
      account: "1202",
      currency: "USD",
      debit_minor: 7000,
      memo: null,
      request_id: `native-open-${randomUUID()}`,
    });
    return body as { id: number; revision: number };
  }

  it("corrects an opening entry at the revision the user saw, once", async () => {
    const opened = await openDrivers();
    // A correction carries no request id. The expected revision is what stops it from being
    // applied twice.
    const correction = { account: "1202", currency: "USD", debit_minor: 7500, expected_revision: opened.revision };
    const first = await call("PUT", `/api/v1/accounting/opening/${opened.id}`, correction);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ debit_minor: 7500, revision: opened.revision + 1, kind: "opening_adjustment" });

    // Still quotes the revision from before the first correction, so it is refused with 409. The
    // different amount would show in the list below if it had been applied: 1 instead of 7500.
    const stale = await call("PUT", `/api/v1/accounting/opening/${opened.id}`, { ...correction, debit_minor: 1 });
    expect(stale.status).toBe(409);
    expect(stale.body.detail).toMatch(ARABIC);
    const rows = (await call("GET", "/api/v1/accounting/opening")).body as unknown as { id: number; debit_minor: number }[];
    expect(rows.find((row) => row.id === opened.id)?.debit_minor).toBe(7500);
  });

  it("leaves the opening of a cashbox to vouchers on that box", async () => {
    const rows = (await call("GET", "/api/v1/accounting/opening")).body as unknown as { id: number; account: string; revision: number }[];
    const boxOpening = rows.find((row) => row.account === "1110-1") as { id: number; revision: number };
    // Even with an ordinary account in the body, the entry cannot be corrected here, because it
    // belongs to box 1. Its balance is meant to change through vouchers.
    const { status, body } = await call("PUT", `/api/v1/accounting/opening/${boxOpening.id}`, {
      account: "1201",
      currency: "USD",
      debit_minor: 1,
      expected_revision: boxOpening.revision,
    });
    expect(status).toBe(422);
    expect(detailItems(body)[0]?.loc).toEqual(["body", "account"]);
  });

  it("answers 404 when correcting an entry that is not an opening entry", async () => {
    const journal = (await call("GET", "/api/v1/accounting/journal")).body as unknown as { id: number; kind: string }[];
    // Relies on the seed data containing at least one voucher entry; its id exists in the journal
    // but is not an opening entry, so the route answers 404.
    const voucherEntry = journal.find((row) => row.kind === "voucher") as { id: number };
    const { status } = await call("PUT", `/api/v1/accounting/opening/${voucherEntry.id}`, { account: "1201", currency: "USD", debit_minor: 1, expected_revision: 1 });
    expect(status).toBe(404);
  });
});

describe("financial policy and currency settings", () => {
  // The monthly fee is sent as text here and as the number 30 for cars, which covers both forms
  // the route accepts.
  const terms = { monthly_usd: "12.50", commission_percent: 10, allowed_modes: ["monthly", "both"] };
  // A fresh database starts the policy at revision 1. The password is read when the function runs,
  // so call this only inside a test or a deferred function.
  const policy = (overrides: Record<string, unknown> = {}) => ({
    expected_revision: 1,
    platform_commission_basis_points: 1250,
    driver_subscriptions: { motorcycle: terms, car: { ...terms, monthly_usd: 30 }, delivery: terms },
    admin_password: adminPassword,
    ...overrides,
  });

  it("saves the policy as the subscription editor sends it and reads it back", async () => {
    const { status, body } = await call("PUT", "/api/v1/accounting/settings", policy());
    expect(status).toBe(200);
    // The text 12.50 comes back as the number 12.5, and the save raises the revision from 1 to 2.
    expect(body).toMatchObject({
      revision: 2,
      platform_commission_basis_points: 1250,
      driver_subscriptions: { motorcycle: { monthly_usd: 12.5, commission_percent: 10, allowed_modes: ["monthly", "both"] }, car: { monthly_usd: 30 } },
    });
    expect((await call("GET", "/api/v1/accounting/settings")).body).toEqual(body);
  });

  const withTerms = (motorcycle: Record<string, unknown>) => policy({ driver_subscriptions: { motorcycle: { ...terms, ...motorcycle }, car: terms, delivery: terms } });
  // The bodies are functions because this table is built before beforeEach has set the
  // administrator password. The last column is null for the stale revision, whose 409 answer has a
  // plain message instead of a list of fields.
  it.each([
    ["a wrong administrator password", () => policy({ admin_password: "not-the-password" }), 422, ["body", "admin_password"]],
    ["a stale revision", () => policy({ expected_revision: 7 }), 409, null],
    ["a fee with three decimals", () => withTerms({ monthly_usd: 1.005 }), 422, ["body", "driver_subscriptions", "motorcycle", "monthly_usd"]],
    ["a commission above 100%", () => withTerms({ commission_percent: 100.5 }), 422, ["body", "driver_subscriptions", "motorcycle", "commission_percent"]],
    ["a category without modes", () => withTerms({ allowed_modes: [] }), 422, ["body", "driver_subscriptions", "motorcycle", "allowed_modes"]],
    ["a missing category", () => policy({ driver_subscriptions: { motorcycle: terms, car: terms } }), 422, ["body", "driver_subscriptions", "delivery"]],
  ])("refuses %s and changes nothing", async (_case, body, status, loc) => {
    const before = (await call("GET", "/api/v1/accounting/settings")).body;
    const answer = await call("PUT", "/api/v1/accounting/settings", body());
    expect(answer.status).toBe(status);
    if (loc) expect(detailItems(answer.body).map((item) => item.loc)).toContainEqual(loc);
    else expect(answer.body.detail).toMatch(ARABIC);
    expect((await call("GET", "/api/v1/accounting/settings")).body).toEqual(before);
  });

  it("changes the display currency and rate only at the current revision and with the password", async () => {
    const change = { expected_revision: 1, display_currency: "LBP", usd_to_lbp: 90000, admin_password: adminPassword };
    // The same change succeeds on the next line at revision 1, so the refused attempt did not
    // raise the revision.
    expect((await call("PUT", "/api/v1/admin/settings/currency", { ...change, admin_password: "wrong-password" })).status).toBe(422);
    const saved = await call("PUT", "/api/v1/admin/settings/currency", change);
    expect(saved.body).toMatchObject({ display_currency: "LBP", usd_to_lbp: 90000, revision: 2 });
    // Repeating the saved change fails because it still expects revision 1 while the settings are
    // now at 2.
    expect((await call("PUT", "/api/v1/admin/settings/currency", change)).status).toBe(409);
    expect((await call("GET", "/api/v1/settings/currency", undefined, dispatcher)).body).toMatchObject({ usd_to_lbp: 90000 });
  });
});

describe("subscriptions and commission reports", () => {
  it("adds a payable to the schedule with its next due date", async () => {
    const { status, body } = await call("POST", "/api/v1/accounting/subscription-payables", {
      name: "خدمة الرسائل النصية",
      amount_minor: 4500,
      currency: "USD",
      duration_days: 30,
      starts_at: "2026-02-20",
      account: null,
      memo: null,
      request_id: `native-payable-${randomUUID()}`,
    });
    expect(status).toBe(201);
    // Thirty days from 20 February 2026 is 22 March: eight days reach 28 February and the other 22
    // fall in March. From the clock's 15 March that leaves seven days, which counts as due.
    expect(body).toMatchObject({ direction: "payable", expires_at: "2026-03-22", days_remaining: 7, status: "due", currency: "USD" });
    const schedule = (await call("GET", "/api/v1/accounting/subscription-schedule")).body as unknown as { id: string }[];
    expect(schedule.map((row) => row.id)).toContain(body.id);
  });

  it("refuses a payable on an account that is not an expense", async () => {
    // Account 4101 is the ride commission revenue account, so the payable is refused. The previous
    // test shows that a null account is accepted.
    const { status, body } = await call("POST", "/api/v1/accounting/subscription-payables", {
      name: "خدمة الرسائل النصية",
      amount_minor: 4500,
      currency: "USD",
      account: "4101",
      request_id: `native-payable-${randomUUID()}`,
    });
    expect(status).toBe(422);
    expect(detailItems(body)[0]?.loc).toEqual(["body", "account"]);
  });

  it("reports commission per currency without adding the two together", async () => {
    const report = (await call("GET", "/api/v1/reports/commission-revenue")).body as Record<string, { rides: number; commission_minor: number }>;
    const settlements = (await call("GET", "/api/v1/commission/settlements")).body as unknown as { currency: string; commission_minor: number }[];
    for (const currency of ["USD", "LBP"]) {
      const own = settlements.filter((row) => row.currency === currency);
      // Recomputes each currency from the settlement list. A currency without settlements must
      // still appear in the report, with zero rides and zero commission.
      expect(report[currency]).toMatchObject({ rides: own.length, commission_minor: own.reduce((sum, row) => sum + row.commission_minor, 0) });
    }
  });

  it("lists driver subscriptions with their category codes", async () => {
    const rows = (await call("GET", "/api/v1/admin/driver-subscriptions")).body as unknown as { billing_category: string; status: string }[];
    // Without this check an empty list would let the loop below pass without testing a single row.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.billing_category).toMatch(/^(motorcycle|car|delivery)_(monthly|commission|both)$/);
  });
});

describe("the operation contract", () => {
  it("describes the accounting writes in the shapes the console's forms read", async () => {
    const contract = (await buildContract()) as {
      paths: Record<string, Record<string, { requestBody: { content: Record<string, { schema: Record<string, unknown> }> } }>>;
      components: { schemas: Record<string, Record<string, unknown>> };
    };
    // The optional chaining gives undefined for an unknown path or method, which is what makes the
    // existence check at the end of this test meaningful.
    const body = (path: string, method: string) => contract.paths[path]?.[method]?.requestBody.content["application/json"]?.schema as {
      properties: Record<string, Record<string, unknown>>;
      required: string[];
    };
    const voucherSchema = body("/api/v1/accounting/vouchers", "post");
    expect(voucherSchema.properties.kind).toMatchObject({ enum: ["receipt", "payment"] });
    expect(voucherSchema.properties.method).toMatchObject({ enum: ["cash", "bank"] });
    expect(voucherSchema.properties.currency).toEqual({ $ref: "#/components/schemas/CurrencyCode" });
    expect(contract.components.schemas.CurrencyCode).toMatchObject({ enum: ["USD", "LBP"] });
    // The order inside the union is part of the check: null first, then the integer. Being
    // nullable is separate from being optional, which the next line covers.
    expect(voucherSchema.properties.party_id?.anyOf).toEqual([{ type: "null" }, expect.objectContaining({ type: "integer" })]);
    expect(voucherSchema.required).not.toContain("party_id");
    // Preview and posting must accept the same body, so the console can send one form to either
    // route.
    expect(body("/api/v1/accounting/vouchers/preview", "post")).toEqual(voucherSchema);

    const journal = body("/api/v1/accounting/journal", "post");
    expect(journal.properties.lines).toMatchObject({ type: "array", minItems: 2, items: { $ref: "#/components/schemas/JournalLine" } });
    // Only the account is required on a line. The rule that exactly one side carries an amount is
    // not expressed by the required list.
    expect(contract.components.schemas.JournalLine?.required).toEqual(["account"]);

    const policy = body("/api/v1/accounting/settings", "put");
    expect(policy.properties.driver_subscriptions).toEqual({ $ref: "#/components/schemas/DriverSubscriptions" });
    expect(contract.components.schemas.DriverSubscriptions?.properties).toEqual({
      motorcycle: { $ref: "#/components/schemas/DriverSubscriptionItem" },
      car: { $ref: "#/components/schemas/DriverSubscriptionItem" },
      delivery: { $ref: "#/components/schemas/DriverSubscriptionItem" },
    });
    // Paths are written with their parameter names in braces, as the contract lists them, not with
    // real ids as in the requests above.
    for (const [path, method] of [
      ["/api/v1/accounting/cashboxes", "post"],
      ["/api/v1/accounting/cashboxes/{box_id}/movements", "post"],
      ["/api/v1/accounting/cashboxes/{box_id}/transfer", "post"],
      ["/api/v1/accounting/opening", "post"],
      ["/api/v1/accounting/opening/{entry_id}", "put"],
      ["/api/v1/accounting/subscription-payables", "post"],
      ["/api/v1/admin/settings/currency", "put"],
    ] as const) {
      expect(body(path, method), `${method} ${path}`).toBeDefined();
    }
    // A union of constants would reach the console as a hidden fixed value instead of a choice.
    expect(JSON.stringify(contract)).not.toMatch(/"anyOf":\[\{"const"/);
  });
});
