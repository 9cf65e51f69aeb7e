/*
 * Checks which of the catalog's controls are drawn again while the user searches, adds to the cart
 * or picks a category. Chips, tabs and text fields are replaced by wrappers that count a draw and
 * pass on to the real Paper component. The tests drive the controller directly and move its timers
 * by hand, so the keystroke and the later search can be looked at apart.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CartLine } from '../../models';
import { registerWith } from '../../../../../test/support/registerWith';
import { CatalogPanel } from '../CatalogPanel';
import { RegisterProvider } from '../../useRegister';

/*
 * What typing in the catalog's search field redraws: the category chips, the tabs and the search
 * field are counted as they are drawn.
 */
const mockDraws = { chips: 0, tabs: 0, fields: 0 };

jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const React = jest.requireActual('react');
  // Each wrapper raises only the counter named by its key, and does so when its parent draws it; a
  // redraw the real component starts by itself is not counted.
  const counted = (Component: React.ComponentType, key: 'chips' | 'tabs' | 'fields') => {
    const Counted = React.forwardRef((props: object, ref: unknown) => {
      mockDraws[key] += 1;
      return React.createElement(Component, { ...props, ref });
    });
    // The component's own parts (TextInput.Icon) stay reachable; a forwardRef's render is not copied.
    const own = Component as unknown as Record<string, unknown>;
    // Copying render would put the real draw function in place of the counting one, and the count
    // would stay at 0.
    for (const key of Object.keys(own)) if (key !== '$$typeof' && key !== 'render') (Counted as Record<string, unknown>)[key] = own[key];
    return Counted;
  };
  return {
    ...actual,
    Chip: counted(actual.Chip, 'chips'),
    SegmentedButtons: counted(actual.SegmentedButtons, 'tabs'),
    TextInput: counted(actual.TextInput, 'fields'),
  };
});

const PRODUCTS = [
  { ProductID: 1, ProductName: 'Leash', ProductPrice: 12, ProductCategoryID: 1, ProductCategoryName: 'Walking' },
  { ProductID: 2, ProductName: 'Bowl', ProductPrice: 8, ProductCategoryID: 2, ProductCategoryName: 'Feeding' },
  { ProductID: 3, ProductName: 'Bed', ProductPrice: 40, ProductCategoryID: 3, ProductCategoryName: 'Sleeping' },
];

async function renderCatalog() {
  const harness = await registerWith({ catalog: { products: PRODUCTS } });
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <RegisterProvider register={harness.c}>
          <CatalogPanel compact={false} wide />
        </RegisterProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return harness;
}

function resetCounts() {
  mockDraws.chips = 0;
  mockDraws.tabs = 0;
  mockDraws.fields = 0;
}

describe('what the catalog redraws', () => {
  it('a keystroke redraws the search field alone, the search after the pause the grid alone', async () => {
    const { c, timers } = await renderCatalog();
    // Makes sure the products are on screen before the counts are cleared, so the first draw is
    // not taken for the keystroke's.
    expect(screen.getByText('Leash')).toBeTruthy();
    resetCounts();
    // "bo" is found in Bowl but not in Leash. The grid still shows Leash until the timers move,
    // because the search itself waits.
    act(() => c.onSearchChanged('bo'));
    expect(mockDraws).toEqual({ chips: 0, tabs: 0, fields: 1 });
    expect(screen.getByText('Leash')).toBeTruthy();
    act(() => timers.tick(200));
    expect(screen.queryByText('Leash')).toBeNull();
    expect(screen.getByText('Bowl')).toBeTruthy();
    // The counts were not cleared after the keystroke, so the same numbers mean the search added
    // no draw of its own.
    expect(mockDraws).toEqual({ chips: 0, tabs: 0, fields: 1 });
  });

  it('a tap that adds a line redraws none of the catalog\'s controls; a category chosen redraws the chips', async () => {
    const { c } = await renderCatalog();
    resetCounts();
    act(() => void c.addToCart(new CartLine({ kind: 'office_product', itemId: 1, name: 'Leash', unitPrice: 12 })));
    expect(c.getSnapshot().cart).toHaveLength(1);
    expect(mockDraws).toEqual({ chips: 0, tabs: 0, fields: 0 });
    // "id:2" is the category of Bowl, so Leash leaves the grid. The chips stood at 0 just before,
    // so any count now comes from this choice.
    act(() => c.chooseCategory('id:2'));
    expect(mockDraws.chips).toBeGreaterThan(0);
    expect(screen.queryByText('Leash')).toBeNull();
  });
});
