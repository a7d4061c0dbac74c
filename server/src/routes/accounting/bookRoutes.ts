/*
 * Registers the administrator endpoints for the ledger accounts, the journal, opening entries and
 * the trial balance. The handlers stay thin: a write reads the time, passes the request body to a
 * function of the journal module and sends back its answer. Both POST routes go through
 * auditedOnce under a request id, while the correction goes through audited alone. The database
 * handle and the clock both come from the service context.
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
import { answerRow } from "../shared";

/** The journal, opening entries, the chart of accounts and the trial balance. */
export function bookRoutes(app: App, ctx: ServiceContext): void {
  const db = ctx.db;
  // A function rather than a constant, so the day is worked out for each request; a value computed
  // here would stay at the day the routes were registered.
  const today = () => beirutDay(ctx.now());

  app.get("/api/v1/accounting/accounts", { config: ADMIN }, async () =>
    prepared(db, "SELECT code AS account, name, type, cashbox_id FROM ledger_accounts ORDER BY code").all(),
  );

  app.get("/api/v1/accounting/journal", { config: ADMIN, schema: { querystring: LimitQuery, response: { 200: Type.Array(answerRow({ reference: "text", kind: "text", currency: "text", booking_date: "text", memo: "text", debit_minor: "int", credit_minor: "int", revision: "int", created_at: "text", lines: "list" })) } } }, async (request) =>
    journalEntries(db, { limit: request.query.limit ?? 200 }),
  );

  app.post(
    "/api/v1/accounting/journal",
    { config: ADMIN, schema: { summary: "قيد محاسبي", body: JournalBody } },
    async (request, reply) => {
      const user = actor(request);
      const now = isoNow(ctx);
      // The write is handed over as a callback, so auditedOnce decides whether it runs. Scope,
      // user and request id identify the request, and the body goes along with them.
      const outcome = auditedOnce(ctx, request, now, { scope: "POST /api/v1/accounting/journal", userId: user.id, requestId: request.body.request_id, body: request.body }, () => ({
        status: 201,
        answer: postJournal(db, request.body, user.id, now, today()),
      }));
      // The status comes from the outcome rather than being fixed here, so whatever auditedOnce
      // returns is sent with its own code.
      return reply.code(outcome.status).send(outcome.answer);
    },
  );

  app.get("/api/v1/accounting/opening", { config: ADMIN, schema: { response: { 200: Type.Array(answerRow({ entry_id: "int", reference: "text", kind: "text", account: "text", name: "text", currency: "text", debit_minor: "int", credit_minor: "int", booking_date: "text", memo: "text", revision: "int", updated_at: "text" })) } } }, async () => openingEntries(db));

  app.post(
    "/api/v1/accounting/opening",
    { config: ADMIN, schema: { summary: "إضافة قيد افتتاحي", body: OpeningBody } },
    async (request, reply) => {
      const user = actor(request);
      const now = isoNow(ctx);
      const outcome = auditedOnce(ctx, request, now, { scope: "POST /api/v1/accounting/opening", userId: user.id, requestId: request.body.request_id, body: request.body }, () => ({
        status: 201,
        answer: postOpening(db, request.body, user.id, now, today()),
      }));
      return reply.code(outcome.status).send(outcome.answer);
    },
  );

  app.put(
    "/api/v1/accounting/opening/:entry_id",
    { config: ADMIN, schema: { summary: "تصحيح قيد بداية المدة", params: EntryParams, body: OpeningUpdateBody } },
    async (request) => {
      const now = isoNow(ctx);
      // The entry is chosen by the path id, and the body carries only the new values. Both times
      // are passed: now is the timestamp, today the calendar day.
      return audited(ctx, request, () => correctOpening(db, request.params.entry_id, request.body, now, today()));
    },
  );

  app.get("/api/v1/accounting/trial-balance", { config: ADMIN, schema: { querystring: PeriodQuery } }, async (request) =>
    trialBalance(db, request.query, today()),
  );
}
