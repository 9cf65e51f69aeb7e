/*
 * Lists the payments of an order and saves the ones taken outside the card flow, such as cash or
 * checks. Reads go from `orderPaymentList` through the shared fetch route, which looks rows up by
 * their order. Writes are checked against `SavePaymentBody`, then handed to `savePayment` inside
 * one transaction that also covers the receipt's tendered cash. The table holds cents, while both
 * the list and the save body speak in dollars.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { stationOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { registerFetchRoute, type ListResource } from '../../http/listQuery';
import { Body, DateText, Id, NullableText, PositiveAmount, Text, optionalId } from '../../http/schemas';
import { dollarsOf, idempotentWrite, paymentOut, requireOrderField, withoutCents } from '../../ledger';
import { savePayment } from './paymentService';
import { recordTender } from '../receipts';

/**
 * `base` nests the table in a subquery that takes the table's own name again. SQL cannot use a
 * computed alias in the WHERE of the select that defines it; once nested, `OrderPaymentAmount` can
 * be named as a column just like the stored ones in `fields`.
 */
export const orderPaymentList: ListResource = {
  table: 'order_payments',
  breederColumn: 'breeder_id',
  idColumn: 'OrderPaymentID',
  archived: { column: 'archived_at', kind: 'timestamp' },
  defaultSort: 'OrderPaymentID',
  // The amount in dollars, worked out from the stored cents.
  base: (db) => db.selectFrom(db.selectFrom('order_payments').selectAll().select(dollarsOf('OrderPaymentAmountCents').as('OrderPaymentAmount')).as('order_payments')).selectAll(),
  fields: {
    OrderPaymentID: { column: 'OrderPaymentID', type: 'integer' },
    OrderPaymentOrderID: { column: 'OrderPaymentOrderID', type: 'integer' },
    OrderPaymentAmount: { column: 'OrderPaymentAmount', type: 'number' },
    OrderPaymentDate: { column: 'OrderPaymentDate' },
    OrderPaymentMethod: { column: 'OrderPaymentMethod', search: true },
    OrderPaymentStatus: { column: 'OrderPaymentStatus' },
    OrderPaymentRefundOf: { column: 'OrderPaymentRefundOf', type: 'integer' },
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
  OrderPaymentTendered: Type.Optional(PositiveAmount({ description: 'cash handed over, for the receipt; the change is what goes back' })),
});

/** "store/order_payments/fetch.php" (by "order_id") and "store/order_payments/save.php" (cash, check and other methods). */
export const orderPaymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  registerFetchRoute(app, '/store/order_payments/fetch.php', orderPaymentList, {
    parent: { param: 'order_id', column: 'OrderPaymentOrderID', check: (breederId, id) => requireOrderField(db, breederId, id, 'order_id') },
    // `selectAll` in `base` carries the stored cents column along with the dollar amount, so each
    // row passes through `withoutCents` before it is answered.
    mapRow: (row) => withoutCents(row),
  });

  app.post('/store/order_payments/save.php', { schema: { body: SavePaymentBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId } = stationOf(request);
    const body = request.body;
    // Payment and tender share this transaction: if `recordTender` throws, the payment is rolled
    // back too, and no payment is left without the tender the station sent.
    const row = await db.transaction().execute(async (trx) => {
      // `savePayment` expects the status in lower case, so " Completed " is passed as "completed".
      // Fields missing from the body stay undefined, which lets it fill in defaults for a new
      // payment.
      const saved = await savePayment(trx, breederId, {
        id: optionalId(body.id),
        orderId: optionalId(body.OrderPaymentOrderID),
        amount: body.OrderPaymentAmount,
        date: body.OrderPaymentDate,
        method: body.OrderPaymentMethod,
        status: body.OrderPaymentStatus?.trim().toLowerCase(),
        notes: body.OrderPaymentNotes,
        at: app.clock(),
      });
      // This needs the row just saved, so it cannot move ahead of `savePayment`.
      if (body.OrderPaymentTendered !== undefined) await recordTender(trx, breederId, saved, body.OrderPaymentTendered);
      return saved;
    });
    return ok(paymentOut(row), { id: row.OrderPaymentID });
  });
};
