import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { stationOf } from '../../http/auth';
import { ok, validationError } from '../../http/envelope';
import { escapeLike, requestParams } from '../../http/listQuery';
import { Anything } from '../../http/schemas';
import './tables';

const FILTERS = ['all', 'today', 'open', 'paid', 'refunded'] as const;
const OPEN = ['pending', 'deposit', 'paid', 'overpaid'];
const MAX_PER_PAGE = 100;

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
      .where('o.breeder_id', '=', breederId)
      .where('o.archived_at', 'is', null);

    if (search !== '') {
      const like = `%${escapeLike(search.toLowerCase())}%`;
      const number = /^#?\d{1,9}$/.test(search) ? Number(search.replace('#', '')) : undefined;
      const amount = /^\$?\d{1,9}(\.\d{1,2})?$/.test(search) ? Math.round(Number(search.replace('$', '')) * 100) : undefined;
      const lastFour = /^\d{4}$/.test(search) ? search : undefined;
      query = query.where((eb) => {
        const found = [
          eb(sql`lower(coalesce(c."PrimaryContactFirstName", '') || ' ' || coalesce(c."PrimaryContactLastName", ''))`, 'like', sql`${like} escape '\\'`),
          eb(sql`lower(coalesce(c."CustomerName", ''))`, 'like', sql`${like} escape '\\'`),
          eb(sql`lower(coalesce(c."PrimaryContactEmail", ''))`, 'like', sql`${like} escape '\\'`),
          eb.exists(
            eb
              .selectFrom('order_items as i')
              .innerJoin('animals as a', (j) => j.onRef('a.AnimalID', '=', 'i.OrderItemProductID').onRef('a.breeder_id', '=', 'i.breeder_id'))
              .select('i.OrderItemID')
              .whereRef('i.OrderItemOrderID', '=', 'o.OrderID')
              .whereRef('i.breeder_id', '=', 'o.breeder_id')
              .where('i.OrderItemProductType', '=', 'kennel_animal')
              .where((w) => w.or([w(sql`lower(coalesce(a."AnimalName", ''))`, 'like', sql`${like} escape '\\'`), w('a.AnimalMicrochip', '=', search)])),
          ),
        ];
        if (number !== undefined) found.push(eb('o.OrderID', '=', number));
        if (amount !== undefined) {
          found.push(eb('o.OrderTotalCents', '=', amount));
          found.push(
            eb.exists(
              eb
                .selectFrom('order_payments as q')
                .select('q.OrderPaymentID')
                .whereRef('q.OrderPaymentOrderID', '=', 'o.OrderID')
                .whereRef('q.breeder_id', '=', 'o.breeder_id')
                .where('q.OrderPaymentAmountCents', '=', amount),
            ),
          );
        }
        if (lastFour !== undefined) {
          found.push(
            eb.exists(
              eb
                .selectFrom('order_payment_details as d')
                .innerJoin('order_payments as dp', (j) => j.onRef('dp.OrderPaymentID', '=', 'd.OrderPaymentID'))
                .select('d.OrderPaymentID')
                .whereRef('dp.OrderPaymentOrderID', '=', 'o.OrderID')
                .whereRef('d.breeder_id', '=', 'o.breeder_id')
                .where('d.card_last4', '=', lastFour),
            ),
          );
        }
        return eb.or(found);
      });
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
