/*
 * Turns a request for a receipt or a payment into bookkeeping in two stages. planVoucher checks
 * the request and returns a VoucherPlan; previewOf words that plan for the confirmation, and
 * postVoucher writes it as a journal entry, a voucher row and a box movement. Preview and posting
 * both use the balance worked out in the plan and do not compute it again, so a plan has to be
 * posted against the same box balance it was made from. listVouchers reads the stored vouchers
 * back with the names behind their ids.
 */
import type { Db } from "../../db/database";
import {
  balanceAfter,
  formatMoney,
  insertEntry,
  insertMovement,
  Issues,
  nextNumber,
  optionalText,
  postingAccount,
  requiredText,
  type Cashbox,
  type LedgerAccount,
} from "./ledger";
import type { Currency } from "./schemas";
import { prepared } from "../../db/statements";

/**
 * A missing or null party_id means no party, and a missing or null booking_date falls back to the
 * day passed to planVoucher. The method is stored with the voucher but does not change which
 * accounts are posted.
 */
export interface VoucherRequest {
  kind: "receipt" | "payment";
  amount_minor: number;
  currency: Currency;
  party_id?: number | null;
  counterpart_account: string;
  memo: string;
  reference?: string | null;
  booking_date?: string | null;
  method: "cash" | "bank";
}

/**
 * The request after resolution: ids and codes have become rows, and defaults are filled in. It
 * holds no currency of its own, because the request's currency had to equal the box's.
 */
export interface VoucherPlan {
  box: Cashbox;
  kind: "receipt" | "payment";
  amount: number;
  balanceAfter: number;
  party: { id: number; name: string } | null;
  counterpart: LedgerAccount;
  memo: string;
  reference: string | null;
  bookingDate: string;
  method: "cash" | "bank";
}

/**
 * Checks a voucher against the books without writing anything: the box and its currency,
 * the balance a payment leaves, the party and the counterpart account. `boxField` names
 * the body field that chose the box, or null when the box came from the path.
 */
export function planVoucher(db: Db, box: Cashbox | undefined, boxField: string | null, input: VoucherRequest, today: string): VoucherPlan {
  // Problems are gathered and raised together further down, so one answer can name several fields.
  // With boxField null a missing box adds no problem, so such a caller must have found the box
  // beforehand.
  const issues = new Issues();
  if (!box && boxField) issues.add([boxField], "الصندوق غير موجود.");
  let after = 0;
  // The balance is worked out just for matching currencies, since an amount in one currency cannot
  // be added to a balance in another. On a mismatch `after` stays 0, and the recorded issue keeps
  // that 0 from leaving in a plan.
  if (box && box.currency !== input.currency) {
    issues.add(
      ["currency"],
      `عملة السند ${input.currency} تختلف عن عملة «${box.name}» ${box.currency}. لا يجمع النظام عملتين في صندوق واحد؛ اختر صندوقاً بعملة السند.`,
    );
  } else if (box) {
    after = balanceAfter(box, input.kind === "receipt" ? "in" : "out", input.amount_minor, issues);
  }
  let party: VoucherPlan["party"] = null;
  // Compared with null and undefined instead of by truthiness, so an id of 0 is still looked up
  // and not taken as "no party".
  if (input.party_id !== null && input.party_id !== undefined) {
    party = (prepared(db, "SELECT id, name FROM users WHERE id = ?").get(input.party_id) as VoucherPlan["party"] | undefined) ?? null;
    if (!party) issues.add(["party_id"], "صاحب الحساب غير موجود.");
  }
  const counterpart = postingAccount(db, issues, ["counterpart_account"], input.counterpart_account);
  const memo = requiredText(issues, "memo", input.memo, "اكتب البيان.");
  // The casts below rely on this call: past it, the box and the counterpart are taken as found.
  issues.throwIfAny();
  return {
    box: box as Cashbox,
    kind: input.kind,
    amount: input.amount_minor,
    balanceAfter: after,
    party,
    counterpart: counterpart as LedgerAccount,
    memo,
    reference: optionalText(input.reference),
    bookingDate: input.booking_date ?? today,
    method: input.method,
  };
}

/**
 * The voucher's fields as staff read them in the confirmation and the outcome, under keys the
 * console has Arabic labels for; the names of the cashbox, the counterpart and the party and the
 * balance before are in the one-line summary.
 */
function details(plan: VoucherPlan) {
  return {
    kind: plan.kind,
    cashbox_id: plan.box.id,
    method: plan.method,
    amount_minor: plan.amount,
    currency: plan.box.currency,
    balance_minor: plan.balanceAfter,
    counterpart_account: plan.counterpart.code,
    party_id: plan.party?.id ?? null,
    booking_date: plan.bookingDate,
    memo: plan.memo,
    reference: plan.reference,
  };
}

const money = (plan: VoucherPlan, minor: number) => formatMoney(minor, plan.box.currency);

/** What the voucher will post, in the words the confirmation shows. */
export function previewOf(plan: VoucherPlan) {
  const verb = plan.kind === "receipt" ? "سيُقبض" : "سيُصرف";
  const where = plan.kind === "receipt" ? "في" : "من";
  const party = plan.party ? ` لصالح ${plan.party.name}` : "";
  return {
    summary: `${verb} ${money(plan, plan.amount)} ${where} «${plan.box.name}» مقابل ${plan.counterpart.code} ${plan.counterpart.name}${party}؛ الرصيد من ${money(plan, plan.box.balance_minor)} إلى ${money(plan, plan.balanceAfter)}.`,
    ...details(plan),
  };
}

/**
 * Posts the voucher: its journal entry, the voucher itself and the box movement. The
 * caller runs this inside one transaction, so either all of them are written or none.
 */
export function postVoucher(db: Db, plan: VoucherPlan, userId: number | null, now: string) {
  const box = plan.box;
  const boxLine = { account: box.account, debit_minor: 0, credit_minor: 0, memo: null };
  const otherLine = { account: plan.counterpart.code, debit_minor: 0, credit_minor: 0, memo: null };
  // A receipt debits the box and credits the counterpart; a payment does the reverse. Both lines
  // take the same amount, so the entry balances: a receipt of 5000 gives the box line a debit of
  // 5000 and the other line a credit of 5000.
  if (plan.kind === "receipt") {
    boxLine.debit_minor = plan.amount;
    otherLine.credit_minor = plan.amount;
  } else {
    otherLine.debit_minor = plan.amount;
    boxLine.credit_minor = plan.amount;
  }
  // The entry goes in first because the voucher row and the movement both store its id. The debit
  // line is listed first for either kind.
  const entry = insertEntry(db, {
    kind: "voucher",
    currency: box.currency,
    bookingDate: plan.bookingDate,
    memo: plan.memo,
    lines: plan.kind === "receipt" ? [boxLine, otherLine] : [otherLine, boxLine],
    userId,
    now,
  });
  // Drawn before the insert because the row, the movement and the answer all carry it. It is given
  // the booking date, not the time of posting.
  const voucherNumber = nextNumber(db, "voucher", plan.kind === "receipt" ? "RV" : "PV", plan.bookingDate);
  const id = Number(
    prepared(db,
        `INSERT INTO vouchers (voucher_number, kind, cashbox_id, amount_minor, currency, party_id, counterpart_account, memo, reference,
                               booking_date, method, entry_id, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        voucherNumber,
        plan.kind,
        box.id,
        plan.amount,
        box.currency,
        plan.party?.id ?? null,
        plan.counterpart.code,
        plan.memo,
        plan.reference,
        plan.bookingDate,
        plan.method,
        entry.id,
        userId,
        now,
      ).lastInsertRowid,
  );
  // This comes last, since it needs the voucher's id, its number as the reference, and the entry's
  // id.
  insertMovement(db, {
    box,
    kind: plan.kind,
    amount: plan.amount,
    balanceAfter: plan.balanceAfter,
    reference: voucherNumber,
    memo: plan.memo,
    bookingDate: plan.bookingDate,
    voucherId: id,
    entryId: entry.id,
    userId,
    now,
  });
  const verb = plan.kind === "receipt" ? "قُبض" : "صُرف";
  const where = plan.kind === "receipt" ? "في" : "من";
  return {
    id,
    code: voucherNumber,
    entry_id: entry.id,
    summary: `${verb} ${money(plan, plan.amount)} ${where} «${box.name}» بالسند ${voucherNumber}؛ الرصيد الآن ${money(plan, plan.balanceAfter)}.`,
    ...details(plan),
    balance_minor: plan.balanceAfter,
    created_at: now,
  };
}

export interface VoucherRow {
  id: number;
  voucher_number: string;
  kind: string;
  cashbox_id: number;
  cashbox_name: string;
  amount_minor: number;
  currency: Currency;
  party_id: number | null;
  party_name: string | null;
  counterpart_account: string;
  counterpart_name: string;
  memo: string;
  reference: string | null;
  booking_date: string;
  method: string;
  created_at: string;
}

/**
 * Newest first by id and not by booking date, so a back-dated voucher posted last still comes
 * first. The party is a LEFT JOIN to keep vouchers without one, while a voucher needs a matching
 * cashbox and ledger account to appear.
 */
export function listVouchers(db: Db, limit: number): (VoucherRow & { title: string })[] {
  const rows = prepared(db,
      `SELECT v.id, v.voucher_number, v.kind, v.cashbox_id, c.name AS cashbox_name, v.amount_minor, v.currency, v.party_id,
              u.name AS party_name, v.counterpart_account, a.name AS counterpart_name, v.memo, v.reference, v.booking_date, v.method,
              v.created_at
         FROM vouchers v
         JOIN cashboxes c ON c.id = v.cashbox_id
         JOIN ledger_accounts a ON a.code = v.counterpart_account
         LEFT JOIN users u ON u.id = v.party_id
        ORDER BY v.id DESC
        LIMIT ?`,
    )
    .all(limit) as VoucherRow[];
  return rows.map((row) => ({ title: `${row.kind === "receipt" ? "سند قبض" : "سند صرف"} ${row.voucher_number}`, ...row }));
}
