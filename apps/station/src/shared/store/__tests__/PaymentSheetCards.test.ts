/*
 * Runs a payment sheet's card paths against a scripted session and mocked card services: a reader
 * reached through the server, a reader on the device, and the Stripe card sheet. The tests build
 * the session and services, hand them to sheetFor and load the sheet, which settles the card
 * buttons for the later pay calls. Results are read from getSnapshot, the mocks' calls, the
 * requests the session logged and the toasts. A running rule is that card payments reach the sheet
 * by fetching the payments again, so the save request stays unused.
 */
import { StationException } from '../failures';
import { CardSdkError } from '../../../platform/cardSdkTypes';
import { FakeRequestFailure } from '../../../../test/support/scriptedSession';
import { whenIdle } from '../../../../test/support/timing';
import type { TerminalOutcome } from '../TerminalPayment';
import { FETCH, SAVE, payment, paymentsSession, services, sheetFor } from '../../../../test/support/paymentSheet';

describe('PaymentSheet card payments', () => {
  // The second load is there for the count: showOrder still has one call afterwards, so reloading
  // the payments does not send the order to the reader again.
  it('finds server readers and the card sheet, and shows the order on the reader once', async () => {
    const { session } = paymentsSession();
    const svc = services({ card: true, readers: true });
    const { sheet } = sheetFor(session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    expect(sheet.getSnapshot()).toMatchObject({ readerAvailable: true, cardSheetAvailable: true, onDeviceReader: false, readerDisplaySent: true });
    expect(sheet.getSnapshot().showReaderButton && sheet.getSnapshot().showCardSheetButton).toBe(true);
    // The labels depend on each other. With a reader present the card sheet becomes the fallback,
    // "Key in card instead"; on its own it reads "Pay with card (Stripe)", as the card sheet
    // payment test below expects.
    expect([sheet.getSnapshot().readerButtonLabel, sheet.getSnapshot().cardSheetButtonLabel]).toEqual(['Tap or insert card on reader', 'Key in card instead']);
    // 300 is the amount the sheet proposes, not the balance, which is 1000 while nothing is paid.
    // 31 is the order id.
    expect(svc.terminal.showOrder).toHaveBeenCalledWith(session, 300, 31);
    await sheet.load();
    expect(svc.terminal.showOrder).toHaveBeenCalledTimes(1);
  });

  it('loads the payments without waiting for the reader display, whose failure is ignored', async () => {
    const { session } = paymentsSession([payment(100)]);
    const svc = services({ readers: true });
    // This promise stays pending for good. If load awaited the reader display, the await below
    // would hang until the test timed out.
    svc.terminal.showOrder.mockImplementationOnce(() => new Promise<undefined>(() => undefined));
    const { sheet, ui } = sheetFor(session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    expect(svc.terminal.showOrder).toHaveBeenCalledTimes(1);
    expect(sheet.getSnapshot()).toMatchObject({ loading: false, readerDisplaySent: true });
    expect(sheet.getSnapshot().payments).toHaveLength(1);

    const failing = services({ readers: true });
    failing.terminal.showOrder.mockRejectedValueOnce(new FakeRequestFailure('Reader offline'));
    const second = sheetFor(paymentsSession([payment(100)]).session, { cardPaymentsEnabled: true }, failing);
    await second.sheet.load();
    // The display call is not awaited by load, so its rejection can surface after load returns.
    // Waiting here lets a stray toast appear before the check that there is none.
    await whenIdle();
    expect(second.sheet.getSnapshot().payments).toHaveLength(1);
    expect(second.ui.toasts).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  it('with a reader on the device offers only that reader', async () => {
    // All three card services answer yes, so the result shows precedence: the device's reader
    // wins, and the Stripe configuration and the server reader's display are not even asked.
    const svc = services({ onDevice: true, card: true, readers: true });
    const { sheet } = sheetFor(paymentsSession().session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    expect(sheet.getSnapshot()).toMatchObject({ readerAvailable: true, cardSheetAvailable: false, onDeviceReader: true });
    expect(sheet.getSnapshot().readerButtonLabel).toBe('Tap, insert, or swipe card');
    expect(svc.stripe.isConfigured).not.toHaveBeenCalled();
    expect(svc.terminal.showOrder).not.toHaveBeenCalled();
    await sheet.payWithReader();
    // The on-device reader takes the same arguments in the same order as terminal.pay, so
    // payWithReader only has to choose which service receives them.
    expect(svc.onDevice.pay).toHaveBeenCalledWith(sheet.ui, 'Order #31', 31, sheet.session, 300);
    expect(svc.terminal.pay).not.toHaveBeenCalled();
  });

  it('without card payments enabled asks nothing about cards', async () => {
    // The mocks would report both a reader and a card sheet, which leaves the disabled setting as
    // the reason that no button shows and no probe runs.
    const svc = services({ card: true, readers: true });
    const { sheet } = sheetFor(paymentsSession().session, { cardPaymentsEnabled: false }, svc);
    await sheet.load();
    expect(svc.onDevice.probe).not.toHaveBeenCalled();
    expect(sheet.getSnapshot().showCardSheetButton || sheet.getSnapshot().showReaderButton).toBe(false);
  });

  it('a failing card-configuration request also stops the payments load', async () => {
    const { session } = paymentsSession([payment(100)]);
    const svc = services({ card: true });
    const { sheet, ui } = sheetFor(session, { cardPaymentsEnabled: true }, svc);
    // The first load succeeds so that there is a payment to keep. The second asks for the card
    // configuration before the payments and stops there: the fetch count stays at 1, the old
    // payment remains, and the notice has the same wording as a failed payments load.
    await sheet.load();
    svc.stripe.isConfigured.mockRejectedValueOnce(new FakeRequestFailure('Gateway down'));
    await sheet.load();
    expect(ui.toasts).toEqual(['Could not load payments: StationRequestError [bad response]: Gateway down']);
    expect(sheet.getSnapshot().payments).toHaveLength(1);
    expect(session.callsTo(FETCH)).toHaveLength(1);
  });

  // The columns after the outcome are the notice, the number of payment fetches and whether the
  // notice is a lasting one. Approval gives 2 fetches, the initial load plus a reload; the other
  // outcomes leave it at 1. A cancellation gets a passing notice, while approvals and failures get
  // lasting ones.
  it.each<[string, TerminalOutcome, string, number, boolean]>([
    ['approved', { status: 'succeeded' }, 'Card payment approved', 2, true],
    ['cancelled', { status: 'canceled' }, 'Card reader payment cancelled', 1, false],
    ['declined with a message', { status: 'failed', message: 'The card was declined.' }, 'The card was declined.', 1, true],
    ['failed without a message', { status: 'failed' }, 'Card reader payment failed', 1, true],
  ])('a reader payment %s ', async (_name, outcome, notice, loads, lasting) => {
    const { session } = paymentsSession();
    const svc = services({ readers: true, outcome });
    const { sheet, ui } = sheetFor(session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    await sheet.payWithReader();
    expect(svc.terminal.pay).toHaveBeenCalledWith(sheet.ui, 'Order #31', 31, session, 300);
    expect(ui.toasts).toEqual([notice]);
    // A lasting notice appears in both arrays: toasts holds it as well as lastingToasts.
    expect(ui.lastingToasts).toEqual(lasting ? [notice] : []);
    expect(session.callsTo(FETCH)).toHaveLength(loads);
    // The sheet sends no save of its own even after an approval; it relies on the reload to bring
    // the payment in.
    expect(session.callsTo(SAVE)).toHaveLength(0);
  });

  it('a reader that cannot be resolved is a notice', async () => {
    const svc = services({ readers: true });
    // Here pay rejects, unlike a declined card, which resolves with the status "failed". The
    // notice then carries the "Exception: " prefix, and busy must be released so the sheet can be
    // used again.
    svc.terminal.pay.mockRejectedValueOnce(new StationException('The card reader is offline. Check that it is powered on and connected.'));
    const { sheet, ui } = sheetFor(paymentsSession().session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    await sheet.payWithReader();
    expect(ui.toasts).toEqual(['Exception: The card reader is offline. Check that it is powered on and connected.']);
    expect(sheet.getSnapshot().busy).toBe(false);
  });

  it('a card sheet payment reloads the payments the server recorded', async () => {
    const { session, payments } = paymentsSession();
    const svc = services({ card: true });
    // The session serves this same payments array, so the push plays the server recording the card
    // payment. The paid total of 300 can then come only from a fetch made after pay resolves.
    svc.stripe.pay.mockImplementationOnce(async () => {
      payments.push(payment(300, 'card'));
    });
    const { sheet, ui } = sheetFor(session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    expect(sheet.getSnapshot().cardSheetButtonLabel).toBe('Pay with card (Stripe)');
    await sheet.payWithStripe();
    expect(svc.stripe.pay).toHaveBeenCalledWith(31, session, 300, sheet.ui);
    expect(sheet.getSnapshot().paid).toBe(300);
    expect(ui.toasts).toEqual(['Card payment recorded']);
    expect(ui.lastingToasts).toEqual(['Card payment recorded']);
    expect(session.callsTo(SAVE)).toHaveLength(0);
  });

  it('a closed card sheet is a notice with its text', async () => {
    const svc = services({ card: true });
    // For this error type the notice is the bare message, without the kind of prefix a
    // StationException gets.
    svc.stripe.pay.mockRejectedValueOnce(new CardSdkError('Canceled', 'The payment flow has been canceled'));
    const { sheet, ui } = sheetFor(paymentsSession().session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    await sheet.payWithStripe();
    expect(ui.toasts).toEqual(['The payment flow has been canceled']);
  });
});

