import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { salesFixture, type SalesFixture } from './ordersFixtures';
import { gatewayOf } from '../src/payments/registry';
import { sql } from 'kysely';
import { lockOrder, recordIntentPayment } from '../src/ledger';

/*
 * The money rules under bad input, races and repeats: payments fit the order, the workflows own
 * the order statuses, a cancelled order is closed, one open card intent per order, cancel weighs
 * what the payment service holds, retried writes run once. Presented cards settle at once
 * (`sandboxProcessingMs` 0). Runs on PostgreSQL too when TEST_DATABASE_URL is set.
 */

const card = { card_number: '4242 4242 4242 4242', exp_month: 12, exp_year: new Date().getFullYear() + 2, cvc: '123' };
const GW = 'integrations/payment_gateways';

let t: TestServer;
let f: SalesFixture;
let other: TestStation;
let theirs: SalesFixture;

beforeAll(async () => {
  t = await startTestServer({ config: { sandboxProcessingMs: 0 } });
  f = await salesFixture(t);
  other = await (await t.createTenant('Other Kennels')).provisionStation();
  theirs = await salesFixture(t, other);
});
afterAll(async () => {
  await t?.close();
});

type Row = Record<string, unknown>;
const payments = async (orderId: number) => (await f.post('store/order_payments/fetch.php', { order_id: orderId, per_page: 50 })).body.data as Row[];
const order = async (orderId: number) => (await f.post('store/orders/fetch.php', { id: orderId })).body.data as Row;
const sandboxIntent = (id: string) => t.db.selectFrom('sandbox_payment_intents').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const sheetIntent = async (orderId: number, amount: number) => {
  const res = await f.post(`${GW}/stripe_payment_intent.php`, { order_id: orderId, amount });
  expect(res.status, res.text).toBe(200);
  return res.body.data as { payment_intent_id: string; client_secret: string; amount: number };
};
const confirm = (intent: { payment_intent_id: string; client_secret: string }) =>
  f.post(`${GW}/sandbox/confirm_card.php`, { payment_intent_id: intent.payment_intent_id, client_secret: intent.client_secret, ...card });
const complete = (orderId: number, intentId: string, amount: number) => f.post(`${GW}/stripe_complete.php`, { order_id: orderId, payment_intent_id: intentId, amount });
const cancel = (id: number, force = false) => f.post('store/orders/cancel.php', { id, cancel_note: 'Cancelled in Point of Sale', ...(force ? { force: true } : {}) });

describe('payments checked against the order', () => {
  it.each([
    ['more than the balance', [], 1000, 'completed', 422],
    ['a hair above the balance, within 0.009', [], 20.009, 'completed', 200],
    ['a cent above the balance', [], 20.01, 'completed', 422],
    ['anything on a paid order', [[20, 'completed']], 1, 'completed', 422],
    ['the rest of the balance', [[15, 'completed']], 5, 'paid', 200],
    ['a refund of money never paid', [], 5000, 'refunded', 422],
    ['a refund above what was paid', [[10, 'completed']], 10.01, 'refunded', 422],
    ['a refund of what was paid', [[10, 'completed']], 10, 'refunded', 200],
    ['a hundredth of a cent', [], 0.0001, 'completed', 422],
    ['just under a cent', [], 0.0099, 'paid', 422],
    ['one cent', [], 0.01, 'completed', 200],
  ] as const)('a payment of %s answers as the rule says', async (_label, before, amount, status, expected) => {
    const id = await f.order(20);
    for (const [a, s] of before) expect((await f.pay(id, a, s)).status).toBe(200);
    const res = await f.pay(id, amount, status);
    expect(res.status, res.text).toBe(expected);
    expect(res.body.success).toBe(expected === 200);
    if (expected !== 200) expect(res.body.errors).toHaveProperty('OrderPaymentAmount');
    expect(await payments(id)).toHaveLength(before.length + (expected === 200 ? 1 : 0));
  });

  it('checks a changed payment against the other payments of its order', async () => {
    const id = await f.order(20);
    const first = (await f.pay(id, 10)).body.data.OrderPaymentID;
    await f.pay(id, 5);
    const raise = (amount: number) => f.post('store/order_payments/save.php', { id: first, OrderPaymentAmount: amount });
    expect((await raise(1000)).status).toBe(422);
    expect((await raise(15)).status).toBe(200);
    expect((await raise(15.01)).status).toBe(422);
    expect((await payments(id)).map((p) => p.OrderPaymentAmount)).toEqual([15, 5]);
  });

  it('refuses a change that leaves a completed payment under a cent', async () => {
    const id = await f.order(20);
    const cash = (await f.pay(id, 10)).body.data.OrderPaymentID;
    // Amounts are whole cents: a pending payment under a cent is not recorded, and one left at 0
    // by older data (0.004 converted to cents) cannot be completed.
    const refusedPending = await f.pay(id, 0.004, 'pending');
    const leftover = await t.db
      .insertInto('order_payments')
      .values({ breeder_id: f.station.breederId, OrderPaymentOrderID: id, OrderPaymentAmountCents: 0, OrderPaymentDate: '2026-12-19', OrderPaymentMethod: 'cash', OrderPaymentStatus: 'pending', OrderPaymentReference: null, OrderPaymentNotes: null, OrderPaymentRefundOf: null, created_at: '2026-12-19T10:00:00.000Z', updated_at: '2026-12-19T10:00:00.000Z' })
      .returning('OrderPaymentID')
      .executeTakeFirstOrThrow();
    const save = (body: Row) => f.post('store/order_payments/save.php', body);
    for (const res of [refusedPending, await save({ id: cash, OrderPaymentAmount: 0.001 }), await save({ id: leftover.OrderPaymentID, OrderPaymentStatus: 'completed' })]) {
      expect(res.status, res.text).toBe(422);
      expect(res.body.errors).toEqual({ OrderPaymentAmount: 'Must be at least $0.01' });
    }
    expect((await payments(id)).map((p) => [p.OrderPaymentAmount, p.OrderPaymentStatus])).toEqual([
      [10, 'completed'],
      [0, 'pending'],
    ]);
  });
});

describe('a payment stays on its order', () => {
  const save = (body: Row) => f.post('store/order_payments/save.php', body);

  it.each([
    ['another open order of the business', async () => f.order(30)],
    ['an order that does not exist', async () => 2147483000],
    ['another business’s order', async () => theirs.order(30)],
  ])('refuses moving a payment to %s, and nothing changes', async (_label, target) => {
    const from = await f.order(20);
    const to = await target();
    const paymentId = (await f.pay(from, 12)).body.data.OrderPaymentID;
    const before = { from: await payments(from), to: await payments(to) };
    const res = await save({ id: paymentId, OrderPaymentOrderID: to, OrderPaymentAmount: 12, OrderPaymentMethod: 'check' });
    expect(res.status, res.text).toBe(422);
    expect(res.body).toMatchObject({ success: false, data: null });
    expect(res.body.errors).toEqual({ OrderPaymentOrderID: `A payment stays on the order it was recorded for (#${from})` });
    expect(await payments(from)).toEqual(before.from);
    expect(await payments(to)).toEqual(before.to);
    expect((await theirs.post('store/order_payments/fetch.php', { order_id: to, per_page: 50 })).body.data ?? []).toHaveLength(0);
  });

  it('accepts a save that names the payment’s own order', async () => {
    const id = await f.order(20);
    const paymentId = (await f.pay(id, 12)).body.data.OrderPaymentID;
    const res = await save({ id: paymentId, OrderPaymentOrderID: id, OrderPaymentAmount: 15, OrderPaymentNotes: 'Counted again' });
    expect(res.status, res.text).toBe(200);
    expect((await payments(id)).map((p) => [p.OrderPaymentAmount, p.OrderPaymentNotes])).toEqual([[15, 'Counted again']]);
  });
});

describe('order statuses belong to the workflows', () => {
  const save = (body: Row) => f.post('store/orders/save.php', body);

  it.each(['deposit', 'paid', 'completed', 'cancelled', 'PAID'])('a save cannot set "%s"', async (status) => {
    const id = await f.order(20);
    const res = await save({ id, OrderStatus: status });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('OrderStatus');
    expect((await order(id)).OrderStatus).toBe('pending');
    const created = await save({ OrderCustomerID: await f.customer(), OrderStatus: status, OrderTotal: 5 });
    expect(created.status).toBe(422);
  });

  it('keeps what the register sends working: a pending order, then totals and salesperson saves', async () => {
    const id = await f.order(20);
    expect((await order(id)).OrderStatus).toBe('pending');
    const totals = await save({ id, OrderSubtotal: 30, OrderTax: 0, OrderTotal: 30, OrderUserID: f.staffId });
    expect(totals.status).toBe(200);
    expect(await save({ id, OrderStatus: 'pending' })).toMatchObject({ status: 200 });
    await f.pay(id, 30);
    await f.post('workflows/status.php', { entity: 'order', id, processes: ['sync_order_status_from_payments'] });
    // A paid order's totals may still be saved; its status stays what the payments made it.
    expect((await save({ id, OrderSubtotal: 30, OrderTax: 0, OrderTotal: 30 })).status).toBe(200);
    expect((await order(id)).OrderStatus).toBe('paid');
    const reopen = await save({ id, OrderStatus: 'pending' });
    expect(reopen.status).toBe(409);
    expect(reopen.body.success).toBe(false);
    expect((await order(id)).OrderStatus).toBe('paid');
  });
});

describe('a cancelled order is closed', () => {
  let id: number;
  let itemId: number;
  let feeId: number;

  beforeAll(async () => {
    id = await f.order(50);
    itemId = (await f.post('store/order_items/save.php', { OrderItemOrderID: id, OrderItemProductType: 'office_product', OrderItemProductID: f.productId, OrderItemQuantity: 1, OrderItemPrice: 49.5, OrderItemTotal: 49.5 })).body.meta.id;
    feeId = (await f.post('store/order_fees/save.php', { OrderFeeOrderID: id, OrderFeeName: 'Fee', OrderFeeAmount: 0.5 })).body.meta.id;
    await f.pay(id, 10);
    await f.pay(id, 10, 'refunded');
    expect((await cancel(id, true)).body.data.action).toBe('cancelled');
  });

  it.each([
    ['a cash payment', 'store/order_payments/save.php', () => ({ OrderPaymentOrderID: id, OrderPaymentAmount: 5, OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' })],
    ['a card sheet intent', `${GW}/stripe_payment_intent.php`, () => ({ order_id: id, amount: 5 })],
    ['a reader intent', `${GW}/terminal/create_payment_intent.php`, () => ({ order_id: id, amount: 5 })],
    ['reopening it', 'store/orders/save.php', () => ({ id, OrderStatus: 'pending' })],
    ['a new item', 'store/order_items/save.php', () => ({ OrderItemOrderID: id, OrderItemProductType: 'office_product', OrderItemProductID: f.productId, OrderItemQuantity: 1, OrderItemPrice: 1, OrderItemTotal: 1 })],
    ['a changed item', 'store/order_items/save.php', () => ({ id: itemId, OrderItemQuantity: 3 })],
    ['an archived item', 'store/order_items/archive.php', () => ({ id: itemId, archive_note: 'Removed in Point of Sale' })],
    ['a new fee', 'store/order_fees/save.php', () => ({ OrderFeeOrderID: id, OrderFeeName: 'Late', OrderFeeAmount: 3 })],
    ['a changed fee', 'store/order_fees/save.php', () => ({ id: feeId, OrderFeeStatus: 'inactive' })],
    ['a discount', 'store/order_discounts/save.php', () => ({ OrderDiscountOrderID: id, OrderDiscountName: 'Friend', OrderDiscountAmount: 3 })],
  ])('refuses %s with a 409 envelope', async (_label, path, body) => {
    const res = await f.post(path, body());
    expect(res.status, res.text).toBe(409);
    expect(res.body).toMatchObject({ success: false, data: null });
    expect(res.body.message).toContain('cancelled');
    // The payment and its refund, nothing added.
    expect(await payments(id)).toHaveLength(2);
    expect((await order(id)).OrderStatus).toBe('cancelled');
    const items = (await f.post('store/order_items/fetch.php', { order_id: id, archived: 1 })).body.data as Row[];
    expect(items.map((i) => [i.OrderItemQuantity, i.archived_at])).toEqual([[1, null]]);
    const fees = (await f.post('store/order_fees/fetch.php', { order_id: id })).body.data as Row[];
    expect(fees.map((x) => x.OrderFeeStatus)).toEqual(['active']);
  });
});

describe('one open card intent per order', () => {
  it('a new intent cancels the earlier open one, so a balance of 25 is charged once', async () => {
    const id = await f.order(25);
    const first = await sheetIntent(id, 25);
    const second = await sheetIntent(id, 25);
    expect((await sandboxIntent(first.payment_intent_id)).status).toBe('canceled');
    expect((await confirm(first)).status).toBe(409);
    expect((await confirm(second)).status).toBe(200);
    expect((await complete(id, first.payment_intent_id, 25)).status).toBe(409);
    expect((await complete(id, second.payment_intent_id, 25)).status).toBe(200);
    expect((await payments(id)).map((p) => p.OrderPaymentAmount)).toEqual([25]);
  });

  it('records an earlier intent that went through and sizes the new one to what is left', async () => {
    const id = await f.order(25);
    const first = await sheetIntent(id, 10);
    expect((await confirm(first)).status).toBe(200);
    // The station never reported it (a dropped reply) and starts again for the whole balance.
    const next = await sheetIntent(id, 25);
    expect(next.amount).toBe(15);
    expect((await payments(id)).map((p) => [p.OrderPaymentAmount, p.OrderPaymentReference])).toEqual([[10, first.payment_intent_id]]);
    expect((await complete(id, first.payment_intent_id, 10)).body.meta.already_recorded).toBe(true);
  });

  it('refuses a new intent when an earlier one already paid the balance, recording that one', async () => {
    const id = await f.order(25);
    const first = await sheetIntent(id, 25);
    await confirm(first);
    const refused = await f.post(`${GW}/stripe_payment_intent.php`, { order_id: id, amount: 25 });
    expect(refused.status).toBe(409);
    expect(refused.body.success).toBe(false);
    expect((await payments(id)).map((p) => p.OrderPaymentAmount)).toEqual([25]);
  });

  it('leaves at most one open intent when eight are asked for at once', async () => {
    const id = await f.order(25);
    const replies = await Promise.all(Array.from({ length: 8 }, () => f.post(`${GW}/stripe_payment_intent.php`, { order_id: id, amount: 25 })));
    for (const r of replies) expect([200, 409], r.text).toContain(r.status);
    const granted = replies.filter((r) => r.status === 200);
    expect(granted.length).toBeGreaterThanOrEqual(1);
    const open = await t.db.selectFrom('sandbox_payment_intents').select('id').where('order_id', '=', id).where('status', '!=', 'canceled').execute();
    expect(open).toHaveLength(1);
    // Whatever the others were told, only the open one can be paid.
    for (const r of granted) {
      const res = await confirm(r.body.data);
      expect(res.status).toBe(r.body.data.payment_intent_id === open[0].id ? 200 : 409);
    }
  });
});

describe('cancel weighs what the payment service holds', () => {
  it('records a card payment that went through but was never reported, and keeps the order', async () => {
    const id = await f.order(40);
    const intent = await sheetIntent(id, 40);
    await confirm(intent);
    const refused = await cancel(id);
    expect(refused.status).toBe(409);
    expect(refused.body.meta.summary).toBe('1 card payment');
    expect((await payments(id)).map((p) => p.OrderPaymentReference)).toEqual([intent.payment_intent_id]);
    const late = await complete(id, intent.payment_intent_id, 40);
    expect(late.status).toBe(200);
    expect(late.body.meta.already_recorded).toBe(true);
  });

  it('counts an authorisation; a forced cancel releases it and a capture afterwards takes nothing', async () => {
    const id = await f.order(60);
    const created = (await f.post(`${GW}/terminal/create_payment_intent.php`, { order_id: id, amount: 60 })).body.data;
    expect((await confirm(created)).body.data.status).toBe('requires_capture');
    const refused = await cancel(id);
    expect(refused.status).toBe(409);
    expect(refused.body.meta.summary).toBe('1 card authorisation');
    expect((await order(id)).OrderStatus).toBe('pending');

    const forced = await cancel(id, true);
    expect(forced.status).toBe(200);
    expect(forced.body.data.action).toBe('cancelled');
    expect((await sandboxIntent(created.payment_intent_id)).status).toBe('canceled');
    const capture = await f.post(`${GW}/terminal/capture_payment_intent.php`, { payment_intent_id: created.payment_intent_id });
    expect(capture.status).toBe(409);
    expect(await payments(id)).toEqual([]);
  });

  it('releases an authorisation instead of capturing it when its order was cancelled or deleted meanwhile', async () => {
    for (const change of ['cancelled', 'deleted'] as const) {
      const id = await f.order(60);
      const created = (await f.post(`${GW}/terminal/create_payment_intent.php`, { order_id: id, amount: 60 })).body.data;
      await confirm(created);
      // As another instance would have left it, behind this one's back.
      const orders = t.db.updateTable('orders').where('OrderID', '=', id);
      if (change === 'cancelled') await orders.set({ OrderStatus: 'cancelled' }).execute();
      else await t.db.deleteFrom('orders').where('OrderID', '=', id).execute();
      const capture = await f.post(`${GW}/terminal/capture_payment_intent.php`, { payment_intent_id: created.payment_intent_id });
      expect(capture.status, change).toBe(409);
      expect(capture.body.meta).toMatchObject({ released: true });
      const stored = await sandboxIntent(created.payment_intent_id);
      expect([stored.status, Number(stored.amount_received)], change).toEqual(['canceled', 0]);
      const recorded = await t.db.selectFrom('order_payments').select('OrderPaymentID').where('OrderPaymentReference', '=', created.payment_intent_id).execute();
      expect(recorded).toEqual([]);
    }
  });

  it('counts a reader waiting for a card; a forced cancel stops the reader and cancels the intent', async () => {
    const readers = (await f.post(`${GW}/terminal/readers_fetch.php`, {})).body.data.readers as Array<{ id: string }>;
    const id = await f.order(70);
    const collect = await f.post(`${GW}/terminal/collect.php`, { order_id: id, amount: 70, reader_id: readers[1].id });
    expect(collect.status, collect.text).toBe(200);
    const refused = await cancel(id);
    expect(refused.status).toBe(409);
    expect(refused.body.meta.summary).toBe('1 card payment in progress');
    expect((await cancel(id, true)).body.data.action).toBe('cancelled');
    expect((await sandboxIntent(collect.body.data.payment_intent_id)).status).toBe('canceled');
    const reader = await t.db.selectFrom('sandbox_readers').selectAll().where('id', '=', readers[1].id).executeTakeFirstOrThrow();
    expect(reader.action_status).toBe('canceled');
    const present = await f.post(`${GW}/sandbox/present_card.php`, { reader_id: readers[1].id, outcome: 'approved' });
    expect(present.status).toBe(409);
    expect(await payments(id)).toEqual([]);
  });

  it('deletes an order whose card sheet was only opened, and that intent can no longer be paid', async () => {
    const id = await f.order(30);
    const intent = await sheetIntent(id, 30);
    expect((await cancel(id)).body.data.action).toBe('deleted');
    expect((await sandboxIntent(intent.payment_intent_id)).status).toBe('canceled');
    expect((await confirm(intent)).status).toBe(409);
  });
});

describe('Idempotency-Key on money writes', () => {
  const payWithKey = (orderId: number, key: string, amount = 10, station: SalesFixture = f) =>
    t.post(
      'store/order_payments/save.php',
      { OrderPaymentOrderID: orderId, OrderPaymentAmount: amount, OrderPaymentDate: '2026-12-19', OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' },
      { ...station.station.headers, 'Idempotency-Key': key },
    );

  it('answers a repeated cash payment with the first reply and records it once', async () => {
    const id = await f.order(100);
    const key = `pay-${id}`;
    const first = await payWithKey(id, key);
    const again = [await payWithKey(id, key), await payWithKey(id, key)];
    for (const r of again) {
      expect(r.status).toBe(200);
      expect(r.text).toBe(first.text);
      expect(r.headers.get('idempotent-replayed')).toBe('true');
    }
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    expect(await payments(id)).toHaveLength(1);
    // Another key is another payment.
    expect((await payWithKey(id, `${key}-b`)).status).toBe(200);
    expect(await payments(id)).toHaveLength(2);
  });

  it('refuses the same key with a different body, and keeps keys apart per business', async () => {
    const id = await f.order(100);
    const key = `shared-${id}`;
    expect((await payWithKey(id, key, 10)).status).toBe(200);
    const changed = await payWithKey(id, key, 11);
    expect(changed.status).toBe(409);
    expect(changed.body.success).toBe(false);
    // The same key on another money write is another request too.
    const elsewhere = await t.post(`${GW}/stripe_payment_intent.php`, { order_id: id, amount: 10 }, { ...f.station.headers, 'Idempotency-Key': key });
    expect(elsewhere.status).toBe(409);
    expect(await t.db.selectFrom('sandbox_payment_intents').select('id').where('order_id', '=', id).execute()).toEqual([]);
    const theirOrder = await theirs.order(100);
    const theirsPaid = await payWithKey(theirOrder, key, 10, theirs);
    expect(theirsPaid.status).toBe(200);
    expect(theirsPaid.body.data.OrderPaymentOrderID).toBe(theirOrder);
    expect(await payments(id)).toHaveLength(1);
  });

  it('runs one of five copies sent at once', async () => {
    const id = await f.order(100);
    const replies = await Promise.all(Array.from({ length: 5 }, () => payWithKey(id, `burst-${id}`)));
    for (const r of replies) expect([200, 409], r.text).toContain(r.status);
    expect(replies.some((r) => r.status === 200)).toBe(true);
    expect(await payments(id)).toHaveLength(1);
  });

  it('keeps a reply for 24 hours, then the key may be used again', async () => {
    const id = await f.order(100);
    const key = `old-${id}`;
    await payWithKey(id, key);
    await t.db.updateTable('idempotency_keys').set({ created_at: new Date(Date.now() - 25 * 3600 * 1000).toISOString() }).where('idem_key', '=', key).execute();
    const later = await payWithKey(id, key);
    expect(later.status).toBe(200);
    expect(later.headers.get('idempotent-replayed')).toBeNull();
    expect(await payments(id)).toHaveLength(2);
  });

  it.each([
    ['5 minutes', 5 * 60_000],
    ['23 hours', 23 * 3600_000],
  ])('replays an answered key repeated %s later instead of taking it over as abandoned', async (_label, age) => {
    const id = await f.order(100);
    const key = `late-${id}`;
    const first = await payWithKey(id, key);
    expect(first.status).toBe(200);
    await t.db.updateTable('idempotency_keys').set({ created_at: new Date(Date.now() - age).toISOString() }).where('idem_key', '=', key).execute();
    const late = await payWithKey(id, key);
    expect(late.status).toBe(200);
    expect(late.headers.get('idempotent-replayed')).toBe('true');
    expect(late.text).toBe(first.text);
    expect(await payments(id)).toHaveLength(1);
  });

  it.each([
    ['still being answered (claimed a moment ago)', 10_000, 409, 0],
    ['left unanswered by a request that never finished', 3 * 60_000, 200, 1],
  ])('a key %s: the repeat answers %i', async (_label, age, status, recorded) => {
    const id = await f.order(100);
    const key = `claim-${id}`;
    await payWithKey(id, key);
    // As a crash between the claim and the reply would leave it; the payment itself is gone with it.
    await t.db.deleteFrom('order_payments').where('OrderPaymentOrderID', '=', id).execute();
    await t.db.updateTable('idempotency_keys').set({ status_code: null, reply_body: null, created_at: new Date(Date.now() - age).toISOString() }).where('idem_key', '=', key).execute();
    const repeat = await payWithKey(id, key);
    expect(repeat.status).toBe(status);
    expect(await payments(id)).toHaveLength(recorded);
  });

  it('does not store a refusal made before the write ran: a malformed key is a 422 naming the header', async () => {
    const id = await f.order(100);
    const res = await payWithKey(id, 'x'.repeat(256));
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('Idempotency-Key');
    expect(await payments(id)).toEqual([]);
  });

  it('gives a repeated card intent request the same intent instead of replacing it', async () => {
    const id = await f.order(40);
    const ask = () => t.post(`${GW}/stripe_payment_intent.php`, { order_id: id, amount: 40 }, { ...f.station.headers, 'Idempotency-Key': `intent-${id}` });
    const first = await ask();
    const second = await ask();
    expect(second.body.data.payment_intent_id).toBe(first.body.data.payment_intent_id);
    expect((await sandboxIntent(first.body.data.payment_intent_id)).status).toBe('requires_payment_method');
    await confirm(first.body.data);
    const done = () => t.post(`${GW}/stripe_complete.php`, { order_id: id, payment_intent_id: first.body.data.payment_intent_id, amount: 40 }, { ...f.station.headers, 'Idempotency-Key': `complete-${id}` });
    const a = await done();
    const b = await done();
    expect(b.text).toBe(a.text);
    expect(await payments(id)).toHaveLength(1);
  });
});

describe('races', () => {
  it('cancel racing a payment: forty pairs, never a 500, and no payment without its order', async () => {
    const ids = await Promise.all(Array.from({ length: 40 }, () => f.order(100)));
    // The payment starts from 0 to 9 ms after the cancel, so that some land inside the cancel's transaction.
    const later = <T>(ms: number, run: () => Promise<T>) => new Promise<T>((resolve, reject) => setTimeout(() => void run().then(resolve, reject), ms));
    const results = await Promise.all(
      ids.map(async (id, i) => {
        const force = i % 2 === 1;
        const [cancelled, paid] = await Promise.all([cancel(id, force), later(Math.floor(i / 2) % 10, () => f.pay(id, 10))]);
        return { id, force, paid, cancelled };
      }),
    );
    for (const { id, force, paid, cancelled } of results) {
      expect([200, 409, 422], paid.text).toContain(paid.status);
      expect([200, 409], cancelled.text).toContain(cancelled.status);
      const stored = await t.db.selectFrom('order_payments').select('OrderPaymentID').where('OrderPaymentOrderID', '=', id).execute();
      const exists = await t.db.selectFrom('orders').select(['OrderStatus']).where('OrderID', '=', id).executeTakeFirst();
      expect(stored).toHaveLength(paid.status === 200 ? 1 : 0);
      if (paid.status === 200) {
        // The payment came first: a cancel is refused, a forced one too while the money is paid.
        expect(cancelled.status).toBe(409);
        if (force) expect(cancelled.body.meta.error_code).toBe('order_paid');
        expect(exists?.OrderStatus).toBe('pending');
      } else {
        // The cancel came first and deleted the untouched order: the payment finds no order.
        expect(paid.status).toBe(422);
        expect(cancelled.body.data.action).toBe('deleted');
        expect(exists).toBeUndefined();
      }
    }
  });

  it('cancel racing a card intent: twenty pairs, and no order is deleted with an intent that can still be paid', async () => {
    const ids = await Promise.all(Array.from({ length: 20 }, () => f.order(30)));
    const later = <T>(ms: number, run: () => Promise<T>) => new Promise<T>((resolve, reject) => setTimeout(() => void run().then(resolve, reject), ms));
    const results = await Promise.all(
      ids.map(async (id, i) => {
        const [cancelled, intent] = await Promise.all([cancel(id), later(i % 10, () => f.post(`${GW}/stripe_payment_intent.php`, { order_id: id, amount: 30 }))]);
        return { id, cancelled, intent };
      }),
    );
    for (const { id, cancelled, intent } of results) {
      expect([200, 409], cancelled.text).toContain(cancelled.status);
      expect([200, 409, 422], intent.text).toContain(intent.status);
      const exists = await t.db.selectFrom('orders').select('OrderID').where('OrderID', '=', id).executeTakeFirst();
      const payable = await t.db.selectFrom('sandbox_payment_intents').select('id').where('order_id', '=', id).where('status', '!=', 'canceled').execute();
      if (!exists) expect(payable, `order ${id}`).toEqual([]);
      else expect(cancelled.status).toBe(409);
    }
  });

  it('"complete_order" waits for a cancel holding the order and then refuses it, never reopening it as completed', async () => {
    const id = await f.order(20);
    expect((await f.pay(id, 5)).status).toBe(200);
    // This transaction plays a forced cancel: it holds the order row, then flags the order cancelled.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let holding!: (pid: number | null) => void;
    const held = new Promise<number | null>((resolve) => (holding = resolve));
    const cancelling = t.db.transaction().execute(async (trx) => {
      await lockOrder(trx, f.station.breederId, id);
      holding(t.dialect === 'postgres' ? Number((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0].pid) : null);
      await gate;
      await trx.updateTable('orders').set({ OrderStatus: 'cancelled' }).where('OrderID', '=', id).execute();
    });
    const holder = await held;
    // The workflow's request reaches the server while the cancel still holds the order: on SQLite
    // its first read waits for the database the cancel holds; on PostgreSQL its read of the order
    // waits on the cancel's row lock.
    const arrived = new Promise<void>((resolve) => t.app.server.once('request', () => resolve()));
    const completing = f.post('workflows/status.php', { entity: 'order', id, processes: ['sync_order_status_from_payments', 'complete_order'] });
    await arrived;
    if (holder !== null) {
      const blocked = async () => Number((await sql<{ n: number }>`select count(*) as n from pg_stat_activity where ${holder} = any(pg_blocking_pids(pid))`.execute(t.db)).rows[0].n) > 0;
      while (!(await blocked())) await new Promise((resolve) => setImmediate(resolve));
    }
    release();
    await cancelling;
    const completed = await completing;
    expect(completed.status, completed.text).toBe(409);
    expect(completed.body.meta.error_code).toBe('order_cancelled');
    expect((await order(id)).OrderStatus).toBe('cancelled');
  });

  it('eight cash payments of 10 sent at once on an order of 20: two are recorded, the rest refused', async () => {
    const id = await f.order(20);
    const replies = await Promise.all(Array.from({ length: 8 }, () => f.pay(id, 10)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 422, 422, 422, 422, 422, 422]);
    expect((await payments(id)).map((p) => p.OrderPaymentAmount)).toEqual([10, 10]);
  });

  it('thirty simultaneous first completions of one card payment record it once and all answer 200', async () => {
    const id = await f.order(35);
    const intent = await sheetIntent(id, 35);
    await confirm(intent);
    const replies = await Promise.all(Array.from({ length: 30 }, () => complete(id, intent.payment_intent_id, 35)));
    for (const r of replies) expect(r.status, r.text).toBe(200);
    expect(replies.filter((r) => r.body.meta.already_recorded === false)).toHaveLength(1);
    expect(new Set(replies.map((r) => r.body.data.OrderPaymentID)).size).toBe(1);
    expect(await payments(id)).toHaveLength(1);
  });

  it('records a card payment once when thirty recordings of it start at the same moment', async () => {
    // In process, so that every recording reads "not recorded yet" before the first one commits.
    const id = await f.order(45);
    const intent = await sheetIntent(id, 45);
    await confirm(intent);
    const gatewayIntent = await gatewayOf(t.app).retrieveIntent(intent.payment_intent_id);
    if (!gatewayIntent) throw new Error('intent not found');
    const outcomes = await Promise.allSettled(Array.from({ length: 30 }, () => recordIntentPayment(t.db, f.station.breederId, gatewayIntent, Date.now())));
    for (const o of outcomes) expect(o.status, o.status === 'rejected' ? String(o.reason) : '').toBe('fulfilled');
    const created = outcomes.filter((o) => o.status === 'fulfilled' && o.value.created);
    expect(created).toHaveLength(1);
    expect(await payments(id)).toHaveLength(1);
  });
});

describe('fees and discounts of another business', () => {
  it.each([
    ['fee', 'store/order_fees/save.php', 'OrderFee'],
    ['discount', 'store/order_discounts/save.php', 'OrderDiscount'],
  ])('refuses a %s on another business’s order and a change to theirs', async (_label, path, p) => {
    const theirOrder = await theirs.order(100);
    const onTheirs = await f.post(path, { [`${p}OrderID`]: theirOrder, [`${p}Name`]: 'Sneaky', [`${p}Amount`]: 5 });
    expect(onTheirs.status).toBe(422);
    expect(onTheirs.body.errors).toHaveProperty(`${p}OrderID`);
    const theirLine = (await theirs.post(path, { [`${p}OrderID`]: theirOrder, [`${p}Name`]: 'Theirs', [`${p}Amount`]: 5 })).body.meta.id;
    const changed = await f.post(path, { id: theirLine, [`${p}Amount`]: 500 });
    expect(changed.status).toBe(404);
    const mine = await f.order(100);
    const moved = await f.post(path, { id: theirLine, [`${p}OrderID`]: mine });
    expect([404, 422]).toContain(moved.status);
    const area = path.replace('save.php', 'fetch.php');
    expect((await theirs.post(area, { order_id: theirOrder })).body.data).toEqual([expect.objectContaining({ [`${p}Amount`]: 5, [`${p}OrderID`]: theirOrder })]);
    expect((await f.post(area, { order_id: mine })).body.data).toEqual([]);
  });
});
