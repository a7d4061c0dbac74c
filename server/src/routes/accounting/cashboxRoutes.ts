/*
 * Registers the administrator endpoints for cashboxes, their statements, vouchers, movements and
 * transfers. Vouchers and box movements share one path: planVoucher turns the input into a plan,
 * then postVoucher records it, while the preview stops at the plan. Writes run inside auditedOnce,
 * keyed by scope, user and request id. Routes with a box in the path resolve it through boxOf
 * before anything else is done with it.
 */
import { Type } from "@sinclair/typebox";
import type { App } from "../../area";
import type { ServiceContext } from "../../context";
import { isoNow } from "../../context";
import { notFound } from "../../errors";
import { auditedOnce } from "../../audit";
import { ADMIN, actor } from "../../auth/guard";
import { createCashbox, listCashboxes, statement, transfer } from "./cashboxes";
import { priorOutcome } from "../../idempotency";
import { beirutDay, findCashbox } from "./ledger";
import { BoxParams, CashboxBody, LimitQuery, MovementBody, TransferBody, VoucherBody } from "./schemas";
import { listVouchers, planVoucher, postVoucher, previewOf } from "./vouchers";
import { answerRow } from "../shared";

/**
 * Shared by the preview and the posting route. The preview finds an earlier voucher only by
 * looking under the same scope the posting used, so the two must not drift apart.
 */
const VOUCHERS = "POST /api/v1/accounting/vouchers";

export function cashboxRoutes(app: App, ctx: ServiceContext): void {
  const db = ctx.db;
  const today = () => beirutDay(ctx.now());
  // For ids taken from the path, where a missing box means the address itself is wrong and the
  // answer is not-found. Voucher bodies use findCashbox directly instead and leave a missing box
  // to planVoucher.
  const boxOf = (id: number) => {
    const box = findCashbox(db, id);
    if (!box) throw notFound("الصندوق");
    return box;
  };

  app.get("/api/v1/accounting/cashboxes", { config: ADMIN, schema: { response: { 200: Type.Array(answerRow({ name: "text", currency: "text", kind: "text", balance_minor: "int", account: "text", created_at: "text" })) } } }, async () => listCashboxes(db));

  app.post(
    "/api/v1/accounting/cashboxes",
    { config: ADMIN, schema: { summary: "إضافة صندوق", body: CashboxBody } },
    async (request, reply) => {
      const user = actor(request);
      const now = isoNow(ctx);
      const outcome = auditedOnce(ctx, request, now, { scope: "POST /api/v1/accounting/cashboxes", userId: user.id, requestId: request.body.request_id, body: request.body }, () => ({
        status: 201,
        answer: createCashbox(db, request.body, user.id, now, today()),
      }));
      return reply.code(outcome.status).send(outcome.answer);
    },
  );

  app.get(
    "/api/v1/accounting/cashboxes/:box_id/statement",
    { config: ADMIN, schema: { params: BoxParams } },
    async (request) => statement(db, boxOf(request.params.box_id)),
  );

  app.get("/api/v1/accounting/vouchers", { config: ADMIN, schema: { querystring: LimitQuery, response: { 200: Type.Array(answerRow({ title: "text", voucher_number: "text", kind: "text", cashbox_id: "int", cashbox_name: "text", amount_minor: "int", currency: "text", party_id: "int", party_name: "text", counterpart_account: "text", counterpart_name: "text", memo: "text", reference: "text", booking_date: "text", method: "text", created_at: "text" })) } } }, async (request) =>
    listVouchers(db, request.query.limit ?? 200),
  );

  app.post(
    "/api/v1/accounting/vouchers/preview",
    { config: { ...ADMIN, audit: false }, schema: { summary: "معاينة السند قبل تسجيله", body: VoucherBody } },
    async (request) => {
      const user = actor(request);
      const body = request.body;
      // A repeat of a voucher that is already on the books previews what was recorded,
      // not a second movement that confirming would never make.
      const prior = priorOutcome(db, { scope: VOUCHERS, userId: user.id, requestId: body.request_id, body });
      // The recorded answer is spread after the message, so its fields win if it has a message of
      // its own.
      if (prior) return { message: "سُجّل هذا السند من قبل بهذا المعرّف؛ التأكيد يعيد نتيجته دون تكرار.", ...(prior.answer as object) };
      // Nothing is posted here: the plan is only formatted for display. Confirming plans again
      // from the state at that moment, so a preview reserves nothing.
      return previewOf(planVoucher(db, findCashbox(db, body.cashbox_id), "cashbox_id", body, today()));
    },
  );

  app.post(
    "/api/v1/accounting/vouchers",
    { config: ADMIN, schema: { summary: "سند قبض أو صرف", body: VoucherBody } },
    async (request, reply) => {
      const user = actor(request);
      const body = request.body;
      const now = isoNow(ctx);
      const outcome = auditedOnce(ctx, request, now, { scope: VOUCHERS, userId: user.id, requestId: body.request_id, body }, () => {
        // Planning happens inside the callback, so the box is read when the write actually runs. A
        // repeated request is then answered from its first outcome instead of being checked
        // against a balance that the first run already changed.
        const plan = planVoucher(db, findCashbox(db, body.cashbox_id), "cashbox_id", body, today());
        return { status: 201, answer: postVoucher(db, plan, user.id, now) };
      });
      return reply.code(outcome.status).send(outcome.answer);
    },
  );

  app.post(
    "/api/v1/accounting/cashboxes/:box_id/movements",
    { config: ADMIN, schema: { summary: "تسجيل حركة صندوق", params: BoxParams, body: MovementBody } },
    async (request, reply) => {
      const user = actor(request);
      const body = request.body;
      // Resolved before auditedOnce because the scope below is built from the box id; an unknown
      // box ends the request here.
      const box = boxOf(request.params.box_id);
      const now = isoNow(ctx);
      // The box id is part of the scope, as in "POST /api/v1/accounting/cashboxes/3/movements" for
      // box 3, so the same request id sent to another box falls under a different scope.
      const outcome = auditedOnce(ctx, request, now, { scope: `POST /api/v1/accounting/cashboxes/${box.id}/movements`, userId: user.id, requestId: body.request_id, body }, () => {
        // The box is read again so that the plan works from its current row. The method is written
        // after the spread, so the box's own kind decides it whatever the body holds. Null stands
        // where the voucher routes pass "cashbox_id", since here the box comes from the path.
        const plan = planVoucher(db, findCashbox(db, box.id), null, { ...body, method: box.kind }, today());
        return { status: 201, answer: postVoucher(db, plan, user.id, now) };
      });
      return reply.code(outcome.status).send(outcome.answer);
    },
  );

  app.post(
    "/api/v1/accounting/cashboxes/:box_id/transfer",
    { config: ADMIN, schema: { summary: "تحويل بين الصناديق", params: BoxParams, body: TransferBody } },
    async (request, reply) => {
      const user = actor(request);
      const body = request.body;
      const box = boxOf(request.params.box_id);
      const now = isoNow(ctx);
      // The source box is also read again inside the callback, so transfer computes from its
      // current balance; the row fetched above serves only as a fallback.
      const outcome = auditedOnce(ctx, request, now, { scope: `POST /api/v1/accounting/cashboxes/${box.id}/transfer`, userId: user.id, requestId: body.request_id, body }, () => ({
        status: 201,
        answer: transfer(db, findCashbox(db, box.id) ?? box, body, user.id, now, today()),
      }));
      return reply.code(outcome.status).send(outcome.answer);
    },
  );
}
