/*
 * Sends wrong and borderline requests to a running test server and checks the status and the field
 * named in the errors; the table of refused writes also compares the stored data before and after.
 * The server, the sales fixture and one order of 50 are made once and shared, so a test that
 * changes that order has to put it back or work on another. Small builders return a valid body in
 * which a case overrides the members it wants wrong. The later tables turn from writes to reads,
 * sending paging, searches, filters and sorts as a JSON body, a query string or both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { salesFixture, type SalesFixture } from './ordersFixtures';
import { startTestServer, type TestServer } from './helpers';

/*
 * What the API takes from a request: bodies as typed JSON (no coercion), ids that fit the id
 * columns, amounts that are finite and not negative where a negative makes no sense, bounded
 * paging, known item types, and no NUL characters anywhere — each refused with a 422 naming the
 * field, on SQLite and PostgreSQL alike, and without writing anything.
 */

const NUL = '\u0000';

describe('request input', () => {
  let t: TestServer;
  let f: SalesFixture;
  // Set in beforeAll, which runs after the describe body has been read. Anything that needs it at
  // that earlier stage, such as a case table, must read it through a function.
  let orderId: number;

  beforeAll(async () => {
    t = await startTestServer();
    f = await salesFixture(t);
    orderId = await f.order(50);
  });
  afterAll(async () => {
    // If the start failed, t is still undefined; the optional call keeps a second error from
    // covering the first.
    await t?.close();
  });

  /** Rows of the order's lines and payments and the order itself, to show a refused write changed nothing. */
  const snapshot = async () => {
    // The counts take in whole tables rather than this order's rows, so a row wrongly stored under
    // another order or customer shows up too.
    const db = t.db;
    // Drivers may return a count as a number, a string or a bigint; Number brings them to one form
    // for both databases.
    const count = async (table: 'order_items' | 'order_fees' | 'order_discounts' | 'order_payments' | 'orders' | 'customers') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // The full row is kept, so an update that alters any column of the shared order breaks the
    // comparison even though the counts stay the same.
    const order = await db.selectFrom('orders').selectAll().where('OrderID', '=', orderId).executeTakeFirstOrThrow();
    return {
      items: await count('order_items'),
      fees: await count('order_fees'),
      discounts: await count('order_discounts'),
      payments: await count('order_payments'),
      orders: await count('orders'),
      customers: await count('customers'),
      order,
    };
  };

  // The change is spread last and so wins over the valid defaults: item({ OrderItemQuantity: 1.5
  // }) keeps the price and total of 10 and is wrong in its quantity alone. The ids are read when
  // the builder is called, not when it is defined.
  const item = (change: Record<string, unknown>) => ({
    OrderItemOrderID: orderId,
    OrderItemProductType: 'office_product',
    OrderItemProductID: f.productId,
    OrderItemQuantity: 1,
    OrderItemPrice: 10,
    OrderItemTotal: 10,
    ...change,
  });
  const fee = (change: Record<string, unknown>) => ({ OrderFeeOrderID: orderId, OrderFeeName: 'Microchip', OrderFeeAmountType: 'fixed', OrderFeeAmount: 5, ...change });
  const discount = (change: Record<string, unknown>) => ({
    OrderDiscountOrderID: orderId,
    OrderDiscountName: 'Loyalty',
    OrderDiscountAmountType: 'fixed',
    OrderDiscountAmount: 5,
    ...change,
  });
  const payment = (change: Record<string, unknown>) => ({ OrderPaymentOrderID: orderId, OrderPaymentAmount: 5, OrderPaymentMethod: 'cash', ...change });

  // Bodies are functions because the table is built before beforeAll has set orderId and f. The
  // value 2147483648 is one more than 2147483647, the largest signed 32-bit integer, so it is the
  // first id that no longer fits.
  it.each<[string, string, () => Record<string, unknown>, string]>([
    ['a payment amount sent as text', 'store/order_payments/save.php', () => payment({ OrderPaymentAmount: '12' }), 'OrderPaymentAmount'],
    ['a payment of an order id past the id column', 'store/order_payments/save.php', () => payment({ OrderPaymentOrderID: 2147483648 }), 'OrderPaymentOrderID'],
    ['an order id past the id column', 'store/orders/save.php', () => ({ id: 2147483648, OrderNotes: 'x' }), 'id'],
    ['an order id past the id column, as text', 'store/orders/save.php', () => ({ id: '2147483648', OrderNotes: 'x' }), 'id'],
    ['a negative order id', 'store/orders/save.php', () => ({ id: -1, OrderNotes: 'x' }), 'id'],
    ['a negative subtotal', 'store/orders/save.php', () => ({ id: orderId, OrderSubtotal: -1 }), 'OrderSubtotal'],
    ['a negative total with a positive tax', 'store/orders/save.php', () => ({ id: orderId, OrderSubtotal: 0, OrderTax: 1, OrderTotal: -5 }), 'OrderTotal'],
    ['a tax larger than the total', 'store/orders/save.php', () => ({ id: orderId, OrderSubtotal: 1, OrderTax: 9, OrderTotal: 1 }), 'OrderTotal'],
    ['a quantity of 1.5', 'store/order_items/save.php', () => item({ OrderItemQuantity: 1.5 }), 'OrderItemQuantity'],
    ['a quantity past the column', 'store/order_items/save.php', () => item({ OrderItemQuantity: 2147483648 }), 'OrderItemQuantity'],
    ['a negative line price', 'store/order_items/save.php', () => item({ OrderItemPrice: -10, OrderItemTotal: -10 }), 'OrderItemPrice'],
    ['a negative line total', 'store/order_items/save.php', () => item({ OrderItemTotal: -10 }), 'OrderItemTotal'],
    ['an unknown item type', 'store/order_items/save.php', () => item({ OrderItemProductType: 'gift_card', OrderItemProductID: 999 }), 'OrderItemProductType'],
    ['a product id past the id column', 'store/order_items/save.php', () => item({ OrderItemProductID: 99999999999 }), 'OrderItemProductID'],
    ['a negative fee', 'store/order_fees/save.php', () => fee({ OrderFeeAmount: -5 }), 'OrderFeeAmount'],
    ['a fee amount as text', 'store/order_fees/save.php', () => fee({ OrderFeeAmount: '5' }), 'OrderFeeAmount'],
    ['a negative discount', 'store/order_discounts/save.php', () => discount({ OrderDiscountAmount: -0.01 }), 'OrderDiscountAmount'],
    ['an application’s customer id past the id column, as text', 'store/applications/save.php', () => ({ ApplicationCustomerID: '9999999999' }), 'ApplicationCustomerID'],
    ['a NUL in a customer name', 'store/customers/save.php', () => ({ CustomerName: `a${NUL}b` }), 'CustomerName'],
    ['a NUL in a note', 'store/orders/save.php', () => ({ id: orderId, OrderNotes: `x${NUL}` }), 'OrderNotes'],
    ['a NUL in a field name', 'store/customers/save.php', () => ({ CustomerName: 'Ann', [`Bad${NUL}`]: 1 }), 'Bad\\u0000'],
  ])('refuses %s with a 422 naming the field, writing nothing', async (_label, path, body, field) => {
    // Taken within each case, just ahead of the request, so rows left by earlier tests do not
    // matter.
    const before = await snapshot();
    const res = await f.post(path, body());
    expect(res.status, res.text).toBe(422);
    expect(res.body.success).toBe(false);
    // The list must match exactly, so an extra error on a second field fails the case. With a
    // subtotal of 1, a tax of 9 and a total of 1, the error belongs to OrderTotal and not to
    // OrderTax. A NUL in a field name is expected written out as a backslash, u and four zeros, so
    // the key stays readable.
    expect(Object.keys(res.body.errors ?? {})).toEqual([field]);
    expect(res.body.message).toContain(field);
    expect(await snapshot()).toEqual(before);
  });

  it('takes ids as numbers or digit text, up to the largest id', async () => {
    const customerId = await f.customer();
    // The customer id goes out as text, while the reply is expected to hold it as a number.
    const created = await f.post('store/orders/save.php', { OrderCustomerID: String(customerId), OrderSubtotal: 0, OrderTax: 0, OrderTotal: 0 });
    expect(created.status, created.text).toBe(200);
    const id = created.body.data.OrderID as number;
    expect(created.body.data.OrderCustomerID).toBe(customerId);
    // Spaces around the digits are accepted as well.
    const byText = await f.post('store/orders/fetch.php', { id: ` ${id} ` });
    expect(byText.body.data.OrderID).toBe(id);
    // The largest id is a valid id that is simply not there.
    const largest = await f.post('store/orders/save.php', { id: 2147483647, OrderNotes: 'x' });
    expect(largest.status).toBe(404);
  });

  it('keeps the totals the register produces: zero, and negative when discounts exceed the lines', async () => {
    // The second set fits lines of 10 with a discount of 20: 10 - 20 = -10, and a tax of -0.8
    // brings the total to -10.8. Total and tax are negative together there, unlike the refused
    // case above that pairs a total of -5 with a tax of 1.
    for (const totals of [
      { OrderSubtotal: 0, OrderTax: 0, OrderTotal: 0 },
      { OrderSubtotal: 10, OrderTax: -0.8, OrderTotal: -10.8 },
      { OrderSubtotal: 1.3, OrderTax: 0.07, OrderTotal: 1.37 },
    ]) {
      const res = await f.post('store/orders/save.php', { id: orderId, ...totals });
      expect(res.status, res.text).toBe(200);
      // An exact comparison: the amount has to come back as it was sent, without a rounding
      // remainder.
      expect(res.body.data.OrderTotal).toBe(totals.OrderTotal);
    }
    // Puts the shared order back to 50; the loop leaves it at 1.37, which later tests would
    // otherwise inherit.
    await f.post('store/orders/save.php', { id: orderId, OrderSubtotal: 50, OrderTax: 0, OrderTotal: 50 });
  });

  it.each(['office_product', 'office_service', 'kennel_animal', 'kennel_litter'])('takes an item of type %s', async (type) => {
    // A separate order receives the line, so the shared one gains no items.
    const other = await f.order(10);
    // The order id stands after the spread because item() already fills in the shared order's id,
    // and the last one wins. A null product id is accepted for each of the four types, so no
    // matching product has to exist.
    const res = await f.post('store/order_items/save.php', { ...item({ OrderItemProductType: type, OrderItemProductID: null }), OrderItemOrderID: other });
    expect(res.status, res.text).toBe(200);
  });

  // The table is read before orderId exists, so lists that belong to an order carry the marker
  // 'ORDER', which withOrder exchanges for the real id when a test runs.
  const LISTS: Array<[string, Record<string, unknown>]> = [
    ['office/products/fetch.php', {}],
    ['store/products/fetch.php', {}],
    ['office/services/fetch.php', {}],
    ['kennel/younglings/fetch.php', {}],
    ['kennel/litters/fetch.php', {}],
    ['user/staff/fetch.php', {}],
    ['core/general_settings/fetch.php', {}],
    ['office/payment_methods/fetch.php', {}],
    ['store/customers/fetch.php', {}],
    ['store/orders/fetch.php', {}],
    ['store/order_items/fetch.php', { order_id: 'ORDER' }],
    ['store/order_fees/fetch.php', { order_id: 'ORDER' }],
    ['store/order_discounts/fetch.php', { order_id: 'ORDER' }],
    ['store/order_payments/fetch.php', { order_id: 'ORDER' }],
  ];
  const withOrder = (params: Record<string, unknown>) => (params.order_id === 'ORDER' ? { ...params, order_id: orderId } : params);

  describe.each(LISTS)('%s', (path, base) => {
    it('bounds "page" in a body and in a query string', async () => {
      // In a body the page is a JSON number, and in the query string below it is digit text; both
      // routes have to end in the same error.
      const body = await f.post(path, { ...withOrder(base), page: 100000000000000000000 });
      expect(body.status, body.text).toBe(422);
      expect(Object.keys(body.body.errors)).toEqual(['page']);
      const query = await t.get(path, { ...withOrder(base), page: '99999999999999999999' }, f.station.headers);
      expect(query.status, query.text).toBe(422);
      expect(Object.keys(query.body.errors)).toEqual(['page']);
      const huge = await f.post(path, { ...withOrder(base), per_page: 1e30 });
      expect(huge.status, huge.text).toBe(422);
      // A large page that is still accepted. It starts after 999,999 pages of 1,000 rows, which is
      // row 999,999,000, far beyond the test data, so the right answer is an empty list and not an
      // error.
      const last = await f.post(path, { ...withOrder(base), page: 1000000, per_page: 1000 });
      expect(last.status, last.text).toBe(200);
      expect(last.body.data).toEqual([]);
    });

    it('refuses a NUL in a search or a filter value', async () => {
      const search = await f.post(path, { ...withOrder(base), search: `a${NUL}` });
      expect(search.status, search.text).toBe(422);
      expect(Object.keys(search.body.errors)).toEqual(['search']);
      const query = await t.get(path, { ...withOrder(base), search: `a${NUL}` }, f.station.headers);
      expect(query.status, query.text).toBe(422);
      // The error key is a path into the body: the list, the index of the entry, then its member.
      // The first filter's value is therefore filters.0.value.
      const filter = await f.post(path, { ...withOrder(base), filters: [{ field: 'created_at', operator: '=', value: NUL }] });
      expect(filter.status, filter.text).toBe(422);
      expect(Object.keys(filter.body.errors)).toEqual(['filters.0.value']);
    });
  });

  // A query string carries lists as JSON text: the NUL arrives escaped ("\\u0000") and appears only once
  // the text is read, after the request's own check of its texts.
  it.each([
    ['store/orders/fetch.php', 'filters', [{ field: 'OrderStatus', operator: '=', value: `a${NUL}b` }], 'filters.0.value'],
    ['store/orders/fetch.php', 'filters', [{ field: 'OrderStatus', operator: 'IN', value: ['open', `paid${NUL}`] }], 'filters.0.value.1'],
    ['store/orders/fetch.php', 'sort', { [`OrderID${NUL}`]: 'desc' }, 'sort.OrderID\\u0000'],
    ['office/contracts/fetch.php', 'filters', [{ field: 'ContractStatus', operator: '=', value: `a${NUL}b` }], 'filters.0.value'],
    ['operations/tasks/fetch.php', 'filters', [{ field: 'TaskStatus', operator: '=', value: `a${NUL}b` }], 'filters.0.value'],
    ['store/applications/fetch.php', 'filters', [{ field: 'ApplicationStatus', operator: 'LIKE', value: `%${NUL}%` }], 'filters.0.value'],
    ['core/general_settings/fetch.php', 'keys', ['tax_rate', `a${NUL}b`], 'keys.1'],
  ])('refuses a NUL inside the JSON text of a query string (%s %s %j)', async (path, param, value, field) => {
    const text = JSON.stringify(value);
    // Checks the premise of the case. With a raw NUL in the text, the refusal could come before
    // the JSON is parsed and would say nothing about what happens after it.
    expect(text).not.toContain(NUL);
    const res = await t.request('GET', `${path}?${param}=${encodeURIComponent(text)}`, { headers: f.station.headers });
    expect(res.status, res.text).toBe(422);
    // The path leads to the exact spot: filters.0.value.1 is the second entry of an IN list, and
    // keys.1 the second key. For sort the NUL sits in the member name, so the name appears in its
    // escaped form.
    expect(res.body.errors).toEqual({ [field]: 'Must not contain NUL characters' });
    const clean = await t.request('GET', `${path}?${param}=${encodeURIComponent(text.replace(/\\u0000/g, ''))}`, { headers: f.station.headers });
    expect(clean.status, clean.text).toBe(200);
  });

  // The values lie beyond the signed 32-bit range at either end: 2147483648 is one too high and
  // -2147483649 one too low. In the IN case a single entry out of range is enough to refuse the
  // filter, and the last case sends its number as text.
  it.each([
    ['store/orders/fetch.php', 'OrderID', '<', 2147483648],
    ['store/orders/fetch.php', 'OrderCustomerID', 'IN', [1, -2147483649]],
    ['store/order_items/fetch.php', 'OrderItemQuantity', '>', 1e15],
    ['store/customers/fetch.php', 'CustomerID', '=', '99999999999'],
  ])('refuses %s filter %s %s %j past the column', async (path, field, operator, value) => {
    const res = await f.post(path, { order_id: orderId, filters: [{ field, operator, value }] });
    expect(res.status, res.text).toBe(422);
    // Here the error is filed under the filters as a whole, not under filters.0.value as it is for
    // a NUL.
    expect(Object.keys(res.body.errors)).toEqual(['filters']);
    // The largest value that fits is accepted on the same field. The operator is fixed to '<' so
    // that one plain number suits each case, including the one that used IN.
    const edge = await f.post(path, { order_id: orderId, filters: [{ field, operator: '<', value: 2147483647 }] });
    expect(edge.status, edge.text).toBe(200);
  });

  it.each([
    ['an order id past the id column', { id: 2147483648 }, 'id'],
    ['a negative order id', { id: -4 }, 'id'],
    ['an order id as a fraction', { id: '1.5' }, 'id'],
  ])('refuses a fetch by %s', async (_label, params, field) => {
    const res = await f.post('store/orders/fetch.php', params);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    // The same bad id is sent as the order whose lines are wanted; the error must then carry the
    // name of that parameter, order_id, instead of id.
    const lines = await f.post('store/order_items/fetch.php', { order_id: (params as { id: unknown }).id });
    expect(lines.status).toBe(422);
    expect(Object.keys(lines.body.errors)).toEqual(['order_id']);
  });

  it('refuses a NUL in the sandbox page’s present endpoint', async () => {
    // This call goes straight to the server's address with a login token, where the tests above
    // use the station's headers. JSON.stringify escapes the NUL, so it reappears once the body is
    // parsed.
    const res = await fetch(`${t.url}/sandbox/readers/present`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await t.login()}` },
      body: JSON.stringify({ reader_id: `tmr_${NUL}`, outcome: 'approved' }),
    });
    const body = (await res.json()) as { errors: Record<string, string> };
    expect(res.status).toBe(422);
    expect(Object.keys(body.errors)).toEqual(['reader_id']);
  });
});
