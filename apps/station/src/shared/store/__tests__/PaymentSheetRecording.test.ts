/*
 * Covers recording a payment: the amount and method the sheet proposes, the checks before a save,
 * the request body and what remains after a failure. A successful save changes the paid total and
 * the balance, from which the next amount is proposed. The second suite follows the idempotency
 * key through repeated presses: it stays the same while the outcome of a save is in doubt and
 * changes once the server has answered or the payment differs.
 */
import type { JsonObject } from '../../../core/api/json';
import { StationRequestError, StationRequestErrorKind } from '../../../core/api/StationRequestError';
import { FakeRequestFailure, ok } from '../../../../test/support/scriptedSession';
import { FETCH, SAVE, STATUS, payment, paymentsSession, services, sheetFor } from '../../../../test/support/paymentSheet';

describe('PaymentSheet recording', () => {
  it('proposes the suggested amount, records a payment and proposes it again for the rest', async () => {
    const { session } = paymentsSession();
    const { sheet, ui } = sheetFor(session);
    await sheet.load();
    expect(session.callsTo(FETCH)[0]).toMatchObject({ method: 'postList', body: { order_id: 31, per_page: 50 } });
    expect(sheet.getSnapshot()).toMatchObject({ loading: false, amountText: '300.00', payments: [] });
    expect(sheet.getSnapshot().balance).toBe(1000);

    sheet.setMethod('check');
    await sheet.recordPayment();
    // The whole body is compared, so an additional field with a value would fail here as well.
    expect(session.callsTo(SAVE)[0].body).toEqual({
      OrderPaymentOrderID: 31,
      OrderPaymentAmount: 300,
      OrderPaymentDate: '2026-12-19',
      OrderPaymentMethod: 'check',
      OrderPaymentStatus: 'completed',
    });
    expect(sheet.getSnapshot().paid).toBe(300);
    expect(sheet.getSnapshot().balance).toBe(700);
    // 700 is still owed after the first 300, so the suggestion of 300 fits again and is proposed
    // unchanged.
    expect(sheet.getSnapshot().amountText).toBe('300.00');
    expect(sheet.getSnapshot().busy).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  // The proposal is the smaller of suggestion and balance, with 0 meaning no suggestion. With 250
  // paid the balance is 750, so a suggestion of 900 is cut to 750.00; with 1000 paid it drops to
  // 0.00.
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

  // The balance is 100. An excess of half a cent (100.005) passes, so rounding noise does not
  // block a payment, while a full cent (100.01) is refused. "12abc" must fail as a whole: a
  // lenient parse such as parseFloat would read it as 12.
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
    // Cash would turn the excess into change instead of refusing it, so the upper limit needs a
    // method other than cash.
    sheet.setMethod('check');
    sheet.setAmountText(text);
    await sheet.recordPayment();
    expect(session.callsTo(SAVE)).toHaveLength(refusal ? 0 : 1);
    expect(ui.toasts).toEqual(refusal ? [refusal] : []);
  });

  it('records one payment when pressed twice while the first is saving', async () => {
    const { session } = paymentsSession();
    const { sheet } = sheetFor(session);
    await sheet.load();
    // Neither call is awaited, so the second begins while the first is saving. busy must therefore
    // be set before the first call gives up control; otherwise both presses would send a save.
    const first = sheet.recordPayment();
    const second = sheet.recordPayment();
    expect(sheet.getSnapshot().busy).toBe(true);
    await Promise.all([first, second]);
    expect(session.callsTo(SAVE)).toHaveLength(1);
  });

  it('shows a failed save as a notice and keeps the sheet usable', async () => {
    const { session } = paymentsSession();
    session.on(SAVE, () => {
      throw new FakeRequestFailure('Invalid payment [store/order_payments/save.php] (422)', 422);
    });
    const { sheet, ui } = sheetFor(session);
    await sheet.load();
    await sheet.recordPayment();
    expect(ui.toasts).toEqual(['StationRequestError [bad response]: Invalid payment [store/order_payments/save.php] (422)']);
    expect(sheet.getSnapshot().busy).toBe(false);
    expect(sheet.getSnapshot().amountText).toBe('300.00');
  });

  it('a failed reload keeps the payments it had', async () => {
    const { session } = paymentsSession([payment(100)]);
    const { sheet, ui } = sheetFor(session);
    await sheet.load();
    // The handler changes after a good load, so there is a payment to lose. The failed fetch must
    // leave that payment in place and still end the loading state.
    session.on(FETCH, () => {
      throw new FakeRequestFailure('Server down');
    });
    await sheet.load();
    expect(sheet.getSnapshot().payments).toHaveLength(1);
    expect(sheet.getSnapshot().loading).toBe(false);
    expect(ui.toasts).toEqual(['Could not load payments: StationRequestError [bad response]: Server down']);
  });

  // The options are read without loading, as they come from the store settings alone. An entry
  // without a name is skipped, and cash is added at the end when the store names no cash method:
  // Venmo, Zelle, then cash.
  it.each<[string, JsonObject[] | undefined, string[]]>([
    ['a store without payment methods', [], ['cash', 'card', 'check']],
    ['no store settings', undefined, ['cash', 'card', 'check']],
    ['the store methods by name', [{ PaymentMethodName: 'Venmo' }, { PaymentMethodName: 'Zelle' }, {}], ['Venmo', 'Zelle', 'cash']],
  ])('method options: %s', (_name, paymentMethods, expected) => {
    const { sheet } = sheetFor(paymentsSession().session, { storeConfig: paymentMethods ? { paymentMethods } : null });
    expect(sheet.getSnapshot().methodOptions).toEqual(expected);
  });

  // Cash is preferred over position: "Cash" is chosen although "Card" comes first, and it keeps
  // the store's spelling. Without a cash method of its own the store opens on Venmo, even though
  // cash is added to the options.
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
    await sheet.recordPayment();
    expect(session.callsTo(SAVE).map((call) => call.body?.OrderPaymentMethod)).toEqual([expected]);
  });
});


// A key lets a server recognise a repeated request. Keeping it after an unclear failure avoids a
// second payment if the first one did go through.
describe('PaymentSheet idempotency keys', () => {
  // A connection error carries no answer, so the sheet cannot tell whether the payment was saved.
  const lost = () => new StationRequestError({ kind: StationRequestErrorKind.connectionError, message: 'Network Error' });

  // The flag says whether the second press reuses the key. A lost reply and a 503 leave the result
  // open and keep it; a 422 is a definite refusal, so the next press starts afresh.
  it.each<[string, () => Error, boolean]>([
    ['the network lost the reply (same key)', lost, true],
    ['the server failed (same key)', () => new FakeRequestFailure('Gateway down', 503), true],
    ['the server refused it (new key)', () => new FakeRequestFailure('Invalid payment', 422), false],
  ])('a repeat after %s', async (_name, failure, same) => {
    const { session } = paymentsSession([payment(900)]);
    let fail = true;
    const save = (path: string) => session.callsTo(path);
    session.on(SAVE, (body) => {
      // The flag is cleared before throwing, so just the first save fails and the repeats are
      // answered.
      if (fail) {
        fail = false;
        throw failure();
      }
      return ok({ ...body }, { meta: { id: 1 } });
    });
    let n = 0;
    // The counter makes each request for a new key visible: a reused key shows as key-1 twice, a
    // fresh one as key-2.
    const { sheet } = sheetFor(session, {}, { ...services(), newKey: () => `key-${++n}` });
    await sheet.load();
    sheet.setAmountText('50');
    await sheet.recordPayment();
    await sheet.recordPayment();
    const keys = save(SAVE).map((call) => call.idempotencyKey);
    expect(keys).toEqual(same ? ['key-1', 'key-1'] : ['key-1', 'key-2']);
    // Once answered, the next press is a new action with a new key.
    await sheet.recordPayment();
    // After a lost reply the second press used key-1 again and was answered, so the third gets
    // key-2. After a refusal key-2 is already spent, so the third gets key-3.
    expect(save(SAVE).at(-1)?.idempotencyKey).toBe(same ? 'key-2' : 'key-3');
  });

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
    // The lost reply alone would keep key-1; changing 50 to 60 is what forces key-2. Under the old
    // key a server could take the 60 for a repeat of the 50.
    sheet.setAmountText('60');
    await sheet.recordPayment();
    expect(session.callsTo(SAVE).map((call) => call.idempotencyKey)).toEqual(['key-1', 'key-2']);
  });

  it('completing the sale sends a key too', async () => {
    const { session } = paymentsSession([payment(1000)]);
    const { sheet } = sheetFor(session, {}, { ...services(), newKey: () => 'finish-key' });
    await sheet.load();
    await sheet.finish();
    // The key travels with the status sync, the request that finish sends.
    expect(session.callsTo(STATUS)[0].idempotencyKey).toBe('finish-key');
  });
});

