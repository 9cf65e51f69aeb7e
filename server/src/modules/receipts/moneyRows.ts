import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { ADDING_STATUSES, REFUND_STATUS } from '../../ledger';
import './tables';

/** One payment or refund of the ledger, as the drawer and the day reports weigh it. */
export interface MoneyRow {
  id: number;
  orderId: number;
  /** Lower-cased ("cash", "check", "card", …). */
  method: string;
  kind: 'payment' | 'refund';
  cents: number;
  createdAt: string;
  /** The drawer's station: a payment's order's station, a refund's approving station (its order's when none was recorded). */
  stationId: number | null;
  /** The order's salesperson. */
  userId: number | null;
}

type Db = Kysely<Database> | Transaction<Database>;

export interface MoneyFilter {
  since?: string;
  until?: string;
  stationId?: number;
  /** Only rows in no Z report yet. */
  notInZ?: boolean;
}

const COUNTED = [...ADDING_STATUSES, REFUND_STATUS];

/** The live payments and refunds of the breeder that the filter keeps, oldest first. */
export async function moneyRows(db: Db, breederId: number, filter: MoneyFilter = {}): Promise<MoneyRow[]> {
  const rows = await db
    .selectFrom('order_payments as p')
    .innerJoin('orders as o', (j) => j.onRef('o.OrderID', '=', 'p.OrderPaymentOrderID').onRef('o.breeder_id', '=', 'p.breeder_id'))
    .leftJoin('order_refund_details as d', (j) => j.onRef('d.OrderPaymentID', '=', 'p.OrderPaymentID').onRef('d.breeder_id', '=', 'p.breeder_id'))
    .leftJoin('approvals as a', (j) => j.onRef('a.ApprovalID', '=', 'd.ApprovalID').onRef('a.breeder_id', '=', 'd.breeder_id'))
    .$if(filter.notInZ === true, (qb) => qb.leftJoin('z_report_payments as zp', 'zp.OrderPaymentID', 'p.OrderPaymentID').where('zp.OrderPaymentID', 'is', null))
    .select([
      'p.OrderPaymentID as id',
      'p.OrderPaymentOrderID as orderId',
      'p.OrderPaymentMethod as method',
      'p.OrderPaymentStatus as status',
      'p.OrderPaymentAmountCents as amountCents',
      'p.created_at as createdAt',
      'o.OrderStationID as orderStationId',
      'o.OrderUserID as userId',
      'd.OrderPaymentID as refundDetail',
      'a.ApprovalStationID as approvalStationId',
    ])
    .where('p.breeder_id', '=', breederId)
    .where('p.archived_at', 'is', null)
    .where(sql<string>`lower(${sql.ref('p.OrderPaymentStatus')})`, 'in', COUNTED)
    .$if(filter.since !== undefined, (qb) => qb.where('p.created_at', '>=', filter.since as string))
    .$if(filter.until !== undefined, (qb) => qb.where('p.created_at', '<', filter.until as string))
    .orderBy('p.OrderPaymentID')
    .execute();
  const out: MoneyRow[] = [];
  for (const r of rows) {
    const kind = String(r.status).toLowerCase() === REFUND_STATUS ? 'refund' : 'payment';
    const stationId = kind === 'refund' && r.refundDetail !== null ? r.approvalStationId : r.orderStationId;
    if (filter.stationId !== undefined && stationId !== filter.stationId) continue;
    out.push({
      id: r.id,
      orderId: r.orderId,
      method: (r.method ?? 'cash').trim().toLowerCase() || 'cash',
      kind,
      cents: Number(r.amountCents),
      createdAt: r.createdAt,
      stationId: stationId ?? null,
      userId: r.userId,
    });
  }
  return out;
}

/** Paid, refunded and net cents per method, methods in name order. */
export function byMethod(rows: readonly MoneyRow[]): Array<{ method: string; paidCents: number; refundedCents: number; netCents: number }> {
  const totals = new Map<string, { paidCents: number; refundedCents: number }>();
  for (const row of rows) {
    const t = totals.get(row.method) ?? { paidCents: 0, refundedCents: 0 };
    if (row.kind === 'refund') t.refundedCents += row.cents;
    else t.paidCents += row.cents;
    totals.set(row.method, t);
  }
  return [...totals.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([method, t]) => ({ method, ...t, netCents: t.paidCents - t.refundedCents }));
}
