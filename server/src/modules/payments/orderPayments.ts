import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Updateable } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok } from '../../http/envelope';
import { requestParams, type ListResource } from '../../http/listQuery';
import { nowIso } from '../../db/schema';
import { BodyReader, todayYmd } from '../orders/fields';
import { fetchOrderLines } from '../orders/lines';
import { requireOrderField } from '../orders/records';
import type { OrderPaymentsTable } from '../orders/tables';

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

/** "store/order_payments/fetch.php" (by "order_id") and "store/order_payments/save.php" (cash, check and other methods). */
export const orderPaymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  const fetch = async (request: FastifyRequest) =>
    fetchOrderLines(db, orderPaymentList, 'OrderPaymentOrderID', requestParams(request), stationOf(request).breederId);
  app.post('/store/order_payments/fetch.php', { onRequest: app.requireStation }, fetch);
  app.get('/store/order_payments/fetch.php', { onRequest: app.requireStation }, fetch);

  app.post('/store/order_payments/save.php', { onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const body = new BodyReader(request.body);
    const id = body.id('id');
    const orderId = body.id('OrderPaymentOrderID', { required: !id });
    const amount = body.money('OrderPaymentAmount', { required: !id, positive: true });
    const date = body.date('OrderPaymentDate');
    const method = body.text('OrderPaymentMethod', { max: 60, nonEmpty: true });
    const status = body.text('OrderPaymentStatus', { max: 40, nonEmpty: true });
    const notes = body.text('OrderPaymentNotes', { nullable: true, max: 2000 });
    body.done();
    if (orderId) await requireOrderField(db, breederId, orderId, 'OrderPaymentOrderID');
    const now = nowIso();

    if (id) {
      const existing = await db
        .selectFrom('order_payments')
        .selectAll()
        .where('breeder_id', '=', breederId)
        .where('OrderPaymentID', '=', id)
        .executeTakeFirst();
      if (!existing) throw new ApiError(404, `Payment #${id} not found`);
      // A card payment mirrors what the payment service took; its order and amount stay as recorded.
      if (existing.OrderPaymentReference && ((amount !== undefined && amount !== existing.OrderPaymentAmount) || (orderId && orderId !== existing.OrderPaymentOrderID))) {
        throw new ApiError(409, 'A card payment keeps the order and amount the card was charged');
      }
      const values: Updateable<OrderPaymentsTable> = { updated_at: now };
      if (orderId) values.OrderPaymentOrderID = orderId;
      if (amount !== undefined) values.OrderPaymentAmount = amount;
      if (date !== undefined && date !== null) values.OrderPaymentDate = date;
      if (method !== undefined && method !== null) values.OrderPaymentMethod = method.trim();
      if (status !== undefined && status !== null) values.OrderPaymentStatus = status.trim().toLowerCase();
      if (notes !== undefined) values.OrderPaymentNotes = notes;
      const row = await db
        .updateTable('order_payments')
        .set(values)
        .where('breeder_id', '=', breederId)
        .where('OrderPaymentID', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return ok(row, { id });
    }
    const row = await db
      .insertInto('order_payments')
      .values({
        breeder_id: breederId,
        OrderPaymentOrderID: orderId as number,
        OrderPaymentAmount: amount as number,
        OrderPaymentDate: date ?? todayYmd(),
        OrderPaymentMethod: method?.trim() ?? 'cash',
        OrderPaymentStatus: status?.trim().toLowerCase() ?? 'completed',
        OrderPaymentReference: null,
        OrderPaymentNotes: notes ?? null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return ok(row, { id: row.OrderPaymentID });
  });
};
