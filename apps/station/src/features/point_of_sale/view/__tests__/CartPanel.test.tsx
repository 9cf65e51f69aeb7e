import { Swipeable } from 'react-native-gesture-handler';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CartLine, AdjustmentLine } from '../../models';
import { makeRegister } from '../../../../../test/support/register';
import type { PointOfSaleController } from '../../controller/PointOfSaleController';
import { CartPanel } from '../CartPanel';
import { RegisterProvider } from '../../useRegister';

const STORE = { taxRate: 0, deposit: { mode: 'fixed', value: 500 }, paymentMethods: [] };

function Live({ c, close }: { c: PointOfSaleController; close?: () => void }) {
  return (
    <RegisterProvider register={c}>
      <CartPanel compact={false} embeddedInSheet={close ? { close } : undefined} />
    </RegisterProvider>
  );
}

function renderPanel(setup: (c: PointOfSaleController) => void, close?: () => void) {
  const { c, ui } = makeRegister();
  c.storeConfig = STORE;
  setup(c);
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <Live c={c} close={close} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { c, ui };
}

const product = (name = 'Leash', price = 10) =>
  new CartLine({ kind: 'office_product', itemId: 1, name, unitPrice: price });
const animal = () => new CartLine({ kind: 'kennel_animal', itemId: 11, name: 'Pip', unitPrice: 900 });

function has(testID: string): boolean {
  return screen.queryByTestId(testID) !== null;
}

describe('CartPanel', () => {
  it('deposit only with an empty cart: the general deposit, no selector, collect-now line and checkout', () => {
    renderPanel((c) => {
      c.depositOnly = true;
    });
    expect(screen.getByTestId('cart-title')).toHaveTextContent('Deposit');
    expect(screen.getByTestId('general-deposit')).toHaveTextContent(/General deposit\$500\.00/);
    expect(screen.getByText('Deposit mode — no line items')).toBeTruthy();
    expect(screen.getByTestId('collect-now')).toHaveTextContent('Collect now: $500.00');
    expect(has('collect-deposit')).toBe(false);
    expect(screen.getByTestId('checkout')).toHaveTextContent('Checkout');
  });

  it('deposit only with a general deposit of 0 offers no checkout', () => {
    renderPanel((c) => {
      c.storeConfig = { ...STORE, deposit: { mode: 'fixed', value: 0 } };
      c.depositOnly = true;
    });
    expect(has('checkout')).toBe(false);
  });

  it('clearing the general deposit leaves deposit mode', () => {
    const { c } = renderPanel((c) => {
      c.depositOnly = true;
    });
    fireEvent.press(screen.getByLabelText('Clear deposit only'));
    expect(c.depositOnly).toBe(false);
    expect(screen.getByText('No line items')).toBeTruthy();
    expect(screen.getByTestId('cart-title')).toHaveTextContent('Cart (0)');
  });

  it('a managed order with an empty cart: "Order", the checkout area with "Save & collect payment", no "Payments only"', () => {
    renderPanel((c) => {
      c.existingOrder = true;
      c.orderId = 42;
      c.orderStatus = 'pending';
      c.checkoutPayments = [{ OrderPaymentAmount: 100 }];
      c.knownTotal = 250;
    });
    expect(screen.getByTestId('cart-title')).toHaveTextContent('Order');
    expect(screen.getByTestId('managing-order')).toHaveTextContent(/Managing order #42/);
    expect(screen.getByTestId('managing-order')).toHaveTextContent(/Paid \$100\.00 · Balance \$150\.00/);
    expect(screen.getByTestId('checkout')).toHaveTextContent('Save & collect payment');
    expect(has('payments-only')).toBe(false);
    expect(has('mark-complete')).toBe(true);
    expect(has('cancel-order')).toBe(true);
  });

  it('a locked cart: no swipe, disabled quantity buttons, no remove or "Mark complete", "Cancel order" stays', () => {
    renderPanel((c) => {
      c.cart.push(product());
      c.orderId = 42;
      c.orderStatus = 'Completed';
    });
    expect(screen.UNSAFE_getByType(Swipeable).props.enabled).toBe(false);
    expect(screen.getByTestId('cart-line-0-plus')).toBeDisabled();
    expect(screen.getByTestId('cart-line-0-minus')).toBeDisabled();
    expect(screen.queryByLabelText('Remove')).toBeNull();
    expect(has('mark-complete')).toBe(false);
    expect(has('cancel-order')).toBe(true);
  });

  it('a cart of one product: no collect selector, no collect-now line; no fee, discount or tax rows', () => {
    renderPanel((c) => {
      c.cart.push(product());
    });
    expect(has('collect-deposit')).toBe(false);
    expect(has('collect-now')).toBe(false);
    expect(screen.getByTestId('total-Subtotal')).toHaveTextContent('Subtotal$10.00');
    for (const row of ['total-Fees', 'total-Discounts', 'total-Tax']) expect(has(row)).toBe(false);
    expect(screen.getByTestId('total-Total')).toHaveTextContent('Total$10.00');
  });

  it('fees, discounts and a tax rate show their rows', () => {
    renderPanel((c) => {
      c.storeConfig = { ...STORE, taxRate: 0.08 };
      c.cart.push(product('Crate', 100));
      c.fees.push(new AdjustmentLine({ name: 'Fee', type: 'other', amountType: 'fixed', amount: 5 }));
      c.discounts.push(new AdjustmentLine({ name: 'Ten', type: 'other', amountType: 'percentage', amount: 0.1 }));
    });
    expect(screen.getByTestId('total-Fees')).toHaveTextContent('Fees+$5.00');
    expect(screen.getByTestId('total-Discounts')).toHaveTextContent('Discounts−$10.00');
    expect(screen.getByTestId('total-Tax')).toHaveTextContent('Tax$7.60');
    expect(screen.getByTestId('total-Total')).toHaveTextContent('Total$102.60');
    expect(screen.getByTestId('fees-discounts')).toHaveTextContent(/Fees & discounts \(2\)$/);
  });

  it('an animal in the cart offers the collect choice; "Pay in full" switches the collect amount', () => {
    const { c } = renderPanel((c) => {
      c.cart.push(animal());
    });
    expect(screen.getByTestId('collect-deposit')).toHaveTextContent(/Deposit \$500\.00/);
    expect(screen.getByTestId('collect-now')).toHaveTextContent('Collect now: $500.00');
    fireEvent.press(screen.getByTestId('collect-full'));
    expect(c.payMode).toBe('full');
    expect(screen.getByTestId('collect-now')).toHaveTextContent('Collect now: $900.00');
  });

  it('the quantity buttons and the remove button change the cart', () => {
    const { c } = renderPanel((c) => {
      c.cart.push(product(), animal());
    });
    expect(has('cart-line-1-plus')).toBe(false);
    fireEvent.press(screen.getByTestId('cart-line-0-plus'));
    expect(screen.getByTestId('cart-line-0-total')).toHaveTextContent('$20.00');
    fireEvent.press(within(screen.getByTestId('cart-line-1')).getByLabelText('Remove'));
    expect(c.cart.map((line) => line.name)).toEqual(['Leash']);
  });

  it('a swipe that lands after the cart changed removes the swiped line where it now is', () => {
    const { c } = renderPanel((c) => {
      c.cart.push(product('A'), animal());
    });
    const rows = screen.UNSAFE_getAllByType(Swipeable);
    // the first line goes away by other means while the second row is being dragged
    act(() => c.cart.splice(0, 1));
    act(() => rows[1].props.onSwipeableOpen('right'));
    expect(c.cart).toHaveLength(0);
  });

  it.each([
    ['completing', 'mark-complete', 'markOrderComplete'],
    ['cancelling', 'cancel-order', 'cancelOrder'],
  ] as const)('%s from the sheet closes it only when the order is gone', async (_name, button, member) => {
    const close = jest.fn();
    let confirm = false;
    renderPanel((c) => {
      c.cart.push(product());
      c.orderId = 7;
      c.orderStatus = 'pending';
      c[member] = async () => {
        if (confirm) c.commit(() => (c.orderId = undefined));
      };
    }, close);
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(close).not.toHaveBeenCalled();
    confirm = true;
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('"Payments only" syncs the order, opens the payments and shows a failure as a notice', async () => {
    const calls: string[] = [];
    const { ui } = renderPanel((c) => {
      c.existingOrder = true;
      c.orderId = 42;
      c.orderStatus = 'pending';
      c.cart.push(product());
      c.syncOrderContent = async () => {
        calls.push('sync');
      };
      c.openPaymentSheet = async () => {
        calls.push('payments');
        throw new Error('Sheet failed');
      };
    });
    await act(async () => fireEvent.press(screen.getByTestId('payments-only')));
    expect(calls).toEqual(['sync', 'payments']);
    expect(ui.toasts).toEqual(['Error: Sheet failed']);
  });
  it('the buttons of an unlocked line and of the general deposit are enabled for assistive technology', () => {
    const { c } = renderPanel((r) => {
      r.cart = [product()];
    });
    for (const id of ['cart-line-0-minus', 'cart-line-0-plus', 'cart-line-0-remove']) {
      expect(screen.getByTestId(id)).toBeEnabled();
    }
    act(() => {
      c.commit(() => {
        c.cart = [];
        c.depositOnly = true;
      });
    });
    expect(within(screen.getByTestId('general-deposit')).getByLabelText('Clear deposit only')).toBeEnabled();
  });
  it('a line changed in place (a litter deposit repriced) shows its new amount at the next rebuild', () => {
    const litter = new CartLine({ kind: 'kennel_litter', itemId: 7, name: 'Bella × Max', unitPrice: 300 });
    const { c } = renderPanel((r) => {
      r.cart = [product(), litter];
    });
    expect(screen.getByTestId('cart-line-1-total')).toHaveTextContent('$300.00');
    act(() => {
      c.commit(() => {
        litter.unitPrice = 450;
        litter.lineTotal = 450;
      });
    });
    expect(screen.getByTestId('cart-line-1-total')).toHaveTextContent('$450.00');
    expect(screen.getByTestId('cart-line-0-total')).toHaveTextContent('$10.00');
  });
});
