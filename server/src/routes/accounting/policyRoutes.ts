/*
 * Registers the HTTP endpoints for the financial policy, the display currency, the subscription
 * schedule and the commission reports. Reads go straight to the functions in policy.ts and
 * reports.ts. The two settings updates first confirm the administrator's password, then run the
 * write inside audited, while a new payable goes through auditedOnce with the client's request id.
 * Routes require ADMIN, except the currency read, which is open to STAFF. Handlers that depend on
 * the date take it from one helper, so they share the Beirut calendar.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { App } from "../../area";
import type { ServiceContext } from "../../context";
import { isoNow } from "../../context";
import { audited, auditedOnce } from "../../audit";
import { ADMIN, STAFF, actor, admittedUser } from "../../auth/guard";
import { beirutDay } from "./ledger";
import { CATEGORIES, readCurrency, readPolicy, writeCurrency, writePolicy } from "./policy";
import { commissionRevenue, createPayable, driverSubscriptions, schedule, settlements } from "./reports";
import { CurrencySettingsBody, LimitQuery, PayableBody, PeriodQuery, PolicyBody } from "./schemas";
import { answerRow, confirmAdminPassword, orNull } from "../shared";

/**
 * Password confirmations are few by nature; a burst of them is someone guessing. Counted per
 * administrator, after the gate: a caller without a session never reaches it, nor spends
 * anyone else's calls.
 */
const PASSWORD_LIMIT = { rateLimit: { max: 10, timeWindow: 60_000, hook: "preHandler" as const, keyGenerator: (request: FastifyRequest) => `account:${admittedUser(request)?.id ?? ""}` } };

/** A line of the schedule: a driver's subscription due to us, or one we owe (ids "payable-N"). */
const ScheduleLine = answerRow({ id: "text", name: "text", direction: "text", status: "text", amount_minor: "int", currency: "text", duration_days: "int", starts_at: "text", expires_at: "text", days_remaining: "int", memo: "text" });
const SubscriptionTerms = Type.Object({ monthly_usd: Type.Number(), commission_percent: Type.Number(), allowed_modes: Type.Array(Type.String()) });
/**
 * Mirrors what readPolicy returns, so a field added there belongs here too. The category keys come
 * from CATEGORIES, the same list that readPolicy and writePolicy walk, which keeps the three in
 * step.
 */
const FinancialPolicy = Type.Object({
  revision: Type.Integer(),
  platform_commission_basis_points: Type.Integer(),
  driver_subscriptions: Type.Object(Object.fromEntries(CATEGORIES.map((category) => [category, SubscriptionTerms]))),
  updated_at: Type.String(),
});
const CurrencySettings = Type.Object({ display_currency: Type.String(), usd_to_lbp: Type.Number(), revision: Type.Integer(), updated_at: Type.String() });
/**
 * driver_net_minor is the fare less the commission; remaining_minor is the part of
 * commission_minor whose settlements are still "due", not an extra amount on top.
 */
const CurrencyRevenue = Type.Object({
  currency: Type.String(),
  rides: Type.Integer(),
  fare_minor: Type.Integer(),
  commission_minor: Type.Integer(),
  driver_net_minor: Type.Integer(),
  remaining_minor: Type.Integer(),
});
/** Each currency's figures under its code; amounts of different currencies are never added. */
const CommissionRevenue = Type.Unsafe<Record<string, unknown>>(Type.Object({ from_date: orNull(Type.String()), to_date: orNull(Type.String()), USD: CurrencyRevenue, LBP: CurrencyRevenue }));

/** Financial policy, currencies, subscriptions and the commission reports. */
export function policyRoutes(app: App, ctx: ServiceContext): void {
  const db = ctx.db;
  // A function rather than a constant, so a server that runs past midnight moves on to the new
  // day. At 22:30 UTC on 31 December it already gives 1 January, since Beirut is two hours ahead
  // in winter.
  const today = () => beirutDay(ctx.now());

  app.get("/api/v1/accounting/settings", { config: ADMIN, schema: { operationId: "getFinancialPolicy", summary: "السياسة المالية", response: { 200: FinancialPolicy } } }, async () => readPolicy(db));

  app.put(
    "/api/v1/accounting/settings",
    { config: { ...ADMIN, ...PASSWORD_LIMIT }, schema: { operationId: "updateFinancialPolicy", summary: "تعديل السياسة المالية", body: PolicyBody, response: { 200: FinancialPolicy } } },
    async (request) => {
      const user = actor(request);
      // Awaited before the write starts, so if the confirmation throws, the policy stays
      // untouched. It also stays outside the callback below, which is synchronous and holds only
      // database work.
      await confirmAdminPassword(ctx, request, request.body.admin_password);
      // Taken after the password check, so updated_at records when the save happened rather than
      // when the request arrived.
      const now = isoNow(ctx);
      return audited(ctx, request, () => writePolicy(db, request.body, user.id, now));
    },
  );

  // Every staff member's screens show amounts in the display currency.
  app.get("/api/v1/settings/currency", { config: STAFF, schema: { operationId: "getCurrencySettings", summary: "إعدادات العملة", response: { 200: CurrencySettings } } }, async () => readCurrency(db));

  // Keeps the order of the policy update: password, timestamp, audited write. The reply is the
  // stored row with its new revision, and a later save that sends an older one meets the conflict
  // in writeCurrency.
  app.put(
    "/api/v1/admin/settings/currency",
    { config: { ...ADMIN, ...PASSWORD_LIMIT }, schema: { operationId: "updateCurrencySettings", summary: "تعديل عملات العرض", body: CurrencySettingsBody, response: { 200: CurrencySettings } } },
    async (request) => {
      const user = actor(request);
      await confirmAdminPassword(ctx, request, request.body.admin_password);
      const now = isoNow(ctx);
      return audited(ctx, request, () => writeCurrency(db, request.body, user.id, now));
    },
  );

  // The date is worked out once here and passed down, so due dates, statuses and remaining days in
  // one answer all count from the same day.
  app.get("/api/v1/accounting/subscription-schedule", { config: ADMIN, schema: { operationId: "getSubscriptionSchedule", summary: "جدول الاشتراكات والمستحقات", response: { 200: Type.Array(ScheduleLine) } } }, async () => schedule(db, today()));

  app.post(
    "/api/v1/accounting/subscription-payables",
    { config: ADMIN, schema: { operationId: "createSubscriptionPayable", summary: "إضافة اشتراك مستحق علينا", body: PayableBody, response: { 201: ScheduleLine } } },
    async (request, reply) => {
      const user = actor(request);
      const now = isoNow(ctx);
      // The scope, user and request id identify one submission, and the body goes along with them.
      // This matters because createPayable does not look for duplicates itself: running it twice
      // with the same input would insert two payables.
      const outcome = auditedOnce(ctx, request, now, { scope: "POST /api/v1/accounting/subscription-payables", userId: user.id, requestId: request.body.request_id, body: request.body }, () => ({
        status: 201,
        answer: createPayable(db, request.body, user.id, now, today()),
      }));
      // The cast only narrows the type to the status declared in the schema; the code sent is
      // whatever the outcome holds.
      return reply.code(outcome.status as 201).send(outcome.answer);
    },
  );

  // These are the rows schedule turns into receivables, but here per-ride drivers are listed too
  // and the order is by id instead of due date.
  app.get("/api/v1/admin/driver-subscriptions", { config: ADMIN, schema: { operationId: "listDriverSubscriptions", summary: "اشتراكات السائقين", response: { 200: Type.Array(answerRow({ driver_name: "text", phone: "text", billing_category: "text", billing_mode: "text", status: "text", monthly_usd_cents: "int", commission_percent: "int", starts_at: "text", expires_at: "text", days_remaining: "int" })) } } }, async () => driverSubscriptions(db, today()));

  // Newest booking dates come first, so without a limit in the query the answer holds the latest
  // 200 settlements.
  app.get("/api/v1/commission/settlements", { config: ADMIN, schema: { operationId: "listSettlements", summary: "التسويات", querystring: LimitQuery, response: { 200: Type.Array(answerRow({ reference: "text", driver_name: "text", service_type: "text", status: "text", currency: "text", fare_minor: "int", commission_minor: "int", driver_net_minor: "int", booking_date: "text", paid_at: "text" })) } } }, async (request) =>
    settlements(db, request.query.limit ?? 200),
  );

  // Either end of the period may be left out, and both given dates are included in the totals.
  app.get("/api/v1/reports/commission-revenue", { config: ADMIN, schema: { operationId: "getCommissionRevenue", summary: "إيرادات العمولة", querystring: PeriodQuery, response: { 200: CommissionRevenue } } }, async (request) =>
    commissionRevenue(db, request.query),
  );
}
