/*
 * Exercises the payment sheet at two levels: the sheet object driven directly through its methods
 * and snapshots, and the rendered view opened through `openPaymentSheet` and pressed like a
 * screen. Requests go to an in-memory session whose save handler adds to the same list the fetch
 * handler returns, so a balance seen after a payment comes from a real reload rather than a preset
 * answer. Card, reader and date services are jest functions passed in beside it, and toasts are
 * read from a fake UI. Tests on the sheet object must await `load()` before paying or finishing,
 * while view tests go through `settled`, which waits for the operations a press started.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '../../../core/api/json';
import { openPaymentSheet } from '../openPaymentSheet';
import { isVoidable, PaymentSheet, VOID_PATH, type PaymentSheetOptions, type PaymentSheetServices } from '../PaymentSheet';
import type { ApprovalRequest } from '../../approval/askManagerApproval';
import type { TerminalConfig, TerminalOutcome } from '../TerminalPayment';
import { StationException } from '../failures';
import { StationRequestError, StationRequestErrorKind } from '../../../core/api/StationRequestError';
import { CardSdkError } from '../../../platform/cardSdkTypes';
import { FakeUi } from '../../../../test/support/fakeUi';
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';
import { flush } from '../../../../test/support/timing';

/**
 * These paths serve twice: as the keys under which the session's handlers are registered and as
 * the filter for `callsTo`. A path that differs between the two would make a "no calls"
 * expectation pass for the wrong reason.
 */
const FETCH = 'store/order_payments/fetch.php';
const SAVE = 'store/order_payments/save.php';
const STATUS = 'workflows/status.php';

/** A session holding the order's payments in memory, as the server would. */
function paymentsSession(initial: JsonObject[] = []) {
  // Copied so that payments saved during a test do not grow the caller's array. The copy is
  // shallow: the row objects themselves are still shared with the caller.
  const payments = [...initial];
  const session = new FakeSession({
    // A new array per fetch keeps a list the sheet already holds from changing when a later save
    // pushes a row. The sheet sees a new payment only by fetching again.
    [FETCH]: () => [...payments],
    [SAVE]: (body) => {
      // The id is the list's length before the push plus one: with two rows present the new one
      // gets 3.
      payments.push({ ...body, OrderPaymentID: payments.length + 1 });
      // The push has already happened, so the length now equals the id just given to the row.
      return ok({}, { meta: { id: payments.length } });
    },
    [STATUS]: () => ok(),
  });
  return { session, payments };
}

/**
 * With no arguments nothing card-related is available, which leaves the plain record-a-payment
 * path. Passing an Error as `card` makes the configuration request throw instead of answering.
 */
function services(over: Partial<{ onDevice: boolean; card: boolean | Error; readers: boolean; outcome: TerminalOutcome }> = {}) {
  // `available` alone is what the tests vary; the reader list stays empty even when it is true.
  const config: TerminalConfig = { available: over.readers ?? false, readers: [], defaultReaderId: undefined };
  const s = {
    stripe: {
      isConfigured: jest.fn(async () => {
        if (over.card instanceof Error) throw over.card;
        return over.card ?? false;
      }),
      pay: jest.fn(async () => undefined),
    },
    terminal: {
      loadConfig: jest.fn(async () => config),
      showOrder: jest.fn(async () => undefined),
      pay: jest.fn(async (): Promise<TerminalOutcome> => over.outcome ?? { status: 'succeeded' }),
    },
    onDevice: {
      probe: jest.fn(async () => over.onDevice ?? false),
      pay: jest.fn(async (): Promise<TerminalOutcome> => over.outcome ?? { status: 'succeeded' }),
    },
    // A fixed day lets the save body be compared exactly, `OrderPaymentDate` included.
    today: () => '2026-12-19',
  };
  // `satisfies` checks the shape but keeps the jest mock types, so tests can still call
  // `mockRejectedValueOnce` or `mockImplementationOnce` on the result. Annotating it as
  // `PaymentSheetServices` would hide those methods.
  return s satisfies PaymentSheetServices;
}

/**
 * Builds a sheet for order 31 with a total of 1000 and a suggested amount of 300; the numbers in
 * the sheet-level tests follow from these unless overridden. The sheet is returned unloaded, so
 * each test decides when `load()` runs and which handlers are in place by then.
 */
function sheetFor(
  session: FakeSession,
  options: Partial<PaymentSheetOptions> = {},
  svc: PaymentSheetServices = services(),
) {
  const ui = new FakeUi();
  const finished: boolean[] = [];
  const closed: boolean[] = [];
  const sheet = new PaymentSheet(
    ui,
    session,
    {
      orderId: 31,
      orderTotal: 1000,
      suggestedAmount: 300,
      storeConfig: { paymentMethods: [] },
      allowFinishWithoutPayment: false,
      cardPaymentsEnabled: false,
      // Collects the paid-in-full flag of each callback, so an empty array means the sale was not
      // reported finished and `[false]` means it finished with a balance.
      onSaleFinished: async (paidInFull) => {
        finished.push(paidInFull);
      },
      ...options,
    },
    svc,
  );
  // Takes the place of the closing function the sheet is given when it is really open, recording
  // the value it would close with.
  sheet.attachClose((value) => closed.push(value));
  return { sheet, ui, finished, closed, services: svc };
}

/**
 * Rows are completed payments and carry no `OrderPaymentID`; tests that address a payment by id
 * have to add one.
 */
const payment = (amount: number, method = 'cash'): JsonObject => ({
  OrderPaymentAmount: amount,
  OrderPaymentMethod: method,
  OrderPaymentStatus: 'completed',
});

describe('PaymentSheet recording', () => {
  // The proposal is the suggested amount capped by what is still owed. After 300 of 1000 is
  // recorded, 700 remains, so 300 is proposed a second time.
  it('proposes the suggested amount, records a payment and proposes it again for the rest', async () => {
    const { session } = paymentsSession();
    const { sheet, ui } = sheetFor(session);
    await sheet.load();
    expect(session.callsTo(FETCH)[0]).toMatchObject({ method: 'postList', body: { order_id: 31, per_page: 50 } });
    expect(sheet.getSnapshot()).toMatchObject({ loading: false, amountText: '300.00', payments: [] });
    expect(sheet.getSnapshot().balance).toBe(1000);

    // A non-cash method keeps this test clear of the cash rules for tendered money and change.
    sheet.setMethod('check');
    await sheet.recordPayment();
    expect(session.callsTo(SAVE)[0].body).toEqual({
      OrderPaymentOrderID: 31,
      OrderPaymentAmount: 300,
      OrderPaymentDate: '2026-12-19',
      OrderPaymentMethod: 'check',
      OrderPaymentStatus: 'completed',
    });
    // The sum comes from the reload after the save: the handler stored the row, and the sheet
    // fetched it back.
    expect(sheet.getSnapshot().paid).toBe(300);
    expect(sheet.getSnapshot().balance).toBe(700);
    expect(sheet.getSnapshot().amountText).toBe('300.00');
    expect(sheet.getSnapshot().busy).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  // With 250 paid of 1000 the balance is 750. A suggestion of 0 means "no suggestion" and gives
  // 750, a suggestion of 900 is cut to 750, and with 1000 paid the cap is 0, so 300 becomes 0.00.
  it.each<[string, number, JsonObject[], string]>([
    ['no suggestion proposes the balance', 0, [payment(250)], '750.00'],
    ['a suggestion above the balance is capped', 900, [payment(250)], '750.00'],
    ['a paid order proposes nothing', 300, [payment(1000)], '0.00'],
  ])('%s', async (_name, suggestedAmount, rows, text) => {
    const { session } = paymentsSession(rows);
    const { sheet } = sheetFor(session, { suggestedAmount });
    await sheet.load();
    expect(sheet.getSnapshot().amountText).toBe(text);
  });

  // The 900 already paid leaves 100 owed. A half-cent excess, 100.005, is accepted as rounding
  // noise, while a full cent, 100.01, is refused. "12abc" must be refused as a whole rather than
  // read as 12, which is what `parseFloat` would make of it.
  it.each<[string, string, string | undefined]>([
    ['within a cent of the balance', '100.005', undefined],
    ['the exact balance', '100', undefined],
    ['above the balance', '100.01', 'Amount exceeds balance due'],
    ['zero', '0', 'Enter a valid amount'],
    ['negative', '-5', 'Enter a valid amount'],
    ['letters', '12abc', 'Enter a valid amount'],
    ['empty', '', 'Enter a valid amount'],
  ])('amount check: %s', async (_name, text, refusal) => {
    const { session } = paymentsSession([payment(900)]);
    const { sheet, ui } = sheetFor(session);
    await sheet.load();
    // Cash would accept an amount above the balance and treat the rest as change, so the upper
    // limit can only be tested with another method.
    sheet.setMethod('check');
    sheet.setAmountText(text);
    await sheet.recordPayment();
    // A refusal has to happen before any request, so a refused amount leaves no save behind.
    expect(session.callsTo(SAVE)).toHaveLength(refusal ? 0 : 1);
    expect(ui.toasts).toEqual(refusal ? [refusal] : []);
  });

  it('records one payment when pressed twice while the first is saving', async () => {
    const { session } = paymentsSession();
    const { sheet } = sheetFor(session);
    await sheet.load();
    // Neither call is awaited, so the second starts before the first save can answer. The sheet
    // must therefore become busy synchronously, before its first await; setting it later would let
    // both presses through and charge the order twice.
    const first = sheet.recordPayment();
    const second = sheet.recordPayment();
    expect(sheet.getSnapshot().busy).toBe(true);
    await Promise.all([first, second]);
    expect(session.callsTo(SAVE)).toHaveLength(1);
  });

  it('shows a failed save as a notice and keeps the sheet usable', async () => {
    const { session } = paymentsSession();
    // Registering the path again replaces the handler that stored payments, so this save fails and
    // nothing is added to the list.
    session.on(SAVE, () => {
      throw new FakeRequestFailure('Invalid payment [store/order_payments/save.php] (422)', 422);
    });
    const { sheet, ui } = sheetFor(session);
    await sheet.load();
    await sheet.recordPayment();
    // The failure reaches the user in the session's wrapped form, with the error type and kind in
    // front of the server's own text.
    expect(ui.toasts).toEqual(['StationRequestError [bad response]: Invalid payment [store/order_payments/save.php] (422)']);
    expect(sheet.getSnapshot().busy).toBe(false);
    // The amount must survive the failure so the user can press again without retyping it.
    expect(sheet.getSnapshot().amountText).toBe('300.00');
  });

  it('a failed reload keeps the payments it had', async () => {
    const { session } = paymentsSession([payment(100)]);
    const { sheet, ui } = sheetFor(session);
    await sheet.load();
    // Swapped in after one good load, so the sheet has a payment to lose when the second load
    // fails.
    session.on(FETCH, () => {
      throw new FakeRequestFailure('Server down');
    });
    await sheet.load();
    // Emptying the list on failure would show the full 1000 as owed again and invite a second
    // collection.
    expect(sheet.getSnapshot().payments).toHaveLength(1);
    expect(sheet.getSnapshot().loading).toBe(false);
    expect(ui.toasts).toEqual(['Could not load payments: StationRequestError [bad response]: Server down']);
  });

  // Both an empty list and missing settings fall back to the built-in three. A store row without a
  // name becomes "cash", which is why `{}` ends the third list.
  it.each<[string, JsonObject[] | undefined, string[]]>([
    ['a store without payment methods', [], ['cash', 'card', 'check']],
    ['no store settings', undefined, ['cash', 'card', 'check']],
    ['the store methods by name', [{ PaymentMethodName: 'Venmo' }, { PaymentMethodName: 'Zelle' }, {}], ['Venmo', 'Zelle', 'cash']],
  ])('method options: %s', (_name, paymentMethods, expected) => {
    const { sheet } = sheetFor(paymentsSession().session, { storeConfig: paymentMethods ? { paymentMethods } : null });
    // The options are readable without `load()`, since they come from the store settings and not
    // from a request.
    expect(sheet.getSnapshot().methodOptions).toEqual(expected);
  });

  // Cash is preferred whatever its capitals: with Card and Cash offered, the second one is chosen
  // over the first. The store's own spelling is kept, because the method must match one of the
  // options exactly for the picker to show it.
  it.each<[string, JsonObject[], string]>([
    ['a store without payment methods opens on cash', [], 'cash'],
    ['a store method named Cash is the one chosen', [{ PaymentMethodName: 'Card' }, { PaymentMethodName: 'Cash' }], 'Cash'],
    ['a store without cash opens on its first method', [{ PaymentMethodName: 'Venmo' }, { PaymentMethodName: 'Zelle' }], 'Venmo'],
  ])('the method it opens on: %s', async (_name, paymentMethods, expected) => {
    const { session } = paymentsSession();
    const { sheet } = sheetFor(session, { storeConfig: { paymentMethods } });
    await sheet.load();
    // The picker shows it: it is one of the options offered.
    expect(sheet.getSnapshot().method).toBe(expected);
    expect(sheet.getSnapshot().methodOptions).toContain(expected);
    // Saves without touching the picker, proving that the opening method is also what gets sent.
    await sheet.recordPayment();
    expect(session.callsTo(SAVE).map((call) => call.body?.OrderPaymentMethod)).toEqual([expected]);
  });
});

describe('PaymentSheet finishing', () => {
  // The payments of 600 and 400 add up to the total of 1000 even though their methods differ.
  it('"Complete sale" syncs the status, calls back paid in full and closes', async () => {
    const { session } = paymentsSession([payment(600), payment(400, 'card')]);
    const { sheet, finished, closed } = sheetFor(session);
    await sheet.load();
    expect(sheet.getSnapshot().paidInFull).toBe(true);
    expect(sheet.getSnapshot().collecting).toBe(false);
    expect(sheet.getSnapshot().finishLabel).toBe('Complete sale');
    await sheet.finish();
    // The server works out the order's status from its payments; the sheet sends just the order id
    // and the name of the process.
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

  // With nothing paid, the store's permission decides. The refused case still calls `finish()`
  // directly, so the method has to check for itself and not rely on a disabled button. When
  // allowed, the callback gets false, because 0 of 1000 is paid.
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

  // The sync must succeed before the callback and the close. Doing either first would report a
  // sale as finished while the server's order status was still the old one.
  it('a failing status sync leaves the sheet open and does not call back', async () => {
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

  // `load()` is deliberately not called: a new sheet already counts as loading. Finishing without
  // a payment is allowed here, so the loading state is what blocks it; otherwise a sale could be
  // finished before existing payments were known.
  it('cannot finish while the payments are still loading', () => {
    const { sheet } = sheetFor(paymentsSession().session, { allowFinishWithoutPayment: true });
    expect(sheet.getSnapshot().loading).toBe(true);
    expect(sheet.getSnapshot().canFinish).toBe(false);
  });
});

describe('PaymentSheet card payments', () => {
  // With a reader present the card sheet is the second choice, and its label changes to say so.
  // The reader is sent the proposed amount, 300, not the order total of 1000.
  it('finds server readers and the card sheet, and shows the order on the reader once', async () => {
    const { session } = paymentsSession();
    const svc = services({ card: true, readers: true });
    const { sheet } = sheetFor(session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    expect(sheet.getSnapshot()).toMatchObject({ readerAvailable: true, cardSheetAvailable: true, onDeviceReader: false, readerDisplaySent: true });
    expect(sheet.getSnapshot().showReaderButton && sheet.getSnapshot().showCardSheetButton).toBe(true);
    expect([sheet.getSnapshot().readerButtonLabel, sheet.getSnapshot().cardSheetButtonLabel]).toEqual(['Tap or insert card on reader', 'Key in card instead']);
    expect(svc.terminal.showOrder).toHaveBeenCalledWith(session, 300, 31);
    // A second load, as happens after each recorded payment, must not send the order to the reader
    // again.
    await sheet.load();
    expect(svc.terminal.showOrder).toHaveBeenCalledTimes(1);
  });

  it('loads the payments without waiting for the reader display, whose failure is ignored', async () => {
    const { session } = paymentsSession([payment(100)]);
    const svc = services({ readers: true });
    // This promise never settles. If `load()` awaited the reader display, the test would hang here
    // instead of reaching the payments.
    svc.terminal.showOrder.mockImplementationOnce(() => new Promise<undefined>(() => undefined));
    const { sheet, ui } = sheetFor(session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    expect(svc.terminal.showOrder).toHaveBeenCalledTimes(1);
    // `readerDisplaySent` is true although the display call is still pending, so it marks that the
    // request was started, not that the reader confirmed it.
    expect(sheet.getSnapshot()).toMatchObject({ loading: false, readerDisplaySent: true });
    expect(sheet.getSnapshot().payments).toHaveLength(1);

    const failing = services({ readers: true });
    failing.terminal.showOrder.mockRejectedValueOnce(new FakeRequestFailure('Reader offline'));
    const second = sheetFor(paymentsSession([payment(100)]).session, { cardPaymentsEnabled: true }, failing);
    await second.sheet.load();
    // Gives the rejected display call time to settle, so that a toast raised by it would be
    // visible to the checks below.
    await flush();
    expect(second.sheet.getSnapshot().payments).toHaveLength(1);
    expect(second.ui.toasts).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  // Every card route is available here, yet the built-in reader wins. The sheet then skips the
  // Stripe configuration and the server reader's display altogether, rather than asking and hiding
  // the result.
  it('with a reader on the device offers only that reader', async () => {
    const svc = services({ onDevice: true, card: true, readers: true });
    const { sheet } = sheetFor(paymentsSession().session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    expect(sheet.getSnapshot()).toMatchObject({ readerAvailable: true, cardSheetAvailable: false, onDeviceReader: true });
    expect(sheet.getSnapshot().readerButtonLabel).toBe('Tap, insert, or swipe card');
    expect(svc.stripe.isConfigured).not.toHaveBeenCalled();
    expect(svc.terminal.showOrder).not.toHaveBeenCalled();
    await sheet.payWithReader();
    // The on-device reader takes the same arguments in the same order as the server reader: UI,
    // label, order id, session, amount.
    expect(svc.onDevice.pay).toHaveBeenCalledWith(sheet.ui, 'Order #31', 31, sheet.session, 300);
    expect(svc.terminal.pay).not.toHaveBeenCalled();
  });

  // The services would answer yes, so the missing buttons come from the option alone, and the
  // device probe must not even run.
  it('without card payments enabled asks nothing about cards', async () => {
    const svc = services({ card: true, readers: true });
    const { sheet } = sheetFor(paymentsSession().session, { cardPaymentsEnabled: false }, svc);
    await sheet.load();
    expect(svc.onDevice.probe).not.toHaveBeenCalled();
    expect(sheet.getSnapshot().showCardSheetButton || sheet.getSnapshot().showReaderButton).toBe(false);
  });

  // The card checks come before the payments request, so when one rejects the fetch is not
  // reached: after two loads there is still just one fetch, from the first. The payment from that
  // first load stays on the sheet.
  it('a failing card-configuration request also stops the payments load', async () => {
    const { session } = paymentsSession([payment(100)]);
    const svc = services({ card: true });
    const { sheet, ui } = sheetFor(session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    svc.stripe.isConfigured.mockRejectedValueOnce(new FakeRequestFailure('Gateway down'));
    await sheet.load();
    expect(ui.toasts).toEqual(['Could not load payments: StationRequestError [bad response]: Gateway down']);
    expect(sheet.getSnapshot().payments).toHaveLength(1);
    expect(session.callsTo(FETCH)).toHaveLength(1);
  });

  // The number is the total of fetches: one for opening, plus one when the outcome is approved,
  // since that is when there is a new payment to show. The last column tells whether the notice is
  // a lasting one; a cancellation is the user's own act and gets a normal toast.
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
    expect(ui.lastingToasts).toEqual(lasting ? [notice] : []);
    expect(session.callsTo(FETCH)).toHaveLength(loads);
    // The sheet must not save a reader payment itself. A save here would put the same money on the
    // order a second time next to the record made for the card payment.
    expect(session.callsTo(SAVE)).toHaveLength(0);
  });

  // Here the reader call rejects, unlike a declined card, which resolves with a failed outcome.
  // Both must end in a notice and leave the sheet usable.
  it('a reader that cannot be resolved is a notice', async () => {
    const svc = services({ readers: true });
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
    // The row is added while the card sheet is "paying", as a server recording the charge would
    // do. The sheet can learn of it only by reloading, which is why `paid` reaches 300 without a
    // save.
    svc.stripe.pay.mockImplementationOnce(async () => {
      payments.push(payment(300, 'card'));
    });
    const { sheet, ui } = sheetFor(session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    // Without a reader this is the main card route, so the label differs from the "Key in card
    // instead" shown beside a reader.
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
    // An error from the card SDK is shown as its bare message, without the type prefix that
    // request failures and station exceptions carry.
    svc.stripe.pay.mockRejectedValueOnce(new CardSdkError('Canceled', 'The payment flow has been canceled'));
    const { sheet, ui } = sheetFor(paymentsSession().session, { cardPaymentsEnabled: true }, svc);
    await sheet.load();
    await sheet.payWithStripe();
    expect(ui.toasts).toEqual(['The payment flow has been canceled']);
  });
});

describe('PaymentSheet cash tendered', () => {
  // Opens a sheet with 100 owed by default, as 900 of 1000 is paid. The suggestion of 300 is
  // capped, so the amount field starts at 100.00.
  async function cashSheet(rows: JsonObject[] = [payment(900)], methods: JsonObject[] = []) {
    const { session } = paymentsSession(rows);
    const harness = sheetFor(session, { storeConfig: { paymentMethods: methods } });
    await harness.sheet.load();
    return { session, ...harness };
  }

  // Here the typed text goes into the amount field and no cash tendered is given. Cash of 120
  // against 100 owed saves 100 and returns 20, while a check for 120 is refused. A `recorded`
  // value of 0 stands for "refused". Exactly 100 gives undefined rather than 0: with nothing
  // tendered there is no change to speak of.
  it.each<[string, string, string | undefined, number, number | undefined]>([
    ['cash above the balance records the balance and shows the change', 'cash', '120', 100, 20],
    ['a store method named Cash counts as cash', 'Cash', '100.50', 100, 0.5],
    ['cash at the balance records it without change', 'cash', '100', 100, undefined],
    ['cash below the balance is a part payment', 'cash', '40', 40, undefined],
    ['another method keeps the balance rule', 'check', '120', 0, undefined],
  ])('%s', async (_name, method, text, recorded, change) => {
    // "Cash" and "cash" are both offered so that each spelling in the table can be selected as a
    // real option.
    const { sheet, session, ui } = await cashSheet([payment(900)], [{ PaymentMethodName: 'Cash' }, { PaymentMethodName: 'check' }, { PaymentMethodName: 'cash' }]);
    sheet.setMethod(method);
    sheet.setAmountText(text ?? '');
    await sheet.recordPayment();
    const saves = session.callsTo(SAVE);
    // The server must get what the order was owed, not what was handed over; saving 120 would
    // overpay the order by the change.
    expect(saves.map((call) => call.body?.OrderPaymentAmount)).toEqual(recorded > 0 ? [recorded] : []);
    expect(ui.toasts).toEqual(recorded > 0 ? [] : ['Amount exceeds balance due']);
    expect(sheet.getSnapshot().changeDue).toBe(change);
  });

  // The balance is 12.50, from 1000 less 987.50. The suggestions after "Exact" are three rising
  // round amounts, each above the amount due.
  it('offers exact and the next round amounts for the amount in the field, cash only', async () => {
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
    // This sheet has 900 owed, so 37.25 is below the balance and is itself the base, giving $40
    // first. At exactly 40 the list starts at $50, as $40 would repeat "Exact". At 895 it crosses
    // a thousand, which also checks the separator in the label.
    const { sheet: larger } = await cashSheet([payment(100)]);
    larger.setAmountText('37.25');
    expect(larger.getSnapshot().quickTenders.map((t) => t.label)).toEqual(['Exact', '$40', '$50', '$100']);
    larger.setAmountText('40');
    expect(larger.getSnapshot().quickTenders.map((t) => t.label)).toEqual(['Exact', '$50', '$60', '$100']);
    larger.setAmountText('895');
    expect(larger.getSnapshot().quickTenders.map((t) => t.label)).toEqual(['Exact', '$900', '$950', '$1,000']);
    // Text that is not an amount leaves nothing to round up from, so the list is empty rather than
    // based on the balance.
    sheet.setAmountText('abc');
    expect(sheet.getSnapshot().quickTenders).toEqual([]);
    // A valid amount is put back first, so that the empty list below is caused by the method and
    // not by the text.
    sheet.setAmountText('10');
    sheet.setMethod('check');
    expect(sheet.getSnapshot().quickTenders).toEqual([]);
  });

  // `changePreview` is the change while the cash is still being counted; `changeDue` appears once
  // the save has succeeded. For 12.50 owed and 50 tendered both are 37.50, but at different
  // moments.
  it('a quick amount fills the cash tendered and records nothing; "Record payment" records the amount and shows the change until the next action', async () => {
    const { sheet, session } = await cashSheet([payment(987.5)]);
    sheet.chooseTender(50);
    expect(session.callsTo(SAVE)).toEqual([]);
    expect(sheet.getSnapshot()).toMatchObject({ tenderedText: '50.00', changePreview: 37.5, changeDue: undefined, paidInFull: false });
    expect(sheet.getSnapshot().quickTenders.filter((t) => t.selected).map((t) => t.label)).toEqual(['$50']);
    await sheet.recordPayment();
    expect(session.callsTo(SAVE).map((call) => call.body?.OrderPaymentAmount)).toEqual([12.5]);
    // The tendered field is cleared after the save, so that this customer's cash cannot be applied
    // to the next payment.
    expect(sheet.getSnapshot()).toMatchObject({ changeDue: 37.5, tenderedText: '', paidInFull: true });
    // Finishing is the next action: the change is no longer shown once it starts.
    await sheet.finish();
    expect(sheet.getSnapshot().changeDue).toBeUndefined();
  });

  // Change is the cash tendered less the amount recorded, not less the amount typed. With 150
  // typed, 100 owed and 200 tendered, 100 is saved and 100 returned; using 150 would hand back
  // just 50. Equal amounts give 0, which differs from undefined: the user is told that no change
  // is owed.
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

  // 500 is owed, 200 is taken from 250 tendered, and 50 is shown as change. After that, 300
  // remains and is proposed again, so the third case can record a further payment straight away,
  // this time with nothing tendered.
  it.each<[string, (sheet: PaymentSheet) => void | Promise<void>]>([
    ['typing another amount', (sheet) => sheet.setAmountText('5')],
    ['choosing another method', (sheet) => sheet.setMethod('check')],
    ['recording the next payment', (sheet) => sheet.recordPayment()],
  ])('the change goes on %s', async (_name, act) => {
    // Inside this test `act` is the action from the table and hides the testing library's function
    // of the same name.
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
    sheet.chooseTender(20);
    sheet.setMethod('check');
    // Must do nothing, because cash tendered has no meaning for a check.
    sheet.chooseTender(50);
    expect(sheet.getSnapshot()).toMatchObject({ tenderedText: '', changePreview: undefined, quickTenders: [] });
    // The 20 chosen earlier is below the amount of 100. Had it been kept, the payment would have
    // been refused as too little cash, so the successful save shows it was dropped.
    await sheet.recordPayment();
    expect(session.callsTo(SAVE).map((call) => call.body?.OrderPaymentMethod)).toEqual(['check']);
  });

  it('"Exact" shows no change owed as $0.00 and a failed save shows none and keeps the cash tendered', async () => {
    const { sheet, session, ui } = await cashSheet([payment(900)]);
    sheet.setAmountText('10');
    sheet.chooseTender(10);
    await sheet.recordPayment();
    // 10 against 10 gives 0, not undefined, so the sheet can show $0.00 instead of leaving the
    // user to wonder.
    expect(sheet.getSnapshot().changeDue).toBe(0);
    session.on(SAVE, () => {
      throw new FakeRequestFailure('Server down');
    });
    sheet.setAmountText('1');
    sheet.chooseTender(5);
    await sheet.recordPayment();
    // Nothing was recorded, so showing 4 as change due would tell the cashier to hand out money
    // for a payment that does not exist.
    expect(sheet.getSnapshot().changeDue).toBeUndefined();
    expect(sheet.getSnapshot().tenderedText).toBe('5.00');
    expect(ui.toasts).toEqual(['StationRequestError [bad response]: Server down']);
  });
});

// A key lets the server recognise a repeated request as the same one. The sheet must keep the key
// while the outcome is unknown and take a new one as soon as it is known, or a retry could record
// a payment twice or be mistaken for an earlier one.
describe('PaymentSheet idempotency keys', () => {
  // A connection error leaves open whether the server received and carried out the request.
  const lost = () => new StationRequestError({ kind: StationRequestErrorKind.connectionError, message: 'Network Error' });

  // A lost reply and a 503 both leave the result in doubt, so the repeat carries key-1 again. A
  // 422 is a definite refusal with nothing recorded, so the next press counts as a fresh attempt
  // and carries key-2.
  it.each<[string, () => Error, boolean]>([
    ['the network lost the reply (same key)', lost, true],
    ['the server failed (same key)', () => new FakeRequestFailure('Gateway down', 503), true],
    ['the server refused it (new key)', () => new FakeRequestFailure('Invalid payment', 422), false],
  ])('a repeat after %s', async (_name, failure, same) => {
    const { session } = paymentsSession([payment(900)]);
    // Just the first save fails. The replaced handler stores no row, so the balance stays at 100
    // and the later presses are still within it.
    let fail = true;
    const save = (path: string) => session.callsTo(path);
    session.on(SAVE, (body) => {
      if (fail) {
        fail = false;
        throw failure();
      }
      return ok({ ...body }, { meta: { id: 1 } });
    });
    // Numbered keys show how often a new one was made, not merely whether two requests differ.
    let n = 0;
    const { sheet } = sheetFor(session, {}, { ...services(), newKey: () => `key-${++n}` });
    await sheet.load();
    sheet.setAmountText('50');
    await sheet.recordPayment();
    await sheet.recordPayment();
    const keys = save(SAVE).map((call) => call.idempotencyKey);
    expect(keys).toEqual(same ? ['key-1', 'key-1'] : ['key-1', 'key-2']);
    // Once answered, the next press is a new action with a new key.
    await sheet.recordPayment();
    // In the kept-key cases the requests carry key-1, key-1, key-2; after a refusal they carry
    // key-1, key-2, key-3.
    expect(save(SAVE).at(-1)?.idempotencyKey).toBe(same ? 'key-2' : 'key-3');
  });

  // The reply is lost both times, so the outcome alone would keep the key. Changing 50 to 60 makes
  // it a different payment; under the old key the server could answer with the result for 50 and
  // the 60 would be lost.
  it('another amount after a lost reply is another action', async () => {
    const { session } = paymentsSession([payment(900)]);
    session.on(SAVE, () => {
      throw lost();
    });
    let n = 0;
    const { sheet } = sheetFor(session, {}, { ...services(), newKey: () => `key-${++n}` });
    await sheet.load();
    sheet.setAmountText('50');
    await sheet.recordPayment();
    sheet.setAmountText('60');
    await sheet.recordPayment();
    expect(session.callsTo(SAVE).map((call) => call.idempotencyKey)).toEqual(['key-1', 'key-2']);
  });

  it('completing the sale sends a key too', async () => {
    const { session } = paymentsSession([payment(1000)]);
    const { sheet } = sheetFor(session, {}, { ...services(), newKey: () => 'finish-key' });
    await sheet.load();
    await sheet.finish();
    expect(session.callsTo(STATUS)[0].idempotencyKey).toBe('finish-key');
  });
});

/** The sheet's operations that a press or the opening starts, watched so a test can await them. */
const OPERATIONS = ['load', 'recordPayment', 'finish', 'payWithReader', 'payWithStripe'] as const;

/**
 * Runs `start` (a press, the opening) and returns, inside act, once every sheet
 * operation it started has ended, as the view's `void sheet.x()` would; hands
 * back what `start` returned, kept in an object so a promise in it is not waited for.
 */
async function settled<T>(start: () => T): Promise<{ started: T }> {
  // The spies sit on the prototype because the sheet is often created inside `start`, where no
  // instance can be reached beforehand. They call through to the real methods and keep the
  // returned promises. A method has to be listed in `OPERATIONS` to be awaited here.
  const spies = OPERATIONS.map((name) => jest.spyOn(PaymentSheet.prototype, name));
  try {
    // `jest.spyOn` hands back the existing spy when a method is already spied on, so earlier
    // results may be present. Slicing from these counts leaves just the calls made by `start`.
    const before = spies.map((spy) => spy.mock.results.length);
    const started = start();
    const runs = spies.flatMap((spy, index) => spy.mock.results.slice(before[index]).map((result) => result.value as Promise<void>));
    // Awaiting inside `act` lets the state changes that follow the requests reach the rendered
    // view before the test looks at it. A rejected operation rejects here and fails the test.
    await act(async () => {
      await Promise.all(runs);
    });
    return { started };
  } finally {
    // Runs even when an operation fails, so the real methods are back for the next call or test.
    for (const spy of spies) spy.mockRestore();
  }
}

describe('PaymentSheet voiding', () => {
  // Voiding is for completed payments that did not go through a card processor. The method name
  // alone is not enough to tell: "Visa" is not "card", but its payment reference marks it as a
  // card payment. Refunded, voided and pending rows are out by their status.
  it.each<[string, JsonObject, boolean]>([
    ['cash', payment(20), true],
    ['check', payment(20, 'check'), true],
    ['another recorded method', payment(20, 'Venmo'), true],
    ['card by method', payment(20, 'card'), false],
    ['card by its payment reference', { ...payment(20, 'Visa'), OrderPaymentReference: 'pi_1' }, false],
    ['a refund', { ...payment(20), OrderPaymentStatus: 'refunded' }, false],
    ['already voided', { ...payment(20), OrderPaymentStatus: 'voided' }, false],
    ['pending', { ...payment(20), OrderPaymentStatus: 'pending' }, false],
  ])('%s: voidable %#', (_label, row, expected) => {
    expect(isVoidable(row)).toBe(expected);
  });

  /** A session whose void marks the payment voided, as the server does. */
  function voidingSession(rows: JsonObject[]) {
    // Ids are numbered from 1 because `voidPayment` finds its payment by id. The spread also makes
    // new row objects, so marking one voided does not alter the test's own data.
    const { session, payments } = paymentsSession(rows.map((r, i) => ({ ...r, OrderPaymentID: i + 1 })));
    session.on(VOID_PATH, (body) => {
      const row = payments.find((p) => p.OrderPaymentID === body.OrderPaymentID);
      // The row is changed in place and kept, so the reload brings it back as voided and the sheet
      // must leave it out of the sum by its status.
      if (row) row.OrderPaymentStatus = 'voided';
      return ok({});
    });
    return session;
  }

  // Answers the manager's question at once. `request.run` is the step that sends the void, so with
  // `answer` false it is skipped, just as when a manager declines. The requests are kept so that a
  // test can check the wording shown.
  function approving(approval = { Reason: 'Keyed 50 for 5', ApprovedBy: 7, ApprovalPin: '2468' }, answer = true) {
    const asked: ApprovalRequest[] = [];
    const approve = async (_ui: unknown, _session: unknown, request: ApprovalRequest) => {
      asked.push(request);
      if (!answer) return false;
      await request.run(approval);
      return true;
    };
    return { approve, asked };
  }

  it("voids a cash payment with the manager's approval: the balance is owed again and the row stays, voided", async () => {
    const session = voidingSession([payment(50), payment(100, 'check')]);
    const { approve, asked } = approving();
    const { sheet, ui } = sheetFor(session, {}, { ...services(), approve });
    await sheet.load();
    // 1000 less 50 and 100. Voiding the 50 raises it to 900 while both rows stay in the list.
    expect(sheet.getSnapshot().balance).toBe(850);
    await sheet.voidPayment(1);
    expect(asked.map((r) => [r.title, r.actionLabel])).toEqual([['Void Cash $50.00?', 'Void payment']]);
    // The body is the payment's id joined with whatever the approval supplied, the reason and the
    // approver's details included.
    expect(session.callsTo(VOID_PATH).map((c) => c.body)).toEqual([{ OrderPaymentID: 1, Reason: 'Keyed 50 for 5', ApprovedBy: 7, ApprovalPin: '2468' }]);
    expect(sheet.getSnapshot().balance).toBe(900);
    expect(sheet.getSnapshot().payments.map((p) => p.OrderPaymentStatus)).toEqual(['voided', 'completed']);
    expect(sheet.getSnapshot().busy).toBe(false);
    expect(ui.toasts).toEqual(['Cash $50.00 voided']);
  });

  // In the card case the approval would say yes, so the missing request is due to the sheet
  // refusing the payment itself. The balance stays at 950, from 1000 less 50.
  it.each<[string, JsonObject, boolean]>([
    ['the approval is declined', payment(50), false],
    ['a card payment', { ...payment(50, 'card'), OrderPaymentReference: 'pi_9' }, true],
  ])('sends nothing when %s', async (_label, row, answer) => {
    const session = voidingSession([row]);
    const { approve } = approving(undefined, answer);
    const { sheet, ui } = sheetFor(session, {}, { ...services(), approve });
    await sheet.load();
    await sheet.voidPayment(1);
    expect(session.callsTo(VOID_PATH)).toEqual([]);
    expect(sheet.getSnapshot().balance).toBe(950);
    expect(ui.toasts).toEqual([]);
  });
});

describe('openPaymentSheet', () => {
  it('shows the order, records cash until paid in full and completes the sale', async () => {
    const { session } = paymentsSession([payment(400)]);
    const ui = new FakeUi();
    // Renders whatever the sheet request produces and passes it the real closing function, so
    // presses on the screen settle the promise that `openPaymentSheet` returned.
    ui.onSheet = (close, request) => {
      render(<>{request.render(close)}</>);
    };
    const finished: boolean[] = [];
    // That promise stays pending until the sheet closes. Awaiting it directly would block the test
    // before any button could be pressed, hence the object it comes wrapped in.
    const { started: result } = await settled(() =>
      openPaymentSheet(
        ui,
        session,
        {
          orderId: 31,
          orderTotal: 1000,
          suggestedAmount: 0,
          storeConfig: null,
          allowFinishWithoutPayment: false,
          cardPaymentsEnabled: false,
          onSaleFinished: (paidInFull) => {
            finished.push(paidInFull);
          },
        },
        services(),
      ),
    );
    expect(screen.getByText('$1,000.00')).toBeTruthy();
    // With a single payment the sum paid equals that payment's amount, so the same text is
    // expected twice.
    expect(screen.getAllByText('$400.00')).toHaveLength(2);
    expect(screen.getByText('$600.00')).toBeTruthy();
    // A suggested amount of 0 makes the field propose the whole balance, 1000 less 400, so one
    // press pays the order in full.
    expect(screen.getByTestId('payment-amount').props.value).toBe('600.00');
    expect(screen.getByText('Finish with balance remaining')).toBeTruthy();
    await settled(() => fireEvent.press(screen.getByText('Record payment')));
    expect(screen.getByText('Order is paid in full.')).toBeTruthy();
    expect(screen.queryByText('Record payment')).toBeNull();
    await settled(() => fireEvent.press(screen.getByText('Complete sale')));
    await expect(result).resolves.toBe(true);
    expect(finished).toEqual([true]);
  });

  it('"Close" resolves false without calling back', async () => {
    const { session } = paymentsSession();
    const ui = new FakeUi();
    ui.onSheet = (close, request) => {
      render(<>{request.render(close)}</>);
    };
    const onSaleFinished = jest.fn();
    const { started: result } = await settled(() =>
      openPaymentSheet(
        ui,
        session,
        { orderId: 1, orderTotal: 50, suggestedAmount: 0, allowFinishWithoutPayment: false, cardPaymentsEnabled: false, onSaleFinished },
        services(),
      ),
    );
    expect(screen.getByText('No payments yet')).toBeTruthy();
    // Closing must settle the promise with false, which lets the caller tell an abandoned sheet
    // from a completed sale.
    fireEvent.press(screen.getByText('Close'));
    await expect(result).resolves.toBe(false);
    expect(onSaleFinished).not.toHaveBeenCalled();
  });
});

describe('PaymentSheetView', () => {
  // Opens the view for order 8 with a total of 200 and card payments enabled, unlike the
  // sheet-level default. `PaperProvider` supplies the theme and the portal host that
  // react-native-paper components draw into. The opening promise is discarded, as these tests look
  // at the screen and the requests, not at the result.
  async function shown(options: Partial<PaymentSheetOptions>, svc: PaymentSheetServices, rows: JsonObject[] = []) {
    const { session } = paymentsSession(rows);
    const ui = new FakeUi();
    ui.onSheet = (close, request) => {
      render(<PaperProvider>{request.render(close)}</PaperProvider>);
    };
    await settled(
      () =>
        void openPaymentSheet(
          ui,
          session,
          {
            orderId: 8,
            orderTotal: 200,
            suggestedAmount: 0,
            allowFinishWithoutPayment: false,
            cardPaymentsEnabled: true,
            onSaleFinished: () => undefined,
            ...options,
          },
          svc,
        ),
    );
    return { session, ui };
  }

  // 200 less 187.50 leaves 12.50, and 20 tendered gives 7.50 back. The same figure moves from the
  // preview to the change due once the payment is saved.
  it('cash: a quick amount fills the cash tendered, "Record payment" records, then the change large until the next action', async () => {
    const { session } = await shown({ cardPaymentsEnabled: false }, services(), [payment(187.5)]);
    expect(screen.getByTestId('payment-amount').props.value).toBe('12.50');
    expect(['Exact', '$20', '$50', '$100'].map((label) => screen.getByText(label))).toHaveLength(4);
    // The payment's method and the chosen method are in people's words.
    expect(screen.getAllByText('Cash').length).toBeGreaterThan(0);
    expect(screen.queryByText('cash')).toBeNull();
    await settled(() => fireEvent.press(screen.getByLabelText('$20 cash')));
    expect(session.callsTo(SAVE)).toEqual([]);
    expect(screen.getByTestId('payment-tendered').props.value).toBe('20.00');
    expect(screen.getByTestId('change-preview')).toHaveTextContent('Change $7.50');
    await settled(() => fireEvent.press(screen.getByText('Record payment')));
    expect(session.callsTo(SAVE)[0].body).toMatchObject({ OrderPaymentAmount: 12.5, OrderPaymentMethod: 'cash' });
    expect(screen.getByTestId('change-due')).toHaveTextContent('Change due $7.50');
    expect(screen.getByText('Order is paid in full.')).toBeTruthy();
    // Once the order is paid there is nothing left to tender for, so the quick amounts go away
    // while the change stays on the screen.
    expect(screen.queryByText('Exact')).toBeNull();
  });

  it('a voided payment is struck through with no Void button; a cash one is voided from its row', async () => {
    const asked: ApprovalRequest[] = [];
    const approve = async (_ui: unknown, _session: unknown, request: ApprovalRequest) => {
      asked.push(request);
      await request.run({ Reason: 'Wrong amount', ApprovedBy: 7, ApprovalPin: '1357' });
      return true;
    };
    const rows = [
      { ...payment(40), OrderPaymentID: 1, OrderPaymentStatus: 'voided' },
      { ...payment(60, 'card'), OrderPaymentID: 2, OrderPaymentReference: 'pi_2' },
      { ...payment(25), OrderPaymentID: 3 },
    ];
    const { session } = await shown({ cardPaymentsEnabled: false }, { ...services(), approve }, rows);
    // Added after opening because `shown` creates the session itself; it has to be in place before
    // the press. It leaves the row unchanged, as this test checks the request sent and not the new
    // balance.
    session.on(VOID_PATH, () => ok({}));
    const voided = screen.getByTestId('payment-row-1');
    expect(voided).toHaveTextContent('Cash (voided)$40.00');
    const struck = screen.getByText('Cash (voided)');
    expect(StyleSheet.flatten(struck.props.style)).toMatchObject({ textDecorationLine: 'line-through' });
    // Only the cash payment that counts can be voided.
    expect(screen.getAllByText('Void')).toHaveLength(1);
    expect(screen.getByLabelText('Void Cash $25.00')).toBeTruthy();
    // The voided 40 does not count: 200 less 60 and 25 leaves 115. Counting it would show 75.
    expect(screen.getByText('$115.00')).toBeTruthy();
    await settled(() => fireEvent.press(screen.getByLabelText('Void Cash $25.00')));
    expect(asked).toHaveLength(1);
    expect(session.callsTo(VOID_PATH).map((c) => c.body)).toEqual([{ OrderPaymentID: 3, Reason: 'Wrong amount', ApprovedBy: 7, ApprovalPin: '1357' }]);
  });

  it('another method shows no quick cash amounts', async () => {
    await shown({ cardPaymentsEnabled: false, storeConfig: { paymentMethods: [{ PaymentMethodName: 'cash' }, { PaymentMethodName: 'check' }] } }, services());
    // Checked before the switch, so that their absence afterwards is known to come from the change
    // of method.
    expect(screen.getByTestId('quick-tenders')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('payment-method'));
    });
    await act(async () => {
      // The option is found by its displayed form, "Check", though the store's name for it is
      // "check".
      fireEvent.press(screen.getByText('Check'));
    });
    expect(screen.queryByTestId('quick-tenders')).toBeNull();
  });

  // Recording 50 of 200 leaves 150, and since no amount is suggested the field then proposes all
  // of it. The reader must be asked for that 150, not for the 200 owed at opening.
  it('offers the reader and the card sheet, and records with the chosen store method', async () => {
    const svc = services({ card: true, readers: true });
    const { session } = await shown({ storeConfig: { paymentMethods: [{ PaymentMethodName: 'cash' }, { PaymentMethodName: 'Venmo' }] } }, svc);
    expect(screen.getByText('Tap or insert card on reader')).toBeTruthy();
    expect(screen.getByText('Key in card instead')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('payment-method'));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Venmo'));
    });
    fireEvent.changeText(screen.getByTestId('payment-amount'), '50');
    await settled(() => fireEvent.press(screen.getByText('Record payment')));
    expect(session.callsTo(SAVE)[0].body).toMatchObject({ OrderPaymentAmount: 50, OrderPaymentMethod: 'Venmo' });
    await settled(() => fireEvent.press(screen.getByText('Tap or insert card on reader')));
    expect(svc.terminal.pay).toHaveBeenCalledWith(expect.anything(), 'Order #8', 8, session, 150);
  });

  // Both card routes would be available, so it is the option that hides the buttons, and recording
  // a payment by hand must remain possible.
  it('shows neither card button when card payments are off for the sheet', async () => {
    await shown({ cardPaymentsEnabled: false }, services({ card: true, readers: true }));
    expect(screen.getByText('Record payment')).toBeTruthy();
    expect(screen.queryByText('Pay with card (Stripe)')).toBeNull();
    expect(screen.queryByText('Tap or insert card on reader')).toBeNull();
  });
});
