/*
 * Checks that a change of the cart redraws no more of the panel than it has to. Paper's buttons
 * and the swipeable rows are swapped for counting wrappers that still draw the real components. A
 * test draws the panel around a register, sets the counts to zero, changes the cart through the
 * controller or a press, then reads the counts beside the text on screen. The counts live in one
 * module object, so they must be cleared between the first draw and the change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CartLine, DepositSettings, StoreConfig } from '../../models';
import { registerWith, type RegisterWith } from '../../../../../test/support/registerWith';
import { ok, orderSession } from '../../../../../test/support/scriptedSession';
import { CartPanel } from '../CartPanel';
import { RegisterProvider } from '../../useRegister';

/*
 * What a change of the cart redraws: the panel's buttons (every Paper button, the order buttons
 * and "Fees & discounts" among them) and each line's swipeable row are counted as they are drawn
 * and mounted, and the lines' icon buttons (quantity and remove) as they are drawn.
 */
const mockDraws = { buttons: 0, iconButtons: 0, rows: new Map<string, number>(), mounts: new Map<string, number>() };

// Jest lifts this call above the imports and lets its factory use only outside variables whose
// names start with "mock". The counters are touched when a component draws, not when the factory
// runs, so they are set by then.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const React = jest.requireActual('react');
  const Button = React.forwardRef((props: object, ref: unknown) => {
    mockDraws.buttons += 1;
    return React.createElement(actual.Button, { ...props, ref });
  });
  const IconButton = React.forwardRef((props: object, ref: unknown) => {
    mockDraws.iconButtons += 1;
    return React.createElement(actual.IconButton, { ...props, ref });
  });
  return { ...actual, Button, IconButton };
});

jest.mock('react-native-gesture-handler', () => {
  const actual = jest.requireActual('react-native-gesture-handler');
  const React = jest.requireActual('react');
  const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  // A row is named by its child's accessibilityLabel, so it needs one child element that carries a
  // label; two lines with the same label would share a count.
  const Swipeable = React.forwardRef((props: { children: { props: { accessibilityLabel: string } } }, ref: unknown) => {
    const name = props.children.props.accessibilityLabel;
    count(mockDraws.rows, name);
    // Runs once per row made, not again when it is drawn anew.
    React.useState(() => count(mockDraws.mounts, name));
    return React.createElement(actual.Swipeable, { ...props, ref });
  });
  return { ...actual, Swipeable };
});

const STORE = new StoreConfig(0, new DepositSettings('fixed', 500), []);
const product = (itemId: number, name: string) => new CartLine({ kind: 'office_product', itemId, name, unitPrice: 10 });

async function renderPanel(state: RegisterWith) {
  // The test's state is spread last, so it can put its own config in place of STORE.
  const harness = await registerWith({ config: STORE, ...state });
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <RegisterProvider register={harness.c}>
          <CartPanel compact={false} />
        </RegisterProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return harness;
}

function resetCounts() {
  mockDraws.buttons = 0;
  mockDraws.iconButtons = 0;
  mockDraws.rows.clear();
  mockDraws.mounts.clear();
}

describe('what a change of the cart redraws', () => {
  beforeEach(resetCounts);

  it.each([
    ['a quantity raised', 1, 'Bowl'],
    ['a quantity lowered', -1, 'Bowl'],
  ] as const)('%s redraws that line and the totals, not the other lines or the buttons', async (_name, step, changed) => {
    // Bowl sits at index 1 with quantity 2. Raised, the total is 10 + 3 × 10 + 10 = 50; lowered,
    // it is 10 + 1 × 10 + 10 = 30.
    const { c } = await renderPanel({ cart: [product(1, 'Leash'), product(2, 'Bowl').with({ qty: 2, lineTotal: 20 }), product(3, 'Crate')] });
    resetCounts();
    act(() => c.adjustCartQty(1, step));
    expect(screen.getByTestId('cart-line-1-qty')).toHaveTextContent(String(2 + step));
    expect(screen.getByTestId('total-Total')).toHaveTextContent(`Total$${10 + (2 + step) * 10 + 10}.00`);
    expect(Object.fromEntries(mockDraws.rows)).toEqual({ [changed]: 1 });
    // A row whose React key changed with the quantity would be made again and appear here.
    expect(mockDraws.mounts.size).toBe(0);
    expect(mockDraws.buttons).toBe(0);
    // The changed line's quantity and remove buttons stay as they were.
    expect(mockDraws.iconButtons).toBe(0);
  });

  it('a tap that adds a line mounts that line alone and leaves the buttons as they are', async () => {
    const { c } = await renderPanel({ cart: [product(1, 'Leash'), product(2, 'Bowl')] });
    resetCounts();
    // The void makes the callback return undefined, so act stays synchronous whatever addToCart
    // returns.
    act(() => void c.addToCart(product(3, 'Crate')));
    expect(screen.getByTestId('cart-title')).toHaveTextContent('Cart (3)');
    expect(Object.fromEntries(mockDraws.rows)).toEqual({ Crate: 1 });
    expect(Object.fromEntries(mockDraws.mounts)).toEqual({ Crate: 1 });
    expect(mockDraws.buttons).toBe(0);
  });

  it('the order item id the server gives a line redraws that line without making it again', async () => {
    // The scripted reply echoes the saved body and gives the same id, 501, on every save, which is
    // why both lines end with it.
    const session = orderSession().on('store/order_items/save.php', (body) => ok({ ...body, OrderItemID: 501 }, { meta: { id: 501 } }));
    const { c, services } = await renderPanel({
      session,
      existingOrder: true,
      orderId: 42,
      orderStatus: 'pending',
      cart: [product(1, 'Leash'), product(2, 'Bowl')],
    });
    services.onSheet = async () => true;
    resetCounts();
    // The async act lets the promises started by the press settle before the cart is read.
    await act(async () => fireEvent.press(screen.getByTestId('payments-only')));
    expect(c.getSnapshot().cart.map((line) => line.orderItemId)).toEqual([501, 501]);
    expect(mockDraws.mounts.size).toBe(0);
    expect(mockDraws.rows.get('Leash')).toBeGreaterThan(0);
  });
});
