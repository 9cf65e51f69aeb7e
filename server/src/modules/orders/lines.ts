import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Selectable, Updateable } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { requestParams, runList, type ListResource } from '../../http/listQuery';
import { nowIso } from '../../db/schema';
import { requireItemProduct } from './catalog';
import { BodyReader, parseId } from './fields';
import { requireOrderField } from './records';
import type { OrderItemsTable } from './tables';
import type { Db } from '../../db/database';

/** Order items, fees and discounts: fetched by "order_id" (archived rows only with "archived" 1), saved as upserts. */

function lineList(table: string, prefix: string, extra: ListResource['fields']): ListResource {
  return {
    table,
    breederColumn: 'breeder_id',
    idColumn: `${prefix}ID`,
    archived: { column: 'archived_at', kind: 'timestamp' },
    defaultSort: `${prefix}ID`,
    fields: {
      [`${prefix}ID`]: { column: `${prefix}ID`, type: 'integer' },
      [`${prefix}OrderID`]: { column: `${prefix}OrderID`, type: 'integer' },
      [`${prefix}Status`]: { column: `${prefix}Status` },
      created_at: { column: 'created_at' },
      updated_at: { column: 'updated_at' },
      ...extra,
    },
  };
}

export const orderItemList = lineList('order_items', 'OrderItem', {
  OrderItemProductType: { column: 'OrderItemProductType' },
  OrderItemProductID: { column: 'OrderItemProductID', type: 'integer' },
  OrderItemProductName: { column: 'OrderItemProductName', search: true },
  OrderItemDescription: { column: 'OrderItemDescription', search: true },
  OrderItemQuantity: { column: 'OrderItemQuantity', type: 'integer' },
  OrderItemPrice: { column: 'OrderItemPrice', type: 'number' },
  OrderItemTotal: { column: 'OrderItemTotal', type: 'number' },
});

export const orderFeeList = lineList('order_fees', 'OrderFee', {
  OrderFeeType: { column: 'OrderFeeType' },
  OrderFeeName: { column: 'OrderFeeName', search: true },
  OrderFeeAmountType: { column: 'OrderFeeAmountType' },
  OrderFeeAmount: { column: 'OrderFeeAmount', type: 'number' },
});

export const orderDiscountList = lineList('order_discounts', 'OrderDiscount', {
  OrderDiscountType: { column: 'OrderDiscountType' },
  OrderDiscountName: { column: 'OrderDiscountName', search: true },
  OrderDiscountAmountType: { column: 'OrderDiscountAmountType' },
  OrderDiscountAmount: { column: 'OrderDiscountAmount', type: 'number' },
});

/** The rows of one order of the caller's breeder, named by "order_id". */
export async function fetchOrderLines(db: Db, resource: ListResource, orderColumn: string, params: Record<string, unknown>, breederId: number) {
  if (params.order_id === undefined || params.order_id === null || params.order_id === '') {
    throw validationError({ order_id: 'Required' });
  }
  const orderId = parseId(params.order_id);
  if (orderId === null) throw validationError({ order_id: 'Must be a positive whole number id' });
  await requireOrderField(db, breederId, orderId, 'order_id');
  const { rows, meta } = await runList(db, resource, params, breederId, {
    where: (qb) => qb.where(orderColumn, '=', orderId),
  });
  return ok(rows, { ...meta, order_id: orderId });
}

type AdjustmentKind = 'Fee' | 'Discount';

export const linesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  const lists: Array<[string, ListResource, string]> = [
    ['order_items', orderItemList, 'OrderItemOrderID'],
    ['order_fees', orderFeeList, 'OrderFeeOrderID'],
    ['order_discounts', orderDiscountList, 'OrderDiscountOrderID'],
  ];
  for (const [area, resource, orderColumn] of lists) {
    const handler = async (request: FastifyRequest) =>
      fetchOrderLines(db, resource, orderColumn, requestParams(request), stationOf(request).breederId);
    app.post(`/store/${area}/fetch.php`, { onRequest: app.requireStation }, handler);
    app.get(`/store/${area}/fetch.php`, { onRequest: app.requireStation }, handler);
  }

  app.post('/store/order_items/save.php', { onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const body = new BodyReader(request.body);
    const id = body.id('id');
    const orderId = body.id('OrderItemOrderID', { required: !id });
    const type = body.text('OrderItemProductType', { required: !id, max: 40, nonEmpty: true });
    const productId = body.id('OrderItemProductID', { nullable: true });
    const quantity = body.quantity('OrderItemQuantity');
    const price = body.money('OrderItemPrice');
    const total = body.money('OrderItemTotal');
    const status = body.text('OrderItemStatus', { max: 40, nonEmpty: true });
    const description = body.text('OrderItemDescription', { nullable: true, max: 2000 });
    const name = body.text('OrderItemProductName', { nullable: true, max: 500 });
    body.done();
    const now = nowIso();

    let existing: Selectable<OrderItemsTable> | undefined;
    if (id) {
      existing = await db.selectFrom('order_items').selectAll().where('breeder_id', '=', breederId).where('OrderItemID', '=', id).executeTakeFirst();
      if (!existing) throw new ApiError(404, `Order item #${id} not found`);
    }
    if (orderId) await requireOrderField(db, breederId, orderId, 'OrderItemOrderID');
    const finalType = (type ?? existing?.OrderItemProductType) as string;
    const finalProduct = productId !== undefined ? productId : (existing?.OrderItemProductID ?? null);
    let productName: string | null | undefined = name;
    if (finalProduct !== null && (productId !== undefined || type !== undefined)) {
      const found = await requireItemProduct(db, breederId, finalType, finalProduct, 'OrderItemProductID');
      if (productName === undefined && found !== null) productName = found;
    }

    const values: Updateable<OrderItemsTable> = { updated_at: now };
    if (orderId) values.OrderItemOrderID = orderId;
    if (type !== undefined && type !== null) values.OrderItemProductType = type;
    if (productId !== undefined) values.OrderItemProductID = productId;
    if (productName !== undefined) values.OrderItemProductName = productName;
    if (description !== undefined) values.OrderItemDescription = description;
    if (quantity !== undefined) values.OrderItemQuantity = quantity;
    if (price !== undefined) values.OrderItemPrice = price;
    if (total !== undefined) values.OrderItemTotal = total;
    if (status !== undefined && status !== null) values.OrderItemStatus = status.trim().toLowerCase();

    if (id) {
      const row = await db
        .updateTable('order_items')
        .set(values)
        .where('breeder_id', '=', breederId)
        .where('OrderItemID', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return ok(row, { id });
    }
    const qty = quantity ?? 1;
    const unit = price ?? 0;
    const row = await db
      .insertInto('order_items')
      .values({
        breeder_id: breederId,
        OrderItemOrderID: orderId as number,
        OrderItemProductType: finalType,
        OrderItemProductID: finalProduct,
        OrderItemProductName: productName ?? null,
        OrderItemDescription: description ?? null,
        OrderItemQuantity: qty,
        OrderItemPrice: unit,
        OrderItemTotal: total ?? Number((qty * unit).toFixed(2)),
        OrderItemStatus: values.OrderItemStatus ?? 'active',
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return ok(row, { id: row.OrderItemID });
  });

  app.post('/store/order_items/archive.php', { onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const body = new BodyReader(request.body);
    const id = body.id('id', { required: true }) as number;
    const note = body.text('archive_note', { nullable: true, max: 2000 });
    body.done();
    const existing = await db.selectFrom('order_items').select(['OrderItemID', 'archived_at']).where('breeder_id', '=', breederId).where('OrderItemID', '=', id).executeTakeFirst();
    if (!existing) throw new ApiError(404, `Order item #${id} not found`);
    if (existing.archived_at === null) {
      const now = nowIso();
      await db
        .updateTable('order_items')
        .set({ archived_at: now, archive_note: note ?? null, updated_at: now })
        .where('breeder_id', '=', breederId)
        .where('OrderItemID', '=', id)
        .execute();
    }
    const row = await db.selectFrom('order_items').selectAll().where('OrderItemID', '=', id).executeTakeFirstOrThrow();
    return ok(row, { id, archived: true });
  });

  for (const kind of ['Fee', 'Discount'] as AdjustmentKind[]) {
    const table = kind === 'Fee' ? 'order_fees' : 'order_discounts';
    const p = `Order${kind}`;
    app.post(`/store/${table}/save.php`, { onRequest: app.requireStation }, async (request) => {
      const { breederId } = stationOf(request);
      const body = new BodyReader(request.body);
      const id = body.id('id');
      const orderId = body.id(`${p}OrderID`, { required: !id });
      const type = body.text(`${p}Type`, { nullable: true, max: 60 });
      const name = body.text(`${p}Name`, { nullable: true, max: 500 });
      const amountType = body.text(`${p}AmountType`, { max: 40, nonEmpty: true });
      const amount = body.money(`${p}Amount`);
      const description = body.text(`${p}Description`, { nullable: true, max: 2000 });
      const status = body.text(`${p}Status`, { max: 40, nonEmpty: true });
      body.done();
      const now = nowIso();
      if (orderId) await requireOrderField(db, breederId, orderId, `${p}OrderID`);

      const values: Record<string, unknown> = { updated_at: now };
      if (orderId) values[`${p}OrderID`] = orderId;
      if (type !== undefined) values[`${p}Type`] = type;
      if (name !== undefined) values[`${p}Name`] = name;
      if (amountType !== undefined && amountType !== null) values[`${p}AmountType`] = amountType.trim().toLowerCase();
      if (amount !== undefined) values[`${p}Amount`] = amount;
      if (description !== undefined) values[`${p}Description`] = description;
      if (status !== undefined && status !== null) values[`${p}Status`] = status.trim().toLowerCase();

      // The two tables have the same shape under their own prefixes; Kysely cannot type that generically.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const anyDb = db as any;
      if (id) {
        const existing = await anyDb.selectFrom(table).select(`${p}ID`).where('breeder_id', '=', breederId).where(`${p}ID`, '=', id).executeTakeFirst();
        if (!existing) throw new ApiError(404, `Order ${kind.toLowerCase()} #${id} not found`);
        const row = await anyDb.updateTable(table).set(values).where('breeder_id', '=', breederId).where(`${p}ID`, '=', id).returningAll().executeTakeFirstOrThrow();
        return ok(row, { id });
      }
      const row = await anyDb
        .insertInto(table)
        .values({
          breeder_id: breederId,
          [`${p}AmountType`]: 'fixed',
          [`${p}Amount`]: 0,
          [`${p}Status`]: 'active',
          created_at: now,
          ...values,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return ok(row, { id: row[`${p}ID`] });
    });
  }
};
