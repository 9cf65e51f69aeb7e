/*
 * Serves the items, fees and discounts of orders: fetching and saving for all three, and archiving
 * for items. A save first checks the body and the records it names, then writes inside a
 * transaction that holds the order's lock and turns down a cancelled order. Item writes reserve
 * and release animals in that same transaction, so a line and its reservation are committed or
 * rolled back together. Amounts come in as dollars or fractions, are stored as whole numbers and
 * are turned back on the way out.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Selectable, Transaction, Updateable } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { registerFetchRoute, type ListResource } from '../../http/listQuery';
import { Amount, Body, Id, NullableId, NullableText, OneOf, Quantity, Text, nullableId, optionalId, toId } from '../../http/schemas';
import { businessNow } from '../../clock';
import { ITEM_TYPES, requireItemProduct } from './catalog';
import type { Db } from '../../db/database';
import type { Database } from '../../db/types';
import { dollarsOf, fromCents, idempotentWrite, refuseIfCancelled, toCents } from '../../ledger';
import { lockOrder, requireOrderField } from './records';
import { ANIMAL_ITEM_TYPE, releaseAnimalIfUnused, reserveAnimal } from './reservations';
import type { OrderItemsTable } from './tables';
import { adjustmentAmount, adjustmentAmountSql, adjustmentColumns, adjustmentOut, type AdjustmentPrefix } from './adjustments';

/** Order items, fees and discounts: fetched by "order_id" (archived rows only with "archived" 1), saved as upserts. */

function lineList(table: string, prefix: string, extra: ListResource['fields']): ListResource {
  // The shared columns are named from the prefix: "OrderItem" gives OrderItemID, OrderItemOrderID
  // and OrderItemStatus. The extra fields are spread last, so one with the same name as a shared
  // field replaces it.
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

/**
 * OrderItemPrice and OrderItemTotal exist only through the subquery in base, so the two field
 * entries depend on it. The subquery is aliased with the table's own name, which keeps it matching
 * the table name given to lineList.
 */
export const orderItemList: ListResource = {
  ...lineList('order_items', 'OrderItem', {
  OrderItemProductType: { column: 'OrderItemProductType' },
  OrderItemProductID: { column: 'OrderItemProductID', type: 'integer' },
  OrderItemProductName: { column: 'OrderItemProductName', search: true },
  OrderItemDescription: { column: 'OrderItemDescription', search: true },
  OrderItemQuantity: { column: 'OrderItemQuantity', type: 'integer' },
  OrderItemPrice: { column: 'OrderItemPrice', type: 'number' },
  OrderItemTotal: { column: 'OrderItemTotal', type: 'number' },
  }),
  // The amounts in dollars, worked out from the stored cents.
  base: (db) =>
    db
      .selectFrom(
        db
          .selectFrom('order_items')
          .selectAll()
          .select([dollarsOf('OrderItemPriceCents').as('OrderItemPrice'), dollarsOf('OrderItemTotalCents').as('OrderItemTotal')])
          .as('order_items'),
      )
      .selectAll(),
};

function adjustmentList(table: string, p: AdjustmentPrefix): ListResource {
  // The computed amount column mixes units: one row may hold 12.5 dollars and the next the
  // fraction 0.035, and only the row's amount type tells which.
  return {
    ...lineList(table, p, {
      [`${p}Type`]: { column: `${p}Type` },
      [`${p}Name`]: { column: `${p}Name`, search: true },
      [`${p}AmountType`]: { column: `${p}AmountType` },
      [`${p}Amount`]: { column: `${p}Amount`, type: 'number' },
    }),
    // The amount in dollars or as the fraction, worked out from the stored whole numbers.
    base: (db) => db.selectFrom(db.selectFrom(table).selectAll().select(adjustmentAmountSql(p).as(`${p}Amount`)).as(table)).selectAll(),
  };
}

export const orderFeeList = adjustmentList('order_fees', 'OrderFee');
export const orderDiscountList = adjustmentList('order_discounts', 'OrderDiscount');

/** A line list row without its stored amounts (the API's "…Amount" beside them says it). */
function withoutStoredAmounts(row: Record<string, unknown>): Record<string, unknown> {
  // Columns are dropped by how their names end, so one function serves all three tables:
  // OrderItemPriceCents, OrderFeeAmountCents and OrderDiscountPercentThousandths all go. A column
  // added later with either ending will be missing from the fetched rows too.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) if (!key.endsWith('Cents') && !key.endsWith('PercentThousandths')) out[key] = value;
  return out;
}

/** Registers the fetch endpoint of rows that belong to one order of the caller's breeder, named by "order_id". */
export function registerOrderLinesFetch(app: FastifyInstance, path: string, resource: ListResource, orderColumn: string): void {
  // The request parameter is "order_id" for every table while the column differs, so the ownership
  // check is given the parameter's name for its error.
  registerFetchRoute(app, path, resource, {
    parent: { param: 'order_id', column: orderColumn, check: (breederId, id) => requireOrderField(app.db, breederId, id, 'order_id') },
    mapRow: (row) => withoutStoredAmounts(row as Record<string, unknown>),
  });
}

/** An order item as the API gives it: its price and total in decimal dollars. */
export function itemOut<T extends { OrderItemPriceCents: number; OrderItemTotalCents: number }>(row: T) {
  // Saves and the archive answer with the raw table row, so the conversion is done here; fetched
  // rows get their dollars in SQL instead. A stored price of 1250 cents leaves as 12.5, and the
  // cents fields are taken out.
  const { OrderItemPriceCents, OrderItemTotalCents, ...rest } = row;
  return { ...rest, OrderItemPrice: fromCents(OrderItemPriceCents), OrderItemTotal: fromCents(OrderItemTotalCents) };
}

/** "store/order_items/save.php": an upsert; a new item needs its order and item type. */
export const SaveOrderItemBody = Body({
  id: Type.Optional(Id({ description: 'the item to update; absent creates one' })),
  OrderItemOrderID: Type.Optional(Id({ description: 'required for a new item' })),
  OrderItemProductType: Type.Optional(OneOf(ITEM_TYPES, { description: 'required for a new item' })),
  OrderItemProductID: Type.Optional(NullableId({ description: 'the product, service, animal or litter sold' })),
  OrderItemQuantity: Type.Optional(Quantity()),
  OrderItemPrice: Type.Optional(Amount({ description: 'unit price, not negative' })),
  OrderItemTotal: Type.Optional(Amount({ description: 'line total, not negative' })),
  OrderItemStatus: Type.Optional(Text(40, { nonEmpty: true })),
  OrderItemDescription: Type.Optional(NullableText(2000)),
  OrderItemProductName: Type.Optional(NullableText(500)),
});

export const ArchiveOrderItemBody = Body({ id: Id(), archive_note: Type.Optional(NullableText(2000)) });

/** "store/order_fees/save.php" and "store/order_discounts/save.php": the same fields under their prefix. */
function adjustmentBody(p: 'OrderFee' | 'OrderDiscount') {
  // Every key except id carries the prefix, so a fee sends OrderFeeAmount and a discount
  // OrderDiscountAmount. The amount type is plain text at this point; when it is stored,
  // "percentage" makes the amount a fraction and other text makes it money.
  return Body({
    id: Type.Optional(Id({ description: 'the line to update; absent creates one' })),
    [`${p}OrderID`]: Type.Optional(Id({ description: 'required for a new line' })),
    [`${p}Type`]: Type.Optional(NullableText(60)),
    [`${p}Name`]: Type.Optional(NullableText(500)),
    [`${p}AmountType`]: Type.Optional(Text(40, { nonEmpty: true, description: '"fixed" or "percentage"' })),
    [`${p}Amount`]: Type.Optional(Amount({ description: 'not negative' })),
    [`${p}Description`]: Type.Optional(NullableText(2000)),
    [`${p}Status`]: Type.Optional(Text(40, { nonEmpty: true })),
  });
}

type AdjustmentKind = 'Fee' | 'Discount';

/**
 * Runs a line write with its order locked (a cancel deleting the order waits, or wins and the write
 * is refused) and refuses lines of a cancelled order. `field` names the body field that chose the
 * order (422 when it is not the caller's); without it a missing order is a 404.
 */
async function withOpenOrder<T>(db: Db, breederId: number, orderId: number, field: string | null, run: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  // The callback must write through the transaction it is given, not through db, or its write
  // would fall outside the lock and would not be undone with the rest. A throw from the checks or
  // from the callback rolls everything back.
  return db.transaction().execute(async (trx) => {
    const order = await lockOrder(trx, breederId, orderId);
    if (!order) {
      if (field) throw validationError({ [field]: `Order #${orderId} not found` });
      throw new ApiError(404, `Order #${orderId} not found`);
    }
    // This tests the row that came with the lock, not one read earlier by the caller, so a cancel
    // that finished while this write waited is noticed.
    refuseIfCancelled(order, 'line changes');
    return run(trx);
  });
}

export const linesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  const lists: Array<[string, ListResource, string]> = [
    ['order_items', orderItemList, 'OrderItemOrderID'],
    ['order_fees', orderFeeList, 'OrderFeeOrderID'],
    ['order_discounts', orderDiscountList, 'OrderDiscountOrderID'],
  ];
  for (const [area, resource, orderColumn] of lists) registerOrderLinesFetch(app, `/store/${area}/fetch.php`, resource, orderColumn);

  app.post('/store/order_items/save.php', { schema: { body: SaveOrderItemBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId, stationId } = stationOf(request);
    const body = request.body;
    const id = optionalId(body.id);
    const orderId = optionalId(body.OrderItemOrderID);
    const type = body.OrderItemProductType;
    // Order and type are demanded only for a new item; an update takes whichever is left out from
    // the stored row.
    if (!id && orderId === undefined) throw validationError({ OrderItemOrderID: 'Required' });
    if (!id && type === undefined) throw validationError({ OrderItemProductType: 'Required' });
    // Three cases matter from here on: undefined leaves the item's product alone, null takes the
    // product off the item, and a number names the record sold.
    const productId = nullableId(body.OrderItemProductID);
    const quantity = body.OrderItemQuantity;
    const price = body.OrderItemPrice;
    const total = body.OrderItemTotal;
    const status = body.OrderItemStatus;
    const description = body.OrderItemDescription;
    const name = body.OrderItemProductName;
    const now = businessNow(app.clock);

    let existing: Selectable<OrderItemsTable> | undefined;
    if (id) {
      existing = await db.selectFrom('order_items').selectAll().where('breeder_id', '=', breederId).where('OrderItemID', '=', id).executeTakeFirst();
      if (!existing) throw new ApiError(404, `Order item #${id} not found`);
    }
    // An early check, so that a wrong order is reported before the product is looked up. It holds
    // no lock, which is why withOpenOrder looks at the order again before the write.
    if (orderId) await requireOrderField(db, breederId, orderId, 'OrderItemOrderID');
    // The type and product as they will be after the write. If the stored item is "kennel_animal"
    // 7 and the body sends only OrderItemProductID 9, this gives "kennel_animal" 9, and the checks
    // and the reservation below work on that pair.
    const finalType = (type ?? existing?.OrderItemProductType) as string;
    const finalProduct = productId !== undefined ? productId : (existing?.OrderItemProductID ?? null);
    let productName: string | null | undefined = name;
    // A new type alone also needs the look-up, because the same number means another record in
    // another table: 7 as a product is not 7 as a service. A name in the body, even null, wins
    // over the catalog's; when neither gives one, an update leaves the stored name as it is.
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
    if (price !== undefined) values.OrderItemPriceCents = toCents(price);
    // On an update the total is written only when it is sent; a new quantity or price by itself
    // leaves the stored total unchanged.
    if (total !== undefined) values.OrderItemTotalCents = toCents(total);
    if (status !== undefined && status !== null) values.OrderItemStatus = status.trim().toLowerCase();

    // The order to lock: the one named in the body, else the one the item is on. A new item has
    // passed the required check above, so it takes the first.
    const lineOrder = orderId ?? (existing?.OrderItemOrderID as number);
    if (id) {
      const row = await withOpenOrder(db, breederId, lineOrder, orderId ? 'OrderItemOrderID' : null, async (trx) => {
        const before = existing as Selectable<OrderItemsTable>;
        // Moving an item changes two orders, so the one it leaves is locked as well and must not
        // be cancelled. If that order no longer exists, the move goes ahead.
        if (orderId && before.OrderItemOrderID !== orderId) {
          const previous = await lockOrder(trx, breederId, before.OrderItemOrderID);
          if (previous) refuseIfCancelled(previous, 'line changes');
        }
        // The reservation comes before the update, so if it throws, the item is not changed. It is
        // asked for on each save of an animal line, also when the animal stays the same, but not
        // for an archived item, which holds no animal.
        if (finalType === ANIMAL_ITEM_TYPE && finalProduct !== null && before.archived_at === null) await reserveAnimal(trx, breederId, finalProduct, lineOrder, stationId);
        const row = await trx.updateTable('order_items').set(values).where('breeder_id', '=', breederId).where('OrderItemID', '=', id).returningAll().executeTakeFirstOrThrow();
        // The animal and order are those from before the write, since the update may have replaced
        // either. It has to run after the update: until then the row still names the old animal on
        // the old order.
        if (before.OrderItemProductType === ANIMAL_ITEM_TYPE && before.OrderItemProductID !== null) await releaseAnimalIfUnused(trx, breederId, before.OrderItemProductID, before.OrderItemOrderID);
        return row;
      });
      return ok(itemOut(row), { id });
    }
    // A new item is one unit at a price of 0 unless the body says otherwise.
    const qty = quantity ?? 1;
    const unit = price ?? 0;
    const row = await withOpenOrder(db, breederId, lineOrder, 'OrderItemOrderID', async (trx) => {
      if (finalType === ANIMAL_ITEM_TYPE && finalProduct !== null) await reserveAnimal(trx, breederId, finalProduct, lineOrder, stationId);
      // Without a total in the body, the line total is worked out in whole cents: 3 units at 19.99
      // are 3 * 1999 = 5997. The unit price is rounded to cents before multiplying, so the total
      // matches the stored price exactly. A total that was sent is stored as given, even if it
      // differs from quantity times price.
      return trx
      .insertInto('order_items')
      .values({
        breeder_id: breederId,
        OrderItemOrderID: orderId as number,
        OrderItemProductType: finalType,
        OrderItemProductID: finalProduct,
        OrderItemProductName: productName ?? null,
        OrderItemDescription: description ?? null,
        OrderItemQuantity: qty,
        OrderItemPriceCents: toCents(unit),
        OrderItemTotalCents: total === undefined ? qty * toCents(unit) : toCents(total),
        OrderItemStatus: values.OrderItemStatus ?? 'active',
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    });
    return ok(itemOut(row), { id: row.OrderItemID });
  });

  app.post('/store/order_items/archive.php', { schema: { body: ArchiveOrderItemBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const id = toId(request.body.id);
    const note = request.body.archive_note;
    const existing = await db
      .selectFrom('order_items')
      .select(['OrderItemID', 'OrderItemOrderID', 'OrderItemProductType', 'OrderItemProductID', 'archived_at'])
      .where('breeder_id', '=', breederId)
      .where('OrderItemID', '=', id)
      .executeTakeFirst();
    if (!existing) throw new ApiError(404, `Order item #${id} not found`);
    // Archiving is repeatable: an item already archived skips this block, so its first date and
    // note stay. The order is then not checked either, and the repeat succeeds even if the order
    // has been cancelled since.
    if (existing.archived_at === null) {
      const now = businessNow(app.clock);
      await withOpenOrder(db, breederId, existing.OrderItemOrderID, null, async (trx) => {
        await trx
          .updateTable('order_items')
          .set({ archived_at: now, archive_note: note ?? null, updated_at: now })
          .where('breeder_id', '=', breederId)
          .where('OrderItemID', '=', id)
          .execute();
        // This follows the archive update in the same transaction, so the item is already marked
        // archived when the release looks at what still uses the animal.
        if (existing.OrderItemProductType === ANIMAL_ITEM_TYPE && existing.OrderItemProductID !== null) {
          await releaseAnimalIfUnused(trx, breederId, existing.OrderItemProductID, existing.OrderItemOrderID);
        }
      });
    }
    // Read again so that a fresh archive and a repeated one answer alike, with the stored row. The
    // id alone is enough, as the look-up above has already tied the item to the breeder.
    const row = await db.selectFrom('order_items').selectAll().where('OrderItemID', '=', id).executeTakeFirstOrThrow();
    return ok(itemOut(row), { id, archived: true });
  });

  // One save handler is registered for each kind, and all table, column and body names in it come
  // from these two constants: "Fee" gives order_fees and the prefix OrderFee.
  for (const kind of ['Fee', 'Discount'] as AdjustmentKind[]) {
    const table = kind === 'Fee' ? 'order_fees' : 'order_discounts';
    const p = `Order${kind}` as const;
    app.post(`/store/${table}/save.php`, { schema: { body: adjustmentBody(p) }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
      const { breederId } = stationOf(request);
      // The fields carry the table's prefix, so they are read by name.
      const body = request.body as Record<string, unknown>;
      const id = optionalId(body.id as number | string | undefined);
      const orderId = optionalId(body[`${p}OrderID`] as number | string | undefined);
      if (!id && orderId === undefined) throw validationError({ [`${p}OrderID`]: 'Required' });
      const type = body[`${p}Type`] as string | null | undefined;
      const name = body[`${p}Name`] as string | null | undefined;
      const amountType = body[`${p}AmountType`] as string | undefined;
      const amount = body[`${p}Amount`] as number | undefined;
      const description = body[`${p}Description`] as string | null | undefined;
      const status = body[`${p}Status`] as string | undefined;
      const now = businessNow(app.clock);
      if (orderId) await requireOrderField(db, breederId, orderId, `${p}OrderID`);

      const values: Record<string, unknown> = { updated_at: now };
      if (orderId) values[`${p}OrderID`] = orderId;
      if (type !== undefined) values[`${p}Type`] = type;
      if (name !== undefined) values[`${p}Name`] = name;
      // Percentages are recognised by an exact match with "percentage", so the text must be
      // trimmed and lower-cased before it is used: " Percentage " would otherwise be taken for
      // money.
      if (amountType !== undefined && amountType !== null) values[`${p}AmountType`] = amountType.trim().toLowerCase();
      if (description !== undefined) values[`${p}Description`] = description;
      if (status !== undefined && status !== null) values[`${p}Status`] = status.trim().toLowerCase();

      // The two tables have the same shape under their own prefixes; Kysely cannot type that generically.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const anyDb = db as any;
      if (id) {
        const existing = await anyDb.selectFrom(table).selectAll().where('breeder_id', '=', breederId).where(`${p}ID`, '=', id).executeTakeFirst();
        if (!existing) throw new ApiError(404, `Order ${kind.toLowerCase()} #${id} not found`);
        // A new amount, or a new type for the amount it has: kept in the new type's column.
        if (amount !== undefined || values[`${p}AmountType`] !== undefined) {
          // A part that was not sent is taken from the stored line. Sending only 0.05 for a
          // percentage line keeps the type and stores 5000 thousandths. Both amount columns are
          // always returned together, one of them null, so a change of type cannot leave an old
          // value in the other.
          Object.assign(values, adjustmentColumns(p, values[`${p}AmountType`] ?? existing[`${p}AmountType`], amount ?? adjustmentAmount(p, existing)));
        }
        // Made a number so that the comparison below is between numbers; an id held as the text
        // "5" would differ from 5 and look like a move.
        const previousOrder = Number(existing[`${p}OrderID`]);
        const row = await withOpenOrder(db, breederId, orderId ?? previousOrder, orderId ? `${p}OrderID` : null, async (trx) => {
          // As with items, a line that moves also needs the order it leaves to be locked and not
          // cancelled.
          if (orderId && orderId !== previousOrder) {
            const previous = await lockOrder(trx, breederId, previousOrder);
            if (previous) refuseIfCancelled(previous, 'line changes');
          }
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          return (trx as any).updateTable(table).set(values).where('breeder_id', '=', breederId).where(`${p}ID`, '=', id).returningAll().executeTakeFirstOrThrow();
        });
        return ok(adjustmentOut(p, row), { id });
      }
      // The order of the spreads matters: defaults come first, the sent values replace them, and
      // the amount columns come last, worked out from the final type. With no type and no amount
      // the line is a fixed 0; a percentage of 0.035 is stored as 3500 thousandths with null
      // cents.
      const row = await withOpenOrder<Record<string, unknown>>(db, breederId, orderId as number, `${p}OrderID`, (trx) =>
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        (trx as any)
        .insertInto(table)
        .values({
          breeder_id: breederId,
          [`${p}AmountType`]: 'fixed',
          [`${p}Status`]: 'active',
          created_at: now,
          ...values,
          ...adjustmentColumns(p, values[`${p}AmountType`] ?? 'fixed', amount ?? 0),
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
      );
      return ok(adjustmentOut(p, row), { id: row[`${p}ID`] });
    });
  }
};
