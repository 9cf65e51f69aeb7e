/*
 * Registers one POST route that sets a payment's status to voided after two rounds of checks. The
 * first round, before the transaction, looks at the payment itself and at the manager's approval.
 * The second runs with the order locked and looks at the order's status, its refunds and whether
 * its book still holds. The approval record and the new status are written in the same
 * transaction, so if the update fails neither is kept.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { Body, Id, Text, toId } from '../../http/schemas';
import { nowIso } from '../../db/schema';
import { addsMoney, bookEntries, checkBookAfterWrite, isCancelled, isCompleted, isRefund, lockOrder, paymentOut } from '../../ledger';
import { ApprovalFields, checkApproval, recordApproval } from './approvals';
import './tables';

export const VoidPaymentBody = Body({
  OrderPaymentID: Id(),
  Reason: Text(500, { nonEmpty: true, description: 'required' }),
  ...ApprovalFields,
});

/**
 * Used both for the trial book and for the stored update, so what is checked and what is written
 * cannot drift apart.
 */
export const VOID_STATUS = 'voided';

/**
 * "store/order_payments/void.php": a payment recorded by mistake (the wrong amount or method) is
 * voided while its sale is open, with a manager's approval: it stays on the order, struck through,
 * and counts nothing. Card money is never voided here (it is refunded or its authorisation cancelled).
 */
export const voidRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  app.post('/store/order_payments/void.php', { schema: { body: VoidPaymentBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const paymentId = toId(request.body.OrderPaymentID);
    const reason = request.body.Reason.trim();
    const payment = await db
      .selectFrom('order_payments')
      .selectAll()
      .where('breeder_id', '=', breederId)
      .where('OrderPaymentID', '=', paymentId)
      .where('archived_at', 'is', null)
      .executeTakeFirst();
    if (!payment) throw new ApiError(404, `Payment #${paymentId} not found`);
    if (!addsMoney(payment) || isRefund(payment)) throw new ApiError(409, `Payment #${paymentId} is ${payment.OrderPaymentStatus}; only a payment that took money is voided`);
    // Either sign is enough: a payment with a reference is treated as a card payment whatever its
    // method says. A missing method alone does not count as card.
    if (payment.OrderPaymentReference !== null || (payment.OrderPaymentMethod ?? '').toLowerCase() === 'card') {
      throw new ApiError(409, 'A card payment is not voided: refund it (or cancel its authorisation) instead', { meta: { error_code: 'card_payment' } });
    }
    // The approval is checked before the order is locked but recorded only inside the transaction,
    // once the other checks have passed.
    const approver = await checkApproval(db, request, request.body, Date.now());
    const now = app.clock();
    const row = await db.transaction().execute(async (trx) => {
      // Comes before the reads of status, refunds and book, so that other writers taking the same
      // lock cannot change them between check and update.
      const order = await lockOrder(trx, breederId, payment.OrderPaymentOrderID);
      if (!order) throw new ApiError(404, `Order #${payment.OrderPaymentOrderID} not found`);
      if (isCompleted(order.OrderStatus) || isCancelled(order.OrderStatus)) {
        throw new ApiError(409, `Order #${order.OrderID} is ${order.OrderStatus}: a payment is voided only while the sale is open; refund it instead`, { meta: { error_code: 'order_closed' } });
      }
      // One live refund that points at this payment is enough to stop the void; archived ones are
      // ignored.
      const refunds = await trx
        .selectFrom('order_payments')
        .select('OrderPaymentID')
        .where('breeder_id', '=', breederId)
        .where('OrderPaymentRefundOf', '=', paymentId)
        .where('archived_at', 'is', null)
        .executeTakeFirst();
      if (refunds) throw validationError({ OrderPaymentID: 'Money was already refunded on this payment; refund the rest instead' });
      // The order's book must stay right without this payment (refunds of the order as a whole).
      const before = await bookEntries(trx, breederId, order.OrderID);
      // A trial copy in which only this payment's status differs. With payments of 5000 and 3000
      // and a refund of 4000 on the order as a whole, voiding the 5000 would leave 3000 in against
      // 4000 out. Nothing has been written yet when the check runs.
      const after = before.map((e) => (e.OrderPaymentID === paymentId ? { ...e, OrderPaymentStatus: VOID_STATUS } : e));
      checkBookAfterWrite(before, after, Number(order.OrderTotalCents), 'OrderPaymentID');
      const approvalId = await recordApproval(trx, approver, 'void', `order ${order.OrderID} payment ${paymentId}`, now);
      const at = nowIso(new Date(now));
      // Without an approver's name this reads, for example, "Voided: wrong amount (approved by a
      // manager)".
      const note = `Voided: ${reason} (approved by ${approver.name ?? 'a manager'})`;
      // The payment was read before the lock, so the update also asks for the status seen then. If
      // it has changed, no row matches and the error below rolls the approval record back too.
      // Earlier notes are kept, with the new one on its own line.
      const updated = await trx
        .updateTable('order_payments')
        .set({ OrderPaymentStatus: VOID_STATUS, OrderPaymentNotes: payment.OrderPaymentNotes ? `${payment.OrderPaymentNotes}\n${note}` : note, updated_at: at })
        .where('breeder_id', '=', breederId)
        .where('OrderPaymentID', '=', paymentId)
        .where('OrderPaymentStatus', '=', payment.OrderPaymentStatus)
        .returningAll()
        .executeTakeFirst();
      if (!updated) throw new ApiError(409, `Payment #${paymentId} changed meanwhile; look again`);
      return { ...paymentOut(updated), ApprovalID: approvalId, ApprovedBy: approver.name, Reason: reason };
    });
    return ok(row, { id: paymentId });
  });
};
