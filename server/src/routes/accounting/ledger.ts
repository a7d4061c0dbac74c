import type { Db } from "../../db/database";
import { ValidationFailure } from "../../errors";
import type { Currency } from "./schemas";
import { prepared } from "../../db/statements";

export type AccountType = "asset" | "liability" | "equity" | "revenue" | "expense";

/** The chart of accounts every fresh database starts with; cashbox accounts are added per box. */
export const CHART: readonly { code: string; name: string; type: AccountType }[] = [
  { code: "1201", name: "ذمم السائقين", type: "asset" },
  { code: "1202", name: "ذمم الشبكات المتعاونة", type: "asset" },
  { code: "1301", name: "سلف الموظفين", type: "asset" },
  { code: "2101", name: "مستحقات السائقين", type: "liability" },
  { code: "2102", name: "اشتراكات وخدمات مستحقة الدفع", type: "liability" },
  { code: "2201", name: "ضريبة القيمة المضافة المستحقة", type: "liability" },
  { code: "3101", name: "رأس المال", type: "equity" },
  { code: "3901", name: "أرصدة بداية المدة", type: "equity" },
  { code: "4101", name: "إيرادات عمولات الرحلات", type: "revenue" },
  { code: "4102", name: "إيرادات اشتراكات السائقين", type: "revenue" },
  { code: "4103", name: "إيرادات التوصيل والطرود", type: "revenue" },
  { code: "4901", name: "إيرادات أخرى", type: "revenue" },
  { code: "5101", name: "رواتب وأجور", type: "expense" },
  { code: "5102", name: "إيجار المكاتب", type: "expense" },
  { code: "5103", name: "محروقات وصيانة", type: "expense" },
  { code: "5104", name: "اشتراكات تقنية واستضافة", type: "expense" },
  { code: "5105", name: "عمولات ورسوم مصرفية", type: "expense" },
  { code: "5901", name: "مصاريف أخرى", type: "expense" },
];

/** Where opening balances are offset. */
export const OPENING_EQUITY = "3901";

export const DAY_MS = 86_400_000;

/** No balance grows past this, so sums of balances stay exact in JavaScript numbers. */
export const MAX_BALANCE_MINOR = 1_000_000_000_000_000;

const beirutDate = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Beirut", year: "numeric", month: "2-digit", day: "2-digit" });

/** The calendar date in Beirut, where the platform keeps its books, as YYYY-MM-DD. */
export function beirutDay(ms: number): string {
  return beirutDate.format(new Date(ms));
}

/** Whole days from one YYYY-MM-DD date to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** An amount in minor units as people read it: 1250 USD is "12.50 USD", LBP has no decimals. */
export function formatMoney(minor: number, currency: Currency): string {
  if (currency === "LBP") return `${minor} LBP`;
  const sign = minor < 0 ? "-" : "";
  const abs = Math.abs(minor);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")} USD`;
}

export interface LedgerAccount {
  code: string;
  name: string;
  type: AccountType;
  cashbox_id: number | null;
}

export function findAccount(db: Db, code: string): LedgerAccount | undefined {
  return prepared(db, "SELECT code, name, type, cashbox_id FROM ledger_accounts WHERE code = ?").get(code) as LedgerAccount | undefined;
}

export interface Issue {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** Collects the refusals of one request so the form can show all of them at once. */
export class Issues {
  readonly items: Issue[] = [];

  add(loc: (string | number)[], msg: string, type = "value_error"): void {
    this.items.push({ loc: ["body", ...loc], msg, type });
  }

  throwIfAny(): void {
    if (this.items.length > 0) throw new ValidationFailure(this.items);
  }
}

/**
 * An account that manual postings may use. Cashbox accounts are refused: their balance
 * is the box's balance and moves only through vouchers and transfers, so both always agree.
 */
export function postingAccount(db: Db, issues: Issues, loc: (string | number)[], code: string): LedgerAccount | undefined {
  const found = findAccount(db, code.trim());
  if (!found) {
    issues.add(loc, `رمز الحساب ${code.trim()} غير موجود في دليل الحسابات.`);
    return undefined;
  }
  if (found.cashbox_id !== null) {
    issues.add(loc, "هذا حساب صندوق؛ حركة الصناديق تُسجَّل بسندات القبض والصرف أو بالتحويل بين الصناديق.");
    return undefined;
  }
  return found;
}

/** Text that must say something once trimmed. */
export function requiredText(issues: Issues, field: string, value: string, message: string): string {
  const text = value.trim();
  if (text === "") issues.add([field], message);
  return text;
}

/** Trimmed text, or null when absent or blank. */
export function optionalText(value: string | null | undefined): string | null {
  const text = (value ?? "").trim();
  return text === "" ? null : text;
}

export interface PostingLine {
  account: string;
  debit_minor: number;
  credit_minor: number;
  memo: string | null;
}

export type EntryKind = "journal" | "voucher" | "transfer" | "opening";

export interface NewEntry {
  kind: EntryKind;
  currency: Currency;
  bookingDate: string;
  memo: string;
  lines: PostingLine[];
  userId: number | null;
  now: string;
}

const LAST_NUMBER = {
  entry: "SELECT MAX(CAST(substr(entry_number, ?) AS INTEGER)) FROM journal_entries WHERE entry_number LIKE ?",
  voucher: "SELECT MAX(CAST(substr(voucher_number, ?) AS INTEGER)) FROM vouchers WHERE voucher_number LIKE ?",
} as const;

/** The next number of a yearly sequence such as RV-2026-00007. */
export function nextNumber(db: Db, sequence: keyof typeof LAST_NUMBER, prefix: string, bookingDate: string): string {
  const stem = `${prefix}-${bookingDate.slice(0, 4)}-`;
  const last = prepared(db, LAST_NUMBER[sequence], "pluck").get(stem.length + 1, `${stem}%`) as number | null;
  return `${stem}${String((last ?? 0) + 1).padStart(5, "0")}`;
}

/** Writes one balanced entry; callers run it inside their transaction. */
export function insertEntry(db: Db, entry: NewEntry): { id: number; entry_number: string } {
  const debit = entry.lines.reduce((sum, line) => sum + line.debit_minor, 0);
  const credit = entry.lines.reduce((sum, line) => sum + line.credit_minor, 0);
  if (debit !== credit || debit <= 0) throw new Error(`unbalanced entry ${debit}/${credit}`);
  const entryNumber = nextNumber(db, "entry", "JE", entry.bookingDate);
  const id = Number(
    prepared(db,
        `INSERT INTO journal_entries (entry_number, kind, currency, booking_date, memo, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(entryNumber, entry.kind, entry.currency, entry.bookingDate, entry.memo, entry.userId, entry.now, entry.now).lastInsertRowid,
  );
  writeLines(db, id, entry.lines);
  return { id, entry_number: entryNumber };
}

export function writeLines(db: Db, entryId: number, lines: PostingLine[]): void {
  const insert = prepared(db, "INSERT INTO journal_lines (entry_id, line_no, account, debit_minor, credit_minor, memo) VALUES (?, ?, ?, ?, ?, ?)");
  lines.forEach((line, index) => insert.run(entryId, index + 1, line.account, line.debit_minor, line.credit_minor, line.memo));
}

export interface Cashbox {
  id: number;
  name: string;
  currency: Currency;
  kind: "cash" | "bank";
  account: string;
  balance_minor: number;
  created_at: string;
}

export function findCashbox(db: Db, id: number): Cashbox | undefined {
  return prepared(db, "SELECT id, name, currency, kind, account, balance_minor, created_at FROM cashboxes WHERE id = ?").get(id) as Cashbox | undefined;
}

/**
 * The balance a box would have after a movement, or a refusal. A physical cash box cannot
 * hold less than nothing; a bank account may be overdrawn, which is a fact to record.
 */
export function balanceAfter(box: Cashbox, direction: "in" | "out", amount: number, issues: Issues, field = "amount_minor"): number {
  const after = direction === "in" ? box.balance_minor + amount : box.balance_minor - amount;
  if (direction === "out" && box.kind === "cash" && after < 0) {
    issues.add([field], `الرصيد لا يكفي: رصيد «${box.name}» ${formatMoney(box.balance_minor, box.currency)} والمبلغ ${formatMoney(amount, box.currency)}.`);
  } else if (Math.abs(after) > MAX_BALANCE_MINOR) {
    issues.add([field], "المبلغ يتجاوز الحد الذي يمكن تسجيله في هذا الصندوق.");
  }
  return after;
}

export interface NewMovement {
  box: Cashbox;
  kind: "opening" | "receipt" | "payment";
  amount: number;
  balanceAfter: number;
  reference: string;
  memo: string;
  bookingDate: string;
  voucherId: number | null;
  entryId: number;
  userId: number | null;
  now: string;
}

/** Records a movement and the box's new balance; callers run it inside their transaction. */
export function insertMovement(db: Db, movement: NewMovement): void {
  prepared(db,
    `INSERT INTO cashbox_movements
       (cashbox_id, kind, amount_minor, currency, balance_after_minor, reference, memo, booking_date, voucher_id, entry_id, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    movement.box.id,
    movement.kind,
    movement.amount,
    movement.box.currency,
    movement.balanceAfter,
    movement.reference,
    movement.memo,
    movement.bookingDate,
    movement.voucherId,
    movement.entryId,
    movement.userId,
    movement.now,
  );
  prepared(db, "UPDATE cashboxes SET balance_minor = ? WHERE id = ?").run(movement.balanceAfter, movement.box.id);
}
