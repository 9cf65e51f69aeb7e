/*
 * Checks what starting a new sale drops from the register and what it carries over, and when the
 * register asks before doing so. Each test builds a register with a given sale through
 * `registerWith`, acts on the controller, then reads its snapshot and the questions and notices
 * the test UI collected. The answer to a question is set before the call that asks it. The first
 * test resets directly with `resetOrder`; the others go through `startNewSale`, which resolves to
 * whether a new sale was begun.
 */
import type { JsonObject } from '../../../core/api/json';
import type { CartLine } from '../models';
import { product } from '../../../../test/support/register';
import { ok, orderSession } from '../../../../test/support/scriptedSession';
import { whenIdle } from '../../../../test/support/timing';
import { registerWith } from '../../../../test/support/registerWith';

describe('new sale', () => {
  it('clears the sale and keeps catalog filters, pay mode, salesperson and pending markers', async () => {
    let contractLoads = 0;
    const line = product(10).with({ orderItemId: 500 });
    const h = await registerWith({
      cart: [line],
      orderId: 42,
      orderStatus: 'paid',
      customer: { CustomerID: 1 },
      payMode: 'full',
      contentDirty: true,
      removedFeeIds: [4],
      existingOrder: true,
      catalog: { products: [{ ProductID: 1, ProductName: 'Bed', ProductCategoryID: 3 }] },
      options: {
        extensions: {
          loadContracts: async () => {
            contractLoads += 1;
            return { orderContracts: [], customerSignedContracts: [] };
          },
        },
      },
    });
    const { c } = h;
    // Category 3 chosen, and the payments and contracts of order 42 loaded.
    h.session.on('store/order_payments/fetch.php', () => [{}] as JsonObject[]);
    c.chooseCategory('id:3');
    expect(c.getSnapshot().category).toBe('id:3');
    await c.collectPaymentsOnly();
    // One scripted payment row must be on the register first, or the empty list expected after the
    // reset would prove nothing.
    expect(c.getSnapshot().checkoutPayments).toHaveLength(1);
    await c.loadContracts();
    // Emptied in place so that the last assertion sees only notices from here on.
    h.ui.toasts.length = 0;
    // Markers still pending for the order.
    c.applySale({ ...c.currentSale(), contentDirty: true, removedFeeIds: [4] });

    c.resetOrder();
    // Lets work set off by the reset settle before the state is read.
    await whenIdle();
    const state = c.getSnapshot();
    expect([state.cart, state.orderId, state.orderStatus, state.customer, state.checkoutPayments, state.existingOrder]).toEqual([
      [],
      undefined,
      undefined,
      undefined,
      [],
      false,
    ]);
    // The pending removal of fee 4 must outlive the sale: it is still to be carried out on the
    // server, although the order's other dirty marks are dropped.
    expect([state.payMode, state.category, state.salespersonId, c.currentSale().removedFeeIds]).toEqual(['full', 'id:3', 7, [4]]);
    // What the ended order still needed written goes with it: the next sale starts with nothing to write.
    expect([c.currentSale().contentDirty, c.currentSale().adjustmentsDirty]).toEqual([false, false]);
    // The contracts key went with the sale: the same order and customer again are loaded afresh.
    c.applySale({ ...c.currentSale(), orderId: 42, customer: { CustomerID: 1 } });
    // Counted just before the call, because earlier steps may have loaded contracts too. The same
    // order 42 and customer 1 cause one more load only if the reset forgot they were already
    // loaded.
    const loadsBefore = contractLoads;
    await c.loadContracts();
    expect(contractLoads).toBe(loadsBefore + 1);
    expect(h.ui.toasts).toEqual(['New sale started']);
  });
});

describe('"New sale"', () => {
  // A line counts as saved here by carrying an order item id.
  const saved = (price: number, orderItemId: number) => {
    const line = product(price).with({ orderItemId: orderItemId });
    return line;
  };

  // The carts are functions, so each case builds its own lines. In the last case two of three
  // lines lack an order item id, hence "2 lines"; the line with 501 is not counted.
  it.each<[string, () => CartLine[], boolean, string | undefined]>([
    ['an empty cart', () => [], false, undefined],
    ['lines all saved, without an order', () => [saved(10, 501), saved(20, 502)], true, 'The cart will be emptied.'],
    ['one unsaved line', () => [product(10)], true, '1 line is not saved to an order and will be lost.'],
    ['two unsaved lines beside a saved one', () => [product(10), saved(5, 501), product(20, 2)], true, '2 lines are not saved to an order and will be lost.'],
  ])('with %s asks first: %s', async (_case, cart, asks, message) => {
    const h = await registerWith({ cart: cart() });
    h.ui.confirmAnswer = true;
    await expect(h.c.startNewSale()).resolves.toBe(true);
    // The whole list is compared, so a second question, or any question for an empty cart, fails
    // the case.
    expect(h.ui.confirms).toEqual(
      asks ? [{ title: 'Start a new sale?', message, confirmLabel: 'New sale', cancelLabel: 'Keep sale', destructive: true }] : [],
    );
    expect(h.c.getSnapshot().cart).toEqual([]);
    expect(h.ui.toasts).toEqual(['New sale started']);
  });

  it('asks about a sale written in full to its order, naming the order that stays open', async () => {
    // The line has its item id and the order is marked saved, so nothing would be lost and the
    // message names the order instead.
    const h = await registerWith({ cart: [saved(10, 501)], orderId: 41, orderSaved: true });
    h.ui.confirmAnswer = false;
    await expect(h.c.startNewSale()).resolves.toBe(false);
    expect(h.ui.confirms.map((c) => c.message)).toEqual(['Order #41 stays open and can be opened again from "Orders".']);
    expect(h.c.getSnapshot().orderId).toBe(41);
  });

  it('after a new sale on a changed saved order, a freshly opened order is not called unsaved', async () => {
    const session = orderSession()
      .on('store/orders/fetch.php', () => ok({ OrderID: 42, OrderStatus: 'pending', OrderTotal: '20', OrderCustomerID: 44 }))
      .on('store/order_items/fetch.php', () => [
        { OrderItemID: 601, OrderItemProductType: 'office_product', OrderItemProductID: 2, OrderItemProductName: 'Bed', OrderItemPrice: '20' },
      ])
      .on('store/order_fees/fetch.php', () => [])
      .on('store/order_discounts/fetch.php', () => []);
    const h = await registerWith({ session, cart: [saved(10, 501)], orderId: 41, orderSaved: true });
    h.ui.confirmAnswer = true;
    // The quantity change puts saved order 41 behind the register, so its line is called unsaved
    // in the first question despite having item id 501.
    h.c.adjustCartQty(0, 1);
    await expect(h.c.startNewSale()).resolves.toBe(true);
    h.dialogs.onOpenOrder = () => ({ OrderID: 42 });
    await h.c.openExistingOrder();
    // Item 601 shows that order 42 has replaced the earlier cart before the second question is
    // asked.
    expect(h.c.getSnapshot().cart.map((line) => line.orderItemId)).toEqual([601]);
    await h.c.startNewSale();
    // Questions from both calls add up in order. Had the changed mark of order 41 carried over to
    // order 42, the second would again speak of an unsaved line.
    expect(h.ui.confirms.map((c) => c.message)).toEqual([
      '1 line is not saved to an order and will be lost.',
      'Order #42 stays open and can be opened again from "Orders".',
    ]);
  });

  it('keeps the sale when the question is answered no', async () => {
    const line = product(10);
    const h = await registerWith({ cart: [line] });
    h.ui.confirmAnswer = false;
    await expect(h.c.startNewSale()).resolves.toBe(false);
    // Answering no must leave the cart as it was, and no notice may claim that a new sale started.
    expect(h.c.getSnapshot().cart).toEqual([line]);
    expect(h.ui.toasts).toEqual([]);
  });
});
