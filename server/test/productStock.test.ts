/*
 * Runs against one test server that the whole file shares, so a product made in one test is still
 * in the database for the next. Stock is set through the console endpoints or a CSV import, moved
 * by orders that a station sells, pays, completes and refunds, and then mostly read straight from
 * the products table. A sale goes through separate steps (order, lines, payment, completion), and
 * the tests stop between them to pin down which step moves the count. Refunds need a manager's id
 * and PIN, so the setup creates that manager before any test runs. The litter tests use the same
 * order and refund path but read their result from the deposits report.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/schema';
import { startTestServer, type TestServer } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

/*
 * Products counted on hand: set in the console and its CSV, lowered by completed sales (past zero:
 * oversold), raised by refunds with Restock; and a refunded litter deposit releasing its place.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

/**
 * Saved as the manager's PIN in the setup and sent as ApprovalPin by refund, so both must stay the
 * same value.
 */
const PIN = '482913';

/**
 * Filled once in beforeAll and shared by the helpers below, which can therefore be called only
 * from inside tests, not while the describe blocks are being collected.
 */
let t: TestServer;
let f: SalesFixture;
let office: OfficeClient;
let managerId: number;

// The order matters: the sales fixture and the console sign-in both need the running server, and
// creating the manager needs the signed-in console.
beforeAll(async () => {
  t = await startTestServer({ config: { outboxIntervalMs: 0, sandboxProcessingMs: 0 } });
  f = await salesFixture(t);
  office = await signInOffice(t, t.admin);
  const manager = await office.post('user/staff/save.php', { UserName: 'Morgan Lee', UserFirstName: 'Morgan', UserLastName: 'Lee', UserIsManager: 1, ManagerPin: PIN });
  expect(manager.status).toBe(200);
  // The id may not arrive as a number, so it is converted once here before refund sends it as
  // ApprovedBy.
  managerId = Number(manager.body.meta.id);
});
afterAll(async () => {
  // The optional call keeps a failed server start from being followed by a second error here, when
  // t was never assigned.
  await t?.close();
});

/**
 * Creates a product through the console and gives its id. A null count makes a product that is not
 * counted, which is different from a count of 0. The response text is passed to expect so that a
 * refusal shows its reason.
 */
async function product(name: string, onHand: number | null): Promise<number> {
  const res = await office.post('office/products/save.php', { ProductName: name, ProductOnHand: onHand });
  expect(res.status, res.text).toBe(200);
  return Number(res.body.meta.id);
}

/**
 * Reads the stored column itself, so a check does not depend on how an endpoint presents the
 * count. It throws when the product does not exist, which keeps a wrong id from looking like an
 * uncounted product.
 */
const onHand = async (productId: number) =>
  (await (t.db as AnyDb).selectFrom('products').select('ProductOnHand').where('ProductID', '=', productId).executeTakeFirstOrThrow()).ProductOnHand;

/** An order of the given product lines (at $10 a unit), paid in cash; gives the order and its line ids. */
async function sale(lines: Array<[productId: number, quantity: number]>) {
  // For lines of 3, 2 and 1 units this gives 30 + 20 + 10 = 60, the same sum as the line totals
  // saved below.
  const total = lines.reduce((s, [, q]) => s + q * 10, 0);
  const orderId = await f.order(total);
  const items: number[] = [];
  // Lines are saved one after another so that items[n] is the id of lines[n]; refunds rely on that
  // when they pick s.items[0].
  for (const [productId, quantity] of lines) {
    const line = await f.post('store/order_items/save.php', {
      OrderItemOrderID: orderId,
      OrderItemProductType: 'office_product',
      OrderItemProductID: productId,
      OrderItemQuantity: quantity,
      OrderItemPrice: 10,
      OrderItemTotal: quantity * 10,
    });
    expect(line.status, line.text).toBe(200);
    items.push(Number(line.body.data.OrderItemID));
  }
  // Paying the full total does not complete the order. Completion is left to the caller, so that a
  // test can look at the count in between.
  const paid = await f.pay(orderId, total);
  expect(paid.status, paid.text).toBe(200);
  return { orderId, items, paymentId: Number(paid.body.data.OrderPaymentID) };
}

/**
 * Runs the payment status sync first and the completion second, in one request. Tests call it
 * again on the same order to show that a repeat takes no more stock.
 */
const complete = (orderId: number) => f.post('workflows/status.php', { entity: 'order', id: orderId, processes: ['sync_order_status_from_payments', 'complete_order'] });

/**
 * Sends a refund already approved by the manager. The body is spread last, so a test can override
 * the defaults, and Restock is absent unless the test sets it.
 */
const refund = (body: Record<string, unknown>) =>
  t.post('store/order_refunds/save.php', { Reason: 'Returned', ApprovedBy: managerId, ApprovalPin: PIN, ...body }, f.station.headers);

describe('a product’s count on hand in the console', () => {
  it('is saved as a whole number or null (not counted), and refused otherwise', async () => {
    const id = await product('Leash', 12);
    expect(await onHand(id)).toBe(12);
    const listed = await office.post('office/products/fetch.php', { filters: [{ field: 'ProductID', operator: '=', value: id }] });
    expect(listed.body.data).toEqual([expect.objectContaining({ ProductID: id, ProductOnHand: 12 })]);
    expect((await office.post('office/products/save.php', { id, ProductOnHand: null })).status).toBe(200);
    expect(await onHand(id)).toBeNull();
    // A fraction, a number sent as text and a count that is too large: one value for each way of
    // being refused.
    for (const bad of [2.5, '7', 5_000_000]) {
      const res = await office.post('office/products/save.php', { id, ProductOnHand: bad });
      expect(res.status, String(bad)).toBe(422);
      // Comparing the whole list of keys also shows that no other field is blamed.
      expect(Object.keys(res.body.errors)).toEqual(['ProductOnHand']);
    }
  });

  it('goes out and comes back in through CSV, an oversold count included', async () => {
    // Three kinds of count: a positive one, an empty cell for a product that is not counted, and a
    // negative one as overselling leaves behind.
    const csv = 'ProductName,ProductSKU,ProductOnHand\nBowl,BOWL-1,30\nCrate,CRATE-1,\nBed,BED-1,-2\n';
    expect((await office.post('office/import/commit.php', { resource: 'products', csv })).body.data).toMatchObject({ created: 3 });
    // The export is fetched directly, with the console's session cookie passed by hand, because
    // the answer is CSV text to be parsed.
    const exported = parse(await (await fetch(`${t.apiBase}office/export.php?resource=products`, { headers: { Cookie: office.cookieHeader() } })).text(), { columns: true }) as Array<Record<string, string>>;
    // Products made by the product helper have no SKU, so they are dropped here before the rows
    // are keyed by SKU.
    const bySku = Object.fromEntries(exported.filter((r) => r.ProductSKU).map((r) => [r.ProductSKU, r.ProductOnHand]));
    expect(bySku).toMatchObject({ 'BOWL-1': '30', 'CRATE-1': '', 'BED-1': '-2' });
    // This file has no name column: the existing row is found by its SKU, and the answer counts
    // one update.
    expect((await office.post('office/import/commit.php', { resource: 'products', csv: 'ProductSKU,ProductOnHand\nBOWL-1,28\n' })).body.data).toMatchObject({ updated: 1 });
    const bowl = await (t.db as AnyDb).selectFrom('products').select('ProductOnHand').where('ProductSKU', '=', 'BOWL-1').executeTakeFirstOrThrow();
    expect(bowl.ProductOnHand).toBe(28);
    const bad = await office.post('office/import/preview.php', { resource: 'products', csv: 'ProductSKU,ProductOnHand\nBOWL-1,lots\n' });
    // Row 2 is the first data row, since the header line counts as row 1.
    expect(bad.body.data.errors).toEqual([expect.objectContaining({ row: 2, field: 'ProductOnHand' })]);
  });
});

describe('a completed sale', () => {
  it('takes its units off the count once, however often it is completed; uncounted products stay uncounted', async () => {
    const counted = await product('Collar', 10);
    const uncounted = await product('Treats', null);
    // The counted product is on two lines, so the completion has to add them up: 3 + 1 = 4, and 10
    // - 4 = 6.
    const s = await sale([[counted, 3], [uncounted, 2], [counted, 1]]);
    // The order is paid at this point, yet the count still stands at 10.
    expect(await onHand(counted)).toBe(10);
    const done = await complete(s.orderId);
    expect(done.status, done.text).toBe(200);
    expect(done.body.meta.oversold).toBeUndefined();
    expect(await onHand(counted)).toBe(6);
    expect(await onHand(uncounted)).toBeNull();
    // The second completion is accepted rather than refused, but must not take the 4 units again.
    expect((await complete(s.orderId)).status).toBe(200);
    expect(await onHand(counted)).toBe(6);
  });

  it('of more than is on hand goes through, leaves the count below zero and says the product is oversold', async () => {
    const id = await product('Harness', 1);
    const s = await sale([[id, 3]]);
    const done = await complete(s.orderId);
    expect(done.status).toBe(200);
    expect(done.body.data.OrderStatus).toBe('completed');
    // The count reported with the completion is the one after the sale: 1 - 3 = -2.
    expect(done.body.meta.oversold).toEqual([{ ProductID: id, ProductName: 'Harness', ProductOnHand: -2 }]);
    expect(await onHand(id)).toBe(-2);
  });

  it('takes every unit when sales of the same products complete at once, whatever the order of their lines', async () => {
    const a = await product('Shampoo', 50);
    const b = await product('Conditioner', 50);
    // Even sales take 1 of a and 2 of b, odd sales 1 of b and 2 of a, so each product loses 3 × 1
    // + 3 × 2 = 9. The lines are in opposite order on purpose: completions that touch the two
    // products in different orders could block each other.
    const sales = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => sale(i % 2 === 0 ? [[a, 1], [b, 2]] : [[b, 1], [a, 2]])));
    const done = await Promise.all(sales.map((s) => complete(s.orderId)));
    expect(done.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // A lost update between two completions would leave a count above 41.
    expect([await onHand(a), await onHand(b)]).toEqual([50 - 9, 50 - 9]);
  });

  it('leaves the count alone while the order is open', async () => {
    const id = await product('Brush', 5);
    await sale([[id, 2]]);
    expect(await onHand(id)).toBe(5);
  });
});

describe('a refund of product lines', () => {
  // Both cases sell 4 of 10, leaving 6, and refund 2 units: with Restock 6 + 2 = 8, without it
  // still 6.
  it.each([
    ['with Restock puts the refunded units back', true, 8],
    ['without Restock leaves them off (damaged, kept)', false, 6],
  ])('%s', async (_name, restock, expected) => {
    const id = await product(`Toy ${String(restock)}`, 10);
    const s = await sale([[id, 4]]);
    await complete(s.orderId);
    expect(await onHand(id)).toBe(6);
    const res = await refund({ OrderID: s.orderId, OrderPaymentID: s.paymentId, Lines: [{ OrderItemID: s.items[0], Quantity: 2 }], Restock: restock });
    expect(res.status, res.text).toBe(200);
    expect(await onHand(id)).toBe(expected);
  });

  // Neither refund here sends Restock, and the second one shows that units go back when it is left
  // out.
  it('restocked before the sale is completed: the completion takes only what stayed sold', async () => {
    const id = await product('Blanket', 10);
    const s = await sale([[id, 4]]);
    expect((await refund({ OrderID: s.orderId, OrderPaymentID: s.paymentId, Lines: [{ OrderItemID: s.items[0], Quantity: 1 }] })).status).toBe(200);
    // Nothing had been taken off yet, so the refund has nothing to put back; raising the count
    // here would give 11.
    expect(await onHand(id)).toBe(10);
    expect((await complete(s.orderId)).status).toBe(200);
    // Of the 4 units sold, 1 was refunded before completion, so 3 are taken: 10 - 3 = 7.
    expect(await onHand(id)).toBe(7);
    // The rest comes back after completion.
    expect((await refund({ OrderID: s.orderId, OrderPaymentID: s.paymentId, Lines: [{ OrderItemID: s.items[0], Quantity: 3 }] })).status).toBe(200);
    expect(await onHand(id)).toBe(10);
  });

  it('that the payment service turns down puts nothing back', async () => {
    const id = await product('Carrier', 5);
    const orderId = await f.order(20);
    const line = await f.post('store/order_items/save.php', { OrderItemOrderID: orderId, OrderItemProductType: 'office_product', OrderItemProductID: id, OrderItemQuantity: 2, OrderItemPrice: 10, OrderItemTotal: 20 });
    // Paid by card instead of through the sale helper, because the refusal has to come from the
    // payment service. The intent is created, confirmed with a card, and then completed against
    // the order.
    const intent = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 20 })).body.data;
    await f.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id: intent.payment_intent_id, client_secret: intent.client_secret, card_number: '4242 4242 4242 4242', exp_month: 12, exp_year: 2099, cvc: '123' });
    const paid = await f.post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id: intent.payment_intent_id, amount: 20 });
    expect(paid.status, paid.text).toBe(200);
    await complete(orderId);
    expect(await onHand(id)).toBe(3);
    // The charge was already given back at the payment service (outside this system): it refuses.
    await (t.db as AnyDb).insertInto('sandbox_refunds').values({ id: 're_elsewhere', intent_id: intent.payment_intent_id, amount: 2000, created_at: nowIso() }).execute();
    // The 2000 recorded above is in cents and equals the whole $20 charge, so nothing is left at
    // the payment service to give back.
    const res = await refund({ OrderID: orderId, OrderPaymentID: Number(paid.body.data.OrderPaymentID), Lines: [{ OrderItemID: Number(line.body.data.OrderItemID), Quantity: 2 }] });
    expect(res.status).toBe(422);
    // The refund failed as a whole: the count keeps the completed sale's 5 - 2 = 3 instead of
    // returning to 5.
    expect(await onHand(id)).toBe(3);
  });
});

describe('a litter deposit', () => {
  // Inserted directly into the database under the station's breeder. The price of 30000 cents
  // matches the $300 that deposit charges.
  async function litter(name: string): Promise<number> {
    const now = nowIso();
    const row = await (t.db as AnyDb)
      .insertInto('litters')
      .values({ breeder_id: f.station.breederId, LitterName: name, LitterPriceCents: 30000, LitterStatus: 'expected', created_at: now, updated_at: now })
      .returning('LitterID')
      .executeTakeFirstOrThrow();
    return Number(row.LitterID);
  }

  // Sells one place on the litter and pays for it in full, but leaves the order uncompleted, so it
  // counts as open in the report.
  async function deposit(litterId: number) {
    const orderId = await f.order(300);
    const line = await f.post('store/order_items/save.php', { OrderItemOrderID: orderId, OrderItemProductType: 'kennel_litter', OrderItemProductID: litterId, OrderItemQuantity: 1, OrderItemPrice: 300, OrderItemTotal: 300 });
    expect(line.status, line.text).toBe(200);
    const paid = await f.pay(orderId, 300);
    return { orderId, itemId: Number(line.body.data.OrderItemID), paymentId: Number(paid.body.data.OrderPaymentID) };
  }

  const places = async (litterId: number) => {
    const res = await office.post('office/reports/deposits.php', { litter_id: litterId });
    expect(res.status, res.text).toBe(200);
    // A litter without a row in the report is read as all zeros, so a comparison fails on its
    // numbers instead of on undefined.
    return (res.body.data.litters as Array<{ orders: number; open_orders: number; owed: number }>)[0] ?? { orders: 0, open_orders: 0, owed: 0 };
  };

  it('holds a place on its litter until it is refunded, then releases it; the other deposits keep theirs', async () => {
    const litterId = await litter('Spring litter');
    const kept = await deposit(litterId);
    const refunded = await deposit(litterId);
    expect(await places(litterId)).toMatchObject({ orders: 2, open_orders: 2, owed: 0 });
    // Refunds one of two equal deposits on the same litter, so releasing the wrong one, or both,
    // would show below.
    const res = await refund({ OrderID: refunded.orderId, OrderPaymentID: refunded.paymentId, Lines: [{ OrderItemID: refunded.itemId, Quantity: 1 }] });
    expect(res.status, res.text).toBe(200);
    expect(await places(litterId)).toMatchObject({ orders: 1, open_orders: 1, owed: 0 });
    // The report gives only totals, so the line of the deposit that was kept is checked in the
    // database as well.
    const line = await (t.db as AnyDb).selectFrom('order_items').select('OrderItemStatus').where('OrderItemID', '=', kept.itemId).executeTakeFirstOrThrow();
    expect(line.OrderItemStatus).toBe('active');
  });
});
