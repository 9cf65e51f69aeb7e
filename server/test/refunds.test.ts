import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIN_LOCK_MS, PIN_TRIES, checkApproval } from '../src/modules/receipts/approvals';
import { allocate, lineRefundables, unitsRefund } from '../src/modules/receipts/refundMath';
import { nowIso } from '../src/db/schema';
import { gatewayOf } from '../src/payments/registry';
import { startTestServer, type TestServer } from './helpers';
import { signInOffice } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

const PIN = '482913';

describe('refund arithmetic', () => {
  it.each([
    [100, [1, 1, 1], [33, 33, 34]],
    [1000, [120000, 9900], [923, 77]],
    [7, [0, 5, 0], [0, 7, 0]],
    [5, [0, 0], [0, 0]],
    [0, [3, 4], [0, 0]],
  ])('allocates %i cents over %j as %j, the remainder on the last line', (total, weights, expected) => {
    const shares = allocate(total, weights);
    expect(shares).toEqual(expected);
    if (weights.some((w) => w > 0)) expect(shares.reduce((s, v) => s + v, 0)).toBe(total);
  });

  it('gives back every line whole to the cent of the lines\' net and tax, the fees left out', () => {
    // 1200 + 99, a $100 discount, a $20 fee, tax 8.25 % of 1219 = 100.57.
    const order = { lines: [120000, 9900], subtotal: 129900, fees: 2000, discounts: 10000, tax: 10057 };
    const lines = lineRefundables(order);
    const linesTax = Math.round((10057 * (129900 - 10000)) / (129900 + 2000 - 10000));
    expect(lines.reduce((s, v) => s + v, 0)).toBe(129900 - 10000 + linesTax);
    expect(lines).toEqual([120000 - 9237 + Math.floor((linesTax * (120000 - 9237)) / (129900 - 10000)), expect.any(Number)]);
  });

  it.each([
    [9901, 3, [[0, 1], [1, 1], [2, 1]]],
    [9901, 3, [[0, 2], [2, 1]]],
    [100, 7, [[0, 3], [3, 4]]],
  ])('a line of %i cents for %i units, refunded in steps %j, gives back exactly the line', (cents, units, steps) => {
    const parts = (steps as number[][]).map(([done, q]) => unitsRefund(cents, units, done, q));
    expect(parts.reduce((s, v) => s + v, 0)).toBe(cents);
  });
});

describe('store/order_refunds/save.php', () => {
  let t: TestServer;
  let f: SalesFixture;
  let managerId: number;
  let clerkId: number;

  beforeAll(async () => {
    t = await startTestServer({ config: { outboxIntervalMs: 0, sandboxProcessingMs: 0 } });
    f = await salesFixture(t);
    const office = await signInOffice(t, t.admin);
    const manager = await office.post('user/staff/save.php', { UserName: 'Morgan Lee', UserFirstName: 'Morgan', UserLastName: 'Lee', UserIsManager: 1, ManagerPin: PIN });
    expect(manager.status).toBe(200);
    managerId = Number(manager.body.meta.id);
    clerkId = f.staffId;
  });
  afterAll(async () => {
    await t?.close();
  });

  /** An animal (1200) and two of a product (2 x 49.50) with a $100 discount and 8.25 % tax: 1297.92. */
  async function sale() {
    const db = t.db as AnyDb;
    const now = nowIso();
    const animal = await db
      .insertInto('animals')
      .values({ breeder_id: f.station.breederId, AnimalName: 'Maple', AnimalPriceCents: 120000, AnimalStatus: 'available', AnimalListed: 1, AnimalSold: 0, created_at: now, updated_at: now })
      .returning('AnimalID')
      .executeTakeFirstOrThrow();
    const animalId = Number(animal.AnimalID);
    const customer = await f.customer();
    const order = await f.post('store/orders/save.php', { OrderCustomerID: customer, OrderUserID: f.staffId, OrderSubtotal: 1299, OrderTax: 98.92, OrderTotal: 1297.92 });
    const orderId = Number(order.body.data.OrderID);
    const animalLine = await f.post('store/order_items/save.php', { OrderItemOrderID: orderId, OrderItemProductType: 'kennel_animal', OrderItemProductID: animalId, OrderItemProductName: 'Maple', OrderItemQuantity: 1, OrderItemPrice: 1200, OrderItemTotal: 1200 });
    const productLine = await f.post('store/order_items/save.php', { OrderItemOrderID: orderId, OrderItemProductType: 'office_product', OrderItemProductID: f.productId, OrderItemProductName: 'Kit', OrderItemQuantity: 2, OrderItemPrice: 49.5, OrderItemTotal: 99 });
    await f.post('store/order_discounts/save.php', { OrderDiscountOrderID: orderId, OrderDiscountName: 'Promo', OrderDiscountAmountType: 'fixed', OrderDiscountAmount: 100 });
    await db.updateTable('animals').set({ AnimalStatus: 'sold', AnimalSold: 1, AnimalSoldOrderID: orderId }).where('AnimalID', '=', animalId).execute();
    return { orderId, animalId, animalItem: Number(animalLine.body.data.OrderItemID), productItem: Number(productLine.body.data.OrderItemID) };
  }

  const cash = async (orderId: number, amount: number) => Number((await f.pay(orderId, amount)).body.data.OrderPaymentID);

  async function card(orderId: number, amount: number) {
    const intent = await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount });
    const { payment_intent_id, client_secret } = intent.body.data;
    await f.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id, client_secret, card_number: '4242 4242 4242 4242', exp_month: 12, exp_year: 2099, cvc: '123' });
    const done = await f.post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id, amount });
    expect(done.status).toBe(200);
    return { paymentId: Number(done.body.data.OrderPaymentID), intentId: String(payment_intent_id) };
  }

  const refund = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    t.post('store/order_refunds/save.php', { Reason: 'Changed their mind', ApprovedBy: managerId, ApprovalPin: PIN, ...body }, { ...f.station.headers, ...headers });

  it('refunds one line to the card through the gateway: its share of discount and tax, the animal back on sale', async () => {
    const s = await sale();
    await cash(s.orderId, 97.92);
    const { paymentId, intentId } = await card(s.orderId, 1200);
    const res = await refund({ OrderID: s.orderId, OrderPaymentID: paymentId, Lines: [{ OrderItemID: s.animalItem, Quantity: 1 }] });
    expect(res.status).toBe(200);
    // Discount share: floor(10000 x 120000 / 129900) = 9237; tax on the lines 9892, the animal's share floor(9892 x 110763 / 119900) = 9138: 1107.63 + 91.38.
    expect(res.body.data).toMatchObject({ Amount: 1199.01, PaidFrom: 'card', OrderPaymentStatus: 'refunded', OrderPaymentRefundOf: paymentId, ApprovedBy: 'Morgan Lee', OrderRefundStatus: 'partly refunded' });
    expect(res.body.data.GatewayRefundID).toMatch(/^re_sandbox_/);
    const given = await (t.db as AnyDb).selectFrom('sandbox_refunds').selectAll().where('intent_id', '=', intentId).execute();
    expect(given.map((r: { amount: number }) => r.amount)).toEqual([119901]);
    const animal = await (t.db as AnyDb).selectFrom('animals').selectAll().where('AnimalID', '=', s.animalId).executeTakeFirst();
    expect(animal).toMatchObject({ AnimalStatus: 'available', AnimalSold: 0, AnimalSoldOrderID: null });
    const approval = await (t.db as AnyDb).selectFrom('approvals').selectAll().where('ApprovalID', '=', res.body.data.ApprovalID).executeTakeFirst();
    expect(approval).toMatchObject({ ApprovalAction: 'refund', ApprovalVia: 'pin', ApprovalUserID: managerId, ApprovalStationID: f.station.stationId });
    const receipt = await t.get('store/receipts/fetch.php', { OrderID: s.orderId }, f.station.headers);
    expect(receipt.body.data.refunds).toMatchObject([{ method: 'card', amount: 1199.01, reason: 'Changed their mind' }]);

    // The rest of the lines, then nothing is left.
    const rest = await refund({ OrderID: s.orderId, OrderPaymentID: paymentId, Lines: [{ OrderItemID: s.animalItem, Quantity: 1 }] });
    expect(rest.status).toBe(422);
    expect(rest.body.errors).toHaveProperty(['Lines.0.Quantity']);
  });

  it('when the payment service refuses, the booked refund is withdrawn (kept, archived) and nothing comes back', async () => {
    const s = await sale();
    await cash(s.orderId, 97.92);
    const { paymentId, intentId } = await card(s.orderId, 1200);
    // The card's money was given back elsewhere (the payment service's own dashboard).
    await gatewayOf(t.app).refundIntent(intentId, 120000);
    const res = await refund({ OrderID: s.orderId, OrderPaymentID: paymentId, Lines: [{ OrderItemID: s.animalItem, Quantity: 1 }] });
    expect(res.status).toBe(422);
    expect(res.body.meta.error_code).toBe('amount_too_large');
    const rows = await (t.db as AnyDb).selectFrom('order_payments').selectAll().where('OrderPaymentRefundOf', '=', paymentId).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].archived_at).not.toBeNull();
    const animal = await (t.db as AnyDb).selectFrom('animals').select('AnimalStatus').where('AnimalID', '=', s.animalId).executeTakeFirst();
    expect(animal.AnimalStatus).toBe('sold');
    // The line is still there to refund (to another tender).
    const lines = await (t.db as AnyDb).selectFrom('order_refund_lines').selectAll().where('OrderItemID', '=', s.animalItem).execute();
    expect(lines).toHaveLength(1);
    const again = await refund({ OrderID: s.orderId, OrderPaymentID: paymentId, Amount: 1 });
    expect(again.status).toBe(422);
  });

  it('keeps to the tender: never more than it paid less its refunds, whatever the lines are worth', async () => {
    const s = await sale();
    const small = await cash(s.orderId, 100);
    await cash(s.orderId, 1197.92);
    const over = await refund({ OrderID: s.orderId, OrderPaymentID: small, Lines: [{ OrderItemID: s.animalItem, Quantity: 1 }] });
    expect(over.status).toBe(422);
    expect(over.body.errors).toHaveProperty('Amount');
    expect((await refund({ OrderID: s.orderId, OrderPaymentID: small, Amount: 60 })).status).toBe(200);
    const second = await refund({ OrderID: s.orderId, OrderPaymentID: small, Amount: 40.01 });
    expect(second.status).toBe(422);
    const last = await refund({ OrderID: s.orderId, OrderPaymentID: small, Amount: 40 });
    expect(last.body.data).toMatchObject({ PaidFrom: 'drawer', GatewayRefundID: null, OrderRefundStatus: 'partly refunded' });
  });

  it('refunds a line unit by unit to the cent, and says "refunded" once everything went back', async () => {
    const s = await sale();
    const tender = await cash(s.orderId, 1297.92);
    const units = [];
    for (let i = 0; i < 2; i += 1) units.push((await refund({ OrderID: s.orderId, OrderPaymentID: tender, Lines: [{ OrderItemID: s.productItem, Quantity: 1 }] })).body.data.Amount);
    const lineRows = await (t.db as AnyDb).selectFrom('order_refund_lines').select('AmountCents').where('OrderItemID', '=', s.productItem).execute();
    const whole = await refund({ OrderID: s.orderId, OrderPaymentID: tender, Lines: [{ OrderItemID: s.animalItem, Quantity: 1 }], Restock: false });
    expect(whole.status).toBe(200);
    const total = Math.round(units.reduce((a: number, b: number) => a + b, 0) * 100) + Math.round(whole.body.data.Amount * 100);
    // Lines' net (1299 - 100) plus all the tax: the whole order, as it had no fees.
    expect(total).toBe(129792);
    expect(lineRows.map((r: { AmountCents: number }) => r.AmountCents).reduce((a: number, b: number) => a + b, 0)).toBe(Math.round(units[0] * 100) + Math.round(units[1] * 100));
    expect(whole.body.data.OrderRefundStatus).toBe('refunded');
    const animal = await (t.db as AnyDb).selectFrom('animals').select('AnimalStatus').where('AnimalID', '=', s.animalId).executeTakeFirst();
    expect(animal.AnimalStatus).toBe('returned');
  });

  it('two refunds of one tender at once never add up past it', async () => {
    const s = await sale();
    const tender = await cash(s.orderId, 500);
    await cash(s.orderId, 797.92);
    const results = await Promise.all([refund({ OrderID: s.orderId, OrderPaymentID: tender, Amount: 300 }), refund({ OrderID: s.orderId, OrderPaymentID: tender, Amount: 300 })]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 422]);
    const refunded = await (t.db as AnyDb).selectFrom('order_payments').select('OrderPaymentAmountCents').where('OrderPaymentRefundOf', '=', tender).where('archived_at', 'is', null).execute();
    expect(refunded.map((r: { OrderPaymentAmountCents: number }) => Number(r.OrderPaymentAmountCents) / 100)).toEqual([300]);
  });

  it('a repeated request with an Idempotency-Key refunds once', async () => {
    const s = await sale();
    const tender = await cash(s.orderId, 1297.92);
    const headers = { 'Idempotency-Key': `refund-once-${s.orderId}` };
    const a = await refund({ OrderID: s.orderId, OrderPaymentID: tender, Amount: 10 }, headers);
    const b = await refund({ OrderID: s.orderId, OrderPaymentID: tender, Amount: 10 }, headers);
    expect(b.headers.get('idempotent-replayed')).toBe('true');
    expect(b.body.meta.id).toBe(a.body.meta.id);
    const rows = await (t.db as AnyDb).selectFrom('order_payments').select('OrderPaymentID').where('OrderPaymentRefundOf', '=', tender).execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['no reason', { Reason: ' ' }, 'Reason'],
    ['both lines and an amount', { Amount: 5, Lines: [{ OrderItemID: 1, Quantity: 1 }] }, 'Lines'],
    ['neither lines nor an amount', {}, 'Lines'],
    ['no approval', { ApprovedBy: null }, 'ApprovedBy'],
    ['a clerk approving', { ApprovedBy: -1 }, 'ApprovedBy'],
  ] as Array<[string, Record<string, unknown>, string]>)('refuses %s with 422', async (_name, change, field) => {
    const s = await sale();
    const tender = await cash(s.orderId, 1297.92);
    const body: Record<string, unknown> = { OrderID: s.orderId, OrderPaymentID: tender, Amount: 5, ...change };
    if (!('Amount' in change) && !('Lines' in change) && field === 'Lines') delete body.Amount;
    if (change.ApprovedBy === -1) body.ApprovedBy = clerkId;
    const res = await refund(body);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
    const rows = await (t.db as AnyDb).selectFrom('order_payments').select('OrderPaymentID').where('OrderPaymentRefundOf', '=', tender).execute();
    expect(rows).toHaveLength(0);
  });

  it('an administrator signed in to the back office approves by being signed in', async () => {
    const s = await sale();
    const tender = await cash(s.orderId, 1297.92);
    const office = await signInOffice(t, t.admin);
    const res = await office.post('store/order_refunds/save.php', { OrderID: s.orderId, OrderPaymentID: tender, Amount: 20, Reason: 'Goodwill' });
    expect(res.status).toBe(200);
    const approval = await (t.db as AnyDb).selectFrom('approvals').selectAll().where('ApprovalID', '=', res.body.data.ApprovalID).executeTakeFirst();
    expect(approval).toMatchObject({ ApprovalVia: 'session', ApprovalAdminID: t.admin.userId, ApprovalUserID: null });
    expect((await office.post('store/order_refunds/save.php', { OrderID: s.orderId, OrderPaymentID: tender, Amount: 20, Reason: 'Goodwill' }, { csrf: null })).status).toBe(403);
  });

  it('tenancy: another business can neither refund the order nor use its tender', async () => {
    const s = await sale();
    const tender = await cash(s.orderId, 1297.92);
    const other = await t.createTenant('Other refunds');
    const station = await other.provisionStation();
    const res = await t.post('store/order_refunds/save.php', { OrderID: s.orderId, OrderPaymentID: tender, Amount: 5, Reason: 'x', ApprovedBy: managerId, ApprovalPin: PIN }, station.headers);
    expect(res.status).toBe(404);
  });

  it('a wrong PIN is refused; five in a row lock that PIN for 15 minutes, counted even when refused', async () => {
    const s = await sale();
    const tender = await cash(s.orderId, 1297.92);
    for (let i = 1; i < PIN_TRIES; i += 1) {
      const wrong = await refund({ OrderID: s.orderId, OrderPaymentID: tender, Amount: 5, ApprovalPin: '000000' });
      expect(wrong.status).toBe(403);
      expect(wrong.body.meta).toMatchObject({ error_code: 'pin_wrong', tries_left: PIN_TRIES - i });
    }
    const fifth = await refund({ OrderID: s.orderId, OrderPaymentID: tender, Amount: 5, ApprovalPin: '000000' });
    expect(fifth.body.meta.error_code).toBe('pin_locked');
    const locked = await refund({ OrderID: s.orderId, OrderPaymentID: tender, Amount: 5 });
    expect(locked.status).toBe(403);
    expect(locked.body.meta.error_code).toBe('pin_locked');
    const lockedUntil = Date.parse(locked.body.meta.locked_until);

    // After the lock the right PIN works again (checked at the lock's end, through the same rule).
    const request = { office: null, station: { stationId: f.station.stationId, breederId: f.station.breederId, deviceId: 'd', slug: 's' } } as never;
    await expect(checkApproval(t.db, request, { ApprovedBy: managerId, ApprovalPin: PIN }, lockedUntil - 1)).rejects.toMatchObject({ status: 403 });
    const approver = await checkApproval(t.db, request, { ApprovedBy: managerId, ApprovalPin: PIN }, lockedUntil + 1);
    expect(approver).toMatchObject({ via: 'pin', userId: managerId });
    expect(lockedUntil - Date.now()).toBeLessThanOrEqual(PIN_LOCK_MS + 1000);
    const tries = await (t.db as AnyDb).selectFrom('staff_pin_tries').selectAll().where('UserID', '=', managerId).executeTakeFirst();
    expect(tries).toMatchObject({ failed_attempts: 0, locked_until: null });
  });

  it('a payment recorded by mistake is voided while the sale is open: kept, struck through on the receipt, counting nothing', async () => {
    const s = await sale();
    const wrong = await cash(s.orderId, 120);
    const voidIt = (body: Record<string, unknown>) => t.post('store/order_payments/void.php', { OrderPaymentID: wrong, Reason: 'Wrong amount', ApprovedBy: managerId, ApprovalPin: PIN, ...body }, f.station.headers);
    expect((await voidIt({ ApprovalPin: '000000' })).status).toBe(403);
    const res = await voidIt({});
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ OrderPaymentStatus: 'voided', ApprovedBy: 'Morgan Lee' });
    const receipt = (await t.get('store/receipts/fetch.php', { OrderID: s.orderId }, f.station.headers)).body.data;
    expect(receipt.payments).toMatchObject([{ id: wrong, voided: true, amount: 120 }]);
    expect([receipt.paid, receipt.balance]).toEqual([0, 1297.92]);
    expect((await voidIt({})).status).toBe(409);
    // Once the sale is paid and completed, only a refund undoes a payment.
    const right = await cash(s.orderId, 1297.92);
    await (t.db as AnyDb).updateTable('orders').set({ OrderStatus: 'completed' }).where('OrderID', '=', s.orderId).execute();
    const closed = await t.post('store/order_payments/void.php', { OrderPaymentID: right, Reason: 'x', ApprovedBy: managerId, ApprovalPin: PIN }, f.station.headers);
    expect(closed.status).toBe(409);
    expect(closed.body.meta.error_code).toBe('order_closed');
  });

  it('a void that would leave refunds of the order above what was paid is refused, and nothing changes', async () => {
    const s = await sale();
    const first = await cash(s.orderId, 40);
    // A refund of the order as a whole, naming no tender (as the payment save records one).
    expect((await t.post('store/order_payments/save.php', { OrderPaymentOrderID: s.orderId, OrderPaymentAmount: 40, OrderPaymentStatus: 'refunded' }, f.station.headers)).status).toBe(200);
    const res = await t.post('store/order_payments/void.php', { OrderPaymentID: first, Reason: 'Wrong amount', ApprovedBy: managerId, ApprovalPin: PIN }, f.station.headers);
    expect(res.status, res.text).toBe(422);
    expect(res.body.errors.OrderPaymentID).toMatch(/exceed what was paid/);
    const rows = (await t.post('store/order_payments/fetch.php', { order_id: s.orderId }, f.station.headers)).body.data as Array<Record<string, unknown>>;
    expect(rows.map((p) => [p.OrderPaymentAmount, p.OrderPaymentStatus])).toEqual([
      [40, 'completed'],
      [40, 'refunded'],
    ]);
  });

  it('a PIN the back office cleared approves nothing', async () => {
    const s = await sale();
    const tender = await cash(s.orderId, 1297.92);
    const office = await signInOffice(t, t.admin);
    expect((await office.post('user/staff/save.php', { id: managerId, ManagerPin: null })).status).toBe(200);
    const res = await refund({ OrderID: s.orderId, OrderPaymentID: tender, Amount: 5 });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('ApprovedBy');
  });
});
