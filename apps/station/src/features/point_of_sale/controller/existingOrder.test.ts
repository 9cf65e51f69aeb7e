/*
 * Exercises taking up an open order in the register, from the search list through to the checkout
 * that follows. The list tests drive an `OpenOrdersModel` directly, while the others build a whole
 * register with `bundleRegister`. That register's scripted session answers each request by path,
 * so a test sets its replies and its dialog answer first, then calls the register's intent. What
 * happened is read back from the snapshot, the current sale, the toasts and the recorded session
 * calls. The refusal and failure cases check that the previous sale survives, because the order
 * replaces it only after its rows have been read.
 */
import type { JsonObject } from '../../../core/api/json';
import { customerDisplayName } from './customer';
import { cartLineFromItem, OpenOrdersModel, openOrderSubtitle } from './existingOrder';
import { product } from '../../../../test/support/register';
import { registerWith, type RegisterWith } from '../../../../test/support/registerWith';
import { FakeRequestFailure, ok, orderSession } from '../../../../test/support/scriptedSession';
import { ManualClock, waitForChange, waitForSnapshot } from '../../../../test/support/timing';

/**
 * Total and user id are text and the status is capitalised, so loading has to parse the first two
 * and lower-case the third. There is no `OrderDate`, which is why the subtitle of this row ends in
 * "—".
 */
const ORDER: JsonObject = {
  OrderID: 42,
  OrderStatus: 'Deposit',
  OrderTotal: '812.5',
  OrderCustomerID: 44,
  OrderCustomerFirstName: 'Ann',
  OrderCustomerLastName: 'Lee',
  OrderUserID: '12',
};

/** A register whose session serves order 42 with the given rows. */
/** "Open order" with order 42 chosen from the list. */
async function openOrder42(h: Awaited<ReturnType<typeof registerWith>>): Promise<void> {
  // The answer must be in place before the intent runs, because the register asks the dialog
  // during `openExistingOrder`.
  h.dialogs.onOpenOrder = () => ({ OrderID: 42 });
  await h.c.openExistingOrder();
}

/**
 * The register starts with one product in its cart, so a test can tell a replaced sale from a kept
 * one. `sale` is spread last and may therefore override the session or the cart given here.
 */
function bundleRegister(
  order: JsonObject | JsonObject[] | null,
  rows: { items?: JsonObject[]; fees?: JsonObject[]; discounts?: JsonObject[] } = {},
  sale: RegisterWith = {},
) {
  const session = orderSession()
    .on('store/orders/fetch.php', () => ok(order))
    .on('store/order_items/fetch.php', () => rows.items ?? [])
    .on('store/order_fees/fetch.php', () => rows.fees ?? [])
    .on('store/order_discounts/fetch.php', () => rows.discounts ?? [])
    .on('store/order_payments/fetch.php', () => [{ OrderPaymentAmount: 500 }]);
  return registerWith({ session, cart: [product(10)], ...sale });
}

describe('the open-orders list', () => {
  function listModel() {
    const session = orderSession().on('store/orders/fetch.php', () => [ORDER]);
    // Time moves by hand: a search typed with `setText` is not sent until `fireAll` runs the
    // waiting debounce timer.
    const timers = new ManualClock();
    return { session, timers, model: new OpenOrdersModel(session, timers) };
  }

  it('loads once when first drawn without a search, and again without one when the field is cleared', async () => {
    const { session, timers, model } = listModel();
    model.start();
    // The second call must be ignored by the model's `started` flag; otherwise the list below
    // would hold a fourth request.
    model.start();
    await waitForSnapshot(model, model.getSnapshot, (s) => s.loaded);
    // The spaces are there to be trimmed: the request carries "Lee", though the field's text stays
    // as typed.
    model.setText(' Lee ');
    timers.fireAll();
    await waitForChange(model, (s) => s.rows);
    // An empty search is left out of the body rather than sent as "", so this request equals the
    // first one.
    model.setText('');
    timers.fireAll();
    await waitForChange(model, (s) => s.rows);
    const filters = [{ field: 'OrderStatus', operator: 'IN', value: ['pending', 'deposit', 'processing', 'paid'] }];
    const sort = { OrderDate: 'DESC', OrderID: 'DESC' };
    expect(session.calls.map((call) => call.body)).toEqual([
      { per_page: 40, archived: 0, filters, sort },
      { per_page: 40, archived: 0, filters, sort, search: 'Lee' },
      { per_page: 40, archived: 0, filters, sort },
    ]);
    expect([model.getSnapshot().rows, model.getSnapshot().loaded, model.getSnapshot().loading]).toEqual([[ORDER], true, false]);
  });

  it('shows the failure text in place of the list, and typing again retries', async () => {
    const { session, timers, model } = listModel();
    session.fail('store/orders/fetch.php', 'Orders down');
    model.start();
    await waitForSnapshot(model, model.getSnapshot, (s) => s.loaded);
    // A failed load still counts as loaded, with no rows. The text is the server failure's own
    // form, so it has no "Exception: " in front, unlike the register's own refusals.
    expect([model.getSnapshot().rows, model.getSnapshot().error]).toEqual([[], 'StationRequestError [bad response]: Orders down']);
    session.on('store/orders/fetch.php', () => [ORDER]);
    model.setText('4');
    timers.fireAll();
    await waitForChange(model, (s) => s.rows);
    expect([model.getSnapshot().rows, model.getSnapshot().error]).toEqual([[ORDER], '']);
  });

  // A missing date still yields "—", which is not empty and so keeps its separator. In the second
  // row the blank first name is trimmed away and no last name is given, so the name part is empty
  // and drops out together with its " · ".
  it.each([
    [ORDER, 'Ann Lee · —'],
    [{ OrderCustomerFirstName: ' ', OrderDate: '2025-03-01' }, 'Mar 1, 2025'],
  ])('subtitle of %j', async (row, subtitle) => {
    expect(openOrderSubtitle(row)).toBe(subtitle);
  });

  it('a chosen row is loaded into the register', async () => {
    const h = await bundleRegister(ORDER);
    // The id is text here, yet the register must hold the number 42: `askForOrder` passes the row
    // through `idOf`.
    h.dialogs.onOpenOrder = () => ({ OrderID: '42' });
    await h.c.openExistingOrder();
    expect(h.c.getSnapshot().orderId).toBe(42);
    expect(h.ui.toasts).toEqual(['Managing order #42']);
  });
});

describe('the order history as the register\'s "Orders"', () => {
  it.each<['openExistingOrder' | 'openOrderHistory', 'open' | 'all']>([
    ['openExistingOrder', 'open'],
    ['openOrderHistory', 'all'],
  ])('%s opens the history on %s orders, and the order chosen there is loaded into the register', async (intent, filter) => {
    const asked: unknown[] = [];
    const chosen: { id?: number } = {};
    // Stands in for the app's order history. It returns no id on the first round, as when the user
    // closes the history without choosing, and 42 on the second.
    const browseOrders = async (r: { filter: string; openableStatuses: readonly string[] }) => {
      asked.push(r.filter);
      expect(r.openableStatuses).toEqual(['pending', 'deposit', 'processing', 'paid']);
      return chosen.id;
    };
    const h = await bundleRegister(ORDER, {}, { options: { extensions: { browseOrders } } });
    await h.c[intent]();
    // Closing the history without a choice must leave the register without an order.
    expect(h.c.getSnapshot().orderId).toBeUndefined();
    chosen.id = 42;
    await h.c[intent]();
    expect(asked).toEqual([filter, filter]);
    // With a history supplied, the register's own open-order dialog must stay closed, even when
    // nothing was chosen.
    expect(h.dialogs.opened).toEqual([]);
    expect(h.c.getSnapshot()).toMatchObject({ orderId: 42, existingOrder: true });
    expect(h.ui.toasts).toEqual(['Managing order #42']);
  });

  it('without a history, "Order history" does nothing and "Orders" keeps the register\'s own dialog', async () => {
    const h = await bundleRegister(ORDER);
    await h.c.openOrderHistory();
    expect(h.dialogs.opened).toEqual([]);
    h.dialogs.onOpenOrder = () => ({ OrderID: 42 });
    await h.c.openExistingOrder();
    expect(h.dialogs.opened).toEqual(['Open order']);
    expect(h.c.getSnapshot().orderId).toBe(42);
  });
});

describe('order items as cart lines', () => {
  // Quantities are rounded half away from zero for `qty`, but a missing total is worked out from
  // the unrounded quantity. So 1.5 at 3.333 gives `qty` 2 and 4.9995, rounded to 5, not 2 × 3.333.
  // A total sent by the server wins over any calculation, a missing quantity counts as 1 and a
  // missing price as 0.
  it.each([
    ['quantity 2.5', { OrderItemID: 1, OrderItemQuantity: '2.5', OrderItemPrice: 4, OrderItemTotal: 10 }, { qty: 3, lineTotal: 10 }],
    ['no quantity or total', { OrderItemID: 1, OrderItemPrice: '19.99' }, { qty: 1, lineTotal: 19.99 }],
    ['no total', { OrderItemID: 1, OrderItemQuantity: 1.5, OrderItemPrice: 3.333 }, { qty: 2, lineTotal: 5 }],
    ['no name', { OrderItemID: 7, OrderItemDescription: 'Deposit on litter' }, { name: 'Deposit on litter', kind: 'office_product' }],
    ['nothing to name it', { OrderItemID: 7 }, { name: 'Item #7', unitPrice: 0 }],
    [
      'a litter',
      { OrderItemID: 7, OrderItemProductType: 'kennel_litter', OrderItemProductID: '5', OrderItemProductName: 'Mae litter' },
      { kind: 'kennel_litter', itemId: 5, name: 'Mae litter', orderItemId: 7 },
    ],
  ])('%s', async (_case, row, expected) => {
    expect(cartLineFromItem(row)).toMatchObject(expected);
  });
});

describe('loading an order bundle', () => {
  it('replaces the sale with the order and manages it', async () => {
    // The order comes as a one-element list here and as a plain object elsewhere; both reply
    // shapes must be accepted. "CANCELLED" and "Inactive" are matched without regard to case, and
    // a row with no status counts as active, so "Leash" and fee 5 stay.
    const h = await bundleRegister([ORDER], {
      items: [
        { OrderItemID: 1, OrderItemProductName: 'Leash', OrderItemPrice: 12.5, OrderItemQuantity: 1, OrderItemTotal: 12.5 },
        { OrderItemID: 2, OrderItemProductName: 'Gone', OrderItemStatus: 'CANCELLED' },
        { OrderItemID: 3, OrderItemProductName: 'Puppy', OrderItemProductType: 'kennel_animal', OrderItemStatus: 'active', OrderItemPrice: 800 },
      ],
      fees: [{ OrderFeeID: 5, OrderFeeName: 'Filing', OrderFeeAmount: 10 }, { OrderFeeID: 6, OrderFeeStatus: 'Inactive' }],
      discounts: [{ OrderDiscountID: 8, OrderDiscountAmount: '10', OrderDiscountStatus: 'active' }],
    }, { removedItemIds: [99], removedFeeIds: [4] });
    const { c } = h;

    await openOrder42(h);

    // The requests go out one after another in this order. Payments come last, after the order and
    // its lines have been read.
    expect(h.session.calls.map((call) => call.path)).toEqual([
      'store/orders/fetch.php',
      'store/order_items/fetch.php',
      'store/order_fees/fetch.php',
      'store/order_discounts/fetch.php',
      'store/order_payments/fetch.php',
    ]);
    expect(h.session.calls[1].body).toEqual({ order_id: 42, per_page: 100, archived: 0 });
    expect(c.getSnapshot().cart.map((line) => [line.name, line.orderItemId])).toEqual([
      ['Leash', 1],
      ['Puppy', 3],
    ]);
    expect([c.getSnapshot().fees.map((line) => line.serverId), c.getSnapshot().discounts.map((line) => line.serverId)]).toEqual([[5], [8]]);
    // The item removal 99 belonged to the sale being replaced and is dropped, while fee removal 4
    // must survive the switch because it is still to be carried out on the server.
    expect([c.currentSale().persistedFeeIds, c.currentSale().persistedDiscountIds, c.currentSale().removedItemIds, c.currentSale().removedFeeIds]).toEqual([[5], [8], [], [4]]);
    expect([c.getSnapshot().orderId, c.getSnapshot().orderStatus, c.currentSale().knownTotal, c.getSnapshot().salespersonId]).toEqual([42, 'deposit', 812.5, 12]);
    // An opened order is marked as existing, not as saved by this sale, and may be finished
    // without a payment. `depositOnly` stays false even though the order's status is "deposit".
    expect([c.getSnapshot().existingOrder, c.currentSale().allowFinishWithoutPayment, c.currentSale().orderSaved, c.getSnapshot().depositOnly]).toEqual([true, true, false, false]);
    expect(c.getSnapshot().customer).toEqual({
      CustomerID: 44,
      PrimaryContactFirstName: 'Ann',
      PrimaryContactLastName: 'Lee',
      CustomerDescription: 'Ann Lee',
    });
    // The order's salesperson is also written to the preferences; the next test shows that an
    // order without one writes nothing.
    expect(h.prefs.writes).toEqual([['salesperson', 12]]);
    expect(c.getSnapshot().checkoutPayments).toEqual([{ OrderPaymentAmount: 500 }]);
    expect(h.ui.toasts).toEqual(['Managing order #42']);
  });

  // The missing total must stay undefined rather than become 0, and the nameless customer falls
  // back to "Customer".
  it('an order without salesperson or customer names clears the register\'s salesperson only', async () => {
    const h = await bundleRegister({ OrderID: 42, OrderStatus: 'pending' });
    await openOrder42(h);
    expect([h.c.getSnapshot().salespersonId, h.prefs.writes]).toEqual([undefined, []]);
    expect(customerDisplayName(h.c.getSnapshot().customer)).toBe('Customer');
    expect(h.c.currentSale().knownTotal).toBeUndefined();
  });

  // These refusals are raised by `fetchOrderBundle` before it asks for items, fees or discounts.
  // The status appears in lower case in the message because it is normalised before the check.
  it.each([
    ['no order row', null, 'Exception: Order not found'],
    ['an empty list', [], 'Exception: Order not found'],
    ['a completed order', { OrderID: 42, OrderStatus: 'Completed' }, 'Exception: Order status "completed" cannot be opened here'],
  ])('refuses %s and leaves the register unchanged', async (_case, order, notice) => {
    const h = await bundleRegister(order as JsonObject | null);
    const cart = h.c.getSnapshot().cart;
    await openOrder42(h);
    expect(h.ui.toasts).toEqual([notice]);
    expect([h.c.getSnapshot().cart, h.c.getSnapshot().orderId, h.c.getSnapshot().existingOrder]).toEqual([cart, undefined, false]);
  });

  it('a failed fee request keeps the previous sale', async () => {
    const h = await bundleRegister(ORDER);
    // Replaces the fee reply set up by `bundleRegister`. The order and its items have already been
    // read when this fails, so the test proves that a half-read bundle never reaches the register.
    h.session.on('store/order_fees/fetch.php', () => {
      throw new FakeRequestFailure('Fees down');
    });
    await openOrder42(h);
    expect(h.ui.toasts).toEqual(['StationRequestError [bad response]: Fees down']);
    expect([h.c.getSnapshot().orderId, h.c.getSnapshot().cart[0].name]).toEqual([undefined, 'Product 1']);
  });

  it('afterwards, cart changes are synced into the opened order at checkout', async () => {
    const h = await bundleRegister(ORDER, { items: [{ OrderItemID: 1, OrderItemProductName: 'Leash', OrderItemPrice: 12.5, OrderItemProductID: 3 }] });
    await openOrder42(h);
    h.c.removeCartLineAt(0);
    await h.c.addToCart(product(20, 4));
    // Forgets the requests made while opening the order, so that the list below starts with those
    // of the checkout.
    h.session.calls.length = 0;
    await h.c.checkout();
    // The removed line is archived by its own item id 1, then the added product is saved under
    // order 42, then the order itself. The order id is shown where a body has no `id`. Only the
    // first three requests are compared.
    expect(h.session.calls.slice(0, 3).map((call) => [call.path, call.body?.id ?? call.body?.OrderItemOrderID])).toEqual([
      ['store/order_items/archive.php', 1],
      ['store/order_items/save.php', 42],
      ['store/orders/save.php', 42],
    ]);
    expect(h.ui.toasts).toContain('Order #42 updated');
  });
});
