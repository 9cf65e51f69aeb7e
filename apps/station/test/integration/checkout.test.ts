/** @jest-environment node */
/*
 * Checkout against the real back office, in-process on an in-memory database,
 * over HTTP: a first checkout that fails half-way, the checkout that finishes
 * the order, and two quick presses of "Checkout".
 */
import { startTestServer, type TestServer } from '../../../../server/test/helpers';
import { salesFixture, type SalesFixture } from '../../../../server/test/ordersFixtures';
import type { QueryParams, SessionApi, StatusReply } from '../../src/core/api/SessionApi';
import type { JsonObject } from '../../src/core/api/json';
import { StationApiClient } from '../../src/core/api/StationApiClient';
import { StationSession } from '../../src/core/api/StationSession';
import { StationCredentials } from '../../src/core/auth/StationCredentials';
import { CartLine } from '../../src/features/point_of_sale/models';
import { FakeUi } from '../support/fakeUi';
import { FakeCheckoutServices, FakePrefs, OrderDialogs } from '../support/register';
import { PointOfSaleController } from '../../src/features/point_of_sale/controller/PointOfSaleController';
import { PaymentSheet } from '../../src/shared/store/PaymentSheet';
import type { PaymentSheetRequest } from '../../src/features/point_of_sale/controller/checkout';
import { installNodeFetch } from '../support/nodeFetch';

/** Passes every call through, except that the chosen new-item write fails before it is sent. */
class FailingItemSession implements SessionApi {
  /**
   * Counts only the writes to the order item path, starting from 1, so a `failingWrite` of 2 lets
   * the first item reach the server and stops the second.
   */
  private itemWrites = 0;

  constructor(
    private readonly inner: SessionApi,
    private readonly failingWrite: number,
  ) {}

  get(path: string, query?: QueryParams) {
    return this.inner.get(path, query);
  }

  async post(path: string, body?: JsonObject) {
    if (path === 'store/order_items/save.php') {
      this.itemWrites += 1;
      // Thrown before `inner.post` is called, so the server never sees this item. The count then
      // moves past the chosen number, which lets a later checkout over the same session go
      // through.
      if (this.itemWrites === this.failingWrite) throw new Error('Network error on store/order_items/save.php: connection reset');
    }
    return this.inner.post(path, body);
  }

  getList(path: string, query?: QueryParams) {
    return this.inner.getList(path, query);
  }

  postList(path: string, body?: JsonObject) {
    return this.inner.postList(path, body);
  }

  postStatus(path: string, body?: JsonObject): Promise<StatusReply> {
    return this.inner.postStatus(path, body);
  }

  getText(path: string, query?: QueryParams): Promise<string> {
    return this.inner.getText(path, query);
  }
}

/** Just enough of the database's query builder to read an animal back. */
interface AnimalDb {
  selectFrom(table: 'animals'): {
    select(columns: string[]): {
      where(column: string, op: '=', value: number): { executeTakeFirstOrThrow(): Promise<{ AnimalStatus: string; AnimalSold: unknown }> };
    };
  };
}

let t: TestServer;
let f: SalesFixture;
let session: StationSession;

// One server and one fixture serve all the tests below, so rows pile up from test to test. The
// session comes last because it needs the server's address and the fixture's station credentials.
beforeAll(async () => {
  installNodeFetch();
  t = await startTestServer();
  f = await salesFixture(t);
  const api = new StationApiClient({ baseUrl: t.apiBase, slug: 'point-of-sale' });
  session = new StationSession(api, new StationCredentials(f.station.apiKey, f.station.apiSecret, f.station.breederId, f.station.deviceId));
});

afterAll(async () => {
  // `t` is still unset when the server failed to start; the optional call keeps a second error
  // from covering the first.
  await t?.close();
});

/** The sale rung up: two starter kits and the animal, tapped in as on the catalog's tiles. */
function saleLines(animal: { id: number; name: string } = { id: f.animalId, name: 'Biscuit' }): CartLine[] {
  // Each call makes a new line object, like two separate taps. The register joins them into one
  // line of quantity 2, which is why the first test expects 2 and 99 for the kit.
  const kit = () => new CartLine({ kind: 'office_product', itemId: f.productId, name: 'Puppy starter kit', unitPrice: 49.5 });
  return [kit(), kit(), new CartLine({ kind: 'kennel_animal', itemId: animal.id, name: animal.name, unitPrice: 1200 })];
}

/** The sale of an animal of its own: an animal is on one live order at a time. */
async function saleOf(name: string): Promise<CartLine[]> {
  return saleLines({ id: await f.animal(name), name });
}

/** A register over the session that loaded the store and has the salesperson and the taps given. */
async function register(over: SessionApi, taps: CartLine[] = saleLines()) {
  const ui = new FakeUi();
  const services = new FakeCheckoutServices();
  const dialogs = new OrderDialogs();
  const c = new PointOfSaleController({
    session: over,
    ui,
    prefs: new FakePrefs(),
    dialogs,
    checkoutServices: services,
    extensions: services.extensions,
  });
  await c.loadCatalog();
  // The expected amounts rest on these settings: with no tax the total is 2 × 49.50 + 1200 = 1299,
  // and the fixed deposit is the 500 the payment sheet suggests.
  expect(c.getSnapshot().storeConfig).toMatchObject({ taxRate: 0, deposit: { mode: 'fixed', value: 500 } });
  c.setSalesperson(f.staffId);
  // Awaited one by one, so the lines enter the cart in the order of the taps; the failing-item
  // test depends on the kit being written before the animal.
  for (const line of taps) await c.addToCart(line);
  // Setting up must leave no toast, because the tests compare the whole toast list after a
  // checkout.
  expect(ui.toasts).toEqual([]);
  return { c, ui, services, dialogs };
}

async function activeItems(orderId: number): Promise<JsonObject[]> {
  // Asks the server and not the register's cart, so the assertions see what was really stored.
  return session.postList('store/order_items/fetch.php', { order_id: orderId, per_page: 100, archived: 0 });
}

async function orderRow(orderId: number): Promise<JsonObject> {
  return (await session.post('store/orders/fetch.php', { id: orderId })).data as JsonObject;
}

/**
 * The store's payment sheet, worked by the staff member: takes `amount` in
 * cash (the sheet's own proposal when none is given) and finishes the sale.
 */
function cashAtSheet(ui: FakeUi, amount?: (request: PaymentSheetRequest) => number) {
  // The handler resolves to the value the sheet hands to its close callback, or to false when the
  // sheet never closes.
  return async (request: PaymentSheetRequest): Promise<boolean> => {
    const sheet = new PaymentSheet(ui, request.session, {
      orderId: request.orderId,
      orderTotal: request.orderTotal,
      suggestedAmount: request.suggestedAmount,
      storeConfig: request.storeConfig,
      allowFinishWithoutPayment: request.allowFinishWithoutPayment,
      cardPaymentsEnabled: request.cardPaymentsEnabled,
      onSaleFinished: request.onFinished,
    });
    let finished = false;
    // Attached before loading, so a close at any later step is caught.
    sheet.attachClose((value) => {
      finished = value;
    });
    await sheet.load();
    // Without `amount` the sheet's own proposal stays in the field. Otherwise the figure is
    // entered as text with two decimals, 799 becoming "799.00".
    if (amount) sheet.setAmountText(amount(request).toFixed(2));
    await sheet.recordPayment();
    await sheet.finish();
    sheet.dispose();
    return finished;
  };
}

describe('checkout against the back office', () => {
  // Set by the first test and read by the second, which therefore cannot run alone or before it.
  let orderId: number;

  it('a first checkout that fails on the second item is finished by the next one, without duplicate items', async () => {
    const flaky = new FailingItemSession(session, 2);
    const { c, ui, services } = await register(flaky);

    await c.checkout();

    expect(ui.toasts).toEqual([expect.stringContaining('Network error on store/order_items/save.php: connection reset')]);
    // The order row was created before the item failed. The register holds on to its id, and the
    // next checkout must continue that order instead of starting another.
    orderId = c.getSnapshot().orderId as number;
    expect(orderId).toBeGreaterThan(0);
    // An order id alone does not mean the order is complete on the server: one of its two items is
    // still unwritten, so the sale must not count as saved.
    expect(c.currentSale().orderSaved).toBe(false);
    expect(services.sheets).toHaveLength(0);
    expect((await activeItems(orderId)).map((row) => row.OrderItemProductID)).toEqual([f.productId]);

    // The deposit on the animal is taken in cash; the rest stays owed.
    services.onSheet = cashAtSheet(ui);
    // Drops the failure's toast, so the comparison further down sees only what the second checkout
    // said.
    ui.toasts.length = 0;

    await c.checkout();

    expect(services.sheets[0]).toMatchObject({ orderId, orderTotal: 1299, suggestedAmount: 500 });
    const items = await activeItems(orderId);
    // The kit was already stored by the failed attempt and still has a single row. Number() makes
    // the comparison hold whether the reply carries numbers or numeric text.
    expect(items.map((row) => [row.OrderItemProductType, row.OrderItemProductID, Number(row.OrderItemQuantity), Number(row.OrderItemTotal)])).toEqual([
      ['office_product', f.productId, 2, 99],
      ['kennel_animal', f.animalId, 1, 1200],
    ]);
    const order = await orderRow(orderId);
    expect([Number(order.OrderSubtotal), Number(order.OrderTotal)]).toEqual([1299, 1299]);
    const payments = await session.postList('store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
    expect(payments.map((row) => Number(row.OrderPaymentAmount))).toEqual([500]);
    expect(ui.toasts).toEqual([`Order updated — Order #${orderId}`]);
    // Finishing the sale empties the register, ready for the next customer, even though 799 of
    // this order is still owed.
    expect([c.getSnapshot().orderId, c.getSnapshot().cart]).toEqual([undefined, []]);
  });

  it('the order reopened from the list is paid off, completed and its animal sold', async () => {
    // No taps here: the cart has to be filled from the order that is opened.
    const { c, ui, services, dialogs } = await register(session, []);
    dialogs.onOpenOrder = () => ({ OrderID: orderId });
    await c.openExistingOrder();
    expect(ui.toasts).toEqual([`Managing order #${orderId}`]);
    expect(c.getSnapshot().cart.map((line) => [line.kind, line.qty, line.lineTotal])).toEqual([
      ['office_product', 2, 99],
      ['kennel_animal', 1, 1200],
    ]);
    expect(c.getSnapshot().paymentsPaid).toBe(500);

    // The amount is worked out from the deposit paid in the first test: 1299 − 500 = 799 settles
    // the order.
    services.onSheet = cashAtSheet(ui, (request) => request.orderTotal - 500);
    ui.confirmAnswer = true;
    ui.toasts.length = 0;
    await c.checkout();

    expect(services.sheets[0]).toMatchObject({ orderId, orderTotal: 1299, allowFinishWithoutPayment: true });
    expect(ui.toasts).toEqual([`Order #${orderId} updated`, `Order #${orderId} completed`]);
    expect((await orderRow(orderId)).OrderStatus).toBe('completed');
    expect(await activeItems(orderId)).toHaveLength(2);
    // Read straight from the database, past the API; the cast narrows the handle to the few
    // builder calls declared above.
    const animal = await (t.db as unknown as AnimalDb)
      .selectFrom('animals')
      .select(['AnimalStatus', 'AnimalSold'])
      .where('AnimalID', '=', f.animalId)
      .executeTakeFirstOrThrow();
    expect([animal.AnimalStatus, Number(animal.AnimalSold)]).toEqual(['sold', 1]);
  });

  async function counts() {
    // The page size caps this count at 100, so the before and after figures compare properly only
    // while the database holds fewer orders than that.
    const orders = await session.postList('store/orders/fetch.php', { per_page: 100 });
    const walkIns = await session.postList('store/customers/fetch.php', { search: 'Walk-in POS', per_page: 100 });
    return { orders: orders.length, walkIns: walkIns.length };
  }

  it('two quick presses of "Checkout" make one walk-in customer, one order and each item once', async () => {
    const before = await counts();
    // The fixture's own animal was sold by the tests above, so this sale needs a new one.
    const { c, services } = await register(session, await saleOf('Maple'));

    // The second call starts while the first is still waiting on its requests, so both could find
    // the sale without an order. They have to share one customer, one order and one payment sheet.
    await Promise.all([c.checkout(), c.checkout()]);

    const after = await counts();
    expect(after).toEqual({ orders: before.orders + 1, walkIns: before.walkIns + 1 });
    expect(await activeItems(c.getSnapshot().orderId as number)).toHaveLength(2);
    expect(services.sheets).toHaveLength(1);
  });

  it('an animal another station already has on its order stops the checkout with that station’s words, and no payment is asked for', async () => {
    const skye = await f.animal('Skye', 2489.75);
    const elsewhere = await f.order(2489.75);
    // The other order takes the animal first. Checking for 200 makes sure of that, so the refusal
    // below comes from the clash and not from a broken setup.
    const held = await f.post('store/order_items/save.php', { OrderItemOrderID: elsewhere, OrderItemProductType: 'kennel_animal', OrderItemProductID: skye, OrderItemQuantity: 1, OrderItemPrice: 2489.75 });
    expect(held.status).toBe(200);
    const { c, ui, services } = await register(session, [new CartLine({ kind: 'kennel_animal', itemId: skye, name: 'Skye', unitPrice: 2489.75 })]);

    await c.checkout();

    expect(ui.toasts).toEqual([expect.stringContaining(`Skye was sold at Front counter (order #${elsewhere})`)]);
    expect(services.sheets).toHaveLength(0);
    // The order itself is created before the item is refused, so it has an id, but it must hold
    // neither an item nor a payment.
    const orderId = c.getSnapshot().orderId as number;
    expect((await activeItems(orderId)).map((row) => row.OrderItemProductID)).toEqual([]);
    expect(await session.postList('store/order_payments/fetch.php', { order_id: orderId, per_page: 50 })).toEqual([]);
  });

  it('checkout racing the customer view writing the order makes one order with each item once', async () => {
    const before = await counts();
    const { c, services } = await register(session, await saleOf('Juniper'));

    // Both calls need a saved order and start together, so whichever comes second has to join the
    // write under way rather than create its own customer and order.
    await Promise.all([c.buildCustomerViewDelegate(session).ensureOrder(), c.checkout()]);

    expect(await counts()).toEqual({ orders: before.orders + 1, walkIns: before.walkIns + 1 });
    expect(await activeItems(c.getSnapshot().orderId as number)).toHaveLength(2);
    expect(services.sheets).toHaveLength(1);
  });
});
