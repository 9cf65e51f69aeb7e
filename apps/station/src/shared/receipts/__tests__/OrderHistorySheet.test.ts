/*
 * Exercises the order history from search to a single order, and then the two ways of giving money
 * back or undoing it: a refund, approved on the sheet, and a void, approved through a function
 * handed in. Both end by reading the order again, so what is shown afterwards is the server's
 * state and not a local edit. The session is scripted, and deferred promises hold answers back
 * where the order of events matters. The rules for which tender can be voided and which order can
 * be opened in a register are checked as plain functions.
 */
import { FakeSession, ok } from '../../../../test/support/scriptedSession';
import { deferred } from '../../../../test/support/timing';
import { FakeUi } from '../../../../test/support/fakeUi';
import type { ApprovalRequest } from '../../approval/askManagerApproval';
import { canOpenInRegister, HISTORY_PATH, isVoidableTender, OrderHistorySheet, RECEIPT_PATH, REFUND_PATH, STAFF_PATH, VOID_PATH } from '../OrderHistorySheet';

/**
 * Payment 8 is already voided, which leaves 7 as the one tender a refund can go to.
 */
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
    // Holds the first search open until the test lets it go, so that its answer arrives after the
    // second one's.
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
    // Setting the filter runs a search by itself; it is awaited here while the first is still
    // waiting.
    await sheet.setFilter('today');
    slow.resolve(undefined);
    await first;
    // The late answer with order 1 must not replace the newer rows. Without that rule a slow
    // search would overwrite the list the user last asked for.
    expect(sheet.getSnapshot().rows).toEqual([{ OrderID: 2 }]);
    // The typed search is kept when the filter changes, and the date comes from the function given
    // to the constructor.
    expect(session.callsTo(HISTORY_PATH)[1].body).toMatchObject({ search: '985112', filter: 'today', date: '2027-01-04' });
  });

  it('opens on the filter it is given (the register\'s "Orders": the open orders)', async () => {
    const session = new FakeSession({ [HISTORY_PATH]: () => ok([]) });
    const sheet = new OrderHistorySheet(session, () => '2027-01-04', { filter: 'open' });
    expect(sheet.getSnapshot().filter).toBe('open');
    await sheet.find();
    // An exact match: an empty search is not sent, and neither is a date, though the sheet was
    // given one.
    expect(session.callsTo(HISTORY_PATH)[0].body).toEqual({ per_page: 25, filter: 'open' });
  });

  it('refunds the chosen lines whole to the chosen tender with the manager and PIN, then reads the order again', async () => {
    const session = new FakeSession({
      [RECEIPT_PATH]: () => ok(order),
      // The same path serves the search and a single order's timeline. The bare string among the
      // events is dropped, so one malformed entry does not spoil the rest.
      [HISTORY_PATH]: () => ok({ OrderID: 12, timeline: [{ kind: 'created', title: 'Order #12 made' }, 'not an event'] }),
      [STAFF_PATH]: () => [{ UserID: 4, UserName: 'Dana Fox', UserIsManager: 1 }],
      [REFUND_PATH]: () => ok({ Amount: 1199.01, PaidFrom: 'card' }),
    });
    const sheet = new OrderHistorySheet(session);
    await sheet.openOrder(12);
    expect(sheet.getSnapshot().timeline).toEqual([{ kind: 'created', title: 'Order #12 made' }]);
    sheet.startRefund();
    // Starting a refund already chooses a tender, and it is the payment that is not voided.
    expect(sheet.getSnapshot().refund.tenderId).toBe(7);
    sheet.toggleLine(31);
    sheet.refundApproval.setReason('Changed their mind');
    await sheet.submitRefund();
    // The refusal leaves the line and the reason in place, so adding the PIN is all the second try
    // needs.
    expect(sheet.refundApproval.getSnapshot().error).toBe("A refund needs a manager's PIN");
    sheet.refundApproval.setPin('6042');
    await sheet.submitRefund();
    // Choosing a line sends its whole quantity, and no Amount goes along, which leaves the sum to
    // the server.
    expect(session.callsTo(REFUND_PATH)[0].body).toEqual({ OrderID: 12, OrderPaymentID: 7, Reason: 'Changed their mind', ApprovedBy: 4, ApprovalPin: '6042', Lines: [{ OrderItemID: 31, Quantity: 1 }] });
    // One read came from opening the order and one from after the refund.
    expect(session.callsTo(RECEIPT_PATH)).toHaveLength(2);
    // The amount is the one the server answered, 1199.01, and not the line's total of 1200.
    expect(sheet.getSnapshot().notice).toBe('Refunded $1199.01 to the card');
    expect(sheet.getSnapshot().refunding).toBe(false);
  });

  it('asks for lines or an amount, and a reason', async () => {
    const session = new FakeSession({ [RECEIPT_PATH]: () => ok(order), [STAFF_PATH]: () => [] });
    const sheet = new OrderHistorySheet(session);
    await sheet.openOrder(12);
    sheet.startRefund();
    await sheet.submitRefund();
    // The checks run in order: something to refund first, then the reason. Each failed try shows
    // one message and sends nothing.
    expect(sheet.refundApproval.getSnapshot().error).toBe('Choose lines or enter an amount');
    sheet.setAmount('20');
    await sheet.submitRefund();
    expect(sheet.refundApproval.getSnapshot().error).toBe('A reason is required');
    expect(session.callsTo(REFUND_PATH)).toHaveLength(0);
  });

  // A void is offered when all of these hold: the sale is still open, the method is cash or check,
  // the payment is not voided and it has no card details. A card object alone rules it out, even
  // with last4 null and another method. 'Cancelled' with a capital counts as closed too.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['cash of an open sale', { status: 'deposit' }, { method: 'cash', amount: 50, voided: false, card: null }, true],
    ['check of an open sale', { status: 'pending' }, { method: 'check', amount: 20, voided: false, card: null }, true],
    ['a card payment', { status: 'deposit' }, { method: 'card', amount: 50, voided: false, card: { last4: '4242' } }, false],
    ['a card by its details only', { status: 'deposit' }, { method: 'other', amount: 50, voided: false, card: { last4: null } }, false],
    ['one already voided', { status: 'deposit' }, { method: 'cash', amount: 50, voided: true, card: null }, false],
    ['cash of a completed sale', { status: 'completed' }, { method: 'cash', amount: 50, voided: false, card: null }, false],
    ['cash of a cancelled sale', { status: 'Cancelled' }, { method: 'cash', amount: 50, voided: false, card: null }, false],
  ])('a void is offered for %s: %p', (_label, order, payment, offered) => {
    expect(isVoidableTender(order, payment)).toBe(offered);
  });

  it("voids a cash payment of an open sale with the manager's approval, then shows the order read again", async () => {
    // Stands for the server's own record. The void sets it, and the next receipt read reports it,
    // so a sheet that did not read again would still show the payment as live.
    let voided = false;
    const session = new FakeSession({
      [RECEIPT_PATH]: () => ok({ orderId: 12, status: 'deposit', lines: [], payments: [{ id: 9, method: 'cash', amount: 50, voided, card: null }] }),
      [HISTORY_PATH]: () => ok({ OrderID: 12, timeline: [] }),
      [STAFF_PATH]: () => [],
      [VOID_PATH]: () => {
        voided = true;
        return ok({ OrderPaymentID: 9, OrderPaymentStatus: 'voided' });
      },
    });
    const asked: ApprovalRequest[] = [];
    let answer = true;
    // Plays the manager's dialog: a refusal returns false without calling run, and an approval
    // awaits run, which is where the void request is sent, before it returns true.
    const approve = async (_ui: unknown, _session: unknown, request: ApprovalRequest) => {
      asked.push(request);
      if (!answer) return false;
      await request.run({ Reason: 'Keyed $50 for $5', ApprovedBy: 4, ApprovalPin: '6042' });
      return true;
    };
    const sheet = new OrderHistorySheet(session, undefined, { ui: new FakeUi(), approve });
    await sheet.openOrder(12);
    answer = false;
    await sheet.voidPayment(9);
    expect(session.callsTo(VOID_PATH)).toHaveLength(0);
    // A declined approval also reads nothing again; the single read is the one from opening the
    // order.
    expect(session.callsTo(RECEIPT_PATH)).toHaveLength(1);
    answer = true;
    await sheet.voidPayment(9);
    expect(asked.map((a) => [a.title, a.actionLabel])).toEqual([
      ['Void Cash $50.00?', 'Void payment'],
      ['Void Cash $50.00?', 'Void payment'],
    ]);
    // The approval fields returned by the dialog are sent beside the payment's id, once, for the
    // one approved try.
    expect(session.callsTo(VOID_PATH).map((c) => c.body)).toEqual([{ OrderPaymentID: 9, Reason: 'Keyed $50 for $5', ApprovedBy: 4, ApprovalPin: '6042' }]);
    expect(sheet.getSnapshot().order).toMatchObject({ payments: [{ id: 9, voided: true }] });
    expect(sheet.getSnapshot().notice).toBe('Cash $50.00 voided');
    // Voided now: nothing more is asked.
    await sheet.voidPayment(9);
    // The count stays at two because the order read again carries the payment as voided, and that
    // is checked before the approval is opened.
    expect(asked).toHaveLength(2);
  });

  it('a second press of "Void" while its approval is open asks nothing more', async () => {
    const session = new FakeSession({
      [RECEIPT_PATH]: () => ok({ orderId: 12, status: 'pending', lines: [], payments: [{ id: 9, method: 'check', amount: 20, voided: false, card: null }] }),
      [HISTORY_PATH]: () => ok({ OrderID: 12, timeline: [] }),
      [STAFF_PATH]: () => [],
    });
    // Keeps the approval open while the second press comes in.
    const open = deferred<boolean>();
    let asked = 0;
    const approve = async () => {
      asked += 1;
      return open.promise;
    };
    const sheet = new OrderHistorySheet(session, undefined, { ui: new FakeUi(), approve });
    await sheet.openOrder(12);
    const first = sheet.voidPayment(9);
    // Started without awaiting the first, so it meets a void still under way and must return
    // without asking.
    const second = sheet.voidPayment(9);
    open.resolve(false);
    await Promise.all([first, second]);
    expect(asked).toBe(1);
    // Closed without approving: the next press asks again.
    await sheet.voidPayment(9);
    // The guard has to be released when the approval ends without a yes; otherwise the payment
    // could not be voided until the sheet was made anew. The promise is settled by now, so this
    // ask returns at once.
    expect(asked).toBe(2);
  });

  // The status is matched without regard to case, so 'Deposit' fits 'deposit', but as a whole
  // word: 'overpaid' does not pass for 'paid'. A missing status or a missing list of statuses
  // means the order is not offered.
  it.each<[string | undefined, readonly string[] | undefined, boolean]>([
    ['Deposit', ['pending', 'deposit', 'paid'], true],
    ['paid', ['pending', 'deposit', 'paid'], true],
    ['overpaid', ['pending', 'deposit', 'paid'], false],
    ['completed', ['pending', 'deposit', 'paid'], false],
    [undefined, ['pending'], false],
    ['deposit', undefined, false],
  ])('an order %p is offered to open in a register taking %j: %p', (status, statuses, offered) => {
    expect(canOpenInRegister({ status }, statuses)).toBe(offered);
  });
});
