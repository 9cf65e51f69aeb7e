/*
 * Checks the register's order history endpoint: its search, paging, filters and the timeline of
 * one order. All tests share one server holding two orders, a full receipt sale and a plain order
 * made after it, so exact id lists show both what matches and what must not. Stations of freshly
 * created tenants check that nothing crosses between businesses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { receiptSale, type ReceiptSale } from './receiptsFixtures';

let t: TestServer;
let sale: ReceiptSale;
let other: number;

beforeAll(async () => {
  t = await startTestServer({ config: { outboxIntervalMs: 0 } });
  sale = await receiptSale(t);
  // Must be made after the sale: the newest-first test expects this order to lead the list.
  other = await sale.sales.order(55.5);
});
afterAll(async () => {
  await t?.close();
});

const history = (query: Record<string, unknown>, headers = sale.station.headers) => t.get('store/order_history/fetch.php', query, headers);
/**
 * Keeps the ids in the order the reply gave them, so callers can check sorting as well as
 * membership.
 */
const ids = async (query: Record<string, unknown>) => (await history(query)).body.data.map((o: { OrderID: number }) => o.OrderID);

describe('store/order_history/fetch.php', () => {
  // The search values are functions because this table is built before beforeAll has filled in
  // sale.
  it.each([
    ['the microchip', () => sale.microchip],
    ['the animal name', () => 'bisc'],
    ['the customer', () => 'avery lane'],
    ['the order number', () => `#${sale.orderId}`],
    ['the amount', () => '1907.33'],
    ["a card's last four", () => '4242'],
  ])('finds the sale by %s', async (_name, search) => {
    expect(await ids({ search: search() })).toEqual([sale.orderId]);
  });

  it('lists newest first, pages without counting, and filters', async () => {
    expect(await ids({})).toEqual([other, sale.orderId]);
    const first = await history({ per_page: 1 });
    // With two orders and one per page, page 1 has more and page 2 does not. total is null because
    // no count is taken.
    expect(first.body.meta).toMatchObject({ page: 1, per_page: 1, has_more: true, total: null });
    expect((await history({ per_page: 1, page: 2 })).body.meta.has_more).toBe(false);
    expect(await ids({ filter: 'refunded' })).toEqual([sale.orderId]);
    expect(await ids({ filter: 'open' })).toEqual(expect.arrayContaining([other]));
    expect(await ids({ search: 'nobody-like-this' })).toEqual([]);
    const row = (await history({ search: sale.microchip })).body.data[0];
    expect(row).toMatchObject({ CustomerName: 'Avery Lane', OrderTotal: 1907.33, OrderPaid: 1882.33, OrderRefunds: 1 });
  });

  it('refuses unknown filters, and shows nothing of another business', async () => {
    expect((await history({ filter: 'everything' })).status).toBe(422);
    // 'today' sounds plausible but is refused just like a made-up filter.
    expect((await history({ filter: 'today' })).status).toBe(422);
    const tenant = await t.createTenant('Other history');
    const station = await tenant.provisionStation();
    expect((await history({ search: sale.microchip }, station.headers)).body.data).toEqual([]);
    expect((await history({}, station.headers)).body.data).toEqual([]);
  });

  it("gives one order's timeline: made, payments and refunds, receipts printed", async () => {
    const token = await t.login();
    const printer = await t.post('office/printers/save.php', { PrinterName: 'Counter', PrinterAddress: '127.0.0.1', PrinterPort: 9 }, { Authorization: `Bearer ${token}` });
    // The print reply is not checked; what matters is the receipt_print event it leaves in the
    // timeline.
    await t.post('store/receipts/print.php', { OrderID: sale.orderId, PrinterID: printer.body.meta.id }, sale.station.headers);
    const res = await history({ id: sale.orderId });
    expect(res.status).toBe(200);
    const kinds = res.body.data.timeline.map((e: { kind: string }) => e.kind);
    expect(kinds).toEqual(expect.arrayContaining(['created', 'payment', 'refund', 'receipt_print']));
    expect((await history({ id: 999999 })).status).toBe(404);
    const tenant = await t.createTenant('Timeline other');
    expect((await history({ id: sale.orderId }, (await tenant.provisionStation()).headers)).status).toBe(404);
  });

  it('a search with LIKE wildcards matches them as text', async () => {
    // Passed unescaped to LIKE, '%' would match both orders, so an empty list proves that it is
    // escaped.
    expect(await ids({ search: '%' })).toEqual([]);
  });
});
