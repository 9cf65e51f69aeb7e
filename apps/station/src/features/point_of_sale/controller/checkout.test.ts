/*
 * Runs a register built by registerWith against a scripted session and scripted services, and
 * checks which requests go out, in what order, and what the staff member sees. The first tables
 * check the amount and permission rules as plain functions and, where store settings are given,
 * again through the register's snapshot. The later groups take a sale through saving, the payment
 * sheet, finishing, completing and cancelling. Replies are scripted per path and can be replaced
 * between two steps of one test, so a handler has to be set before the call that needs it. The
 * calls, toasts, confirms, sheets and offers recorded on the way are what the assertions read.
 */
import type { RefundBeforeCancelRequest } from '../../../shared/receipts/offerRefundBeforeCancel';
import type { StatusReply } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import { AdjustmentLine, CartLine, DepositSettings, type StoreConfig } from '../models';
import { totals } from './adjustments';
import { canCheckout } from './checkout';
import { customerPayAmount, suggestedCollectAmount } from './collect';
import type { PayMode } from './RegisterState';
import { animal, litter, product, store } from '../../../../test/support/register';
import { FakeRequestFailure, ok, writes } from '../../../../test/support/scriptedSession';
import { deferred } from '../../../../test/support/timing';
import { registerWith } from '../../../../test/support/registerWith';

/**
 * With a tax rate of 0, the totals in the cases that use this store are plain sums of prices, so
 * an expected amount can be worked out from the cart alone.
 */
const fixed500 = store(0, new DepositSettings('fixed', 500));

type Register = Awaited<ReturnType<typeof registerWith>>;

/** The animals the catalog shows, as a reload of them leaves them. */
async function showAnimals(h: Register, rows: JsonObject[]) {
  // Both paths need a reply because a reload asks for the animals first and then for their
  // litters. The handlers stay in place after the reload, so a test that wants other rows after
  // the sale must replace the younglings reply itself.
  h.session.on('kennel/younglings/fetch.php', () => rows);
  h.session.on('kennel/litters/fetch.php', () => []);
  await h.c.reloadAnimals();
}

/** Checkout up to the payment sheet, which the staff member finishes (paid in full or not). */
async function finishAtSheet(h: Register, paidInFull: boolean) {
  // The sheet calls onFinished before it returns true, so the finishing work is done while
  // checkout still waits on the sheet. Awaiting it here lets the tests assert on the final state
  // as soon as checkout resolves.
  h.services.onSheet = async (request) => {
    await request.onFinished(paidInFull);
    return true;
  };
  await h.c.checkout();
  // A later checkout on the same register then meets a sheet that closes without finishing the
  // sale.
  h.services.onSheet = async () => false;
}

describe('collect amounts', () => {
  // A fixed deposit counts per animal or litter line and is capped at that line's price: 800 and
  // 900 give 500 + 500 = 1000, a 300 animal gives 300, and two litters at 400 give 800. Products
  // add nothing once an animal is in the cart, but a cart of products alone asks for the whole
  // total with tax, 100 + 10 = 110.
  it.each([
    ['a general deposit', [], true, fixed500, 500],
    ['one animal below the deposit', [animal(300)], false, fixed500, 300],
    ['two animals', [animal(800, 1), animal(900, 2)], false, fixed500, 1000],
    ['an animal and a product: deposit on the animal only', [animal(1200), product(100)], false, fixed500, 500],
    ['products only: the whole total with tax', [product(100)], false, store(0.1), 110],
    ['two litter deposits', [litter(400, 1), litter(400, 2)], false, fixed500, 800],
    ['a percentage deposit', [animal(1234.56)], false, store(0, new DepositSettings('percentage', 10)), 123.46],
    ['an animal without store settings', [animal(300)], false, undefined, 300],
  ])('suggested amount for %s', async (_case, cart, depositOnly, config, amount) => {
    const storeConfig = config as StoreConfig | undefined;
    const lines = cart as CartLine[];
    const total = totals({ cart: lines, fees: [], discounts: [], depositOnly: depositOnly as boolean, storeConfig }).total;
    // Nine digits are strict enough to prove the rounding to cents: 10 percent of 1234.56 is
    // 123.456, which would fail against the expected 123.46.
    expect(suggestedCollectAmount({ cart: lines, depositOnly: depositOnly as boolean, storeConfig, total })).toBeCloseTo(amount as number, 9);
    if (storeConfig) {
      const h = await registerWith({ cart: lines, config: storeConfig, depositOnly: depositOnly as boolean });
      expect(h.c.getSnapshot().suggestedCollectAmount).toBeCloseTo(amount as number, 9);
    }
  });

  // The amount is held between zero and what is still owed, and a known total replaces the
  // computed one. With 800 of 1000 paid, the deposit of 500 shrinks to the remaining 200; with
  // 1200 paid nothing is owed and the result is 0, not -200. With a known total of 1100 and 900
  // paid, 1100 - 900 = 200 is again below the deposit.
  it.each([
    ['deposit', 0, undefined, 500],
    ['deposit', 800, undefined, 200],
    ['full', 200, undefined, 800],
    ['full', 1200, undefined, 0],
    ['deposit', 1200, undefined, 0],
    ['full', 0, 1100, 1100],
    ['deposit', 900, 1100, 200],
  ])('pay mode %s with %s paid (known total %s) collects %s', async (mode, paid, knownTotal, amount) => {
    const sale = { cart: [animal(1000)], depositOnly: false, storeConfig: fixed500, total: 1000, knownTotal, payMode: mode as PayMode };
    expect(customerPayAmount(sale, paid)).toBe(amount);
  });

  // A new sale needs something to charge, so a free product is refused and a general deposit needs
  // store settings to have an amount. An opened order is judged by its lines instead: one free
  // line is enough, while an empty cart is refused even with the deposit flag set.
  it.each([
    ['an empty cart', [], false, false, fixed500, false],
    ['a general deposit', [], true, false, fixed500, true],
    ['a general deposit without settings', [], true, false, undefined, false],
    ['a free product', [product(0)], false, false, fixed500, false],
    ['a priced product', [product(5)], false, false, fixed500, true],
    ['an opened order with lines, even free', [product(0)], false, true, fixed500, true],
    ['an opened order without lines', [], true, true, fixed500, false],
  ])('checkout allowed for %s', async (_case, cart, depositOnly, existing, config, allowed) => {
    const sale = {
      cart: cart as CartLine[],
      depositOnly: depositOnly as boolean,
      existingOrder: existing as boolean,
      storeConfig: config as StoreConfig | undefined,
    };
    expect(canCheckout(sale)).toBe(allowed);
    if (sale.storeConfig) {
      const h = await registerWith({ cart: sale.cart, depositOnly: sale.depositOnly, existingOrder: sale.existingOrder, config: sale.storeConfig });
      expect(h.c.getSnapshot().canCheckout).toBe(allowed);
    }
  });
});

describe('checkout', () => {
  it('saves a new walk-in sale in full, then loads payments and opens the sheet with the amounts', async () => {
    const h = await registerWith({ cart: [animal(300), product(50)], config: fixed500 });
    h.services.readersAvailable = true;
    // The order total is 300 + 50 = 350. This completed payment of 100 leaves 250 owed, which is
    // below the 300 that the deposit on the animal would come to, so the sheet and the reader both
    // get 250.
    h.session.on('store/order_payments/fetch.php', () => [{ OrderPaymentAmount: 100, OrderPaymentStatus: 'completed' }]);

    await h.c.checkout();

    // The order matters because each step needs an id from an earlier one: the customer for the
    // order, and the order for its items. The second save of the order writes its totals once the
    // items are stored.
    expect(writes(h.session).map(([path]) => path)).toEqual([
      'store/customers/save.php',
      'store/orders/save.php',
      'store/order_items/save.php',
      'store/order_items/save.php',
      'store/orders/save.php',
    ]);
    expect(h.services.sheets).toHaveLength(1);
    const sheet = h.services.sheets[0];
    expect(sheet).toMatchObject({
      orderId: 100,
      orderTotal: 350,
      suggestedAmount: 250,
      allowFinishWithoutPayment: false,
      cardPaymentsEnabled: true,
    });
    expect(h.services.readerDisplays).toEqual([[250, 100]]);
    expect(h.c.getSnapshot().checkoutPayments).toHaveLength(1);
    expect([h.c.currentSale().orderSaved, h.c.currentSale().knownTotal]).toEqual([true, 350]);
  });

  // The first row has server readers available as well, yet expects no reader display: an
  // on-device reader takes precedence. Any one of the three paths enables card payments, but the
  // amount is sent ahead of the sheet just for server readers.
  it.each([
    ['an on-device reader', true, true, false, true, 0],
    ['server readers', false, true, false, true, 1],
    ['only the card sheet', false, false, true, true, 0],
    ['no card path', false, false, false, false, 0],
  ])('card payments with %s', async (_case, onDevice, readers, cardSheet, enabled, displays) => {
    const h = await registerWith({ cart: [product(10)] });
    Object.assign(h.services, { onDeviceReader: onDevice, readersAvailable: readers, cardSheet });
    await h.c.checkout();
    expect(h.services.sheets[0].cardPaymentsEnabled).toBe(enabled);
    expect(h.services.readerDisplays).toHaveLength(displays as number);
  });

  it('two quick presses make one customer, one order, each item once and one payment sheet', async () => {
    const h = await registerWith({ cart: [product(10, 1), product(20, 2)] });
    // Both calls start before a reply has come, so the second cannot tell from an order id that
    // the sale is already being saved. The single counts below hold only if the two presses share
    // one run.
    await Promise.all([h.c.checkout(), h.c.checkout()]);
    expect(h.session.callsTo('store/customers/save.php')).toHaveLength(1);
    expect(h.session.callsTo('store/orders/save.php')).toHaveLength(2); // the order and its totals
    expect(h.session.callsTo('store/order_items/save.php')).toHaveLength(2);
    expect(h.services.sheets).toHaveLength(1);
  });

  it('racing the customer view creating the order still makes one order', async () => {
    const h = await registerWith({ cart: [product(10)] });
    const fromCustomerView = h.c.buildCustomerViewDelegate(h.session).ensureOrder();
    await Promise.all([h.c.checkout(), fromCustomerView]);
    expect(h.session.callsTo('store/customers/save.php')).toHaveLength(1);
    // Saves without an id are the ones that create an order; the later totals write carries the id
    // and is left out of the count.
    expect(h.session.callsTo('store/orders/save.php').filter((call) => call.body?.id === undefined)).toHaveLength(1);
    expect(h.session.callsTo('store/order_items/save.php')).toHaveLength(1);
  });

  it('after a half-finished first checkout, the next one writes every line once more without duplicates', async () => {
    const h = await registerWith({ cart: [product(10, 1), product(20, 2)] });
    // Counts attempts to create an item, including the refused one. The first line therefore gets
    // 501, attempt 2 fails, and the retry of the second line is attempt 3 and gets 503.
    let newItems = 0;
    h.session.on('store/order_items/save.php', (body) => {
      if (body.id !== undefined) return ok({ ...body, OrderItemID: body.id });
      newItems += 1;
      if (newItems === 2) throw new FakeRequestFailure('Item refused [store/order_items/save.php] (500)');
      return ok({ ...body, OrderItemID: 500 + newItems });
    });

    await h.c.checkout();
    expect(h.ui.toasts).toEqual(['StationRequestError [bad response]: Item refused [store/order_items/save.php] (500)']);
    // The order id is kept although the save did not finish, and orderSaved stays false. Together
    // they make the next checkout continue with order 100 instead of creating another or skipping
    // the lines.
    expect([h.c.getSnapshot().orderId, h.c.currentSale().orderSaved]).toEqual([100, false]);
    expect(h.services.sheets).toHaveLength(0);

    // Clearing the recorded calls leaves just the second checkout's requests. It makes no customer
    // and no order: the first line is updated under its id 501, the second is created, and the
    // totals follow.
    h.session.calls.length = 0;
    await h.c.checkout();
    expect(writes(h.session).map(([path, body]) => [path, body?.id])).toEqual([
      ['store/order_items/save.php', 501],
      ['store/order_items/save.php', undefined],
      ['store/orders/save.php', 100],
    ]);
    expect(h.c.getSnapshot().cart.map((line) => line.orderItemId)).toEqual([501, 503]);
    expect(h.services.sheets).toHaveLength(1);
  });

  it('a quantity changed while the first write runs is written before the payment sheet opens', async () => {
    const h = await registerWith({ cart: [product(10, 1), product(20, 2)] });
    const held = deferred<void>();
    let itemWrites = 0;
    h.session.on('store/order_items/save.php', async (body) => {
      itemWrites += 1;
      if (itemWrites === 1) await held.promise;
      // The id is worked out after the hold, so the first line gets 499 + 1 = 500 only if no
      // second item write was sent in the meantime. The expected ids thus also depend on the lines
      // being written one at a time. An update keeps the id it came with.
      const id = body.id ?? 499 + itemWrites;
      return ok({ ...body, OrderItemID: id }, { meta: { id } });
    });
    let itemsAtSheet: unknown[] = [];
    h.services.onSheet = async () => {
      itemsAtSheet = h.session.callsTo('store/order_items/save.php').map((call) => [call.body?.id, call.body?.OrderItemQuantity]);
      return false;
    };
    // Asked for before checkout starts, so that the test can wait until the first item write is
    // really under way. The quantity must change between this point and the release of the held
    // reply; otherwise the change would not fall inside a running write.
    const sent = h.session.nextCall('store/order_items/save.php');
    const checkout = h.c.checkout();
    await sent;
    h.c.adjustCartQty(0, 1);
    held.resolve();
    await checkout;
    // The first pass writes both lines as they stood when it began, with quantity 1. The change
    // makes the sale dirty again, so a second pass writes both lines under their ids, now with
    // quantity 2 on the first. The total at the sheet is 2 × 10 + 20 = 40.
    expect(itemsAtSheet).toEqual([
      [undefined, 1],
      [undefined, 1],
      [500, 2],
      [501, 1],
    ]);
    expect(h.services.sheets[0]).toMatchObject({ orderTotal: 40 });
    expect(h.c.currentSale().contentDirty).toBe(false);
  });

  it('archives a line removed after a half-finished first checkout', async () => {
    const h = await registerWith({ cart: [product(10, 1), product(20, 2)] });
    // The order's creation has no id and succeeds, while the totals write carries one and is
    // refused. The checkout thus stops with both items stored but the order not marked as saved.
    h.session.on('store/orders/save.php', (body) => {
      if (body.id !== undefined) throw new FakeRequestFailure('Totals refused');
      return ok({ ...body, OrderID: 100 });
    });
    await h.c.checkout();
    // These ids show that both lines already exist on the server. Taking one out of the cart is
    // then not enough: it has to be archived there too, or the order would keep an item the
    // register no longer shows.
    expect(h.c.getSnapshot().cart.map((line) => line.orderItemId)).toEqual([500, 501]);
    h.c.removeCartLineAt(0);
    // The totals are accepted from here on, so the second checkout can run to its end. Its first
    // write must be the archiving, ahead of the remaining line and the totals.
    h.session.on('store/orders/save.php', (body) => ok({ ...body, OrderID: body.id }));
    h.session.calls.length = 0;

    await h.c.checkout();

    expect(writes(h.session)[0]).toEqual(['store/order_items/archive.php', { id: 500, archive_note: 'Removed in Point of Sale' }]);
    expect(h.c.currentSale().orderSaved).toBe(true);
  });

  it('syncs an opened order, says it was updated and opens the sheet allowing a finish without payment', async () => {
    // The line already has an order item id and the order has its own, so the sync sends an item
    // save and a totals save, with no customer or order creation before them.
    const h = await registerWith({
      cart: [new CartLine({ kind: 'office_product', itemId: 1, name: 'P', unitPrice: 10, orderItemId: 55 })],
      existingOrder: true,
      allowFinishWithoutPayment: true,
      orderId: 42,
      orderStatus: 'deposit',
    });

    await h.c.checkout();

    expect(writes(h.session).map(([path]) => path)).toEqual(['store/order_items/save.php', 'store/orders/save.php']);
    expect(h.ui.toasts).toEqual(['Order #42 updated']);
    expect(h.services.sheets[0]).toMatchObject({ orderId: 42, allowFinishWithoutPayment: true });
  });

  it('refuses an opened order with an empty cart', async () => {
    const h = await registerWith({ existingOrder: true, orderId: 42 });
    await h.c.checkout();
    expect(h.ui.toasts).toEqual(['Add at least one item before collecting payment']);
    expect(h.session.calls).toHaveLength(0);
  });

  it('asks for the payments once, alongside the card paths, and opens the sheet without waiting for the reader display', async () => {
    const h = await registerWith({ cart: [product(10)] });
    h.services.readersAvailable = true;
    let configAsked = 0;
    let paymentsAskedFirst = false;
    h.services.loadTerminalConfig = async () => {
      configAsked += 1;
      // Still waiting on the payments: both were started together.
      paymentsAskedFirst = h.session.callsTo('store/order_payments/fetch.php').length === 1;
      return { available: true };
    };
    // This promise does not settle, so a checkout that waited for the reader display would hang
    // here and the test would time out.
    h.services.showOrderOnReader = () => new Promise<void>(() => undefined);
    await h.c.checkout();
    expect(h.session.callsTo('store/order_payments/fetch.php')).toHaveLength(1);
    expect([configAsked, paymentsAskedFirst]).toEqual([1, true]);
    expect(h.services.sheets).toHaveLength(1);
  });

  it('a failing reader configuration stops before the sheet and is shown', async () => {
    const h = await registerWith({ cart: [product(10)] });
    // The failure comes after the sale was saved, at the point where the card paths are looked up.
    // It must reach the staff member as a toast and must not open a sheet with unknown card
    // options.
    h.services.loadTerminalConfig = async () => {
      throw new FakeRequestFailure('Readers down');
    };
    await h.c.checkout();
    expect(h.services.sheets).toHaveLength(0);
    expect(h.ui.toasts).toEqual(['StationRequestError [bad response]: Readers down']);
  });

  it('closing the sheet without finishing leaves the order, customer and cart as they were', async () => {
    const h = await registerWith({ cart: [product(10)] });
    await h.c.checkout();
    // Order 100 and the walk-in customer 900 were made by this checkout. They stay in the register
    // with the cart, so the sale can be taken up again where it was left.
    expect([h.c.getSnapshot().orderId, h.c.getSnapshot().cart.length, h.c.getSnapshot().customer?.CustomerID]).toEqual([100, 1, 900]);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('finishing a sale', () => {
  // Finishes a sale of two animals with a product between them, which lets the tests see that the
  // product is passed over when animals are marked sold. The complete option is the answer given
  // to the question whether the order should be marked complete.
  async function finish(paidInFull: boolean, options: { complete?: boolean; customer?: boolean } = {}) {
    const h = await registerWith({
      cart: [animal(300, 31), product(10), animal(200, 32)],
      customer: options.customer !== false ? { CustomerID: 44 } : undefined,
    });
    h.session.on('association/animals/process.php', () => ok({}));
    h.session.on('workflows/status.php', () => ok({}));
    // The animals just sold are fetched again for the catalog.
    h.session.on('kennel/younglings/fetch.php', () => []);
    h.ui.confirmAnswer = options.complete ?? true;
    h.services.onSheet = async (request) => {
      await request.onFinished(paidInFull);
      return true;
    };
    await h.c.checkout();
    return h;
  }

  it('paid in full: marks the animals sold, offers a booking, completes on request and starts a new sale', async () => {
    const h = await finish(true);
    expect(h.session.callsTo('association/animals/process.php').map((call) => call.body?.AnimalID)).toEqual([31, 32]);
    // One booking is offered for the whole sale, naming the first animal in the cart, 31, although
    // two were sold. The customer is still given here, so the offer has to be made before the
    // register is cleared for the next sale.
    expect(h.services.offers).toEqual([
      expect.objectContaining({
        message: 'Schedule a pickup, grooming, or other visit for this sale?',
        orderId: 100,
        animalId: 31,
        customer: { CustomerID: 44 },
      }),
    ]);
    expect(h.ui.confirms[0]).toMatchObject({
      title: 'Mark order complete?',
      message: 'Order #100 is paid in full. Completing it closes the order and removes it from the register.',
      confirmLabel: 'Mark complete',
      cancelLabel: 'Leave open',
    });
    expect(h.session.callsTo('workflows/status.php')[0].body).toEqual({ entity: 'order', id: 100, processes: ['complete_order'] });
    expect(h.ui.toasts).toEqual(['Order #100 completed']);
    expect([h.c.getSnapshot().orderId, h.c.getSnapshot().cart, h.c.getSnapshot().customer]).toEqual([undefined, [], undefined]);
  });

  it('paid in full: the sold animals leave the catalog before the new sale starts', async () => {
    const h = await registerWith({ cart: [animal(300, 31), animal(200, 32)], customer: { CustomerID: 44 } });
    await showAnimals(h, [{ AnimalID: 31 }, { AnimalID: 32 }, { AnimalID: 33 }]);
    h.ui.confirmAnswer = false;
    h.session.on('association/animals/process.php', () => ok({}));
    // Replaces the reply after the first reload, as the server would answer once 31 and 32 are
    // sold. The catalog shows just 33 afterwards because finishing the sale fetches the animals
    // again.
    h.session.on('kennel/younglings/fetch.php', () => [{ AnimalID: 33 }]);
    await finishAtSheet(h, true);
    expect(h.c.getSnapshot().animals).toEqual([{ AnimalID: 33 }]);
    expect(h.ui.toasts).toEqual(['Order #100 paid in full']);
  });

  it('a sale without animals leaves the catalog as it was', async () => {
    // Tried for both outcomes with a fresh register each time: without an animal in the cart there
    // is nothing in the catalog to bring up to date, whether or not the sale was paid in full.
    for (const paid of [true, false]) {
      const h = await registerWith({ cart: [product(10)], customer: { CustomerID: 44 } });
      h.ui.confirmAnswer = false;
      h.session.on('association/animals/process.php', () => ok({}));
      await finishAtSheet(h, paid);
      expect(h.session.callsTo('kennel/younglings/fetch.php')).toHaveLength(0);
    }
  });

  it('finished with a balance left: the animals on deposit show so in the catalog before the new sale starts, none marked sold', async () => {
    const h = await registerWith({ cart: [animal(1200, 31)], customer: { CustomerID: 44 } });
    await showAnimals(h, [{ AnimalID: 31, AnimalStatus: 'available' }, { AnimalID: 33, AnimalStatus: 'available' }]);
    // The second reply differs from the first in the status of 31 alone. A deposit changes how the
    // animal is listed, so the fetch is needed here too, but the request that marks animals sold
    // must not go out while a balance is left.
    h.session.on('kennel/younglings/fetch.php', () => [{ AnimalID: 31, AnimalStatus: 'deposit' }, { AnimalID: 33, AnimalStatus: 'available' }]);
    await finishAtSheet(h, false);
    expect(h.c.getSnapshot().animals).toEqual([{ AnimalID: 31, AnimalStatus: 'deposit' }, { AnimalID: 33, AnimalStatus: 'available' }]);
    expect(h.session.callsTo('association/animals/process.php')).toHaveLength(0);
    expect(h.ui.toasts).toEqual(['Order updated — Order #100']);
  });

  // The second row has the answer yes ready for the completion question, yet expects no status
  // request: a sale with a balance left is not completed from here, whatever the answer would be.
  it.each([
    ['paid in full, left open', true, false, 'Order #100 paid in full'],
    ['not paid in full', false, true, 'Order updated — Order #100'],
  ])('%s', async (_case, paid, complete, notice) => {
    const h = await finish(paid, { complete });
    expect(h.ui.toasts).toEqual([notice]);
    expect(h.session.callsTo('workflows/status.php')).toHaveLength(0);
    expect(h.c.getSnapshot().orderId).toBeUndefined();
    if (!paid) expect(h.services.offers).toHaveLength(0);
  });

  it('marks nothing sold when the customer has no id', async () => {
    // An opened order whose customer row carries no id (no walk-in is made for it).
    const line = animal(300).with({ orderItemId: 500 });
    // The existing order keeps checkout from making a walk-in customer, which would supply an id.
    // Without an id the sold request is skipped, while the booking offer, which needs just the
    // animal, still goes out.
    const h = await registerWith({ cart: [line], existingOrder: true, orderId: 42, orderStatus: 'pending', customer: { CustomerName: 'No id' } });
    h.ui.confirmAnswer = false;
    await finishAtSheet(h, true);
    expect(h.session.callsTo('store/customers/save.php')).toHaveLength(0);
    expect(h.session.callsTo('association/animals/process.php')).toHaveLength(0);
    expect(h.services.offers[0]).toMatchObject({ animalId: 31 });
  });

  it('a failed completion is shown and the sale still resets', async () => {
    const h = await registerWith({ cart: [product(10)] });
    h.session.fail('workflows/status.php', 'Cannot complete');
    h.services.onSheet = async (request) => {
      await request.onFinished(true);
      return true;
    };
    await h.c.checkout();
    // The failure is shown first and the order is then reported as paid in full instead of
    // completed, since the status change did not go through.
    expect(h.ui.toasts).toEqual(['StationRequestError [bad response]: Cannot complete', 'Order #100 paid in full']);
  });
});

describe('completing and cancelling from the register', () => {
  // A difference below a cent counts as paid: 100 - 99.996 = 0.004 gives the plain message. With
  // 50 paid, 100 - 50 leaves $50.00, which is named in the message and turns the confirm into a
  // destructive one. The rows have no status and their amounts are still counted.
  it.each([
    [100, [{ OrderPaymentAmount: 99.996 }], false, 'Completing this order closes it and removes it from the register.'],
    [100, [{ OrderPaymentAmount: 50 }], true, 'This order still has a balance of $50.00. Completing it closes the order and removes it from the register.'],
  ])('total %s with payments %j: danger %s', async (total, payments, danger, message) => {
    const line = product(total).with({ orderItemId: 500 });
    const h = await registerWith({ cart: [line], orderId: 42, orderStatus: 'pending', orderSaved: true, knownTotal: total });
    h.session.on('workflows/status.php', () => ok({}));
    h.session.on('kennel/younglings/fetch.php', () => []);
    // The payments as the register last loaded them (the payment sheet was opened and closed).
    h.session.on('store/order_payments/fetch.php', () => payments);
    // Must come before the completion: it is what loads the scripted payments into the register,
    // and the balance in the question is worked out from them.
    await h.c.collectPaymentsOnly();
    await h.c.markOrderComplete();
    expect(h.ui.confirms[0]).toEqual({
      title: 'Complete order #42?',
      message,
      confirmLabel: 'Mark complete',
      cancelLabel: 'Leave open',
      destructive: danger,
    });
    expect(h.ui.toasts).toEqual(['Order #42 completed']);
    expect(h.c.getSnapshot().orderId).toBeUndefined();
  });

  async function cancelRegister(replies: StatusReply[], refundBeforeCancel?: (r: RefundBeforeCancelRequest) => Promise<boolean>) {
    const h = await registerWith({ cart: [product(10)], orderId: 42, removedItemIds: [9], options: refundBeforeCancel ? { extensions: { refundBeforeCancel } } : undefined });
    h.session.on('kennel/younglings/fetch.php', () => []);
    // Each cancel request takes the next reply from the list, so the order of the replies is the
    // order of the attempts. A test that expects a forced second attempt has to supply two.
    h.session.on('store/orders/cancel.php', () => replies.shift());
    return h;
  }

  it('deletes an order without activity after flushing the pending removals', async () => {
    const h = await cancelRegister([{ status: 200, body: ok({ action: 'deleted' }) }]);
    await h.c.cancelOrder();
    // Item 9 was taken out of the cart earlier but not yet archived. That removal is sent ahead of
    // the cancel, so the server judges the order without it.
    expect(writes(h.session)).toEqual([
      ['store/order_items/archive.php', { id: 9, archive_note: 'Removed in Point of Sale' }],
      ['store/orders/cancel.php', { id: 42, cancel_note: 'Cancelled in Point of Sale' }],
    ]);
    expect(h.ui.confirms[0]).toMatchObject({ title: 'Cancel order #42?', confirmLabel: 'Cancel order', cancelLabel: 'Keep order', destructive: true });
    expect(h.ui.toasts).toEqual(['Order #42 deleted']);
    expect(h.c.getSnapshot().orderId).toBeUndefined();
  });

  // A 409 means the order has records that prevent its deletion. The reply's summary is put into
  // the question when there is one, with "related records" in its place otherwise. Saying yes
  // repeats the same request with force added.
  it.each([
    [{ success: false, meta: { summary: '2 payments' } }, 'This order still has 2 payments, so it cannot be deleted. Flag it cancelled instead?'],
    [{ success: false }, 'This order still has related records, so it cannot be deleted. Flag it cancelled instead?'],
  ])('a 409 reply %j asks to flag it cancelled, then forces', async (body, message) => {
    const h = await cancelRegister([
      { status: 409, body },
      { status: 200, body: ok({ action: 'cancelled' }) },
    ]);
    await h.c.cancelOrder();
    expect(h.ui.confirms[1]).toMatchObject({ title: 'Order #42 has activity', message, confirmLabel: 'Flag cancelled' });
    expect(h.session.callsTo('store/orders/cancel.php')[1].body).toEqual({ id: 42, cancel_note: 'Cancelled in Point of Sale', force: true });
    expect(h.ui.toasts).toEqual(['Order #42 cancelled']);
  });

  it.each<[string, boolean, string[], string]>([
    ['refunded', true, ['Cancelled in Point of Sale'], 'Order #42 cancelled'],
    ['not refunded', false, [], 'Order #42 kept: its payments must be refunded before it is cancelled'],
  ])('an order with money paid is offered its refunds instead of being flagged (%s)', async (_label, refunded, forced, notice) => {
    // Collects what the refund extension is asked. A paid amount in the 409 reply, 25 here, sends
    // the register to this extension instead of the flagging question. Its answer decides whether
    // a second cancel request goes out or the order stays open.
    const asked: RefundBeforeCancelRequest[] = [];
    const h = await cancelRegister(
      [
        { status: 409, body: { success: false, meta: { summary: '1 payment', paid: 25 } } },
        { status: 200, body: ok({ action: 'cancelled' }) },
      ],
      async (r) => {
        asked.push(r);
        return refunded;
      },
    );
    await h.c.cancelOrder();
    expect(asked.map((r) => r.orderId)).toEqual([42]);
    // No "Flag cancelled" question: the refunds' approval is the answer.
    expect(h.ui.confirms.map((c) => c.title)).toEqual(['Cancel order #42?']);
    expect(h.session.callsTo('store/orders/cancel.php').slice(1).map((c) => (c.body as { cancel_note?: string }).cancel_note)).toEqual(forced);
    expect(h.ui.toasts).toEqual([notice]);
    expect(h.c.getSnapshot().orderId).toBe(refunded ? undefined : 42);
  });

  // The server's own message is shown when the reply has one. A reply with status 0 and no body
  // has none, so the general notice takes its place; in both cases the order stays in the
  // register.
  it.each([
    [{ status: 500, body: { success: false, message: 'Locked' } }, 'Locked'],
    [{ status: 0, body: undefined }, 'Could not cancel order'],
  ])('a refused cancel %j keeps the order', async (reply, notice) => {
    const h = await cancelRegister([reply as StatusReply]);
    await h.c.cancelOrder();
    expect(h.ui.toasts).toEqual([notice]);
    expect(h.c.getSnapshot().orderId).toBe(42);
  });

  it.each([
    ['completing', 'markOrderComplete', 'Order #42 completed'],
    ['cancelling', 'cancelOrder', 'Order #42 deleted'],
  ] as const)('after %s, a failed reload of the animals is shown and the catalog keeps its animals', async (_what, intent, done) => {
    const h = await cancelRegister([{ status: 200, body: ok({ action: 'deleted' }) }]);
    h.session.on('workflows/status.php', () => ok({}));
    const shown = [{ AnimalID: 3 }];
    await showAnimals(h, shown);
    // Kept to compare by identity later: after a failed reload the register must still hold this
    // same list, not an equal copy or an empty one.
    const before = h.c.getSnapshot().animals;
    h.session.fail('kennel/younglings/fetch.php', 'Animals down');
    await h.c[intent]();
    // The reload's failure is reported before the result of the order itself and does not undo it:
    // the order is still completed or deleted, and the register moves on to a new sale.
    expect(h.ui.toasts).toEqual([`Could not reload the animals: StationRequestError [bad response]: Animals down`, done]);
    expect(h.c.getSnapshot().animals).toBe(before);
    expect(before).toEqual(shown);
    expect(h.c.getSnapshot().orderId).toBeUndefined();
  });

  it('without an order, cancelling just starts a new sale', async () => {
    const h = await registerWith({ cart: [product(10)] });
    await h.c.cancelOrder();
    expect(h.ui.confirms).toHaveLength(0);
    expect(h.ui.toasts).toEqual(['New sale started']);
    expect(h.c.getSnapshot().cart).toEqual([]);
  });
});

describe('a discount larger than the sale', () => {
  const bigDiscount = () => new AdjustmentLine({ name: 'Promo', type: 'promotion', amountType: 'fixed', amount: 50 });

  it('refuses checkout with the notice and writes nothing; the totals stay as the rule gives them', async () => {
    const h = await registerWith({ cart: [product(20)], discounts: [bigDiscount()] });
    // 20 - 50 gives -30. The total is left negative and not raised to zero, and it is the checkout
    // that refuses, before the first request is sent.
    expect(h.c.getSnapshot().totals.total).toBeLessThan(0);
    await h.c.checkout();
    expect(h.ui.toasts).toEqual(['Discounts are larger than the sale']);
    expect(h.session.calls).toEqual([]);
    expect(h.services.sheets).toHaveLength(0);
  });

  it('a total of exactly zero is not refused for being negative', async () => {
    const h = await registerWith({ cart: [product(50)], discounts: [bigDiscount()] });
    // 50 - 50 sits exactly on the limit: the refusal applies below zero, not at it.
    expect(h.c.getSnapshot().totals.total).toBe(0);
    await h.c.checkout();
    expect(h.ui.toasts).not.toContain('Discounts are larger than the sale');
  });

  it('the fees and discounts dialog says so while it is the case', async () => {
    const h = await registerWith({ cart: [product(20)] });
    const warnings: Array<string | undefined> = [];
    h.dialogs.onAdjustments = async (model) => {
      // The warning is read from the same model before and after the choice, so it has to follow
      // the sale while the dialog is open. The custom discount's answer must be set before choose
      // runs, because choosing asks for it.
      warnings.push(model.warning);
      h.dialogs.onCustomAdjustment = () => bigDiscount();
      await model.choose('disc:custom');
      warnings.push(model.warning);
    };
    await h.c.showAdjustmentsDialog();
    expect(warnings).toEqual([undefined, 'Discounts are larger than the sale']);
  });
});
