import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Updateable } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { requestParams, runList, type ListResource } from '../../http/listQuery';
import { nowIso } from '../../db/schema';
import { orderActivity, summarizeActivity } from './activity';
import { requireStaffField } from './catalog';
import { BodyReader, parseId } from './fields';
import { loadOrderRow, orderWithCustomer, requireCustomerField, requireOrder } from './records';
import type { OrdersTable } from './tables';

/** Orders with their customer's names; "search" matches the order number or the customer's name. */
export const orderList: ListResource = {
  table: 'orders',
  breederColumn: 'o.breeder_id',
  idColumn: 'o.OrderID',
  archived: { column: 'o.archived_at', kind: 'timestamp' },
  defaultSort: '-OrderDate,-OrderID',
  base: (db) => db.selectFrom(orderWithCustomer(db).as('o')).selectAll(),
  fields: {
    OrderID: { column: 'o.OrderID', type: 'integer', search: true },
    OrderStatus: { column: 'o.OrderStatus' },
    OrderDate: { column: 'o.OrderDate' },
    OrderTotal: { column: 'o.OrderTotal', type: 'number' },
    OrderSubtotal: { column: 'o.OrderSubtotal', type: 'number' },
    OrderCustomerID: { column: 'o.OrderCustomerID', type: 'integer' },
    OrderUserID: { column: 'o.OrderUserID', type: 'integer' },
    OrderCustomerFirstName: { column: 'o.OrderCustomerFirstName', search: true },
    OrderCustomerLastName: { column: 'o.OrderCustomerLastName', search: true },
    OrderCustomerName: { column: 'o.OrderCustomerName', search: true },
    OrderCustomerDescription: { column: 'o.OrderCustomerDescription', search: true },
    created_at: { column: 'o.created_at' },
    updated_at: { column: 'o.updated_at' },
  },
};

export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  const fetch = async (params: Record<string, unknown>, breederId: number) => {
    if (params.id !== undefined && params.id !== null && params.id !== '') {
      const id = parseId(params.id);
      if (id === null) throw validationError({ id: 'Must be a positive whole number id' });
      const row = await loadOrderRow(db, breederId, id);
      if (!row) throw new ApiError(404, `Order #${id} not found`);
      return ok(row, { id });
    }
    // "#1024" finds order 1024.
    const search = typeof params.search === 'string' ? params.search.trim().replace(/^#(?=\d+$)/, '') : params.search;
    const { rows, meta } = await runList(db, orderList, { ...params, search }, breederId);
    return ok(rows, meta);
  };
  app.post('/store/orders/fetch.php', { onRequest: app.requireStation }, async (request) => fetch(requestParams(request), stationOf(request).breederId));
  app.get('/store/orders/fetch.php', { onRequest: app.requireStation }, async (request) => fetch(requestParams(request), stationOf(request).breederId));

  app.post('/store/orders/save.php', { onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const body = new BodyReader(request.body);
    const id = body.id('id');
    const customerId = body.id('OrderCustomerID', { required: !id });
    const userId = body.id('OrderUserID', { nullable: true });
    const values: Updateable<OrdersTable> = {};
    const status = body.text('OrderStatus', { max: 40, nonEmpty: true });
    if (status !== undefined && status !== null) values.OrderStatus = status.trim().toLowerCase();
    const date = body.date('OrderDate', { nullable: true });
    if (date !== undefined) values.OrderDate = date;
    const notes = body.text('OrderNotes', { nullable: true, max: 5000 });
    if (notes !== undefined) values.OrderNotes = notes;
    for (const field of ['OrderSubtotal', 'OrderTax', 'OrderTotal'] as const) {
      const amount = body.money(field);
      if (amount !== undefined) values[field] = amount;
    }
    body.done();
    if (customerId) {
      await requireCustomerField(db, breederId, customerId, 'OrderCustomerID');
      values.OrderCustomerID = customerId;
    }
    if (userId !== undefined) {
      if (userId !== null) await requireStaffField(db, breederId, userId, 'OrderUserID');
      values.OrderUserID = userId;
    }
    const now = nowIso();

    if (id) {
      await requireOrder(db, breederId, id);
      await db
        .updateTable('orders')
        .set({ ...values, updated_at: now })
        .where('breeder_id', '=', breederId)
        .where('OrderID', '=', id)
        .execute();
      return ok(await loadOrderRow(db, breederId, id), { id });
    }
    const created = await db
      .insertInto('orders')
      .values({
        breeder_id: breederId,
        OrderCustomerID: values.OrderCustomerID ?? null,
        OrderStatus: values.OrderStatus ?? 'pending',
        OrderDate: values.OrderDate ?? now.slice(0, 10),
        OrderNotes: values.OrderNotes ?? null,
        OrderUserID: values.OrderUserID ?? null,
        OrderSubtotal: values.OrderSubtotal ?? 0,
        OrderTax: values.OrderTax ?? 0,
        OrderTotal: values.OrderTotal ?? 0,
        created_at: now,
        updated_at: now,
      })
      .returning('OrderID')
      .executeTakeFirstOrThrow();
    return ok(await loadOrderRow(db, breederId, created.OrderID), { id: created.OrderID });
  });

  app.post('/store/orders/cancel.php', { onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const body = new BodyReader(request.body);
    const id = body.id('id', { required: true });
    const note = body.text('cancel_note', { nullable: true, max: 2000 });
    const force = body.flag('force') ?? false;
    body.done();
    const orderId = id as number;

    const outcome = await db.transaction().execute(async (trx) => {
      const order = await requireOrder(trx, breederId, orderId);
      const activity = await orderActivity(trx, breederId, orderId);
      const summary = summarizeActivity(activity);
      if (summary === null) {
        // Nothing happened on this order yet: it goes away with its lines.
        await trx.deleteFrom('order_items').where('breeder_id', '=', breederId).where('OrderItemOrderID', '=', orderId).execute();
        await trx.deleteFrom('order_fees').where('breeder_id', '=', breederId).where('OrderFeeOrderID', '=', orderId).execute();
        await trx.deleteFrom('order_discounts').where('breeder_id', '=', breederId).where('OrderDiscountOrderID', '=', orderId).execute();
        await trx.deleteFrom('orders').where('breeder_id', '=', breederId).where('OrderID', '=', orderId).execute();
        return { action: 'deleted' as const };
      }
      if (!force) return { action: 'refused' as const, summary, activity };
      if (order.OrderStatus !== 'cancelled') {
        await trx
          .updateTable('orders')
          .set({ OrderStatus: 'cancelled', OrderCancelNote: note ?? null, updated_at: nowIso() })
          .where('breeder_id', '=', breederId)
          .where('OrderID', '=', orderId)
          .execute();
      }
      return { action: 'cancelled' as const };
    });

    if (outcome.action === 'refused') {
      throw new ApiError(409, `Order #${orderId} has ${outcome.summary}; send "force": true to flag it cancelled instead`, {
        meta: { id: orderId, summary: outcome.summary, activity: outcome.activity },
      });
    }
    if (outcome.action === 'deleted') return ok({ action: 'deleted', id: orderId, OrderID: orderId }, { id: orderId });
    const row = await loadOrderRow(db, breederId, orderId);
    return ok({ ...row, action: 'cancelled', id: orderId }, { id: orderId });
  });
};
