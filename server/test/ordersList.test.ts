/*
 * The orders list's paging totals, counted without the customer join where it is not needed and
 * with it where a search or filter reads the customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { salesFixture, type SalesFixture } from './ordersFixtures';

// The cases share one set of 23 orders and only read it, so the expected totals hold in whatever
// order they run. A further order written here would shift them.
describe('orders list totals', () => {
  let t: TestServer;
  let f: SalesFixture;
  beforeAll(async () => {
    t = await startTestServer();
    f = await salesFixture(t);
    const ada = await f.customer({ PrimaryContactFirstName: 'Ada', PrimaryContactLastName: 'Quill' });
    const bo = await f.customer({ PrimaryContactFirstName: 'Bo', PrimaryContactLastName: 'Marsh' });
    // Ada gets i = 0, 3, ... 21, which is 8 orders, and Bo the other 15. As i stays below 28, the
    // dates run from the 1st to the 23rd without a duplicate.
    for (let i = 0; i < 23; i++) {
      const res = await f.post('store/orders/save.php', {
        OrderCustomerID: i % 3 === 0 ? ada : bo,
        OrderStatus: 'pending',
        OrderDate: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}`,
        OrderSubtotal: 10,
        OrderTax: 0,
        OrderTotal: 10,
      });
      expect(res.status).toBe(200);
    }
  });
  afterAll(async () => t?.close());

  const list = (params: Record<string, unknown>) => f.post('store/orders/fetch.php', params);

  // The second case asks for no total and still gets one: page 5 holds 3 of 5 rows, so the end is
  // reached and 4 * 5 + 3 = 23. A page past the end is empty and gives no such hint, so those
  // cases ask with with_total. The flag works as a number and as the string '1'.
  it.each([
    ['every order, a full page', { per_page: 5, with_total: 1 }, 23],
    ['every order, the last page', { per_page: 5, page: 5 }, 23],
    ['every order, past the end', { per_page: 5, page: 9, with_total: 1 }, 23],
    ['a status filter', { per_page: 5, with_total: 1, filters: [{ field: 'OrderStatus', operator: '=', value: 'pending' }] }, 23],
    ['a search on the customer', { per_page: 3, with_total: 1, search: 'quill' }, 8],
    ['a filter on the customer', { per_page: 3, with_total: '1', filters: [{ field: 'OrderCustomerFirstName', operator: '=', value: 'Bo' }] }, 15],
    ['a filter on the customer, past the end', { per_page: 3, page: 40, with_total: 1, filters: [{ field: 'OrderCustomerName', operator: 'LIKE', value: '%Marsh%' }] }, 15],
  ])('%s', async (_label, params, total) => {
    const res = await list(params);
    expect(res.status).toBe(200);
    expect(res.body.meta.total).toBe(total);
    // Rounding up counts the partly filled last page: 23 orders at 5 per page make 5 pages, 8 at 3
    // make 3.
    expect(res.body.meta.total_pages).toBe(Math.ceil(total / (params.per_page as number)));
  });

  // Page 4 ends at order 20 of 23, so more follow. Bo's page 5 is full too, but holds orders 13 to
  // 15 of 15, so has_more must be false although the row count alone cannot show it.
  it.each<[{ per_page: number; page?: number; filters?: unknown[] }, boolean]>([
    [{ per_page: 5 }, true],
    [{ per_page: 5, page: 4 }, true],
    [{ per_page: 5, page: 9 }, false],
    [{ per_page: 3, filters: [{ field: 'OrderCustomerFirstName', operator: '=', value: 'Bo' }], page: 5 }, false],
  ])('does not count a full page unless asked: %o', async (params, hasMore) => {
    const res = await list(params);
    expect(res.status).toBe(200);
    expect(res.body.meta).toMatchObject({ total: null, total_pages: null, has_more: hasMore });
    expect(res.body.data.length).toBe(params.page === 9 ? 0 : params.per_page);
  });

  it('pages newest first without repeating or skipping an order', async () => {
    const seen: number[] = [];
    // Dates in year-month-day form compare correctly as strings, and '9999' sorts after them, so
    // the first row passes.
    let lastDate = '9999';
    for (let page = 1; page <= 5; page++) {
      const rows = (await list({ per_page: 5, page })).body.data as Array<{ OrderID: number; OrderDate: string }>;
      for (const row of rows) {
        expect(row.OrderDate <= lastDate).toBe(true);
        lastDate = row.OrderDate;
        seen.push(row.OrderID);
      }
    }
    // Five pages of 5 have room for the 23 orders; one that was skipped would leave the set
    // smaller.
    expect(new Set(seen).size).toBe(23);
  });
});
