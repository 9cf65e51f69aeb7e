/*
 * Checks how the sheet treats cash: what is saved, what is given back as change and when that
 * change disappears. The amount field says what to record and the cash tendered says what was
 * handed over; with no tendered entry, cash typed above the balance takes both roles. A preview of
 * the change exists before saving, and changeDue takes over once the save succeeds. The next
 * action clears changeDue. The order total is 1000 throughout, so the payments passed in decide
 * the balance.
 */
import type { JsonObject } from '../../../core/api/json';
import type { PaymentSheet } from '../PaymentSheet';
import { FakeRequestFailure } from '../../../../test/support/scriptedSession';
import { SAVE, payment, paymentsSession, sheetFor } from '../../../../test/support/paymentSheet';

describe('PaymentSheet cash tendered', () => {
  // The default row of 900 leaves a balance of 100. The sheet is loaded before it is returned,
  // because the balance and the proposed amount depend on the fetched payments. An empty methods
  // array falls back to the built-in ones, which open on cash.
  async function cashSheet(rows: JsonObject[] = [payment(900)], methods: JsonObject[] = []) {
    const { session } = paymentsSession(rows);
    const harness = sheetFor(session, { storeConfig: { paymentMethods: methods } });
    await harness.sheet.load();
    return { session, ...harness };
  }

  // The last two columns are the amount saved and the change. Cash of 120 against 100 saves 100
  // and leaves 20, whereas a check for 120 is refused because the excess could not be handed back.
  // A recorded value of 0 marks a refusal: no save, one toast.
  it.each<[string, string, string | undefined, number, number | undefined]>([
    ['cash above the balance records the balance and shows the change', 'cash', '120', 100, 20],
    ['a store method named Cash counts as cash', 'Cash', '100.50', 100, 0.5],
    ['cash at the balance records it without change', 'cash', '100', 100, undefined],
    ['cash below the balance is a part payment', 'cash', '40', 40, undefined],
    ['another method keeps the balance rule', 'check', '120', 0, undefined],
  ])('%s', async (_name, method, text, recorded, change) => {
    const { sheet, session, ui } = await cashSheet([payment(900)], [{ PaymentMethodName: 'Cash' }, { PaymentMethodName: 'check' }, { PaymentMethodName: 'cash' }]);
    sheet.setMethod(method);
    sheet.setAmountText(text ?? '');
    await sheet.recordPayment();
    const saves = session.callsTo(SAVE);
    expect(saves.map((call) => call.body?.OrderPaymentAmount)).toEqual(recorded > 0 ? [recorded] : []);
    expect(ui.toasts).toEqual(recorded > 0 ? [] : ['Amount exceeds balance due']);
    expect(sheet.getSnapshot().changeDue).toBe(change);
  });

  it('offers exact and the next round amounts for the amount in the field, cash only', async () => {
    // Paying 987.50 of 1000 leaves 12.50, which load proposes as the amount. Nothing has been
    // tendered yet, so no quick amount is selected, "Exact" included.
    const { sheet } = await cashSheet([payment(987.5)]);
    expect(sheet.getSnapshot().amountText).toBe('12.50');
    expect(sheet.getSnapshot().quickTenders).toEqual([
      { label: 'Exact', tendered: 12.5, selected: false },
      { label: '$20', tendered: 20, selected: false },
      { label: '$50', tendered: 50, selected: false },
      { label: '$100', tendered: 100, selected: false },
    ]);
    // Typed above the balance, the quick amounts are for the balance.
    sheet.setAmountText('37.25');
    expect(sheet.getSnapshot().quickTenders.map((t) => t.label)).toEqual(['Exact', '$20', '$50', '$100']);
    // With a balance of 900 the typed amount itself is the base. The round amounts lie strictly
    // above it: 37.25 offers $40, but 40 moves on to $50 and $60, since "Exact" already covers
    // $40.
    const { sheet: larger } = await cashSheet([payment(100)]);
    larger.setAmountText('37.25');
    expect(larger.getSnapshot().quickTenders.map((t) => t.label)).toEqual(['Exact', '$40', '$50', '$100']);
    larger.setAmountText('40');
    expect(larger.getSnapshot().quickTenders.map((t) => t.label)).toEqual(['Exact', '$50', '$60', '$100']);
    larger.setAmountText('895');
    expect(larger.getSnapshot().quickTenders.map((t) => t.label)).toEqual(['Exact', '$900', '$950', '$1,000']);
    sheet.setAmountText('abc');
    expect(sheet.getSnapshot().quickTenders).toEqual([]);
    // A valid amount goes back in first, so the empty result that follows is due to the method and
    // not to the unreadable text.
    sheet.setAmountText('10');
    sheet.setMethod('check');
    expect(sheet.getSnapshot().quickTenders).toEqual([]);
  });

  it('a quick amount fills the cash tendered and records nothing; "Record payment" records the amount and shows the change until the next action', async () => {
    const { sheet, session } = await cashSheet([payment(987.5)]);
    // Choosing 50 against 12.50 previews 37.50 of change. changeDue stays undefined because no
    // money has been recorded yet.
    sheet.chooseTender(50);
    expect(session.callsTo(SAVE)).toEqual([]);
    expect(sheet.getSnapshot()).toMatchObject({ tenderedText: '50.00', changePreview: 37.5, changeDue: undefined, paidInFull: false });
    expect(sheet.getSnapshot().quickTenders.filter((t) => t.selected).map((t) => t.label)).toEqual(['$50']);
    // The save carries 12.50, the amount owed, not the 50 handed over. On success the preview
    // becomes changeDue and the tendered field empties, ready for another payment.
    await sheet.recordPayment();
    expect(session.callsTo(SAVE).map((call) => call.body?.OrderPaymentAmount)).toEqual([12.5]);
    expect(sheet.getSnapshot()).toMatchObject({ changeDue: 37.5, tenderedText: '', paidInFull: true });
    // Finishing is the next action: the change is no longer shown once it starts.
    await sheet.finish();
    expect(sheet.getSnapshot().changeDue).toBeUndefined();
  });

  // Columns: amount, cash tendered, saved amounts, toasts, change. In the last row 150 is first
  // cut to the balance of 100, so the change is 200 - 100 = 100 rather than 50. An explicit tender
  // equal to the amount gives a change of 0, unlike cash at the balance with no tender, which
  // gives undefined.
  it.each<[string, string, string, number[], string[], number | undefined]>([
    ['typed cash tendered above the amount leaves change', '40', '100', [40], [], 60],
    ['cash tendered equal to the amount leaves $0.00', '40', '40', [40], [], 0],
    ['cash tendered below the amount is refused', '40', '20', [], ['Cash tendered is less than the amount'], undefined],
    ['cash tendered that is not an amount is refused', '40', 'ten', [], ['Enter a valid cash tendered'], undefined],
    ['an amount above the balance records the balance, the rest of the tendered is change', '150', '200', [100], [], 100],
  ])('%s', async (_name, amount, tendered, recorded, toasts, change) => {
    const { sheet, session, ui } = await cashSheet([payment(900)]);
    sheet.setAmountText(amount);
    sheet.setTenderedText(tendered);
    await sheet.recordPayment();
    expect(session.callsTo(SAVE).map((call) => call.body?.OrderPaymentAmount)).toEqual(recorded);
    expect(ui.toasts).toEqual(toasts);
    expect(sheet.getSnapshot().changeDue).toBe(change);
  });

  // Setup for each row: 200 recorded from 250 tendered leaves 50 of change. For the last row the
  // tendered field is already empty and the proposed 300 equals the remaining balance, so the
  // second payment produces no change of its own.
  it.each<[string, (sheet: PaymentSheet) => void | Promise<void>]>([
    ['typing another amount', (sheet) => sheet.setAmountText('5')],
    ['choosing another method', (sheet) => sheet.setMethod('check')],
    ['recording the next payment', (sheet) => sheet.recordPayment()],
  ])('the change goes on %s', async (_name, act) => {
    const { sheet } = await cashSheet([payment(500)]);
    sheet.setAmountText('200');
    sheet.chooseTender(250);
    await sheet.recordPayment();
    expect(sheet.getSnapshot().changeDue).toBe(50);
    await act(sheet);
    expect(sheet.getSnapshot().changeDue).toBeUndefined();
  });

  it('another method drops the cash tendered and ignores quick amounts', async () => {
    const { sheet, session } = await cashSheet([payment(900)]);
    // One tender comes before the switch to check and one after it, covering both that the switch
    // clears the field and that a later quick amount has no effect while the method is not cash.
    sheet.chooseTender(20);
    sheet.setMethod('check');
    sheet.chooseTender(50);
    expect(sheet.getSnapshot()).toMatchObject({ tenderedText: '', changePreview: undefined, quickTenders: [] });
    await sheet.recordPayment();
    expect(session.callsTo(SAVE).map((call) => call.body?.OrderPaymentMethod)).toEqual(['check']);
  });

  it('"Exact" shows no change owed as $0.00 and a failed save shows none and keeps the cash tendered', async () => {
    const { sheet, session, ui } = await cashSheet([payment(900)]);
    sheet.setAmountText('10');
    sheet.chooseTender(10);
    await sheet.recordPayment();
    expect(sheet.getSnapshot().changeDue).toBe(0);
    // Replacing the save handler only now lets the first payment succeed. The next amount, 1, is
    // well within the remaining 90, so it passes the amount checks and fails at the save itself.
    session.on(SAVE, () => {
      throw new FakeRequestFailure('Server down');
    });
    sheet.setAmountText('1');
    sheet.chooseTender(5);
    await sheet.recordPayment();
    expect(sheet.getSnapshot().changeDue).toBeUndefined();
    // The tendered cash stays in the field after a failure, so the cashier can press again without
    // re-entering it. No change is shown, since nothing was recorded.
    expect(sheet.getSnapshot().tenderedText).toBe('5.00');
    expect(ui.toasts).toEqual(['StationRequestError [bad response]: Server down']);
  });
});

