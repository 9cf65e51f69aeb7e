/*
 * Checks how a register's sale reaches the server as an order: a first full write, a later sync,
 * pending removals, and an order let go of for another customer. Most cases build a register over
 * a scripted session, change the sale through the controller, run `writeOrder`, and then compare
 * the recorded calls and the register's state. The session keeps its calls for the whole test, so
 * cases with two phases empty the list in between. Cases about overlapping work hold one reply
 * back, wait until its request has gone out, change the sale, and then release the reply. A few
 * cases call the sync functions directly, without the controller.
 */
import type { JsonObject } from '../../../core/api/json';
import { AdjustmentLine } from '../models';
import { archiveOrderItems, idFromSaveResponse, orderNotes, persistAdjustments, saveOrderItem, walkInTimestamp } from './orderSync';
import { animal, litter, product } from '../../../../test/support/register';
import { registerWith } from '../../../../test/support/registerWith';
import { FakeRequestFailure, ok, writes } from '../../../../test/support/scriptedSession';
import { deferred } from '../../../../test/support/timing';

/**
 * Leaving out `serverId` makes a line the server has no record of; a number makes one that claims
 * an existing record.
 */
const fee = (amount: number, serverId?: number, amountType = 'fixed') =>
  new AdjustmentLine({ name: 'Filing', type: 'filing_fee', amountType, amount, serverId });
/**
 * Same rule as for `fee`: without `serverId` the discount is new to the server.
 */
const discount = (amount: number, serverId?: number) =>
  new AdjustmentLine({ name: 'Promo', type: 'promotion', amountType: 'fixed', amount, serverId });

/**
 * Taken from the helper's own return value, so the functions below follow its shape without a
 * second declaration.
 */
type Register = Awaited<ReturnType<typeof registerWith>>;

/**
 * Writes the sale's order as the customer view has it written before the
 * customer acts: a new order in full (its id is the answer), a saved one
 * brought up to date when it lags behind.
 */
async function writeOrder(h: Register): Promise<number | undefined> {
  // The id is read from the register's state, not from the write's reply, so a caller sees an
  // order only once the sale holds it. A failed write rejects here before the snapshot is read.
  await h.c.buildCustomerViewDelegate(h.session).ensureOrder();
  return h.c.getSnapshot().orderId;
}

/** A register whose order 100 has been written in full with items 500 and 501. */
async function savedRegister() {
  const h = await registerWith({ cart: [product(10, 1), product(20, 2)] });
  await writeOrder(h);
  // Drops the calls of the first write, so a test's assertions count just the writes that follow
  // it.
  h.session.calls.length = 0;
  return h;
}

describe('first full write of a new order', () => {
  it('creates the walk-in customer, the order, the items, the totals and the adjustments in that order', async () => {
    // Two products at 10 and a litter deposit of 250 give a subtotal of 270; the fee of 5 and the
    // discount of 3 bring the total to 272. The fee and the discount stay out of the subtotal.
    const h = await registerWith({ cart: [product(10, 1, 2), litter(250, 5)], fees: [fee(5)], discounts: [discount(3)] });

    const orderId = await writeOrder(h);

    expect(orderId).toBe(100);
    const calls = writes(h.session);
    // The sequence follows the ids: the order needs the customer's id, while items, fees and
    // discounts need the order's. The second order write comes after both items and carries the
    // totals.
    expect(calls.map(([path]) => path)).toEqual([
      'store/customers/save.php',
      'store/orders/save.php',
      'store/order_items/save.php',
      'store/order_items/save.php',
      'store/orders/save.php',
      'store/order_fees/save.php',
      'store/order_discounts/save.php',
    ]);
    // Unpacked by position, so these names are right only while the path list above holds.
    const [customer, order, item1, item2, totals, feeWrite, discountWrite] = calls.map(([, body]) => body as JsonObject);
    // Comparing the key list pins the order of the fields as well, which an object comparison with
    // `toEqual` ignores.
    expect(Object.keys(customer)).toEqual([
      'CustomerDescription',
      'CustomerStatus',
      'PrimaryContactFirstName',
      'PrimaryContactEmail',
      'PrimaryContactPhone',
    ]);
    expect(customer.CustomerDescription).toMatch(/^Walk-in POS \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The deposit note appears because the cart holds a litter line and no animal. `OrderUserID`
    // is the register's salesperson.
    expect(order).toEqual({
      OrderCustomerID: 900,
      OrderStatus: 'pending',
      OrderDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      OrderNotes: 'Point of Sale — litter deposit',
      OrderUserID: 7,
      OrderSubtotal: 270,
      OrderTax: 0,
      OrderTotal: 272,
    });
    expect(Object.keys(order)).toEqual([
      'OrderCustomerID',
      'OrderStatus',
      'OrderDate',
      'OrderNotes',
      'OrderUserID',
      'OrderSubtotal',
      'OrderTax',
      'OrderTotal',
    ]);
    expect(item1).toEqual({
      OrderItemOrderID: 100,
      OrderItemProductType: 'office_product',
      OrderItemProductID: 1,
      OrderItemQuantity: 2,
      OrderItemPrice: 10,
      OrderItemTotal: 20,
      OrderItemStatus: 'active',
    });
    expect(item2).toMatchObject({ OrderItemProductType: 'kennel_litter', OrderItemDescription: 'Litter 5' });
    // The `id` makes this an update of order 100. Customer, status, date and notes are not sent
    // again.
    expect(totals).toEqual({ id: 100, OrderSubtotal: 270, OrderTax: 0, OrderTotal: 272, OrderUserID: 7 });
    expect(feeWrite).toEqual({
      OrderFeeOrderID: 100,
      OrderFeeType: 'filing_fee',
      OrderFeeName: 'Filing',
      OrderFeeAmountType: 'fixed',
      OrderFeeAmount: 5,
      OrderFeeDescription: '',
      OrderFeeStatus: 'active',
    });
    expect(discountWrite).toMatchObject({ OrderDiscountOrderID: 100, OrderDiscountAmount: 3, OrderDiscountStatus: 'active' });

    const state = h.c.getSnapshot();
    const sale = h.c.currentSale();
    // The ids from the replies must end up on the lines and in the persisted lists. The next write
    // relies on them to update records instead of creating second ones, and to notice which were
    // removed.
    expect(state.cart.map((line) => line.orderItemId)).toEqual([500, 501]);
    expect([state.fees[0].serverId, state.discounts[0].serverId]).toEqual([700, 800]);
    expect([sale.persistedFeeIds, sale.persistedDiscountIds]).toEqual([[700], [800]]);
    expect(state.customer).toMatchObject({ CustomerID: 900, PrimaryContactFirstName: 'Walk-in' });
    expect(state.subtitle).toBe('Walk-in · Order #100');
    expect([state.orderId, state.orderStatus, sale.orderSaved, sale.knownTotal]).toEqual([100, 'pending', true, 272]);
  });

  it('uses the selected customer and creates no walk-in', async () => {
    // The customer's id arrives as text and must be written as a number: '44' becomes 44.
    const h = await registerWith({ cart: [product(10)], customer: { CustomerID: '44', PrimaryContactFirstName: 'Ann' } });
    await writeOrder(h);
    expect(h.session.callsTo('store/customers/save.php')).toHaveLength(0);
    expect(h.session.callsTo('store/orders/save.php')[0].body?.OrderCustomerID).toBe(44);
  });

  // The id may come as `CustomerID` in the data or, when the reply has no data, as the meta id,
  // where the text '62' is turned into the number 62.
  it.each([
    ['a data object', ok({ CustomerID: 61, PrimaryContactFirstName: 'Walk-in' }), 61],
    ['only meta with an id', { success: true, meta: { id: '62' } }, 62],
  ])('takes the walk-in customer id from %s', async (_case, reply, id) => {
    const h = await registerWith({ cart: [product(10)] });
    h.session.on('store/customers/save.php', () => reply);
    await writeOrder(h);
    expect(h.session.callsTo('store/orders/save.php')[0].body?.OrderCustomerID).toBe(id);
  });

  // The last column counts customer writes and shows where the write stops. A missing salesperson
  // is found before anything is sent, so no stray walk-in customer is made; a reply without an id
  // is noticed after that one write, but still before the order.
  it.each([
    ['no salesperson anywhere', undefined, undefined, 'Select a salesperson before creating an order', 0],
    ['a walk-in reply without an id', 7, { success: true, data: [] }, 'Could not create walk-in customer', 1],
  ])('fails with %s and creates no order', async (_case, salesperson, walkInReply, message, customerWrites) => {
    const h = await registerWith({ cart: [product(10)], salesperson: undefined });
    // Set after the register was built without a salesperson, so the value has to be looked up
    // when the order is written.
    h.prefs.salesperson = salesperson;
    if (walkInReply) h.session.on('store/customers/save.php', () => walkInReply);
    await expect(writeOrder(h)).rejects.toThrow(message);
    expect(h.session.callsTo('store/customers/save.php')).toHaveLength(customerWrites);
    expect(h.session.callsTo('store/orders/save.php')).toHaveLength(0);
    expect(h.c.getSnapshot().orderId).toBeUndefined();
  });

  it('falls back to the station salesperson and keeps it on the register', async () => {
    const h = await registerWith({ cart: [product(10)], salesperson: undefined });
    h.prefs.salesperson = 12;
    await writeOrder(h);
    expect(h.session.callsTo('store/orders/save.php')[0].body?.OrderUserID).toBe(12);
    expect(h.c.getSnapshot().salespersonId).toBe(12);
  });

  it('raises "Order not created" when the reply has no order id, with its text form', async () => {
    const h = await registerWith({ cart: [product(10)] });
    // Unlike the walk-in customer, a new order does not accept the meta id: 3 is ignored and the
    // creation fails.
    h.session.on('store/orders/save.php', () => ({ success: true, meta: { id: 3 } }));
    const failure = await writeOrder(h).catch((error: unknown) => error);
    expect(String(failure)).toBe('Exception: Order not created');
  });

  it('shares one creation between concurrent callers: one walk-in customer, one order', async () => {
    const h = await registerWith({ cart: [product(10)] });
    // Checkout creates the order first and then writes it; the customer view's full write
    // starting meanwhile must join that creation.
    await Promise.all([h.c.checkout(), h.c.buildCustomerViewDelegate(h.session).ensureOrder()]);
    expect(h.c.getSnapshot().orderId).toBe(100);
    // A body without `id` creates an order; the totals write to the same path carries one and must
    // not be counted.
    const creations = h.session.callsTo('store/orders/save.php').filter((call) => call.body?.id === undefined);
    expect(creations).toHaveLength(1);
    expect(h.session.callsTo('store/customers/save.php')).toHaveLength(1);
    // The shared creation has settled: the next sale creates an order of its own.
    h.c.resetOrder(false);
    // The reset emptied the sale, so it needs a line again before it can be written. The new id
    // 101 shows that the settled creation of order 100 is not handed out a second time.
    await h.c.addToCart(product(10));
    await expect(writeOrder(h)).resolves.toBe(101);
  });

  it('lets a failed creation be tried again', async () => {
    const h = await registerWith({ cart: [product(10)] });
    h.session.fail('store/orders/save.php', 'Down');
    await expect(writeOrder(h)).rejects.toThrow('Down');
    // Replaces the failing answer, so the second try gets through. Its success also shows that the
    // rejected creation is not kept and returned to later callers.
    h.session.on('store/orders/save.php', (body) => ok({ ...body, OrderID: 101 }));
    await expect(writeOrder(h)).resolves.toBe(101);
    // The walk-in customer made by the first try is reused.
    expect(h.session.callsTo('store/customers/save.php')).toHaveLength(1);
  });

  // Both replacements happen while the creation's reply is outstanding. Choosing a customer counts
  // as one because the order is not an opened existing one, so `pickCustomer` lets go of the
  // writes in progress.
  it.each([
    ['a new sale', (h: Register) => h.c.resetOrder(false)],
    ['another customer chosen', (h: Register) => {
      h.dialogs.onPickCustomer = () => ({ CustomerID: 8 });
      return h.c.pickCustomer();
    }],
  ])('an order created after %s replaced the sale is not attached to it', async (_case, replace) => {
    const h = await registerWith({ cart: [product(10)], customer: { CustomerID: 3 } });
    const held = deferred<JsonObject>();
    h.session.on('store/orders/save.php', () => held.promise);
    // Asked for before the write starts, so the request cannot slip past unnoticed.
    const sent = h.session.nextCall('store/orders/save.php');
    const creation = writeOrder(h);
    await sent;
    await replace(h);
    // The server did create order 100, but the sale it was meant for is gone. The creation must
    // reject, or the new sale would be saved under the previous sale's order.
    held.resolve(ok({ OrderID: 100 }));
    await expect(creation).rejects.toThrow('The sale changed while its order was being created');
    expect(h.c.getSnapshot().orderId).toBeUndefined();
  });

  // Two lines must give two item writes, not four, even though both calls start before either line
  // has an id.
  it('writes no line twice when two full writes race', async () => {
    const h = await registerWith({ cart: [product(10, 1), product(20, 2)] });
    await Promise.all([writeOrder(h), writeOrder(h)]);
    expect(h.session.callsTo('store/order_items/save.php')).toHaveLength(2);
  });

  it('drops ids of a forgotten order before the new order is written', async () => {
    // Item id 77 and fee id 41 have no order behind them, as `orderId` is not set. Sending them
    // would update records of an order this sale no longer belongs to.
    const line = product(10).with({ orderItemId: 77 });
    const h = await registerWith({ cart: [line], fees: [fee(5, 41)], persistedFeeIds: [41] });
    await writeOrder(h);
    // An update of a saved item carries no `OrderItemOrderID`, so finding it here shows that the
    // line was written as a new item.
    expect(h.session.callsTo('store/order_items/save.php')[0].body).toMatchObject({ OrderItemOrderID: 100 });
    expect(h.session.callsTo('store/order_fees/save.php').map((call) => call.body?.id)).toEqual([undefined]);
    expect(h.c.getSnapshot().fees[0].serverId).toBe(700);
  });
});

describe('order notes', () => {
  // A deposit-only sale gets the general note even with an empty cart. A litter line gives the
  // litter note, also beside a product, but an animal in the cart brings back the plain text.
  it.each([
    ['a general deposit', [], true, 'Point of Sale — general deposit'],
    ['a litter deposit', [litter(250)], false, 'Point of Sale — litter deposit'],
    ['a litter deposit and a product', [litter(250), product(10)], false, 'Point of Sale — litter deposit'],
    ['a litter deposit and an animal', [litter(250), animal(300)], false, 'Point of Sale'],
    ['products', [product(10)], false, 'Point of Sale'],
  ])('%s', async (_case, cart, depositOnly, notes) => {
    expect(orderNotes({ cart, depositOnly })).toBe(notes);
  });
});

describe('ids from save replies', () => {
  // When the data is an object, just the named field counts: the second case gives undefined
  // although the meta holds 3. The meta id is used when the data is an empty list or absent, and
  // the text '17' becomes 17.
  it.each([
    [ok({ OrderFeeID: 9 }, { meta: { id: 3 } }), 9],
    [ok({ Other: 1 }, { meta: { id: 3 } }), undefined],
    [{ success: true, data: [], meta: { id: '17' } }, 17],
    [{ success: true, meta: { id: null } }, undefined],
    [{ success: true }, undefined],
  ])('%j gives %s', async (reply, id) => {
    expect(idFromSaveResponse(reply, 'OrderFeeID')).toBe(id);
  });

  // In the last case the write still succeeds and the line simply stays without an id; a missing
  // item id is not an error, unlike a missing order id.
  it.each([
    ['a data object', ok({ OrderItemID: 33 }), 33],
    ['meta with the text 17', { success: true, meta: { id: '17' } }, 17],
    ['neither', { success: true }, undefined],
  ])('a new item takes its id from %s', async (_case, reply, id) => {
    const h = await registerWith({ cart: [product(10)] });
    h.session.on('store/order_items/save.php', () => reply);
    await expect(saveOrderItem(h.session, 100, product(10))).resolves.toBe(id);
    await writeOrder(h);
    expect(h.c.getSnapshot().cart[0].orderItemId).toBe(id);
  });
});

describe('sync of a saved order', () => {
  it('archives removed items, writes every line and the totals, then deactivates and saves adjustments', async () => {
    const saved = (line: ReturnType<typeof product>, orderItemId: number) => line.with({ orderItemId });
    const h = await registerWith({
      cart: [saved(product(10, 1), 500), saved(product(20, 2), 501)],
      orderId: 100,
      orderStatus: 'pending',
      orderSaved: true,
      fees: [fee(5)],
      removedDiscountIds: [12],
      adjustmentsDirty: true,
    });
    const { c } = h;
    c.removeCartLineAt(0);
    await c.addToCart(product(5, 3));
    // After the removal, index 0 is the line with item 501. Its quantity goes to 2, so the
    // subtotal is 2 × 20 + 5 = 45, and the fee of 5 makes the total 50.
    c.adjustCartQty(0, 1);

    await writeOrder(h);

    // Removals go first within each group: the archive before the item writes, the inactive
    // discount before the new fee. The saved item is updated by `id` with its amounts alone, while
    // the new one also names its order and product.
    expect(writes(h.session)).toEqual([
      ['store/order_items/archive.php', { id: 500, archive_note: 'Removed in Point of Sale' }],
      ['store/order_items/save.php', { id: 501, OrderItemQuantity: 2, OrderItemPrice: 20, OrderItemTotal: 40, OrderItemStatus: 'active' }],
      ['store/order_items/save.php', expect.objectContaining({ OrderItemOrderID: 100, OrderItemProductID: 3 })],
      ['store/orders/save.php', { id: 100, OrderSubtotal: 45, OrderTax: 0, OrderTotal: 50, OrderUserID: 7 }],
      ['store/order_discounts/save.php', { id: 12, OrderDiscountStatus: 'inactive' }],
      ['store/order_fees/save.php', expect.objectContaining({ OrderFeeOrderID: 100, OrderFeeAmount: 5 })],
    ]);
    const sale = c.currentSale();
    expect([sale.contentDirty, sale.adjustmentsDirty, sale.knownTotal]).toEqual([false, false, 50]);
    expect([sale.removedItemIds, sale.removedDiscountIds, sale.persistedFeeIds]).toEqual([[], [], [700]]);
  });

  it('leaves the adjustments alone when they did not change', async () => {
    const h = await savedRegister();
    // One changed line leads to both lines and the totals being written, since the dirty flag
    // covers the whole cart. Adjustments have a flag of their own, which stays unset here.
    h.c.adjustCartQty(0, 1);
    await writeOrder(h);
    expect(writes(h.session).map(([path]) => path)).toEqual([
      'store/order_items/save.php',
      'store/order_items/save.php',
      'store/orders/save.php',
    ]);
  });

  it('sends the inactive write for a removed saved fee exactly once', async () => {
    const h = await registerWith({ cart: [product(10)], fees: [fee(5)] });
    await writeOrder(h);
    const saved = h.c.getSnapshot().fees[0].serverId as number;
    h.c.removeAdjustmentAt(true, 0);
    // The removed fee's id now sits in both lists: as a pending removal, and as a persisted id
    // with no line left. The write has to merge the two, or the fee would be set inactive twice.
    expect(h.c.currentSale().removedFeeIds).toEqual([saved]);
    expect(h.c.currentSale().persistedFeeIds).toEqual([saved]);
    h.session.calls.length = 0;

    await writeOrder(h);

    const feeWrites = h.session.callsTo('store/order_fees/save.php').map((call) => call.body);
    expect(feeWrites).toEqual([{ id: saved, OrderFeeStatus: 'inactive' }]);
    expect([h.c.currentSale().removedFeeIds, h.c.currentSale().persistedFeeIds]).toEqual([[], []]);
  });

  // The cart is item 501 followed by two new lines. The update of 501 passes and the first new
  // line is refused, so the third is not tried and the totals are not written. The archive ran
  // before the items and is not repeated, while the dirty flag keeps the rest for the next write.
  it('a second item write failing keeps the first id, the dirty flag and the archived removal', async () => {
    const h = await savedRegister();
    const { c } = h;
    await c.addToCart(product(5, 3));
    await c.addToCart(product(6, 4));
    c.removeCartLineAt(0);
    let itemWrites = 0;
    h.session.on('store/order_items/save.php', (body) => {
      itemWrites += 1;
      if (itemWrites === 2) throw new FakeRequestFailure('Item refused [store/order_items/save.php] (422)');
      return ok({ ...body, OrderItemID: body.id ?? 600 + itemWrites });
    });

    await expect(writeOrder(h)).rejects.toThrow('Item refused');

    expect(c.getSnapshot().cart.map((line) => line.orderItemId)).toEqual([501, undefined, undefined]);
    expect(c.currentSale().contentDirty).toBe(true);
    expect(c.currentSale().removedItemIds).toEqual([]);
    expect(h.session.callsTo('store/order_items/archive.php')).toHaveLength(1);
    expect(h.session.callsTo('store/orders/save.php')).toHaveLength(0);
  });

  it('ends with an error when the cart changes length while it is written, leaving the flags set', async () => {
    const h = await savedRegister();
    const { c } = h;
    c.adjustCartQty(0, 1);
    const held = deferred<JsonObject>();
    h.session.on('store/order_items/save.php', () => held.promise);
    const sent = h.session.nextCall('store/order_items/save.php');
    const sync = writeOrder(h);
    await sent;
    // Items are written one after another: while the first reply is held back, the second line has
    // not been sent.
    expect(h.session.callsTo('store/order_items/save.php')).toHaveLength(1);
    // The cart grows from two lines to three during the item writes. Finishing would store totals
    // that do not match the written lines, so the sync rejects and the order stays dirty.
    await c.addToCart(product(9, 9));
    held.resolve(ok({ OrderItemID: 500 }));
    await expect(sync).rejects.toThrow('The cart changed while the order was being saved');
    expect(c.currentSale().contentDirty).toBe(true);
    expect(h.session.callsTo('store/orders/save.php')).toHaveLength(0);
  });

  it.each([
    ['the first full write', false],
    ['a sync of the saved order', true],
  ])('a quantity changed while %s runs is written at the next one', async (_case, saved) => {
    const h = saved ? await savedRegister() : await registerWith({ cart: [product(10, 1), product(20, 2)] });
    // Marks the saved order as changed so that there is something to sync. The second line is used
    // because the first must still have quantity 1 when it is sent.
    if (saved) h.c.adjustCartQty(1, 1);
    const held = deferred<JsonObject>();
    let itemWrites = 0;
    h.session.on('store/order_items/save.php', (body) => {
      itemWrites += 1;
      // Saved items keep their id; new ones are numbered from 500 (499 + 1), so the first line has
      // id 500 in both cases.
      const reply = ok({ ...body, OrderItemID: body.id ?? 499 + itemWrites }, { meta: { id: body.id ?? 499 + itemWrites } });
      return itemWrites === 1 ? held.promise.then(() => reply) : reply;
    });
    const sent = h.session.nextCall('store/order_items/save.php');
    const write = writeOrder(h);
    await sent;
    // The first line is on its way to the server with quantity 1; it goes to 2 meanwhile.
    h.c.adjustCartQty(0, 1);
    held.resolve(ok({}));
    await write;
    // The write succeeded with the old quantity, so clearing the flag would lose the change. It
    // stays set because the cart was edited after the line was sent.
    expect(h.c.currentSale().contentDirty).toBe(true);

    h.session.calls.length = 0;
    await writeOrder(h);
    const first = h.session.callsTo('store/order_items/save.php')[0].body;
    // The line is updated by its id rather than created again, with 2 × 10 = 20 as its total.
    expect(first).toMatchObject({ id: 500, OrderItemQuantity: 2, OrderItemTotal: 20 });
    expect(h.c.currentSale().contentDirty).toBe(false);
  });

  it('fails without an order', async () => {
    const h = await registerWith({ cart: [product(10)] });
    // The error is not thrown to the caller: it becomes a toast and a false result, and nothing is
    // sent to the server.
    await expect(h.c.collectPaymentsOnly()).resolves.toBe(false);
    expect(h.ui.toasts).toEqual([expect.stringContaining('No order to sync')]);
    expect(h.session.calls).toHaveLength(0);
  });
});

describe('pending removals', () => {
  /** A saved order 100 holding one line, with the given removals waiting. */
  const savedOrder = async (state: Parameters<typeof registerWith>[0] = {}) => {
    const line = product(10, 1).with({ orderItemId: 500 });
    // The given state is spread last, so a test can override these defaults as well as add to
    // them.
    return await registerWith({ cart: [line], orderId: 100, orderStatus: 'pending', orderSaved: true, ...state });
  };

  it('swallows a failed archive, tries the next id and does not try the failed one again', async () => {
    const h = await savedOrder({ removedItemIds: [1, 2] });
    h.session.on('store/order_items/archive.php', (body) => {
      if (body.id === 1) throw new FakeRequestFailure('Gone');
      return ok({});
    });
    // Called directly, it resolves although the archive fails. The register's own list is not
    // touched by this, so id 1 is still pending for the writes below.
    await archiveOrderItems(h.session, [1]);
    h.session.calls.length = 0;
    await writeOrder(h);
    await writeOrder(h);
    // The two writes together try each id once: id 1 is dropped despite its failure, and it does
    // not keep id 2 from being archived.
    expect(h.session.callsTo('store/order_items/archive.php').map((call) => call.body?.id)).toEqual([1, 2]);
    expect(h.c.currentSale().removedItemIds).toEqual([]);
  });

  it('keeps a removal made while the archive writes were running', async () => {
    const kept = product(20, 2).with({ orderItemId: 501 });
    const h = await savedOrder({ removedItemIds: [1] });
    await h.c.addToCart(kept);
    const held = deferred<JsonObject>();
    h.session.on('store/order_items/archive.php', () => held.promise);
    const sent = h.session.nextCall('store/order_items/archive.php');
    const sync = writeOrder(h);
    await sent;
    // Item 501 is removed after the list of ids to archive was taken. Just the ids that were sent
    // may be cleared afterwards; emptying the whole list would leave 501 active on the order.
    h.c.removeCartLineAt(1);
    held.resolve(ok({}));
    await sync;
    expect(h.c.currentSale().removedItemIds).toEqual([501]);
  });

  it('flushes items, then fees and discounts (pending and no longer carried), each once, before a cancel', async () => {
    // Fees 5 and 6 are pending removals. Of the persisted 5, 8 and 9, fee 5 is already covered and
    // 9 is still on the sale, which leaves 8. Discount 4 is persisted but no longer carried, so it
    // goes inactive too. The cancel comes last.
    const h = await savedOrder({
      removedItemIds: [3],
      removedFeeIds: [5, 6],
      persistedFeeIds: [5, 8, 9],
      fees: [fee(1, 9)],
      persistedDiscountIds: [4],
    });
    h.session.on('store/orders/cancel.php', () => ({ status: 200, body: { success: true, data: { action: 'cancelled' } } }));
    h.session.on('kennel/younglings/fetch.php', () => []);
    h.ui.confirmAnswer = true;
    await h.c.cancelOrder();
    expect(writes(h.session)).toEqual([
      ['store/order_items/archive.php', { id: 3, archive_note: 'Removed in Point of Sale' }],
      ['store/order_fees/save.php', { id: 5, OrderFeeStatus: 'inactive' }],
      ['store/order_fees/save.php', { id: 6, OrderFeeStatus: 'inactive' }],
      ['store/order_fees/save.php', { id: 8, OrderFeeStatus: 'inactive' }],
      ['store/order_discounts/save.php', { id: 4, OrderDiscountStatus: 'inactive' }],
      ['store/orders/cancel.php', { id: 100, cancel_note: 'Cancelled in Point of Sale' }],
    ]);
  });

  it('a fee write failing stops the loop: earlier lines keep new ids, the persisted lists stay', async () => {
    const lines = [fee(1), fee(2), fee(3)];
    let n = 0;
    const answer = () => {
      n += 1;
      if (n === 2) throw new FakeRequestFailure('No');
      return ok({ OrderFeeID: 40 + n });
    };
    const h = await savedOrder({ fees: lines, persistedFeeIds: [1], adjustmentsDirty: true });
    // Setting a fee inactive sends no `OrderFeeOrderID`. Answering those writes separately keeps
    // them out of the count, so the second failure falls on the second fee line.
    h.session.on('store/order_fees/save.php', (body) => (body.OrderFeeOrderID === undefined ? ok({}) : answer()));
    await expect(writeOrder(h)).rejects.toThrow('No');
    // The id of the first fee is stored as soon as its reply arrives, so a retry can update record
    // 41. The persisted list is replaced only after the whole run, so it still reads [1] here.
    expect(h.c.getSnapshot().fees.map((line) => line.serverId)).toEqual([41, undefined, undefined]);
    expect(h.c.currentSale().persistedFeeIds).toEqual([1]);

    // The write on its own, over plain lines.
    n = 0;
    const plain = [fee(1), fee(2)];
    const given: Array<[number, number | undefined]> = [];
    // The callback reports each line's new id right after its write, which is how ids gained
    // before a failure reach the caller even though the promise rejects.
    const written = persistAdjustments(h.session, 100, { fees: () => plain, discounts: () => [] }, (_isFee, line, id) =>
      given.push([line.amount, id]),
    );
    await expect(written).rejects.toThrow('No');
    // The first fee was given its record id; the second's write failed, so it has none.
    expect(given).toEqual([[1, 41]]);
  });
});

describe('an order let go of with removals pending', () => {
  it.each([
    ['fee', 'store/order_fees/save.php', 'OrderFeeStatus'],
    ['discount', 'store/order_discounts/save.php', 'OrderDiscountStatus'],
  ] as const)('sets a %s removed from it inactive on that order, once, and writes nothing of the old order into the new one', async (kind, path, statusField) => {
    const isFee = kind === 'fee';
    const h = await registerWith(isFee ? { cart: [product(10)], fees: [fee(5), fee(3)] } : { cart: [product(10)], discounts: [discount(5), discount(3)] });
    await writeOrder(h);
    const lines = isFee ? h.c.getSnapshot().fees : h.c.getSnapshot().discounts;
    // Both ids are read before the removal, since the removed line is gone from the snapshot
    // afterwards.
    const [removedId, keptId] = lines.map((line) => line.serverId as number);
    h.c.removeAdjustmentAt(isFee, 0);
    // A customer chosen now lets go of order 100: the sale is written as a new order.
    h.dialogs.onPickCustomer = () => ({ CustomerID: 9, PrimaryContactFirstName: 'Ann' });
    await h.c.pickCustomer();
    expect(h.c.getSnapshot().orderId).toBeUndefined();
    h.session.calls.length = 0;

    // Written twice on purpose: the second run would expose a removal sent again or a kept line
    // created a second time.
    await writeOrder(h);
    await writeOrder(h);

    const adjustmentWrites = h.session.callsTo(path).map((call) => call.body as JsonObject);
    // Order 100 still has the removed adjustment on the server, so its pending removal must
    // outlive the switch to the new order.
    expect(adjustmentWrites.filter((body) => body.id === removedId)).toEqual([{ id: removedId, [statusField]: 'inactive' }]);
    // The kept line is written anew on the new order, never by its old record id.
    expect(adjustmentWrites.some((body) => body.id === keptId)).toBe(false);
    const newOrderId = h.c.getSnapshot().orderId;
    expect(newOrderId).not.toBe(100);
    expect(adjustmentWrites.filter((b) => b.id === undefined)).toHaveLength(1);
    for (const body of adjustmentWrites.filter((b) => b.id === undefined)) {
      expect(body[isFee ? 'OrderFeeOrderID' : 'OrderDiscountOrderID']).toBe(newOrderId);
    }
    // Nothing is left pending: a checkout of the saved new order writes nothing.
    h.session.calls.length = 0;
    // Anything still marked dirty or pending would show up as a write here.
    await h.c.checkout();
    expect(writes(h.session)).toEqual([]);
  });
});

describe('walk-in timestamp', () => {
  it('writes the local time with milliseconds', async () => {
    // The month argument counts from zero, so 2 is March. The date is built from local parts and
    // written in local time, so the result does not depend on the machine's time zone; 5 and 9 are
    // padded to two digits.
    expect(walkInTimestamp(new Date(2025, 2, 1, 14, 5, 9, 123))).toBe('2025-03-01 14:05:09.123');
  });
});
