/*
 * Serves the order endpoints a station calls: listing and fetching orders, saving one, and
 * cancelling one. Each write takes the business from `stationOf` and scopes its queries by it, so
 * an id from another business is not found. A save turns dollars into cents, checks the totals and
 * the people named, then either updates inside a transaction or inserts a new row. Writes that
 * leave an order behind answer with `loadOrderRow`, read after the write, so the reply shows
 * stored data and not the request's.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Updateable } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { registerFetchRoute, type ListResource } from '../../http/listQuery';
import { Body, Flag, flagValue, Id, NullableDate, NullableId, NullableText, SignedAmount, Text, Amount, nullableId, optionalId, toId } from '../../http/schemas';
import { businessNow } from '../../clock';
import { isUniqueViolation } from '../../db/schema';
import { requireStaffField } from './catalog';
import { businessDate, CENTS, idempotentWrite, livePayments, lockOrder, refuseIfClosed, statusFromPayments, statusForSave, toCents, type OrdersTable } from '../../ledger';
import { cancelOrder, weighOrderCards } from './cancelService';
import { loadOrderRow, orderListRow, requireCustomerField } from './records';

/** Statuses the payments gave an order; a save of other totals derives them again. */
const PAYMENT_STATUSES = ['deposit', 'paid', 'overpaid'];

/** Orders with their customer's names; "search" matches the order number or the customer's name. */
export const orderList: ListResource = {
  table: 'orders',
  breederColumn: 'o.breeder_id',
  idColumn: 'o.OrderID',
  archived: { column: 'o.archived_at', kind: 'timestamp' },
  defaultSort: '-OrderDate,-OrderID',
  // The joined query is wrapped as a subquery named "o", so worked-out columns such as OrderTotal
  // and OrderCustomerName can be filtered and sorted like stored ones.
  base: (db) => db.selectFrom(orderListRow(db).as('o')).selectAll(),
  // The bare table has no dollar amounts and no customer names; the fields marked `joined` below
  // are the ones that exist only in the base query. A new field that is not a column of the table
  // needs that mark too.
  countBase: (db) => db.selectFrom('orders as o'),
  countOnRequest: true,
  fields: {
    OrderID: { column: 'o.OrderID', type: 'integer', search: true },
    OrderStatus: { column: 'o.OrderStatus' },
    OrderDate: { column: 'o.OrderDate' },
    // Dollars worked out from the stored cents by the base query (so a count filtering on them reads it too).
    OrderTotal: { column: 'o.OrderTotal', type: 'number', joined: true },
    OrderSubtotal: { column: 'o.OrderSubtotal', type: 'number', joined: true },
    OrderCustomerID: { column: 'o.OrderCustomerID', type: 'integer' },
    OrderUserID: { column: 'o.OrderUserID', type: 'integer' },
    OrderCustomerFirstName: { column: 'o.OrderCustomerFirstName', search: true, joined: true },
    OrderCustomerLastName: { column: 'o.OrderCustomerLastName', search: true, joined: true },
    OrderCustomerName: { column: 'o.OrderCustomerName', search: true, joined: true },
    OrderCustomerDescription: { column: 'o.OrderCustomerDescription', search: true, joined: true },
    created_at: { column: 'o.created_at' },
    updated_at: { column: 'o.updated_at' },
  },
};

/** "store/orders/save.php": an upsert; a new order needs its customer. */
export const SaveOrderBody = Body({
  id: Type.Optional(Id({ description: 'the order to update; absent creates one' })),
  OrderCustomerID: Type.Optional(Id({ description: 'required for a new order' })),
  OrderUserID: Type.Optional(NullableId({ description: 'the salesperson' })),
  OrderStatus: Type.Optional(Text(40, { nonEmpty: true })),
  OrderDate: Type.Optional(NullableDate()),
  OrderNotes: Type.Optional(NullableText(5000)),
  OrderSubtotal: Type.Optional(Amount({ description: 'the lines before fees, discounts and tax; not negative' })),
  OrderTax: Type.Optional(SignedAmount({ description: 'negative only with a negative total' })),
  OrderTotal: Type.Optional(SignedAmount({ description: 'negative when discounts exceed the lines' })),
  OrderClientID: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 64,
      pattern: '^[\\x21-\\x7e]+$',
      description: 'an id the station made for a new order, unique per business: a second order with it answers the first one',
    }),
  ),
});

export const CancelOrderBody = Body({
  id: Id(),
  cancel_note: Type.Optional(NullableText(2000)),
  force: Type.Optional(Flag({ description: 'flag an order with activity cancelled instead of refusing' })),
});

/**
 * The register computes tax on the net after fees and discounts and the total as net + tax, so a
 * tax and total sent together have the same sign and the tax is never larger than the total.
 */
function totalsError(taxCents: number | undefined, totalCents: number | undefined): string | null {
  // Only a pair sent together can be compared; a save with just one of them passes this check.
  if (taxCents === undefined || totalCents === undefined) return null;
  // In cents, tax 800 with total 10800 fits, and so does -80 with -1080. Tax -80 with total 1080
  // fails on sign, 500 with 300 fails on size, and 5 with 0 fails on size too. Zero tax fits every
  // total.
  if ((taxCents < 0 && totalCents > 0) || (taxCents > 0 && totalCents < 0) || Math.abs(taxCents) > Math.abs(totalCents)) {
    return 'Does not fit the tax: the total is the net after fees and discounts plus its tax';
  }
  return null;
}

export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // "id" answers that one order; "#1024" in "search" finds order 1024.
  registerFetchRoute(app, '/store/orders/fetch.php', orderList, {
    params: { with_total: Type.Optional(Type.Unknown({ description: '1 counts every matching order for "total" and "total_pages" (otherwise null on a full page; see "has_more")' })) },
    one: { load: (breederId, id) => loadOrderRow(db, breederId, id), notFound: (id) => `Order #${id} not found` },
    // Trims before looking for the "#", so " #1024 " becomes "1024". The "#" goes only when
    // nothing but digits follows: "#12a" is searched as typed.
    prepare: (params) =>
      typeof params.search === 'string' ? { ...params, search: params.search.trim().replace(/^#(?=\d+$)/, '') } : params,
  });

  // Fastify runs `onRequest` before it parses and validates the body, so the station check comes
  // ahead of any complaint about fields.
  app.post('/store/orders/save.php', { schema: { body: SaveOrderBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId, stationId } = stationOf(request);
    const body = request.body;
    const id = optionalId(body.id);
    const customerId = optionalId(body.OrderCustomerID);
    if (!id && customerId === undefined) throw validationError({ OrderCustomerID: 'Required' });
    // Three cases stay apart from here on: undefined leaves the salesperson alone, null clears it,
    // and a number must belong to this business's staff.
    const userId = nullableId(body.OrderUserID);
    // Collects only the fields that were sent. An update therefore leaves the other columns
    // untouched, while a create fills the gaps with defaults.
    const values: Updateable<OrdersTable> = {};
    if (body.OrderDate !== undefined) values.OrderDate = body.OrderDate;
    if (body.OrderNotes !== undefined) values.OrderNotes = body.OrderNotes;
    // Amounts arrive in dollars and are kept in cents.
    for (const field of ['OrderSubtotal', 'OrderTax', 'OrderTotal'] as const) {
      const amount = body[field];
      // The key is built from the field's name, so OrderTax of 12.5 lands in OrderTaxCents as
      // 1250. A sent 0 is kept, since only undefined is skipped.
      if (amount !== undefined) values[`${field}Cents`] = toCents(amount);
    }
    const totals = totalsError(values.OrderTaxCents, values.OrderTotalCents);
    if (totals) throw validationError({ OrderTotal: totals });
    if (customerId) {
      await requireCustomerField(db, breederId, customerId, 'OrderCustomerID');
      values.OrderCustomerID = customerId;
    }
    if (userId !== undefined) {
      if (userId !== null) await requireStaffField(db, breederId, userId, 'OrderUserID');
      values.OrderUserID = userId;
    }
    const now = businessNow(app.clock);

    const clientId = body.OrderClientID;

    if (id) {
      // The order's checks, the payments read and the update all go through `trx`; a throw from
      // any of them rolls the whole save back.
      await db.transaction().execute(async (trx) => {
        const order = await lockOrder(trx, breederId, id);
        if (!order) throw new ApiError(404, `Order #${id} not found`);
        // Repeating the order's own id is fine. A different one is refused, as is any id for an
        // order stored without one, and the update never writes this column.
        if (clientId !== undefined && clientId !== order.OrderClientID) throw validationError({ OrderClientID: 'An order keeps the id it was made with' });
        // Undefined here means the save itself sets no status, which leaves room for the payments
        // to decide below.
        const nextStatus = statusForSave(order, body.OrderStatus);
        if (nextStatus !== undefined) values.OrderStatus = nextStatus;
        // A completed or cancelled order's amounts stay as they were closed; saving the same ones is fine.
        const changedAmounts = (['OrderSubtotalCents', 'OrderTaxCents', 'OrderTotalCents'] as const).filter((field) => values[field] !== undefined && Number(values[field]) !== Number(order[field]));
        // Runs before the update. An order stored at 10800 and sent 10800 again has no changed
        // amounts, so a closed order can still have its notes saved along with them.
        if (changedAmounts.length > 0) refuseIfClosed(order, 'changes to its amounts');
        // A total moved under or over what was paid moves the status the payments gave the order.
        if (changedAmounts.length > 0 && nextStatus === undefined && PAYMENT_STATUSES.includes(order.OrderStatus.toLowerCase())) {
          // Weighs the payments against the new total if one was sent, otherwise the stored one. A
          // "paid" order moved from 10000 to 12000 cents is judged against 12000; a save changing
          // only the subtotal is judged against the stored total.
          values.OrderStatus = statusFromPayments(await livePayments(trx, breederId, id), Number(values.OrderTotalCents ?? order.OrderTotalCents), CENTS);
        }
        await trx
          .updateTable('orders')
          .set({ ...values, updated_at: now })
          .where('breeder_id', '=', breederId)
          .where('OrderID', '=', id)
          .execute();
      });
      return ok(await loadOrderRow(db, breederId, id), { id });
    }
    const createdStatus = statusForSave(null, body.OrderStatus);
    if (createdStatus !== undefined) values.OrderStatus = createdStatus;
    // An order the station already sent (its reply lost) is answered again, never made twice: the
    // unique index on (breeder, OrderClientID) decides, so two copies racing make one order.
    const madeBefore = async () => {
      // Without a client id there is nothing to recognise an earlier order by, so the save goes on
      // to the insert.
      if (clientId === undefined) return undefined;
      const existing = await db.selectFrom('orders').select('OrderID').where('breeder_id', '=', breederId).where('OrderClientID', '=', clientId).executeTakeFirst();
      // The earlier order is answered as it stands; the values of this request are not applied to
      // it. `replayed` lets the station tell this from a fresh order.
      return existing ? ok(await loadOrderRow(db, breederId, existing.OrderID), { id: existing.OrderID, replayed: true }) : undefined;
    };
    const before = await madeBefore();
    if (before) return before;
    let created: { OrderID: number };
    try {
      // `??` also replaces null, so a new order sent with a null OrderDate gets the business's
      // date, while an update stores the null. The date is worked out from the same instant as
      // `created_at`.
      created = await db
        .insertInto('orders')
        .values({
          breeder_id: breederId,
          OrderCustomerID: values.OrderCustomerID ?? null,
          OrderStatus: values.OrderStatus ?? 'pending',
          OrderDate: values.OrderDate ?? (await businessDate(db, breederId, Date.parse(now))),
          OrderNotes: values.OrderNotes ?? null,
          OrderUserID: values.OrderUserID ?? null,
          OrderSubtotalCents: values.OrderSubtotalCents ?? 0,
          OrderTaxCents: values.OrderTaxCents ?? 0,
          OrderTotalCents: values.OrderTotalCents ?? 0,
          OrderStationID: stationId,
          OrderClientID: clientId ?? null,
          created_at: now,
          updated_at: now,
        })
        .returning('OrderID')
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Covers a copy of the request that inserted between the lookup above and this insert. Other
      // errors, and a unique violation with no order under this client id, are thrown on
      // unchanged.
      const raced = isUniqueViolation(error) ? await madeBefore() : undefined;
      if (!raced) throw error;
      return raced;
    }
    return ok(await loadOrderRow(db, breederId, created.OrderID), { id: created.OrderID });
  });

  app.post('/store/orders/cancel.php', { schema: { body: CancelOrderBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const orderId = toId(request.body.id);
    // An absent `force` counts as false, so an order with activity is refused unless the station
    // asks otherwise.
    const input = { orderId, note: request.body.cancel_note, force: flagValue(request.body.force) ?? false };
    // Done before the transaction opens, because `cancelOrder` takes the result as an argument.
    const cards = await weighOrderCards(app, breederId, input);
    const outcome = await db.transaction().execute((trx) => cancelOrder(trx, breederId, input, cards));

    // A refusal comes back as a value, not a throw, so the transaction has already ended when the
    // 409 is raised.
    if (outcome.action === 'refused') {
      // With 25 paid the advice reads "and $25.00 paid; refund its payments" before it mentions
      // force; with 0 paid it goes straight to force.
      const advice = outcome.paid > 0 ? `and $${outcome.paid.toFixed(2)} paid; refund its payments, then send "force": true to flag it cancelled` : 'send "force": true to flag it cancelled instead';
      throw new ApiError(409, `Order #${orderId} has ${outcome.summary}; ${advice}`, {
        meta: { id: orderId, summary: outcome.summary, activity: outcome.activity, paid: outcome.paid },
      });
    }
    // A deleted order has no row to load, so the answer is built from the id alone.
    if (outcome.action === 'deleted') return ok({ action: 'deleted', id: orderId, OrderID: orderId }, { id: orderId });
    const row = await loadOrderRow(db, breederId, orderId);
    // The row is spread first so that `action` and `id` cannot be overwritten by its columns.
    return ok({ ...row, action: 'cancelled', id: orderId }, { id: orderId });
  });
};
