/*
 * Lists an order's payments and records or changes those taken by hand, such as cash or checks. A
 * save without an id inserts a row; one with an id updates that row, writing just the fields that
 * were sent. Both run in one transaction that finds the payment, locks its order, refuses a
 * cancelled order, checks the amount against the order's other payments and then writes. Card
 * payments get their rows from recordIntentPayment and carry a reference; here their amount is
 * fixed, while other fields can still change.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Updateable } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import type { ListResource } from '../../http/listQuery';
import { Body, DateText, Id, NullableText, PositiveAmount, Text, optionalId } from '../../http/schemas';
import { nowIso } from '../../db/schema';
import { todayYmd } from '../orders/fields';
import { registerOrderLinesFetch } from '../orders/lines';
import { refuseIfCancelled } from '../orders/orderRules';
import { livePayments, lockOrder } from '../orders/records';
import { idempotentWrite } from './idempotency';
import { checkPaymentFits } from './paymentRules';
import type { OrderPaymentsTable } from '../orders/tables';

/**
 * Describes the table to the fetch route registered below. The notes and the gateway reference
 * have no entry among the fields.
 */
export const orderPaymentList: ListResource = {
  table: 'order_payments',
  breederColumn: 'breeder_id',
  idColumn: 'OrderPaymentID',
  archived: { column: 'archived_at', kind: 'timestamp' },
  defaultSort: 'OrderPaymentID',
  fields: {
    OrderPaymentID: { column: 'OrderPaymentID', type: 'integer' },
    OrderPaymentOrderID: { column: 'OrderPaymentOrderID', type: 'integer' },
    OrderPaymentAmount: { column: 'OrderPaymentAmount', type: 'number' },
    OrderPaymentDate: { column: 'OrderPaymentDate' },
    OrderPaymentMethod: { column: 'OrderPaymentMethod', search: true },
    OrderPaymentStatus: { column: 'OrderPaymentStatus' },
    created_at: { column: 'created_at' },
  },
};

/** "store/order_payments/save.php": an upsert; a new payment needs its order and amount. */
export const SavePaymentBody = Body({
  id: Type.Optional(Id({ description: 'the payment to update; absent records one' })),
  OrderPaymentOrderID: Type.Optional(Id({ description: 'required for a new payment; a saved payment stays on its order' })),
  OrderPaymentAmount: Type.Optional(PositiveAmount({ description: 'required for a new payment; greater than 0, and at least 0.01 for a payment that adds money' })),
  OrderPaymentDate: Type.Optional(DateText({ description: 'default today' })),
  OrderPaymentMethod: Type.Optional(Text(60, { nonEmpty: true, description: 'default "cash"' })),
  OrderPaymentStatus: Type.Optional(Text(40, { nonEmpty: true, description: 'default "completed"' })),
  OrderPaymentNotes: Type.Optional(NullableText(2000)),
});

/** "store/order_payments/fetch.php" (by "order_id") and "store/order_payments/save.php" (cash, check and other methods). */
export const orderPaymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  registerOrderLinesFetch(app, '/store/order_payments/fetch.php', orderPaymentList, 'OrderPaymentOrderID');

  app.post('/store/order_payments/save.php', { schema: { body: SavePaymentBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId } = stationOf(request);
    const body = request.body;
    const id = optionalId(body.id);
    const orderId = optionalId(body.OrderPaymentOrderID);
    const amount = body.OrderPaymentAmount;
    // Both checks run before the transaction opens, so an incomplete new payment never locks an
    // order. With an id, either value may be missing and then comes from the saved row.
    if (!id && orderId === undefined) throw validationError({ OrderPaymentOrderID: 'Required' });
    if (!id && amount === undefined) throw validationError({ OrderPaymentAmount: 'Required' });
    const date = body.OrderPaymentDate;
    const method = body.OrderPaymentMethod;
    const status = body.OrderPaymentStatus;
    const notes = body.OrderPaymentNotes;
    const now = nowIso();
    // Stays undefined when no status was sent, which changesMoney and the update below rely on. A
    // sent " Completed " is stored as "completed".
    const normalizedStatus = status === undefined ? undefined : status.trim().toLowerCase();

    // One transaction with the order locked: a cancel racing this payment waits for it (and the
    // payment then counts), or wins and this payment is refused.
    return db.transaction().execute(async (trx) => {
      // Read before the order is locked, because a save by id alone learns from this row which
      // order to lock. The breeder_id condition makes another business's payment look missing, so
      // it ends in the 404 below.
      const existing = id
        ? await trx.selectFrom('order_payments').selectAll().where('breeder_id', '=', breederId).where('OrderPaymentID', '=', id).executeTakeFirst()
        : undefined;
      if (id && !existing) throw new ApiError(404, `Payment #${id} not found`);
      // Money recorded on one order is never moved to another; a save may only repeat its order.
      if (existing && orderId !== undefined && orderId !== existing.OrderPaymentOrderID) {
        throw validationError({ OrderPaymentOrderID: `A payment stays on the order it was recorded for (#${existing.OrderPaymentOrderID})` });
      }
      // The cast holds: a request without an order id must have an id, and an id without a row has
      // already thrown.
      const targetId = orderId ?? (existing?.OrderPaymentOrderID as number);
      const order = await lockOrder(trx, breederId, targetId);
      if (!order) {
        // An order number sent by the caller is reported on its field; an order known just from
        // the saved payment gives a 404.
        if (orderId) throw validationError({ OrderPaymentOrderID: `Order #${orderId} not found` });
        throw new ApiError(404, `Order #${targetId} not found`);
      }
      refuseIfCancelled(order, 'payments');
      // A card payment mirrors what the payment service took; its amount stays as recorded.
      if (existing?.OrderPaymentReference && amount !== undefined && amount !== existing.OrderPaymentAmount) {
        throw new ApiError(409, 'A card payment keeps the order and amount the card was charged');
      }
      // The payment's own id goes along because checkPaymentFits expects a list without the
      // payment being checked. Otherwise, raising a payment from 30 to 40 on an order of 100 with
      // 60 paid by others would be measured against a balance of 10 instead of 40.
      const others = await livePayments(trx, breederId, targetId, id);
      const finalStatus = normalizedStatus ?? existing?.OrderPaymentStatus ?? 'completed';
      const finalAmount = amount ?? Number(existing?.OrderPaymentAmount);
      // Editing just the date, method or notes skips the check, so such a correction works even
      // when the order's total has since dropped below what was paid. Sending an amount or a
      // status counts as a change even when the value is the same.
      const changesMoney = !existing || amount !== undefined || normalizedStatus !== undefined;
      // With a total of 100 and 60 paid by others, a completed 40 passes and 40.01 is refused,
      // being more than 40 plus 0.009. A refund of 70 is refused too, while a pending 70 is not
      // limited.
      if (changesMoney && !existing?.OrderPaymentReference) checkPaymentFits(others, Number(order.OrderTotal), { status: finalStatus, amount: finalAmount });

      if (existing) {
        const values: Updateable<OrderPaymentsTable> = { updated_at: now };
        if (amount !== undefined) values.OrderPaymentAmount = amount;
        if (date !== undefined) values.OrderPaymentDate = date;
        if (method !== undefined) values.OrderPaymentMethod = method.trim();
        if (normalizedStatus !== undefined) values.OrderPaymentStatus = normalizedStatus;
        // Null passes this test and clears the notes; leaving the field out keeps them.
        if (notes !== undefined) values.OrderPaymentNotes = notes;
        const row = await trx
          .updateTable('order_payments')
          .set(values)
          .where('breeder_id', '=', breederId)
          .where('OrderPaymentID', '=', existing.OrderPaymentID)
          .returningAll()
          .executeTakeFirstOrThrow();
        return ok(row, { id: row.OrderPaymentID });
      }
      // The cast on the amount holds because a new payment without one was refused above. The null
      // reference marks a row with no card intent behind it, so later saves may change its amount
      // and paymentForIntent cannot match it.
      const row = await trx
        .insertInto('order_payments')
        .values({
          breeder_id: breederId,
          OrderPaymentOrderID: targetId,
          OrderPaymentAmount: amount as number,
          OrderPaymentDate: date ?? todayYmd(),
          OrderPaymentMethod: method?.trim() ?? 'cash',
          OrderPaymentStatus: finalStatus,
          OrderPaymentReference: null,
          OrderPaymentNotes: notes ?? null,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return ok(row, { id: row.OrderPaymentID });
    });
  });
};
