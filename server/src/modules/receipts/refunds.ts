import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, ok, validationError } from '../../http/envelope';
import { Body, Flag, Id, PositiveAmount, Text, flagValue, toId } from '../../http/schemas';
import { nowIso } from '../../db/schema';
import { addsMoney, dollarsOf, idempotentWrite, isRefund, lockOrder, paymentOut, recordRefund } from '../../ledger';
import { GatewayError } from '../../payments/PaymentGateway';
import { gatewayOf, apiErrorOf } from '../../payments/registry';
import { ApprovalFields, checkApproval, recordApproval } from './approvals';
import { settleOrderStock } from '../orders';
import { buildReceipt } from './document';
import { lineRefundables, unitsRefund } from './refundMath';
import './tables';

export const RefundBody = Body({
  OrderID: Id(),
  OrderPaymentID: Id({ description: 'the tender the money goes back to' }),
  Lines: Type.Optional(
    Type.Array(Body({ OrderItemID: Id(), Quantity: Type.Integer({ minimum: 1, maximum: 100000 }) }), { minItems: 1, maxItems: 200, description: 'the lines refunded, or "Amount"' }),
  ),
  Amount: Type.Optional(PositiveAmount({ description: 'an amount refunded, or "Lines"' })),
  Reason: Text(500, { nonEmpty: true, description: 'required' }),
  Restock: Type.Optional(Flag({ description: 'default on: a refunded animal goes back on sale (off: "returned"), refunded units of a counted product back on hand' })),
  ...ApprovalFields,
});

const CARD_METHODS = new Set(['card', 'credit', 'credit card', 'debit']);

/** The order's refund status: "refunded" when everything paid went back, "partly refunded" when some did. */
export function refundStatusOf(rows: ReadonlyArray<{ OrderPaymentStatus: string; OrderPaymentAmount: number }>): 'refunded' | 'partly refunded' | null {
  let paid = 0;
  let refunded = 0;
  for (const row of rows) {
    const cents = Math.round(Number(row.OrderPaymentAmount) * 100);
    if (isRefund(row)) refunded += cents;
    else if (addsMoney(row)) paid += cents;
  }
  if (refunded <= 0) return null;
  return refunded >= paid ? 'refunded' : 'partly refunded';
}

/**
 * "store/order_refunds/save.php": money back on one tender of an order, for order lines (their
 * share of discounts and tax included, to the cent) or an amount, with a reason and a manager's
 * approval. Card money goes back through the payment service (an authorisation not captured yet
 * is cancelled instead); cash and check are paid out of the drawer. Refunded animals go back on
 * sale (or "returned" without Restock) and leave the order's reservation; with Restock, refunded
 * units of a counted product go back on hand (once the sale has taken them off).
 */
export const refundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const idempotent = idempotentWrite(db);

  // A station (the manager's PIN approves) or the console (being signed in approves; a session's write carries its CSRF token).
  const stationOrOffice = async (request: FastifyRequest) => {
    const authorization = request.headers.authorization;
    if (typeof authorization === 'string' && /^ApiKey\s/i.test(authorization)) return app.requireStation(request);
    return app.requireOfficeWrite(request);
  };
  app.post(
    '/store/order_refunds/save.php',
    {
      schema: { body: RefundBody },
      onRequest: stationOrOffice,
      preHandler: async (request, reply) => {
        if (request.station) return idempotent.preHandler(request, reply);
      },
      // The Idempotency-Key is a station's (the console's writes are one request each).
      preSerialization: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) =>
        request.station ? idempotent.preSerialization(request, reply, payload) : payload,
      onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => (request.station ? idempotent.onSend(request, reply, payload) : payload),
    },
    async (request) => {
      const breederId = request.station?.breederId ?? request.office?.breederId;
      if (breederId === undefined) throw new ApiError(401, 'Sign in first');
      const body = request.body;
      const orderId = toId(body.OrderID);
      const tenderId = toId(body.OrderPaymentID);
      const reason = body.Reason.trim();
      const restock = flagValue(body.Restock) ?? true;
      if ((body.Lines === undefined) === (body.Amount === undefined)) throw validationError({ Lines: 'Give either the lines refunded or an amount' });

      const doc = await buildReceipt(db, breederId, orderId, { copy: false, contractUrl: () => '' });
      const tender = await db
        .selectFrom('order_payments')
        .selectAll()
        .where('breeder_id', '=', breederId)
        .where('OrderPaymentID', '=', tenderId)
        .where('OrderPaymentOrderID', '=', orderId)
        .where('archived_at', 'is', null)
        .executeTakeFirst();
      if (!tender || !addsMoney(tender) || isRefund(tender)) throw validationError({ OrderPaymentID: `Payment #${tenderId} of order #${orderId} took no money to refund` });

      // What each line gives back whole (its share of discounts and tax included).
      const refundables = lineRefundables({
        lines: doc.lines.map((l) => l.totalCents),
        subtotal: doc.subtotalCents,
        fees: doc.feesCents,
        discounts: doc.discountsCents,
        tax: doc.taxCents,
      });
      if (body.Lines) {
        const seen = new Set<number>();
        for (const [index, wanted] of body.Lines.entries()) {
          const itemId = toId(wanted.OrderItemID);
          if (!doc.lines.some((l) => l.id === itemId) || seen.has(itemId)) {
            throw validationError({ [`Lines.${index}.OrderItemID`]: `Item #${itemId} is not a line of order #${orderId}, or is named twice` });
          }
          seen.add(itemId);
        }
      }
      const isCard = tender.OrderPaymentReference !== null || CARD_METHODS.has((tender.OrderPaymentMethod ?? '').toLowerCase());
      // Checked before anything is written, so that a wrong PIN counts even when the refund is refused.
      const approver = await checkApproval(db, request, body, Date.now());
      const now = app.clock();
      const at = nowIso(new Date(now));

      // First the refund is booked, with the order row locked: the limits per tender, per line and
      // over the order are weighed against every refund before it, so two refunds at once take
      // turns and never add up past them.
      const booked = await db.transaction().execute(async (trx) => {
        const lines: Array<{ itemId: number; quantity: number; cents: number; whole: boolean }> = [];
        let cents: number;
        if (body.Lines) {
          await lockOrder(trx, breederId, orderId);
          const refundedRows = await trx
            .selectFrom('order_refund_lines as l')
            .innerJoin('order_payments as p', (j) => j.onRef('p.OrderPaymentID', '=', 'l.OrderPaymentID').onRef('p.breeder_id', '=', 'l.breeder_id'))
            .select(['l.OrderItemID', (eb) => eb.fn.sum<number>('l.Quantity').as('quantity')])
            .where('l.breeder_id', '=', breederId)
            .where('p.OrderPaymentOrderID', '=', orderId)
            .where('p.archived_at', 'is', null)
            .groupBy('l.OrderItemID')
            .execute();
          const refundedUnits = new Map(refundedRows.map((r) => [Number(r.OrderItemID), Number(r.quantity)]));
          for (const [index, wanted] of body.Lines.entries()) {
            const itemId = toId(wanted.OrderItemID);
            const at = doc.lines.findIndex((l) => l.id === itemId);
            const line = doc.lines[at];
            const done = refundedUnits.get(itemId) ?? 0;
            const left = line.quantity - done;
            if (wanted.Quantity > left) throw validationError({ [`Lines.${index}.Quantity`]: `${left} of this line ${left === 1 ? 'is' : 'are'} left to refund` });
            lines.push({ itemId, quantity: wanted.Quantity, cents: unitsRefund(refundables[at], line.quantity, done, wanted.Quantity), whole: done + wanted.Quantity === line.quantity });
          }
          cents = lines.reduce((s, l) => s + l.cents, 0);
          if (cents < 1) throw validationError({ Lines: 'These lines have nothing to give back' });
        } else {
          cents = Math.round((body.Amount as number) * 100);
        }
        const refund = await recordRefund(trx, breederId, { orderId, tenderId, amountCents: cents, method: tender.OrderPaymentMethod ?? undefined, notes: reason, at: now });
        await trx
          .insertInto('order_refund_details')
          .values({
            OrderPaymentID: refund.OrderPaymentID,
            breeder_id: breederId,
            OrderID: orderId,
            Reason: reason,
            ApprovalID: 0,
            Restock: restock ? 1 : 0,
            GatewayRefundID: null,
            PaidFrom: isCard ? 'card' : 'drawer',
            created_at: at,
          })
          .execute();
        for (const line of lines) {
          await trx
            .insertInto('order_refund_lines')
            .values({ breeder_id: breederId, OrderPaymentID: refund.OrderPaymentID, OrderItemID: line.itemId, Quantity: line.quantity, AmountCents: line.cents, created_at: at })
            .execute();
        }
        // Restocked units are back on hand as the refund is booked; a refund turned down below takes them off again.
        if (restock && lines.length > 0) await settleOrderStock(trx, breederId, orderId);
        return { refund, lines, cents };
      });
      const { refund, lines, cents } = booked;

      // Then the card money goes back through the payment service. When it refuses, the booked
      // refund is withdrawn (kept, archived) and nothing else changes.
      let gatewayRefundId: string | null = null;
      if (isCard && tender.OrderPaymentReference) {
        const gateway = gatewayOf(app);
        try {
          const intent = await gateway.retrieveIntent(tender.OrderPaymentReference);
          if (intent?.status === 'requires_capture') {
            if (cents !== intent.amount) throw validationError({ Amount: 'An authorisation not captured yet is cancelled whole, not in part' });
            gatewayRefundId = (await gateway.cancelIntent(intent.id)).id;
          } else {
            gatewayRefundId = (await gateway.refundIntent(tender.OrderPaymentReference, cents)).id;
          }
        } catch (error) {
          await db.transaction().execute(async (trx) => {
            await lockOrder(trx, breederId, orderId);
            await trx
              .updateTable('order_payments')
              .set({ archived_at: nowIso(), updated_at: nowIso(), OrderPaymentNotes: `${reason} (not refunded: the payment service refused)` })
              .where('breeder_id', '=', breederId)
              .where('OrderPaymentID', '=', refund.OrderPaymentID)
              .execute();
            if (restock && lines.length > 0) await settleOrderStock(trx, breederId, orderId);
          });
          if (error instanceof GatewayError) throw apiErrorOf(error);
          throw error;
        }
      }

      const result = await db.transaction().execute(async (trx) => {
        const approvalId = await recordApproval(trx, approver, 'refund', `order ${orderId} payment ${tenderId} refund ${refund.OrderPaymentID}`, now);
        await trx
          .updateTable('order_refund_details')
          .set({ ApprovalID: approvalId, GatewayRefundID: gatewayRefundId })
          .where('OrderPaymentID', '=', refund.OrderPaymentID)
          .execute();
        for (const line of lines) {
          if (!line.whole) continue;
          await trx.updateTable('order_items').set({ OrderItemStatus: 'refunded', updated_at: at }).where('breeder_id', '=', breederId).where('OrderItemID', '=', line.itemId).execute();
          const item = doc.lines.find((l) => l.id === line.itemId);
          if (item?.kind !== 'animal') continue;
          const row = await trx.selectFrom('order_items').select('OrderItemProductID').where('breeder_id', '=', breederId).where('OrderItemID', '=', line.itemId).executeTakeFirst();
          const animalId = row?.OrderItemProductID;
          if (!animalId) continue;
          // The animal comes back: on sale again, or "returned" when it is not to be sold again.
          await trx
            .updateTable('animals')
            .set({ AnimalStatus: restock ? 'available' : 'returned', AnimalSold: 0, AnimalSoldOrderID: null, AnimalSoldDate: null, updated_at: at })
            .where('breeder_id', '=', breederId)
            .where('AnimalID', '=', animalId)
            .where((eb) => eb.or([eb('AnimalSoldOrderID', '=', orderId), eb('AnimalSoldOrderID', 'is', null)]))
            .execute();
          await trx.deleteFrom('animal_reservations').where('breeder_id', '=', breederId).where('animal_id', '=', animalId).where('order_id', '=', orderId).execute();
        }
        const payments = await trx
          .selectFrom('order_payments')
          .select(['OrderPaymentStatus', dollarsOf('OrderPaymentAmountCents').as('OrderPaymentAmount')])
          .where('breeder_id', '=', breederId)
          .where('OrderPaymentOrderID', '=', orderId)
          .where('archived_at', 'is', null)
          .execute();
        return { approvalId, refundStatus: refundStatusOf(payments) };
      });
      const amount = cents / 100;
      const resultRefund = paymentOut(refund);
      return ok(
        {
          ...resultRefund,
          Reason: reason,
          Amount: amount,
          PaidFrom: isCard ? 'card' : 'drawer',
          GatewayRefundID: gatewayRefundId,
          Restock: restock,
          Lines: lines.map((l) => ({ OrderItemID: l.itemId, Quantity: l.quantity, Amount: l.cents / 100 })),
          ApprovalID: result.approvalId,
          ApprovedBy: approver.name,
          OrderRefundStatus: result.refundStatus,
        },
        { id: resultRefund.OrderPaymentID },
      );
    },
  );
};
