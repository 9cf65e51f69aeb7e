/*
 * The payment sheet under test: a session holding the order's payments as the server would, card
 * services that answer as told, a sheet over them, and a way to await what a press started.
 */
import { act } from '@testing-library/react-native';
import type { JsonObject } from '../../src/core/api/json';
import { PaymentSheet, type PaymentSheetOptions, type PaymentSheetServices } from '../../src/shared/store/PaymentSheet';
import type { TerminalConfig, TerminalOutcome } from '../../src/shared/store/TerminalPayment';
import { FakeUi } from './fakeUi';
import { FakeSession, ok } from './scriptedSession';

export const FETCH = 'store/order_payments/fetch.php';
export const SAVE = 'store/order_payments/save.php';
export const STATUS = 'workflows/status.php';

/** A session holding the order's payments in memory, as the server would. */
export function paymentsSession(initial: JsonObject[] = []) {
  const payments = [...initial];
  const session = new FakeSession({
    [FETCH]: () => [...payments],
    [SAVE]: (body) => {
      payments.push({ ...body, OrderPaymentID: payments.length + 1 });
      return ok({}, { meta: { id: payments.length } });
    },
    [STATUS]: () => ok(),
  });
  return { session, payments };
}

export function services(over: Partial<{ onDevice: boolean; card: boolean | Error; readers: boolean; outcome: TerminalOutcome }> = {}) {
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
    today: () => '2026-12-19',
  };
  return s satisfies PaymentSheetServices;
}

export function sheetFor(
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
      onSaleFinished: async (paidInFull) => {
        finished.push(paidInFull);
      },
      ...options,
    },
    svc,
  );
  sheet.attachClose((value) => closed.push(value));
  return { sheet, ui, finished, closed, services: svc };
}

/** A completed payment row of the order, as the server lists it. */
export const payment = (amount: number, method = 'cash'): JsonObject => ({
  OrderPaymentAmount: amount,
  OrderPaymentMethod: method,
  OrderPaymentStatus: 'completed',
});

/** The sheet's operations that a press or the opening starts, watched so a test can await them. */
export const OPERATIONS = ['load', 'recordPayment', 'finish', 'payWithReader', 'payWithStripe'] as const;

/**
 * Runs `start` (a press, the opening) and returns, inside act, once every sheet
 * operation it started has ended, as the view's `void sheet.x()` would; hands
 * back what `start` returned, kept in an object so a promise in it is not waited for.
 */
export async function settled<T>(start: () => T): Promise<{ started: T }> {
  const spies = OPERATIONS.map((name) => jest.spyOn(PaymentSheet.prototype, name));
  try {
    const before = spies.map((spy) => spy.mock.results.length);
    const started = start();
    const runs = spies.flatMap((spy, index) => spy.mock.results.slice(before[index]).map((result) => result.value as Promise<void>));
    await act(async () => {
      await Promise.all(runs);
    });
    return { started };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}
