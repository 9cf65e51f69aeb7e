import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { ADDING_STATUSES, REFUND_STATUS, fromCents } from '../../ledger';
import { validationError } from '../../http/envelope';
import { isYmd } from '../../time/zonedTime';
import { daysBetween, periodsOf, type Grouping, type Period } from './localDays';
import '../receipts/tables';

type Db = Kysely<Database> | Transaction<Database>;

export const GROUPINGS = ['day', 'week', 'month'] as const;
export const DIMENSIONS = ['method', 'kind', 'salesperson', 'station'] as const;
export type Dimension = (typeof DIMENSIONS)[number];

/** The longest range a report covers, per grouping (days). */
const MAX_DAYS: Record<Grouping, number> = { day: 732, week: 3660, month: 3660 };

const KIND_OF_TYPE: Record<string, string> = {
  kennel_animal: 'animals',
  kennel_litter: 'deposits',
  office_product: 'products',
  office_service: 'services',
};

const COUNTED = [...ADDING_STATUSES, REFUND_STATUS];
const counted = sql.join(COUNTED.map((s) => sql.lit(s)));

const isRefund = sql`lower(p."OrderPaymentStatus") = ${sql.lit(REFUND_STATUS)}`;

/** The SQL of each breakdown's key. */
const DIMENSION_SQL: Record<Dimension, RawBuilder<unknown>> = {
  method: sql`lower(coalesce(nullif(trim(p."OrderPaymentMethod"), ''), 'cash'))`,
  salesperson: sql`o."OrderUserID"`,
  // A refund counts at the station that approved it; a payment, and a refund approved elsewhere, at its order's.
  station: sql`case when d."OrderPaymentID" is not null and ${isRefund} then a."ApprovalStationID" else o."OrderStationID" end`,
  // The kind of the order's largest live line (see the kind's source below).
  kind: sql`substr(p.top, 17)`,
};

export interface SalesQuery {
  from: string;
  to: string;
  group: Grouping;
  by?: Dimension;
}

export interface Totals {
  payments: number;
  refunds: number;
  paid_cents: number;
  refunded_cents: number;
  net_cents: number;
  paid: number;
  refunded: number;
  net: number;
}

export interface SalesReport {
  from: string;
  to: string;
  group: Grouping;
  by: Dimension | null;
  time_zone: string;
  periods: Array<{ period: string } & Totals>;
  groups: Array<{ key: string | null; label: string } & Totals>;
  rows: Array<{ period: string; key: string | null; label: string } & Totals>;
  totals: Totals & { tax_cents: number; tax: number; discounts_cents: number; discounts: number; orders: number };
}

function emptyTotals(): Totals {
  return { payments: 0, refunds: 0, paid_cents: 0, refunded_cents: 0, net_cents: 0, paid: 0, refunded: 0, net: 0 };
}

function add(t: Totals, paid: number, refunded: number, payments: number, refunds: number): void {
  t.payments += payments;
  t.refunds += refunds;
  t.paid_cents += paid;
  t.refunded_cents += refunded;
  t.net_cents = t.paid_cents - t.refunded_cents;
  t.paid = fromCents(t.paid_cents);
  t.refunded = fromCents(t.refunded_cents);
  t.net = fromCents(t.net_cents);
}

/** Checks the report's range parameters; 422 naming the field. */
export function readSalesQuery(raw: Record<string, unknown>): SalesQuery {
  const errors: Record<string, string> = {};
  const from = String(raw.from ?? '');
  const to = String(raw.to ?? '');
  const group = String(raw.group ?? 'day') as Grouping;
  const by = raw.by === undefined || raw.by === '' || raw.by === null ? undefined : (String(raw.by) as Dimension);
  if (!isYmd(from)) errors.from = 'Must be a date "yyyy-MM-dd"';
  if (!isYmd(to)) errors.to = 'Must be a date "yyyy-MM-dd"';
  if (!GROUPINGS.includes(group)) errors.group = `Must be one of ${GROUPINGS.join(', ')}`;
  if (by !== undefined && !DIMENSIONS.includes(by)) errors.by = `Must be one of ${DIMENSIONS.join(', ')}`;
  if (!errors.from && !errors.to) {
    const days = daysBetween(from, to);
    if (days < 0) errors.to = 'Must be on or after "from"';
    else if (GROUPINGS.includes(group) && days >= MAX_DAYS[group]) errors.to = `A report by ${group} covers at most ${MAX_DAYS[group]} days`;
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return { from, to, group, by };
}

/** The period an instant falls in (periods in order, [start, end)). */
function periodOf(periods: Period[], iso: string): Period | undefined {
  let lo = 0;
  let hi = periods.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (iso < periods[mid].start) hi = mid - 1;
    else if (iso >= periods[mid].end) lo = mid + 1;
    else return periods[mid];
  }
  return undefined;
}

interface SlotRow {
  slot: string;
  k: unknown;
  paid: number | string | null;
  refunded: number | string | null;
  payments: number | string;
  refunds: number | string;
}

/**
 * Sales over local dates: the ledger's payments (money in) and refunds (money back), by period and
 * optionally by method, kind, salesperson or station. The database sums them per quarter hour of UTC
 * (every zone's midnight falls on one), and the quarters are added into the business's local periods.
 */
export async function salesReport(db: Db, breederId: number, timeZone: string, query: SalesQuery): Promise<SalesReport> {
  const periods = periodsOf(query.from, query.to, query.group, timeZone);
  const start = periods[0].start;
  const end = periods[periods.length - 1].end;
  const dim = query.by ? DIMENSION_SQL[query.by] : sql`null`;
  const kept = sql`p.breeder_id = ${breederId}
      and p.created_at >= ${start} and p.created_at < ${end}
      and p.archived_at is null
      and lower(p."OrderPaymentStatus") in (${counted})`;
  const joinOrder = sql`inner join orders o on o."OrderID" = p."OrderPaymentOrderID" and o.breeder_id = p.breeder_id`;
  let source;
  if (query.by === 'kind') {
    // Each payment with its order's largest live line, in one grouped join: the line's cents,
    // offset to a fixed width, lead its kind in a text whose maximum is the largest line's.
    source = sql`(
      select p."OrderPaymentID", p.created_at, p."OrderPaymentStatus", p."OrderPaymentAmountCents",
        max(cast(1000000000000000 + i."OrderItemTotalCents" as text) || i."OrderItemProductType") as top
      from order_payments p
      ${joinOrder}
      left join order_items i on i."OrderItemOrderID" = p."OrderPaymentOrderID" and i.breeder_id = p.breeder_id and i.archived_at is null
      where ${kept}
      group by p."OrderPaymentID", p.created_at, p."OrderPaymentStatus", p."OrderPaymentAmountCents"
    ) p`;
  } else if (query.by === 'station') {
    source = sql`order_payments p ${joinOrder}
      left join order_refund_details d on d."OrderPaymentID" = p."OrderPaymentID" and d.breeder_id = p.breeder_id
      left join approvals a on a."ApprovalID" = d."ApprovalID" and a.breeder_id = d.breeder_id
      where ${kept}`;
  } else {
    source = sql`order_payments p ${joinOrder} where ${kept}`;
  }
  const slot = sql`substr(p.created_at, 1, 14) || cast(cast(substr(p.created_at, 15, 2) as integer) / 15 as text)`;
  const result = await sql<SlotRow>`
    select ${slot} as slot, ${dim} as k,
      sum(case when ${isRefund} then 0 else p."OrderPaymentAmountCents" end) as paid,
      sum(case when ${isRefund} then p."OrderPaymentAmountCents" else 0 end) as refunded,
      sum(case when ${isRefund} then 0 else 1 end) as payments,
      sum(case when ${isRefund} then 1 else 0 end) as refunds
    from ${source}
    group by 1, 2`.execute(db);

  const cells = new Map<string, { period: string; key: string | null } & Totals>();
  const byPeriod = new Map<string, Totals>(periods.map((p) => [p.key, emptyTotals()]));
  const byKey = new Map<string | null, Totals>();
  const totals = emptyTotals();
  for (const row of result.rows) {
    const [hour, quarter] = [row.slot.slice(0, 14), Number(row.slot.slice(14))];
    const iso = `${hour}${String(quarter * 15).padStart(2, '0')}:00.000Z`;
    const period = periodOf(periods, iso);
    if (!period) continue;
    const rawKey = row.k === null || row.k === undefined ? null : String(row.k);
    const key = query.by === 'kind' ? (rawKey === null ? 'other' : (KIND_OF_TYPE[rawKey] ?? 'products')) : rawKey;
    const [paid, refunded, payments, refunds] = [Number(row.paid ?? 0), Number(row.refunded ?? 0), Number(row.payments), Number(row.refunds)];
    const cellKey = `${period.key}\u0000${key ?? ''}`;
    let cell = cells.get(cellKey);
    if (!cell) {
      cell = { period: period.key, key, ...emptyTotals() };
      cells.set(cellKey, cell);
    }
    add(cell, paid, refunded, payments, refunds);
    add(byPeriod.get(period.key)!, paid, refunded, payments, refunds);
    if (!byKey.has(key)) byKey.set(key, emptyTotals());
    add(byKey.get(key)!, paid, refunded, payments, refunds);
    add(totals, paid, refunded, payments, refunds);
  }

  const labels = await labelsOf(db, breederId, query.by, [...byKey.keys()]);
  const label = (key: string | null) => labels.get(key) ?? (key === null ? 'None' : key);
  const ordered = [...byKey.entries()].sort(([a], [b]) => label(a).localeCompare(label(b)));
  const extra = await taxAndDiscounts(db, breederId, start, end);
  return {
    from: query.from,
    to: query.to,
    group: query.group,
    by: query.by ?? null,
    time_zone: timeZone,
    periods: periods.map((p) => ({ period: p.key, ...byPeriod.get(p.key)! })),
    groups: ordered.map(([key, t]) => ({ key, label: label(key), ...t })),
    rows: [...cells.values()].sort((a, b) => (a.period < b.period ? -1 : a.period > b.period ? 1 : label(a.key).localeCompare(label(b.key)))).map((c) => ({ ...c, label: label(c.key) })),
    totals: { ...totals, ...extra },
  };
}

const KIND_LABELS: Record<string, string> = { animals: 'Animals', deposits: 'Deposits', products: 'Products', services: 'Services', other: 'Other' };

async function labelsOf(db: Db, breederId: number, by: Dimension | undefined, keys: Array<string | null>): Promise<Map<string | null, string>> {
  const out = new Map<string | null, string>();
  const ids = keys.filter((k): k is string => k !== null).map(Number).filter((n) => Number.isInteger(n));
  if (by === 'method') {
    for (const k of keys) if (k !== null) out.set(k, k.charAt(0).toUpperCase() + k.slice(1));
  } else if (by === 'kind') {
    for (const k of keys) if (k !== null) out.set(k, KIND_LABELS[k] ?? k);
  } else if (by === 'salesperson') {
    out.set(null, 'No salesperson');
    if (ids.length > 0) {
      const staff = await db.selectFrom('staff_users').select(['UserID', 'UserName']).where('breeder_id', '=', breederId).where('UserID', 'in', ids).execute();
      for (const s of staff) out.set(String(s.UserID), s.UserName);
    }
  } else if (by === 'station') {
    out.set(null, 'Back office');
    if (ids.length > 0) {
      const stations = await db.selectFrom('stations').select(['id', 'label']).where('breeder_id', '=', breederId).where('id', 'in', ids).execute();
      for (const s of stations) out.set(String(s.id), s.label ?? `Station #${s.id}`);
    }
  }
  return out;
}

/** Tax and discounts of the orders made in [start, end), cancelled ones aside. */
async function taxAndDiscounts(db: Db, breederId: number, start: string, end: string) {
  const orders = await sql<{ tax: number | string | null; n: number | string }>`
    select sum(o."OrderTaxCents") as tax, count(*) as n from orders o
    where o.breeder_id = ${breederId} and o.created_at >= ${start} and o.created_at < ${end}
      and o.archived_at is null and lower(o."OrderStatus") not in ('cancelled', 'canceled')`.execute(db);
  const discounts = await sql<{ cents: number | string | null }>`
    select sum(case when d."OrderDiscountAmountType" = 'percentage'
                    then round(o."OrderSubtotalCents" * d."OrderDiscountPercentThousandths" / 100000.0)
                    else d."OrderDiscountAmountCents" end) as cents
    from order_discounts d
    inner join orders o on o."OrderID" = d."OrderDiscountOrderID" and o.breeder_id = d.breeder_id
    where d.breeder_id = ${breederId} and o.created_at >= ${start} and o.created_at < ${end}
      and d.archived_at is null and d."OrderDiscountStatus" = 'active'
      and o.archived_at is null and lower(o."OrderStatus") not in ('cancelled', 'canceled')`.execute(db);
  const taxCents = Number(orders.rows[0]?.tax ?? 0);
  const discountCents = Number(discounts.rows[0]?.cents ?? 0);
  return { tax_cents: taxCents, tax: fromCents(taxCents), discounts_cents: discountCents, discounts: fromCents(discountCents), orders: Number(orders.rows[0]?.n ?? 0) };
}

export interface LitterDeposits {
  LitterID: number;
  LitterName: string | null;
  orders: number;
  open_orders: number;
  taken_cents: number;
  owed_cents: number;
  taken: number;
  owed: number;
}

/**
 * Per litter: the orders holding a deposit on it or one of its animals (each order under one
 * litter; a line refunded whole holds nothing), the money they took (payments less refunds) and,
 * on orders still open, what is owed.
 */
export async function depositsReport(db: Db, breederId: number, litterId?: number): Promise<{ litters: LitterDeposits[]; totals: Omit<LitterDeposits, 'LitterID' | 'LitterName'> }> {
  const result = await sql<{ LitterID: number; LitterName: string | null; orders: number | string; open_orders: number | string; taken: number | string | null; owed: number | string | null }>`
    with order_litter as (
      select i."OrderItemOrderID" as order_id,
        min(case when i."OrderItemProductType" = 'kennel_litter' then i."OrderItemProductID" else an."AnimalLitterID" end) as litter_id
      from order_items i
      left join animals an on i."OrderItemProductType" = 'kennel_animal' and an."AnimalID" = i."OrderItemProductID" and an.breeder_id = i.breeder_id
      where i.breeder_id = ${breederId} and i.archived_at is null
        -- A refunded line holds nothing any more: a refunded deposit has released its place on the litter.
        and lower(i."OrderItemStatus") <> 'refunded'
        and (i."OrderItemProductType" = 'kennel_litter' or (i."OrderItemProductType" = 'kennel_animal' and an."AnimalLitterID" is not null))
      group by i."OrderItemOrderID"
    ),
    order_money as (
      select ol.order_id, ol.litter_id, o."OrderStatus" as status, o."OrderTotalCents" as total,
        coalesce(sum(case when lower(p."OrderPaymentStatus") = ${sql.lit(REFUND_STATUS)} then -p."OrderPaymentAmountCents" else p."OrderPaymentAmountCents" end), 0) as net
      from order_litter ol
      inner join orders o on o."OrderID" = ol.order_id and o.breeder_id = ${breederId}
      left join order_payments p on p."OrderPaymentOrderID" = ol.order_id and p.breeder_id = ${breederId}
        and p.archived_at is null and lower(p."OrderPaymentStatus") in (${counted})
      where o.archived_at is null and lower(o."OrderStatus") not in ('cancelled', 'canceled')
      group by ol.order_id, ol.litter_id, o."OrderStatus", o."OrderTotalCents"
    )
    select l."LitterID", l."LitterName", count(*) as orders,
      sum(case when lower(m.status) <> 'completed' then 1 else 0 end) as open_orders,
      sum(m.net) as taken,
      sum(case when lower(m.status) <> 'completed' and m.total > m.net then m.total - m.net else 0 end) as owed
    from order_money m
    inner join litters l on l."LitterID" = m.litter_id and l.breeder_id = ${breederId}
    ${litterId === undefined ? sql`` : sql`where l."LitterID" = ${litterId}`}
    group by l."LitterID", l."LitterName"
    order by l."LitterName", l."LitterID"`.execute(db);
  const litters = result.rows.map((r) => {
    const taken = Number(r.taken ?? 0);
    const owed = Number(r.owed ?? 0);
    return {
      LitterID: Number(r.LitterID),
      LitterName: r.LitterName,
      orders: Number(r.orders),
      open_orders: Number(r.open_orders),
      taken_cents: taken,
      owed_cents: owed,
      taken: fromCents(taken),
      owed: fromCents(owed),
    };
  });
  const sum = (f: (l: LitterDeposits) => number) => litters.reduce((s, l) => s + f(l), 0);
  const takenCents = sum((l) => l.taken_cents);
  const owedCents = sum((l) => l.owed_cents);
  return {
    litters,
    totals: { orders: sum((l) => l.orders), open_orders: sum((l) => l.open_orders), taken_cents: takenCents, owed_cents: owedCents, taken: fromCents(takenCents), owed: fromCents(owedCents) },
  };
}
