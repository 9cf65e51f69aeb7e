import { AdjustmentLine, CartLine, DepositSettings, StoreConfig } from '../models';
import { makeRegister } from '../../../../test/support/register';
import { FakeSession, ok } from '../../../../test/support/scriptedSession';
import { deferred, flush } from '../../../../test/support/timing';

const product = (id = 1, price = 10) => new CartLine({ kind: 'office_product', itemId: id, name: `P${id}`, unitPrice: price });
const service = (id = 1, price = 40) => new CartLine({ kind: 'office_service', itemId: id, name: `S${id}`, unitPrice: price });
const animal = (id = 1, price = 300) => new CartLine({ kind: 'kennel_animal', itemId: id, name: `A${id}`, unitPrice: price });
const litter = (id = 1, price = 800) => new CartLine({ kind: 'kennel_litter', itemId: id, name: `L${id}`, unitPrice: price });
const config = (deposit = new DepositSettings('fixed', 500)) => new StoreConfig(0, deposit, []);

function register(session = new FakeSession()) {
  const h = makeRegister({ session });
  h.c._storeConfig = config();
  return h;
}

describe('cart lock', () => {
  const operations: Array<[string, (c: ReturnType<typeof register>['c']) => unknown]> = [
    ['_addToCart', (c) => c._addToCart(product(2))],
    ['_toggleAnimalInCart', (c) => c._toggleAnimalInCart({ AnimalID: 5, AnimalPrice: 1 })],
    ['_addLitterToCart', (c) => c._addLitterToCart(3)],
    ['_adjustCartQty', (c) => c._adjustCartQty(0, 1)],
    ['_removeCartLineAt', (c) => c._removeCartLineAt(0)],
    ['_enableDepositOnly', (c) => c._enableDepositOnly()],
  ];

  it.each(operations)('%s is refused while the order is closed', async (_name, run) => {
    const { c, ui, session } = register();
    const line = product(1);
    c._cart = [line];
    c._orderId = 42;
    c._orderStatus = 'completed';
    await run(c);
    expect(ui.toasts).toEqual(['Order #42 is completed — start a new sale to change the cart']);
    expect(c._cart).toEqual([line]);
    expect(line.qty).toBe(1);
    expect(c._depositOnly).toBe(false);
    expect(session.calls).toEqual([]);
    expect(c._customerViewRevision.value).toBe(0);
  });

  it.each([
    ['completed', true],
    ['Complete', true],
    ['CLOSED', true],
    ['cancelled', true],
    ['canceled', true],
    ['Refunded', true],
    ['returned', true],
    ['pending', false],
    ['deposit', false],
    [undefined, false],
  ])('status %p locks: %p', (status, locked) => {
    const { c } = register();
    c._orderId = 7;
    c._orderStatus = status;
    expect(c._cartLocked).toBe(locked);
  });

  it('shows the status as stored, or "closed" without one', () => {
    const { c } = register();
    c._orderId = 42;
    c._orderStatus = 'Refunded';
    expect(c._cartLockedMessage).toBe('Order #42 is Refunded — start a new sale to change the cart');
    c._orderStatus = undefined;
    expect(c._cartLockedMessage).toBe('Order #42 is closed — start a new sale to change the cart');
  });
});

describe('_addToCart', () => {
  it('merges an unsaved product into its line and appends after the line was saved', () => {
    const { c } = register();
    c._addToCart(product(1, 12.5));
    c._addToCart(product(1, 12.5));
    expect(c._cart).toHaveLength(1);
    expect(c._cart[0]).toMatchObject({ qty: 2, lineTotal: 25 });
    c._cart[0].orderItemId = 900;
    c._addToCart(product(1, 12.5));
    expect(c._cart.map((l) => [l.qty, l.orderItemId])).toEqual([
      [2, 900],
      [1, undefined],
    ]);
  });

  it('appends an animal every time, keeps kinds apart and clears deposit only', () => {
    const { c } = register();
    c._depositOnly = true;
    c._addToCart(animal(1));
    c._addToCart(animal(1));
    c._addToCart(product(1));
    c._addToCart(service(1));
    expect(c._cart.map((l) => l.kind)).toEqual(['kennel_animal', 'kennel_animal', 'office_product', 'office_service']);
    expect(c._depositOnly).toBe(false);
    expect(c._customerViewRevision.value).toBe(4);
  });
});

describe('_adjustCartQty and _removeCartLineAt', () => {
  it('changes a product quantity and its line total', () => {
    const { c } = register();
    c._cart = [product(1, 2.5)];
    c._adjustCartQty(0, 3);
    expect(c._cart[0]).toMatchObject({ qty: 4, lineTotal: 10 });
  });

  it('removes a line whose quantity drops to 0, recording a saved one', () => {
    const { c } = register();
    const saved = product(1);
    saved.orderItemId = 55;
    c._cart = [saved, product(2)];
    c._depositOnly = true;
    c._adjustCartQty(0, -1);
    expect(c._cart.map((l) => l.itemId)).toEqual([2]);
    expect(c._removedItemIds).toEqual([55]);
    c._removeCartLineAt(0);
    expect(c._cart).toEqual([]);
    expect(c._removedItemIds).toEqual([55]);
    expect(c._depositOnly).toBe(false);
  });

  it.each([
    ['an animal line', () => animal(1), 0, 1],
    ['a litter line', () => litter(1), 0, -1],
    ['a position past the end', () => product(1), 1, 1],
    ['a negative position', () => product(1), -1, -1],
  ])('does nothing for %s', (_label, make, index, change) => {
    const { c } = register();
    const line = make();
    c._cart = [line];
    c._adjustCartQty(index, change);
    expect(c._cart).toEqual([line]);
    expect(line.qty).toBe(1);
    expect(c._customerViewRevision.value).toBe(0);
  });

  it('ignores a removal outside the cart', () => {
    const { c } = register();
    c._cart = [product(1)];
    c._removeCartLineAt(3);
    expect(c._cart).toHaveLength(1);
  });
});

describe('_toggleAnimalInCart', () => {
  it('adds, removes and re-adds an animal at its current price', () => {
    const { c } = register();
    c._toggleAnimalInCart({ AnimalID: '8', AnimalName: 'Rex', AnimalPrice: '300' });
    expect(c._cart[0]).toMatchObject({ kind: 'kennel_animal', itemId: 8, name: 'Rex', unitPrice: 300, lineTotal: 300, qty: 1 });
    expect(c._isAnimalInCart(8)).toBe(true);
    c._cart[0].orderItemId = 70;
    c._toggleAnimalInCart({ AnimalID: 8 });
    expect(c._cart).toEqual([]);
    expect(c._removedItemIds).toEqual([70]);
    c._toggleAnimalInCart({ AnimalID: 8, AnimalPrice: 350 });
    expect(c._cart[0]).toMatchObject({ unitPrice: 350, name: 'Animal', orderItemId: undefined });
  });

  it('adds an animal without a price at 0 and ignores a row without an id', () => {
    const { c } = register();
    c._toggleAnimalInCart({ AnimalName: 'Nobody' });
    expect(c._cart).toEqual([]);
    c._toggleAnimalInCart({ AnimalID: 3 });
    expect(c._cart[0]).toMatchObject({ unitPrice: 0, lineTotal: 0 });
  });
});

describe('_markOrderContentDirty', () => {
  it.each([
    [undefined, true, false, false, false, false],
    [5, false, false, false, false, false],
    [5, true, false, false, true, false],
    [5, false, true, false, true, false],
    [5, true, false, true, true, true],
  ])('order %p saved %p opened %p with a percentage line %p: content %p, adjustments %p', (orderId, saved, opened, pct, content, adjustments) => {
    const { c } = register();
    c._orderId = orderId;
    c._orderSaved = saved;
    c._existingOrder = opened;
    c._discounts = [new AdjustmentLine({ name: 'D', type: 'other', amountType: pct ? 'percentage' : 'fixed', amount: 0.1 })];
    c._addToCart(product(1));
    expect(c._contentDirty).toBe(content);
    expect(c._adjustmentsDirty).toBe(adjustments);
  });
});

describe('_enableDepositOnly', () => {
  it('forgets a fresh order for a general deposit and announces the standard deposit', () => {
    const { c, ui } = register();
    c._orderId = 12;
    c._orderStatus = 'pending';
    c._orderSaved = true;
    c._payMode = 'full';
    c._enableDepositOnly();
    expect(c).toMatchObject({ _orderId: undefined, _orderStatus: undefined, _orderSaved: false, _depositOnly: true, _payMode: 'deposit' });
    expect(ui.toasts).toEqual(['General deposit — $500.00']);
    expect(c._customerViewRevision.value).toBe(1);
  });

  it('keeps an opened order', () => {
    const { c } = register();
    c._orderId = 12;
    c._orderStatus = 'deposit';
    c._existingOrder = true;
    c._enableDepositOnly();
    expect(c._orderId).toBe(12);
    expect(c._depositOnly).toBe(true);
  });

  it('keeps the order of a non-empty cart and announces what to collect now', () => {
    const { c, ui } = register();
    c._cart = [animal(1, 300), product(2, 20)];
    c._orderId = 3;
    c._enableDepositOnly();
    expect(c._orderId).toBe(3);
    expect(ui.toasts).toEqual(['Deposit only — collect $300.00']);
  });

  it('shows no notice without store settings', () => {
    const { c, ui } = register();
    c._storeConfig = undefined;
    c._enableDepositOnly();
    expect(c._depositOnly).toBe(true);
    expect(ui.toasts).toEqual([]);
  });
});

describe('cart queries', () => {
  it.each([
    [[], false, false],
    [[litter(1)], true, true],
    [[litter(1), litter(2)], true, true],
    [[litter(1), product(1)], false, true],
    [[animal(1)], false, true],
    [[product(1), service(1)], false, false],
  ])('cart %# is a litter deposit sale: %p, has animals or litters: %p', (lines, litterSale, hasAnimals) => {
    const { c } = register();
    c._cart = lines;
    expect(c._isLitterDepositSale).toBe(litterSale);
    expect(c._cartHasAnimalsOrLitters).toBe(hasAnimals);
  });

  it('knows which kinds take a quantity and which litter is in the cart', () => {
    const { c } = register();
    c._cart = [litter(4), animal(4)];
    expect([product(), service(), animal(), litter()].map((l) => c._lineSupportsQty(l))).toEqual([true, true, false, false]);
    expect(c._isLitterInCart(4)).toBe(true);
    expect(c._isLitterInCart(5)).toBe(false);
    expect(c._isAnimalInCart(4)).toBe(true);
  });
});

describe('litter helpers', () => {
  it.each([
    [{ LitterPrice: '800' }, 800],
    [{ price: 650 }, 650],
    [{ LitterPrice: null, price: '700' }, 700],
    [{ LitterPrice: 'tbd', price: 700 }, 0],
    [{}, 0],
  ])('price of %p is %p', (row, price) => {
    const { c } = register();
    expect(c._litterPrice(row)).toBe(price);
  });

  it.each([
    [{ LitterMotherName: 'Bella', LitterFatherName: 'Max' }, 'Bella × Max'],
    [{ LitterMotherName: 'Bella' }, 'Bella litter'],
    [{ LitterFatherName: 'Max', LitterBreed: 'Lab' }, 'Lab litter'],
    [{ LitterID: 9 }, 'Litter #9'],
    [{}, 'Litter #4'],
  ])('display name of %p is %p', (row, name) => {
    const { c } = register();
    expect(c._litterDisplayName(row, 4)).toBe(name);
  });
});

describe('_addLitterToCart', () => {
  it('charges a cached litter with a price without asking the server', async () => {
    const session = new FakeSession();
    const { c, ui } = register(session);
    c._litterCache.set('4', { LitterID: 4, LitterMotherName: 'Bella', LitterFatherName: 'Max', LitterPrice: 800 });
    c._depositOnly = true;
    await c._addLitterToCart(4);
    expect(session.calls).toEqual([]);
    expect(c._cart[0]).toMatchObject({ kind: 'kennel_litter', itemId: 4, name: 'Bella × Max', unitPrice: 800, lineTotal: 800, qty: 1 });
    expect(c._catalogMode).toBe('animals');
    expect(c._depositOnly).toBe(false);
    expect(ui.toasts).toEqual(['Litter added — $800.00']);
  });

  it('asks the server when the cached row has no price, caches the reply and updates an existing line', async () => {
    const session = new FakeSession({ 'kennel/litters/fetch.php': () => ok([{ LitterID: 4, LitterPrice: '900' }]) });
    const { c, ui } = register(session);
    c._litterCache.set('4', { LitterID: 4, LitterPrice: 0 });
    const line = litter(4, 800);
    c._cart = [line];
    await c._addLitterToCart(4);
    expect(session.calls[0]).toMatchObject({ method: 'post', body: { id: 4 } });
    expect(c._litterCache.get('4')).toEqual({ LitterID: 4, LitterPrice: '900' });
    expect(c._cart).toEqual([line]);
    expect(line).toMatchObject({ unitPrice: 900, lineTotal: 900 });
    expect(ui.toasts).toEqual(['Updated litter price in cart', 'Litter added — $900.00']);
  });

  it.each([
    ['no price anywhere', () => ok({ LitterID: 4 })],
    ['a reply without a row', () => ok([])],
    [
      'a failed request with an unpriced cached row',
      () => {
        throw new Error('offline');
      },
    ],
  ])('refuses a litter with %s', async (_label, reply) => {
    const session = new FakeSession({ 'kennel/litters/fetch.php': reply });
    const { c, ui } = register(session);
    c._litterCache.set('4', { LitterID: 4 });
    await c._addLitterToCart(4);
    expect(c._cart).toEqual([]);
    expect(ui.toasts).toEqual(['This litter has no price set. Add a litter price in Kennel first.']);
  });

  it('leaves one line when the same litter is requested twice quickly', async () => {
    const gates = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const session = new FakeSession({ 'kennel/litters/fetch.php': () => gates[call++].promise });
    const { c } = register(session);
    const first = c._addLitterToCart(6);
    const second = c._addLitterToCart(6);
    await flush();
    gates[0].resolve(ok({ LitterID: 6, LitterPrice: 500 }));
    gates[1].resolve(ok({ LitterID: 6, LitterPrice: 500 }));
    await Promise.all([first, second]);
    expect(c._cart).toHaveLength(1);
  });

  it('refuses the line when the order was closed while the litter was looked up', async () => {
    const gate = deferred<unknown>();
    const session = new FakeSession({ 'kennel/litters/fetch.php': () => gate.promise });
    const { c, ui } = register(session);
    c._orderId = 42;
    const adding = c._addLitterToCart(6);
    await flush();
    c._orderStatus = 'completed';
    gate.resolve(ok({ LitterID: 6, LitterPrice: 500 }));
    await adding;
    expect(c._cart).toEqual([]);
    expect(ui.toasts).toEqual(['Order #42 is completed — start a new sale to change the cart']);
  });

  it('does nothing without a session', async () => {
    const { c, ui } = makeRegister({ session: null });
    await c._addLitterToCart(4);
    expect(c._cart).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});
