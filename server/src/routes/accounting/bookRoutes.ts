/*
 * Registers the admin endpoints for the books: reading the chart of accounts, the journal, opening
 * entries and the trial balance, and writing journal and opening entries. The handlers hold no
 * bookkeeping rules. They take the user and the clock from the request context, hand the body to
 * the journal functions and answer with what those return. The two POST routes write through
 * `auditedOnce` under the client's request id, while the PUT depends on the revision the caller
 * last saw.
 */
import { Type } from "@sinclair/typebox";
import type { App } from "../../area";
import type { ServiceContext } from "../../context";
import { isoNow } from "../../context";
import { audited, auditedOnce } from "../../audit";
import { ADMIN, actor } from "../../auth/guard";
import { correctOpening, journalEntries, openingEntries, postJournal, postOpening, trialBalance } from "./journal";
import { beirutDay } from "./ledger";
import { EntryParams, JournalBody, LimitQuery, OpeningBody, OpeningUpdateBody, PeriodQuery } from "./schemas";
import { prepared } from "../../db/statements";
import { answerRow, orNull } from "../shared";

/**
 * `reference` carries the entry's `entry_number`, and the two totals are summed from the lines by
 * `journalEntries`, so the names here follow that function's answer and not the table's columns.
 */
const JournalEntry = answerRow({ reference: "text", kind: "text", currency: "text", booking_date: "text", memo: "text", debit_minor: "int", credit_minor: "int", revision: "int", created_at: "text", lines: "list" });
/**
 * One flat row per entry, describing its first line. `kind` may also be "opening_adjustment",
 * which `openingEntries` derives from the revision.
 */
const OpeningEntry = answerRow({ entry_id: "int", reference: "text", kind: "text", account: "text", name: "text", currency: "text", debit_minor: "int", credit_minor: "int", booking_date: "text", memo: "text", revision: "int", updated_at: "text" });
/**
 * `cashbox_id` is null for accounts that belong to no box; `createCashbox` fills it for the
 * account it opens.
 */
const LedgerAccount = Type.Unsafe<unknown>(Type.Object({ account: Type.String(), name: Type.String(), type: Type.String(), cashbox_id: orNull(Type.Integer()) }));
const CurrencyBalance = Type.Object({
  currency: Type.String(),
  debit_minor: Type.Integer(),
  credit_minor: Type.Integer(),
  balanced: Type.Boolean(),
  accounts: Type.Array(Type.Object({ account: Type.String(), name: Type.String(), debit_minor: Type.Integer(), credit_minor: Type.Integer(), net_minor: Type.Integer() })),
});
/** Each currency's side of the books under its code; amounts of different currencies are never added. */
const TrialBalance = Type.Unsafe<Record<string, unknown>>(Type.Object({ date: Type.String(), from_date: orNull(Type.String()), USD: CurrencyBalance, LBP: CurrencyBalance, balanced: Type.Boolean() }));

/** The journal, opening entries, the chart of accounts and the trial balance. */
export function bookRoutes(app: App, ctx: ServiceContext): void {
  const db = ctx.db;
  // A function, not a value: the routes are registered once, so a day computed here would stay
  // fixed while the process runs on.
  const today = () => beirutDay(ctx.now());

  app.get("/api/v1/accounting/accounts", { config: ADMIN, schema: { operationId: "listLedgerAccounts", summary: "دليل الحسابات", response: { 200: Type.Array(LedgerAccount) } } }, async () =>
    prepared(db, "SELECT code AS account, name, type, cashbox_id FROM ledger_accounts ORDER BY code").all(),
  );

  // The 200 must be given here, because `journalEntries` falls back to a limit of 1, which suits
  // fetching one entry by id but would cut this list to a single row.
  app.get("/api/v1/accounting/journal", { config: ADMIN, schema: { operationId: "listJournalEntries", summary: "قيود اليومية", querystring: LimitQuery, response: { 200: Type.Array(JournalEntry) } } }, async (request) =>
    journalEntries(db, { limit: request.query.limit ?? 200 }),
  );

  app.post(
    "/api/v1/accounting/journal",
    { config: ADMIN, schema: { operationId: "createJournalEntry", summary: "قيد محاسبي", body: JournalBody, response: { 201: JournalEntry } } },
    async (request, reply) => {
      const user = actor(request);
      const now = isoNow(ctx);
      // `now` is read once and passed to both the wrapper and the posting, so they share one
      // timestamp. The posting stays inside the callback, so that a refusal thrown by
      // `postJournal` happens within the wrapper.
      const outcome = auditedOnce(ctx, request, now, { scope: "POST /api/v1/accounting/journal", userId: user.id, requestId: request.body.request_id, body: request.body }, () => ({
        status: 201,
        answer: postJournal(db, request.body, user.id, now, today()),
      }));
      // The cast only satisfies the reply's type; the status sent is whatever the outcome holds.
      return reply.code(outcome.status as 201).send(outcome.answer);
    },
  );

  app.get("/api/v1/accounting/opening", { config: ADMIN, schema: { operationId: "listOpeningEntries", summary: "القيود الافتتاحية", response: { 200: Type.Array(OpeningEntry) } } }, async () => openingEntries(db));

  app.post(
    "/api/v1/accounting/opening",
    { config: ADMIN, schema: { operationId: "createOpeningEntry", summary: "إضافة قيد افتتاحي", body: OpeningBody, response: { 201: OpeningEntry } } },
    async (request, reply) => {
      const user = actor(request);
      const now = isoNow(ctx);
      const outcome = auditedOnce(ctx, request, now, { scope: "POST /api/v1/accounting/opening", userId: user.id, requestId: request.body.request_id, body: request.body }, () => ({
        status: 201,
        answer: postOpening(db, request.body, user.id, now, today()),
      }));
      return reply.code(outcome.status as 201).send(outcome.answer);
    },
  );

  app.put(
    "/api/v1/accounting/opening/:entry_id",
    { config: ADMIN, schema: { operationId: "updateOpeningEntry", summary: "تصحيح قيد بداية المدة", params: EntryParams, body: OpeningUpdateBody, response: { 200: OpeningEntry } } },
    async (request) => {
      const now = isoNow(ctx);
      // No request id is needed: a successful correction raises the revision, so sending the same
      // body again fails the `expected_revision` check instead of applying twice.
      return audited(ctx, request, () => correctOpening(db, request.params.entry_id, request.body, now, today()));
    },
  );

  app.get("/api/v1/accounting/trial-balance", { config: ADMIN, schema: { operationId: "getTrialBalance", summary: "ميزان المراجعة", querystring: PeriodQuery, response: { 200: TrialBalance } } }, async (request) =>
    trialBalance(db, request.query, today()),
  );
}
