/*
 * Checks the register's customer view through the delegate and `openCustomerView`. A harness
 * builds a register with a cart and a test session; the tests then read from or act through the
 * delegate and compare its answers with the register's snapshot and the requests in
 * `session.calls`. Replies are set with `session.on` before the step that fetches them. Several
 * tests call `ensureOrder` first, because moving an order to another customer and reloading
 * payments both need an order id.
 */
import { idOf } from '../../../core/format';
import { AdjustmentLine, CartLine } from '../models';
import { animal, litter, makeRegister, product, store } from '../../../../test/support/register';
import { registerWith } from '../../../../test/support/registerWith';
import { customerViewOrderStep, NOTHING_TO_ORDER_MESSAGE } from './customerViewBridge';

describe('the cart as the customer view sees it', () => {
  /** The delegate of a sale whose animal 9 is no longer offered (the catalog offers 1 and 2). */
  async function saleWithGoneAnimal() {
    // The helpers take the price first and the item id second: animal 2 at 900, litter 5 at 300,
    // product 3 at 20.
    const h = await registerWith({
      cart: [animal(900, 2), new CartLine({ kind: 'kennel_animal', itemId: 9, name: 'Biscuit', unitPrice: 1500 }), litter(300, 5), product(20, 3)],
    });
    // Animal 1 belongs to litter 5, which makes that litter count as offered although the litters
    // reply is empty. The id '2' is text on purpose: it must still match the cart's number 2.
    h.session.on('kennel/younglings/fetch.php', () => [{ AnimalID: 1, AnimalLitterID: 5 }, { AnimalID: '2' }]);
    h.session.on('kennel/litters/fetch.php', () => []);
    await h.c.reloadAnimals();
    return { c: h.c, delegate: h.c.buildCustomerViewDelegate(h.session) };
  }

  it('leaves out the offered animals and their litters, keeping the rest in cart order', async () => {
    const { delegate } = await saleWithGoneAnimal();
    // Animal 2 is in the catalog and litter 5 is covered by animal 1, so 9 and 3 remain.
    expect(delegate.cartLinesNotInBrowse().map((l) => [l.kind, l.itemId])).toEqual([
      ['kennel_animal', 9],
      ['office_product', 3],
    ]);
    expect(delegate.cartLines().map((l) => l.itemId)).toEqual([2, 9, 5, 3]);
    // Copies: changing them cannot change the register's cart.
    expect(Object.isFrozen(delegate.cartLines()[0])).toBe(true);
  });

  it('finds an animal only in the cart as a reserved row with its line’s name and price', async () => {
    const { c, delegate } = await saleWithGoneAnimal();
    expect(delegate.findAnimal(9)).toEqual({ AnimalID: 9, AnimalName: 'Biscuit', AnimalPrice: 1500, AnimalStatus: 'reserved' });
    // `toBe` asks for the very same object: a catalog row wins over the cart line for the same
    // animal.
    expect(delegate.findAnimal(2)).toBe(c.getSnapshot().animals[1]);
    // Id 3 is in the cart, but as a product, so matching on the item id alone would be wrong.
    expect(delegate.findAnimal(3)).toBeUndefined();
  });
});

describe('the delegate', () => {
  it('reads the register’s state when called, not when built', async () => {
    const { c, session } = await registerWith({ cart: [] });
    const delegate = c.buildCustomerViewDelegate(session);
    expect(delegate.cartLines()).toEqual([]);
    await c.addToCart(animal(1000, 4));
    delegate.setCustomer({ CustomerID: 8 });
    expect(delegate.cartLines().map((l) => l.itemId)).toEqual([4]);
    expect(delegate.isAnimalInCart(4)).toBe(true);
    expect(idOf(delegate.customer(), 'CustomerID')).toBe(8);
    expect(delegate.orderTotal()).toBe(1000);
  });

  it('setPayMode bumps the revision; anything but "full" means deposit', async () => {
    const { c, session } = await registerWith();
    const delegate = c.buildCustomerViewDelegate(session);
    const before = c.customerViewRevision.value;
    delegate.setPayMode('full');
    expect(c.getSnapshot().payMode).toBe('full');
    // 'half' is no pay mode; the delegate turns it into 'deposit' before the register's intent
    // sees it.
    delegate.setPayMode('half');
    expect(c.getSnapshot().payMode).toBe('deposit');
    expect(c.customerViewRevision.value).toBe(before + 2);
  });

  it('moves a saved order to the customer the customer view attached', async () => {
    const { c, session } = await registerWith({ cart: [product(20)] });
    const delegate = c.buildCustomerViewDelegate(session);
    // The order has to be saved first, since `setCustomer` sends a move only for an order that has
    // an id and is saved or opened.
    await delegate.ensureOrder();
    // Taken before `setCustomer`, which starts the request without returning a promise to wait
    // for.
    const moved = session.nextCall('store/orders/save.php');
    delegate.setCustomer({ CustomerID: 41 });
    await moved;
    expect(session.calls.filter((x) => x.path === 'store/orders/save.php').at(-1)?.body).toEqual({ id: c.getSnapshot().orderId, OrderCustomerID: 41 });
    expect(c.getSnapshot().customer).toEqual({ CustomerID: 41 });
  });
});

describe('ensureOrderForCustomerView', () => {
  it('refuses an empty sale before it looks at the session', async () => {
    // Both the session and the cart are missing here, so the message shows which check comes
    // first.
    const { c, session } = makeRegister({ session: null });
    await expect(c.buildCustomerViewDelegate(session).ensureOrder()).rejects.toThrow(NOTHING_TO_ORDER_MESSAGE);
    expect(customerViewOrderStep({ canCheckout: false, existingOrder: false, orderSaved: false, orderId: undefined, session: undefined, storeConfig: undefined })).toEqual({
      kind: 'refuse',
      message: NOTHING_TO_ORDER_MESSAGE,
    });
  });

  it('refuses without store settings', async () => {
    const { c, session } = makeRegister();
    await c.addToCart(product(20));
    await expect(c.buildCustomerViewDelegate(session).ensureOrder()).rejects.toThrow('Station not ready');
    expect(session.calls).toEqual([]);
  });

  // The two cases would take the 'write' and the 'sync' step; the total is checked before they
  // part, so both must be refused.
  it.each([
    ['a new sale', {}],
    ['a saved order', { orderId: 41, orderSaved: true, contentDirty: true }],
  ])('refuses %s whose discounts are larger than it with the checkout notice, writing nothing', async (_case, sale) => {
    // 50 off a sale of 20 leaves -30, below zero.
    const discount = new AdjustmentLine({ name: 'Promo', type: 'promotion', amountType: 'fixed', amount: 50 });
    const h = await registerWith({ cart: [product(20)], discounts: [discount], ...sale });
    // The customer view shows the refusal (as it shows every failed preparation).
    await expect(h.c.buildCustomerViewDelegate(h.session).ensureOrder()).rejects.toThrow('Discounts are larger than the sale');
    expect(h.session.calls).toEqual([]);
  });

  it('writes a new order in full once, then only brings it up to date', async () => {
    const { c, session } = await registerWith({ cart: [product(20), animal(1000, 4)] });
    const delegate = c.buildCustomerViewDelegate(session);
    await delegate.ensureOrder();
    const paths = session.calls.map((x) => x.path);
    // One item save for each of the two cart lines.
    expect(paths.filter((p) => p === 'store/order_items/save.php')).toHaveLength(2);
    expect(c.currentSale().orderSaved).toBe(true);
    expect(c.currentSale().knownTotal).toBe(1020);
    const count = session.calls.length;
    await delegate.ensureOrder();
    // Nothing changed since the order was written, so the second call sends no request.
    expect(session.calls.length).toBe(count);
    // A change to the saved order is brought up to date, and only then.
    c.adjustCartQty(0, 1);
    await delegate.ensureOrder();
    expect(session.calls.slice(count).map((x) => x.path)).toEqual([
      'store/order_items/save.php',
      'store/order_items/save.php',
      'store/orders/save.php',
    ]);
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
    const { c, session } = await registerWith({
      cart: [product(20)],
      config: store(),
      options: {
        extensions: {
          // Resolves at once, which `openCustomerView` takes as the page having closed, so the
          // reloads after it run.
          openCustomerView: async () => {
            order.push('page');
          },
        },
      },
    });
    session.on('kennel/younglings/fetch.php', () => {
      order.push('animals');
      return [];
    });
    session.on('kennel/litters/fetch.php', () => []);
    // Without an order id `openCustomerView` skips the payments, both before and after the page.
    await c.buildCustomerViewDelegate(session).ensureOrder();
    // Set once the order is written, so the list holds just the fetches made while opening.
    session.on('store/order_payments/fetch.php', () => {
      order.push('payments');
      return [];
    });
    await c.openCustomerView();
    // Contracts are refreshed too, after the animals and again at the end, but nothing here
    // records them.
    expect(order).toEqual(['animals', 'payments', 'page', 'payments']);
  });
});
