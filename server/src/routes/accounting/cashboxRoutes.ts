/*
 * Registers the admin endpoints for cashboxes, their statements, vouchers, direct movements and
 * transfers between boxes. Each write runs inside `auditedOnce`, keyed by a scope, the user and
 * the request id, and its callback does the planning and posting. Vouchers and box movements share
 * one path, `planVoucher` followed by `postVoucher`, and the preview stops after the plan. Routes
 * with a box id in the path resolve it first and answer not found when it is unknown.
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
import { answerRow, orNull } from "../shared";

/**
 * Shared by the preview and the posting route. The preview looks up earlier outcomes under this
 * scope, so if the two differed it would not find a voucher that was already posted.
 */
const VOUCHERS = "POST /api/v1/accounting/vouchers";

/**
 * `account` is the box's own ledger account code, such as "1110-7" for cash box 7.
 */
const Cashbox = answerRow({ name: "text", currency: "text", kind: "text", balance_minor: "int", account: "text", created_at: "text" });
/**
 * `total_rows` counts all the box's movements, while `entries` is capped by `statement`, so the
 * two differ for a box with a long history.
 */
const Statement = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  currency: Type.String(),
  kind: Type.String(),
  account: Type.String(),
  balance_minor: Type.Integer(),
  total_rows: Type.Integer(),
  entries: Type.Array(answerRow({ booking_date: "text", kind: "text", amount_minor: "int", balance_minor: "int", reference: "text", memo: "text", created_at: "text" })),
});
/**
 * A voucher as posted (with its id, number and journal entry) or as previewed; the preview of
 * a voucher already posted under the same request id is the posted one, with a `message`.
 */
const Voucher = Type.Unsafe<unknown>(
  Type.Partial(
    Type.Object({
      id: Type.Integer(),
      message: Type.String(),
      code: Type.String(),
      entry_id: Type.Integer(),
      summary: Type.String(),
      kind: Type.String(),
      cashbox_id: Type.Integer(),
      method: Type.String(),
      amount_minor: Type.Integer(),
      currency: Type.String(),
      balance_minor: Type.Integer(),
      counterpart_account: Type.String(),
      party_id: orNull(Type.Integer()),
      booking_date: Type.String(),
      memo: Type.String(),
      reference: orNull(Type.String()),
      created_at: Type.String(),
    }),
  ),
);
/**
 * A box as the transfer left it; the balance is the one computed for that transfer, not a later
 * reading.
 */
const BoxAfter = Type.Object({ name: Type.String(), balance_minor: Type.Integer() });
const Transfer = Type.Object({
  id: Type.Integer(),
  entry_number: Type.String(),
  summary: Type.String(),
  amount_minor: Type.Integer(),
  currency: Type.String(),
  booking_date: Type.String(),
  memo: orNull(Type.String()),
  from_box_id: Type.Integer(),
  to_box_id: Type.Integer(),
  from: BoxAfter,
  to: BoxAfter,
});

export function cashboxRoutes(app: App, ctx: ServiceContext): void {
  const db = ctx.db;
  const today = () => beirutDay(ctx.now());
  // For ids taken from the path, where an unknown box means the address itself does not exist.
  // Vouchers name their box in the body and call `findCashbox` directly.
  const boxOf = (id: number) => {
    const box = findCashbox(db, id);
    if (!box) throw notFound("الصندوق");
    return box;
  };

  app.get("/api/v1/accounting/cashboxes", { config: ADMIN, schema: { operationId: "listCashboxes", summary: "الصناديق", response: { 200: Type.Array(Cashbox) } } }, async () => listCashboxes(db));

  app.post(
    "/api/v1/accounting/cashboxes",
    { config: ADMIN, schema: { operationId: "createCashbox", summary: "إضافة صندوق", body: CashboxBody, response: { 201: Cashbox } } },
    async (request, reply) => {
      const user = actor(request);
      const now = isoNow(ctx);
      const outcome = auditedOnce(ctx, request, now, { scope: "POST /api/v1/accounting/cashboxes", userId: user.id, requestId: request.body.request_id, body: request.body }, () => ({
        status: 201,
        answer: createCashbox(db, request.body, user.id, now, today()),
      }));
      return reply.code(outcome.status as 201).send(outcome.answer);
    },
  );

  app.get(
    "/api/v1/accounting/cashboxes/:box_id/statement",
    { config: ADMIN, schema: { operationId: "getCashboxStatement", summary: "كشف حركة الصندوق", params: BoxParams, response: { 200: Statement } } },
    async (request) => statement(db, boxOf(request.params.box_id)),
  );

  // Without a `limit` in the query the list is capped at 200 vouchers.
  app.get("/api/v1/accounting/vouchers", { config: ADMIN, schema: { operationId: "listVouchers", summary: "السندات", querystring: LimitQuery, response: { 200: Type.Array(answerRow({ title: "text", voucher_number: "text", kind: "text", cashbox_id: "int", cashbox_name: "text", amount_minor: "int", currency: "text", party_id: "int", party_name: "text", counterpart_account: "text", counterpart_name: "text", memo: "text", reference: "text", booking_date: "text", method: "text", created_at: "text" })) } } }, async (request) =>
    listVouchers(db, request.query.limit ?? 200),
  );

  // Uses the same body schema as the posting route, request id included, so a client can preview
  // and then confirm with an identical body. Auditing is switched off in the config because the
  // route only plans.
  app.post(
    "/api/v1/accounting/vouchers/preview",
    { config: { ...ADMIN, audit: false }, schema: { operationId: "previewVoucher", summary: "معاينة السند قبل تسجيله", body: VoucherBody, response: { 200: Voucher } } },
    async (request) => {
      const user = actor(request);
      const body = request.body;
      // A repeat of a voucher that is already on the books previews what was recorded,
      // not a second movement that confirming would never make.
      const prior = priorOutcome(db, { scope: VOUCHERS, userId: user.id, requestId: body.request_id, body });
      // The recorded answer is spread in whole, so this reply also has the id and entry that a
      // plain preview lacks. That is why every field of the `Voucher` schema is optional.
      if (prior) return { message: "سُجّل هذا السند من قبل بهذا المعرّف؛ التأكيد يعيد نتيجته دون تكرار.", ...(prior.answer as object) };
      // An unknown box reaches `planVoucher` as undefined, together with the name of the body
      // field it came from, instead of ending in the not-found error of `boxOf`.
      return previewOf(planVoucher(db, findCashbox(db, body.cashbox_id), "cashbox_id", body, today()));
    },
  );

  app.post(
    "/api/v1/accounting/vouchers",
    { config: ADMIN, schema: { operationId: "createVoucher", summary: "سند قبض أو صرف", body: VoucherBody, response: { 201: Voucher } } },
    async (request, reply) => {
      const user = actor(request);
      const body = request.body;
      const now = isoNow(ctx);
      const outcome = auditedOnce(ctx, request, now, { scope: VOUCHERS, userId: user.id, requestId: body.request_id, body }, () => {
        // The plan is built again inside the write and nothing is carried over from an earlier
        // preview, since the box's balance may have moved between the two requests.
        const plan = planVoucher(db, findCashbox(db, body.cashbox_id), "cashbox_id", body, today());
        return { status: 201, answer: postVoucher(db, plan, user.id, now) };
      });
      return reply.code(outcome.status as 201).send(outcome.answer);
    },
  );

  app.post(
    "/api/v1/accounting/cashboxes/:box_id/movements",
    { config: ADMIN, schema: { operationId: "recordCashboxMovement", summary: "تسجيل حركة صندوق", params: BoxParams, body: MovementBody, response: { 201: Voucher } } },
    async (request, reply) => {
      const user = actor(request);
      const body = request.body;
      // Resolved before the write for two reasons: an unknown id is refused at once, and the box's
      // id becomes part of the scope.
      const box = boxOf(request.params.box_id);
      const now = isoNow(ctx);
      // The scope includes the box, so for box 4 it ends in "cashboxes/4/movements". A request id
      // is thereby tied to one box as well as to one operation.
      const outcome = auditedOnce(ctx, request, now, { scope: `POST /api/v1/accounting/cashboxes/${box.id}/movements`, userId: user.id, requestId: body.request_id, body }, () => {
        // The box is read again inside the callback so the plan starts from its current row.
        // `method` comes after the spread, so the box's own kind, cash or bank, replaces any
        // method in the body.
        const plan = planVoucher(db, findCashbox(db, box.id), null, { ...body, method: box.kind }, today());
        return { status: 201, answer: postVoucher(db, plan, user.id, now) };
      });
      return reply.code(outcome.status as 201).send(outcome.answer);
    },
  );

  app.post(
    "/api/v1/accounting/cashboxes/:box_id/transfer",
    { config: ADMIN, schema: { operationId: "transferBetweenCashboxes", summary: "تحويل بين الصناديق", params: BoxParams, body: TransferBody, response: { 201: Transfer } } },
    async (request, reply) => {
      const user = actor(request);
      const body = request.body;
      const box = boxOf(request.params.box_id);
      const now = isoNow(ctx);
      // `transfer` computes both new balances from the rows it is given, so the source is looked
      // up afresh here. The earlier `box` is only the fallback that keeps the argument defined.
      const outcome = auditedOnce(ctx, request, now, { scope: `POST /api/v1/accounting/cashboxes/${box.id}/transfer`, userId: user.id, requestId: body.request_id, body }, () => ({
        status: 201,
        answer: transfer(db, findCashbox(db, box.id) ?? box, body, user.id, now, today()),
      }));
      // Casting to `never` turns off the compiler's check of the answer against the `Transfer`
      // schema, so a change to what `transfer` returns must be matched there by hand.
      return reply.code(outcome.status as 201).send(outcome.answer as never);
    },
  );
}
