/*
 * Checks that a change to the register redraws only the panel it concerns. Both panels share one
 * register, each inside its own React Profiler that counts commits. Tests compare the counts with
 * a baseline taken after mounting, because mounting itself already commits.
 */
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CartLine } from '../../models';
import { registerWith } from '../../../../../test/support/registerWith';
import { CartPanel } from '../CartPanel';
import { CatalogPanel } from '../CatalogPanel';
import { RegisterProvider } from '../../useRegister';

/**
 * The products sit in different categories, so choosing category 2 must hide the leash and keep
 * the bowl.
 */
const PRODUCTS = [
  { ProductID: 1, ProductName: 'Leash', ProductPrice: 12, ProductCategoryID: 1, ProductCategoryName: 'Walking' },
  { ProductID: 2, ProductName: 'Bowl', ProductPrice: 8, ProductCategoryID: 2, ProductCategoryName: 'Feeding' },
];

async function renderBoth() {
  const { c, ui } = await registerWith({ catalog: { products: PRODUCTS } });
  // The Profiler callbacks go on changing this same object after it is returned.
  const draws = { catalog: 0, cart: 0 };
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <RegisterProvider register={c}>
          <Profiler id="catalog" onRender={() => (draws.catalog += 1)}>
            <CatalogPanel compact={false} wide />
          </Profiler>
          <Profiler id="cart" onRender={() => (draws.cart += 1)}>
            <CartPanel compact={false} />
          </Profiler>
        </RegisterProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { c, ui, draws };
}

describe('what a change redraws', () => {
  it('a tap that adds a cart line redraws the cart and leaves the catalog as it is', async () => {
    const { c, draws } = await renderBoth();
    // Copied, because comparing the live object with itself could not show a change.
    const before = { ...draws };
    act(() => {
      void c.addToCart(new CartLine({ kind: 'office_product', itemId: 1, name: 'Leash', unitPrice: 12 }));
    });
    expect(screen.getByTestId('cart-title')).toHaveTextContent('Cart (1)');
    expect(draws.cart).toBeGreaterThan(before.cart);
    // Exact equality: a single extra catalog commit fails the test.
    expect(draws.catalog).toBe(before.catalog);
  });

  it('a category chosen redraws the catalog with only its items', async () => {
    const { c, draws } = await renderBoth();
    const before = draws.catalog;
    act(() => c.chooseCategory('id:2'));
    expect(draws.catalog).toBeGreaterThan(before);
    expect(screen.queryByText('Leash')).toBeNull();
    expect(screen.getByText('Bowl')).toBeTruthy();
  });
});
