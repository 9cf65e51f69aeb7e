// The console's reports over 100,000 orders (a payment each, a refund on every tenth, spread over
// 120 days, three stations, four salespeople, a litter deposit on every twentieth), on SQLite and,
// when BENCH_DATABASE_URL or TEST_DATABASE_URL names one, PostgreSQL beside it. The orders are
// written straight to the tables; each figure is the median of the console's request as it asks it.
import { sql } from 'kysely';
import { nowIso } from '../server/src/db/schema';
import { startTestServer, type TestServer } from '../server/test/helpers';
import { catalogRecords } from '../server/test/ordersFixtures';
import { median, type BenchResult } from './types';

/**
 * Fills a test store with a repeatable set of orders, then times the office report requests
 * against it and turns each median into a result with a goal. Amounts, dates and statuses follow
 * from an order's running number, so the expected counts are known beforehand and each response is
 * checked as well as timed. The entry point picks the databases; for each one a server is started,
 * seeded, logged in to and asked for one report after another. ORDERS feeds both the seeding and
 * the checks, so a smaller BENCH_REPORT_ORDERS changes the two together.
 */
const ORDERS = Number(process.env.BENCH_REPORT_ORDERS ?? 100_000);
const DAYS = 120;
const RUNS = 5;
/**
 * Tied to the date range in measure: 120 days from here is noon on 2026-12-30, so the orders all
 * fall before the range's end of 2026-12-31. Moving FIRST or DAYS without the range would make the
 * payment count check fail.
 */
const FIRST = Date.parse('2026-09-01T12:00:00Z');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

/**
 * Writes each batch in the order its ids become known: orders, then the items and payments that
 * carry the returned OrderID, then refunds that carry the returned OrderPaymentID. The later steps
 * work out an order's number again as start + i, so they rely on the returned rows being in
 * insertion order.
 */
export async function seedOrders(t: TestServer, breederId: number, stationIds: number[]): Promise<void> {
  const db = t.db as AnyDb;
  const { staffId, productId } = await catalogRecords(t, breederId);
  const now = nowIso();
  const staff = [staffId];
  for (const name of ['Kai Moss', 'Lee Park', 'Noor Vale']) {
    const row = await db.insertInto('staff_users').values({ breeder_id: breederId, UserName: name, created_at: now, updated_at: now }).returning('UserID').executeTakeFirstOrThrow();
    staff.push(Number(row.UserID));
  }
  const litter = await db.insertInto('litters').values({ breeder_id: breederId, LitterName: 'Autumn litter', created_at: now, updated_at: now }).returning('LitterID').executeTakeFirstOrThrow();
  const customer = await db.insertInto('customers').values({ breeder_id: breederId, PrimaryContactFirstName: 'Many', PrimaryContactLastName: 'Orders', created_at: now, updated_at: now }).returning('CustomerID').executeTakeFirstOrThrow();
  const methods = ['cash', 'card', 'check'];
  const batch = 500;
  // The last batch takes what is left: 1,200 orders go in as 500, 500 and 200. A full batch of
  // orders binds 500 × 11 = 5,500 values in one statement, which matters when raising the batch
  // size, as databases limit bound parameters.
  for (let start = 0; start < ORDERS; start += batch) {
    const count = Math.min(batch, ORDERS - start);
    // Spreads the orders evenly in time: with 100,000 orders, number 50,000 lands 60 days in, at
    // noon UTC on 2026-10-31.
    const when = (n: number) => new Date(FIRST + Math.floor((n / ORDERS) * DAYS * 86_400_000)).toISOString();
    const orders = await db
      .insertInto('orders')
      .values(
        Array.from({ length: count }, (_, i) => {
          const n = start + i;
          // Gives totals from 2,000 to 9,999 cents; order 185 gets (20 + 25) × 100 + 85 = 4,585.
          const cents = (20 + (n % 80)) * 100 + (n % 100);
          return {
            breeder_id: breederId,
            OrderCustomerID: customer.CustomerID,
            OrderStatus: n % 20 === 0 ? 'deposit' : 'completed',
            OrderDate: when(n).slice(0, 10),
            OrderUserID: staff[n % staff.length],
            OrderStationID: stationIds[n % stationIds.length],
            OrderSubtotalCents: cents,
            OrderTaxCents: 0,
            OrderTotalCents: cents,
            created_at: when(n),
            updated_at: when(n),
          };
        }),
      )
      .returning(['OrderID', 'OrderTotalCents', 'created_at'])
      .execute();
    await db
      .insertInto('order_items')
      .values(
        orders.map((o: { OrderID: number; OrderTotalCents: number; created_at: string }, i: number) => {
          // Must stay the same test as the one that sets OrderStatus above and the one that sizes
          // the payment below, or an order's status, line and payment would disagree.
          const deposit = (start + i) % 20 === 0;
          return {
            breeder_id: breederId,
            OrderItemOrderID: o.OrderID,
            OrderItemProductType: deposit ? 'kennel_litter' : 'office_product',
            OrderItemProductID: deposit ? litter.LitterID : productId,
            OrderItemProductName: deposit ? 'Deposit' : 'Kit',
            OrderItemQuantity: 1,
            OrderItemPriceCents: Number(o.OrderTotalCents),
            OrderItemTotalCents: Number(o.OrderTotalCents),
            created_at: o.created_at,
            updated_at: o.created_at,
          };
        }),
      )
      .execute();
    // A deposit order pays a quarter of its total (order 20 pays 1,005 of 4,020 cents), the others
    // pay in full. The method follows the order number modulo 3, as the station does when three
    // are passed, so each station then sees a single method.
    const payments = await db
      .insertInto('order_payments')
      .values(
        orders.map((o: { OrderID: number; OrderTotalCents: number; created_at: string }, i: number) => ({
          breeder_id: breederId,
          OrderPaymentOrderID: o.OrderID,
          OrderPaymentAmountCents: (start + i) % 20 === 0 ? Math.floor(Number(o.OrderTotalCents) / 4) : Number(o.OrderTotalCents),
          OrderPaymentDate: o.created_at.slice(0, 10),
          OrderPaymentMethod: methods[(start + i) % 3],
          OrderPaymentStatus: 'completed',
          created_at: o.created_at,
          updated_at: o.created_at,
        })),
      )
      .returning(['OrderPaymentID', 'OrderPaymentOrderID', 'created_at'])
      .execute();
    // Picks orders 5, 15, 25 and so on. Deposit orders are multiples of 20, so none of them is
    // refunded.
    const refunds = payments.filter((_: unknown, i: number) => (start + i) % 10 === 5);
    // A short last batch can have no refund: with 503 orders it holds only numbers 500 to 502, and
    // there would be no rows to insert.
    if (refunds.length > 0) {
      await db
        .insertInto('order_payments')
        .values(refunds.map((p: { OrderPaymentID: number; OrderPaymentOrderID: number; created_at: string }) => ({ breeder_id: breederId, OrderPaymentOrderID: p.OrderPaymentOrderID, OrderPaymentAmountCents: 500, OrderPaymentDate: p.created_at.slice(0, 10), OrderPaymentMethod: 'cash', OrderPaymentStatus: 'refunded', OrderPaymentRefundOf: p.OrderPaymentID, created_at: p.created_at, updated_at: p.created_at })))
        .execute();
    }
  }
}

async function measure(label: string, databaseUrl: string): Promise<BenchResult[]> {
  const t = await startTestServer({ databaseUrl, config: { outboxIntervalMs: 0 } });
  try {
    const stations = [await t.provisionStation({ slug: 'point-of-sale' }), await t.provisionStation({ slug: 'time-clock' }), await t.provisionStation({ slug: 'den-operations' })];
    await seedOrders(t, t.breeder.id, stations.map((s) => s.stationId));
    // The statistics a live database has (autovacuum analyzes tables after large writes); without
    // them PostgreSQL plans the freshly written tables as if they were nearly empty.
    if (label === 'PostgreSQL') await sql`analyze`.execute(t.db);
    const token = await t.login();
    const headers = { Authorization: `Bearer ${token}` };
    const time = async (path: string, query: Record<string, unknown>, check: (body: Record<string, unknown>) => boolean) => {
      // The clock stops before the body is checked, so checking costs nothing in the figure. A
      // wrong status or body throws and ends the whole measurement.
      const once = async () => {
        const started = performance.now();
        const res = await t.get(path, query, headers);
        const ms = performance.now() - started;
        if (res.status !== 200 || !check(res.body as unknown as Record<string, unknown>)) throw new Error(`${path} failed: ${res.status} ${res.text.slice(0, 200)}`);
        return ms;
      };
      // One untimed request first, so the cost of a first call stays out of the median.
      await once();
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await once());
      return median(runs);
    };
    const range = { from: '2026-09-01', to: '2026-12-31' };
    // Holds only when refunds are left out of the count: with them, 100,000 orders would give
    // 110,000.
    const payments = (body: Record<string, unknown>) => (body.data as { totals: { payments: number } }).totals.payments === ORDERS;
    const results: BenchResult[] = [];
    // A missed goal only sets ok to false; the remaining reports are still measured.
    const report = (name: string, value: number, goalMs: number) => results.push({ name: `${label}: ${name}`, value, unit: 'ms', goal: `≤ ${goalMs} ms`, ok: value <= goalMs });
    report(`sales by day over ${ORDERS} orders (median)`, await time('office/reports/sales.php', { ...range, group: 'day' }, payments), 500);
    report(`sales by week, by method`, await time('office/reports/sales.php', { ...range, group: 'week', by: 'method' }, payments), 500);
    report(`sales by month, by kind`, await time('office/reports/sales.php', { ...range, group: 'month', by: 'kind' }, payments), 500);
    report(`sales by day, by salesperson`, await time('office/reports/sales.php', { ...range, group: 'day', by: 'salesperson' }, payments), 500);
    report(`sales by day, by station`, await time('office/reports/sales.php', { ...range, group: 'day', by: 'station' }, payments), 500);
    // Seeding puts all deposits on one litter, so exactly one row is expected.
    report(`deposits per litter`, await time('office/reports/deposits.php', {}, (b) => (b.data as { litters: unknown[] }).litters.length === 1), 500);
    report(`home figures`, await time('office/dashboard/fetch.php', {}, (b) => b.success === true), 500);
    report(`orders list, first page of 25`, await time('office/orders/fetch.php', { page: 1, per_page: 25 }, (b) => (b.data as unknown[]).length === 25), 50);
    return results;
  } finally {
    await t.close();
  }
}

/**
 * SQLite goes first when both are measured. Asking for PostgreSQL alone without a database URL
 * gives an empty list.
 */
export async function run(): Promise<BenchResult[]> {
  // BENCH_REPORT_DATABASES=postgres measures PostgreSQL alone.
  const results = process.env.BENCH_REPORT_DATABASES === 'postgres' ? [] : await measure('SQLite', ':memory:');
  const pg = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (pg) results.push(...(await measure('PostgreSQL', pg)));
  return results;
}
