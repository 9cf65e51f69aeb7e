/*
 * Checks that fees and discounts keep their exact amounts along three paths: saved and read back
 * by a station, shown in the office's order story and sales report, and carried through the
 * migration. The first group drives a running test server with generated and hand-picked amounts.
 * The second fills a database in the earlier layout, works out the expected values from it,
 * migrates it and reads the same lines through the API. `KINDS` pairs each table with its column
 * prefix, so one test body serves both tables.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stationHeaders, startTestServer, TEST_ADMIN_PASSWORD, type TestServer } from './helpers';
import { databaseBefore, type AnyDb, type OldDatabase } from './migrationFixtures';
import { signInOffice } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

/*
 * Orders' fees and discounts keep a fixed amount in whole cents and a percentage (the fraction the
 * register sends, 0.035) in thousandths of a percent. What a station writes reads back exactly, the
 * reports count the discounts in cents, and the migration keeps every fee and discount of a database
 * filled the way it was before. Runs on PostgreSQL too when TEST_DATABASE_URL is set.
 */

const KINDS = [
  ['order_fees', 'OrderFee'],
  ['order_discounts', 'OrderDiscount'],
] as const;

/** What the register sends: money in dollars and cents, or a percentage's fraction (3.5 % is 0.035). */
const line = fc.oneof(
  fc.record({ type: fc.constant('fixed'), amount: fc.integer({ min: 0, max: 100_000_000 }).map((c) => c / 100) }),
  fc.record({ type: fc.constant('percentage'), amount: fc.integer({ min: 0, max: 100_000 }).map((t) => Number((t / 100_000).toPrecision(12))) }),
);

// The server and the sales fixture are shared by the tests of this group, so each test makes its
// own orders instead of relying on an empty database.
describe('order fees and discounts through the server', () => {
  let t: TestServer;
  let f: SalesFixture;

  beforeAll(async () => {
    t = await startTestServer();
    f = await salesFixture(t);
  });
  afterAll(async () => {
    // The server is undefined if starting it failed; `?.` keeps the cleanup from hiding that first
    // error.
    await t?.close();
  });

  it('reads back every amount a station writes exactly, also when only its type changes', async () => {
    const orderId = await f.order(500);
    // Each of the 40 runs picks a table and two generated lines: the first is saved, then its type
    // and its amount are replaced by the second's in separate requests. The runs share one order,
    // so its lines pile up and each run has to look for its own id.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...KINDS), line, line, async ([table, p], first, second) => {
        const saved = await f.post(`store/${table}/save.php`, { [`${p}OrderID`]: orderId, [`${p}Name`]: 'Generated', [`${p}AmountType`]: first.type, [`${p}Amount`]: first.amount });
        expect(saved.status, saved.text).toBe(200);
        expect([saved.body.data[`${p}AmountType`], saved.body.data[`${p}Amount`]]).toEqual([first.type, first.amount]);
        const id = saved.body.data[`${p}ID`];
        // A new type keeps the amount's number, as the register reads it.
        const retyped = await f.post(`store/${table}/save.php`, { id, [`${p}AmountType`]: second.type });
        // The number survives a change of type but is rounded to what the new type can hold:
        // 0.12345 as a percentage becomes 0.12 as a fixed amount, while 12.34 as a fixed amount
        // stays 12.34 as a percentage's fraction.
        expect([retyped.body.data[`${p}AmountType`], retyped.body.data[`${p}Amount`]]).toEqual([second.type, second.type === 'percentage' ? Number(first.amount.toFixed(5)) : Number(first.amount.toFixed(2))]);
        const changed = await f.post(`store/${table}/save.php`, { id, [`${p}Amount`]: second.amount });
        expect(changed.body.data[`${p}Amount`]).toBe(second.amount);
        const listed = await f.post(`store/${table}/fetch.php`, { order_id: orderId, filters: [{ field: `${p}ID`, operator: '=', value: id }] });
        // The filter picks this run's line out of those of earlier runs. The last element checks
        // that the storage columns, whose names end in `Cents` or `Thousandths`, do not show up in
        // the answer.
        expect(listed.body.data.map((r: Record<string, unknown>) => [r[`${p}AmountType`], r[`${p}Amount`], Object.keys(r).some((k) => k.endsWith('Cents') || k.endsWith('Thousandths'))])).toEqual([[second.type, second.amount, false]]);
      }),
      { numRuns: 40 },
    );
    // The register's other amount types are money.
    const other = await f.post('store/order_fees/save.php', { OrderFeeOrderID: orderId, OrderFeeAmountType: 'flat', OrderFeeAmount: 12.34 });
    // A type that is neither `fixed` nor `percentage` has to keep its two decimals like money.
    expect(other.body.data.OrderFeeAmount).toBe(12.34);
  });

  it("shows a percentage fee or discount as its percentage in the order's story at the console", async () => {
    const office = await signInOffice(t, t.admin);
    const id = await f.order(200);
    // A percentage is expected as text in `detail` with a null `amount`, since 0.035 is no sum of
    // money; a fixed fee is the other way round.
    await f.post('store/order_fees/save.php', { OrderFeeOrderID: id, OrderFeeName: 'Card', OrderFeeAmountType: 'percentage', OrderFeeAmount: 0.035 });
    await f.post('store/order_fees/save.php', { OrderFeeOrderID: id, OrderFeeName: 'Paperwork', OrderFeeAmountType: 'fixed', OrderFeeAmount: 10 });
    await f.post('store/order_discounts/save.php', { OrderDiscountOrderID: id, OrderDiscountName: 'Loyalty', OrderDiscountAmountType: 'percentage', OrderDiscountAmount: 0.125 });
    const story = await office.get('office/orders/fetch.php', { id });
    expect(story.status, story.text).toBe(200);
    const adjustments = (story.body.data.timeline as Array<{ kind: string; title: string; detail: string | null; amount: number | null }>)
      .filter((e) => e.kind === 'fee' || e.kind === 'discount')
      .map((e) => [e.title, e.detail, e.amount]);
    expect(adjustments).toEqual([
      ['Fee: Card', '3.5 %', null],
      ['Fee: Paperwork', null, 10],
      ['Discount: Loyalty', '12.5 %', null],
    ]);
  });

  it('counts the discounts of the day in whole cents in the sales report', async () => {
    const office = await signInOffice(t, t.admin);
    const day = '2026-12-18T18:00:00.000Z';
    // Paired by position with the discounts below. The expected shares are 35, 1, 1005 and 12345
    // cents, 13386 in all; the second is the half-cent case, since 100 × 0.005 is 0.5 and rounds
    // up to 1.
    const subtotals = [1001, 100, 123_456, 99_999];
    const discounts: Array<[type: string, amount: number]> = [
      ['percentage', 0.035],
      ['percentage', 0.005],
      ['fixed', 10.05],
      ['percentage', 0.12345],
    ];
    let expected = 0;
    for (const [i, subtotalCents] of subtotals.entries()) {
      const id = await f.order(subtotalCents / 100, { OrderSubtotal: subtotalCents / 100 });
      // Moves the order into the reported day directly in the database; 18:00 UTC falls on 18
      // December in Chicago as well as in UTC.
      await t.db.updateTable('orders').set({ created_at: day }).where('OrderID', '=', id).execute();
      const [type, amount] = discounts[i];
      const res = await f.post('store/order_discounts/save.php', { OrderDiscountOrderID: id, OrderDiscountAmountType: type, OrderDiscountAmount: amount });
      expect(res.status, res.text).toBe(200);
      // A percentage's share of the subtotal to the cent, half a cent up (1001 × 3.5 % is 35.035 cents).
      expected += type === 'percentage' ? Math.round(Number(((subtotalCents * amount)).toPrecision(12))) : Math.round(amount * 100);
    }
    // The range starts and ends on the same day, so the total matches only if both ends are
    // included and no other order's discount is counted.
    const report = await office.get('office/reports/sales.php', { from: '2026-12-18', to: '2026-12-18' });
    expect(report.status, report.text).toBe(200);
    expect(report.body.data.totals.discounts_cents).toBe(expected);
  });
});

// `old` writes rows in the layout from before the migration, and `db` reads the same database
// after it.
describe('the migration of fee and discount amounts to whole numbers', () => {
  let before: OldDatabase;

  beforeAll(async () => {
    before = await databaseBefore('030_adjustment_cents');
  });
  afterAll(async () => {
    await before?.close();
  });

  it('keeps every fee and discount amount, as the station and the receipt read it', async () => {
    const { old, db, breederId } = before;
    const now = '2026-12-19T17:00:00.000Z';
    const customer = await old.selectFrom('customers').select('CustomerID').where('breeder_id', '=', breederId).executeTakeFirstOrThrow();
    // Dollars as registers sent them, sums in doubles, half cents; fractions of templates (3.5 %, 15 %), finer ones.
    const amounts: Array<[type: string, amount: number]> = [
      ['fixed', 10],
      ['fixed', 19.99 * 3],
      ['fixed', 0.1 + 0.2],
      ['fixed', 39.995],
      ['fixed', 150],
      ['percentage', 0.035],
      ['percentage', 0.15],
      ['percentage', 15 / 100],
      ['percentage', 0.12345],
      ['percentage', 0.000015],
      ['percentage', 1],
      ['handling', 4.5],
      ...fc.sample(fc.integer({ min: 0, max: 10_000_000 }), { numRuns: 60, seed: 20261219 }).map((c): [string, number] => ['fixed', c / 100]),
      ...fc.sample(fc.integer({ min: 0, max: 100_000 }), { numRuns: 60, seed: 20261219 }).map((t): [string, number] => ['percentage', t / 100_000]),
    ];
    // Ten orders share the 132 amounts above: 12 written by hand and two samples of 60, drawn with
    // a fixed seed so that each run tests the same numbers.
    const orders: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const row = await old
        .insertInto('orders')
        .values({ breeder_id: breederId, OrderCustomerID: customer.CustomerID, OrderStatus: 'pending', OrderDate: '2026-12-19', OrderSubtotalCents: 100_000 + i, OrderTaxCents: 0, OrderTotalCents: 100_000 + i, created_at: now, updated_at: now })
        .returning('OrderID')
        .executeTakeFirstOrThrow();
      orders.push(Number(row.OrderID));
    }
    for (const [i, [type, amount]] of amounts.entries()) {
      const [table, p] = KINDS[i % 2];
      await old.insertInto(table).values({ breeder_id: breederId, [`${p}OrderID`]: orders[i % orders.length], [`${p}Name`]: `Line ${i}`, [`${p}AmountType`]: type, [`${p}Amount`]: amount, [`${p}Status`]: 'active', created_at: now, updated_at: now }).execute();
    }
    // The expected amounts are taken from the stored rows and must be read before the migration,
    // which replaces the columns they come from. The key joins prefix and id because a fee and a
    // discount can have the same id.
    const stored = new Map<string, number>();
    for (const [table, p] of KINDS) {
      for (const r of await old.selectFrom(table).select([`${p}ID`, `${p}AmountType`, `${p}Amount`]).execute()) {
        // `toPrecision(12)` drops the noise of doubles before rounding, so 39.995 counts as 3999.5
        // cents and becomes 40, and 0.1 + 0.2 becomes 0.3. As a fraction, 0.000015 is 1.5
        // thousandths of a percent and becomes 0.00002.
        const v = Number(r[`${p}Amount`]);
        // To the cent, or to a thousandth of a percent (five places of the fraction), half up.
        stored.set(`${p}${r[`${p}ID`]}`, r[`${p}AmountType`] === 'percentage' ? Math.round(Number((v * 100_000).toPrecision(12))) / 100_000 : Math.round(Number((v * 100).toPrecision(12))) / 100);
      }
    }

    await before.migrateUp();
    const app = await before.serve();
    const admin = await db.selectFrom('admin_users').select('email').where('breeder_id', '=', breederId).orderBy('id').executeTakeFirstOrThrow();
    // Reading as a station takes three steps: the admin signs in, the access token provisions a
    // station, and the key and secret returned go into the headers of the store requests.
    const login = await app.inject({ method: 'POST', url: '/api/v01/auth/login.php', payload: { email: admin.email, password: TEST_ADMIN_PASSWORD, device_id: 'migration-test' } });
    const bearer = { Authorization: `Bearer ${login.json().data.access_token}` };
    const provision = await app.inject({ method: 'POST', url: '/api/v01/applets/provision.php', headers: bearer, payload: { slug: 'point-of-sale', device_id: 'migration-station', label: 'Front counter', replace_existing: true } });
    const s = provision.json().data;
    const station = stationHeaders(s.breeder_id, s.api_key, s.api_secret);

    const read = new Map<string, unknown>();
    for (const orderId of orders) {
      for (const [table, p] of KINDS) {
        // The page size is far above the 13 or 14 lines an order holds, so one request returns
        // them all.
        const res = await app.inject({ method: 'POST', url: `/api/v01/store/${table}/fetch.php`, headers: station, payload: { order_id: orderId, per_page: 500 } });
        for (const r of res.json().data as Array<Record<string, unknown>>) read.set(`${p}${r[`${p}ID`]}`, r[`${p}Amount`]);
      }
    }
    // Comparing whole maps also catches a line that was lost or added, not just a changed amount.
    expect(read).toEqual(stored);
    // Whole numbers, each in its type's column.
    const fees = await (db as unknown as AnyDb).selectFrom('order_fees').select(['OrderFeeAmountType', 'OrderFeeAmountCents', 'OrderFeePercentThousandths']).execute();
    // Each fee must fill the column of its own type with a whole number and leave the other one
    // null.
    for (const fee of fees) {
      const percentage = fee.OrderFeeAmountType === 'percentage';
      expect([Number.isInteger(percentage ? fee.OrderFeePercentThousandths : fee.OrderFeeAmountCents), percentage ? fee.OrderFeeAmountCents : fee.OrderFeePercentThousandths]).toEqual([true, null]);
    }
    // The receipt reads the same amounts.
    const receipt = await app.inject({ method: 'POST', url: '/api/v01/store/receipts/fetch.php', headers: station, payload: { OrderID: orders[0] } });
    expect(receipt.statusCode, receipt.body).toBe(200);
    const data = receipt.json().data as { subtotal: number; fees: Array<{ name: string; amount: number }> };
    const subtotalCents = Math.round(data.subtotal * 100);
    // Rounds as `stored` does, since the receipt is compared with the hand-made list and not with
    // the rows read earlier.
    const kept = (type: string, v: number) => (type === 'percentage' ? Math.round(Number((v * 100_000).toPrecision(12))) / 100_000 : Math.round(Number((v * 100).toPrecision(12))) / 100);
    const first = amounts.map(([type, v], i) => ({ i, type, v: kept(type, v) })).filter(({ i }) => i % 10 === 0);
    expect(data.fees).toEqual(first.map(({ i, type, v }) => ({ name: `Line ${i}`, amount: (type === 'percentage' ? Math.round(subtotalCents * v) : Math.round(v * 100)) / 100 })));
    // Guards against an empty comparison: order 0 should show its fourteen fees.
    expect(data.fees.length).toBeGreaterThan(10);
  });
});
