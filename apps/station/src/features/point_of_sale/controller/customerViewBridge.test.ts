import { idOf } from '../../../core/format';
import { CartLine } from '../models';
import { animal, litter, makeRegister, orderRegister, product, store } from '../../../../test/support/register';
import { flush } from '../../../../test/support/timing';
import { NOTHING_TO_ORDER_MESSAGE } from './customerViewBridge';

describe('the cart as the customer view sees it', () => {
  function saleWithGoneAnimal() {
    const { c } = orderRegister({
      cart: [animal(900, 2), new CartLine({ kind: 'kennel_animal', itemId: 9, name: 'Biscuit', unitPrice: 1500 }), litter(300, 5), product(20, 3)],
    });
    c.animals = [{ AnimalID: 1, AnimalLitterID: 5 }, { AnimalID: '2' }];
    return c;
  }

  it('leaves out the offered animals and their litters, keeping the rest in cart order', () => {
    const c = saleWithGoneAnimal();
    expect(c.cartLinesNotInBrowse().map((l) => [l.kind, l.itemId])).toEqual([
      ['kennel_animal', 9],
      ['office_product', 3],
    ]);
    expect(c.cartLinesForCustomer().map((l) => l.itemId)).toEqual([2, 9, 5, 3]);
    // Copies: changing them cannot change the register's cart.
    expect(Object.isFrozen(c.cartLinesForCustomer()[0])).toBe(true);
  });

  it('finds an animal only in the cart as a reserved row with its line’s name and price', () => {
    const c = saleWithGoneAnimal();
    expect(c.findAnimal(9)).toEqual({ AnimalID: 9, AnimalName: 'Biscuit', AnimalPrice: 1500, AnimalStatus: 'reserved' });
    expect(c.findAnimal(2)).toBe(c.animals[1]);
    expect(c.findAnimal(3)).toBeUndefined();
  });
});

describe('the delegate', () => {
  it('reads the register’s state when called, not when built', () => {
    const { c, session } = orderRegister({ cart: [] });
    const delegate = c.buildCustomerViewDelegate(session);
    expect(delegate.cartLines()).toEqual([]);
    c.cart.push(animal(1000, 4));
    c.customer = { CustomerID: 8 };
    expect(delegate.cartLines().map((l) => l.itemId)).toEqual([4]);
    expect(delegate.isAnimalInCart(4)).toBe(true);
    expect(idOf(delegate.customer(), 'CustomerID')).toBe(8);
    expect(delegate.orderTotal()).toBe(1000);
  });

  it('setPayMode bumps the revision; anything but "full" means deposit', () => {
    const { c, session } = orderRegister();
    const delegate = c.buildCustomerViewDelegate(session);
    const before = c.customerViewRevision.value;
    delegate.setPayMode('full');
    expect(c.payMode).toBe('full');
    delegate.setPayMode('half');
    expect(c.payMode).toBe('deposit');
    expect(c.customerViewRevision.value).toBe(before + 2);
  });

  it('moves a saved order to the customer the customer view attached', async () => {
    const { c, session } = orderRegister({ cart: [product(20)] });
    const delegate = c.buildCustomerViewDelegate(session);
    await delegate.ensureOrder();
    delegate.setCustomer({ CustomerID: 41 });
    await flush();
    expect(session.calls.filter((x) => x.path === 'store/orders/save.php').at(-1)?.body).toEqual({ id: c.orderId, OrderCustomerID: 41 });
    expect(c.customer).toEqual({ CustomerID: 41 });
  });
});

describe('ensureOrderForCustomerView', () => {
  it('refuses an empty sale before it looks at the session', async () => {
    const { c } = makeRegister({ session: null });
    await expect(c.ensureOrderForCustomerView()).rejects.toThrow(NOTHING_TO_ORDER_MESSAGE);
  });

  it('refuses without store settings', async () => {
    const { c } = makeRegister();
    c.cart = [product(20)];
    await expect(c.ensureOrderForCustomerView()).rejects.toThrow('Station not ready');
  });

  it('writes a new order in full once, then only brings it up to date', async () => {
    const { c, session } = orderRegister({ cart: [product(20), animal(1000, 4)] });
    await c.ensureOrderForCustomerView();
    const paths = session.calls.map((x) => x.path);
    expect(paths.filter((p) => p === 'store/order_items/save.php')).toHaveLength(2);
    expect(c.orderSaved).toBe(true);
    expect(c.knownTotal).toBe(1020);
    const count = session.calls.length;
    await c.ensureOrderForCustomerView();
    expect(session.calls.length).toBe(count);
  });
});

describe('opening the customer view', () => {
  it('says "Station not ready" and opens nothing without store settings', async () => {
    const opened: unknown[] = [];
    const { c, ui } = makeRegister({ extensions: { openCustomerView: async (r) => void opened.push(r) } });
    await c.openCustomerView();
    expect(ui.toasts).toEqual(['Station not ready']);
    expect(opened).toEqual([]);
    expect(c.tools.customerView).toBe(true);
  });

  it('reloads the animals and the contracts first, and the payments and contracts after it closes', async () => {
    const order: string[] = [];
    const { c, session } = orderRegister({ cart: [product(20)] });
    session.on('kennel/younglings/fetch.php', () => {
      order.push('animals');
      return [];
    });
    session.on('kennel/litters/fetch.php', () => []);
    c.extensions.openCustomerView = async () => {
      order.push('page');
    };
    c.storeConfig = store();
    await c.ensureOrderForCustomerView();
    session.on('store/order_payments/fetch.php', () => {
      order.push('payments');
      return [];
    });
    await c.openCustomerView();
    expect(order).toEqual(['animals', 'payments', 'page', 'payments']);
  });
});
