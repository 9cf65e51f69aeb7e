import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { escapeLike, requestParams } from '../../http/listQuery';
import { Anything, parseId } from '../../http/schemas';
import { orderTimeline } from '../officeReports';
import './tables';

const FILTERS = ['all', 'today', 'open', 'paid', 'refunded'] as const;
const OPEN = ['pending', 'deposit', 'paid', 'overpaid'];
const MAX_PER_PAGE = 100;
/** At most this many matches are taken from each look-up of a search. */
const CANDIDATES = 2000;

/** The day's bounds in UTC for a date and zone offset are left to the caller; "today" is the station's date sent as "date". */
function parseDate(raw: unknown): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(raw)) throw validationError({ date: 'Must be a date yyyy-MM-dd' });
  return raw;
}

/**
 * "store/order_history/fetch.php": the business's orders, newest first, found by order number,
 * customer, animal name or microchip, amount, a card's last four digits or date; filters "today"
 * (with "date", the station's day), "open", "paid", "refunded". Pages of "per_page" with
 * `meta.has_more`, never counting the whole list.
 */
export const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const params = Type.Object(
    {
      id: Type.Optional(Anything({ description: "one order's timeline" })),
      search: Type.Optional(Anything({ description: 'order number, customer, animal name or microchip, amount, last four digits' })),
      filter: Type.Optional(Anything({ description: FILTERS.join(', ') })),
      date: Type.Optional(Anything({ description: 'yyyy-MM-dd: orders of that day (and "today")' })),
      page: Type.Optional(Anything()),
      per_page: Type.Optional(Anything()),
    },
    { additionalProperties: false },
  );
  const handler = async (request: FastifyRequest) => {
    const { breederId } = stationOf(request);
    const raw = requestParams(request);
    // One order: its timeline (made, lines, payments and refunds with who approved, contracts,
    // bookings, receipts printed and sent), as the back office shows it.
    if (raw.id !== undefined && raw.id !== '') {
      const id = parseId(raw.id);
      if (id === null) throw validationError({ id: 'Must be a positive whole number id' });
      const order = await orderTimeline(db, breederId, id);
      if (!order) throw new ApiError(404, `Order #${id} not found`);
      return ok(order, { id });
    }
    const search = typeof raw.search === 'string' ? raw.search.trim().slice(0, 100) : '';
    const filter = raw.filter === undefined || raw.filter === '' ? 'all' : String(raw.filter);
    if (!(FILTERS as readonly string[]).includes(filter)) throw validationError({ filter: `Must be one of ${FILTERS.join(', ')}` });
    const date = parseDate(raw.date);
    if (filter === 'today' && !date) throw validationError({ date: 'Required with "today"' });
    const page = raw.page === undefined ? 1 : Number(raw.page);
    const perPage = raw.per_page === undefined ? 25 : Number(raw.per_page);
    if (!Number.isInteger(page) || page < 1 || page > 100000) throw validationError({ page: 'Must be a whole number from 1' });
    if (!Number.isInteger(perPage) || perPage < 1 || perPage > MAX_PER_PAGE) throw validationError({ per_page: `Must be 1 to ${MAX_PER_PAGE}` });

    let query = db
      .selectFrom('orders as o')
      .leftJoin('customers as c', (j) => j.onRef('c.CustomerID', '=', 'o.OrderCustomerID').onRef('c.breeder_id', '=', 'o.breeder_id'))
      .select([
        'o.OrderID',
        'o.OrderStatus',
        'o.OrderDate',
        'o.OrderTotalCents',
        'o.created_at',
        sql<string>`trim(coalesce(c."PrimaryContactFirstName", '') || ' ' || coalesce(c."PrimaryContactLastName", ''))`.as('CustomerName'),
        'c.PrimaryContactEmail as CustomerEmail',
        (eb) =>
          eb
            .selectFrom('order_payments as p')
            .select(sql<number>`coalesce(sum(case when lower(p."OrderPaymentStatus") = 'refunded' then -p."OrderPaymentAmountCents" when lower(p."OrderPaymentStatus") in ('completed', 'paid', 'success', 'captured') then p."OrderPaymentAmountCents" else 0 end), 0)`.as('paid'))
            .whereRef('p.OrderPaymentOrderID', '=', 'o.OrderID')
            .whereRef('p.breeder_id', '=', 'o.breeder_id')
            .where('p.archived_at', 'is', null)
            .as('OrderPaid'),
        (eb) =>
          eb
            .selectFrom('order_payments as r')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('r.OrderPaymentOrderID', '=', 'o.OrderID')
            .whereRef('r.breeder_id', '=', 'o.breeder_id')
            .where('r.archived_at', 'is', null)
            .where(sql<string>`lower(${sql.ref('r.OrderPaymentStatus')})`, '=', 'refunded')
            .as('OrderRefunds'),
      ])
      // A search names its orders by id: the business is then checked on each (a unary plus keeps
      // the planner on the primary key instead of walking every order of the business).
      .where(search === '' ? sql.ref('o.breeder_id') : sql`+${sql.ref('o.breeder_id')}`, '=', breederId)
      .where('o.archived_at', 'is', null);

    if (search !== '') {
      // The orders a search names are found through indexed look-ups first (the animal, amounts,
      // last four, customers), so a search costs what it finds, not the size of the history.
      const like = `%${escapeLike(search.toLowerCase())}%`;
      const number = /^#?\d{1,9}$/.test(search) ? Number(search.replace('#', '')) : undefined;
      const amount = /^\$?\d{1,9}(\.\d{1,2})?$/.test(search) ? Math.round(Number(search.replace('$', '')) * 100) : undefined;
      const lastFour = /^\d{4}$/.test(search) ? search : undefined;
      // Digits (an order number, an amount, last four, a microchip) are looked up exactly; names are
      // searched only for a text that has letters.
      const words = /[^\d\s.#$,]/.test(search);
      const ids = new Set<number>();
      if (number !== undefined) ids.add(number);
      const animals = await db
        .selectFrom('animals')
        .select('AnimalID')
        .where('breeder_id', '=', breederId)
        .where((eb) => (words ? eb.or([eb('AnimalMicrochip', '=', search), eb(sql`lower(coalesce(${sql.ref('AnimalName')}, ''))`, 'like', sql`${like} escape '\\'`)]) : eb('AnimalMicrochip', '=', search)))
        .limit(CANDIDATES)
        .execute();
      if (animals.length > 0) {
        const lines = await db
          .selectFrom('order_items')
          .select('OrderItemOrderID')
          .where('breeder_id', '=', breederId)
          .where('OrderItemProductType', '=', 'kennel_animal')
          .where('OrderItemProductID', 'in', animals.map((a) => a.AnimalID))
          .limit(CANDIDATES)
          .execute();
        for (const l of lines) ids.add(l.OrderItemOrderID);
      }
      if (amount !== undefined) {
        const totals = await db.selectFrom('orders').select('OrderID').where('breeder_id', '=', breederId).where('OrderTotalCents', '=', amount).limit(CANDIDATES).execute();
        for (const o of totals) ids.add(o.OrderID);
        const paid = await db.selectFrom('order_payments').select('OrderPaymentOrderID').where('breeder_id', '=', breederId).where('OrderPaymentAmountCents', '=', amount).limit(CANDIDATES).execute();
        for (const p of paid) ids.add(p.OrderPaymentOrderID);
      }
      if (lastFour !== undefined) {
        const cards = await db
          .selectFrom('order_payment_details as d')
          .innerJoin('order_payments as p', (j) => j.onRef('p.OrderPaymentID', '=', 'd.OrderPaymentID').onRef('p.breeder_id', '=', 'd.breeder_id'))
          .select('p.OrderPaymentOrderID')
          .where('d.breeder_id', '=', breederId)
          .where('d.card_last4', '=', lastFour)
          .limit(CANDIDATES)
          .execute();
        for (const c of cards) ids.add(c.OrderPaymentOrderID);
      }
      const customers = !words
        ? []
        : await db
        .selectFrom('customers')
        .select('CustomerID')
        .where('breeder_id', '=', breederId)
        .where((eb) =>
          eb.or([
            eb(sql`lower(coalesce(${sql.ref('PrimaryContactFirstName')}, '') || ' ' || coalesce(${sql.ref('PrimaryContactLastName')}, ''))`, 'like', sql`${like} escape '\\'`),
            eb(sql`lower(coalesce(${sql.ref('CustomerName')}, ''))`, 'like', sql`${like} escape '\\'`),
            eb(sql`lower(coalesce(${sql.ref('PrimaryContactEmail')}, ''))`, 'like', sql`${like} escape '\\'`),
          ]),
        )
        .limit(CANDIDATES)
        .execute();
      if (ids.size === 0 && customers.length === 0) return ok([], { page, per_page: perPage, has_more: false, total: null });
      const orderIds = [...ids];
      const customerIds = customers.map((c) => c.CustomerID);
      query = query.where((eb) =>
        eb.or([
          ...(orderIds.length > 0 ? [eb('o.OrderID', 'in', orderIds)] : []),
          ...(customerIds.length > 0 ? [eb('o.OrderCustomerID', 'in', customerIds)] : []),
        ]),
      );
    }
    if (date) query = query.where((eb) => eb.or([eb('o.OrderDate', '=', date), eb(sql`substr(${sql.ref('o.created_at')}, 1, 10)`, '=', date)]));
    if (filter === 'open') query = query.where(sql<string>`lower(${sql.ref('o.OrderStatus')})`, 'in', OPEN);
    if (filter === 'paid') query = query.where(sql<string>`lower(${sql.ref('o.OrderStatus')})`, 'in', ['paid', 'completed']);
    if (filter === 'refunded') {
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('order_payments as f')
            .select('f.OrderPaymentID')
            .whereRef('f.OrderPaymentOrderID', '=', 'o.OrderID')
            .whereRef('f.breeder_id', '=', 'o.breeder_id')
            .where('f.archived_at', 'is', null)
            .where(sql<string>`lower(${sql.ref('f.OrderPaymentStatus')})`, '=', 'refunded'),
        ),
      );
    }
    const rows = await query
      // A search reads its few orders by id; the whole history walks the orders list's index
      // (newest day first, then newest order).
      .$if(search === '', (qb) => qb.orderBy('o.OrderDate', 'desc'))
      .orderBy('o.OrderID', 'desc')
      .limit(perPage + 1)
      .offset((page - 1) * perPage)
      .execute();
    const hasMore = rows.length > perPage;
    const data = rows.slice(0, perPage).map(({ OrderTotalCents, ...r }) => ({
      ...r,
      OrderTotal: Number(OrderTotalCents) / 100,
      OrderPaid: Number(r.OrderPaid ?? 0) / 100,
      OrderRefunds: Number(r.OrderRefunds ?? 0),
    }));
    return ok(data, { page, per_page: perPage, has_more: hasMore, total: null });
  };
  app.get('/store/order_history/fetch.php', { schema: { querystring: params }, onRequest: app.requireStation }, handler);
  app.post('/store/order_history/fetch.php', { schema: { body: params }, onRequest: app.requireStation }, handler);
};
