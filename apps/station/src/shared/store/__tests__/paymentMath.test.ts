/*
 * Pins down the money rules of the store: which payment records count, how a balance is rounded,
 * how large a deposit is and which cash amounts are offered. Those functions are pure and run from
 * tables of inputs and expected results. The last two groups drive functions that talk to the
 * server, using a scripted session whose recorded calls show what was sent and in which order.
 */
import type { JsonObject } from '../../../core/api/json';
import {
  isCashMethod,
  isPaidInFull,
  markAnimalsSold,
  paymentBalance,
  paymentSum,
  roundTenders,
  standardDepositAmount,
  syncOrderStatus,
} from '../paymentMath';
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';

/**
 * Leaves the status key out altogether when no status is given, so a record with no status differs
 * from one whose status is null; both must count as completed.
 */
const paid = (amount: unknown, status?: unknown): JsonObject =>
  status === undefined ? { OrderPaymentAmount: amount } : { OrderPaymentAmount: amount, OrderPaymentStatus: status };

describe('paymentSum', () => {
  // Completed amounts add, refunds subtract and other states are skipped: 100 completed and 30
  // refunded give 70, while 5 pending, 6 failed and 7 voided leave only the 8 without a status.
  it.each<[string, JsonObject[], number]>([
    ['completed minus refunded', [paid(100, 'completed'), paid(30, 'refunded')], 70],
    ['status in mixed case', [paid(40, 'Completed'), paid(10, 'PAID')], 50],
    ['no status counts as completed', [paid(25)], 25],
    ['null status counts as completed', [{ OrderPaymentAmount: 25, OrderPaymentStatus: null }], 25],
    ['success and captured add', [paid(1, 'success'), paid(2, 'captured')], 3],
    ['pending, failed and voided are ignored', [paid(5, 'pending'), paid(6, 'failed'), paid(7, 'voided'), paid(8)], 8],
    ['amounts as text', [paid('12.50', 'completed'), paid(' 7.5 ', 'paid')], 20],
    ['null OrderPaymentAmount falls back to amount', [{ OrderPaymentAmount: null, amount: 25 }], 25],
    ['absent OrderPaymentAmount falls back to amount', [{ amount: '9.99' }], 9.99],
    ['unreadable amounts add nothing', [paid('abc'), paid(''), {}, paid(3)], 3],
    ['empty list', [], 0],
  ])('%s', (_name, records, expected) => {
    // Compares with a tolerance because the sum is made of floating-point amounts.
    expect(paymentSum(records)).toBeCloseTo(expected, 10);
  });
});

describe('paymentBalance and isPaidInFull', () => {
  // The difference is rounded to cents and never drops below zero: 100 - 99.992 = 0.008 becomes
  // 0.01 and is still owed, while 100 - 99.996 = 0.004 becomes 0 and counts as paid. A negative
  // total also has balance 0 yet is not paid in full, so a zero balance alone does not decide it.
  it.each<[string, number[], number, number, boolean]>([
    ['overpaid by less than a cent', [100.004], 100, 0, true],
    ['one cent short', [99.99], 100, 0.01, false],
    ['0.008 short rounds to a cent', [99.992], 100, 0.01, false],
    ['half a cent short rounds down to paid', [99.996], 100, 0, true],
    ['nothing paid', [], 1000, 1000, false],
    ['overpaid', [150], 100, 0, true],
    ['several payments', [300, 200.5], 1000, 499.5, false],
    ['a total below zero, nothing paid', [], -30, 0, false],
    ['a total below zero, something paid', [10], -30, 0, false],
  ])('%s', (_name, amounts, total, balance, full) => {
    const records = amounts.map((a) => paid(a));
    // Exact equality holds only for a rounded result, since plain 100 - 99.99 is slightly more
    // than 0.01.
    expect(paymentBalance(records, total)).toBe(balance);
    expect(isPaidInFull(records, total)).toBe(full);
  });
});

describe('standardDepositAmount', () => {
  // A fixed deposit is value times units, capped at the price: 500 × 2 = 1000 stays under 1200,
  // but 500 × 1 is cut to 300. A percentage of 10 on 1234.56 gives 123.456, rounded to 123.46;
  // with a missing or zero price the value itself is returned. With depositOnly, a fixed deposit
  // ignores the price only when there are no units.
  it.each<[string, { mode: string; value: number }, Parameters<typeof standardDepositAmount>[1], number]>([
    ['fixed capped at the price', { mode: 'fixed', value: 500 }, { price: 300, unitCount: 1 }, 300],
    ['fixed per unit', { mode: 'fixed', value: 500 }, { price: 1200, unitCount: 2 }, 1000],
    ['fixed without price', { mode: 'fixed', value: 500 }, { unitCount: 3 }, 1500],
    ['fixed with no units counts one', { mode: 'fixed', value: 500 }, {}, 500],
    ['fixed equal to price', { mode: 'fixed', value: 500 }, { price: 500, unitCount: 1 }, 500],
    ['unknown mode counts as fixed', { mode: 'flat', value: 250 }, { price: 1000, unitCount: 1 }, 250],
    ['percentage of price, rounded', { mode: 'percentage', value: 10 }, { price: 1234.56 }, 123.46],
    ['percentage without price is the value', { mode: 'percentage', value: 10 }, { price: 0 }, 10],
    ['percentage without price is not rounded', { mode: 'percentage', value: 12.345 }, {}, 12.345],
    ['deposit only ignores the price', { mode: 'fixed', value: 500 }, { depositOnly: true, unitCount: 0, price: 120 }, 500],
    ['deposit only with units keeps the price', { mode: 'fixed', value: 500 }, { depositOnly: true, unitCount: 1, price: 120 }, 120],
    ['deposit only percentage gives the value', { mode: 'percentage', value: 15 }, { depositOnly: true, price: 900 }, 15],
  ])('%s', (_name, settings, options, expected) => {
    expect(standardDepositAmount(settings, options)).toBe(expected);
  });
});

describe('roundTenders', () => {
  // Suggestions are three rising amounts strictly above the amount due, so 40 starts at 50. 99.995
  // starts at 110 because it counts as 100.00 once rounded to cents.
  it.each<[number, number[]]>([
    [12.5, [20, 50, 100]],
    [37.25, [40, 50, 100]],
    [40, [50, 60, 100]],
    [99.995, [110, 120, 150]],
    [895, [900, 950, 1000]],
    [2195, [2200, 2250, 2300]],
    [0.01, [10, 20, 50]],
  ])('%s → %j', (amount, tenders) => {
    expect(roundTenders(amount)).toEqual(tenders);
  });
});

describe('isCashMethod', () => {
  // Case and outer spaces are ignored, but the whole word must match, which keeps "cashier check"
  // out.
  it.each<[string, boolean]>([
    ['cash', true],
    [' Cash ', true],
    ['CASH', true],
    ['cashier check', false],
    ['card', false],
    ['', false],
  ])('%j → %s', (method, cash) => {
    expect(isCashMethod(method)).toBe(cash);
  });
});

describe('syncOrderStatus', () => {
  it('asks the server to derive the status from the payments', async () => {
    const session = new FakeSession({ 'workflows/status.php': () => ok() });
    await syncOrderStatus(session, 42);
    // Comparing the whole call list also proves that exactly one request is sent.
    expect(session.calls).toEqual([
      {
        method: 'post',
        path: 'workflows/status.php',
        body: { entity: 'order', id: 42, processes: ['sync_order_status_from_payments'] },
      },
    ]);
  });

  it('passes failures to the caller', async () => {
    const session = new FakeSession({
      'workflows/status.php': () => {
        throw new FakeRequestFailure('Order not found [workflows/status.php] (404)', 404);
      },
    });
    await expect(syncOrderStatus(session, 42)).rejects.toThrow('Order not found');
  });
});

describe('markAnimalsSold', () => {
  it('sends every id in order even when one fails', async () => {
    const session = new FakeSession({
      'association/animals/process.php': (body) => {
        // The failure hits the middle id, so a loop that stopped at the first error would never
        // reach 3.
        if (body.AnimalID === 2) throw new FakeRequestFailure('Animal locked', 409);
        return ok();
      },
    });
    // Unlike syncOrderStatus, a refused request here does not reject the returned promise.
    await expect(markAnimalsSold(session, [1, 2, 3])).resolves.toBeUndefined();
    expect(session.calls.map((c) => c.body)).toEqual(
      [1, 2, 3].map((id) => ({ process: 'sale_fields', AnimalID: id, AnimalStatus: 'sold', AnimalSold: 1, AnimalListed: 0 })),
    );
  });
});
