/*
 * Covers leaving the sheet. Finishing first asks the server to sync the order status from its
 * payments, then reports whether the order is paid in full, then closes; a failure in the first
 * step stops the rest. The finished and closed arrays collect those callbacks, so an empty array
 * means the step was not reached.
 */
import { FakeRequestFailure } from '../../../../test/support/scriptedSession';
import { STATUS, payment, paymentsSession, sheetFor } from '../../../../test/support/paymentSheet';

describe('PaymentSheet finishing', () => {
  it('"Complete sale" syncs the status, calls back paid in full and closes', async () => {
    // 600 + 400 meets the order total of 1000, which ends collecting and turns the button into
    // "Complete sale".
    const { session } = paymentsSession([payment(600), payment(400, 'card')]);
    const { sheet, finished, closed } = sheetFor(session);
    await sheet.load();
    expect(sheet.getSnapshot().paidInFull).toBe(true);
    expect(sheet.getSnapshot().collecting).toBe(false);
    expect(sheet.getSnapshot().finishLabel).toBe('Complete sale');
    await sheet.finish();
    expect(session.callsTo(STATUS)[0].body).toEqual({ entity: 'order', id: 31, processes: ['sync_order_status_from_payments'] });
    expect(finished).toEqual([true]);
    expect(closed).toEqual([true]);
  });

  it('finishing with a balance calls back not paid in full', async () => {
    const { session } = paymentsSession([payment(100)]);
    const { sheet, finished } = sheetFor(session);
    await sheet.load();
    expect(sheet.getSnapshot().finishLabel).toBe('Finish with balance remaining');
    await sheet.finish();
    expect(finished).toEqual([false]);
  });

  // finish is called even when canFinish is false, so the refusal is checked inside finish and not
  // just on the button. When allowed, the callback still gets false: permission to leave is not
  // payment.
  it.each<[boolean, boolean]>([
    [false, false],
    [true, true],
  ])('without payments, allowed to finish: %s', async (allowFinishWithoutPayment, finishes) => {
    const { session } = paymentsSession();
    const { sheet, ui, finished } = sheetFor(session, { allowFinishWithoutPayment });
    await sheet.load();
    expect(sheet.getSnapshot().canFinish).toBe(finishes);
    await sheet.finish();
    expect(finished).toEqual(finishes ? [false] : []);
    expect(ui.toasts).toEqual(finishes ? [] : ['Record at least one payment']);
  });

  it('a failing status sync leaves the sheet open and does not call back', async () => {
    // The order is fully paid, so the failing sync is the sole obstacle.
    const { session } = paymentsSession([payment(1000)]);
    session.on(STATUS, () => {
      throw new FakeRequestFailure('Order locked');
    });
    const { sheet, ui, finished, closed } = sheetFor(session);
    await sheet.load();
    await sheet.finish();
    expect(finished).toEqual([]);
    expect(closed).toEqual([]);
    expect(ui.toasts).toEqual(['StationRequestError [bad response]: Order locked']);
    expect(sheet.getSnapshot().busy).toBe(false);
  });

  it('cannot finish while the payments are still loading', () => {
    // load is deliberately not called: the sheet starts out loading. Since finishing without
    // payment is allowed here, loading is what blocks it.
    const { sheet } = sheetFor(paymentsSession().session, { allowFinishWithoutPayment: true });
    expect(sheet.getSnapshot().loading).toBe(true);
    expect(sheet.getSnapshot().canFinish).toBe(false);
  });
});

