/*
 * Mounts the customer and open-order dialogs over a scripted session and checks the text they show
 * and the value they hand to `close`. Each render helper builds the session, the model and a mock
 * `close`, then returns the handles its tests need. Timers run on a manual clock and answers
 * arrive through promises, so a test fires the clock where there is a pause, settles, and only
 * then reads the rows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { CustomerSearchModel } from '../../../controller/customer';
import { OpenOrdersModel } from '../../../controller/existingOrder';
import { FakeRequestFailure, orderSession } from '../../../../../../test/support/scriptedSession';
import { ManualClock } from '../../../../../../test/support/timing';
import { CustomerPickerDialog } from '../CustomerPickerDialog';
import { OpenOrdersDialog } from '../OpenOrdersDialog';

/**
 * Lets chained promises and the state updates they cause finish inside `act`. Each pass awaits one
 * microtask turn, so a chain that needs more than ten turns would still be pending afterwards.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

describe('CustomerPickerDialog', () => {
  function renderPicker(canClear: boolean) {
    const session = orderSession().on('store/customers/fetch.php', () => [
      { CustomerID: 1, PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee', PrimaryContactPhone: '555-0100' },
    ]);
    const timers = new ManualClock();
    const model = new CustomerSearchModel(session, timers, canClear, (row) =>
      [row.PrimaryContactFirstName, row.PrimaryContactLastName].join(' '),
    );
    const close = jest.fn();
    render(
      <PaperProvider>
        <CustomerPickerDialog model={model} close={close} />
      </PaperProvider>,
    );
    return { session, timers, close };
  }

  it('searches after the pause and closes with the tapped customer', async () => {
    const { session, timers, close } = renderPicker(false);
    expect(screen.getByText('Type at least 2 characters')).toBeTruthy();
    expect(screen.getByText('Leave empty for walk-in — a customer is created automatically at checkout.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('customer-search'), 'ann');
    // The typed text has only started a timer on the manual clock; the request goes out once
    // `fireAll` runs it.
    expect(session.calls).toHaveLength(0);
    act(() => timers.fireAll());
    await settle();
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(screen.getByText('555-0100')).toBeTruthy();
    fireEvent.press(screen.getByTestId('customer-result-0'));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ CustomerID: 1 }));
  });

  it.each([
    [false, []],
    [true, [{ _clear: true }]],
  ])('with a customer selected %s, offers "Clear customer" accordingly', (canClear, clearAnswers) => {
    const { close } = renderPicker(canClear);
    // `queryByText` gives null instead of throwing, so the same steps serve the case where the
    // button is absent.
    const clear = screen.queryByText('Clear customer');
    if (clear) fireEvent.press(clear);
    fireEvent.press(screen.getByText('Close'));
    // `close` is a mock, so the dialog stays mounted and both presses are recorded. With
    // `canClear` true the calls are `[[{ _clear: true }], []]`; with false just `[[]]`, the empty
    // list being Close called with no arguments.
    expect(close.mock.calls).toEqual([...clearAnswers.map((answer) => [answer]), []]);
  });
});

describe('OpenOrdersDialog', () => {
  function renderOrders(rows: unknown) {
    const session = orderSession().on('store/orders/fetch.php', () => {
      // An `Error` in place of rows is thrown from the handler, which lets one helper drive both
      // the loaded and the failed case.
      if (rows instanceof Error) throw rows;
      return rows;
    });
    const model = new OpenOrdersModel(session, new ManualClock());
    const close = jest.fn();
    render(
      <PaperProvider>
        <OpenOrdersDialog model={model} close={close} />
      </PaperProvider>,
    );
    return { session, close };
  }

  it('loads once when shown and lists the orders with customer, date and total', async () => {
    const { session, close } = renderOrders([
      { OrderID: 42, OrderStatus: 'deposit', OrderCustomerFirstName: 'Ann', OrderDate: '2025-03-01', OrderTotal: 812.5 },
    ]);
    await settle();
    expect(session.calls).toHaveLength(1);
    expect(screen.getByText('#42 · deposit')).toBeTruthy();
    expect(screen.getByText('Ann · Mar 1, 2025')).toBeTruthy();
    expect(screen.getByText('$812.50')).toBeTruthy();
    fireEvent.press(screen.getByTestId('order-row-0'));
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ OrderID: 42 }));
  });

  it.each([
    [[], 'No open orders found'],
    [new FakeRequestFailure('Orders down'), 'StationRequestError [bad response]: Orders down'],
  ])('shows a list of %j as "%s"', async (rows, text) => {
    renderOrders(rows);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });
});
