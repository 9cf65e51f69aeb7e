/*
 * Exercises the payment sheet the way staff use it. openPaymentSheet receives a FakeUi whose
 * onSheet handler renders the requested sheet into the test screen, and the tests press its
 * buttons and read its figures. The scripted session is seeded with payment rows, so a balance on
 * screen can be worked out from the order total minus the rows that count. The onSheet handler has
 * to be set before the sheet is opened, because opening is what triggers the render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '../../../core/api/json';
import { openPaymentSheet } from '../openPaymentSheet';
import { VOID_PATH, type PaymentSheetOptions, type PaymentSheetServices } from '../PaymentSheet';
import type { ApprovalRequest } from '../../approval/askManagerApproval';
import { FakeUi } from '../../../../test/support/fakeUi';
import { ok } from '../../../../test/support/scriptedSession';
import { SAVE, payment, paymentsSession, services, settled } from '../../../../test/support/paymentSheet';

describe('openPaymentSheet', () => {
  it('shows the order, records cash until paid in full and completes the sale', async () => {
    // One payment of 400 against an order of 1000 leaves 600, which the amount field must offer by
    // itself.
    const { session } = paymentsSession([payment(400)]);
    const ui = new FakeUi();
    ui.onSheet = (close, request) => {
      render(<>{request.render(close)}</>);
    };
    const finished: boolean[] = [];
    // The sheet's promise stays pending until a button closes it, so it comes back inside an
    // object. An async function that returned it bare would wait for it, and no button could be
    // pressed.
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
    // With a single payment the same figure stands in two places, so getByText would throw here.
    expect(screen.getAllByText('$400.00')).toHaveLength(2);
    expect(screen.getByText('$600.00')).toBeTruthy();
    expect(screen.getByTestId('payment-amount').props.value).toBe('600.00');
    // While 600 is still owed the finishing button says so; at a zero balance it reads "Complete
    // sale" instead.
    expect(screen.getByText('Finish with balance remaining')).toBeTruthy();
    // Records the prefilled 600 unchanged: 400 + 600 = 1000, which settles the order.
    await settled(() => fireEvent.press(screen.getByText('Record payment')));
    expect(screen.getByText('Order is paid in full.')).toBeTruthy();
    expect(screen.queryByText('Record payment')).toBeNull();
    await settled(() => fireEvent.press(screen.getByText('Complete sale')));
    // Finishing reports twice: the promise resolves true for the caller, and the callback receives
    // paidInFull exactly once.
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
    fireEvent.press(screen.getByText('Close'));
    // Closing must still settle the promise, or a caller awaiting it would hang. The callback is
    // reserved for a finished sale.
    await expect(result).resolves.toBe(false);
    expect(onSaleFinished).not.toHaveBeenCalled();
  });
});


describe('PaymentSheetView', () => {
  // Opens a sheet for an order of 200 with card payments on. The given options are spread last, so
  // a test states just what differs, and the session is returned for checking the requests sent.
  async function shown(options: Partial<PaymentSheetOptions>, svc: PaymentSheetServices, rows: JsonObject[] = []) {
    const { session } = paymentsSession(rows);
    const ui = new FakeUi();
    ui.onSheet = (close, request) => {
      render(<PaperProvider>{request.render(close)}</PaperProvider>);
    };
    // The sheet's promise is dropped with void because these tests look at the open sheet and do
    // not wait for it to close.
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

  it('cash: a quick amount fills the cash tendered, "Record payment" records, then the change large until the next action', async () => {
    // 200 − 187.50 leaves 12.50 owed, which becomes the prefilled amount.
    const { session } = await shown({ cardPaymentsEnabled: false }, services(), [payment(187.5)]);
    expect(screen.getByTestId('payment-amount').props.value).toBe('12.50');
    // getByText throws when a label is missing or appears twice, so the mapping itself is the real
    // check.
    expect(['Exact', '$20', '$50', '$100'].map((label) => screen.getByText(label))).toHaveLength(4);
    // The payment's method and the chosen method are in people's words.
    expect(screen.getAllByText('Cash').length).toBeGreaterThan(0);
    expect(screen.queryByText('cash')).toBeNull();
    await settled(() => fireEvent.press(screen.getByLabelText('$20 cash')));
    // A quick amount just fills in the cash handed over. Nothing is saved until "Record payment"
    // is pressed, so a mistaken press can still be corrected.
    expect(session.callsTo(SAVE)).toEqual([]);
    expect(screen.getByTestId('payment-tendered').props.value).toBe('20.00');
    // 20.00 tendered − 12.50 owed = 7.50 change.
    expect(screen.getByTestId('change-preview')).toHaveTextContent('Change $7.50');
    await settled(() => fireEvent.press(screen.getByText('Record payment')));
    // The saved amount is the 12.50 owed, not the 20 tendered; otherwise the change would be
    // counted as paid.
    expect(session.callsTo(SAVE)[0].body).toMatchObject({ OrderPaymentAmount: 12.5, OrderPaymentMethod: 'cash' });
    // The change has to stay visible after the balance reaches zero, because the cash still has to
    // be handed back.
    expect(screen.getByTestId('change-due')).toHaveTextContent('Change due $7.50');
    expect(screen.getByText('Order is paid in full.')).toBeTruthy();
    expect(screen.queryByText('Exact')).toBeNull();
  });

  it('a voided payment is struck through with no Void button; a cash one is voided from its row', async () => {
    const asked: ApprovalRequest[] = [];
    // Plays a manager who approves at once. The void request is sent from inside request.run, so
    // leaving out that call would approve without voiding anything.
    const approve = async (_ui: unknown, _session: unknown, request: ApprovalRequest) => {
      asked.push(request);
      await request.run({ Reason: 'Wrong amount', ApprovedBy: 7, ApprovalPin: '1357' });
      return true;
    };
    // The voided 40 does not count, while the card's 60 and the cash 25 do: 200 − 85 = 115 still
    // owed.
    const rows = [
      { ...payment(40), OrderPaymentID: 1, OrderPaymentStatus: 'voided' },
      { ...payment(60, 'card'), OrderPaymentID: 2, OrderPaymentReference: 'pi_2' },
      { ...payment(25), OrderPaymentID: 3 },
    ];
    const { session } = await shown({ cardPaymentsEnabled: false }, { ...services(), approve }, rows);
    // Registering the reply after the sheet has opened is early enough, since the request is sent
    // when the void is confirmed.
    session.on(VOID_PATH, () => ok({}));
    const voided = screen.getByTestId('payment-row-1');
    expect(voided).toHaveTextContent('Cash (voided)$40.00');
    const struck = screen.getByText('Cash (voided)');
    expect(StyleSheet.flatten(struck.props.style)).toMatchObject({ textDecorationLine: 'line-through' });
    // Only the cash payment that counts can be voided.
    expect(screen.getAllByText('Void')).toHaveLength(1);
    expect(screen.getByLabelText('Void Cash $25.00')).toBeTruthy();
    expect(screen.getByText('$115.00')).toBeTruthy();
    await settled(() => fireEvent.press(screen.getByLabelText('Void Cash $25.00')));
    expect(asked).toHaveLength(1);
    // The body joins the payment's id with the approval fields exactly as the manager's step
    // supplied them.
    expect(session.callsTo(VOID_PATH).map((c) => c.body)).toEqual([{ OrderPaymentID: 3, Reason: 'Wrong amount', ApprovedBy: 7, ApprovalPin: '1357' }]);
  });

  it('another method shows no quick cash amounts', async () => {
    await shown({ cardPaymentsEnabled: false, storeConfig: { paymentMethods: [{ PaymentMethodName: 'cash' }, { PaymentMethodName: 'check' }] } }, services());
    // Cash is chosen at first. Without this check, the absence asserted at the end would prove
    // nothing about switching methods.
    expect(screen.getByTestId('quick-tenders')).toBeTruthy();
    // The press that opens the choices gets its own act, so that they are rendered before the next
    // step looks for one.
    await act(async () => {
      fireEvent.press(screen.getByTestId('payment-method'));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Check'));
    });
    expect(screen.queryByTestId('quick-tenders')).toBeNull();
  });

  it('offers the reader and the card sheet, and records with the chosen store method', async () => {
    // Both the card service and the readers are available here, so the sheet offers two ways to
    // take a card.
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
    // The method is saved under the name from the store configuration.
    expect(session.callsTo(SAVE)[0].body).toMatchObject({ OrderPaymentAmount: 50, OrderPaymentMethod: 'Venmo' });
    await settled(() => fireEvent.press(screen.getByText('Tap or insert card on reader')));
    // The reader is asked for what is left after the payment just recorded: 200 − 50 = 150.
    expect(svc.terminal.pay).toHaveBeenCalledWith(expect.anything(), 'Order #8', 8, session, 150);
  });

  it('shows neither card button when card payments are off for the sheet', async () => {
    // The services offer both card routes, so the sheet's own option is what hides the buttons.
    await shown({ cardPaymentsEnabled: false }, services({ card: true, readers: true }));
    expect(screen.getByText('Record payment')).toBeTruthy();
    expect(screen.queryByText('Pay with card (Stripe)')).toBeNull();
    expect(screen.queryByText('Tap or insert card on reader')).toBeNull();
  });
});

