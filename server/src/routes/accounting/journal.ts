/*
 * Posts manual journal entries and opening balances, corrects opening balances, and reads the
 * journal and the trial balance. Each write first collects its input problems in an `Issues`
 * object, throws them together, and only then touches the tables; afterwards it reads the entry
 * back through the same query that serves the lists, so both answers have one shape. Amounts are
 * whole minor units, and an entry has a single currency for all its lines. No function here opens
 * a transaction, so callers must wrap the writes.
 */
import type { Db } from "../../db/database";
import { conflict, notFound } from "../../errors";
import {
  findAccount,
  formatMoney,
  insertEntry,
  Issues,
  MAX_BALANCE_MINOR,
  OPENING_EQUITY,
  optionalText,
  postingAccount,
  requiredText,
  writeLines,
  type LedgerAccount,
  type PostingLine,
} from "./ledger";
import type { Currency } from "./schemas";
import { prepared } from "../../db/statements";

/**
 * A line as the client sends it, where null, absent and 0 all mean that the side is empty; `sided`
 * turns it into two plain numbers.
 */
interface LineInput {
  account: string;
  debit_minor?: number | null;
  credit_minor?: number | null;
  memo?: string | null;
}

const ONE_SIDE = "أدخل المبلغ في المدين أو في الدائن، لا في كليهما ولا تتركهما فارغين.";

/** One side of a line: exactly one of debit and credit carries an amount. */
function sided(issues: Issues, loc: (string | number)[], line: { debit_minor?: number | null; credit_minor?: number | null }) {
  const debit = line.debit_minor ?? 0;
  const credit = line.credit_minor ?? 0;
  // The comparison is true when both sides are filled or both are empty, and either case is
  // refused. A debit of 500 with no credit passes as 500 and 0; 500 with 200 is refused, and so is
  // 0 with 0.
  if ((debit > 0) === (credit > 0)) {
    // The message is attached to the debit field below `loc`, for example lines, 2, debit_minor
    // for the third line, or just debit_minor when `loc` is empty.
    issues.add([...loc, "debit_minor"], ONE_SIDE);
    return null;
  }
  return { debit, credit };
}

export interface JournalRequest {
  currency: Currency;
  booking_date?: string | null;
  memo: string;
  lines: LineInput[];
}

/** A manual entry: every line on a known account, one side each, debits equal to credits, all in one currency. */
export function postJournal(db: Db, input: JournalRequest, userId: number | null, now: string, today: string) {
  const issues = new Issues();
  const memo = requiredText(issues, "memo", input.memo, "اكتب بيان القيد.");
  const lines: PostingLine[] = [];
  // Turns false once a line is rejected, so the totals are not compared on an incomplete list.
  let sound = true;
  for (const [index, line] of input.lines.entries()) {
    // The account and the sides are both checked before either result is used, so one pass reports
    // both problems of a line. The index is that of the submitted line, even when earlier lines
    // were dropped.
    const account = postingAccount(db, issues, ["lines", index, "account"], line.account);
    const sides = sided(issues, ["lines", index], line);
    if (!account || !sides) {
      sound = false;
      continue;
    }
    lines.push({ account: account.code, debit_minor: sides.debit, credit_minor: sides.credit, memo: optionalText(line.memo) });
  }
  // With a rejected line left out, the sums would show an imbalance the user did not cause. Debits
  // of 700 and 300 against a credit of 1000 pass at 1000 each; 700 against 1000 is reported with
  // both totals.
  if (sound) {
    const debit = lines.reduce((sum, line) => sum + line.debit_minor, 0);
    const credit = lines.reduce((sum, line) => sum + line.credit_minor, 0);
    if (debit > MAX_BALANCE_MINOR || credit > MAX_BALANCE_MINOR) issues.add(["lines"], "مجموع القيد يتجاوز الحد الذي يمكن تسجيله.");
    else if (debit !== credit) {
      issues.add(["lines"], `القيد غير متوازن: مجموع المدين ${formatMoney(debit, input.currency)} ومجموع الدائن ${formatMoney(credit, input.currency)}.`);
    }
  }
  issues.throwIfAny();
  const entry = insertEntry(db, { kind: "journal", currency: input.currency, bookingDate: input.booking_date ?? today, memo, lines, userId, now });
  // Looking up by id yields at most one row, so the default limit of 1 is enough.
  return journalEntries(db, { id: entry.id })[0];
}

interface EntryRow {
  id: number;
  entry_number: string;
  kind: string;
  currency: Currency;
  booking_date: string;
  memo: string;
  revision: number;
  created_at: string;
  updated_at: string;
}

interface LineRow {
  entry_id: number;
  line_no: number;
  account: string;
  account_name: string;
  debit_minor: number;
  credit_minor: number;
  memo: string | null;
}

/** Entries newest first with their lines; `id` picks one entry. */
export function journalEntries(db: Db, filter: { id?: number; limit?: number }) {
  const entries = prepared(db,
      `SELECT id, entry_number, kind, currency, booking_date, memo, revision, created_at, updated_at
         FROM journal_entries
        WHERE (@id IS NULL OR id = @id)
        ORDER BY booking_date DESC, id DESC
        LIMIT @limit`,
    )
    .all({ id: filter.id ?? null, limit: filter.limit ?? 1 }) as EntryRow[];
  // The ids travel as one JSON array parameter, so the SQL text is the same for any number of
  // entries. With no entries the array is empty and no lines match.
  const lines = prepared(db,
      `SELECT l.entry_id, l.line_no, l.account, a.name AS account_name, l.debit_minor, l.credit_minor, l.memo
         FROM journal_lines l JOIN ledger_accounts a ON a.code = l.account
        WHERE l.entry_id IN (SELECT value FROM json_each(?))
        ORDER BY l.entry_id, l.line_no`,
    )
    .all(JSON.stringify(entries.map((entry) => entry.id))) as LineRow[];
  // Lines arrive sorted by entry and line number, and appending keeps that order within each
  // entry.
  const byEntry = new Map<number, LineRow[]>();
  for (const line of lines) byEntry.set(line.entry_id, [...(byEntry.get(line.entry_id) ?? []), line]);
  return entries.map((entry) => {
    // An entry without lines gets an empty list and totals of 0.
    const own = byEntry.get(entry.id) ?? [];
    return {
      id: entry.id,
      reference: entry.entry_number,
      kind: entry.kind,
      currency: entry.currency,
      booking_date: entry.booking_date,
      memo: entry.memo,
      debit_minor: own.reduce((sum, line) => sum + line.debit_minor, 0),
      credit_minor: own.reduce((sum, line) => sum + line.credit_minor, 0),
      revision: entry.revision,
      created_at: entry.created_at,
      lines: own.map(({ line_no, account, account_name, debit_minor, credit_minor, memo }) => ({
        line_no,
        account,
        name: account_name,
        debit_minor,
        credit_minor,
        memo,
      })),
    };
  });
}

export interface OpeningRequest {
  account: string;
  currency: Currency;
  debit_minor?: number | null;
  credit_minor?: number | null;
  booking_date?: string | null;
  memo?: string | null;
}

/** An opening balance of one account, offset against the opening-balance equity. */
function openingLines(db: Db, input: OpeningRequest, issues: Issues): { account: LedgerAccount; lines: PostingLine[] } | null {
  let account = postingAccount(db, issues, ["account"], input.account);
  // Opening the equity account would put both lines on the same account and cancel out. Clearing
  // `account` leads to the null return below, while the sides are still checked first.
  if (account?.code === OPENING_EQUITY) {
    issues.add(["account"], "هذا حساب أرصدة بداية المدة نفسه؛ اختر الحساب الذي تفتتح رصيده.");
    account = undefined;
  }
  const sides = sided(issues, [], input);
  if (!account || !sides) return null;
  // The cast assumes the chart of accounts has the opening-balance equity; if that row were
  // absent, reading its code below would throw.
  const equity = findAccount(db, OPENING_EQUITY) as LedgerAccount;
  return {
    account,
    lines: [
      { account: account.code, debit_minor: sides.debit, credit_minor: sides.credit, memo: null },
      { account: equity.code, debit_minor: sides.credit, credit_minor: sides.debit, memo: null },
    ],
  };
}

export function postOpening(db: Db, input: OpeningRequest, userId: number | null, now: string, today: string) {
  const issues = new Issues();
  const planned = openingLines(db, input, issues);
  issues.throwIfAny();
  // The cast relies on a null plan always coming with a recorded issue, so `throwIfAny` has thrown
  // before this point. A new reason to return null must record one too.
  const { account, lines } = planned as NonNullable<typeof planned>;
  const memo = optionalText(input.memo) ?? `رصيد بداية المدة: ${account.name}`;
  const entry = insertEntry(db, { kind: "opening", currency: input.currency, bookingDate: input.booking_date ?? today, memo, lines, userId, now });
  return openingEntries(db, entry.id)[0];
}

/**
 * Corrects an opening entry in place when the caller saw its current revision. Entries
 * that opened a cashbox are left to vouchers on that box, so the box and its account
 * never disagree.
 */
export function correctOpening(db: Db, entryId: number, input: OpeningRequest & { expected_revision: number }, now: string, today: string) {
  const entry = prepared(db, "SELECT id, kind, revision FROM journal_entries WHERE id = ?").get(entryId) as
    | { id: number; kind: string; revision: number }
    | undefined;
  // An entry of another kind is answered as not found, so this route cannot alter manual entries
  // or transfers.
  if (!entry || entry.kind !== "opening") throw notFound("قيد بداية المدة");
  // If two callers both saw revision 3, the first correction raises it to 4 and the second, still
  // expecting 3, gets a conflict instead of overwriting the first.
  if (entry.revision !== input.expected_revision) throw conflict();
  const issues = new Issues();
  // Checks the lines as stored now, not the new input: one line on an account linked to a box is
  // enough to refuse.
  const touchesBox = prepared(db, "SELECT 1 FROM journal_lines l JOIN ledger_accounts a ON a.code = l.account WHERE l.entry_id = ? AND a.cashbox_id IS NOT NULL")
    .get(entryId);
  if (touchesBox) {
    issues.add(["account"], "هذا القيد افتتح رصيد صندوق؛ صحّح رصيد الصندوق بسند قبض أو صرف على الصندوق نفسه.");
    // Thrown at once, since checking the replacement values is pointless for an entry that may not
    // be changed here.
    issues.throwIfAny();
  }
  const planned = openingLines(db, input, issues);
  issues.throwIfAny();
  const { account, lines } = planned as NonNullable<typeof planned>;
  const memo = optionalText(input.memo) ?? `رصيد بداية المدة: ${account.name}`;
  // The old lines are removed first and the new pair written under the same entry id, so the entry
  // keeps its number. Between the two steps it has no lines, which is why both must commit
  // together with the update below.
  prepared(db, "DELETE FROM journal_lines WHERE entry_id = ?").run(entryId);
  writeLines(db, entryId, lines);
  // The stored `kind` is left as "opening", so the entry can be found and corrected again.
  prepared(db, "UPDATE journal_entries SET currency = ?, booking_date = ?, memo = ?, revision = revision + 1, updated_at = ? WHERE id = ?").run(
    input.currency,
    input.booking_date ?? today,
    memo,
    now,
    entryId,
  );
  return openingEntries(db, entryId)[0];
}

/** Opening entries as one row each: the account opened, its side and amount. */
export function openingEntries(db: Db, id: number | null = null) {
  const rows = prepared(db,
      `SELECT e.id, e.entry_number, e.currency, e.booking_date, e.memo, e.revision, e.updated_at,
              l.account, a.name, l.debit_minor, l.credit_minor
         FROM journal_entries e
         JOIN journal_lines l ON l.entry_id = e.id AND l.line_no = 1
         JOIN ledger_accounts a ON a.code = l.account
        WHERE e.kind = 'opening' AND (? IS NULL OR e.id = ?)
        ORDER BY e.booking_date, e.id`,
    )
    .all(id, id) as {
    id: number;
    entry_number: string;
    currency: Currency;
    booking_date: string;
    memo: string;
    revision: number;
    updated_at: string;
    account: string;
    name: string;
    debit_minor: number;
    credit_minor: number;
  }[];
  // The kind shown is derived here: an entry whose revision has risen above 1 reads as an
  // adjustment, though the table still says "opening".
  return rows.map((row) => ({
    id: row.id,
    entry_id: row.id,
    reference: row.entry_number,
    kind: row.revision > 1 ? "opening_adjustment" : "opening",
    account: row.account,
    name: row.name,
    currency: row.currency,
    debit_minor: row.debit_minor,
    credit_minor: row.credit_minor,
    booking_date: row.booking_date,
    memo: row.memo,
    revision: row.revision,
    updated_at: row.updated_at,
  }));
}

/**
 * Decides which currency blocks the trial balance has. It must match the keys of the route's
 * response schema, and rows in a currency not listed here would be left out.
 */
const CURRENCIES: Currency[] = ["USD", "LBP"];

/** Balances per account, one side of the books per currency; currencies are never added together. */
export function trialBalance(db: Db, period: { from_date?: string; to_date?: string }, today: string) {
  // Both ends of the period are inclusive, and a missing one leaves that end open. Grouping by
  // currency as well as account gives an account used in both currencies two separate rows;
  // accounts without lines in the period do not appear.
  const rows = prepared(db,
      `SELECT e.currency, l.account, a.name, SUM(l.debit_minor) AS debit_minor, SUM(l.credit_minor) AS credit_minor
         FROM journal_lines l
         JOIN journal_entries e ON e.id = l.entry_id
         JOIN ledger_accounts a ON a.code = l.account
        WHERE (@from IS NULL OR e.booking_date >= @from) AND (@to IS NULL OR e.booking_date <= @to)
        GROUP BY e.currency, l.account
        ORDER BY e.currency, l.account`,
    )
    .all({ from: period.from_date ?? null, to: period.to_date ?? null }) as {
    currency: Currency;
    account: string;
    name: string;
    debit_minor: number;
    credit_minor: number;
  }[];
  // `today` only labels the answer when no end date was asked for; it does not limit the rows.
  const answer: Record<string, unknown> = { date: period.to_date ?? today, from_date: period.from_date ?? null };
  // Holds for the whole answer: one unbalanced currency makes it false, and a later balanced one
  // cannot turn it back.
  let balanced = true;
  for (const currency of CURRENCIES) {
    // `net_minor` is debit less credit, so 1500 against 400 gives 1100 and a side with only a 700
    // credit gives -700. A currency with no rows still gets its block, with no accounts, totals of
    // 0 and `balanced` true.
    const accounts = rows
      .filter((row) => row.currency === currency)
      .map(({ account, name, debit_minor, credit_minor }) => ({ account, name, debit_minor, credit_minor, net_minor: debit_minor - credit_minor }));
    const debit = accounts.reduce((sum, row) => sum + row.debit_minor, 0);
    const credit = accounts.reduce((sum, row) => sum + row.credit_minor, 0);
    balanced &&= debit === credit;
    // Each block names its currency, so its amounts are read in it.
    answer[currency] = { currency, debit_minor: debit, credit_minor: credit, balanced: debit === credit, accounts };
  }
  answer.balanced = balanced;
  return answer;
}
