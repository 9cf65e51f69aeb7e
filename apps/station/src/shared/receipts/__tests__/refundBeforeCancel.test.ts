/*
 * Tests giving an order's payments back before it is cancelled. tendersToRefund works out what is
 * left on each tender from the payment rows, and TenderRefunds sends one refund for each,
 * remembering which have gone through so that a retry does not pay them twice.
 */
import type { JsonObject } from '../../../core/api/json';
import { REFUND_PATH } from '../OrderHistorySheet';
import { TenderRefunds, tendersToRefund } from '../refundBeforeCancel';
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';

const pay = (id: number, amount: number, method = 'cash', status = 'completed'): JsonObject => ({
  OrderPaymentID: id,
  OrderPaymentAmount: amount,
  OrderPaymentMethod: method,
  OrderPaymentStatus: status,
});
/**
 * A refund is itself a payment row with a positive amount. Without the third argument it is tied
 * to no tender and counts against the order as a whole.
 */
const refund = (id: number, amount: number, of?: number): JsonObject => ({ ...pay(id, amount, 'cash', 'refunded'), OrderPaymentRefundOf: of ?? null });

describe('tendersToRefund', () => {
  // A tied refund comes off its own tender: 20 − 12.5 = 7.5. An untied one is taken from the end:
  // of 15, 10 uses up tender 2 and the other 5 leaves 15 on tender 1. A tender with nothing left
  // is dropped.
  it.each<[string, JsonObject[], Array<[number, string, number]>]>([
    ['each tender whole', [pay(1, 20), pay(2, 30.55, 'card')], [[1, 'Cash', 20], [2, 'Card', 30.55]]],
    ['less what went back on it', [pay(1, 20), pay(2, 30, 'check'), refund(3, 12.5, 1)], [[1, 'Cash', 7.5], [2, 'Check', 30]]],
    ['a tender wholly refunded is left out', [pay(1, 20), refund(2, 20, 1), pay(3, 5)], [[3, 'Cash', 5]]],
    ['voided and pending ones took nothing', [pay(1, 20, 'cash', 'voided'), pay(2, 9, 'card', 'pending'), pay(3, 4)], [[3, 'Cash', 4]]],
    ['a refund of the order as a whole comes off the last tenders', [pay(1, 20), pay(2, 10), refund(3, 15)], [[1, 'Cash', 15]]],
    ['nothing paid', [], []],
  ])('%s', (_label, rows, expected) => {
    expect(tendersToRefund(rows).map((t) => [t.id, t.label, t.amount])).toEqual(expected);
  });
});

describe('TenderRefunds', () => {
  const approval = { Reason: 'Changed their mind', ApprovedBy: 7, ApprovalPin: '2468' };

  it('gives each tender back with the approval, and a second try after a refusal sends only the ones left', async () => {
    let refuse = true;
    const session = new FakeSession({
      [REFUND_PATH]: (body) => {
        // Tender 2 is refused after tender 1 has been refunded, which leaves the run half done.
        if (body.OrderPaymentID === 2 && refuse) throw new FakeRequestFailure('The card network refused the refund', 402);
        return ok({ Amount: body.Amount });
      },
    });
    const refunds = new TenderRefunds(session, 42, tendersToRefund([pay(1, 20), pay(2, 30, 'card')]));
    await expect(refunds.run(approval)).rejects.toThrow('The card network refused the refund');
    // The progress survives the rejection; the same object must be used for the retry, as it holds
    // this list.
    expect(refunds.refunded).toEqual([1]);
    refuse = false;
    // The approval is passed to each run, so the second try can carry a new PIN.
    await refunds.run({ ...approval, ApprovalPin: '1357' });
    const sent = session.callsTo(REFUND_PATH).map((c) => c.body);
    // Three requests, not four: tender 1 is sent once, and tender 2 once in each run.
    expect(sent).toEqual([
      { OrderID: 42, OrderPaymentID: 1, Amount: 20, ...approval },
      { OrderID: 42, OrderPaymentID: 2, Amount: 30, ...approval },
      { OrderID: 42, OrderPaymentID: 2, Amount: 30, ...approval, ApprovalPin: '1357' },
    ]);
    expect(session.callsTo(REFUND_PATH).every((c) => typeof c.idempotencyKey === 'string')).toBe(true);
    expect(refunds.refunded).toEqual([1, 2]);
  });
});
