/*
 * Checks the accounting helpers on fixed cases, then the ledger as a whole on random sequences of
 * vouchers and transfers. Every sequence runs on its own in-memory database, built by `books` and
 * changed step by step through `apply`. Refused steps are part of the run: they roll back, and the
 * final comparison must hold regardless. The clock is fixed, so results do not depend on the day
 * the tests run.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readConfig } from "../../config";
import type { ServiceContext } from "../../context";
import { coreMigrations } from "../../db/core";
import { migrate, openDatabase, type Db } from "../../db/database";
import { ValidationFailure } from "../../errors";
import { transfer } from "./cashboxes";
import { beirutDay, findCashbox, formatMoney, type Cashbox } from "./ledger";
import { accountingMigrations } from "./migrations";
import { hundredths } from "./policy";
import { nextDue } from "./reports";
import { seedAccounting } from "./seed";
import { planVoucher, postVoucher } from "./vouchers";

const NOW = Date.parse("2026-03-15T10:00:00Z");

function books(): Db {
  const db = openDatabase(":memory:");
  // Core migrations go first because the accounting tables reference users(id), which the
  // accounting migrations do not create.
  migrate(db, [...coreMigrations, ...accountingMigrations]);
  const ctx: ServiceContext = { db, config: readConfig({}), now: () => NOW, testHooks: false };
  seedAccounting(ctx);
  return db;
}

describe("money and dates", () => {
  // The -5 case guards the sign handling: flooring -0.05 directly would give -1, so formatMoney
  // splits the absolute value and puts the sign back.
  it.each([
    [1250, "USD", "12.50 USD"],
    [5, "USD", "0.05 USD"],
    [-5, "USD", "-0.05 USD"],
    [150000, "LBP", "150000 LBP"],
  ] as const)("formats %d %s as %s", (minor, currency, text) => {
    expect(formatMoney(minor, currency)).toBe(text);
  });

  // 0.1 + 0.2 is slightly more than 0.3 in floating point and must still read as 30, while 1.005
  // has a real third decimal and must give null instead of being rounded.
  it.each([
    [12.5, 1250],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [1.005, null],
    [100, 10000],
  ])("reads %d as %s hundredths", (value, expected) => {
    expect(hundredths(value)).toBe(expected);
  });

  // February 2026 has 28 days, so 13 February plus 30 days is 15 March, and a cycle ending today
  // is due today. The yearly case passes 2026-01-01 and must move on to 2027-01-01.
  it.each([
    ["a cycle that has not started", "2026-03-20", 30, "2026-03-20"],
    ["a cycle due today", "2026-02-13", 30, "2026-03-15"],
    ["a cycle partway through", "2026-02-20", 30, "2026-03-22"],
    ["a yearly cycle in its second year", "2025-01-01", 365, "2027-01-01"],
  ])("finds the next due date of %s", (_case, start, days, due) => {
    expect(nextDue(start, days, "2026-03-15")).toBe(due);
  });

  it("keeps the books on Beirut's calendar day", () => {
    // 22:30 UTC on 14 March is already 15 March in Beirut.
    expect(beirutDay(Date.parse("2026-03-14T22:30:00Z"))).toBe("2026-03-15");
  });
});

type Step =
  | { type: "voucher"; box: number; kind: "receipt" | "payment"; amount: number }
  | { type: "transfer"; from: number; to: number; amount: number };

/**
 * Box ids 1 to 5 must exist after seeding, since `apply` casts the lookup result. Payments can
 * exceed a balance, and a transfer may name one box twice, so refusals get exercised too.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    type: fc.constant("voucher" as const),
    box: fc.integer({ min: 1, max: 5 }),
    kind: fc.constantFrom("receipt" as const, "payment" as const),
    amount: fc.integer({ min: 1, max: 400_000_000 }),
  }),
  fc.record({ type: fc.constant("transfer" as const), from: fc.integer({ min: 1, max: 5 }), to: fc.integer({ min: 1, max: 5 }), amount: fc.integer({ min: 1, max: 400_000 }) }),
);

function apply(db: Db, action: Step): void {
  const now = new Date(NOW).toISOString();
  const run = () => {
    if (action.type === "voucher") {
      const box = findCashbox(db, action.box) as Cashbox;
      // Currency is taken from the box, so a currency mismatch is never the cause of a refused
      // voucher. 4901 belongs to the starting chart.
      const input = { kind: action.kind, amount_minor: action.amount, currency: box.currency, counterpart_account: "4901", memo: "حركة", method: "cash" as const };
      postVoucher(db, planVoucher(db, box, null, input, "2026-03-15"), null, now);
    } else {
      const from = findCashbox(db, action.from) as Cashbox;
      transfer(db, from, { to_box_id: action.to, amount_minor: action.amount, currency: from.currency }, null, now, "2026-03-15");
    }
  };
  try {
    // `transaction` only wraps `run`; the second call executes it. A throw inside rolls back
    // whatever the step had written.
    db.transaction(run)();
  } catch (error) {
    // A refusal is a normal outcome for a random step. Any other error fails the property.
    if (!(error instanceof ValidationFailure)) throw error;
  }
}

describe("the books under any sequence of vouchers and transfers", () => {
  it("keep each box, its movements and its ledger account equal, cash never below zero, every currency balanced", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const db = books();
        try {
          for (const action of steps) apply(db, action);
          const boxes = db.prepare("SELECT id, kind, account, balance_minor FROM cashboxes").all() as Cashbox[];
          for (const box of boxes) {
            // An account without lines sums to NULL, which COALESCE turns into 0 to match an
            // untouched balance.
            const ledger = db.prepare("SELECT COALESCE(SUM(debit_minor - credit_minor), 0) FROM journal_lines WHERE account = ?").pluck().get(box.account);
            // A box without movements yields undefined here and fails the comparison, so seeding
            // has to leave each box with one.
            const last = db.prepare("SELECT balance_after_minor FROM cashbox_movements WHERE cashbox_id = ? ORDER BY id DESC LIMIT 1").pluck().get(box.id);
            expect(ledger).toBe(box.balance_minor);
            expect(last).toBe(box.balance_minor);
            // Bank boxes are left out because balanceAfter lets them go below zero.
            if (box.kind === "cash") expect(box.balance_minor).toBeGreaterThanOrEqual(0);
          }
          const sides = db
            .prepare("SELECT e.currency, SUM(l.debit_minor) AS debit, SUM(l.credit_minor) AS credit FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id GROUP BY e.currency")
            .all() as { debit: number; credit: number }[];
          for (const side of sides) expect(side.debit).toBe(side.credit);
        } finally {
          db.close();
        }
      }),
      { numRuns: 60 },
    );
  });
});
