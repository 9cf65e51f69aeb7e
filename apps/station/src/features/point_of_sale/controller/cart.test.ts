/*
 * Exercises the cart of a point-of-sale register on two levels: the rules imported from ./cart are
 * called directly on plain lists and rows, and the same behaviour is then driven through a
 * register with a scripted session and user interface. A register test starts from a given sale
 * state, runs an operation on `c`, and reads the outcome from the snapshot, the current sale, the
 * toasts and confirms, and the recorded server calls. Cart lines are treated as immutable values,
 * so a change yields a new line with the same key, and an `orderItemId` marks a line as saved on
 * an order. Tests that depend on timing hold back a reply or an answer with a deferred promise,
 * then change the sale before releasing it.
 */
import type { JsonObject } from '../../../core/api/json';
import { AdjustmentLine, CartLine, DepositSettings, StoreConfig } from '../models';
import {
  addLine,
  animalLine,
  cartHasAnimalsOrLitters,
  cartLocked,
  cartLockedMessage,
  dirtyAfterCartChange,
  heldAnimalQuestion,
  isAnimalInCart,
  isLitterDepositSale,
  isLitterInCart,
  lineSupportsQty,
  litterDisplayName,
  litterPrice,
  putBack,
  removeLineAt,
} from './cart';
import { makeRegister } from '../../../../test/support/register';
import { registerWith, type RegisterWith } from '../../../../test/support/registerWith';
import { FakeSession, ok, orderSession } from '../../../../test/support/scriptedSession';
import { deferred } from '../../../../test/support/timing';

/**
 * The name is built from the kind's letter and the id, which is where notices such as "S2 removed"
 * or "A7 is already in the cart" get their text. Changing the pattern in one of these four
 * builders breaks those expectations.
 */
const product = (id = 1, price = 10) => new CartLine({ kind: 'office_product', itemId: id, name: `P${id}`, unitPrice: price });
const service = (id = 1, price = 40) => new CartLine({ kind: 'office_service', itemId: id, name: `S${id}`, unitPrice: price });
const animal = (id = 1, price = 300) => new CartLine({ kind: 'kennel_animal', itemId: id, name: `A${id}`, unitPrice: price });
const litter = (id = 1, price = 800) => new CartLine({ kind: 'kennel_litter', itemId: id, name: `L${id}`, unitPrice: price });
/**
 * The fixed deposit of 500 is what the general deposit notice later prints as $500.00.
 */
const config = (deposit = new DepositSettings('fixed', 500)) => new StoreConfig(0, deposit, []);
/**
 * `with` returns a new line, so the line passed in stays unsaved and only the returned one carries
 * the order item id.
 */
const saved = (line: CartLine, orderItemId: number) => line.with({ orderItemId });

/**
 * The caller's state is spread last, so a test can override any default here, including the store
 * config.
 */
async function register(state: RegisterWith = {}, session = new FakeSession()) {
  return await registerWith({ config: config(), session, ...state });
}

/** The litter in the register's cache, as a catalog load leaves it. */
async function cacheLitter(h: Awaited<ReturnType<typeof register>>, row: JsonObject) {
  // Both replies have to be scripted before the reload, because reloadAnimals is what fills the
  // cache. The animal row points at the litter through AnimalLitterID, using the same id as the
  // litter row.
  h.session.on('kennel/younglings/fetch.php', () => [{ AnimalID: 1, AnimalLitterID: row.LitterID }]);
  h.session.on('kennel/litters/fetch.php', () => [row]);
  await h.c.reloadAnimals();
  // Dropping the calls made by the reload lets a test read `calls` as its own traffic: an empty
  // list means nothing was asked, and `calls[0]` is the first request after this setup.
  h.session.calls.length = 0;
}

describe('cart lock', () => {
  // Each entry would have an effect on an open order. The two that take a position use 0, where
  // the test's only line sits, so a refusal comes from the lock and not from an index outside the
  // cart.
  const operations: Array<[string, (c: Awaited<ReturnType<typeof register>>['c']) => unknown]> = [
    ['addToCart', (c) => c.addToCart(product(2))],
    ['toggleAnimalInCart', (c) => c.toggleAnimalInCart({ AnimalID: 5, AnimalPrice: 1 })],
    ['addLitterToCart', (c) => c.addLitterToCart(3)],
    ['adjustCartQty', (c) => c.adjustCartQty(0, 1)],
    ['removeCartLineAt', (c) => c.removeCartLineAt(0)],
    ['enableDepositOnly', (c) => c.enableDepositOnly()],
  ];

  it.each(operations)('%s is refused while the order is closed', async (_name, run) => {
    const line = product(1);
    const { c, ui, session } = await register({ cart: [line], orderId: 42, orderStatus: 'completed' });
    // Taken before the operation because the counter's absolute value is of no interest; a refused
    // change must leave it where it was.
    const revision = c.customerViewRevision.value;
    await run(c);
    expect(ui.toasts).toEqual(['Order #42 is completed — start a new sale to change the cart']);
    expect(c.getSnapshot().cart).toEqual([line]);
    expect(line.qty).toBe(1);
    expect(c.getSnapshot().depositOnly).toBe(false);
    // For addLitterToCart the empty list also fixes an order of steps: the lock is checked before
    // the litter is looked up, so a closed order costs no request.
    expect(session.calls).toEqual([]);
    expect(c.customerViewRevision.value).toBe(revision);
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
  ])('status %p locks: %p', async (status, locked) => {
    // The status is matched without regard to case, and both spellings of cancelled lock the cart.
    // A missing status leaves it open. The next line checks that the register's snapshot reaches
    // the same verdict as the rule.
    expect(cartLocked(status)).toBe(locked);
    expect((await register({ orderId: 7, orderStatus: status })).c.getSnapshot().cartLocked).toBe(locked);
  });

  it('shows the status as stored, or "closed" without one', async () => {
    // Although the lock ignores case, the message keeps the stored spelling, so "Refunded" appears
    // with its capital.
    expect(cartLockedMessage({ orderId: 42, orderStatus: 'Refunded' })).toBe('Order #42 is Refunded — start a new sale to change the cart');
    expect(cartLockedMessage({ orderId: 42, orderStatus: undefined })).toBe('Order #42 is closed — start a new sale to change the cart');
  });
});

describe('addToCart', () => {
  it('merges an unsaved product into its line and appends after the line was saved', async () => {
    let cart: CartLine[] = [];
    cart = addLine(cart, product(1, 12.5));
    // Kept so the later check can compare the grown line with its earlier version: the key must
    // match while this object's quantity stays 1. The total of the grown line is 2 × 12.5 = 25.
    const first = cart[0];
    cart = addLine(cart, product(1, 12.5));
    expect(cart).toHaveLength(1);
    expect(cart[0]).toMatchObject({ qty: 2, lineTotal: 25 });
    // The grown line is a new version of the same line; the one before is left as it was.
    expect([cart[0].key, first.qty]).toEqual([first.key, 1]);
    // Once the line has an order item id, the next add of the same product must not raise it to 3.
    // It stays at 2 under item 900, and the third unit starts a new line without an id.
    cart = [cart[0].with({ orderItemId: 900 })];
    cart = addLine(cart, product(1, 12.5));
    expect(cart.map((l) => [l.qty, l.orderItemId])).toEqual([
      [2, 900],
      [1, undefined],
    ]);
  });

  it('appends each animal as its own line, keeps kinds apart and clears deposit only', async () => {
    const { c } = await register({ depositOnly: true });
    const revision = c.customerViewRevision.value;
    await c.addToCart(animal(1));
    await c.addToCart(animal(2));
    await c.addToCart(product(1));
    await c.addToCart(service(1));
    expect(c.getSnapshot().cart.map((l) => l.kind)).toEqual(['kennel_animal', 'kennel_animal', 'office_product', 'office_service']);
    expect(c.getSnapshot().depositOnly).toBe(false);
    // Four adds raise the revision by exactly four, one step for each change to the cart.
    expect(c.customerViewRevision.value).toBe(revision + 4);
  });
});

describe('an animal reserved or on hold', () => {
  // The id 1 ties this row to `animal(1)`, which is how the register finds the status of the line
  // being added. Fields in `extra` are spread last and add to or replace the defaults.
  const row = (status: string, extra: JsonObject = {}): JsonObject => ({ AnimalID: 1, AnimalName: 'Biscuit', AnimalStatus: status, ...extra });

  // The columns are case name, catalog row, customer name and expected question as
  // "title|message", with undefined meaning that nothing is asked. Names are compared ignoring
  // case and surrounding space, so "ann lee " matches the customer Ann Lee. A reserved row that
  // names nobody raises a question for a walk-in but not once the sale has a customer.
  it.each<[string, JsonObject | undefined, string | undefined, string | undefined]>([
    ['an available animal, walk-in', row('available'), undefined, undefined],
    ['a row not in the catalog', undefined, undefined, undefined],
    ['reserved, walk-in', row('reserved'), undefined, 'Add a reserved animal?|Biscuit is reserved. Add it to this sale anyway?'],
    ['"Hold", walk-in', row('Hold'), undefined, 'Add an animal on hold?|Biscuit is on hold. Add it to this sale anyway?'],
    ['reserved for a named person, walk-in', row('reserved', { AnimalReservedFor: 'Ann Lee' }), undefined, 'Add a reserved animal?|Biscuit is reserved for Ann Lee. Add it to this sale anyway?'],
    ['reserved for someone else than the customer', row('reserved', { AnimalReservedFor: 'Ann Lee' }), 'Bo Park', 'Add a reserved animal?|Biscuit is reserved for Ann Lee. Add it to this sale anyway?'],
    ['reserved for the sale’s customer', row('reserved', { AnimalReservedFor: 'ann lee ' }), 'Ann Lee', undefined],
    ['reserved, for a customer, the row naming nobody', row('reserved'), 'Ann Lee', undefined],
  ])('%s', (_case, animalRow, customerName, expected) => {
    const question = heldAnimalQuestion(animalRow, customerName);
    expect(question === undefined ? undefined : `${question.title}|${question.message}`).toBe(expected);
  });

  async function withAnimals(rows: JsonObject[], state: RegisterWith = {}) {
    const h = await register({ ...state, catalog: { animals: rows } });
    // Calls made while the register was set up are dropped, leaving only what the test itself
    // causes.
    h.session.calls.length = 0;
    return h;
  }

  it('asks before a walk-in’s cart takes it, and adds it only on yes', async () => {
    const h = await withAnimals([row('reserved', { AnimalReservedFor: 'Ann Lee' })]);
    h.ui.confirmAnswer = false;
    await expect(h.c.addToCart(animal(1))).resolves.toBe(false);
    expect(h.c.getSnapshot().cart).toEqual([]);
    h.ui.confirmAnswer = true;
    await expect(h.c.addToCart(animal(1))).resolves.toBe(true);
    expect(h.c.getSnapshot().cart.map((l) => l.itemId)).toEqual([1]);
    // Two identical entries are expected because a declined question is not remembered: the second
    // attempt asks again before the line goes in.
    expect(h.ui.confirms.map((c) => [c.title, c.message, c.confirmLabel, c.cancelLabel])).toEqual([
      ['Add a reserved animal?', 'Biscuit is reserved for Ann Lee. Add it to this sale anyway?', 'Add to sale', 'Cancel'],
      ['Add a reserved animal?', 'Biscuit is reserved for Ann Lee. Add it to this sale anyway?', 'Add to sale', 'Cancel'],
    ]);
  });

  it('adds an available animal at once, without a question', async () => {
    const h = await withAnimals([row('available')]);
    // Deliberately not awaited. The next line reads the cart in the same turn, so for an animal
    // that needs no question the line must be added synchronously; an `await` ahead of that step
    // would make this fail.
    void h.c.addToCart(animal(1));
    expect(h.c.getSnapshot().cart.map((l) => l.itemId)).toEqual([1]);
    expect(h.ui.confirms).toEqual([]);
  });

  it('two taps while the question is open still leave one line', async () => {
    const h = await withAnimals([row('hold')]);
    const answer = deferred<boolean>();
    // The replacement still records the request but leaves the answer open, which keeps both taps
    // waiting until the test resolves it.
    h.ui.confirm = async (request) => {
      h.ui.confirms.push(request);
      return answer.promise;
    };
    // Neither tap finds the animal in the cart, since the first is still waiting for its answer. A
    // duplicate check made only before the question would therefore let both through; the expected
    // results are true for the first tap and false for the second.
    const first = h.c.addToCart(animal(1));
    const second = h.c.addToCart(animal(1));
    answer.resolve(true);
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(h.c.getSnapshot().cart).toHaveLength(1);
  });
});

describe('adjustCartQty and removeCartLineAt', () => {
  it('changes a product quantity and its line total', async () => {
    const { c } = await register({ cart: [product(1, 2.5)] });
    // The second argument is a change, not a new quantity: 1 + 3 gives 4, and 4 × 2.5 gives a line
    // total of 10.
    c.adjustCartQty(0, 3);
    expect(c.getSnapshot().cart[0]).toMatchObject({ qty: 4, lineTotal: 10 });
  });

  it('removes a line whose quantity drops to 0, recording a saved one', async () => {
    // Only the first line is saved, as order item 55. Lowering it from 1 to 0 removes it and
    // records 55, while removing the unsaved second line adds nothing to the list. Deposit only
    // starts on and must be off once the cart is empty.
    const { c } = await register({ cart: [saved(product(1), 55), product(2)], depositOnly: true });
    c.adjustCartQty(0, -1);
    expect(c.getSnapshot().cart.map((l) => l.itemId)).toEqual([2]);
    expect(c.currentSale().removedItemIds).toEqual([55]);
    c.removeCartLineAt(0);
    expect(c.getSnapshot().cart).toEqual([]);
    expect(c.currentSale().removedItemIds).toEqual([55]);
    expect(c.getSnapshot().depositOnly).toBe(false);
  });

  // The changes are chosen so that a missing guard would show: an animal raised by 1 would reach
  // quantity 2, and a litter lowered by 1 would be removed. The last two rows use positions 1 and
  // -1 on a cart with a single line. In every case the revision stays put, since nothing changed.
  it.each([
    ['an animal line', () => animal(1), 0, 1],
    ['a litter line', () => litter(1), 0, -1],
    ['a position past the end', () => product(1), 1, 1],
    ['a negative position', () => product(1), -1, -1],
  ])('does nothing for %s', async (_label, make, index, change) => {
    const line = make();
    const { c } = await register({ cart: [line] });
    const revision = c.customerViewRevision.value;
    c.adjustCartQty(index, change);
    expect(c.getSnapshot().cart).toEqual([line]);
    expect(line.qty).toBe(1);
    expect(c.customerViewRevision.value).toBe(revision);
  });

  it('ignores a removal outside the cart', async () => {
    const { c } = await register({ cart: [product(1)] });
    c.removeCartLineAt(3);
    expect(c.getSnapshot().cart).toHaveLength(1);
  });

  it('the removal rule records only a saved line and ignores a position outside the list', async () => {
    // Starting with 4 already recorded shows that ids are appended, not replaced. Removing
    // position 1, the unsaved line, leaves [4]; removing position 0 from that result then gives
    // [4, 9]. The result of one call has the shape the next call takes, with `removed` as an extra
    // field.
    const lists = { cart: [saved(product(1), 9), product(2)], removedItemIds: [4] };
    expect(removeLineAt(lists, 2)).toEqual({ ...lists, removed: undefined });
    expect(removeLineAt(lists, -1)).toEqual({ ...lists, removed: undefined });
    const once = removeLineAt(lists, 1);
    expect(once.removed?.itemId).toBe(2);
    const twice = removeLineAt(once, 0);
    expect(twice.removed?.itemId).toBe(1);
    expect({ cart: twice.cart, removedItemIds: twice.removedItemIds }).toEqual({ cart: [], removedItemIds: [4, 9] });
    // The lists given are left as they were.
    expect(lists.cart).toHaveLength(2);
    expect(lists.removedItemIds).toEqual([4]);
  });
});

describe('toggleAnimalInCart', () => {
  it('adds, removes and re-adds an animal at its current price', async () => {
    const { c } = await register();
    // Id and price arrive as strings and must become numbers, otherwise the lookup by the number 8
    // below would miss the line.
    c.toggleAnimalInCart({ AnimalID: '8', AnimalName: 'Rex', AnimalPrice: '300' });
    expect(c.getSnapshot().cart[0]).toMatchObject({ kind: 'kennel_animal', itemId: 8, name: 'Rex', unitPrice: 300, lineTotal: 300, qty: 1 });
    expect(isAnimalInCart(c.getSnapshot().cart, 8)).toBe(true);
    // The line saved to an order meanwhile.
    c.applySale({ ...c.currentSale(), cart: [c.getSnapshot().cart[0].with({ orderItemId: 70 })] });
    // The id alone is enough to toggle the line off. Because the line had been saved as item 70,
    // that id is recorded for removal from the order.
    c.toggleAnimalInCart({ AnimalID: 8 });
    expect(c.getSnapshot().cart).toEqual([]);
    expect(c.currentSale().removedItemIds).toEqual([70]);
    // The re-added animal is a fresh line and takes nothing from the removed one: the price is the
    // new 350, the name falls back to "Animal" because this row has none, and there is no order
    // item id.
    c.toggleAnimalInCart({ AnimalID: 8, AnimalPrice: 350 });
    expect(c.getSnapshot().cart[0]).toMatchObject({ unitPrice: 350, name: 'Animal', orderItemId: undefined });
  });

  it('adds an animal without a price at 0 and ignores a row without an id', async () => {
    expect(animalLine({ AnimalName: 'Nobody' })).toBeUndefined();
    const { c } = await register();
    c.toggleAnimalInCart({ AnimalName: 'Nobody' });
    expect(c.getSnapshot().cart).toEqual([]);
    c.toggleAnimalInCart({ AnimalID: 3 });
    expect(c.getSnapshot().cart[0]).toMatchObject({ unitPrice: 0, lineTotal: 0 });
  });
});

describe('a cart change on a saved or opened order', () => {
  // A percentage line depends on the cart's amount and a fixed one does not, which is why only the
  // percentage variant can make the adjustments dirty in the table below.
  const discount = (percentage: boolean) =>
    new AdjustmentLine({ name: 'D', type: 'other', amountType: percentage ? 'percentage' : 'fixed', amount: 0.1 });

  // Content becomes dirty when there is an order id and the order was either saved or opened;
  // without an id, or with neither flag, there is nothing on the server to fall out of step.
  // Adjustments need the same condition plus a percentage line: the third and fifth rows differ
  // only in that column and in the adjustments result.
  it.each([
    [undefined, true, false, false, false, false],
    [5, false, false, false, false, false],
    [5, true, false, false, true, false],
    [5, false, true, false, true, false],
    [5, true, false, true, true, true],
  ])('order %p saved %p opened %p with a percentage line %p: content %p, adjustments %p', async (orderId, orderSaved, existingOrder, pct, content, adjustments) => {
    const discounts = [discount(pct)];
    expect(dirtyAfterCartChange({ orderId, orderStatus: undefined, orderSaved, existingOrder, fees: [], discounts })).toEqual({
      contentDirty: content,
      adjustmentsDirty: adjustments,
    });
    const { c } = await register({ orderId, orderSaved, existingOrder, discounts });
    await c.addToCart(product(1));
    expect(c.currentSale()).toMatchObject({ contentDirty: content, adjustmentsDirty: adjustments });
  });

  it('leaves flags already set', async () => {
    // No percentage discount is given, so the rule alone would not mark the adjustments dirty
    // here. The flag must survive because a cart change may set flags but not clear them.
    const { c } = await register({ orderId: 5, orderSaved: true, adjustmentsDirty: true });
    await c.addToCart(product(1));
    expect(c.currentSale()).toMatchObject({ contentDirty: true, adjustmentsDirty: true });
  });
});

describe('enableDepositOnly', () => {
  it('forgets a fresh order for a general deposit and announces the standard deposit', async () => {
    // The cart is empty and the order was not opened from an existing one, so switching to a
    // general deposit detaches it: id, status and the saved flag are all reset. The pay mode moves
    // from full to deposit in the same step, and the revision rises only once.
    const { c, ui } = await register({ orderId: 12, orderStatus: 'pending', orderSaved: true, payMode: 'full' });
    const revision = c.customerViewRevision.value;
    c.enableDepositOnly();
    expect(c.getSnapshot()).toMatchObject({ orderId: undefined, orderStatus: undefined, depositOnly: true, payMode: 'deposit' });
    expect(c.currentSale().orderSaved).toBe(false);
    expect(ui.toasts).toEqual(['General deposit — $500.00']);
    expect(c.customerViewRevision.value).toBe(revision + 1);
  });

  it('keeps an opened order', async () => {
    // The cart is empty here as well; `existingOrder` alone makes the difference between keeping
    // order 12 and forgetting it.
    const { c } = await register({ orderId: 12, orderStatus: 'deposit', existingOrder: true });
    c.enableDepositOnly();
    expect(c.getSnapshot().orderId).toBe(12);
    expect(c.getSnapshot().depositOnly).toBe(true);
  });

  it('keeps the order of a non-empty cart and announces what to collect now', async () => {
    // The notice names 300, the animal's price. Neither the product's 20 nor the configured
    // deposit of 500 appears in it, unlike the empty cart above, where the standard deposit is
    // announced.
    const { c, ui } = await register({ cart: [animal(1, 300), product(2, 20)], orderId: 3 });
    c.enableDepositOnly();
    expect(c.getSnapshot().orderId).toBe(3);
    expect(ui.toasts).toEqual(['Deposit only — collect $300.00']);
  });

  it('shows no notice without store settings', async () => {
    // makeRegister is used directly because the `register` helper would supply a config. The mode
    // is still switched on; only the notice is left out.
    const { c, ui } = makeRegister();
    c.enableDepositOnly();
    expect(c.getSnapshot().depositOnly).toBe(true);
    expect(ui.toasts).toEqual([]);
  });
});

describe('cart queries', () => {
  // A litter deposit sale needs at least one line and nothing but litters, so the empty cart is
  // false and a single product beside a litter turns it off. The second flag needs just one animal
  // or litter anywhere in the cart.
  it.each([
    [[], false, false],
    [[litter(1)], true, true],
    [[litter(1), litter(2)], true, true],
    [[litter(1), product(1)], false, true],
    [[animal(1)], false, true],
    [[product(1), service(1)], false, false],
  ])('cart %# is a litter deposit sale: %p, has animals or litters: %p', async (lines, litterSale, hasAnimals) => {
    expect(isLitterDepositSale(lines)).toBe(litterSale);
    expect(cartHasAnimalsOrLitters(lines)).toBe(hasAnimals);
    expect((await register({ cart: lines })).c.getSnapshot()).toMatchObject({ isLitterDepositSale: litterSale, cartHasAnimalsOrLitters: hasAnimals });
  });

  it('knows which kinds take a quantity and which litter is in the cart', async () => {
    const cart = [litter(4), animal(4)];
    // Animals and litters refuse a quantity, the same two kinds whose lines adjustCartQty leaves
    // alone.
    expect([product(), service(), animal(), litter()].map((l) => lineSupportsQty(l))).toEqual([true, true, false, false]);
    expect(isLitterInCart(cart, 4)).toBe(true);
    expect(isLitterInCart(cart, 5)).toBe(false);
    expect(isAnimalInCart(cart, 4)).toBe(true);
    expect(isAnimalInCart(cart, 5)).toBe(false);
  });
});

describe('litter helpers', () => {
  // LitterPrice comes first, and `price` is used only when it is null or absent. Text that is not
  // a number counts as present, so "tbd" gives 0 and not the 700 beside it. A result of 0 is what
  // addLitterToCart treats as no price.
  it.each([
    [{ LitterPrice: '800' }, 800],
    [{ price: 650 }, 650],
    [{ LitterPrice: null, price: '700' }, 700],
    [{ LitterPrice: 'tbd', price: 700 }, 0],
    [{}, 0],
  ])('price of %p is %p', async (row, price) => {
    expect(litterPrice(row)).toBe(price);
  });

  // The fallbacks run from both parents, to the mother alone, to the breed, to a number. A father
  // without a mother is not used, so that row takes its breed. The row's own id 9 wins over the 4
  // passed in, which serves only when the row has none.
  it.each([
    [{ LitterMotherName: 'Bella', LitterFatherName: 'Max' }, 'Bella × Max'],
    [{ LitterMotherName: 'Bella' }, 'Bella litter'],
    [{ LitterFatherName: 'Max', LitterBreed: 'Lab' }, 'Lab litter'],
    [{ LitterID: 9 }, 'Litter #9'],
    [{}, 'Litter #4'],
  ])('display name of %p is %p', async (row, name) => {
    expect(litterDisplayName(row, 4)).toBe(name);
  });
});

describe('addLitterToCart', () => {
  it('charges a cached litter with a price without asking the server', async () => {
    const h = await register({ depositOnly: true });
    await cacheLitter(h, { LitterID: 4, LitterMotherName: 'Bella', LitterFatherName: 'Max', LitterPrice: 800 });
    await h.c.addLitterToCart(4);
    expect(h.session.calls).toEqual([]);
    expect(h.c.getSnapshot().cart[0]).toMatchObject({ kind: 'kennel_litter', itemId: 4, name: 'Bella × Max', unitPrice: 800, lineTotal: 800, qty: 1 });
    expect(h.c.getSnapshot().catalogMode).toBe('animals');
    expect(h.c.getSnapshot().depositOnly).toBe(false);
    expect(h.ui.toasts).toEqual(['Litter added — $800.00']);
  });

  it('asks the server when the cached row has no price, caches the reply and updates an existing line', async () => {
    const line = litter(4, 800);
    const h = await register({ cart: [line] });
    // A cached price of 0 counts as no price and forces a request. The reply scripted on the next
    // line replaces the one cacheLitter set for the same path, so the lookup sees 900.
    await cacheLitter(h, { LitterID: 4, LitterPrice: 0 });
    h.session.on('kennel/litters/fetch.php', () => ok([{ LitterID: 4, LitterPrice: '900' }]));
    await h.c.addLitterToCart(4);
    expect(h.session.calls[0]).toMatchObject({ method: 'post', body: { id: 4 } });
    // The same line, at the new price.
    expect(h.c.getSnapshot().cart.map((l) => l.key)).toEqual([line.key]);
    expect(h.c.getSnapshot().cart[0]).toMatchObject({ unitPrice: 900, lineTotal: 900 });
    expect(line).toMatchObject({ unitPrice: 800, lineTotal: 800 });
    // The order matters: the price change on the existing line is announced first, then the usual
    // notice with the new amount.
    expect(h.ui.toasts).toEqual(['Updated litter price in cart', 'Litter added — $900.00']);
    // The reply went into the cache: the next deposit on the litter asks nobody.
    h.session.calls.length = 0;
    await h.c.addLitterToCart(4);
    expect(h.session.calls).toEqual([]);
  });

  // All three cases end in the same refusal. In the last one the request throws, yet
  // addLitterToCart must still resolve; a rejection would fail the awaited call before the toast
  // is checked. Falling back on the cached row does not help there, as it has no price either.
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
    const h = await register();
    await cacheLitter(h, { LitterID: 4 });
    h.session.on('kennel/litters/fetch.php', reply);
    await h.c.addLitterToCart(4);
    expect(h.c.getSnapshot().cart).toEqual([]);
    expect(h.ui.toasts).toEqual(['This litter has no price set. Add a litter price in Kennel first.']);
  });

  it('leaves one line when the same litter is requested twice quickly', async () => {
    // Each request takes its own gate through `call++`, so the two lookups can be held and
    // released separately.
    const gates = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const session = new FakeSession({ 'kennel/litters/fetch.php': () => gates[call++].promise });
    const { c } = await register({}, session);
    // The count is taken before the adds and asks for two more requests than have been made so
    // far. Waiting on it ensures both lookups are under way before either reply is released, so
    // neither could have seen the other's line when it started.
    const asked = session.whenCalled('kennel/litters/fetch.php', session.callsTo('kennel/litters/fetch.php').length + 2);
    const first = c.addLitterToCart(6);
    const second = c.addLitterToCart(6);
    await asked;
    gates[0].resolve(ok({ LitterID: 6, LitterPrice: 500 }));
    gates[1].resolve(ok({ LitterID: 6, LitterPrice: 500 }));
    await Promise.all([first, second]);
    expect(c.getSnapshot().cart).toHaveLength(1);
  });

  it('refuses the line when the order was closed while the litter was looked up', async () => {
    const gate = deferred<unknown>();
    const session = new FakeSession({ 'kennel/litters/fetch.php': () => gate.promise });
    const { c, ui } = await register({ orderId: 42 }, session);
    // Registered before the add starts, so the request cannot slip by unobserved.
    const asked = session.nextCall('kennel/litters/fetch.php');
    const adding = c.addLitterToCart(6);
    await asked;
    // Order 42 was open when the add began, so the first lock check passed. Closing it before the
    // reply arrives means the lock has to be checked again afterwards; without that, a line would
    // land in a completed order.
    c.applySale({ ...c.currentSale(), orderStatus: 'completed' });
    gate.resolve(ok({ LitterID: 6, LitterPrice: 500 }));
    await adding;
    expect(c.getSnapshot().cart).toEqual([]);
    expect(ui.toasts).toEqual(['Order #42 is completed — start a new sale to change the cart']);
  });

  it('does nothing without a session', async () => {
    // With a null session there is nobody to ask, and the call ends silently, without even the
    // notice about a missing price.
    const { c, ui } = makeRegister({ session: null });
    await c.addLitterToCart(4);
    expect(c.getSnapshot().cart).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});

describe('an animal is sold once', () => {
  it('a second tap on an animal in the cart adds nothing and says so; other animals still go in', async () => {
    const { c, ui } = await register();
    await c.addToCart(animal(7, 2200));
    await c.addToCart(animal(7, 2200));
    expect(c.getSnapshot().cart.map((line) => [line.itemId, line.qty])).toEqual([[7, 1]]);
    expect(ui.toasts).toEqual(['A7 is already in the cart']);
    // The total stays at one price, 2200 and not 4400, so the refused tap affects neither the
    // lines nor the amount due.
    expect(c.getSnapshot().totals.total).toBe(2200);
    await c.addToCart(animal(8, 1900));
    expect(c.getSnapshot().cart.map((line) => line.itemId)).toEqual([7, 8]);
    expect(ui.toasts).toHaveLength(1);
  });

  it('after the animal left the cart it can be added again', async () => {
    const { c, ui } = await register();
    await c.addToCart(animal(7));
    c.removeCartLineAt(0);
    await c.addToCart(animal(7));
    expect(c.getSnapshot().cart.map((line) => line.itemId)).toEqual([7]);
    // The removal notice is the only toast: the second add must not be met with "already in the
    // cart", since the check looks at the current cart and not at what was added before.
    expect(ui.toasts).toEqual(['A7 removed']);
  });
});

describe('undo of a removed line', () => {
  // All three target the middle line, whose quantity is 1, so lowering it by 1 removes it.
  // removeCartLine takes the line itself where the other two take a position.
  const removals: Array<[string, (c: Awaited<ReturnType<typeof register>>['c']) => void]> = [
    ['the × button', (c) => c.removeCartLineAt(1)],
    ['minus at quantity 1', (c) => c.adjustCartQty(1, -1)],
    ['a swipe', (c) => void c.removeCartLine(c.getSnapshot().cart[1])],
  ];

  it.each(removals)('after %s, "Undo" on the notice puts the line back where it was', async (_how, remove) => {
    const { c, ui } = await register({ cart: [product(1), service(2), product(3)] });
    // Held before the removal so the restored line can be compared with it. The middle position
    // matters: an undo that appended would give P1, P3, S2.
    const removed = c.getSnapshot().cart[1];
    remove(c);
    expect(c.getSnapshot().cart.map((line) => line.name)).toEqual(['P1', 'P3']);
    expect(ui.toasts).toEqual(['S2 removed']);
    ui.pressToastAction('Undo');
    expect(c.getSnapshot().cart).toEqual([expect.anything(), removed, expect.anything()]);
    expect(c.getSnapshot().cart.map((line) => line.name)).toEqual(['P1', 'S2', 'P3']);
    // A second press changes nothing.
    ui.pressToastAction('Undo');
    expect(c.getSnapshot().cart).toHaveLength(3);
  });

  it('a saved line put back keeps its order item while its archive is still pending, and is saved anew once archived', async () => {
    const pending = saved(product(1), 501);
    const archived = saved(product(2), 502);
    const { c, ui } = await register({ cart: [pending, archived] });
    c.removeCartLineAt(0);
    expect(c.currentSale().removedItemIds).toEqual([501]);
    ui.pressToastAction('Undo');
    // Undo has to take 501 off the removal list as well as restore the line; left there, the next
    // sync would archive an item whose line is back in the cart.
    expect([c.currentSale().removedItemIds, pending.orderItemId]).toEqual([[], 501]);

    // The sync archived order item 502 meanwhile: the rule saves the line anew.
    const lists = { cart: [pending], removedItemIds: [] };
    // The removal list does not contain 502, which is how the rule tells that the item is no
    // longer waiting to be archived. The line returns at position 1 with its key but without its
    // order item id.
    const back = putBack(lists, archived, 1);
    expect(back.cart.map((line) => [line.key, line.orderItemId])).toEqual([
      [pending.key, 501],
      [archived.key, undefined],
    ]);
    expect(lists.cart).toEqual([pending]);
  });

  it('a saved line put back after its archive is saved anew on the order', async () => {
    // The steps depend on their order: the first checkout gives the lines their order item ids,
    // the removal queues one of them, the second checkout archives it, and only then is undo
    // pressed.
    const h = await register({ cart: [product(1), product(2)] }, orderSession());
    await h.c.checkout();
    const line = h.c.getSnapshot().cart[0];
    expect(line.orderItemId).toBeDefined();
    h.c.removeCartLineAt(0);
    await h.c.checkout();
    // The archive ran at this checkout's sync.
    expect(h.session.callsTo('store/order_items/archive.php').map((call) => call.body?.id)).toEqual([line.orderItemId]);
    h.ui.pressToastAction('Undo');
    expect(h.c.getSnapshot().cart.map((l) => l.name)).toEqual(['P1', 'P2']);
    expect(h.c.getSnapshot().cart[0].key).toBe(line.key);
    expect(h.c.getSnapshot().cart[0].orderItemId).toBeUndefined();
    // The order no longer holds this line, so the content must be marked dirty for a later sync to
    // save it again.
    expect(h.c.currentSale().contentDirty).toBe(true);
  });

  it('does not put back an animal that is in the cart again, nor a line into a closed order', async () => {
    const { c, ui } = await register({ cart: [animal(7)] });
    c.removeCartLineAt(0);
    // The animal returns by a normal add while the undo notice is still usable. Pressing it must
    // not produce a second line for animal 7.
    await c.addToCart(animal(7));
    ui.pressToastAction('Undo');
    expect(c.getSnapshot().cart).toHaveLength(1);

    const closed = await register({ cart: [product(1)] });
    closed.c.removeCartLineAt(0);
    // The order closes between the removal and the press, so the lock has to be tested when undo
    // runs, not when the notice was created.
    closed.c.applySale({ ...closed.c.currentSale(), orderId: 42, orderStatus: 'completed' });
    closed.ui.pressToastAction('Undo');
    expect(closed.c.getSnapshot().cart).toEqual([]);
  });
});
