/*
 * Writes generated prices and deposits through the console's endpoints, then reads them back at
 * the console or the station and expects the same decimal amounts. The cases share one server,
 * office session and sales fixture, and rows pile up across runs, so catalog reads are narrowed to
 * the ids a run created. The last case carries prices further, from product to order lines to the
 * stored order totals.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

/*
 * Catalog prices and the deposit are kept in whole cents and still read as the decimal amounts the
 * console wrote: any price written through the console reads back exactly at the console and at the
 * station, filters and sorts as before, and an order priced from the catalog has the totals the
 * written prices give. Runs on PostgreSQL too when TEST_DATABASE_URL is set.
 */

const KINDS = [
  { save: 'office/products/save.php', fetch: 'store/products/fetch.php', id: 'ProductID', price: 'ProductPrice', body: { ProductName: 'Lead' } },
  { save: 'office/services/save.php', fetch: 'office/services/fetch.php', id: 'ServiceID', price: 'ServicePrice', body: { ServiceName: 'Bath' } },
  { save: 'kennel/litters/save.php', fetch: 'kennel/litters/fetch.php', id: 'LitterID', price: 'LitterPrice', body: { LitterBreed: 'Beagle' } },
  { save: 'kennel/younglings/save.php', fetch: 'kennel/younglings/fetch.php', id: 'AnimalID', price: 'AnimalPrice', body: { AnimalName: 'Pip', AnimalStatus: 'available' } },
] as const;

/** A price the console sends: dollars and cents up to ten million dollars, or none. */
const price = fc.option(fc.integer({ min: 0, max: 1_000_000_000 }).map((c) => c / 100), { nil: null, freq: 8 });
/**
 * Rounds to two decimals and turns the text back into a number, which drops the noise of sums in
 * doubles: 0.30000000000000004 becomes 0.3 and can be compared exactly.
 */
const round2 = (v: number) => Number(v.toFixed(2));

describe('catalog prices and the deposit in whole cents', () => {
  let t: TestServer;
  let office: OfficeClient;
  let f: SalesFixture;

  beforeAll(async () => {
    t = await startTestServer();
    office = await signInOffice(t, t.admin);
    f = await salesFixture(t);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('reads back every price written through the console exactly, at the console and at the station', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...KINDS), price, price, async (kind, first, second) => {
        // The fixed body gives each kind the fields it is created with, and the price goes in
        // under that kind's own column name.
        const created = await office.post(kind.save, { ...kind.body, [kind.price]: first });
        expect(created.status, created.text).toBe(200);
        expect(created.body.data[kind.price]).toBe(first);
        const id = created.body.data[kind.id];
        // Only the id and the price are sent. As either price can be null, the runs can cover
        // setting a price that was unset and clearing one that was set.
        const updated = await office.post(kind.save, { id, [kind.price]: second });
        expect(updated.body.data[kind.price]).toBe(second);
        const listed = await t.post(kind.fetch, { per_page: 5, filters: [{ field: kind.id, operator: '=', value: id }] }, f.station.headers);
        // One comparison checks three things: the id filter finds exactly one row, the row has the
        // second price, and no key ending in "Cents" reaches the caller.
        expect(listed.body.data.map((r: Record<string, unknown>) => [r[kind.id], r[kind.price], Object.keys(r).some((k) => k.endsWith('Cents'))])).toEqual([[id, second, false]]);
      }),
      { numRuns: 40 },
    );
  });

  // Covers amounts that are not whole cents. A half cent goes up, so 39.995 is kept as 40, and
  // 0.004 becomes a price of 0, not an unset one.
  it.each([
    [19.999, 20],
    [0.1 + 0.2, 0.3],
    [19.99 * 3, 59.97],
    [39.995, 40],
    [0.004, 0],
  ])('keeps a price of %d as %d, to the cent, and its history in dollars', async (sent, kept) => {
    // Starting at 1 makes each amount in the table a real change, including the one that rounds to
    // 0, so an update entry must appear in the history.
    const res = await office.post('office/products/save.php', { ProductName: `Rounded ${sent}`, ProductPrice: 1 });
    const id = res.body.data.ProductID;
    const changed = await office.post('office/products/save.php', { id, ProductPrice: sent });
    expect(changed.body.data.ProductPrice).toBe(kept);
    const history = await office.post('office/audit/fetch.php', { filters: [{ field: 'resource', operator: '=', value: 'products' }, { field: 'record_id', operator: '=', value: id }], per_page: 10 });
    const changes = (history.body.data as Array<{ action: string; changes: Record<string, unknown> }>).find((h) => h.action === 'update')?.changes;
    // The history holds the rounded amount, not the one sent, and the price is the only field
    // listed as changed.
    expect(changes).toEqual({ ProductPrice: { before: 1, after: kept } });
    // Saving the same amount again changes nothing.
    await office.post('office/products/save.php', { id, ProductPrice: kept });
    const again = await office.post('office/audit/fetch.php', { filters: [{ field: 'resource', operator: '=', value: 'products' }, { field: 'record_id', operator: '=', value: id }], per_page: 10 });
    // The two entries come from the first save and the one real change; the repeated save adds
    // none.
    expect(again.body.data).toHaveLength(2);
  });

  it('filters and sorts the catalog by its prices in dollars', async () => {
    const names = ['Cheap chew', 'Dear crate'];
    const ids: number[] = [];
    // The saves are awaited one by one, so ids keeps the order of names: ids[0] is the 3.33
    // product and ids[1] the 333.33 one.
    for (const [i, name] of names.entries()) ids.push((await office.post('office/products/save.php', { ProductName: name, ProductPrice: [3.33, 333.33][i] })).body.data.ProductID);
    const found = await t.post('store/products/fetch.php', { filters: [{ field: 'ProductPrice', operator: 'IN', value: [3.33, 333.33] }], sort: '-ProductPrice' }, f.station.headers);
    // Products left by other cases could have the same prices, so only this case's ids are
    // compared. The minus sign in the sort puts the dearer one first.
    expect(found.body.data.filter((r: Record<string, unknown>) => ids.includes(Number(r.ProductID))).map((r: Record<string, unknown>) => r.ProductName)).toEqual(['Dear crate', 'Cheap chew']);
    const above = await t.post('store/products/fetch.php', { filters: [{ field: 'ProductPrice', operator: '>', value: 3.33 }, { field: 'ProductID', operator: 'IN', value: ids }] }, f.station.headers);
    // The comparison is strict: the product at exactly 3.33 must stay out, which would fail if the
    // stored price and the filter value differed by a fraction.
    expect(above.body.data.map((r: Record<string, unknown>) => r.ProductID)).toEqual([ids[1]]);
  });

  it('keeps a fixed deposit to the cent and a percentage to a thousandth of a percent', async () => {
    // Values are generated as whole numbers and then divided, so a fixed deposit has at most two
    // decimals, up to 1,000,000, and a percentage at most three, up to 100.
    const deposit = fc.oneof(
      fc.record({ mode: fc.constant('fixed'), value: fc.integer({ min: 0, max: 100_000_000 }).map((c) => c / 100) }),
      fc.record({ mode: fc.constant('percentage'), value: fc.integer({ min: 0, max: 100_000 }).map((t) => t / 1000) }),
    );
    await fc.assert(
      fc.asyncProperty(deposit, async ({ mode, value }) => {
        // Each run overwrites the same business's setting, so both reads must show the newest
        // value, even when the mode has just switched.
        const saved = await office.post('office/settings/save.php', { deposit_mode: mode, deposit_value: value });
        expect(saved.status, saved.text).toBe(200);
        const read = await office.post('office/settings/fetch.php', {});
        expect([read.body.data.deposit_mode, read.body.data.deposit_value]).toEqual([mode, value]);
        const atStation = await t.post('core/deposit_settings/fetch.php', {}, f.station.headers);
        expect([atStation.body.data.mode, atStation.body.data.value]).toEqual([mode, value]);
      }),
      { numRuns: 30 },
    );
    // Too fine a percentage is refused, while too fine a fixed amount is accepted and rounded:
    // 12.3456 gives a 422, but 250.005 is kept as 250.01.
    const finer = await office.post('office/settings/save.php', { deposit_mode: 'percentage', deposit_value: 12.3456 });
    expect([finer.status, finer.body.errors]).toEqual([422, { deposit_value: 'A percentage deposit has at most three decimals' }]);
    const rounded = await office.post('office/settings/save.php', { deposit_mode: 'fixed', deposit_value: 250.005 });
    expect(rounded.status).toBe(200);
    expect((await office.post('office/settings/fetch.php', {})).body.data.deposit_value).toBe(250.01);
  });

  it('prices an order from the catalog with the totals the written prices give', async () => {
    const line = fc.record({ cents: fc.integer({ min: 1, max: 500_000 }), qty: fc.integer({ min: 1, max: 3 }) });
    await fc.assert(
      fc.asyncProperty(fc.array(line, { minLength: 1, maxLength: 4 }), async (lines) => {
        // The console prices the products; the station reads them back and sells them.
        const written: Array<{ id: number; price: number; qty: number }> = [];
        for (const l of lines) {
          const res = await office.post('office/products/save.php', { ProductName: 'Priced', ProductPrice: l.cents / 100 });
          written.push({ id: res.body.data.ProductID, price: l.cents / 100, qty: l.qty });
        }
        const read = await t.post('store/products/fetch.php', { per_page: 10, filters: [{ field: 'ProductID', operator: 'IN', value: written.map((w) => w.id) }] }, f.station.headers);
        // Keyed by id, so the check does not depend on the order in which the station lists the
        // products.
        const priceOf = new Map((read.body.data as Array<Record<string, number>>).map((r) => [r.ProductID, r.ProductPrice]));
        // The register's arithmetic: line totals, 8.25 % tax on the subtotal, both to the cent.
        const totals = (prices: number[]) => {
          const subtotal = written.reduce((sum, w, i) => sum + prices[i] * w.qty, 0);
          const tax = round2(subtotal * 0.0825);
          return { subtotal: round2(subtotal), tax, total: round2(subtotal + tax) };
        };
        const asWritten = totals(written.map((w) => w.price));
        // Prices read at the station must give the same totals as the written ones before any
        // order is made from them.
        expect(totals(written.map((w) => priceOf.get(w.id)!))).toEqual(asWritten);

        const orderId = await f.order(asWritten.total, { OrderSubtotal: asWritten.subtotal, OrderTax: asWritten.tax });
        for (const w of written) {
          const item = await f.post('store/order_items/save.php', { OrderItemOrderID: orderId, OrderItemProductType: 'office_product', OrderItemProductID: w.id, OrderItemQuantity: w.qty, OrderItemPrice: priceOf.get(w.id) });
          // The request sends a quantity and a price but no line total, so this checks the figure
          // the server answers with.
          expect(item.body.data.OrderItemTotal).toBe(round2(w.price * w.qty));
        }
        // Read after the items are saved, so it also shows that adding them left the order's
        // totals as they were sent.
        const order = (await f.post('store/orders/fetch.php', { filters: [{ field: 'OrderID', operator: '=', value: orderId }] })).body.data[0];
        expect({ subtotal: order.OrderSubtotal, tax: order.OrderTax, total: order.OrderTotal }).toEqual(asWritten);
      }),
      { numRuns: 20 },
    );
  });
});
