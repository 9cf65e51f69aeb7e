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
  h.c.storeConfig = config();
  return h;
}

describe('cart lock', () => {
  const operations: Array<[string, (c: ReturnType<typeof register>['c']) => unknown]> = [
    ['addToCart', (c) => c.addToCart(product(2))],
    ['toggleAnimalInCart', (c) => c.toggleAnimalInCart({ AnimalID: 5, AnimalPrice: 1 })],
    ['addLitterToCart', (c) => c.addLitterToCart(3)],
    ['adjustCartQty', (c) => c.adjustCartQty(0, 1)],
    ['removeCartLineAt', (c) => c.removeCartLineAt(0)],
    ['enableDepositOnly', (c) => c.enableDepositOnly()],
  ];

  it.each(operations)('%s is refused while the order is closed', async (_name, run) => {
    const { c, ui, session } = register();
    const line = product(1);
    c.cart = [line];
    c.orderId = 42;
    c.orderStatus = 'completed';
    await run(c);
    expect(ui.toasts).toEqual(['Order #42 is completed — start a new sale to change the cart']);
    expect(c.cart).toEqual([line]);
    expect(line.qty).toBe(1);
    expect(c.depositOnly).toBe(false);
    expect(session.calls).toEqual([]);
    expect(c.customerViewRevision.value).toBe(0);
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
    c.orderId = 7;
    c.orderStatus = status;
    expect(c.cartLocked).toBe(locked);
  });

  it('shows the status as stored, or "closed" without one', () => {
    const { c } = register();
    c.orderId = 42;
    c.orderStatus = 'Refunded';
    expect(c.cartLockedMessage).toBe('Order #42 is Refunded — start a new sale to change the cart');
    c.orderStatus = undefined;
    expect(c.cartLockedMessage).toBe('Order #42 is closed — start a new sale to change the cart');
  });
});

describe('addToCart', () => {
  it('merges an unsaved product into its line and appends after the line was saved', () => {
    const { c } = register();
    c.addToCart(product(1, 12.5));
    c.addToCart(product(1, 12.5));
    expect(c.cart).toHaveLength(1);
    expect(c.cart[0]).toMatchObject({ qty: 2, lineTotal: 25 });
    c.cart[0].orderItemId = 900;
    c.addToCart(product(1, 12.5));
    expect(c.cart.map((l) => [l.qty, l.orderItemId])).toEqual([
      [2, 900],
      [1, undefined],
    ]);
  });

  it('appends each animal as its own line, keeps kinds apart and clears deposit only', () => {
    const { c } = register();
    c.depositOnly = true;
    c.addToCart(animal(1));
    c.addToCart(animal(2));
    c.addToCart(product(1));
    c.addToCart(service(1));
    expect(c.cart.map((l) => l.kind)).toEqual(['kennel_animal', 'kennel_animal', 'office_product', 'office_service']);
    expect(c.depositOnly).toBe(false);
    expect(c.customerViewRevision.value).toBe(4);
  });
});

describe('adjustCartQty and removeCartLineAt', () => {
  it('changes a product quantity and its line total', () => {
    const { c } = register();
    c.cart = [product(1, 2.5)];
    c.adjustCartQty(0, 3);
    expect(c.cart[0]).toMatchObject({ qty: 4, lineTotal: 10 });
  });

  it('removes a line whose quantity drops to 0, recording a saved one', () => {
    const { c } = register();
    const saved = product(1);
    saved.orderItemId = 55;
    c.cart = [saved, product(2)];
    c.depositOnly = true;
    c.adjustCartQty(0, -1);
    expect(c.cart.map((l) => l.itemId)).toEqual([2]);
    expect(c.removedItemIds).toEqual([55]);
    c.removeCartLineAt(0);
    expect(c.cart).toEqual([]);
    expect(c.removedItemIds).toEqual([55]);
    expect(c.depositOnly).toBe(false);
  });

  it.each([
    ['an animal line', () => animal(1), 0, 1],
    ['a litter line', () => litter(1), 0, -1],
    ['a position past the end', () => product(1), 1, 1],
    ['a negative position', () => product(1), -1, -1],
  ])('does nothing for %s', (_label, make, index, change) => {
    const { c } = register();
    const line = make();
    c.cart = [line];
    c.adjustCartQty(index, change);
    expect(c.cart).toEqual([line]);
    expect(line.qty).toBe(1);
    expect(c.customerViewRevision.value).toBe(0);
  });

  it('ignores a removal outside the cart', () => {
    const { c } = register();
    c.cart = [product(1)];
    c.removeCartLineAt(3);
    expect(c.cart).toHaveLength(1);
  });
});

describe('toggleAnimalInCart', () => {
  it('adds, removes and re-adds an animal at its current price', () => {
    const { c } = register();
    c.toggleAnimalInCart({ AnimalID: '8', AnimalName: 'Rex', AnimalPrice: '300' });
    expect(c.cart[0]).toMatchObject({ kind: 'kennel_animal', itemId: 8, name: 'Rex', unitPrice: 300, lineTotal: 300, qty: 1 });
    expect(c.isAnimalInCart(8)).toBe(true);
    c.cart[0].orderItemId = 70;
    c.toggleAnimalInCart({ AnimalID: 8 });
    expect(c.cart).toEqual([]);
    expect(c.removedItemIds).toEqual([70]);
    c.toggleAnimalInCart({ AnimalID: 8, AnimalPrice: 350 });
    expect(c.cart[0]).toMatchObject({ unitPrice: 350, name: 'Animal', orderItemId: undefined });
  });

  it('adds an animal without a price at 0 and ignores a row without an id', () => {
    const { c } = register();
    c.toggleAnimalInCart({ AnimalName: 'Nobody' });
    expect(c.cart).toEqual([]);
    c.toggleAnimalInCart({ AnimalID: 3 });
    expect(c.cart[0]).toMatchObject({ unitPrice: 0, lineTotal: 0 });
  });
});

describe('markOrderContentDirty', () => {
  it.each([
    [undefined, true, false, false, false, false],
    [5, false, false, false, false, false],
    [5, true, false, false, true, false],
    [5, false, true, false, true, false],
    [5, true, false, true, true, true],
  ])('order %p saved %p opened %p with a percentage line %p: content %p, adjustments %p', (orderId, saved, opened, pct, content, adjustments) => {
    const { c } = register();
    c.orderId = orderId;
    c.orderSaved = saved;
    c.existingOrder = opened;
    c.discounts = [new AdjustmentLine({ name: 'D', type: 'other', amountType: pct ? 'percentage' : 'fixed', amount: 0.1 })];
    c.addToCart(product(1));
    expect(c.contentDirty).toBe(content);
    expect(c.adjustmentsDirty).toBe(adjustments);
  });
});

describe('enableDepositOnly', () => {
  it('forgets a fresh order for a general deposit and announces the standard deposit', () => {
    const { c, ui } = register();
    c.orderId = 12;
    c.orderStatus = 'pending';
    c.orderSaved = true;
    c.payMode = 'full';
    c.enableDepositOnly();
    expect(c).toMatchObject({ orderId: undefined, orderStatus: undefined, orderSaved: false, depositOnly: true, payMode: 'deposit' });
    expect(ui.toasts).toEqual(['General deposit — $500.00']);
    expect(c.customerViewRevision.value).toBe(1);
  });

  it('keeps an opened order', () => {
    const { c } = register();
    c.orderId = 12;
    c.orderStatus = 'deposit';
    c.existingOrder = true;
    c.enableDepositOnly();
    expect(c.orderId).toBe(12);
    expect(c.depositOnly).toBe(true);
  });

  it('keeps the order of a non-empty cart and announces what to collect now', () => {
    const { c, ui } = register();
    c.cart = [animal(1, 300), product(2, 20)];
    c.orderId = 3;
    c.enableDepositOnly();
    expect(c.orderId).toBe(3);
    expect(ui.toasts).toEqual(['Deposit only — collect $300.00']);
  });

  it('shows no notice without store settings', () => {
    const { c, ui } = register();
    c.storeConfig = undefined;
    c.enableDepositOnly();
    expect(c.depositOnly).toBe(true);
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
    c.cart = lines;
    expect(c.isLitterDepositSale).toBe(litterSale);
    expect(c.cartHasAnimalsOrLitters).toBe(hasAnimals);
  });

  it('knows which kinds take a quantity and which litter is in the cart', () => {
    const { c } = register();
    c.cart = [litter(4), animal(4)];
    expect([product(), service(), animal(), litter()].map((l) => c.lineSupportsQty(l))).toEqual([true, true, false, false]);
    expect(c.isLitterInCart(4)).toBe(true);
    expect(c.isLitterInCart(5)).toBe(false);
    expect(c.isAnimalInCart(4)).toBe(true);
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
    expect(c.litterPrice(row)).toBe(price);
  });

  it.each([
    [{ LitterMotherName: 'Bella', LitterFatherName: 'Max' }, 'Bella × Max'],
    [{ LitterMotherName: 'Bella' }, 'Bella litter'],
    [{ LitterFatherName: 'Max', LitterBreed: 'Lab' }, 'Lab litter'],
    [{ LitterID: 9 }, 'Litter #9'],
    [{}, 'Litter #4'],
  ])('display name of %p is %p', (row, name) => {
    const { c } = register();
    expect(c.litterDisplayName(row, 4)).toBe(name);
  });
});

describe('addLitterToCart', () => {
  it('charges a cached litter with a price without asking the server', async () => {
    const session = new FakeSession();
    const { c, ui } = register(session);
    c.litterCache.set('4', { LitterID: 4, LitterMotherName: 'Bella', LitterFatherName: 'Max', LitterPrice: 800 });
    c.depositOnly = true;
    await c.addLitterToCart(4);
    expect(session.calls).toEqual([]);
    expect(c.cart[0]).toMatchObject({ kind: 'kennel_litter', itemId: 4, name: 'Bella × Max', unitPrice: 800, lineTotal: 800, qty: 1 });
    expect(c.catalogMode).toBe('animals');
    expect(c.depositOnly).toBe(false);
    expect(ui.toasts).toEqual(['Litter added — $800.00']);
  });

  it('asks the server when the cached row has no price, caches the reply and updates an existing line', async () => {
    const session = new FakeSession({ 'kennel/litters/fetch.php': () => ok([{ LitterID: 4, LitterPrice: '900' }]) });
    const { c, ui } = register(session);
    c.litterCache.set('4', { LitterID: 4, LitterPrice: 0 });
    const line = litter(4, 800);
    c.cart = [line];
    await c.addLitterToCart(4);
    expect(session.calls[0]).toMatchObject({ method: 'post', body: { id: 4 } });
    expect(c.litterCache.get('4')).toEqual({ LitterID: 4, LitterPrice: '900' });
    expect(c.cart).toEqual([line]);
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
    c.litterCache.set('4', { LitterID: 4 });
    await c.addLitterToCart(4);
    expect(c.cart).toEqual([]);
    expect(ui.toasts).toEqual(['This litter has no price set. Add a litter price in Kennel first.']);
  });

  it('leaves one line when the same litter is requested twice quickly', async () => {
    const gates = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const session = new FakeSession({ 'kennel/litters/fetch.php': () => gates[call++].promise });
    const { c } = register(session);
    const first = c.addLitterToCart(6);
    const second = c.addLitterToCart(6);
    await flush();
    gates[0].resolve(ok({ LitterID: 6, LitterPrice: 500 }));
    gates[1].resolve(ok({ LitterID: 6, LitterPrice: 500 }));
    await Promise.all([first, second]);
    expect(c.cart).toHaveLength(1);
  });

  it('refuses the line when the order was closed while the litter was looked up', async () => {
    const gate = deferred<unknown>();
    const session = new FakeSession({ 'kennel/litters/fetch.php': () => gate.promise });
    const { c, ui } = register(session);
    c.orderId = 42;
    const adding = c.addLitterToCart(6);
    await flush();
    c.orderStatus = 'completed';
    gate.resolve(ok({ LitterID: 6, LitterPrice: 500 }));
    await adding;
    expect(c.cart).toEqual([]);
    expect(ui.toasts).toEqual(['Order #42 is completed — start a new sale to change the cart']);
  });

  it('does nothing without a session', async () => {
    const { c, ui } = makeRegister({ session: null });
    await c.addLitterToCart(4);
    expect(c.cart).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});

describe('an animal is sold once', () => {
  it('a second tap on an animal in the cart adds nothing and says so; other animals still go in', () => {
    const { c, ui } = register();
    c.addToCart(animal(7, 2200));
    c.addToCart(animal(7, 2200));
    expect(c.cart.map((line) => [line.itemId, line.qty])).toEqual([[7, 1]]);
    expect(ui.toasts).toEqual(['A7 is already in the cart']);
    expect(c.totals.total).toBe(2200);
    c.addToCart(animal(8, 1900));
    expect(c.cart.map((line) => line.itemId)).toEqual([7, 8]);
    expect(ui.toasts).toHaveLength(1);
  });

  it('after the animal left the cart it can be added again', () => {
    const { c, ui } = register();
    c.addToCart(animal(7));
    c.removeCartLineAt(0);
    c.addToCart(animal(7));
    expect(c.cart.map((line) => line.itemId)).toEqual([7]);
    expect(ui.toasts).toEqual(['A7 removed']);
  });
});

describe('undo of a removed line', () => {
  const removals: Array<[string, (c: ReturnType<typeof register>['c']) => void]> = [
    ['the × button', (c) => c.removeCartLineAt(1)],
    ['minus at quantity 1', (c) => c.adjustCartQty(1, -1)],
    ['a swipe', (c) => void c.removeCartLine(c.cart[1])],
  ];

  it.each(removals)('after %s, "Undo" on the notice puts the line back where it was', (_how, remove) => {
    const { c, ui } = register();
    c.cart = [product(1), service(2), product(3)];
    const removed = c.cart[1];
    remove(c);
    expect(c.cart.map((line) => line.name)).toEqual(['P1', 'P3']);
    expect(ui.toasts).toEqual(['S2 removed']);
    ui.pressToastAction('Undo');
    expect(c.cart).toEqual([expect.anything(), removed, expect.anything()]);
    expect(c.cart.map((line) => line.name)).toEqual(['P1', 'S2', 'P3']);
    // A second press changes nothing.
    ui.pressToastAction('Undo');
    expect(c.cart).toHaveLength(3);
  });

  it('a saved line put back keeps its order item while its archive is still pending, and is saved anew once archived', () => {
    const { c, ui } = register();
    const pending = product(1);
    pending.orderItemId = 501;
    const archived = product(2);
    archived.orderItemId = 502;
    c.cart = [pending, archived];
    c.removeCartLineAt(0);
    expect(c.removedItemIds).toEqual([501]);
    ui.pressToastAction('Undo');
    expect([c.removedItemIds, pending.orderItemId]).toEqual([[], 501]);

    c.removeCartLineAt(1);
    // The sync archived order item 502 meanwhile.
    c.removedItemIds = [];
    ui.pressToastAction('Undo');
    expect(c.cart).toContain(archived);
    expect(archived.orderItemId).toBeUndefined();
    expect(c.contentDirty || c.orderId === undefined).toBe(true);
  });

  it('does not put back an animal that is in the cart again, nor a line into a closed order', () => {
    const { c, ui } = register();
    c.cart = [animal(7)];
    c.removeCartLineAt(0);
    c.addToCart(animal(7));
    ui.pressToastAction('Undo');
    expect(c.cart).toHaveLength(1);

    c.cart = [product(1)];
    c.removeCartLineAt(0);
    c.orderId = 42;
    c.orderStatus = 'completed';
    ui.pressToastAction('Undo');
    expect(c.cart).toEqual([]);
  });
});
