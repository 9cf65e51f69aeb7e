/*
 * Checks that a server given a start instant treats that moment as now: for its agenda, open
 * times, sales, drawer, day reports and record dates. The first group tests the clock function and
 * its configuration alone, and the others start whole servers at fixed instants and read the dates
 * back over HTTP. Business dates must follow the set clock and the business's time zone, whereas
 * the PIN lock must follow real time. The sales group shares one server whose exact totals depend
 * on its tests running in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessClock, parseInstant } from '../src/clock';
import { loadConfig } from '../src/config';
import { PIN_LOCK_MS, PIN_TRIES } from '../src/modules/receipts/approvals';
import { startTestServer, type TestServer } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

describe('the business clock', () => {
  it('reads CLOCK_START as an instant with its offset and refuses anything else', () => {
    // 08:30 at six hours behind UTC is 14:30 UTC, so this and the next line, which leaves out the
    // seconds, name the same instant.
    expect(loadConfig({ CLOCK_START: '2027-01-04T08:30:00-06:00' }).clockStart).toBe(Date.UTC(2027, 0, 4, 14, 30));
    expect(loadConfig({ CLOCK_START: '2027-01-04T14:30Z' }).clockStart).toBe(Date.UTC(2027, 0, 4, 14, 30));
    expect(loadConfig({}).clockStart).toBeUndefined();
    // In turn: a date without a time, a time without an offset, plain text, and a month 13 with a
    // day 40. parseInstant answers undefined, while loadConfig throws and names the setting, so a
    // bad value stops the start instead of falling back to real time.
    for (const bad of ['2027-01-04', '2027-01-04T08:30:00', 'tomorrow', '2027-13-40T08:30:00Z']) {
      expect(parseInstant(bad), bad).toBeUndefined();
      expect(() => loadConfig({ CLOCK_START: bad }), bad).toThrow(/CLOCK_START/);
    }
  });

  it('starts at the set instant and runs on at the real pace; unset, it is real time', () => {
    // Stands in for the real clock. The function handed to businessClock reads this variable at
    // each call, so raising it lets time pass without waiting.
    let real = 1_000_000;
    const clock = businessClock(Date.UTC(2027, 0, 4, 14, 30), () => real);
    expect(clock()).toBe(Date.UTC(2027, 0, 4, 14, 30));
    // 90,000 ms are a minute and a half: 14:30:00 becomes 14:31:30.
    real += 90_000;
    expect(clock()).toBe(Date.UTC(2027, 0, 4, 14, 31, 30));
    expect(businessClock(undefined, () => real)()).toBe(real);
  });
});

// Seven consecutive days in the business's zone (America/Chicago), 8:30 in the morning: Monday 8
// March 2027 to Sunday 14 March, when the clocks go forward (Saturday 13 is the day before).
const week = [
  { date: '2027-03-08', start: '2027-03-08T08:30:00-06:00', open: '09:00' },
  { date: '2027-03-09', start: '2027-03-09T08:30:00-06:00', open: '09:00' },
  { date: '2027-03-10', start: '2027-03-10T08:30:00-06:00', open: '09:00' },
  { date: '2027-03-11', start: '2027-03-11T08:30:00-06:00', open: '09:00' },
  { date: '2027-03-12', start: '2027-03-12T08:30:00-06:00', open: '09:00' },
  { date: '2027-03-13', start: '2027-03-13T08:30:00-06:00', open: '10:00' },
  { date: '2027-03-14', start: '2027-03-14T08:30:00-05:00', open: undefined },
];

describe('a server started at a set instant sees a demo day made for it', () => {
  it.each(week)('$date: today’s agenda and open times follow the clock, not the real date', async ({ date, start, open }) => {
    // The demo data is seeded on a server whose clock is already set, so each day of the week
    // needs a server of its own.
    const t = await startTestServer({ seed: true, config: { clockStart: Date.parse(start) } });
    try {
      const station = await t.provisionStation();
      const today = await t.get('operations/schedule/today.php', { upcoming_days: 3 }, station.headers);
      expect(today.status).toBe(200);
      expect(today.body.data.date).toBe(date);
      // Joins slot and title into one string, so that a single comparison checks times, titles and
      // order together.
      const due = today.body.data.due_today.map((b: Record<string, unknown>) => `${String(b.ScheduleSlotID)} ${String(b.ScheduleTitle)}`);
      // Expected on all seven days, the closed Sunday included: bookings already made are listed
      // even when no slots are offered.
      expect(due).toEqual(['10:00 Puppy pickup', '11:00 Grooming', '14:30 Vet check']);
      expect(today.body.data.upcoming.map((b: Record<string, unknown>) => b.ScheduleTitle)).toEqual(['Grooming', 'Meet and greet', 'Puppy pickup']);

      const services = await t.get('operations/schedule/services.php', {}, station.headers);
      // Looked up by title because the service's id is given out by the seed.
      const grooming = services.body.data.find((s: Record<string, unknown>) => s.ServiceTitle === 'Grooming');
      const day = await t.post('operations/schedule/availability.php', { date, service_id: grooming.ServiceID }, station.headers);
      expect(day.status).toBe(200);
      // Only Sunday has no opening time. The answer is still a 200 with an empty slot list and a
      // message, and the early return skips the slot checks but still passes through finally.
      if (open === undefined) {
        expect(day.body.data).toMatchObject({ slots: [], message: 'Closed on Sundays' });
        return;
      }
      const slots: Array<{ time: string; rooms: Array<{ ScheduleRoomName: string }> }> = day.body.data.slots;
      // Gives undefined when the time is not offered at all, which differs from an empty list of
      // rooms and fails the comparisons below.
      const rooms = (time: string) => slots.find((s) => s.time === time)?.rooms.map((r) => r.ScheduleRoomName);
      // The clock stands at 08:30, before opening, so the first slot is the opening time itself:
      // 09:00 on weekdays and 10:00 on Saturday.
      expect(slots[0].time).toBe(open);
      // The seeded 11:00 grooming holds room 1; at 10:00 both rooms are free.
      expect(rooms('10:00')).toEqual(['Grooming room 1', 'Grooming room 2']);
      expect(rooms('11:00')).toEqual(['Grooming room 2']);
    } finally {
      // Runs after a failed expectation as well, so no case leaves its server running.
      await t.close();
    }
  });
});

// A past business day: Tuesday 14 May 2024, 10:00 in Chicago. Whatever the real date, what is sold
// on this server belongs to that day.
const SALE_DAY = '2024-05-14';
/**
 * 10:00 in Chicago is 15:00 UTC. The date is 14 May in both zones, so a timestamp written in
 * either one starts with SALE_DAY.
 */
const SALE_START = '2024-05-14T10:00:00-05:00';

describe('a server started at a set instant dates its sales and day reports by it', () => {
  const PIN = '730412';
  let t: TestServer;
  let f: SalesFixture;
  let office: OfficeClient;
  let managerId: number;
  beforeAll(async () => {
    t = await startTestServer({ config: { clockStart: Date.parse(SALE_START), outboxIntervalMs: 0, sandboxProcessingMs: 0 } });
    f = await salesFixture(t);
    office = await signInOffice(t, t.admin);
    // The zone decides which calendar day an instant belongs to, so it is set before anything is
    // sold.
    expect((await office.post('office/settings/save.php', { time_zone: 'America/Chicago' })).status).toBe(200);
    const manager = await office.post('user/staff/save.php', { UserName: 'Dana Fox', UserIsManager: 1, ManagerPin: PIN });
    expect(manager.status).toBe(200);
    managerId = Number(manager.body.meta.id);
  });
  afterAll(async () => {
    await t?.close();
  });

  /** An order of one line, as the register makes it (no dates sent: the server dates it). */
  const sale = async (total: number) => {
    const customer = await f.customer({ PrimaryContactFirstName: 'Ivy' });
    // Created without a date, which leaves the day to the server's clock. Tax is 0, so subtotal,
    // total and the single line carry the same amount.
    const order = await f.post('store/orders/save.php', { OrderCustomerID: customer, OrderUserID: f.staffId, OrderSubtotal: total, OrderTax: 0, OrderTotal: total });
    const orderId = Number(order.body.data.OrderID);
    const line = await f.post('store/order_items/save.php', { OrderItemOrderID: orderId, OrderItemProductType: 'office_product', OrderItemProductID: f.productId, OrderItemProductName: 'Kit', OrderItemQuantity: 1, OrderItemPrice: total, OrderItemTotal: total });
    expect(line.status, line.text).toBe(200);
    return orderId;
  };
  // Compares the first ten characters, the date part of an ISO timestamp. A missing value becomes
  // the text "undefined" and fails too.
  const onSaleDay = (iso: unknown) => expect(String(iso).slice(0, 10)).toBe(SALE_DAY);

  it('a cash and a card sale, a refund and the drawer are on that day in the home figures, the sales report and the X and Z reports', async () => {
    // The drawer is opened before the cash sale, so that sale counts towards it: five notes of 20
    // make a float of 100.
    expect((await f.post('store/drawer/open.php', { Count: { '20': 5 } })).status).toBe(200);
    const cashOrder = await sale(45.5);
    const cash = await f.post('store/order_payments/save.php', { OrderPaymentOrderID: cashOrder, OrderPaymentAmount: 45.5, OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' });
    expect(cash.status, cash.text).toBe(200);
    const cardOrder = await sale(75);
    // A card payment takes three steps: create the intent, confirm it with the card, then complete
    // it against the order. The intent's id runs through all three, and its client secret is
    // needed to confirm.
    const intent = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: cardOrder, amount: 75 })).body.data;
    // The expiry year lies far ahead of both the real date and the set one, so the card is valid
    // by either clock.
    const confirmed = await f.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id: intent.payment_intent_id, client_secret: intent.client_secret, card_number: '2223 0031 2200 3222', exp_month: 12, exp_year: 2099, cvc: '1234' });
    expect(confirmed.status, confirmed.text).toBe(200);
    const card = await f.post('integrations/payment_gateways/stripe_complete.php', { order_id: cardOrder, payment_intent_id: intent.payment_intent_id, amount: 75 });
    expect(card.status, card.text).toBe(200);
    // Refunds part of the cash payment, approved by the manager made in beforeAll with the right
    // PIN. It has to come before the test that locks that PIN.
    const refund = await f.post('store/order_refunds/save.php', { OrderID: cashOrder, OrderPaymentID: cash.body.data.OrderPaymentID, Amount: 5.5, Reason: 'Returned', ApprovedBy: managerId, ApprovalPin: PIN });
    expect(refund.status, refund.text).toBe(200);
    expect((await f.post('store/drawer/movement.php', { Kind: 'paid_in', Amount: 10, Reason: 'Change from the bank' })).status).toBe(200);
    // The processes are listed in order: payments first bring the order's status up to date, then
    // the order is completed.
    const completed = await f.post('workflows/status.php', { entity: 'order', id: cardOrder, processes: ['sync_order_status_from_payments', 'complete_order'] });
    expect(completed.body.data).toMatchObject({ OrderStatus: 'completed' });

    // The records carry the business day.
    for (const orderId of [cashOrder, cardOrder]) {
      const order = (await f.post('store/orders/fetch.php', { filters: [{ field: 'OrderID', operator: '=', value: orderId }] })).body.data[0];
      expect(order.OrderDate).toBe(SALE_DAY);
      onSaleDay(order.created_at);
      const payments = (await t.get('store/order_payments/fetch.php', { order_id: orderId }, f.station.headers)).body.data;
      // Without this, an empty list would skip the loop and the payment dates would go unchecked.
      expect(payments.length).toBeGreaterThan(0);
      for (const p of payments) {
        expect(p.OrderPaymentDate).toBe(SALE_DAY);
        onSaleDay(p.created_at);
      }
    }
    onSaleDay(completed.body.data.updated_at);

    // The console's home figures and the day's sales report see them.
    const home = (await office.get('office/dashboard/fetch.php', {})).body.data;
    expect(home.today).toBe(SALE_DAY);
    // In cents: 4,550 cash and 7,500 card make 12,050 paid, less 550 refunded leaves 11,500. Any
    // further payment on this server before this point would break the exact numbers.
    expect(home.sales_today).toMatchObject({ payments: 2, refunds: 1, paid_cents: 12_050, refunded_cents: 550, net_cents: 11_500 });
    const report = await office.get('office/reports/sales.php', { from: SALE_DAY, to: SALE_DAY, group: 'day', by: 'method' });
    expect(report.status, report.text).toBe(200);
    expect(report.body.data.totals).toMatchObject({ paid_cents: 12_050, refunded_cents: 550, net_cents: 11_500, orders: 2 });
    // One period, labelled with the business day: a sale dated by the real clock would fall
    // outside the range or add another period.
    expect(report.body.data.periods.map((p: { period: string }) => p.period)).toEqual([SALE_DAY]);

    // The drawer was open on that day and counts the cash taken in it.
    const closed = await f.post('store/drawer/close.php', { Count: { '100': 1, '20': 2, '5': 1 } });
    // The count is one 100, two 20s and one 5, together 145.
    expect(closed.status, closed.text).toBe(200);
    onSaleDay(closed.body.data.DrawerOpenedAt);
    onSaleDay(closed.body.data.DrawerClosedAt);
    // The single entry is the paid-in 10; the cash sale and the refund are not listed as
    // movements, though they count in the expected amount.
    expect(closed.body.data.Movements.map((m: { created_at: string }) => m.created_at.slice(0, 10))).toEqual([SALE_DAY]);
    // Expected cash is the float of 100, plus 45.50 from the sale, less 5.50 refunded, plus 10
    // paid in: 150. The card sale stays out. Counting 145 leaves a difference of -5.
    expect(closed.body.data).toMatchObject({ DrawerExpected: 150, DrawerDifference: -5 });

    // The X and the Z report cover that day.
    const x = (await f.post('store/reports/x.php', {})).body.data;
    // The same sales as above, here in whole currency units instead of cents: 120.50 paid, 5.50
    // refunded, 115 net.
    expect(x).toMatchObject({ payments: 2, refunds: 1, paid: 120.5, refunded: 5.5, net: 115 });
    onSaleDay(x.from);
    onSaleDay(x.to);
    const z = await f.post('store/reports/z.php', {});
    expect(z.status, z.text).toBe(200);
    // The first Z report on this fresh server gets number 1 and carries the net amount of the X
    // report taken just before.
    expect(z.body.data).toMatchObject({ ZNumber: 1, net: 115 });
    onSaleDay(z.body.data.created_at);
    onSaleDay(z.body.data.from);
    onSaleDay(z.body.data.to);
    const lastZ = (await office.get('office/dashboard/fetch.php', {})).body.data.last_z;
    expect(lastZ).toMatchObject({ ZNumber: 1, net: 115 });
    onSaleDay(lastZ.created_at);
  });

  it("a manager's PIN locked by wrong tries stays locked for a quarter of an hour of real time", async () => {
    // This sale adds to the day's takings and the wrong tries lock the shared manager, so this
    // test belongs after the one with exact totals and the approved refund.
    const orderId = await sale(20);
    const paid = await f.post('store/order_payments/save.php', { OrderPaymentOrderID: orderId, OrderPaymentAmount: 20, OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' });
    // Real time of the test process, taken before the first wrong try and again after the last
    // one. The lock begins somewhere between the two.
    const before = Date.now();
    let last = paid;
    // Sends exactly as many wrong PINs as are allowed; the answer to the last one must already
    // report the lock.
    for (let i = 0; i < PIN_TRIES; i += 1) {
      last = await f.post('store/order_refunds/save.php', { OrderID: orderId, OrderPaymentID: paid.body.data.OrderPaymentID, Amount: 1, Reason: 'Returned', ApprovedBy: managerId, ApprovalPin: '000000' });
    }
    const after = Date.now();
    expect(last.body.meta.error_code).toBe('pin_locked');
    const until = Date.parse(last.body.meta.locked_until);
    // The end of the lock must lie PIN_LOCK_MS after a moment within that span. Had it been worked
    // out from the set clock, it would fall in May 2024, far below the lower bound.
    expect(until).toBeGreaterThanOrEqual(before + PIN_LOCK_MS);
    expect(until).toBeLessThanOrEqual(after + PIN_LOCK_MS);
  });
});

// The records' own dates are the business's calendar day, not the server's: late in a Chicago
// evening it is already tomorrow in UTC, early on a Tokyo morning still yesterday. No server zone
// puts both instants on 14 May, so the two cases fail wherever a server date is taken.
describe.each([
  ['a Chicago evening', '2024-05-14T21:30:00-05:00', 'America/Chicago'],
  ['a Tokyo morning', '2024-05-14T08:00:00+09:00', 'Asia/Tokyo'],
])('on %s the records are dated by the business day', (_name, start, zone) => {
  let t: TestServer;
  let f: SalesFixture;
  beforeAll(async () => {
    // 21:30 in Chicago is 02:30 UTC on 15 May, and 08:00 in Tokyo is 23:00 UTC on 13 May. Both
    // cases must still give 14 May.
    t = await startTestServer({ config: { clockStart: Date.parse(start), outboxIntervalMs: 0, sandboxProcessingMs: 0 } });
    f = await salesFixture(t);
    const office = await signInOffice(t, t.admin);
    expect((await office.post('office/settings/save.php', { time_zone: zone })).status).toBe(200);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('an order, its cash and card payments and the animal sold', async () => {
    const customer = await f.customer({ PrimaryContactFirstName: 'Ivy' });
    const order = await f.post('store/orders/save.php', { OrderCustomerID: customer, OrderUserID: f.staffId, OrderSubtotal: 100, OrderTax: 0, OrderTotal: 100 });
    expect(order.status, order.text).toBe(200);
    const orderId = Number(order.body.data.OrderID);
    expect(order.body.data.OrderDate).toBe('2024-05-14');
    expect((await f.post('store/order_items/save.php', { OrderItemOrderID: orderId, OrderItemProductType: 'office_product', OrderItemProductID: f.productId, OrderItemProductName: 'Kit', OrderItemQuantity: 1, OrderItemPrice: 100, OrderItemTotal: 100 })).status).toBe(200);
    // 40 in cash and 60 by card cover the total of 100, so one order carries a payment made by
    // each route.
    const cash = await f.post('store/order_payments/save.php', { OrderPaymentOrderID: orderId, OrderPaymentAmount: 40, OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' });
    expect(cash.status, cash.text).toBe(200);
    const intent = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 60 })).body.data;
    expect((await f.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id: intent.payment_intent_id, client_secret: intent.client_secret, card_number: '4242 4242 4242 4242', exp_month: 12, exp_year: 2099, cvc: '123' })).status).toBe(200);
    expect((await f.post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id: intent.payment_intent_id, amount: 60 })).status).toBe(200);
    const payments = (await t.get('store/order_payments/fetch.php', { order_id: orderId }, f.station.headers)).body.data;
    // Sorting removes any dependence on the order of the list; the pairs compare as text, so
    // "card" comes before "cash".
    expect(payments.map((p: { OrderPaymentMethod: string; OrderPaymentDate: string }) => [p.OrderPaymentMethod, p.OrderPaymentDate]).sort()).toEqual([
      ['card', '2024-05-14'],
      ['cash', '2024-05-14'],
    ]);
    // The sale date is put on the animal by this process. The request sends no date, so the day
    // read back below is the server's own choice.
    const sold = await f.post('association/animals/process.php', { process: 'sale_fields', AnimalID: f.animalId });
    expect(sold.status, sold.text).toBe(200);
    const animal = (await f.post('kennel/younglings/fetch.php', { filters: [{ field: 'AnimalID', operator: '=', value: f.animalId }] })).body.data[0];
    expect(animal.AnimalSoldDate).toBe('2024-05-14');
  });
});
