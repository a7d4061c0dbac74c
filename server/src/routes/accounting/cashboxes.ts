/*
 * Opens cashboxes, moves money between them and reads their statements. A box's money is recorded
 * twice, as lines on its ledger account and as cashbox movements with a running balance, and the
 * writes here post both with the same amount and link the movement to the entry. Input problems
 * are gathered in an `Issues` object and thrown together before the first insert. The write
 * functions start no transaction themselves, so the caller must provide one or a failure midway
 * could leave the two records apart.
 */
import type { Db } from "../../db/database";
import {
  balanceAfter,
  findCashbox,
  formatMoney,
  insertEntry,
  insertMovement,
  Issues,
  OPENING_EQUITY,
  optionalText,
  requiredText,
  type Cashbox,
} from "./ledger";
import type { Currency } from "./schemas";
import { prepared } from "../../db/statements";

/**
 * Inserted into the SQL as text, so it must stay a constant and never take input. The names have
 * to match the fields of `Cashbox`, because the rows are cast to it unchecked.
 */
const CASHBOX_COLUMNS = "id, name, currency, kind, balance_minor, account, created_at";

export function listCashboxes(db: Db): Cashbox[] {
  return prepared(db, `SELECT ${CASHBOX_COLUMNS} FROM cashboxes ORDER BY id`).all() as Cashbox[];
}

export interface NewCashbox {
  name: string;
  currency: Currency;
  kind: "cash" | "bank";
  /**
   * In the currency's minor units; null, absent and 0 all open the box empty, with no entry.
   */
  balance_minor?: number | null;
}

/**
 * Opens a box with its own ledger account and, when given, its opening balance posted
 * against the opening-balance equity. Runs inside the caller's transaction.
 */
export function createCashbox(db: Db, input: NewCashbox, userId: number | null, now: string, today: string): Cashbox {
  const issues = new Issues();
  const name = requiredText(issues, "name", input.name, "اكتب اسم الصندوق.");
  // The lookup is skipped for an empty name, which would otherwise risk a second message on the
  // same field.
  if (name !== "" && prepared(db, "SELECT 1 FROM cashboxes WHERE name = ?").get(name)) issues.add(["name"], "يوجد صندوق بهذا الاسم؛ اختر اسماً آخر.");
  issues.throwIfAny();

  // The id is chosen before inserting because the account code contains it and the account row is
  // written first. An empty table gives 0 + 1 = 1. Reading the maximum and using it must happen in
  // one transaction, or two callers could pick the same id.
  const id = prepared(db, "SELECT COALESCE(MAX(id), 0) + 1 FROM cashboxes", "pluck").get() as number;
  // The kind picks the prefix and the id makes the code unique: cash box 7 gets "1110-7", bank box
  // 8 gets "1120-8".
  const account = `${input.kind === "cash" ? "1110" : "1120"}-${id}`;
  prepared(db, "INSERT INTO ledger_accounts (code, name, type, cashbox_id) VALUES (?, ?, 'asset', ?)").run(account, name, id);
  // The balance starts at 0 even when an opening amount was given; that amount is recorded below
  // as an entry and a movement, so the statement accounts for it.
  prepared(db, "INSERT INTO cashboxes (id, name, currency, kind, account, balance_minor, created_by, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)").run(
    id,
    name,
    input.currency,
    input.kind,
    account,
    userId,
    now,
  );
  const opening = input.balance_minor ?? 0;
  if (opening > 0) {
    const memo = `الرصيد الافتتاحي لـ«${name}»`;
    const entry = insertEntry(db, {
      kind: "opening",
      currency: input.currency,
      bookingDate: today,
      memo,
      lines: [
        { account, debit_minor: opening, credit_minor: 0, memo: null },
        { account: OPENING_EQUITY, debit_minor: 0, credit_minor: opening, memo: null },
      ],
      userId,
      now,
    });
    const box = findCashbox(db, id) as Cashbox;
    // The box was empty until now, so the balance after this movement equals the opening amount
    // itself.
    insertMovement(db, {
      box,
      kind: "opening",
      amount: opening,
      balanceAfter: opening,
      reference: entry.entry_number,
      memo,
      bookingDate: today,
      voucherId: null,
      entryId: entry.id,
      userId,
      now,
    });
  }
  // Read again because the row may have changed since it was inserted with a balance of 0.
  return findCashbox(db, id) as Cashbox;
}

export interface TransferRequest {
  to_box_id: number;
  amount_minor: number;
  currency: Currency;
  memo?: string | null;
  booking_date?: string | null;
}

/**
 * Moves money between two boxes of the same currency as one entry and two movements.
 * Boxes in different currencies are refused: that is an exchange, which needs a rate and
 * two vouchers, and the books never add one currency to another.
 */
export function transfer(db: Db, from: Cashbox, input: TransferRequest, userId: number | null, now: string, today: string) {
  const issues = new Issues();
  const to = findCashbox(db, input.to_box_id);
  if (!to) issues.add(["to_box_id"], "الصندوق غير موجود.");
  else if (to.id === from.id) issues.add(["to_box_id"], "اختر صندوقاً غير صندوق المصدر.");
  else if (to.currency !== from.currency) {
    issues.add(["to_box_id"], `«${to.name}» بعملة ${to.currency} و«${from.name}» بعملة ${from.currency}؛ لا يُحوَّل بين عملتين. سجّل سند صرف وسند قبض بسعر الصرف.`);
  }
  // Both stay 0 only when an issue has been recorded, so a placeholder is never written:
  // `throwIfAny` stops first.
  let fromAfter = 0;
  let toAfter = 0;
  if (input.currency !== from.currency) {
    issues.add(["currency"], `عملة التحويل ${input.currency} تختلف عن عملة «${from.name}» ${from.currency}.`);
  } else {
    // Balances are worked out only when the currencies agree, since otherwise the amount means
    // nothing for the box. The target is also skipped when it is missing, is the source itself or
    // holds another currency, as those cases are already reported.
    fromAfter = balanceAfter(from, "out", input.amount_minor, issues);
    if (to && to.id !== from.id && to.currency === from.currency) toAfter = balanceAfter(to, "in", input.amount_minor, issues);
  }
  issues.throwIfAny();
  // The cast holds because a missing target recorded an issue, and `throwIfAny` has already thrown
  // for it.
  const target = to as Cashbox;
  const memo = optionalText(input.memo) ?? `تحويل من «${from.name}» إلى «${target.name}»`;
  const bookingDate = input.booking_date ?? today;
  const amount = input.amount_minor;
  // Money arriving is a debit and money leaving is a credit: moving 20000 debits the target's
  // account 20000 and credits the source's 20000, so the entry balances.
  const entry = insertEntry(db, {
    kind: "transfer",
    currency: from.currency,
    bookingDate,
    memo,
    lines: [
      { account: target.account, debit_minor: amount, credit_minor: 0, memo: null },
      { account: from.account, debit_minor: 0, credit_minor: amount, memo: null },
    ],
    userId,
    now,
  });
  // Both movements carry the same entry id and reference, which ties the two statements to one
  // journal entry.
  const common = { amount, reference: entry.entry_number, memo, bookingDate, voucherId: null, entryId: entry.id, userId, now };
  insertMovement(db, { ...common, box: from, kind: "payment", balanceAfter: fromAfter });
  insertMovement(db, { ...common, box: target, kind: "receipt", balanceAfter: toAfter });
  return {
    id: entry.id,
    entry_number: entry.entry_number,
    summary: `حُوّل ${formatMoney(amount, from.currency)} من «${from.name}» إلى «${target.name}».`,
    amount_minor: amount,
    currency: from.currency,
    booking_date: bookingDate,
    memo,
    from_box_id: from.id,
    to_box_id: target.id,
    from: { name: from.name, balance_minor: fromAfter },
    to: { name: target.name, balance_minor: toAfter },
  };
}

/**
 * The most movements one statement returns.
 */
const STATEMENT_LIMIT = 500;

/** The box with its latest movements in the order they were recorded, each with the balance it left. */
export function statement(db: Db, box: Cashbox) {
  // Counted separately because the list below is cut off: a box with 620 movements reports 620
  // here and returns the last 500.
  const total = prepared(db, "SELECT COUNT(*) FROM cashbox_movements WHERE cashbox_id = ?", "pluck").get(box.id) as number;
  // Descending order makes the limit keep the newest rows, and `reverse` then puts them back in
  // recording order. Sorting ascending in the query would return the oldest 500 instead. The order
  // follows the id, not `booking_date`, because each balance depends on the movement recorded
  // before it.
  const entries = (
    prepared(db,
        `SELECT id, booking_date, kind, amount_minor, balance_after_minor AS balance_minor, reference, memo, created_at
           FROM cashbox_movements WHERE cashbox_id = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(box.id, STATEMENT_LIMIT) as Record<string, unknown>[]
  ).reverse();
  return {
    id: box.id,
    name: box.name,
    currency: box.currency,
    kind: box.kind,
    account: box.account,
    balance_minor: box.balance_minor,
    total_rows: total,
    entries,
  };
}
