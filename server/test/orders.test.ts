/*
 * Exercises the register's order API end to end: customers, orders, lines, fees, discounts, the
 * status workflow, cancelling and animal sale fields. Most tests share one server with two
 * breeders, the sales fixture's and a second one with its own catalog, and make their own orders
 * so they do not depend on each other's rows. A recurring pattern is to send a bad or foreign
 * request, check the status and the named field, then read the record back to prove nothing
 * changed. Tests that need seeded data or loosely typed inserts start a server of their own and
 * close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { catalogRecords, salesFixture, type SalesFixture } from './ordersFixtures';
import { nowIso } from '../src/db/schema';

let t: TestServer;
let f: SalesFixture;
/** A station of another breeder, with its own catalog. */
let other: TestStation;
/**
 * Real staff, product and animal ids belonging to the second breeder. A refusal of one of these
 * proves an ownership check, where a made-up id would only prove that the row is missing.
 */
let otherRecords: Awaited<ReturnType<typeof catalogRecords>>;

beforeAll(async () => {
  t = await startTestServer();
  f = await salesFixture(t);
  // The second tenant needs both a station, to send requests with a valid key, and a catalog, to
  // supply ids that exist but are not the first breeder's.
  other = await (await t.createTenant('Other Kennels')).provisionStation();
  otherRecords = await catalogRecords(t, other.breederId);
});
afterAll(async () => {
  await t?.close();
});

/**
 * Sends a request with the second breeder's valid station key, so refusals come from ownership and
 * not from a missing key.
 */
const asOther = (path: string, body: unknown) => t.post(path, body, other.headers);

describe('customers', () => {
  it('creates the walk-in customer the register sends and finds customers by name, e-mail and phone', async () => {
    // The register sends empty strings for contact details it does not have, so these must be
    // accepted and not rejected as a malformed e-mail or phone number.
    const walkIn = await f.post('store/customers/save.php', {
      CustomerDescription: 'Walk-in POS 2026-12-19 14:05:09.123',
      CustomerStatus: 'active',
      PrimaryContactFirstName: 'Walk-in',
      PrimaryContactEmail: '',
      PrimaryContactPhone: '',
    });
    expect(walkIn.status).toBe(200);
    expect(walkIn.body.data).toMatchObject({ CustomerID: walkIn.body.meta.id, PrimaryContactFirstName: 'Walk-in', CustomerStatus: 'active' });

    const id = await f.customer({ PrimaryContactFirstName: 'Maple', PrimaryContactLastName: 'Quarry', PrimaryContactEmail: 'maple@quarry.test', PrimaryContactPhone: '555-0199' });
    // Covers a lower-case first name, an upper-case last name, a full name that spans two columns,
    // part of an e-mail address and the end of a phone number. Each must find this customer and no
    // other.
    for (const search of ['maple', 'QUARRY', 'Maple Quarry', 'quarry.test', '0199']) {
      const res = await f.post('store/customers/fetch.php', { search, per_page: 20 });
      expect(res.body.data.map((r: { CustomerID: number }) => r.CustomerID), search).toEqual([id]);
    }
    // Another breeder's customers stay out of the results.
    const theirs = await asOther('store/customers/fetch.php', { search: 'Maple', per_page: 20 });
    expect(theirs.body.data).toEqual([]);
  });

  it('updates its own customer and refuses another breeder’s', async () => {
    const id = await f.customer({ PrimaryContactFirstName: 'Ash' });
    // Sends the last name alone; the first name must survive, so a save with an id changes just
    // the fields it is given.
    const updated = await f.post('store/customers/save.php', { id, PrimaryContactLastName: 'Grove' });
    expect(updated.body.data).toMatchObject({ CustomerID: id, PrimaryContactFirstName: 'Ash', PrimaryContactLastName: 'Grove' });
    const refused = await asOther('store/customers/save.php', { id, PrimaryContactLastName: 'Stolen' });
    expect(refused.status).toBe(404);
    expect(refused.body.success).toBe(false);
    // Reads the customer back as its owner, because a 404 reply alone would not prove that the
    // write was not made.
    const again = await f.post('store/customers/fetch.php', { id });
    expect(again.body.data.PrimaryContactLastName).toBe('Grove');
  });
});

describe('orders', () => {
  it('creates an order, reads it back with its customer’s names and lists open orders as the register asks', async () => {
    const customerId = await f.customer({ PrimaryContactFirstName: 'Juniper', PrimaryContactLastName: 'Vale' });
    const created = await f.post('store/orders/save.php', {
      OrderCustomerID: customerId,
      OrderStatus: 'pending',
      OrderDate: '2026-12-18',
      OrderNotes: 'Point of Sale',
      OrderUserID: f.staffId,
      OrderSubtotal: 250,
      OrderTax: 20,
      OrderTotal: 270,
    });
    expect(created.status).toBe(200);
    const orderId = created.body.data.OrderID;
    expect(created.body.meta.id).toBe(orderId);

    // The customer's names were not part of the saved order, so the fetch has to take them from
    // the customer record.
    const one = await f.post('store/orders/fetch.php', { id: orderId });
    expect(one.body.data).toMatchObject({
      OrderID: orderId,
      OrderStatus: 'pending',
      OrderDate: '2026-12-18',
      OrderTotal: 270,
      OrderCustomerID: customerId,
      OrderCustomerFirstName: 'Juniper',
      OrderCustomerLastName: 'Vale',
      OrderUserID: f.staffId,
    });

    // A completed order is needed so that the status filter below has something to leave out.
    const completed = await f.order(10);
    await f.post('workflows/status.php', { entity: 'order', id: completed, processes: ['complete_order'] });
    // Repeats the register's query for open orders. The search key is added only when a term is
    // given.
    const list = (search?: string) =>
      f.post('store/orders/fetch.php', {
        per_page: 40,
        archived: 0,
        filters: [{ field: 'OrderStatus', operator: 'IN', value: ['pending', 'deposit', 'processing', 'paid'] }],
        sort: [{ field: 'OrderDate', direction: 'DESC' }, { field: 'OrderID', direction: 'DESC' }],
        ...(search ? { search } : {}),
      });
    const open = await list();
    const ids = open.body.data.map((r: { OrderID: number }) => r.OrderID);
    // Tests containment, not an exact list, because orders made by other tests are open in the
    // same database.
    expect(ids).toContain(orderId);
    expect(ids).not.toContain(completed);
    // No other customer here is called Juniper Vale, so an exact list is possible. The search by
    // number only asks that the order be among the hits.
    expect((await list('juniper vale')).body.data.map((r: { OrderID: number }) => r.OrderID)).toEqual([orderId]);
    expect((await list(`#${orderId}`)).body.data.map((r: { OrderID: number }) => r.OrderID)).toContain(orderId);
  });

  it('keeps negative and zero totals, which the totals rules allow', async () => {
    const id = await f.order(0);
    // The total is kept as sent and not recomputed: 10 plus -0.8 would be 9.2, but -10.8 is what
    // comes back.
    const res = await f.post('store/orders/save.php', { id, OrderSubtotal: 10, OrderTax: -0.8, OrderTotal: -10.8 });
    expect(res.status).toBe(200);
    expect(res.body.data.OrderTotal).toBe(-10.8);
  });

  // JSON cannot carry NaN, so a total that is not a number arrives as null. 2026-02-30 has the
  // right shape but is no real day, so checking the pattern alone would let it through.
  it.each([
    ['a total given as text', { OrderTotal: '12' }, 'OrderTotal'],
    ['a total that is not a number', { OrderTotal: null }, 'OrderTotal'],
    ['a customer id that is not an id', { OrderCustomerID: 'abc' }, 'OrderCustomerID'],
    ['a date that is not a date', { OrderDate: '2026-02-30' }, 'OrderDate'],
    ['notes that are not text', { OrderNotes: 5 }, 'OrderNotes'],
  ])('refuses %s with a 422 naming the field and changes nothing', async (_label, change, field) => {
    // Starts each case from a valid order with a total of 50, so the one bad field is the only
    // reason to refuse and the 50 read back shows that nothing was written.
    const id = await f.order(50);
    const res = await f.post('store/orders/save.php', { id, ...change });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
    expect((await f.post('store/orders/fetch.php', { id })).body.data.OrderTotal).toBe(50);
  });

  it('refuses a new order without a customer, or with another breeder’s customer or salesperson', async () => {
    const missing = await f.post('store/orders/save.php', { OrderStatus: 'pending', OrderTotal: 5 });
    expect(missing.status).toBe(422);
    expect(missing.body.errors).toHaveProperty('OrderCustomerID');

    // The customer really exists, but under the second breeder. The function is called at once
    // just to keep its response out of the test's scope.
    const theirCustomer = await (async () => {
      const res = await asOther('store/customers/save.php', { PrimaryContactFirstName: 'Theirs' });
      return res.body.data.CustomerID as number;
    })();
    const foreign = await f.post('store/orders/save.php', { OrderCustomerID: theirCustomer, OrderTotal: 5 });
    expect(foreign.status).toBe(422);
    expect(foreign.body.errors).toHaveProperty('OrderCustomerID');

    // Uses a customer of the caller's own, so the salesperson is the one foreign reference left to
    // refuse.
    const ownCustomer = await f.customer();
    const foreignStaff = await f.post('store/orders/save.php', { OrderCustomerID: ownCustomer, OrderUserID: otherRecords.staffId, OrderTotal: 5 });
    expect(foreignStaff.status).toBe(422);
    expect(foreignStaff.body.errors).toHaveProperty('OrderUserID');
  });

  it('answers 404 for another breeder’s order and leaves it unchanged', async () => {
    const id = await f.order(80);
    // Reads, saves, cancels and workflow calls must all answer as if the order did not exist. The
    // cancel is sent with force to show that forcing does not get past the ownership check.
    for (const [path, body] of [
      ['store/orders/fetch.php', { id }],
      ['store/orders/save.php', { id, OrderTotal: 1 }],
      ['store/orders/cancel.php', { id, force: true }],
      ['workflows/status.php', { entity: 'order', id, processes: ['complete_order'] }],
    ] as const) {
      const res = await asOther(path, body);
      expect(res.status, path).toBe(404);
      expect(res.body.success).toBe(false);
    }
    expect((await f.post('store/orders/fetch.php', { id })).body.data).toMatchObject({ OrderTotal: 80, OrderStatus: 'pending' });
  });
});

describe('order items, fees and discounts', () => {
  it('writes the lines the register sends, reads them back by order and hides archived items', async () => {
    // The total matches the two lines added below: 49.5 for the product and 1200 for the litter
    // deposit.
    const orderId = await f.order(1249.5);
    const product = await f.post('store/order_items/save.php', {
      OrderItemOrderID: orderId,
      OrderItemProductType: 'office_product',
      OrderItemProductID: f.productId,
      OrderItemQuantity: 1,
      OrderItemPrice: 49.5,
      OrderItemTotal: 49.5,
      OrderItemStatus: 'active',
    });
    // The name was not sent; it is filled in from the product that the line refers to.
    expect(product.body.data).toMatchObject({ OrderItemProductName: 'Puppy starter kit', OrderItemQuantity: 1 });
    // A litter line may have no product id. Its description says what was sold.
    const litter = await f.post('store/order_items/save.php', {
      OrderItemOrderID: orderId,
      OrderItemProductType: 'kennel_litter',
      OrderItemProductID: null,
      OrderItemQuantity: 1,
      OrderItemPrice: 1200,
      OrderItemTotal: 1200,
      OrderItemStatus: 'active',
      OrderItemDescription: 'Spring litter deposit',
    });
    const litterId = litter.body.meta.id;

    // Changing the quantity does not recalculate the line: the register sends the new total
    // itself, 2 × 49.5 = 99. The product name stays although the product is not named again.
    const changed = await f.post('store/order_items/save.php', { id: product.body.meta.id, OrderItemQuantity: 2, OrderItemPrice: 49.5, OrderItemTotal: 99, OrderItemStatus: 'active' });
    expect(changed.body.data).toMatchObject({ OrderItemQuantity: 2, OrderItemTotal: 99, OrderItemProductName: 'Puppy starter kit' });

    const archived = await f.post('store/order_items/archive.php', { id: litterId, archive_note: 'Removed in Point of Sale' });
    expect(archived.status).toBe(200);
    // With archived 0 the litter line is gone from the list, though its row still exists.
    const items = await f.post('store/order_items/fetch.php', { order_id: orderId, per_page: 100, archived: 0 });
    expect(items.body.data.map((r: { OrderItemID: number }) => r.OrderItemID)).toEqual([product.body.meta.id]);
    // Asking with archived 1 brings the line back together with the note given when it was
    // archived.
    const all = await f.post('store/order_items/fetch.php', { order_id: orderId, per_page: 100, archived: 1 });
    expect(all.body.data.find((r: { OrderItemID: number }) => r.OrderItemID === litterId)).toMatchObject({ archive_note: 'Removed in Point of Sale' });

    // A percentage fee is sent as a fraction, so 0.03 means 3 percent. It must come back as 0.03,
    // not scaled to 3 or turned into an amount of money.
    const fee = await f.post('store/order_fees/save.php', {
      OrderFeeOrderID: orderId,
      OrderFeeType: 'processing',
      OrderFeeName: 'Card fee',
      OrderFeeAmountType: 'percentage',
      OrderFeeAmount: 0.03,
      OrderFeeDescription: '',
      OrderFeeStatus: 'active',
    });
    expect(fee.body.meta.id).toBe(fee.body.data.OrderFeeID);
    const discount = await f.post('store/order_discounts/save.php', {
      OrderDiscountOrderID: orderId,
      OrderDiscountType: 'coupon',
      OrderDiscountName: 'Spring',
      OrderDiscountAmountType: 'fixed',
      OrderDiscountAmount: 25,
      OrderDiscountDescription: '',
      OrderDiscountStatus: 'active',
    });
    // Switching a discount off sends just the status, and the amount of 25 has to stay.
    const off = await f.post('store/order_discounts/save.php', { id: discount.body.meta.id, OrderDiscountStatus: 'inactive' });
    expect(off.body.data).toMatchObject({ OrderDiscountStatus: 'inactive', OrderDiscountAmount: 25 });
    const fees = await f.post('store/order_fees/fetch.php', { order_id: orderId, per_page: 100, archived: 0 });
    expect(fees.body.data).toEqual([expect.objectContaining({ OrderFeeName: 'Card fee', OrderFeeAmount: 0.03, OrderFeeAmountType: 'percentage' })]);
    // Inactive is not the same as archived: the discount is still listed when archived ones are
    // excluded.
    const discounts = await f.post('store/order_discounts/fetch.php', { order_id: orderId, per_page: 100, archived: 0 });
    expect(discounts.body.data).toEqual([expect.objectContaining({ OrderDiscountStatus: 'inactive' })]);
  });

  // A field set to undefined disappears when the body is turned into JSON, so the last two cases
  // test a missing field and not an empty one.
  it.each([
    ['a quantity of 0', { OrderItemQuantity: 0 }, 'OrderItemQuantity'],
    ['a fractional quantity', { OrderItemQuantity: 2.5 }, 'OrderItemQuantity'],
    ['a price given as text', { OrderItemPrice: '49.50' }, 'OrderItemPrice'],
    ['no product type', { OrderItemProductType: undefined }, 'OrderItemProductType'],
    ['no order', { OrderItemOrderID: undefined }, 'OrderItemOrderID'],
  ])('refuses an item with %s', async (_label, change, field) => {
    const orderId = await f.order(10);
    const res = await f.post('store/order_items/save.php', {
      OrderItemOrderID: orderId,
      OrderItemProductType: 'office_product',
      OrderItemProductID: f.productId,
      OrderItemQuantity: 1,
      OrderItemPrice: 10,
      OrderItemTotal: 10,
      ...change,
    });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
    // An empty list shows that the refused line was not partly saved.
    const items = await f.post('store/order_items/fetch.php', { order_id: orderId });
    expect(items.body.data).toEqual([]);
  });

  it('refuses lines that name another breeder’s order, item or product', async () => {
    const orderId = await f.order(10);
    // The second breeder's order needs a customer of that same breeder, so the customer is created
    // first, inside the request body.
    const theirOrder = await asOther('store/orders/save.php', {
      OrderCustomerID: (await asOther('store/customers/save.php', { PrimaryContactFirstName: 'T' })).body.data.CustomerID,
      OrderTotal: 10,
    });
    const theirOrderId = theirOrder.body.data.OrderID;
    // The shared part of the line leaves out the order and product ids, so each request below can
    // combine one foreign id with one valid id.
    const item = { OrderItemProductType: 'office_product', OrderItemQuantity: 1, OrderItemPrice: 10, OrderItemTotal: 10 };

    // A foreign id used as a reference inside a new line gives a 422 on that field, whereas naming
    // a foreign record as the target, as the archive call below does, gives a 404.
    const intoTheirs = await f.post('store/order_items/save.php', { ...item, OrderItemOrderID: theirOrderId, OrderItemProductID: f.productId });
    expect(intoTheirs.status).toBe(422);
    expect(intoTheirs.body.errors).toHaveProperty('OrderItemOrderID');
    const theirProduct = await f.post('store/order_items/save.php', { ...item, OrderItemOrderID: orderId, OrderItemProductID: otherRecords.productId });
    expect(theirProduct.status).toBe(422);
    expect(theirProduct.body.errors).toHaveProperty('OrderItemProductID');

    const mine = await f.post('store/order_items/save.php', { ...item, OrderItemOrderID: orderId, OrderItemProductID: f.productId });
    const archive = await asOther('store/order_items/archive.php', { id: mine.body.meta.id, archive_note: 'x' });
    expect(archive.status).toBe(404);
    const fetchTheirs = await f.post('store/order_items/fetch.php', { order_id: theirOrderId });
    expect(fetchTheirs.status).toBe(422);
    // Exactly one line remains: the two refused saves added nothing and the other breeder's
    // archive did not hide the valid one.
    expect((await f.post('store/order_items/fetch.php', { order_id: orderId })).body.data).toHaveLength(1);
    // Without an order id the list is refused, rather than returning fees from every order.
    const noOrder = await f.post('store/order_fees/fetch.php', { per_page: 100 });
    expect(noOrder.status).toBe(422);
    expect(noOrder.body.errors).toHaveProperty('order_id');
  });
});

describe('order status workflow', () => {
  // Asks the server to work out the status from the payments recorded so far; the tests below then
  // compare its answer.
  const sync = (id: number) => f.post('workflows/status.php', { entity: 'order', id, processes: ['sync_order_status_from_payments'] });

  // The two near misses lie on either side of the limit: 99.992 of 100 still counts as a deposit,
  // while 60 + 39.995 = 99.995 counts as paid. A refund is subtracted, so 100 - 30 = 70 falls back
  // to deposit, and a failed payment counts for nothing.
  it.each([
    ['nothing paid', 100, [], 'pending'],
    ['part paid', 100, [[30, 'completed']], 'deposit'],
    ['paid within 0.009', 100, [[99.992, 'completed']], 'deposit'],
    ['paid in full within 0.009', 100, [[60, 'completed'], [39.995, 'completed']], 'paid'],
    ['a refund taking it back below the total', 100, [[100, 'completed'], [30, 'refunded']], 'deposit'],
    ['only a failed payment', 100, [[100, 'failed']], 'pending'],
  ] as const)('derives the status from the payments: %s', async (_label, total, payments, expected) => {
    const id = await f.order(total);
    // Payments are sent one after another, since the refund has to follow the payment it takes
    // money back from.
    for (const [amount, status] of payments) expect((await f.pay(id, amount, status)).status).toBe(200);
    const res = await sync(id);
    expect(res.status).toBe(200);
    expect(res.body.data.OrderStatus).toBe(expected);
  });

  it('keeps the status of closed orders and refuses to complete a cancelled one', async () => {
    // Nothing is paid on this order, so deriving its status from payments would give pending. It
    // must stay completed because it is closed.
    const done = await f.order(100);
    await f.post('workflows/status.php', { entity: 'order', id: done, processes: ['complete_order'] });
    expect((await sync(done)).body.data.OrderStatus).toBe('completed');

    const cancelled = await f.order(100);
    // Paying 10 and refunding 10 leaves nothing paid, which lets the forced cancel through, while
    // the payment records keep the order from being deleted outright.
    await f.pay(cancelled, 10);
    await f.pay(cancelled, 10, 'refunded');
    await f.post('store/orders/cancel.php', { id: cancelled, cancel_note: 'Cancelled in Point of Sale', force: true });
    expect((await sync(cancelled)).body.data.OrderStatus).toBe('cancelled');
    const refused = await f.post('workflows/status.php', { entity: 'order', id: cancelled, processes: ['complete_order'] });
    // The answer is 409 because the request itself is valid and it is the order's state that rules
    // it out.
    expect(refused.status).toBe(409);
    expect(refused.body.success).toBe(false);
    expect(refused.body.message).toContain('cancelled');
    expect((await f.post('store/orders/fetch.php', { id: cancelled })).body.data.OrderStatus).toBe('cancelled');
  });

  it.each([
    ['an unknown process', { entity: 'order', processes: ['delete_everything'] }, 'processes'],
    ['an unknown entity', { entity: 'invoice', processes: ['complete_order'] }, 'entity'],
    ['no processes', { entity: 'order', processes: [] }, 'processes'],
  ])('refuses %s', async (_label, body, field) => {
    // Uses a real order, so the unknown process, unknown entity or empty list is the only thing
    // wrong with the request.
    const id = await f.order(10);
    const res = await f.post('workflows/status.php', { id, ...body });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });
});

describe('cancelling an order', () => {
  it('deletes an order without activity together with its lines', async () => {
    const id = await f.order(49.5);
    // Lines and fees do not count as activity, so an order that has them can still be deleted
    // without force.
    await f.post('store/order_items/save.php', { OrderItemOrderID: id, OrderItemProductType: 'office_product', OrderItemProductID: f.productId, OrderItemQuantity: 1, OrderItemPrice: 49.5, OrderItemTotal: 49.5 });
    await f.post('store/order_fees/save.php', { OrderFeeOrderID: id, OrderFeeName: 'Fee', OrderFeeAmount: 2 });
    const res = await f.post('store/orders/cancel.php', { id, cancel_note: 'Cancelled in Point of Sale' });
    expect(res.status).toBe(200);
    expect(res.body.data.action).toBe('deleted');
    expect((await f.post('store/orders/fetch.php', { id })).status).toBe(404);
    // Looks in the table directly because the order is gone and its lines can no longer be asked
    // for through it.
    const left = await t.db.selectFrom('order_items').select('OrderItemID').where('OrderItemOrderID', '=', id).execute();
    expect(left).toEqual([]);
  });

  // One and two payments cover both the singular and the plural wording of the summary.
  it.each([
    [1, '1 payment'],
    [2, '2 payments'],
  ])('refuses to delete an order with %i payment(s), naming them, and flags it cancelled when forced once nothing is left paid', async (count, summary) => {
    const id = await f.order(100);
    // Each payment is 10, so the amount paid is 10 or 20, well short of the total of 100.
    for (let i = 0; i < count; i += 1) await f.pay(id, 10);
    const refused = await f.post('store/orders/cancel.php', { id, cancel_note: 'Cancelled in Point of Sale' });
    expect(refused.status).toBe(409);
    expect(refused.body.success).toBe(false);
    expect(refused.body.meta.summary).toBe(summary);
    expect(refused.body.meta.paid).toBe(10 * count);
    // The status is still pending because recording a payment here does not move it; the status
    // workflow does that when called.
    expect((await f.post('store/orders/fetch.php', { id })).body.data.OrderStatus).toBe('pending');

    // Forced, it is still refused while money is paid on it, and nothing changes.
    const paid = await f.post('store/orders/cancel.php', { id, cancel_note: 'Cancelled in Point of Sale', force: true });
    expect(paid.status, paid.text).toBe(409);
    // The error code separates this refusal from the earlier one: that was about existing activity
    // and can be overridden, while this is about money still held and cannot.
    expect(paid.body.meta).toMatchObject({ error_code: 'order_paid', paid: 10 * count });
    // The amount is written with two decimals, so two payments read as $20.00 in the message.
    expect(paid.body.message).toBe(`Order #${id} still has $${(10 * count).toFixed(2)} paid: refund its payments before cancelling it`);
    expect((await f.post('store/orders/fetch.php', { id })).body.data.OrderStatus).toBe('pending');

    // Refunded all but a cent, still refused; refunded whole, it is flagged cancelled and keeps its records.
    await f.pay(id, 10 * count - 0.01, 'refunded');
    // Refunding 19.99 of 20, or 9.99 of 10, leaves one cent, and even that blocks the cancel.
    expect((await f.post('store/orders/cancel.php', { id, force: true })).body.meta).toMatchObject({ error_code: 'order_paid', paid: 0.01 });
    await f.pay(id, 0.01, 'refunded');
    const forced = await f.post('store/orders/cancel.php', { id, cancel_note: 'Cancelled in Point of Sale', force: true });
    expect(forced.status).toBe(200);
    expect(forced.body.data.action).toBe('cancelled');
    expect((await f.post('store/orders/fetch.php', { id })).body.data).toMatchObject({ OrderStatus: 'cancelled', OrderCancelNote: 'Cancelled in Point of Sale' });
    // Refunds are rows of their own, so the two refunds come on top of the original payments: 1 +
    // 2 = 3, or 2 + 2 = 4.
    expect((await f.post('store/order_payments/fetch.php', { order_id: id })).body.data).toHaveLength(count + 2);
  });

  it('a cancel forced once nothing is left paid puts the animals the order made deposit or sold back on sale', async () => {
    const id = await f.order(100);
    const animals: number[] = [];
    // The first two are states that a sale puts an animal in. The retired animal is there to prove
    // that the cancel does not put every animal on the order back on sale.
    for (const status of ['deposit', 'sold', 'retired']) {
      // Inserted straight into the table so that each animal starts in the wanted status, with
      // AnimalSold set just for the sold one.
      const animalId = Number((await t.db.insertInto('animals').values({ breeder_id: f.station.breederId, AnimalName: `Pup ${status}`, AnimalPriceCents: 100, AnimalStatus: status, AnimalListed: 1, AnimalSold: status === 'sold' ? 1 : 0, created_at: nowIso(), updated_at: nowIso() }).returning('AnimalID').executeTakeFirstOrThrow()).AnimalID);
      animals.push(animalId);
      const line = await f.post('store/order_items/save.php', { OrderItemOrderID: id, OrderItemProductType: 'kennel_animal', OrderItemProductID: animalId, OrderItemQuantity: 1, OrderItemPrice: 1, OrderItemTotal: 1 });
      expect(line.status, line.text).toBe(200);
    }
    // The payment gives the order activity, so the cancel flags it instead of deleting it. The
    // refund brings the balance to zero, without which even a forced cancel is refused.
    await f.pay(id, 20);
    await f.pay(id, 20, 'refunded');
    expect((await f.post('store/orders/cancel.php', { id, force: true })).status).toBe(200);
    const rows = await t.db.selectFrom('animals').select(['AnimalID', 'AnimalStatus', 'AnimalSold']).where('AnimalID', 'in', animals).orderBy('AnimalID').execute();
    // The rows come back by id, in the order they were inserted: deposit and sold both become
    // available, the sold flag drops from 1 to 0, and retired is untouched.
    expect(rows.map((r) => [r.AnimalStatus, Number(r.AnimalSold)])).toEqual([
      ['available', 0],
      ['available', 0],
      ['retired', 0],
    ]);
    // No hold may remain for the cancelled order, or the animals would look available while still
    // tied to it.
    const held = await t.db.selectFrom('animal_reservations').select('animal_id').where('order_id', '=', id).execute();
    expect(held).toEqual([]);
  });
});

describe('animal sale fields', () => {
  it('marks an animal sold so it leaves the for-sale list; another breeder’s animal is refused', async () => {
    // Fetches the list afresh on each call, so the same query can be compared before and after the
    // sale.
    const forSale = async () =>
      (await f.post('kennel/younglings/fetch.php', { per_page: 100, archived: 0, available_for_sale: 1, listed_only: 0 })).body.data.map((r: { AnimalID: number }) => r.AnimalID);
    expect(await forSale()).toContain(f.animalId);
    const res = await f.post('association/animals/process.php', { process: 'sale_fields', AnimalID: f.animalId, AnimalStatus: 'sold', AnimalSold: 1, AnimalListed: 0 });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ AnimalID: f.animalId, AnimalStatus: 'sold', AnimalSold: 1, AnimalListed: 0 });
    expect(await forSale()).not.toContain(f.animalId);

    // Sends the same valid change with the second breeder's animal, so ownership is the only
    // difference from the call that succeeded.
    const theirs = await f.post('association/animals/process.php', { process: 'sale_fields', AnimalID: otherRecords.animalId, AnimalStatus: 'sold', AnimalSold: 1, AnimalListed: 0 });
    expect(theirs.status).toBe(404);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const row = await (t.db as any).selectFrom('animals').selectAll().where('AnimalID', '=', otherRecords.animalId).executeTakeFirst();
    // Reads the row itself to make sure that all three sale fields kept their values after the
    // refusal.
    expect(row).toMatchObject({ AnimalStatus: 'available', AnimalSold: 0, AnimalListed: 1 });

    const unknown = await f.post('association/animals/process.php', { process: 'adopt', AnimalID: f.animalId });
    expect(unknown.status).toBe(422);
  });
});

describe('demo customers', () => {
  it('seeds a few customers once, findable by the register’s search', async () => {
    // Uses its own server, so demo customers do not turn up in the searches and lists of the
    // shared one.
    const s = await startTestServer({ seed: true });
    try {
      const { seedDemo } = await import('../src/seed');
      // Seeds on top of a server already started with seed on. If seeding were repeatable without
      // a check, the search below would find two Harriets instead of one.
      await seedDemo(s.db, s.config);
      const station = await s.provisionStation();
      const res = await s.post('store/customers/fetch.php', { search: 'harriet', per_page: 20 }, station.headers);
      expect(res.body.data).toEqual([expect.objectContaining({ PrimaryContactFirstName: 'Harriet', PrimaryContactLastName: 'Marsh' })]);
    } finally {
      await s.close();
    }
  });
});

describe('order activity from other areas', () => {
  it('counts contracts and bookings linked to the order, and only those of the caller’s breeder', async () => {
    const s = await startTestServer();
    try {
      // The looser type lets the helpers below insert rows into any table by name without filling
      // in its full column types.
      const db = s.db as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
      const g = await salesFixture(s);
      const breederId = g.station.breederId;
      const elsewhere = (await s.createTenant('Elsewhere Kennels')).breeder.id;
      const now = new Date(0).toISOString();
      // Creates a customer under the given breeder first, because a contract has to name one. The
      // order id is passed separately, so a contract can belong to one breeder and point at
      // another's order.
      const contract = async (breeder: number, orderId: number) => {
        const customer = await db.insertInto('customers').values({ breeder_id: breeder, CustomerStatus: 'active', created_at: now, updated_at: now }).returning('CustomerID').executeTakeFirstOrThrow();
        await db
          .insertInto('contracts')
          .values({ breeder_id: breeder, ContractCustomerID: customer.CustomerID, ContractStoreOrderID: orderId, ContractType: 'order', ContractTitle: 'Sale', ContractBody: 'Text', ContractBodySha256: 'x', created_at: now, updated_at: now })
          .execute();
      };
      // The breeder defaults to the order's own; passing another makes a booking that must not be
      // counted.
      const booking = (relatedType: string, relatedId: number, breeder = breederId) =>
        db.insertInto('schedules').values({ breeder_id: breeder, ScheduleTitle: 'Pickup', ScheduleRelatedType: relatedType, ScheduleRelatedID: relatedId, created_at: now, updated_at: now }).execute();
      const contracted = await g.order(100);
      await g.pay(contracted, 10);
      await contract(breederId, contracted);
      await booking('order', contracted);
      const refused = await g.post('store/orders/cancel.php', { id: contracted, cancel_note: 'Cancelled in Point of Sale' });
      expect(refused.status).toBe(409);
      // The parts are joined with a comma and a final "and", each in the singular because there is
      // one of each.
      expect(refused.body.meta.summary).toBe('1 payment, 1 contract and 1 booking');

      const booked = await g.order(100);
      // The capital letter is deliberate: the link to an order must be recognised whatever the
      // case of its type.
      await booking('Order', booked);
      // A booking for a customer with the same number, and another breeder's contract, are no activity of this order.
      await booking('customer', booked);
      await contract(elsewhere, booked);
      // Three rows carry this order's number, but just one is an order booking of the same
      // breeder.
      expect((await g.post('store/orders/cancel.php', { id: booked })).body.meta.summary).toBe('1 booking');

      const untouched = await g.order(100);
      // (Another breeder's booking: their contracts cannot name this order, which the database keeps to real orders.)
      await booking('order', untouched, elsewhere);
      // Deletion without force proves that the foreign booking did not count as activity, since
      // any activity would have given a 409.
      expect((await g.post('store/orders/cancel.php', { id: untouched })).body.data.action).toBe('deleted');
    } finally {
      await s.close();
    }
  });
});

describe('requests that are not the station’s or not well formed', () => {
  // Kept apart from the reads because the malformed-body test below runs on these paths alone. A
  // new endpoint that changes something is covered by both tests once it is added here.
  const writes = [
    'store/customers/save.php',
    'store/orders/save.php',
    'store/orders/cancel.php',
    'store/order_items/save.php',
    'store/order_items/archive.php',
    'store/order_fees/save.php',
    'store/order_discounts/save.php',
    'store/order_payments/save.php',
    'workflows/status.php',
    'association/animals/process.php',
    'integrations/payment_gateways/stripe_payment_intent.php',
    'integrations/payment_gateways/stripe_complete.php',
    'integrations/payment_gateways/terminal/display.php',
    'integrations/payment_gateways/terminal/collect.php',
    'integrations/payment_gateways/terminal/status.php',
    'integrations/payment_gateways/terminal/cancel.php',
    'integrations/payment_gateways/terminal/create_payment_intent.php',
    'integrations/payment_gateways/terminal/capture_payment_intent.php',
    'integrations/payment_gateways/sandbox/confirm_card.php',
    'integrations/payment_gateways/sandbox/present_card.php',
  ];
  const reads = ['store/customers/fetch.php', 'store/orders/fetch.php', 'store/order_items/fetch.php', 'store/order_payments/fetch.php', 'integrations/payment_gateways/terminal/readers_fetch.php'];

  // The body is the same for all paths and incomplete for many of them. A 401 rather than a 422
  // shows that the key is checked before the body.
  it.each([...writes, ...reads])('%s refuses a request without the station key', async (path) => {
    const res = await t.post(path, { id: 1 });
    expect(res.status).toBe(401);
    expect(res.body.success).toBe(false);
  });

  it.each(writes)('%s answers a body that is not an object with a 422 envelope', async (path) => {
    // The body is valid JSON but an array, so parsing succeeds and the endpoint's own check has to
    // refuse it. It is sent raw with a valid key, so authentication is not what fails.
    const res = await t.request('POST', path, { headers: f.station.headers, rawBody: '[1, 2]' });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ success: false, data: null });
    // An empty object passes the check on the body's type and must then fail on its required
    // fields.
    const empty = await f.post(path, {});
    expect(empty.status, 'an empty object names its missing fields').toBe(422);
    // The fallback to an empty object makes a reply without errors fail on the count instead of
    // throwing here.
    expect(Object.keys(empty.body.errors ?? {}).length).toBeGreaterThan(0);
  });
});
