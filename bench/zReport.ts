// A Z report over a day of 2,000 orders (one payment each, a refund on every tenth), on SQLite and,
// when BENCH_DATABASE_URL or TEST_DATABASE_URL names one, PostgreSQL beside it. The day is written
// straight to the tables; the figure is the X report (the Z's figures without writing them) and the
// Z itself, each as the station asks for it.
import { nowIso } from '../server/src/db/schema';
import { startTestServer, type TestServer } from '../server/test/helpers';
import { catalogRecords } from '../server/test/ordersFixtures';
import { median, type BenchResult } from './types';

/**
 * Seeding and both report checks use this one number, so another size needs no other change; the
 * 200 ms goals do not scale with it.
 */
const ORDERS = Number(process.env.BENCH_Z_ORDERS ?? 2000);
/**
 * An odd count leaves a true middle sample: the fourth of seven in sorted order.
 */
const RUNS = 7;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

/**
 * Rows go in parents first, since the IDs returned by one insert are the references the next one
 * needs: customer, orders, then items, payments and refunds. The station must exist already.
 */
async function seedDay(t: TestServer, breederId: number, stationId: number): Promise<void> {
  const db = t.db as AnyDb;
  const { staffId, productId } = await catalogRecords(t, breederId);
  const now = nowIso();
  const customer = await db.insertInto('customers').values({ breeder_id: breederId, PrimaryContactFirstName: 'Day', created_at: now, updated_at: now }).returning('CustomerID').executeTakeFirstOrThrow();
  const methods = ['cash', 'card', 'check'];
  // Batches keep the bound values per statement down: 200 orders of 11 columns are 2,200
  // parameters, where 2,000 at once would need 22,000.
  for (let start = 0; start < ORDERS; start += 200) {
    const count = Math.min(200, ORDERS - start);
    // Totals cycle through 50 values: order 0 costs 2,000 cents, order 49 costs 6,900 and order 50
    // is back at 2,000.
    const orders = await db
      .insertInto('orders')
      .values(
        Array.from({ length: count }, (_, i) => ({
          breeder_id: breederId,
          OrderCustomerID: customer.CustomerID,
          OrderStatus: 'completed',
          OrderDate: now.slice(0, 10),
          OrderUserID: staffId,
          OrderStationID: stationId,
          OrderSubtotalCents: (20 + ((start + i) % 50)) * 100,
          OrderTaxCents: 0,
          OrderTotalCents: (20 + ((start + i) % 50)) * 100,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning(['OrderID', 'OrderTotalCents'])
      .execute();
    await db
      .insertInto('order_items')
      .values(orders.map((o: { OrderID: number; OrderTotalCents: number }) => ({ breeder_id: breederId, OrderItemOrderID: o.OrderID, OrderItemProductType: 'office_product', OrderItemProductID: productId, OrderItemProductName: 'Kit', OrderItemQuantity: 1, OrderItemPriceCents: Number(o.OrderTotalCents), OrderItemTotalCents: Number(o.OrderTotalCents), created_at: now, updated_at: now })))
      .execute();
    // Adding start carries the method cycle across batches: order 200 is paid by check, because
    // 200 % 3 is 2.
    const payments = await db
      .insertInto('order_payments')
      .values(orders.map((o: { OrderID: number; OrderTotalCents: number }, i: number) => ({ breeder_id: breederId, OrderPaymentOrderID: o.OrderID, OrderPaymentAmountCents: Number(o.OrderTotalCents), OrderPaymentDate: now.slice(0, 10), OrderPaymentMethod: methods[(start + i) % 3], OrderPaymentStatus: 'completed', created_at: now, updated_at: now })))
      .returning(['OrderPaymentID', 'OrderPaymentOrderID'])
      .execute();
    // Refunds are rows of the same table as payments; 2,000 orders give 200 of them, each 500
    // cents against a payment of at least 2,000.
    const refunds = payments.filter((_: unknown, i: number) => (start + i) % 10 === 0);
    if (refunds.length > 0) {
      await db
        .insertInto('order_payments')
        .values(refunds.map((p: { OrderPaymentID: number; OrderPaymentOrderID: number }) => ({ breeder_id: breederId, OrderPaymentOrderID: p.OrderPaymentOrderID, OrderPaymentAmountCents: 500, OrderPaymentDate: now.slice(0, 10), OrderPaymentMethod: 'cash', OrderPaymentStatus: 'refunded', OrderPaymentRefundOf: p.OrderPaymentID, created_at: now, updated_at: now })))
        .execute();
    }
  }
}

async function measure(label: string, databaseUrl: string): Promise<BenchResult[]> {
  const t = await startTestServer({ databaseUrl, config: { outboxIntervalMs: 0 } });
  try {
    const station = await t.provisionStation();
    await seedDay(t, station.breederId, station.stationId);
    // The count check keeps a quick but wrong answer from passing as a timing. Refund rows must
    // not be counted: for the default day the figure is 2,000, not 2,200.
    const x = async () => {
      const started = performance.now();
      const res = await t.post('store/reports/x.php', {}, station.headers);
      if (res.status !== 200 || res.body.data.payments !== ORDERS) throw new Error(`X report failed: ${res.status}`);
      return performance.now() - started;
    };
    // The first call is thrown away, so one-time costs stay out of the samples.
    await x();
    const xs: number[] = [];
    for (let i = 0; i < RUNS; i += 1) xs.push(await x());
    // Timed once and last, because the Z writes what it reports; the X runs before it read the day
    // without a Z.
    const started = performance.now();
    const z = await t.post('store/reports/z.php', {}, station.headers);
    const zMs = performance.now() - started;
    if (z.status !== 200 || z.body.data.payments !== ORDERS) throw new Error(`Z report failed: ${z.status} ${z.text.slice(0, 200)}`);
    const xMedian = median(xs);
    // Only SQLite has a goal, and exactly 200 ms still meets it; for PostgreSQL ok stays
    // undefined, so neither pass nor fail is claimed.
    return [
      { name: `${label}: X report over ${ORDERS} orders (median)`, value: xMedian, unit: 'ms', goal: label === 'SQLite' ? '≤ 200 ms' : undefined, ok: label === 'SQLite' ? xMedian <= 200 : undefined },
      { name: `${label}: Z report over ${ORDERS} orders (made once)`, value: zMs, unit: 'ms', goal: label === 'SQLite' ? '≤ 200 ms' : undefined, ok: label === 'SQLite' ? zMs <= 200 : undefined },
    ];
  } finally {
    await t.close();
  }
}

/**
 * The databases are measured one after the other, so they do not compete for the machine.
 */
export async function run(): Promise<BenchResult[]> {
  const results = await measure('SQLite', ':memory:');
  const pg = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (pg) results.push(...(await measure('PostgreSQL', pg)));
  return results;
}
