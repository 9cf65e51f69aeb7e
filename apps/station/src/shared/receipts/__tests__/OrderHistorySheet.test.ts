import { FakeSession, ok } from '../../../../test/support/scriptedSession';
import { deferred } from '../../../../test/support/timing';
import { HISTORY_PATH, OrderHistorySheet, RECEIPT_PATH, REFUND_PATH, STAFF_PATH } from '../OrderHistorySheet';

const order = {
  orderId: 12,
  lines: [
    { id: 31, description: 'Biscuit', quantity: 1, total: 1200 },
    { id: 32, description: 'Kit', quantity: 2, total: 99 },
  ],
  payments: [
    { id: 7, method: 'card', amount: 1000, voided: false },
    { id: 8, method: 'check', amount: 50, voided: true },
  ],
};

describe('OrderHistorySheet', () => {
  it('searches with the filter, and shows only the latest answer', async () => {
    const slow = deferred<unknown>();
    let calls = 0;
    const session = new FakeSession({
      [HISTORY_PATH]: async () => {
        calls += 1;
        if (calls === 1) {
          await slow.promise;
          return ok([{ OrderID: 1 }]);
        }
        return ok([{ OrderID: 2 }], { meta: { has_more: true } });
      },
    });
    const sheet = new OrderHistorySheet(session, () => '2027-01-04');
    sheet.setSearch('985112');
    const first = sheet.find();
    await sheet.setFilter('today');
    slow.resolve(undefined);
    await first;
    expect(sheet.getSnapshot().rows).toEqual([{ OrderID: 2 }]);
    expect(session.callsTo(HISTORY_PATH)[1].body).toMatchObject({ search: '985112', filter: 'today', date: '2027-01-04' });
  });

  it('refunds the chosen lines whole to the chosen tender with the manager and PIN, then reads the order again', async () => {
    const session = new FakeSession({
      [RECEIPT_PATH]: () => ok(order),
      [HISTORY_PATH]: () => ok({ OrderID: 12, timeline: [{ kind: 'created', title: 'Order #12 made' }, 'not an event'] }),
      [STAFF_PATH]: () => [{ UserID: 4, UserName: 'Dana Fox', UserIsManager: 1 }],
      [REFUND_PATH]: () => ok({ Amount: 1199.01, PaidFrom: 'card' }),
    });
    const sheet = new OrderHistorySheet(session);
    await sheet.openOrder(12);
    expect(sheet.getSnapshot().timeline).toEqual([{ kind: 'created', title: 'Order #12 made' }]);
    sheet.startRefund();
    expect(sheet.getSnapshot().refund.tenderId).toBe(7);
    sheet.toggleLine(31);
    sheet.refundApproval.setReason('Changed their mind');
    await sheet.submitRefund();
    expect(sheet.refundApproval.getSnapshot().error).toBe("A refund needs a manager's PIN");
    sheet.refundApproval.setPin('6042');
    await sheet.submitRefund();
    expect(session.callsTo(REFUND_PATH)[0].body).toEqual({ OrderID: 12, OrderPaymentID: 7, Reason: 'Changed their mind', ApprovedBy: 4, ApprovalPin: '6042', Lines: [{ OrderItemID: 31, Quantity: 1 }] });
    expect(session.callsTo(RECEIPT_PATH)).toHaveLength(2);
    expect(sheet.getSnapshot().notice).toBe('Refunded $1199.01 to the card');
    expect(sheet.getSnapshot().refunding).toBe(false);
  });

  it('asks for lines or an amount, and a reason', async () => {
    const session = new FakeSession({ [RECEIPT_PATH]: () => ok(order), [STAFF_PATH]: () => [] });
    const sheet = new OrderHistorySheet(session);
    await sheet.openOrder(12);
    sheet.startRefund();
    await sheet.submitRefund();
    expect(sheet.refundApproval.getSnapshot().error).toBe('Choose lines or enter an amount');
    sheet.setAmount('20');
    await sheet.submitRefund();
    expect(sheet.refundApproval.getSnapshot().error).toBe('A reason is required');
    expect(session.callsTo(REFUND_PATH)).toHaveLength(0);
  });
});
