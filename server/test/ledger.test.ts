/*
 * Drives a real test server over HTTP through the sequences of payments, edits, closings and
 * refunds that could leave an order's books wrong, and checks both the reply and the stored rows
 * after each refusal. One server and one sales fixture serve the whole run, so tests make their
 * own orders and rarely depend on each other's data. Small request helpers post to the routes, and
 * `net` reduces an order's payment rows to the money actually held. Where a route would refuse a
 * needed state, or the rule lives below the routes, tests go to the database or the ledger
 * functions directly. Route amounts are in dollars, while the ledger functions take cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/schema';
import { recordRefund, tenderRefundable } from '../src/ledger';
import { startTestServer, type TestServer } from './helpers';
import { salesFixture, type SalesFixture } from './ordersFixtures';

/*
 * The order ledger keeps the books right at every write: card money that arrives after the order
 * was paid another way, edits of payments after a refund, a card payment relabelled, totals moved
 * under what was paid or after the order closed, and one animal on two orders. Runs on PostgreSQL
 * too when TEST_DATABASE_URL is set.
 */

const card = { card_number: '4242 4242 4242 4242', exp_month: 12, exp_year: 2040, cvc: '123' };
const GW = 'integrations/payment_gateways';

let t: TestServer;
let f: SalesFixture;

beforeAll(async () => {
  // Tests confirm a card and complete or capture it in the very next request, with no polling, so
  // the sandbox's processing time is set to zero.
  t = await startTestServer({ config: { sandboxProcessingMs: 0 } });
  f = await salesFixture(t);
});
afterAll(async () => {
  // The optional call matters when `startTestServer` itself failed: `t` is then still unset, and a
  // second error here would only hide the first.
  await t?.close();
});

type Row = Record<string, unknown>;
/**
 * Tests compare this list by position, payment first and refund after it, so they also rely on the
 * order in which the route returns rows. The page size of 50 is far above the few payments booked
 * on one order here.
 */
const payments = async (orderId: number) => (await f.post('store/order_payments/fetch.php', { order_id: orderId, per_page: 50 })).body.data as Row[];
/**
 * Fetching by `id` gives a single row in `data`, not a list as the payments route does.
 */
const order = async (orderId: number) => (await f.post('store/orders/fetch.php', { id: orderId })).body.data as Row;
const sync = (id: number) => f.post('workflows/status.php', { entity: 'order', id, processes: ['sync_order_status_from_payments'] });
/**
 * Recomputes the status from the payments before trying to complete. That is why a refused
 * completion can still be followed by a check that the order reads "overpaid".
 */
const completeOrder = (id: number) => f.post('workflows/status.php', { entity: 'order', id, processes: ['sync_order_status_from_payments', 'complete_order'] });
/**
 * The status is checked inside the helper, so a test that needs an intent stops here with the
 * reply's text rather than later on a missing id.
 */
const sheetIntent = async (orderId: number, amount: number) => {
  const res = await f.post(`${GW}/stripe_payment_intent.php`, { order_id: orderId, amount });
  expect(res.status, res.text).toBe(200);
  return res.body.data as { payment_intent_id: string; client_secret: string; amount: number };
};
/**
 * Serves both kinds of intent. One from the card sheet goes on to `completeCard`; one made for a
 * reader stops at "requires_capture" and needs the separate capture call.
 */
const confirm = (intent: { payment_intent_id: string; client_secret: string }) =>
  f.post(`${GW}/sandbox/confirm_card.php`, { payment_intent_id: intent.payment_intent_id, client_secret: intent.client_secret, ...card });
const completeCard = (orderId: number, intentId: string, amount: number) => f.post(`${GW}/stripe_complete.php`, { order_id: orderId, payment_intent_id: intentId, amount });
/**
 * Reads the sandbox's own record, so a test can tell what became of the card money even when no
 * payment row was written for it.
 */
const sandboxIntent = (id: string) => t.db.selectFrom('sandbox_payment_intents').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Refund rows hold positive amounts and are subtracted here; completed rows are added, and any
 * other status, such as pending or voided, counts as 0. A completed 40 with a refunded 15 gives
 * 25.
 */
const net = (rows: Row[]) =>
  rows.reduce((sum, p) => sum + (p.OrderPaymentStatus === 'refunded' ? -Number(p.OrderPaymentAmount) : p.OrderPaymentStatus === 'completed' ? Number(p.OrderPaymentAmount) : 0), 0);

describe('card money that arrives after the order was paid', () => {
  // The columns after the label are the order's total, what happens while the sheet is open, the
  // card charge and the money held at the end. In the first row 25 cash plus 25 card makes 50
  // against a total of 25, so 25 is due back. In the second, 60 is charged against a total lowered
  // to 10, so 50 is due back.
  it.each([
    ['cash paid the order while the card sheet was open', 25, async (id: number) => f.pay(id, 25), 25, 50],
    ['the total was lowered while the card sheet was open', 60, async (id: number) => f.post('store/orders/save.php', { id, OrderSubtotal: 10, OrderTax: 0, OrderTotal: 10 }), 60, 60],
  ])('%s: the card is recorded, the order is "overpaid" with the excess due back, and it cannot be completed', async (_label, total, meanwhile, charged, paid) => {
    const id = await f.order(total);
    // The intent has to exist before `meanwhile` runs: it is made while the full total is still
    // owed, and the order changes underneath it. Reversed, the test would ask for a card payment
    // on an order already paid.
    const intent = await sheetIntent(id, total);
    expect((await meanwhile(id)).status).toBe(200);
    expect((await confirm(intent)).status).toBe(200);
    const recorded = await completeCard(id, intent.payment_intent_id, charged);
    expect(recorded.status, recorded.text).toBe(200);
    expect(net(await payments(id))).toBe(paid);
    const o = await order(id);
    // Worked out from the total as stored now, not from the `total` parameter, because the second
    // case has lowered it in between.
    const due = paid - Number(o.OrderTotal);
    expect(o).toMatchObject({ OrderStatus: 'overpaid', OrderPaidAmount: paid, OrderBalanceDue: 0, OrderRefundDue: due });
    // Running the status process again must not turn "overpaid" back into "paid": the excess is
    // still there.
    expect((await sync(id)).body.data.OrderStatus).toBe('overpaid');
    const done = await completeOrder(id);
    expect(done.status, done.text).toBe(409);
    expect(done.body.meta).toMatchObject({ error_code: 'refund_due', refund_due: due });
    expect((await order(id)).OrderStatus).toBe('overpaid');
  });

  it('releases a reader’s authorisation instead of capturing it when cash paid the order meanwhile', async () => {
    const id = await f.order(30);
    const created = (await f.post(`${GW}/terminal/create_payment_intent.php`, { order_id: id, amount: 30 })).body.data;
    // The reader's card is only authorised at this point. No money has been taken, which is what
    // lets the later refusal let go of it without a refund.
    expect((await confirm(created)).body.data.status).toBe('requires_capture');
    expect((await f.pay(id, 30)).status).toBe(200);
    const capture = await f.post(`${GW}/terminal/capture_payment_intent.php`, { payment_intent_id: created.payment_intent_id });
    expect(capture.status, capture.text).toBe(409);
    expect(capture.body.meta).toMatchObject({ error_code: 'amount_exceeds_balance', released: true });
    // The reply's `released` flag is not taken on its word: the stored intent must be cancelled
    // with nothing received.
    const stored = await sandboxIntent(created.payment_intent_id);
    expect([stored.status, Number(stored.amount_received)]).toEqual(['canceled', 0]);
    expect((await payments(id)).map((p) => [p.OrderPaymentMethod, p.OrderPaymentAmount])).toEqual([['cash', 30]]);
    // With the authorisation gone, the 30 in cash matches the total exactly, so no refund is due
    // and nothing stands in the way of completing.
    expect((await completeOrder(id)).status).toBe(200);
  });

  // The boundary of the rule above: of 50 owed, 20 is paid in cash, leaving exactly the 30 that
  // was authorised. Equal to the balance still counts as fitting.
  it('still captures an authorisation that fits what is owed', async () => {
    const id = await f.order(50);
    const created = (await f.post(`${GW}/terminal/create_payment_intent.php`, { order_id: id, amount: 30 })).body.data;
    await confirm(created);
    expect((await f.pay(id, 20)).status).toBe(200);
    const capture = await f.post(`${GW}/terminal/capture_payment_intent.php`, { payment_intent_id: created.payment_intent_id });
    expect(capture.status, capture.text).toBe(200);
    expect(net(await payments(id))).toBe(50);
    expect((await completeOrder(id)).body.data.OrderStatus).toBe('completed');
  });
});

describe('edits of payments weighed against the whole book', () => {
  const save = (body: Row) => f.post('store/order_payments/save.php', body);

  // Each change would leave the 40 refund standing on less than 40 of payment. Lowering to 1 gives
  // 1 − 40 = −39; voided and pending rows count as 0, giving −40.
  it.each([
    ['its amount lowered to 1 (net −39)', { OrderPaymentAmount: 1 }],
    ['it marked voided (net −40)', { OrderPaymentStatus: 'voided' }],
    ['it marked pending', { OrderPaymentStatus: 'pending' }],
  ])('a refunded payment cannot have %s', async (_label, change) => {
    const id = await f.order(40);
    const paid = (await f.pay(id, 40)).body.data.OrderPaymentID;
    expect((await f.pay(id, 40, 'refunded')).status).toBe(200);
    const res = await save({ id: paid, ...change });
    expect(res.status, res.text).toBe(422);
    // The error is looked up by position because the field it is filed under is not part of what
    // this test pins down; that there is exactly one error is.
    expect(Object.keys(res.body.errors)).toHaveLength(1);
    expect(Object.values(res.body.errors)[0]).toMatch(/exceed what was paid/);
    expect((await payments(id)).map((p) => [p.OrderPaymentAmount, p.OrderPaymentStatus])).toEqual([
      [40, 'completed'],
      [40, 'refunded'],
    ]);
  });

  // The limit is what went back, not the original amount: 15 − 15 leaves 0 and is accepted, while
  // 14.99 − 15 would leave the order a cent below zero.
  it('still lets a partly refunded payment be lowered to what was refunded', async () => {
    const id = await f.order(40);
    const paid = (await f.pay(id, 40)).body.data.OrderPaymentID;
    await f.pay(id, 15, 'refunded');
    expect((await save({ id: paid, OrderPaymentAmount: 15 })).status).toBe(200);
    expect((await save({ id: paid, OrderPaymentAmount: 14.99 })).status).toBe(422);
    expect(net(await payments(id))).toBe(0);
  });

  it.each([
    ['relabelled "refunded"', { OrderPaymentStatus: 'refunded' }],
    ['marked voided', { OrderPaymentStatus: 'voided' }],
    ['given another amount', { OrderPaymentAmount: 1 }],
  ])('a card payment cannot be %s by a save; its notes can', async (_label, change) => {
    const id = await f.order(20);
    const intent = await sheetIntent(id, 20);
    await confirm(intent);
    const recorded = (await completeCard(id, intent.payment_intent_id, 20)).body.data;
    const res = await save({ id: recorded.OrderPaymentID, ...change });
    expect(res.status, res.text).toBe(409);
    expect(res.body.meta.error_code).toBe('card_payment_locked');
    expect((await payments(id)).map((p) => [p.OrderPaymentAmount, p.OrderPaymentStatus])).toEqual([[20, 'completed']]);
    // Sending the status the payment already has is not a change, so the lock lets the save
    // through and the notes are written.
    expect((await save({ id: recorded.OrderPaymentID, OrderPaymentStatus: 'completed', OrderPaymentNotes: 'Visa' })).status).toBe(200);
  });
});

describe('totals and closed orders', () => {
  // The subtotal is floored at 0 while the total is sent as given, so for −1e12 the two differ on
  // purpose and only the total is negative.
  const saveTotal = (id: number, total: number) => f.post('store/orders/save.php', { id, OrderSubtotal: Math.max(total, 0), OrderTax: 0, OrderTotal: total });

  it.each([50, -1e12])('an open order paid 100 may be lowered to %d, shows the refund due and is not completed', async (total) => {
    const id = await f.order(100);
    await f.pay(id, 100);
    expect((await sync(id)).body.data.OrderStatus).toBe('paid');
    expect((await saveTotal(id, total)).status).toBe(200);
    // The refund due never exceeds what was paid. A total of 50 leaves 100 − 50 = 50 to return; a
    // total of −1e12 leaves 100, not a trillion more.
    expect(await order(id)).toMatchObject({ OrderTotal: total, OrderRefundDue: total > 0 ? 100 - total : 100 });
    const done = await completeOrder(id);
    expect(done.status, done.text).toBe(409);
    expect(done.body.meta.error_code).toBe('refund_due');
    expect((await order(id)).OrderStatus).toBe('overpaid');
    expect((await sync(id)).body.data.OrderStatus).toBe('overpaid');
    // Once the excess is given back the order completes.
    expect((await f.pay(id, total > 0 ? 100 - total : 100, 'refunded')).status).toBe(200);
    // For a total of 50 the refund of 50 brings the money held level with the total. For the
    // negative total all 100 has gone back, and the order completes although its total is still
    // below what is held.
    expect((await completeOrder(id)).body.data.OrderStatus).toBe('completed');
  });

  it.each([
    ['completed', async (id: number) => completeOrder(id)],
    [
      'cancelled',
      async (id: number) => {
        // Cancel refuses an order with money paid on it; stored data still holds orders cancelled
        // with their money before that rule, and those keep their amounts too.
        const refused = await f.post('store/orders/cancel.php', { id, force: true });
        expect(refused.status, refused.text).toBe(409);
        expect(refused.body.meta.error_code).toBe('order_paid');
        // Written straight to the table, because the route has just refused to produce this state.
        await t.db.updateTable('orders').set({ OrderStatus: 'cancelled' }).where('OrderID', '=', id).execute();
        return { status: 200 };
      },
    ],
  ])('a %s order keeps its amounts', async (status, close: (id: number) => Promise<{ status: number }>) => {
    const id = await f.order(30);
    const paymentId = (await f.pay(id, 30)).body.data.OrderPaymentID;
    expect((await close(id)).status).toBe(200);
    // The array's saves run one after the other and both must be refused. The second sends nothing
    // but a tax of 2 against the stored 0, so a change to one amount is enough.
    for (const res of [await saveTotal(id, 3000), await f.post('store/orders/save.php', { id, OrderTax: 2 })]) {
      expect(res.status, res.text).toBe(409);
      expect(res.body.message).toContain(status);
    }
    // The payments of a closed order are locked along with its totals; otherwise the paid amount
    // could be moved from the other side.
    expect((await f.post('store/order_payments/save.php', { id: paymentId, OrderPaymentAmount: 3 })).status).toBe(409);
    expect(await order(id)).toMatchObject({ OrderStatus: status, OrderTotal: 30, OrderSubtotal: 30, OrderTax: 0, OrderPaidAmount: 30, OrderBalanceDue: 0 });
    // A cancelled order owes back what it was paid.
    expect((await order(id)).OrderRefundDue).toBe(status === 'cancelled' ? 30 : 0);
    // Independent of the order's own figures: the payment row itself must still hold its 30.
    expect(net(await payments(id))).toBe(30);
    // The same amounts may be sent again (the register saves its totals with other fields).
    expect((await f.post('store/orders/save.php', { id, OrderTotal: 30, OrderNotes: 'Picked up' })).status).toBe(200);
  });

  it.each([
    ['a cash payment', 'store/order_payments/save.php', (id: number) => ({ OrderPaymentOrderID: id, OrderPaymentAmount: 5 })],
    ['a card sheet intent', `${GW}/stripe_payment_intent.php`, (id: number) => ({ order_id: id, amount: 5 })],
    ['a reader intent', `${GW}/terminal/create_payment_intent.php`, (id: number) => ({ order_id: id, amount: 5 })],
    ['completing it', 'workflows/status.php', (id: number) => ({ entity: 'order', id, processes: ['complete_order'] })],
  ])('an order stored as "canceled" refuses %s like a "cancelled" one', async (_label, path, body) => {
    const id = await f.order(20);
    // Sets the one-l spelling directly in the table, so the routes meet it as stored data.
    await t.db.updateTable('orders').set({ OrderStatus: 'canceled' }).where('OrderID', '=', id).execute();
    const res = await f.post(path, body(id));
    expect(res.status, res.text).toBe(409);
    expect(res.body.meta.error_code).toBe('order_cancelled');
    expect(await payments(id)).toEqual([]);
  });
});

describe('one animal on one live order', () => {
  // Shared by the tests of this block and filled in by its own `beforeAll`, which runs after the
  // outer one and so can use `t` and `f`.
  let skye: number;
  let back: SalesFixture;

  beforeAll(async () => {
    const now = nowIso();
    const row = await t.db
      .insertInto('animals')
      .values({ breeder_id: f.station.breederId, AnimalName: 'Skye', AnimalPriceCents: 248975, AnimalStatus: 'available', AnimalListed: 1, AnimalSold: 0, created_at: now, updated_at: now })
      .returning('AnimalID')
      .executeTakeFirstOrThrow();
    skye = Number(row.AnimalID);
    // A second station of the same breeder. `replaceExisting: false` matters because `f` must go
    // on working beside it; the helper's default is to replace.
    back = await salesFixture(t, await t.provisionStation({ deviceId: 'back-office-tablet', label: 'Back office', replaceExisting: false }));
  });

  // The default animal is read at each call, not when the function is defined, so it picks up the
  // id that `beforeAll` stored.
  const line = (s: SalesFixture, orderId: number, animalId = skye) =>
    s.post('store/order_items/save.php', { OrderItemOrderID: orderId, OrderItemProductType: 'kennel_animal', OrderItemProductID: animalId, OrderItemQuantity: 1, OrderItemPrice: 2489.75, OrderItemTotal: 2489.75 });
  // Reads through the first station even for the second one's orders, which works because both
  // belong to one breeder.
  const lines = async (orderId: number) => (await f.post('store/order_items/fetch.php', { order_id: orderId })).body.data as Row[];

  it('refuses the second station’s line with a 409 naming the animal, the station and the order', async () => {
    const first = await f.order(2489.75);
    const second = await back.order(2489.75);
    expect((await line(f, first)).status).toBe(200);
    const refused = await line(back, second);
    expect(refused.status, refused.text).toBe(409);
    expect(refused.body.message).toBe(`Skye was sold at Front counter (order #${first})`);
    expect(refused.body.meta).toMatchObject({ error_code: 'animal_on_another_order', animal_id: skye, order_id: first });
    // The refusal must come before anything is written, so the second order has no line at all.
    expect(await lines(second)).toEqual([]);
    // Changing another line of the second order into Skye is refused the same way.
    const other = await back.post('store/order_items/save.php', { OrderItemOrderID: second, OrderItemProductType: 'office_product', OrderItemProductID: back.productId, OrderItemQuantity: 1, OrderItemPrice: 49.5 });
    const changed = await back.post('store/order_items/save.php', { id: other.body.meta.id, OrderItemProductType: 'kennel_animal', OrderItemProductID: skye });
    expect(changed.status, changed.text).toBe(409);
    expect((await lines(second)).map((i) => i.OrderItemProductType)).toEqual(['office_product']);
    // The first order may write its own line again.
    expect((await line(f, first)).status).toBe(200);

    // Removing her from the first order, or cancelling it, lets the second order have her.
    const firstLines = await lines(first);
    // From here the roles swap: once the first order's lines are archived the second order takes
    // the animal, and the first is refused in its turn.
    for (const l of firstLines) expect((await f.post('store/order_items/archive.php', { id: l.OrderItemID })).status).toBe(200);
    expect((await line(back, second)).status).toBe(200);
    expect((await line(f, first)).status).toBe(409);
    await back.pay(second, 10);
    // Paying 10 and giving 10 back leaves nothing held on the order, so the cancel below is
    // accepted, where an order still holding money is refused even with `force`.
    await back.pay(second, 10, 'refunded');
    expect((await back.post('store/orders/cancel.php', { id: second, force: true })).status).toBe(200);
    expect((await line(f, first)).status).toBe(200);
  });

  it('lets exactly one of eight orders written at once keep the animal', async () => {
    const now = nowIso();
    const animalId = Number(
      (
        await t.db
          .insertInto('animals')
          .values({ breeder_id: f.station.breederId, AnimalName: 'Juniper', AnimalPriceCents: 90000, AnimalStatus: 'available', AnimalListed: 1, AnimalSold: 0, created_at: now, updated_at: now })
          .returning('AnimalID')
          .executeTakeFirstOrThrow()
      ).AnimalID,
    );
    // Even positions go to the first station and odd ones to the second, so the race runs both
    // within a station and between two. The same `i % 2` must pick the station when the lines are
    // written.
    const orders = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? back : f).order(900)));
    const replies = await Promise.all(orders.map((id, i) => line(i % 2 ? back : f, id, animalId)));
    // Sorted because which request wins is not determined; only the tally of one success and seven
    // conflicts is.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    // Counts rows in the table itself, across all orders, so a line written by a request that
    // answered 409 would show up here.
    const held = await t.db.selectFrom('order_items').select('OrderItemOrderID').where('OrderItemProductID', '=', animalId).where('OrderItemProductType', '=', 'kennel_animal').execute();
    expect(held).toHaveLength(1);
  });

  it('has the database refuse a second reservation of one animal', async () => {
    const id = await f.order(10);
    // Bypasses the routes and their checks, leaving only the table's own constraint to refuse.
    // Both writes name the same order, so even a repeat for one order is rejected.
    const write = () => t.db.insertInto('animal_reservations').values({ breeder_id: f.station.breederId, animal_id: f.animalId, order_id: id, station_id: null, created_at: nowIso() }).execute();
    await write();
    await expect(write()).rejects.toThrow();
  });
});

describe('refunds on one tender', () => {
  // Opens a transaction of its own per call, so two calls started together compete as two separate
  // requests would.
  const refundOn = (orderId: number, tenderId: number, amountCents: number) =>
    t.db.transaction().execute((trx) => recordRefund(trx, f.station.breederId, { orderId, tenderId, amountCents, notes: 'Returned', at: Date.now() }));

  it('never give back more than the tender paid, even when two run at once', async () => {
    const id = await f.order(80);
    const tender = (await f.pay(id, 50)).body.data.OrderPaymentID as number;
    const other = (await f.pay(id, 30)).body.data.OrderPaymentID as number;
    // The whole order holds 80, so two refunds of 30 would fit it. They do not fit the 50 tender:
    // after the first, 5000 − 3000 = 2000 cents are left, and the other asks for 3000.
    // `allSettled` is needed because one of them is expected to reject.
    const outcomes = await Promise.allSettled([refundOn(id, tender, 3000), refundOn(id, tender, 3000)]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect((refused.reason as { errors?: Record<string, string> }).errors?.Amount).toBe('A refund of this payment cannot exceed what is left of it ($20.00)');
    expect(await tenderRefundable(t.db, f.station.breederId, id, tender)).toBe(2000);
    // The second tender keeps its full 30: a refund counts only against the payment it names.
    expect(await tenderRefundable(t.db, f.station.breederId, id, other)).toBe(3000);
    // What is left of the tender may still go back; a cent more may not.
    await expect(refundOn(id, tender, 2001)).rejects.toThrow();
    const last = await refundOn(id, tender, 2000);
    // No method was passed in, yet the refund row carries "cash", the method of the tender it
    // points back to.
    expect([last.OrderPaymentRefundOf, last.OrderPaymentAmountCents, last.OrderPaymentMethod, last.OrderPaymentStatus]).toEqual([tender, 2000, 'cash', 'refunded']);
    // 80 paid less refunds of 30 and 20.
    expect(net(await payments(id))).toBe(30);
  });

  it('keep the tender from being lowered or voided under what went back on it', async () => {
    const id = await f.order(50);
    const tender = (await f.pay(id, 50)).body.data.OrderPaymentID as number;
    await refundOn(id, tender, 2000);
    const save = (body: Row) => f.post('store/order_payments/save.php', { id: tender, ...body });
    for (const change of [{ OrderPaymentAmount: 19.99 }, { OrderPaymentStatus: 'voided' }]) {
      const res = await save(change);
      expect(res.status, res.text).toBe(422);
    }
    // Exactly the 20 that went back is the lowest amount allowed, and it leaves the order holding
    // nothing.
    expect((await save({ OrderPaymentAmount: 20 })).status).toBe(200);
    expect(net(await payments(id))).toBe(0);
  });

  it('refuse a tender of another order or one that took no money', async () => {
    const id = await f.order(50);
    const elsewhere = await f.order(50);
    const tender = (await f.pay(elsewhere, 10)).body.data.OrderPaymentID as number;
    const pending = (await f.pay(id, 10, 'pending')).body.data.OrderPaymentID as number;
    // Both are real payments, but neither put money on this order: one is completed on
    // `elsewhere`, the other is on `id` but still pending. They get the same error, each naming
    // the order asked about.
    for (const tenderId of [tender, pending]) {
      await expect(refundOn(id, tenderId, 100)).rejects.toMatchObject({ status: 422, errors: { OrderPaymentID: `Payment #${tenderId} of order #${id} took no money to refund` } });
    }
    // The one row is the pending payment; neither refused refund left a row behind.
    expect(await payments(id)).toHaveLength(1);
  });
});
