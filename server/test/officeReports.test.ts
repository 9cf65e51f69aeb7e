/*
 * Drives a server whose business clock starts at a set date through its station and office
 * endpoints, and checks what the back office reports about the resulting money, orders,
 * applications, contracts and hours. Each describe block builds its own world, with its own
 * server, so amounts sold in one block do not reach the totals of another; within a block the
 * tests share data, and some rely on running in order. Sales are made through the API and then
 * often moved to a chosen instant in the database, since reports group by the local day of that
 * time.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/schema';
import { createAdminUser } from '../src/modules/station/accounts';
import { localOf } from '../src/time/zonedTime';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

/**
 * world gives this PIN to the staff member whose id is managerId; refunds and drawer movements
 * send the two together as approval.
 */
const PIN = '604218';
const ZONE = 'America/Chicago';
// The business clock of these servers: Sunday 14 March 2027, 10:00 in Chicago (the day clocks go forward).
const CLOCK = Date.parse('2027-03-14T15:00:00Z');

/**
 * managerId is not the account behind manager. It is the staff member Dana Fox, who approves
 * refunds with a PIN at a station, while manager is the signed-in office session of Mona Manager.
 */
interface World {
  t: TestServer;
  f: SalesFixture;
  office: OfficeClient;
  manager: OfficeClient;
  managerId: number;
  db: AnyDb;
}

/**
 * Builds a server with a Chicago business, the sales fixture, an owner session, an approving staff
 * member and a manager session. The steps that later tests lean on are checked here, so a broken
 * setup fails in beforeAll and not as a puzzling total.
 */
async function world(): Promise<World> {
  const t = await startTestServer({ config: { outboxIntervalMs: 0, clockStart: CLOCK } });
  const f = await salesFixture(t);
  const office = await signInOffice(t, t.admin);
  expect((await office.post('office/settings/save.php', { time_zone: ZONE })).status).toBe(200);
  const staff = await office.post('user/staff/save.php', { UserName: 'Dana Fox', UserIsManager: 1, ManagerPin: PIN });
  expect(staff.status).toBe(200);
  const account = await createAdminUser(t.db, { breederId: t.breeder.id, email: 'manager@example.test', password: 'manager-password-1', name: 'Mona Manager' });
  await (t.db as AnyDb).updateTable('admin_users').set({ role: 'manager' }).where('id', '=', account.id).execute();
  const manager = await signInOffice(t, { email: 'manager@example.test', password: 'manager-password-1' });
  expect(manager.me.role).toBe('manager');
  return { t, f, office, manager, managerId: Number(staff.body.meta.id), db: t.db as AnyDb };
}

/**
 * Wraps one station's headers so that what is sold or refunded through it counts for that station.
 * Without a second argument it is the fixture's station; the breakdown test passes another one to
 * tell them apart.
 */
function station(w: World, s: TestStation = w.f.station) {
  const post = (path: string, body: unknown) => w.t.post(path, body, s.headers);
  return {
    post,
    /** An order of one line, paid in full; gives its ids. */
    sell: async (cents: number, method = 'cash', line: { type?: string; productId?: number; name?: string } = {}) => {
      // The API takes dollars while tests and reports count in cents: 12345 becomes 123.45.
      const total = cents / 100;
      // The amount is part of the name, so a sale of 12,345 cents belongs to Buyer12345 and a
      // search can find it by customer.
      const customer = await w.f.customer({ PrimaryContactFirstName: 'Ivy', PrimaryContactLastName: `Buyer${cents}` });
      // The order comes first because the line and the payment both carry its id. The payment
      // equals the total, so nothing stays owed until a refund is made.
      const order = await post('store/orders/save.php', { OrderCustomerID: customer, OrderUserID: w.f.staffId, OrderSubtotal: total, OrderTax: 0, OrderTotal: total });
      const orderId = Number(order.body.data.OrderID);
      const item = await post('store/order_items/save.php', {
        OrderItemOrderID: orderId,
        OrderItemProductType: line.type ?? 'office_product',
        OrderItemProductID: line.productId ?? w.f.productId,
        OrderItemProductName: line.name ?? 'Kit',
        OrderItemQuantity: 1,
        OrderItemPrice: total,
        OrderItemTotal: total,
      });
      expect(item.status).toBe(200);
      const pay = await post('store/order_payments/save.php', { OrderPaymentOrderID: orderId, OrderPaymentAmount: total, OrderPaymentMethod: method, OrderPaymentStatus: 'completed' });
      expect(pay.status).toBe(200);
      return { orderId, customerId: customer, paymentId: Number(pay.body.data.OrderPaymentID) };
    },
    // Gives the raw response, so the caller checks the status itself. The refund is recorded at
    // the station that made this call, which need not be the one that sold.
    refund: (orderId: number, paymentId: number, cents: number) =>
      post('store/order_refunds/save.php', { OrderID: orderId, OrderPaymentID: paymentId, Amount: cents / 100, Reason: 'Returned', ApprovedBy: w.managerId, ApprovalPin: PIN }),
  };
}

/** Moves every payment and refund of the order to the instant given (the ledger's time of each). */
async function at(w: World, orderId: number, iso: string): Promise<void> {
  // Refunds are rows of this table too, so one update moves them with the payments. It reaches
  // only rows that exist already: call at after the refunds, or they keep the time they were made.
  await w.db.updateTable('order_payments').set({ created_at: iso }).where('OrderPaymentOrderID', '=', orderId).execute();
  await w.db.updateTable('orders').set({ created_at: iso }).where('OrderID', '=', orderId).execute();
}

async function sales(client: OfficeClient, query: Record<string, unknown>) {
  const res = await client.get('office/reports/sales.php', query);
  expect(res.status, res.text).toBe(200);
  return res.body.data;
}

describe('sales by local day', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    await w?.t.close();
  });

  it('starts each day at the local midnight, also on the days the clocks go forward and back', async () => {
    const c = station(w);
    // [instant, the Chicago date it falls on]
    const cases: Array<[string, string, number]> = [
      ['2027-03-14T05:59:59.000Z', '2027-03-13', 101], // 23:59:59 CST
      ['2027-03-14T06:00:00.000Z', '2027-03-14', 202], // 00:00 CST: the 23-hour day starts
      ['2027-03-15T04:59:59.000Z', '2027-03-14', 303], // 23:59:59 CDT
      ['2027-03-15T05:00:00.000Z', '2027-03-15', 404], // 00:00 CDT
      ['2027-11-07T05:00:00.000Z', '2027-11-07', 505], // 00:00 CDT: the 25-hour day starts
      ['2027-11-08T05:59:59.000Z', '2027-11-07', 606], // 23:59:59 CST
      ['2027-11-08T06:00:00.000Z', '2027-11-08', 707],
    ];
    // The amounts differ so that a sum shows which sales went into a period. The date in the
    // middle of each case is for the reader and is skipped here.
    for (const [iso, , cents] of cases) {
      const s = await c.sell(cents);
      await at(w, s.orderId, iso);
    }
    const march = await sales(w.office, { from: '2027-03-13', to: '2027-03-15', group: 'day' });
    expect(march.time_zone).toBe(ZONE);
    // The 14th holds 202 + 303 = 505. Split by UTC date it would hold 101 + 202, and a day of a
    // fixed 24 hours from 06:00Z would also take in the 404.
    expect(march.periods.map((p: { period: string; paid_cents: number }) => [p.period, p.paid_cents])).toEqual([
      ['2027-03-13', 101],
      ['2027-03-14', 505],
      ['2027-03-15', 404],
    ]);
    const november = await sales(w.office, { from: '2027-11-07', to: '2027-11-08', group: 'day' });
    // 505 + 606 = 1111: the day runs for 25 hours, from 05:00Z to 06:00Z the next day. With 24
    // hours the 606 would land on the 8th.
    expect(november.periods.map((p: { paid_cents: number }) => p.paid_cents)).toEqual([1111, 707]);
    const months = await sales(w.office, { from: '2027-03-01', to: '2027-11-30', group: 'month' });
    // March to November is nine periods, although nothing was sold from April to October: empty
    // months are listed as well. March sums 101 + 202 + 303 + 404 = 1010, and November 505 + 606 +
    // 707 = 1818.
    expect(months.periods).toHaveLength(9);
    expect(months.periods[0]).toMatchObject({ period: '2027-03-01', paid_cents: 1010, payments: 4 });
    expect(months.periods[8]).toMatchObject({ period: '2027-11-01', paid_cents: 1818 });
    // Weeks run Monday to Sunday; the first is clipped to the range.
    const weeks = await sales(w.office, { from: '2027-03-13', to: '2027-03-15', group: 'week' });
    // The 13th is a Saturday, so its week is named after Monday the 8th, a date before the range.
    // It sums 101 and 505; the 15th is a Monday and starts the next week.
    expect(weeks.periods.map((p: { period: string; paid_cents: number }) => [p.period, p.paid_cents])).toEqual([
      ['2027-03-08', 606],
      ['2027-03-15', 404],
    ]);
  });

  // In turn: an end before its start, a date that does not exist, an unknown grouping, an unknown
  // breakdown, and more than seven years by day. The reply names the field at fault, which is to
  // for both the reversed and the overlong range.
  it.each([
    [{ from: '2027-03-14', to: '2027-03-13' }, 'to'],
    [{ from: '2027-02-30', to: '2027-03-13' }, 'from'],
    [{ from: '2027-03-01', to: '2027-03-13', group: 'year' }, 'group'],
    [{ from: '2027-03-01', to: '2027-03-13', by: 'colour' }, 'by'],
    [{ from: '2020-01-01', to: '2027-03-13', group: 'day' }, 'to'],
  ])('refuses %j naming %s', async (query, field) => {
    const res = await w.office.get('office/reports/sales.php', query);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });
});

describe('breakdowns, CSV and deposits', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    await w?.t.close();
  });

  it('splits the same money by method, kind, salesperson and station, and the CSV says the same', async () => {
    const c = station(w);
    const second = await w.t.provisionStation({ slug: 'time-clock', label: 'Front desk' });
    const c2 = station(w, second);
    const a = await c.sell(10_000, 'cash');
    const b = await c.sell(25_050, 'card', { type: 'kennel_animal', productId: w.f.animalId, name: 'Biscuit' });
    const d = await c2.sell(4_000, 'check');
    expect((await c2.refund(a.orderId, a.paymentId, 1_525)).status).toBe(200);
    // Done after the refund so that its row moves as well; all of it then falls on 14 March at
    // 11:00 in Chicago.
    for (const id of [a.orderId, b.orderId, d.orderId]) await at(w, id, '2027-03-14T16:00:00.000Z');
    const base = { from: '2027-03-14', to: '2027-03-14' };
    // 39,050 taken less 1,525 given back leaves 37,525 cents; each split below has to add up to
    // it.
    const net = 10_000 + 25_050 + 4_000 - 1_525;
    const byKey = async (by: string) => {
      const r = await sales(w.office, { ...base, by });
      expect(r.totals.net_cents).toBe(net);
      return Object.fromEntries(r.groups.map((g: { label: string; net_cents: number }) => [g.label, g.net_cents]));
    };
    // The refund comes off the method it was paid with, leaving 8,475 for cash.
    expect(await byKey('method')).toEqual({ Cash: 10_000 - 1_525, Card: 25_050, Check: 4_000 });
    expect(await byKey('kind')).toEqual({ Products: 14_000 - 1_525, Animals: 25_050 });
    // The refund stays with the salesperson of the order; Dana Fox, who approved it, gets no
    // group.
    expect(await byKey('salesperson')).toEqual({ 'Robin Ash': net });
    // The refund was approved at the front desk.
    const stationLabel = (await w.db.selectFrom('stations').select('label').where('id', '=', w.f.station.stationId).executeTakeFirst()).label;
    // The refund counts where it was given, not where the sale was made: 4,000 - 1,525 = 2,475 at
    // the front desk, and the selling station keeps 10,000 + 25,050.
    expect(await byKey('station')).toEqual({ [stationLabel]: 35_050, 'Front desk': 4_000 - 1_525 });

    const csv = await w.office.get('office/reports/sales.php', { ...base, by: 'method', format: 'csv' });
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
    const lines = csv.text.trim().split('\n');
    expect(lines[0]).toBe('Period,Method,Payments,Refunds,Paid,Refunded,Net');
    expect(lines).toContain('2027-03-14,Cash,1,1,100.00,15.25,84.75');
    expect(lines[lines.length - 1]).toBe(`Total,,3,1,390.50,15.25,${(net / 100).toFixed(2)}`);
  });

  it('gives per litter the deposits taken and the balances owed on open orders', async () => {
    const now = nowIso();
    const litter = await w.db
      .insertInto('litters')
      .values({ breeder_id: w.t.breeder.id, LitterName: 'Spring litter', created_at: now, updated_at: now })
      .returning('LitterID')
      .executeTakeFirstOrThrow();
    const litterId = Number(litter.LitterID);
    const c = station(w);
    // A deposit of $300 on an order of $1,500 (so $1,200 owed), and a paid-off one.
    const customer = await w.f.customer();
    const order = await c.post('store/orders/save.php', { OrderCustomerID: customer, OrderSubtotal: 1500, OrderTax: 0, OrderTotal: 1500 });
    const orderId = Number(order.body.data.OrderID);
    await c.post('store/order_items/save.php', { OrderItemOrderID: orderId, OrderItemProductType: 'kennel_litter', OrderItemProductID: litterId, OrderItemProductName: 'Deposit', OrderItemQuantity: 1, OrderItemPrice: 1500, OrderItemTotal: 1500 });
    expect((await c.post('store/order_payments/save.php', { OrderPaymentOrderID: orderId, OrderPaymentAmount: 300, OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' })).status).toBe(200);
    // Taken is 300 + 800 - 50 = 1,050 dollars. Owed is 1,200 on the first order plus the 50 given
    // back on this one, which makes it an open order again, so both count as open.
    const paid = await c.sell(80_000, 'card', { type: 'kennel_litter', productId: litterId, name: 'Deposit' });
    expect((await c.refund(paid.orderId, paid.paymentId, 5_000)).status).toBe(200);
    const res = await w.manager.get('office/reports/deposits.php', {});
    expect(res.status).toBe(200);
    const row = res.body.data.litters.find((l: { LitterID: number }) => l.LitterID === litterId);
    // The refunded order now owes the $50 given back.
    expect(row).toMatchObject({ LitterName: 'Spring litter', orders: 2, open_orders: 2, taken_cents: 30_000 + 75_000, owed_cents: 120_000 + 5_000 });
    const csv = await w.manager.get('office/reports/deposits.php', { format: 'csv' });
    expect(csv.text).toContain('Spring litter,2,2,1050.00,1250.00');
  });
});

describe('the report totals are the ledger', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    await w?.t.close();
  });

  // of chooses one of the sales made so far and share the part of its remaining money to give
  // back, so a random list stays valid whatever comes before. paid_in and paid_out move drawer
  // cash without a sale.
  type Op = { kind: 'sale'; cents: number; method: 'cash' | 'check' | 'card'; minute: number } | { kind: 'refund'; of: number; share: number; minute: number } | { kind: 'paid_in' | 'paid_out'; cents: number };
  // Minutes from 2027-03-12 00:00 UTC over five days around the clocks' change.
  const minute = fc.integer({ min: 0, max: 5 * 24 * 60 - 1 });
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('sale' as const), cents: fc.integer({ min: 1, max: 90_000 }), method: fc.constantFrom('cash' as const, 'check' as const, 'card' as const), minute }),
    fc.record({ kind: fc.constant('refund' as const), of: fc.nat({ max: 20 }), share: fc.double({ min: 0.01, max: 1, noNaN: true }), minute }),
    fc.record({ kind: fc.constantFrom('paid_in' as const, 'paid_out' as const), cents: fc.integer({ min: 1, max: 5_000 }) }),
  );

  it('each period, breakdown and total equals the payments less refunds behind it, to the cent', async () => {
    const c = station(w);
    await c.post('store/drawer/open.php', { Count: { '20': 5 } });
    // fast-check draws a list of operations, a grouping and a breakdown, and shrinks them when a
    // comparison fails. The fixed seed makes each run of the test try the same 15 cases.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 8 }), fc.constantFrom('day', 'week', 'month'), fc.constantFrom('method', 'kind', 'salesperson', 'station', ''), async (ops, group, by) => {
        // Clears the money of the previous case, as the totals below must come from this one's
        // operations. Orders of earlier cases stay, but without payments they add nothing.
        await w.db.deleteFrom('order_payments').where('breeder_id', '=', w.t.breeder.id).execute();
        const made: Array<{ orderId: number; paymentId: number; left: number }> = [];
        for (const o of ops) {
          if (o.kind === 'sale') {
            const s = await c.sell(o.cents, o.method);
            // Only this payment is moved, not the whole order as at would do, so a sale and its
            // refunds can fall in different periods, in either order.
            const iso = new Date(Date.UTC(2027, 2, 12) + o.minute * 60_000).toISOString();
            await w.db.updateTable('order_payments').set({ created_at: iso }).where('OrderPaymentID', '=', s.paymentId).execute();
            made.push({ ...s, left: o.cents });
          } else if (o.kind === 'refund') {
            // The remainder keeps the index within the list: of 7 with three sales made picks
            // index 1. A refund drawn before any sale has nothing to pick and is skipped.
            const sale = made.length > 0 ? made[o.of % made.length] : undefined;
            if (!sale || sale.left < 1) continue;
            // At least one cent and at most what is left: with 1 cent left and a share of 0.01,
            // the rounding gives 0 and the lower bound makes it 1.
            const cents = Math.max(1, Math.min(sale.left, Math.round(sale.left * o.share)));
            const res = await c.refund(sale.orderId, sale.paymentId, cents);
            expect(res.status, res.text).toBe(200);
            const iso = new Date(Date.UTC(2027, 2, 12) + o.minute * 60_000).toISOString();
            await w.db.updateTable('order_payments').set({ created_at: iso }).where('OrderPaymentID', '=', Number(res.body.data.OrderPaymentID ?? res.body.meta.id)).execute();
            sale.left -= cents;
          } else {
            // Cash put into or taken out of the drawer is no sale: it is not in the rows summed
            // below, so the report must leave it out too.
            await c.post('store/drawer/movement.php', { Kind: o.kind, Amount: o.cents / 100, Reason: 'Float', ApprovedBy: w.managerId, ApprovalPin: PIN });
          }
        }
        const report = await sales(w.office, { from: '2027-03-12', to: '2027-03-16', group, ...(by ? { by } : {}) });
        // The ledger's own rows, each put in its local day by the zone's rules.
        const rows = await w.db.selectFrom('order_payments').select(['OrderPaymentStatus', 'OrderPaymentAmountCents', 'created_at']).where('breeder_id', '=', w.t.breeder.id).execute();
        const perDay = new Map<string, number>();
        let net = 0;
        for (const r of rows) {
          // Refunds are summed as negative by their status, since the amount itself does not carry
          // the sign.
          const cents = Number(r.OrderPaymentAmountCents) * (r.OrderPaymentStatus === 'refunded' ? -1 : 1);
          const day = localOf(Date.parse(r.created_at), ZONE).date;
          // ISO dates compare correctly as text. The first hours drawn need this check: 2027-03-12
          // 05:59 UTC is still the 11th in Chicago, outside the report's range.
          if (day < '2027-03-12' || day > '2027-03-16') continue;
          perDay.set(day, (perDay.get(day) ?? 0) + cents);
          net += cents;
        }
        // The total, the groups and the rows are compared separately, so money lost or counted
        // twice at one level shows even when another is right.
        expect(report.totals.net_cents).toBe(net);
        expect(report.groups.reduce((s: number, g: { net_cents: number }) => s + g.net_cents, 0)).toBe(net);
        expect(report.rows.reduce((s: number, g: { net_cents: number }) => s + g.net_cents, 0)).toBe(net);
        if (group === 'day') {
          // Days without movement are dropped because perDay has no entry for them. The filter
          // looks at the counts, not at the net: a sale refunded in full on its own day nets 0 yet
          // stands in perDay.
          const got = Object.fromEntries(report.periods.filter((p: { net_cents: number; payments: number; refunds: number }) => p.payments + p.refunds > 0).map((p: { period: string; net_cents: number }) => [p.period, p.net_cents]));
          expect(got).toEqual(Object.fromEntries(perDay));
        }
      }),
      { numRuns: 15, seed: 20270314 },
    );
  });
});

describe('orders, applications, contracts and time', () => {
  let w: World;
  // The card sale of 123.45 that this block's tests look up; after the refund of 3.45 its paid
  // amount is 120.
  let sold: { orderId: number; customerId: number; paymentId: number };
  beforeAll(async () => {
    w = await world();
    const c = station(w);
    sold = await c.sell(12_345, 'card', { type: 'kennel_animal', productId: w.f.animalId, name: 'Biscuit' });
    await w.db.updateTable('animals').set({ AnimalMicrochip: '985112003344556' }).where('AnimalID', '=', w.f.animalId).execute();
    // Written directly because the payment call in sell sends no card details; the search by last
    // four digits needs them.
    await w.db.insertInto('order_payment_details').values({ OrderPaymentID: sold.paymentId, breeder_id: w.t.breeder.id, card_brand: 'visa', card_last4: '4242', created_at: nowIso() }).execute();
    const cash = await c.sell(2_000, 'cash');
    expect((await c.refund(sold.orderId, sold.paymentId, 345)).status).toBe(200);
    // Made on Friday the 12th, so that "today" (the 14th) holds only what a test sells on it.
    await at(w, sold.orderId, '2027-03-12T16:00:00.000Z');
    await at(w, cash.orderId, '2027-03-12T16:00:00.000Z');
  });
  afterAll(async () => {
    await w?.t.close();
  });

  it.each([
    [`#${0}`, 'number'],
    ['4242', 'last four'],
    ['123.45', 'amount'],
    ['biscuit', 'animal'],
    ['3344556', 'microchip'],
    ['buyer12345', 'customer'],
  ])('finds the order by %s (%s)', async (search) => {
    // The table of cases is built before beforeAll has made the sale, so the order's number is
    // filled in here. Other texts match loosely: biscuit finds Biscuit, and the last seven digits
    // are enough for the microchip.
    const text = search === '#0' ? `#${sold.orderId}` : search;
    const res = await w.office.get('office/orders/fetch.php', { search: text });
    expect(res.status, res.text).toBe(200);
    expect(res.body.data.map((o: { OrderID: number }) => o.OrderID)).toEqual([sold.orderId]);
  });

  it('filters by method, animal, salesperson, station and local dates', async () => {
    const ids = async (query: Record<string, unknown>) => (await w.office.get('office/orders/fetch.php', query)).body.data.map((o: { OrderID: number }) => o.OrderID);
    expect(await ids({ method: 'card' })).toEqual([sold.orderId]);
    expect(await ids({ animal_id: w.f.animalId })).toEqual([sold.orderId]);
    // Both sales so far, the card and the cash one; the home figures test adds a third and so has
    // to come later.
    expect(await ids({ filters: JSON.stringify([{ field: 'OrderStationID', operator: '=', value: w.f.station.stationId }]) })).toHaveLength(2);
    // In UTC this is the 14th, so the two date filters that follow tell local days from UTC days.
    // The order stays on the 13th for the later tests, out of the sales of today.
    await at(w, sold.orderId, '2027-03-14T05:30:00.000Z'); // 23:30 on the 13th in Chicago
    expect(await ids({ from: '2027-03-13', to: '2027-03-13' })).toEqual([sold.orderId]);
    expect(await ids({ from: '2027-03-14', to: '2027-03-14' })).toEqual([]);
    expect((await w.office.get('office/orders/fetch.php', { from: 'yesterday' })).status).toBe(422);
  });

  it("tells an order's story: lines, payments, the refund with who approved it, and changes", async () => {
    const res = await w.manager.get('office/orders/fetch.php', { id: sold.orderId });
    expect(res.status).toBe(200);
    const kinds = res.body.data.timeline.map((e: { kind: string }) => e.kind);
    expect(kinds).toEqual(expect.arrayContaining(['created', 'line', 'payment', 'refund']));
    const refund = res.body.data.timeline.find((e: { kind: string }) => e.kind === 'refund');
    // The amount is positive and in dollars, 345 cents as 3.45, and the name is that of the staff
    // member whose PIN approved it, not the salesperson Robin Ash.
    expect(refund).toMatchObject({ amount: 3.45, by: 'Dana Fox', detail: expect.stringContaining('Returned') });
    expect(res.body.data).toMatchObject({ OrderID: sold.orderId, OrderTotal: 123.45, OrderPaid: 120 });
  });

  it('changes an application with a note and reserves its animal for the applicant', async () => {
    const now = nowIso();
    // The form defines only the home type. The yard size has no field in it, yet its answer is
    // still shown, with a label made from its key and no section.
    await w.db.insertInto('application_form_schemas').values({ breeder_id: w.t.breeder.id, FormSchema: JSON.stringify({ sections: [{ id: 'home', title: 'Your home', fields: [{ key: 'ApplicationHomeType', label: 'What kind of home do you live in?', type: 'text' }] }] }), created_at: now, updated_at: now }).execute();
    const animalId = await w.f.animal('Clover');
    const saved = await w.f.post('store/applications/save.php', { ApplicationFirstName: 'Ada', ApplicationEmail: 'ada@example.test', ApplicationCustomerID: sold.customerId, ApplicationSelectedPuppyID: animalId, ApplicationHomeType: 'Farm', ApplicationYardSize: 'Large' });
    expect(saved.status, saved.text).toBe(200);
    const id = Number(saved.body.meta.id);
    const page = (await w.office.get('office/applications/fetch.php', { id })).body.data;
    expect(page.answers).toEqual([
      { key: 'ApplicationHomeType', label: 'What kind of home do you live in?', section: 'Your home', value: 'Farm' },
      { key: 'ApplicationYardSize', label: 'Yard size', section: null, value: 'Large' },
    ]);
    // A note of spaces counts as no note, and reserving goes with approval, not with reviewing.
    // Neither refusal may change the application: the history entry checked below still starts
    // from new.
    expect((await w.office.post('office/applications/status.php', { ApplicationID: id, Status: 'approved', Note: '  ' })).status).toBe(422);
    expect((await w.office.post('office/applications/status.php', { ApplicationID: id, Status: 'reviewing', Note: 'Calling references', Reserve: true })).status).toBe(422);
    const approved = await w.manager.post('office/applications/status.php', { ApplicationID: id, Status: 'approved', Note: 'References are good', Reserve: true });
    expect(approved.status, approved.text).toBe(200);
    expect(approved.body.meta.reserved_animal_id).toBe(animalId);
    expect((await w.db.selectFrom('animals').select('AnimalStatus').where('AnimalID', '=', animalId).executeTakeFirst()).AnimalStatus).toBe('reserved');
    expect(approved.body.data.history[0]).toMatchObject({ user_name: 'Mona Manager', changes: { ApplicationStatus: { before: 'new', after: 'approved' }, Note: { after: 'References are good' } } });
    // The list filters by status; the sold animal cannot be reserved for someone else.
    const listed = await w.office.get('office/applications/fetch.php', { filters: JSON.stringify([{ field: 'ApplicationStatus', operator: '=', value: 'approved' }]) });
    expect(listed.body.data.map((a: { ApplicationID: number }) => a.ApplicationID)).toEqual([id]);
    const other = await w.f.post('store/applications/save.php', { ApplicationFirstName: 'Bo', ApplicationSelectedPuppyID: w.f.animalId });
    const refused = await w.office.post('office/applications/status.php', { ApplicationID: Number(other.body.meta.id), Status: 'approved', Note: 'ok', Reserve: true });
    expect(refused.status).toBe(409);
    expect(refused.body.meta.error_code).toBe('animal_on_another_order');
  });

  it("verifies a signed copy against the hash recorded when it was signed", async () => {
    // Only the bytes matter here, not a valid PDF: verifying hashes the stored data again and
    // compares it with the hash saved beside it.
    const pdf = Buffer.from('%PDF-1.7 signed copy');
    const now = nowIso();
    const row = await w.db
      .insertInto('contracts')
      .values({
        breeder_id: w.t.breeder.id,
        ContractCustomerID: sold.customerId,
        ContractType: 'sale',
        ContractStatus: 'signed',
        ContractTitle: 'Sale contract',
        ContractBody: 'text',
        ContractBodySha256: createHash('sha256').update('text').digest('hex'),
        ContractDocumentData: pdf.toString('base64'),
        ContractDocumentSha256: createHash('sha256').update(pdf).digest('hex'),
        ContractSignedAt: now,
        created_at: now,
        updated_at: now,
      })
      .returning('ContractID')
      .executeTakeFirstOrThrow();
    const id = Number(row.ContractID);
    const good = await w.office.post('office/contracts/verify.php', { ContractID: id });
    expect(good.body.data).toMatchObject({ match: true, stored_sha256: createHash('sha256').update(pdf).digest('hex') });
    // One character changes while the recorded hash stays, so the two hashes no longer agree and
    // the reply says match false.
    await w.db.updateTable('contracts').set({ ContractDocumentData: Buffer.from('%PDF-1.7 signed cop!').toString('base64') }).where('ContractID', '=', id).execute();
    const bad = await w.office.post('office/contracts/verify.php', { ContractID: id });
    expect(bad.body.data.match).toBe(false);
    expect(bad.body.data.recomputed_sha256).not.toBe(bad.body.data.stored_sha256);
    // Without a stored copy there is nothing to compare, and that is a 409 and not a mismatch.
    await w.db.updateTable('contracts').set({ ContractDocumentData: null, ContractDocumentSha256: null }).where('ContractID', '=', id).execute();
    expect((await w.office.post('office/contracts/verify.php', { ContractID: id })).status).toBe(409);
  });

  it('totals a week of time per person; an approved week is locked', async () => {
    const log = (date: string, hours: number) => w.f.post('operations/timesheet/save.php', { TimesheetUserID: w.f.staffId, TimesheetDate: date, TimesheetHours: hours, TimesheetEntryType: 'hourly' });
    // 8 + 7.5 + 2.25 = 17.75 in the week of Monday the 8th to Sunday the 14th. The 4 hours on the
    // 15th belong to the next week and must stay out of it.
    for (const [date, hours] of [['2027-03-08', 8], ['2027-03-09', 7.5], ['2027-03-14', 2.25], ['2027-03-15', 4]] as const) expect((await log(date, hours)).status).toBe(200);
    // A Wednesday is passed; the reply names the Monday of its week.
    const week = await w.office.get('office/timesheets/fetch.php', { week: '2027-03-10' });
    expect(week.body.meta).toMatchObject({ week: '2027-03-08', total_hours: 17.75 });
    expect(week.body.data[0]).toMatchObject({ UserName: 'Robin Ash', total_hours: 17.75, days: { '2027-03-08': 8, '2027-03-09': 7.5, '2027-03-14': 2.25 }, approved: null });
    // Without "week" it is the business clock's week.
    expect((await w.office.get('office/timesheets/fetch.php', {})).body.meta.week).toBe('2027-03-08');

    // A Sunday works as well: it must lock the week that began on the 8th, not the one starting
    // the day after.
    const approved = await w.manager.post('office/timesheets/approve.php', { UserID: w.f.staffId, Week: '2027-03-14', Note: 'ok' });
    expect(approved.status, approved.text).toBe(200);
    expect(approved.body.data).toMatchObject({ total_hours: 17.75, approved: { by: 'Mona Manager', hours: 17.75 } });
    expect(approved.body.data.entries.every((e: { TimesheetStatus: string }) => e.TimesheetStatus === 'approved')).toBe(true);
    // The 11th had no entry yet, so the lock also covers new hours on an unused day, not just the
    // approved entries.
    const locked = await log('2027-03-11', 1);
    expect(locked.status).toBe(409);
    expect(locked.body.meta.error_code).toBe('week_approved');
    expect((await w.office.post('office/timesheets/approve.php', { UserID: w.f.staffId, Week: '2027-03-08' })).status).toBe(409);
    // The next week is open.
    expect((await log('2027-03-16', 1)).status).toBe(200);
    const csv = await w.office.get('office/timesheets/fetch.php', { week: '2027-03-08', format: 'csv' });
    expect(csv.text).toContain('Robin Ash,2027-03-08,2027-03-09,7.5,hourly,approved,');
    expect(csv.text).toContain('Robin Ash,2027-03-08,Total,17.75,,approved,');
  });

  it('the home figures: today, this week, waiting applications, unsent receipts, open drawers, the last Z', async () => {
    const c = station(w);
    // Dated by the business clock: 10:00 on the 14th.
    await c.sell(5_000);
    await c.post('store/drawer/open.php', { Count: { '20': 1 } });
    await w.f.post('store/applications/save.php', { ApplicationFirstName: 'Cy' });
    await w.db.insertInto('mail_outbox').values({ breeder_id: w.t.breeder.id, MailTo: 'x@example.test', MailSubject: 's', MailText: 't', MailHtml: 'h', MailStatus: 'failed', MailStatusText: 'failed', MailAttempts: 6, MailNextAttemptAt: nowIso(), created_at: nowIso(), updated_at: nowIso() }).execute();
    const res = await w.office.get('office/dashboard/fetch.php', {});
    expect(res.status).toBe(200);
    const d = res.body.data;
    expect(d).toMatchObject({ today: '2027-03-14', week_start: '2027-03-08' });
    expect(d.sales_today).toMatchObject({ paid_cents: 5_000, list: { resource: 'orders', filter: { from: '2027-03-14', to: '2027-03-14' } } });
    // A lower bound, not an exact sum, because earlier tests left sales in the same week; waiting
    // applications are compared this way for the same reason.
    expect(d.sales_week.paid_cents).toBeGreaterThanOrEqual(5_000);
    expect(d.applications_waiting.count).toBeGreaterThanOrEqual(1);
    expect(d.receipts_not_sent.count).toBe(1);
    expect(d.drawers_open.count).toBe(1);
    // Read before a Z report is made; the next lines make the first one and see it appear as
    // number 1.
    expect(d.last_z).toBeNull();
    expect((await c.post('store/reports/z.php', {})).status).toBe(200);
    expect((await w.office.get('office/dashboard/fetch.php', {})).body.data.last_z).toMatchObject({ ZNumber: 1 });
  });
});

describe('who may read and change', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    await w?.t.close();
  });

  it("keeps to the administrator's business: another's ids are 404 and its money is not counted; a station's key is refused", async () => {
    const mine = await station(w).sell(7_000);
    await at(w, mine.orderId, '2027-03-14T16:00:00.000Z');
    const app = await w.f.post('store/applications/save.php', { ApplicationFirstName: 'Dee' });
    const other = await w.t.createTenant('Other kennel');
    const theirs = await signInOffice(w.t, other.admin);
    const token = await w.t.login();
    const bearer = { Authorization: `Bearer ${token}` };
    // Requests that name something by id. To the other administrator a record of this business
    // must look as if it did not exist, hence 404 and not 403.
    const ids = [
      ['office/orders/fetch.php', { id: mine.orderId }],
      ['office/applications/fetch.php', { id: Number(app.body.meta.id) }],
      ['office/applications/status.php', { ApplicationID: Number(app.body.meta.id), Status: 'reviewing', Note: 'x' }],
      ['office/contracts/verify.php', { ContractID: 1 }],
      ['office/timesheets/approve.php', { UserID: w.f.staffId, Week: '2027-03-08' }],
    ] as const;
    for (const [path, body] of ids) {
      const res = await theirs.post(path, body);
      expect(res.status, path).toBe(404);
    }
    // Requests without an id answer 200 with the asker's own, empty, figures. The order of this
    // list matters: the checks below pick replies by position.
    const reads = [
      ['office/reports/sales.php', { from: '2027-03-14', to: '2027-03-14' }],
      ['office/reports/deposits.php', {}],
      ['office/dashboard/fetch.php', {}],
      ['office/orders/fetch.php', {}],
      ['office/applications/fetch.php', {}],
      ['office/timesheets/fetch.php', { week: '2027-03-08' }],
    ] as const;
    const theirView = await Promise.all(reads.map(([path, body]) => theirs.post(path, body)));
    expect(theirView.map((r) => r.status)).toEqual(reads.map(() => 200));
    expect(theirView[0].body.data.totals.net_cents).toBe(0);
    expect(theirView[2].body.data.sales_today.net_cents).toBe(0);
    expect(theirView[3].body.data).toEqual([]);
    expect(theirView[4].body.data).toEqual([]);
    expect(theirView[5].body.data).toEqual([]);
    // The owner's token and the manager's session read the same figures.
    const viaToken = await w.t.post('office/reports/sales.php', { from: '2027-03-14', to: '2027-03-14' }, bearer);
    const viaManager = await w.manager.post('office/reports/sales.php', { from: '2027-03-14', to: '2027-03-14' });
    expect(viaToken.body.data.totals.net_cents).toBe(7_000);
    expect(viaManager.body.data.totals).toEqual(viaToken.body.data.totals);
    // A station's key is recognised but not allowed here, so 403; without credentials it is 401.
    // Both lists are tried, so reading is closed as well as changing.
    for (const [path, body] of [...ids, ...reads]) {
      expect((await w.t.post(path, body, w.f.station.headers)).status, path).toBe(403);
      expect((await w.t.post(path, body, {})).status, path).toBe(401);
    }
    // A session's change without its CSRF token is refused.
    expect((await w.manager.post('office/applications/status.php', { ApplicationID: Number(app.body.meta.id), Status: 'reviewing', Note: 'x' }, { csrf: null })).status).toBe(403);
  });

  it('lists every endpoint in the API documents', async () => {
    const docs = (await (await fetch(`${w.t.url}/api/docs/json`)).json()) as { paths: Record<string, unknown> };
    const paths = Object.keys(docs.paths);
    // Paths are matched by their ending, so the check does not depend on the prefix the API is
    // served under.
    for (const p of ['reports/sales.php', 'reports/deposits.php', 'dashboard/fetch.php', 'orders/fetch.php', 'applications/fetch.php', 'applications/status.php', 'contracts/verify.php', 'timesheets/fetch.php', 'timesheets/approve.php']) {
      expect(paths.some((path) => path.endsWith(`/office/${p}`)), p).toBe(true);
    }
  });
});
