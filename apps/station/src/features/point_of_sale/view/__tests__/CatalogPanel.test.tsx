import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CartLine, DepositSettings, StoreConfig } from '../../models';
import { makeRegister } from '../../../../../test/support/register';
import { CartPanel } from '../CartPanel';
import { CatalogPanel } from '../CatalogPanel';
import { RegisterProvider } from '../../useRegister';

const PRODUCTS = [
  { ProductID: 1, ProductName: 'Leash', ProductPrice: 12, ProductCategoryID: 1, ProductCategoryName: 'Walking' },
  { ProductID: 2, ProductName: 'Bowl', ProductPrice: 8, ProductCategoryID: 2, ProductCategoryName: 'Feeding' },
];

function renderBoth() {
  const { c, ui } = makeRegister();
  c.storeConfig = new StoreConfig(0, new DepositSettings('fixed', 500), []);
  c.products = PRODUCTS;
  c.loadingCatalog = false;
  c.commit();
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
  it('a tap that adds a cart line redraws the cart and leaves the catalog as it is', () => {
    const { c, draws } = renderBoth();
    const before = { ...draws };
    act(() => c.addToCart(new CartLine({ kind: 'office_product', itemId: 1, name: 'Leash', unitPrice: 12 })));
    expect(screen.getByTestId('cart-title')).toHaveTextContent('Cart (1)');
    expect(draws.cart).toBeGreaterThan(before.cart);
    expect(draws.catalog).toBe(before.catalog);
  });

  it('a category chosen redraws the catalog with only its items', () => {
    const { c, draws } = renderBoth();
    const before = draws.catalog;
    act(() => c.chooseCategory('id:2'));
    expect(draws.catalog).toBeGreaterThan(before);
    expect(screen.queryByText('Leash')).toBeNull();
    expect(screen.getByText('Bowl')).toBeTruthy();
  });
});
