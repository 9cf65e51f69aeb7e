// The station's order history search over 50,000 orders against the same search over 100, on
// SQLite: a puppy's microchip, an amount, and the first page with no search. The history is written
// straight to the tables (one customer per hundred orders, an animal line on every tenth order).
import { nowIso } from '../server/src/db/schema';
import { startTestServer, type TestServer, type TestStation } from '../server/test/helpers';
import { catalogRecords } from '../server/test/ordersFixtures';
import { median, type BenchResult } from './types';

/**
 * Builds two stores of different size, runs the same searches on both and reports how many times
 * slower the large one is. Each store comes back with its server, its station and one microchip
 * known to be in it, which the timing step uses to send requests as that station. Because the goal
 * is a ratio, it asks whether search time grows with the history, and the speed of the machine
 * largely cancels out.
 */
const LARGE = Number(process.env.BENCH_HISTORY_ORDERS ?? 50_000);
const SMALL = 100;
const RUNS = 15;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

/**
 * Returns a running server that the caller must close. Batches start at multiples of 500, so each
 * holds at least one order number divisible by 10 and the animal inserts never get an empty list.
 */
async function history(count: number): Promise<{ t: TestServer; station: TestStation; microchip: string }> {
  const t = await startTestServer({ databaseUrl: ':memory:', config: { outboxIntervalMs: 0 } });
  const station = await t.provisionStation();
  const db = t.db as AnyDb;
  const breederId = station.breederId;
  const { productId } = await catalogRecords(t, breederId);
  const now = nowIso();
  let microchip = '';
  for (let start = 0; start < count; start += 500) {
    const n = Math.min(500, count - start);
    const customers = await db
      .insertInto('customers')
      .values(Array.from({ length: Math.ceil(n / 100) }, (_, i) => ({ breeder_id: breederId, PrimaryContactFirstName: `Buyer${start + i}`, PrimaryContactLastName: 'Test', created_at: now, updated_at: now })))
      .returning('CustomerID')
      .execute();
    // Totals run from 1,000 to 5,999 cents and repeat every 5,000 orders. The 10.50 searched for
    // in run is the total of order 50 in the small store and of ten orders among 50,000.
    const orders = await db
      .insertInto('orders')
      .values(Array.from({ length: n }, (_, i) => ({ breeder_id: breederId, OrderCustomerID: customers[Math.floor(i / 100)].CustomerID, OrderStatus: 'completed', OrderDate: now.slice(0, 10), OrderSubtotalCents: 1000 + ((start + i) % 5000), OrderTaxCents: 0, OrderTotalCents: 1000 + ((start + i) % 5000), created_at: now, updated_at: now })))
      .returning('OrderID')
      .execute();
    const withAnimals = orders.filter((_: unknown, i: number) => (start + i) % 10 === 0);
    // Here i counts animals, not orders. A batch has at most 50 animals and start × 10 moves on by
    // 5,000 each time, so no two microchips are equal.
    const animals = await db
      .insertInto('animals')
      .values(withAnimals.map((_: unknown, i: number) => ({ breeder_id: breederId, AnimalName: `Pup ${start + i}`, AnimalMicrochip: `9851${String(start * 10 + i).padStart(11, '0')}`, AnimalStatus: 'sold', AnimalListed: 0, AnimalSold: 1, created_at: now, updated_at: now })))
      .returning(['AnimalID', 'AnimalMicrochip'])
      .execute();
    // Each batch overwrites this, so the chip returned is from the middle of the last batch:
    // 985100000495025 for 50,000 orders, 985100000000005 for 100.
    microchip = animals[Math.floor(animals.length / 2)]?.AnimalMicrochip ?? microchip;
    await db
      .insertInto('order_items')
      .values(orders.map((o: { OrderID: number }, i: number) => ({ breeder_id: breederId, OrderItemOrderID: o.OrderID, OrderItemProductType: 'office_product', OrderItemProductID: productId, OrderItemProductName: 'Kit', OrderItemQuantity: 1, OrderItemPriceCents: 1000, OrderItemTotalCents: 1000 + ((start + i) % 5000), created_at: now, updated_at: now })))
      .execute();
    // Pairs the i-th chosen order with the i-th animal, so both lists must keep the same order.
    // The line costs 0, which leaves the order's total to the kit line.
    await db
      .insertInto('order_items')
      .values(withAnimals.map((o: { OrderID: number }, i: number) => ({ breeder_id: breederId, OrderItemOrderID: o.OrderID, OrderItemProductType: 'kennel_animal', OrderItemProductID: animals[i].AnimalID, OrderItemProductName: 'Pup', OrderItemQuantity: 1, OrderItemPriceCents: 0, OrderItemTotalCents: 0, created_at: now, updated_at: now })))
      .execute();
  }
  return { t, station, microchip };
}

/**
 * Three requests go untimed before the 15 that count. The median keeps a single slow request from
 * moving the figure.
 */
async function timed(t: TestServer, station: TestStation, query: Record<string, unknown>): Promise<number> {
  for (let i = 0; i < 3; i += 1) await t.get('store/order_history/fetch.php', query, station.headers);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    const res = await t.get('store/order_history/fetch.php', query, station.headers);
    times.push(performance.now() - started);
    if (res.status !== 200) throw new Error(`history search failed: ${res.status}`);
  }
  return median(times);
}

export async function run(): Promise<BenchResult[]> {
  const small = await history(SMALL);
  const large = await history(LARGE);
  try {
    const results: BenchResult[] = [];
    // Each query is a function of the store, so the microchip search looks for a chip that exists
    // in the store being asked.
    for (const [label, q] of [
      ['microchip', (h: { microchip: string }) => ({ search: h.microchip })],
      ['amount', () => ({ search: '10.50' })],
      ['first page', () => ({})],
    ] as const) {
      const a = await timed(small.t, small.station, q(small));
      const b = await timed(large.t, large.station, q(large));
      // For example, 3 ms on the large store against 2 ms on the small one gives 1.5 and meets the
      // goal.
      results.push({ name: `order history by ${label}: ${LARGE} orders / ${SMALL} orders (${b.toFixed(2)} ms / ${a.toFixed(2)} ms)`, value: b / a, unit: '×', goal: '≤ 2 ×', ok: b / a <= 2 });
    }
    return results;
  } finally {
    await small.t.close();
    await large.t.close();
  }
}
