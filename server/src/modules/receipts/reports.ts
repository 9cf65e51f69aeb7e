import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { requestParams, runList, type ListResource } from '../../http/listQuery';
import { Anything, Body, parseId } from '../../http/schemas';
import { isUniqueViolation, nowIso } from '../../db/schema';
import { idempotentWrite } from '../../ledger';
import { fromCents, toCents } from './drawerMath';
import { byMethod, moneyRows, type MoneyRow } from './moneyRows';
import './tables';

type Db = Kysely<Database> | Transaction<Database>;

const KIND_OF_TYPE: Record<string, 'animals' | 'deposits' | 'products' | 'services'> = {
  kennel_animal: 'animals',
  kennel_litter: 'deposits',
  office_product: 'products',
  office_service: 'services',
};

const OPEN_STATUSES = ['pending', 'deposit', 'paid', 'overpaid'];

/** The figures of a day report over the payments and refunds given, the orders they first paid, and the closed drawers given. */
export interface DayFigures {
  rows: MoneyRow[];
  /** Orders whose lines count here (their first money is in these rows). */
  orderIds: number[];
  drawerIds: number[];
  report: Record<string, unknown>;
}

/** Computes a report (X now, or the next Z) over everything in no Z report yet. */
export async function dayFigures(db: Db, breederId: number): Promise<DayFigures> {
  const rows = await moneyRows(db, breederId, { notInZ: true });
  const paidOrders = [...new Set(rows.filter((r) => r.kind === 'payment').map((r) => r.orderId))];
  const counted =
    paidOrders.length === 0
      ? []
      : await db.selectFrom('z_report_orders').select('OrderID').where('breeder_id', '=', breederId).where('OrderID', 'in', paidOrders).execute();
  const already = new Set(counted.map((c) => c.OrderID));
  const orderIds = paidOrders.filter((id) => !already.has(id));

  const kinds = { animals: 0, deposits: 0, products: 0, services: 0 };
  let taxCents = 0;
  let discountCents = 0;
  for (let i = 0; i < orderIds.length; i += 500) {
    const chunk = orderIds.slice(i, i + 500);
    const items = await db
      .selectFrom('order_items')
      .select(['OrderItemProductType', (eb) => eb.fn.sum<number>('OrderItemTotalCents').as('totalCents')])
      .where('breeder_id', '=', breederId)
      .where('OrderItemOrderID', 'in', chunk)
      .where('archived_at', 'is', null)
      .groupBy('OrderItemProductType')
      .execute();
    for (const item of items) kinds[KIND_OF_TYPE[item.OrderItemProductType] ?? 'products'] += Number(item.totalCents ?? 0);
    const orders = await db
      .selectFrom('orders')
      .select([(eb) => eb.fn.sum<number>('OrderTaxCents').as('taxCents'), (eb) => eb.fn.sum<number>('OrderSubtotalCents').as('subtotalCents')])
      .where('breeder_id', '=', breederId)
      .where('OrderID', 'in', chunk)
      .executeTakeFirst();
    taxCents += Number(orders?.taxCents ?? 0);
    const discounts = await db
      .selectFrom('order_discounts as d')
      .innerJoin('orders as o', (j) => j.onRef('o.OrderID', '=', 'd.OrderDiscountOrderID').onRef('o.breeder_id', '=', 'd.breeder_id'))
      .select(['d.OrderDiscountAmountType as type', 'd.OrderDiscountAmount as amount', 'o.OrderSubtotalCents as subtotalCents'])
      .where('d.breeder_id', '=', breederId)
      .where('d.OrderDiscountOrderID', 'in', chunk)
      .where('d.archived_at', 'is', null)
      .where('d.OrderDiscountStatus', '=', 'active')
      .execute();
    for (const d of discounts) discountCents += d.type === 'percentage' ? Math.round(Number(d.subtotalCents) * Number(d.amount)) : toCents(d.amount);
  }

  const salespeople = new Map<number | null, number>();
  for (const row of rows) salespeople.set(row.userId, (salespeople.get(row.userId) ?? 0) + (row.kind === 'refund' ? -row.cents : row.cents));
  const staffIds = [...salespeople.keys()].filter((id): id is number => id !== null);
  const staff = staffIds.length === 0 ? [] : await db.selectFrom('staff_users').select(['UserID', 'UserName']).where('breeder_id', '=', breederId).where('UserID', 'in', staffIds).execute();

  const drawers = await db
    .selectFrom('drawers as d')
    .leftJoin('stations as s', (j) => j.onRef('s.id', '=', 'd.DrawerStationID').onRef('s.breeder_id', '=', 'd.breeder_id'))
    .select(['d.DrawerID', 'd.DrawerStationID', 's.label', 'd.DrawerExpectedCents', 'd.DrawerCountedCents', 'd.DrawerDifferenceCents', 'd.DrawerClosedAt'])
    .where('d.breeder_id', '=', breederId)
    .where('d.DrawerStatus', '=', 'closed')
    .where('d.DrawerZReportID', 'is', null)
    .orderBy('d.DrawerID')
    .execute();
  const open = await db
    .selectFrom('orders')
    .select(sql<number>`count(*)`.as('n'))
    .where('breeder_id', '=', breederId)
    .where('archived_at', 'is', null)
    .where(sql<string>`lower(${sql.ref('OrderStatus')})`, 'in', OPEN_STATUSES)
    .executeTakeFirst();

  const methods = byMethod(rows);
  const paidCents = rows.filter((r) => r.kind === 'payment').reduce((s, r) => s + r.cents, 0);
  const refundedCents = rows.filter((r) => r.kind === 'refund').reduce((s, r) => s + r.cents, 0);
  const report = {
    from: rows[0]?.createdAt ?? null,
    to: rows[rows.length - 1]?.createdAt ?? null,
    payments: rows.filter((r) => r.kind === 'payment').length,
    refunds: rows.filter((r) => r.kind === 'refund').length,
    paid: fromCents(paidCents),
    refunded: fromCents(refundedCents),
    net: fromCents(paidCents - refundedCents),
    byMethod: methods.map((m) => ({ method: m.method, paid: fromCents(m.paidCents), refunded: fromCents(m.refundedCents), net: fromCents(m.netCents) })),
    byKind: Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, fromCents(v)])),
    bySalesperson: [...salespeople.entries()].map(([userId, cents]) => ({
      userId,
      name: userId === null ? null : (staff.find((s) => s.UserID === userId)?.UserName ?? null),
      net: fromCents(cents),
    })),
    tax: fromCents(taxCents),
    discounts: fromCents(discountCents),
    ordersOpen: Number(open?.n ?? 0),
    drawers: drawers.map((d) => ({
      DrawerID: d.DrawerID,
      station: d.label ?? `Station #${d.DrawerStationID}`,
      expected: fromCents(Number(d.DrawerExpectedCents ?? 0)),
      counted: fromCents(Number(d.DrawerCountedCents ?? 0)),
      difference: fromCents(Number(d.DrawerDifferenceCents ?? 0)),
      closedAt: d.DrawerClosedAt,
    })),
    drawersDifference: fromCents(drawers.reduce((s, d) => s + Number(d.DrawerDifferenceCents ?? 0), 0)),
  };
  return { rows, orderIds, drawerIds: drawers.map((d) => d.DrawerID), report };
}

const zList: ListResource = {
  table: 'z_reports',
  breederColumn: 'breeder_id',
  idColumn: 'ZReportID',
  defaultSort: '-ZNumber',
  fields: {
    ZReportID: { column: 'ZReportID', type: 'integer' },
    ZNumber: { column: 'ZNumber', type: 'integer' },
    created_at: { column: 'created_at' },
  },
};

function zRecord(row: { ZReportID: number; ZNumber: number; ZReport: string; created_at: string }) {
  return { ZReportID: row.ZReportID, ZNumber: row.ZNumber, created_at: row.created_at, ...(JSON.parse(row.ZReport) as Record<string, unknown>) };
}

/**
 * Day reports: "store/reports/x.php" (what a Z would say now, changing nothing), "store/reports/z.php"
 * (POST makes the next Z: numbered in one unbroken sequence, never changed, every payment, refund,
 * order and closed drawer in at most one) and "store/reports/fetch.php" (the Z reports, newest first,
 * or one by "id").
 */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  const x = async (request: FastifyRequest) => {
    const { breederId } = stationOf(request);
    const figures = await dayFigures(db, breederId);
    return ok({ kind: 'X', ...figures.report });
  };
  app.get('/store/reports/x.php', { onRequest: app.requireStation }, x);
  app.post('/store/reports/x.php', { schema: { body: Body({}) }, onRequest: app.requireStation }, x);

  app.post('/store/reports/z.php', { schema: { body: Body({}) }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId } = stationOf(request);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      try {
        const row = await db.transaction().execute(async (trx) => {
          // One Z at a time per business: the breeder's row is written first (PostgreSQL's row
          // lock; SQLite's write lock), so the figures read next are the ones the Z claims.
          await trx.updateTable('breeders').set((eb) => ({ name: eb.ref('name') })).where('id', '=', breederId).execute();
          const figures = await dayFigures(trx, breederId);
          const last = await trx.selectFrom('z_reports').select((eb) => eb.fn.max<number>('ZNumber').as('n')).where('breeder_id', '=', breederId).executeTakeFirst();
          const number = Number(last?.n ?? 0) + 1;
          const createdAt = nowIso();
          const report = { kind: 'Z', number, ...figures.report };
          const z = await trx
            .insertInto('z_reports')
            .values({ breeder_id: breederId, ZNumber: number, ZReport: JSON.stringify(report), created_at: createdAt })
            .returningAll()
            .executeTakeFirstOrThrow();
          for (let i = 0; i < figures.rows.length; i += 500) {
            await trx
              .insertInto('z_report_payments')
              .values(figures.rows.slice(i, i + 500).map((r) => ({ OrderPaymentID: r.id, breeder_id: breederId, ZReportID: z.ZReportID })))
              .execute();
          }
          for (let i = 0; i < figures.orderIds.length; i += 500) {
            await trx
              .insertInto('z_report_orders')
              .values(figures.orderIds.slice(i, i + 500).map((id) => ({ OrderID: id, breeder_id: breederId, ZReportID: z.ZReportID })))
              .execute();
          }
          if (figures.drawerIds.length > 0) {
            await trx.updateTable('drawers').set({ DrawerZReportID: z.ZReportID }).where('breeder_id', '=', breederId).where('DrawerID', 'in', figures.drawerIds).where('DrawerZReportID', 'is', null).execute();
          }
          return z;
        });
        return ok(zRecord(row), { id: row.ZReportID });
      } catch (error) {
        // Another Z was made at the same moment: this one is made again over what is left.
        if (!isUniqueViolation(error)) throw error;
      }
    }
    throw new ApiError(409, 'Another Z report is being made; try again', { meta: { error_code: 'z_in_progress' } });
  });

  const fetchParams = Type.Object({ id: Type.Optional(Anything({ description: 'one Z report' })) }, { additionalProperties: true });
  const fetch = async (request: FastifyRequest) => {
    const { breederId } = stationOf(request);
    const raw = requestParams(request);
    if (raw.id !== undefined && raw.id !== '') {
      const id = parseId(raw.id);
      if (id === null) throw validationError({ id: 'Must be a positive whole number id' });
      const row = await db.selectFrom('z_reports').selectAll().where('breeder_id', '=', breederId).where('ZReportID', '=', id).executeTakeFirst();
      if (!row) throw new ApiError(404, `Z report #${id} not found`);
      return ok(zRecord(row), { id });
    }
    const { id: _id, ...params } = raw;
    const result = await runList<{ ZReportID: number; ZNumber: number; ZReport: string; created_at: string }>(db, zList, params, breederId);
    return ok(result.rows.map(zRecord), result.meta);
  };
  app.get('/store/reports/fetch.php', { schema: { querystring: fetchParams }, onRequest: app.requireStation }, fetch);
  app.post('/store/reports/fetch.php', { schema: { body: fetchParams }, onRequest: app.requireStation }, fetch);
};
