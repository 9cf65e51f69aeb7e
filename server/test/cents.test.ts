/*
 * Checks money arithmetic at two levels. The first block feeds generated orders to the shared
 * balance functions twice, in dollars and in cents, and needs equal answers. The second sends
 * generated payments to a running server, predicts from the decimal rules which are accepted, and
 * compares the stored order with what those rules give for the accepted ones. Fixed cases at the
 * end of each block cover rounding, the shape of listed rows, and filtering and sorting by dollar
 * amounts.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTS, DOLLARS, MONEY_TOLERANCE, paymentBalance, paymentSum, refundDue, statusFromPayments, type PaymentRecord } from 'quillmarsh-shared';
import { fromCents, toCents } from '../src/ledger';
import { startTestServer, type TestServer } from './helpers';
import { salesFixture, type SalesFixture } from './ordersFixtures';

/*
 * Money is kept in whole cents and still reads as the decimal dollars the register computed: over
 * generated orders, the totals, balances, refunds due and statuses the ledger gives (in cents) are
 * the ones the decimal arithmetic gives, and a server on either database answers the same.
 */

const STATUSES = ['completed', 'paid', 'refunded', 'pending', 'voided'] as const;

/** An amount the register sends: dollars and cents. */
const cents = (max: number) => fc.integer({ min: 1, max });
/**
 * Amounts run from one cent to 600 dollars, and each status is equally likely, so payments that
 * count mix with pending and voided ones.
 */
const payment = fc.record({ cents: cents(60_000), status: fc.constantFrom(...STATUSES) });
/**
 * Totals run from minus 50 to 2,500 dollars with up to six payments, which reaches unpaid,
 * part-paid and overpaid orders as well as totals of zero or less.
 */
const order = fc.record({
  totalCents: fc.integer({ min: -5_000, max: 250_000 }),
  payments: fc.array(payment, { maxLength: 6 }),
});

/**
 * The same payments in two units. The record type doesn't say which unit it holds, so each list
 * must be paired with the matching DOLLARS or CENTS argument.
 */
const decimal = (payments: ReadonlyArray<{ cents: number; status: string }>): PaymentRecord[] =>
  payments.map((p) => ({ OrderPaymentAmount: p.cents / 100, OrderPaymentStatus: p.status }));
const whole = (payments: ReadonlyArray<{ cents: number; status: string }>): PaymentRecord[] =>
  payments.map((p) => ({ OrderPaymentAmount: p.cents, OrderPaymentStatus: p.status }));

describe('the arithmetic in cents and in dollars', () => {
  it('gives the same paid, balance, refund due and status for any order', () => {
    fc.assert(
      fc.property(order, ({ totalCents, payments }) => {
        const total = totalCents / 100;
        const inDollars = {
          paid: Number(paymentSum(decimal(payments)).toFixed(2)),
          balance: paymentBalance(decimal(payments), total, DOLLARS),
          due: refundDue(decimal(payments), total, DOLLARS),
          status: statusFromPayments(decimal(payments), total, DOLLARS),
        };
        // Amounts are turned back to dollars only after the arithmetic is finished; the status
        // carries no unit and is compared as it is.
        const inCents = {
          paid: fromCents(paymentSum(whole(payments))),
          balance: fromCents(paymentBalance(whole(payments), totalCents, CENTS)),
          due: fromCents(refundDue(whole(payments), totalCents, CENTS)),
          status: statusFromPayments(whole(payments), totalCents, CENTS),
        };
        expect(inCents).toEqual(inDollars);
      }),
      { numRuns: 2000 },
    );
  });

  // Rounding cases. 39.995 goes up to 4000 and 99.992 down to 9999, while -0.015 gives -1 and not
  // -2, so a negative half cent rounds toward zero. The noise in 0.1 + 0.2 disappears. The largest
  // amounts, 1e14 cents, are still well inside the range where a double holds every whole number.
  it.each([
    [19.99, 1999],
    [0.1 + 0.2, 30],
    [19.99 * 3, 5997],
    [39.995, 4000],
    [99.992, 9999],
    [-0.015, -1],
    [1e12, 1e14],
    [-1e12, -1e14],
  ])('reads %d dollars as %d cents and back', (dollars, expected) => {
    expect(toCents(dollars)).toBe(expected);
    expect(fromCents(expected)).toBe(Number((expected / 100).toFixed(2)));
  });
});

describe('orders written through the server', () => {
  let t: TestServer;
  let f: SalesFixture;

  beforeAll(async () => {
    t = await startTestServer();
    f = await salesFixture(t);
  });
  afterAll(async () => {
    await t?.close();
  });

  /** The decimal rules a payment save is weighed by: what the server accepted before it kept cents. */
  const accepted = (before: PaymentRecord[], total: number, amount: number, status: string): boolean => {
    // These two statuses count as money received. The amount must be at least a cent, something
    // must still be owed, and it may not pass the balance by more than the tolerance. With 60 paid
    // of 100, another 40 is accepted; after that the balance is 0 and any further payment is
    // refused.
    if (status === 'completed' || status === 'paid') {
      const balance = paymentBalance(before, total);
      return amount >= 0.01 && balance > MONEY_TOLERANCE && amount <= balance + MONEY_TOLERANCE;
    }
    // A refund can't exceed what the accepted payments add up to, so on an order with no payments
    // it is refused.
    if (status === 'refunded') return amount <= paymentSum(before) + MONEY_TOLERANCE;
    // Pending and voided payments move no money, so their amount isn't limited.
    return true;
  };

  it('keeps the totals, payments, balances and statuses the decimal arithmetic gives', async () => {
    // Each run makes several requests to the server, so there are far fewer runs than in the
    // purely arithmetic property.
    await fc.assert(
      fc.asyncProperty(order, cents(250_000), async ({ totalCents, payments }, loweredCents) => {
        // Negative totals are raised to 0 here; the arithmetic test above covers them as they are.
        // With tax at 0, subtotal and total agree.
        const total = Math.max(totalCents, 0) / 100;
        const id = await f.order(total, { OrderSubtotal: total, OrderTax: 0 });
        // Holds only the payments the server accepted. Each prediction depends on the ones before
        // it, so they must be sent one at a time and in order.
        const kept: PaymentRecord[] = [];
        for (const p of payments) {
          const amount = p.cents / 100;
          const res = await f.pay(id, amount, p.status);
          // Comparing two booleans catches both mistakes: accepting a payment the rules refuse,
          // and refusing one they allow.
          expect(res.status === 200, res.text).toBe(accepted(kept, total, amount, p.status));
          if (res.status === 200) {
            kept.push({ OrderPaymentAmount: amount, OrderPaymentStatus: p.status });
            expect(res.body.data.OrderPaymentAmount).toBe(amount);
          }
        }
        // An open order's total may be lowered under what was paid.
        const finalTotal = Math.min(total, loweredCents / 100);
        // The new total is the lower of the two, so it can stay or drop but not rise. An order of
        // 100 with 80 paid that drops to 50 then has 30 due back.
        expect((await f.post('store/orders/save.php', { id, OrderSubtotal: finalTotal, OrderTax: 0, OrderTotal: finalTotal })).status).toBe(200);
        // The status is brought in line with the payments only after the total has changed, since
        // the expected status is worked out from the final total.
        const synced = await f.post('workflows/status.php', { entity: 'order', id, processes: ['sync_order_status_from_payments'] });
        expect(synced.body.data).toMatchObject({
          OrderTotal: finalTotal,
          OrderSubtotal: finalTotal,
          OrderTax: 0,
          OrderStatus: statusFromPayments(kept, finalTotal),
          OrderPaidAmount: Number(paymentSum(kept).toFixed(2)),
          OrderBalanceDue: paymentBalance(kept, finalTotal),
          OrderRefundDue: refundDue(kept, finalTotal),
        });
        // Refused payments must leave no row behind. The page size of 50 is well above the six
        // payments an order can have.
        const listed = (await f.post('store/order_payments/fetch.php', { order_id: id, per_page: 50 })).body.data as PaymentRecord[];
        expect(listed.map((p) => [p.OrderPaymentAmount, p.OrderPaymentStatus])).toEqual(kept.map((p) => [p.OrderPaymentAmount, p.OrderPaymentStatus]));
      }),
      { numRuns: 25 },
    );
  });

  it('lists an order with the fields its own fetch gives, less where its money stands', async () => {
    const id = await f.order(57.5, { OrderNotes: 'Listed' });
    const one = (await f.post('store/orders/fetch.php', { id })).body.data as Record<string, unknown>;
    const listed = await f.post('store/orders/fetch.php', { filters: [{ field: 'OrderID', operator: '=', value: id }] });
    expect(listed.status, listed.text).toBe(200);
    // Takes the three money fields out of the single order; what remains must equal the listed row
    // exactly, so a field added to only one of the two answers fails here.
    const { OrderPaidAmount, OrderBalanceDue, OrderRefundDue, ...stored } = one;
    // Nothing has been paid, so the whole 57.5 is owed and no refund is due.
    expect([OrderPaidAmount, OrderBalanceDue, OrderRefundDue]).toEqual([0, 57.5, 0]);
    expect(listed.body.data).toEqual([stored]);
    expect(stored).toMatchObject({ OrderID: id, OrderTotal: 57.5, OrderNotes: 'Listed', OrderCustomerFirstName: 'Walk-in' });
  });

  it('filters and sorts orders, payments and lines by their amounts in dollars', async () => {
    const small = await f.order(12.34);
    const large = await f.order(4321.09);
    const found = await f.post('store/orders/fetch.php', {
      filters: [{ field: 'OrderTotal', operator: 'IN', value: [12.34, 4321.09] }],
      sort: '-OrderTotal',
      with_total: 1,
    });
    expect(found.status, found.text).toBe(200);
    // The generated orders above are in the same database and could happen to have one of these
    // totals, so only the two orders made here are kept.
    const rows = (found.body.data as Array<Record<string, unknown>>).filter((r) => r.OrderID === small || r.OrderID === large);
    expect(rows.map((r) => [r.OrderID, r.OrderTotal])).toEqual([
      [large, 4321.09],
      [small, 12.34],
    ]);
    // Amounts must go out under their dollar names only, with no stored cents column among the
    // fields.
    expect(Object.keys(rows[0]).filter((k) => k.endsWith('Cents'))).toEqual([]);
    const paid = await f.pay(small, 12.34);
    // The filter value equals the amount paid, so this also checks that >= includes its boundary
    // once 12.34 is compared as cents.
    const byAmount = await f.post('store/order_payments/fetch.php', { order_id: small, filters: [{ field: 'OrderPaymentAmount', operator: '>=', value: 12.34 }] });
    expect((byAmount.body.data as Array<Record<string, unknown>>).map((p) => [p.OrderPaymentID, p.OrderPaymentAmount])).toEqual([[paid.body.data.OrderPaymentID, 12.34]]);
    const line = await f.post('store/order_items/save.php', { OrderItemOrderID: small, OrderItemProductType: 'office_product', OrderItemProductID: f.productId, OrderItemQuantity: 3, OrderItemPrice: 4.11 });
    // Three times 4.11 is 12.33; the line total isn't sent, so the server works it out.
    expect(line.body.data).toMatchObject({ OrderItemPrice: 4.11, OrderItemTotal: 12.33 });
    const byPrice = await f.post('store/order_items/fetch.php', { order_id: small, filters: [{ field: 'OrderItemPrice', operator: '=', value: 4.11 }] });
    expect((byPrice.body.data as Array<Record<string, unknown>>).map((i) => [i.OrderItemID, i.OrderItemPrice, i.OrderItemTotal, Object.keys(i).some((k) => k.endsWith('Cents'))])).toEqual([[line.body.meta.id, 4.11, 12.33, false]]);
  });
});
