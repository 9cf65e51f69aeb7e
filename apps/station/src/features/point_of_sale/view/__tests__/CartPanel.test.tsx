/*
 * Checks what the cart panel shows and does on top of a register controller put into a chosen
 * state: deposit mode, a managed order, a locked cart or a plain sale. A test renders the panel
 * through renderPanel, then reads the screen or presses a button and looks at the controller's
 * snapshot. Server answers are scripted in the session, while the harness supplies the answers to
 * questions and records the notices. Presses that start asynchronous work are wrapped in an
 * awaited act, so that the work and the redraw are done before the checks.
 */
import { Swipeable } from 'react-native-gesture-handler';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CartLine, AdjustmentLine, DepositSettings, StoreConfig } from '../../models';
import { registerWith, type RegisterWith } from '../../../../../test/support/registerWith';
import { ok, orderSession } from '../../../../../test/support/scriptedSession';
import type { PointOfSaleController } from '../../controller/PointOfSaleController';
import { CartPanel } from '../CartPanel';
import { RegisterProvider } from '../../useRegister';

/**
 * A tax rate of 0 and a fixed deposit of $500: totals are the plain sum of the prices unless a
 * test passes its own config.
 */
const STORE = new StoreConfig(0, new DepositSettings('fixed', 500), []);

/**
 * The panel is told that it sits in a sheet just when a close function is given, so tests without
 * one see it as part of the screen.
 */
function Live({ c, close }: { c: PointOfSaleController; close?: () => void }) {
  return (
    <RegisterProvider register={c}>
      <CartPanel compact={false} embeddedInSheet={close ? { close } : undefined} />
    </RegisterProvider>
  );
}

async function renderPanel(state: RegisterWith, close?: () => void) {
  // The test's state is spread last, so a config in it replaces STORE.
  const harness = await registerWith({ config: STORE, ...state });
  const { c } = harness;
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <Live c={c} close={close} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return harness;
}

/**
 * Makes a new line at each call, so no line object is shared between tests, which matters because
 * the controller may change a line in place.
 */
const product = (name = 'Leash', price = 10) =>
  new CartLine({ kind: 'office_product', itemId: 1, name, unitPrice: price });
/**
 * Priced above the deposit of 500, so that collecting the deposit and paying in full give
 * different amounts.
 */
const animal = () => new CartLine({ kind: 'kennel_animal', itemId: 11, name: 'Pip', unitPrice: 900 });

/**
 * Uses the query that returns null, since getByTestId would throw where a test wants to show that
 * something is absent.
 */
function has(testID: string): boolean {
  return screen.queryByTestId(testID) !== null;
}

describe('CartPanel', () => {
  it('deposit only with an empty cart: the general deposit, no selector, collect-now line and checkout', async () => {
    await renderPanel({ depositOnly: true });
    expect(screen.getByTestId('cart-title')).toHaveTextContent('Deposit');
    // The label and the amount are separate texts, which the matcher joins without a space.
    expect(screen.getByTestId('general-deposit')).toHaveTextContent(/General deposit\$500\.00/);
    expect(screen.getByText('Deposit mode — no line items')).toBeTruthy();
    expect(screen.getByTestId('collect-now')).toHaveTextContent('Collect now: $500.00');
    expect(has('collect-deposit')).toBe(false);
    expect(screen.getByTestId('checkout')).toHaveTextContent('Checkout');
  });

  it('deposit only with a general deposit of 0 offers no checkout', async () => {
    // With a deposit of 0 and no lines there is nothing to collect, so the button must not appear.
    await renderPanel({ config: new StoreConfig(0, new DepositSettings('fixed', 0), []), depositOnly: true });
    expect(has('checkout')).toBe(false);
  });

  it('clearing the general deposit leaves deposit mode', async () => {
    const { c } = await renderPanel({ depositOnly: true });
    fireEvent.press(screen.getByLabelText('Clear deposit only'));
    expect(c.getSnapshot().depositOnly).toBe(false);
    expect(screen.getByText('No line items')).toBeTruthy();
    expect(screen.getByTestId('cart-title')).toHaveTextContent('Cart (0)');
  });

  it('a managed order with an empty cart: "Order", the checkout area with "Save & collect payment", no "Payments only"', async () => {
    // The cart is empty, so the balance has to come from the known total: 250 less the 100 already
    // paid is 150.
    await renderPanel({
      existingOrder: true,
      orderId: 42,
      orderStatus: 'pending',
      payments: [{ OrderPaymentAmount: 100 }],
      knownTotal: 250,
    });
    expect(screen.getByTestId('cart-title')).toHaveTextContent('Order');
    expect(screen.getByTestId('managing-order')).toHaveTextContent(/Managing order #42/);
    expect(screen.getByTestId('managing-order')).toHaveTextContent(/Paid \$100\.00 · Balance \$150\.00/);
    expect(screen.getByTestId('checkout')).toHaveTextContent('Save & collect payment');
    expect(has('payments-only')).toBe(false);
    expect(has('mark-complete')).toBe(true);
    expect(has('cancel-order')).toBe(true);
  });

  it('a locked cart: no swipe, disabled quantity buttons, no remove or "Mark complete", "Cancel order" stays', async () => {
    // The status "Completed" is what locks the cart here; the pending order in the test above can
    // still be marked complete.
    await renderPanel({ cart: [product()], orderId: 42, orderStatus: 'Completed' });
    // The gesture itself leaves nothing on the screen to look for, so the row is found by its
    // component type and its prop is read.
    expect(screen.UNSAFE_getByType(Swipeable).props.enabled).toBe(false);
    expect(screen.getByTestId('cart-line-0-plus')).toBeDisabled();
    expect(screen.getByTestId('cart-line-0-minus')).toBeDisabled();
    expect(screen.queryByLabelText('Remove')).toBeNull();
    expect(has('mark-complete')).toBe(false);
    expect(has('cancel-order')).toBe(true);
  });

  it('a cart of one product: no collect selector, no collect-now line; no fee, discount or tax rows', async () => {
    await renderPanel({ cart: [product()] });
    // A product alone brings no deposit, so there is no choice to offer and no separate amount to
    // show.
    expect(has('collect-deposit')).toBe(false);
    expect(has('collect-now')).toBe(false);
    expect(screen.getByTestId('total-Subtotal')).toHaveTextContent('Subtotal$10.00');
    for (const row of ['total-Fees', 'total-Discounts', 'total-Tax']) expect(has(row)).toBe(false);
    expect(screen.getByTestId('total-Total')).toHaveTextContent('Total$10.00');
  });

  it('fees, discounts and a tax rate show their rows', async () => {
    // The discount is ten percent of the 100 subtotal, so 10. Tax is taken after the fee and the
    // discount: 100 + 5 − 10 = 95, and 8% of that is 7.60. The total is 95 + 7.60 = 102.60.
    await renderPanel({
      config: new StoreConfig(0.08, new DepositSettings('fixed', 500), []),
      cart: [product('Crate', 100)],
      fees: [new AdjustmentLine({ name: 'Fee', type: 'other', amountType: 'fixed', amount: 5 })],
      discounts: [new AdjustmentLine({ name: 'Ten', type: 'other', amountType: 'percentage', amount: 0.1 })],
    });
    expect(screen.getByTestId('total-Fees')).toHaveTextContent('Fees+$5.00');
    // The panel prints a true minus sign here, not the hyphen that the adjustments dialog uses, so
    // the expected text needs the same character.
    expect(screen.getByTestId('total-Discounts')).toHaveTextContent('Discounts−$10.00');
    expect(screen.getByTestId('total-Tax')).toHaveTextContent('Tax$7.60');
    expect(screen.getByTestId('total-Total')).toHaveTextContent('Total$102.60');
    // The count adds both kinds: one fee and one discount.
    expect(screen.getByTestId('fees-discounts')).toHaveTextContent(/Fees & discounts \(2\)$/);
  });

  it('an animal in the cart offers the collect choice; "Pay in full" switches the collect amount', async () => {
    const { c } = await renderPanel({ cart: [animal()] });
    // The fixed deposit of 500 applies to the animal priced at 900, and it is the amount to
    // collect until "Pay in full" is pressed.
    expect(screen.getByTestId('collect-deposit')).toHaveTextContent(/Deposit \$500\.00/);
    expect(screen.getByTestId('collect-now')).toHaveTextContent('Collect now: $500.00');
    fireEvent.press(screen.getByTestId('collect-full'));
    expect(c.getSnapshot().payMode).toBe('full');
    expect(screen.getByTestId('collect-now')).toHaveTextContent('Collect now: $900.00');
  });

  it('the quantity buttons and the remove button change the cart', async () => {
    const { c } = await renderPanel({ cart: [product(), animal()] });
    // An animal's line has no button to raise its quantity, unlike the product's line above it.
    expect(has('cart-line-1-plus')).toBe(false);
    fireEvent.press(screen.getByTestId('cart-line-0-plus'));
    expect(screen.getByTestId('cart-line-0-total')).toHaveTextContent('$20.00');
    // Both lines have a button labelled "Remove", so the search is limited to the second line.
    fireEvent.press(within(screen.getByTestId('cart-line-1')).getByLabelText('Remove'));
    expect(c.getSnapshot().cart.map((line) => line.name)).toEqual(['Leash']);
  });

  it('a swipe that lands after the cart changed removes the swiped line where it now is', async () => {
    const { c } = await renderPanel({ cart: [product('A'), animal()] });
    const rows = screen.UNSAFE_getAllByType(Swipeable);
    // The second row is being dragged (its handler is the one of the drawn row)
    // when the first line goes away by other means.
    const onSwipeableOpen = rows[1].props.onSwipeableOpen as (direction: string) => void;
    act(() => c.removeCartLineAt(0));
    // The animal has moved from index 1 to index 0 by now. A handler that removed by its old index
    // would miss it and leave one line in the cart.
    act(() => onSwipeableOpen('right'));
    expect(c.getSnapshot().cart).toHaveLength(0);
  });

  it.each([
    ['completing', 'mark-complete'],
    ['cancelling', 'cancel-order'],
  ] as const)('%s from the sheet closes it only when the order is gone', async (_name, button) => {
    // Stands in for the sheet's close function, so the test can count the calls.
    const close = jest.fn();
    const session = orderSession()
      .on('workflows/status.php', () => ok({}))
      .on('store/orders/cancel.php', () => ({ status: 200, body: ok({ action: 'cancelled' }) }));
    const { c, ui } = await renderPanel({ session, cart: [product()], orderId: 7, orderStatus: 'pending' }, close);
    // The question is answered "no": the order stays and so does the sheet.
    ui.confirmAnswer = false;
    // The awaited act lets the question be answered and its consequences settle before the order
    // is checked.
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(c.getSnapshot().orderId).toBe(7);
    expect(close).not.toHaveBeenCalled();
    ui.confirmAnswer = true;
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(c.getSnapshot().orderId).toBeUndefined();
    // One call over both presses: the refused one must not have closed the sheet, and the
    // confirmed one must close it once.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('"Payments only" syncs the order, opens the payments and shows a failure as a notice', async () => {
    // Both steps write to this list, so the check below proves their order as well as that each
    // ran once.
    const calls: string[] = [];
    // Echoes the saved item with an id, as if the server had stored it.
    const session = orderSession().on('store/order_items/save.php', (body) => {
      calls.push('sync');
      return ok({ ...body, OrderItemID: 501 }, { meta: { id: 501 } });
    });
    const { services, ui } = await renderPanel({
      session,
      existingOrder: true,
      orderId: 42,
      orderStatus: 'pending',
      cart: [product()],
    });
    // Opening the payments sheet fails on purpose, after noting that it was reached.
    services.onSheet = async () => {
      calls.push('payments');
      throw new Error('Sheet failed');
    };
    await act(async () => fireEvent.press(screen.getByTestId('payments-only')));
    expect(calls).toEqual(['sync', 'payments']);
    // The notice is the error in its string form, hence the "Error: " before the message.
    expect(ui.toasts).toEqual(['Error: Sheet failed']);
  });
  it('the buttons of an unlocked line and of the general deposit are enabled for assistive technology', async () => {
    const { c } = await renderPanel({ cart: [product()] });
    for (const id of ['cart-line-0-minus', 'cart-line-0-plus', 'cart-line-0-remove']) {
      expect(screen.getByTestId(id)).toBeEnabled();
    }
    // The line is removed before deposit mode is turned on. Sharing one act means that the panel
    // has been redrawn with both changes when the next check searches it.
    act(() => {
      c.removeCartLineAt(0);
      c.enableDepositOnly();
    });
    expect(within(screen.getByTestId('general-deposit')).getByLabelText('Clear deposit only')).toBeEnabled();
  });
  it('a line changed in place (a litter deposit repriced) shows its new amount at the next rebuild', async () => {
    // litter() reads this variable when it is called, so a later change to it alters what the
    // scripted server answers from then on.
    let price = 300;
    const litter = () => ({ LitterID: 7, LitterMotherName: 'Bella', LitterFatherName: 'Max', LitterPrice: price });
    // The endpoint answers a post with a single wrapped record and other methods with a plain
    // list.
    const session = orderSession().on('kennel/litters/fetch.php', (_body, call) => (call.method === 'post' ? ok(litter()) : [litter()]));
    const { c } = await renderPanel({
      session,
      catalog: { animals: [{ AnimalID: 3, AnimalName: 'Pip', AnimalLitterID: 7 }] },
      cart: [product()],
    });
    await act(() => c.addLitterToCart(7));
    expect(screen.getByTestId('cart-line-1-total')).toHaveTextContent('$300.00');
    // The litter's price changed at the office: once the animals are read again,
    // adding the litter again reprices its line in the cart.
    price = 450;
    await act(() => c.reloadAnimals());
    await act(() => c.addLitterToCart(7));
    // Still the product and one litter: adding the same litter again must reuse its line, not
    // append a third.
    expect(c.getSnapshot().cart).toHaveLength(2);
    expect(screen.getByTestId('cart-line-1-total')).toHaveTextContent('$450.00');
    // The product's amount is checked too, to show that repricing touches the litter's line alone.
    expect(screen.getByTestId('cart-line-0-total')).toHaveTextContent('$10.00');
  });
});
