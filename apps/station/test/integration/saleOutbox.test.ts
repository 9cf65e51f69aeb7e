/** @jest-environment node */
/*
 * Waiting sales sent to the real back office (in-process, in-memory database, over HTTP), with the
 * connection cut at every write: before the request leaves, after the server made the write but
 * before its reply arrives, and after the reply arrived but before the station recorded it (the
 * station's storage failing there, as on a crash). The station then restarts from what its
 * storage holds; every order, line, payment and customer is on the server once.
 */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { startTestServer, type TestServer } from '../../../../server/test/helpers';
import { salesFixture, type SalesFixture } from '../../../../server/test/ordersFixtures';
import { createHttpClient } from '../../src/core/api/http';
import { StationApiClient } from '../../src/core/api/StationApiClient';
import { StationSession } from '../../src/core/api/StationSession';
import { StationCredentials } from '../../src/core/auth/StationCredentials';
import { Connectivity } from '../../src/shared/offline/Connectivity';
import { offlineSale as registerOfflineSale } from '../../src/shared/offline/offlineSale';
import { MemoryOutboxStorage, type OutboxSale } from '../../src/shared/offline/outboxTypes';
import { SaleOutbox, soldTwiceText } from '../../src/shared/offline/SaleOutbox';
import { REFUNDS_NEED_CONNECTION, refundSoldTwice } from '../../src/shared/offline/OfflineStatus';
import { mailOfflineReceipt } from '../../src/shared/offline/OfflineReceiptDialog';
import type { ManagerApprovalViewProps } from '../../src/shared/approval/ManagerApprovalView';
import { lineRefundables } from '../../../../server/src/modules/receipts/refundMath';
import { FakeUi } from '../support/fakeUi';
import type { ReactElement } from 'react';
import { watchRequests } from '../../src/shared/offline/watchRequests';
import { installNodeFetch } from '../support/nodeFetch';
import { ManualClock, waitForSnapshot } from '../support/timing';

/**
 * After the first cut the server knows nothing of the write. After the other two it already holds
 * the write while the station's record says it was not sent, so the restarted station repeats it
 * and the server must not make it twice.
 */
type Cut = 'before the request' | 'before the reply' | 'after the reply';

/** Memory storage whose next write fails when armed (the station stopping between a reply and its record). */
class CrashingStorage extends MemoryOutboxStorage {
  /**
   * Armed by the response interceptor in `station` and used up by the next storage call.
   */
  failNext = false;

  /**
   * The check runs before the real write, so a failed put leaves the previously stored version of
   * the sale as it was.
   */
  async put(sale: OutboxSale): Promise<void> {
    this.check();
    return super.put(sale);
  }

  /**
   * Removing can fail as well, so the crash is felt whichever of the two calls the outbox uses to
   * record a reply.
   */
  async remove(id: string): Promise<void> {
    this.check();
    return super.remove(id);
  }

  private check() {
    if (!this.failNext) return;
    // Cleared before throwing, so exactly one call fails and the restarted station can use the
    // same storage normally.
    this.failNext = false;
    throw new Error('the station stopped');
  }
}

let t: TestServer;
let f: SalesFixture;
let credentials: StationCredentials;

// All tests share this server and its database, which is why each sale carries a tag or id of its
// own to be found by.
beforeAll(async () => {
  installNodeFetch();
  t = await startTestServer();
  f = await salesFixture(t);
  credentials = new StationCredentials(f.station.apiKey, f.station.apiSecret, f.station.breederId, f.station.deviceId);
});
afterAll(async () => {
  await t?.close();
});

/** A station whose connection breaks at the write numbered `plan.at` (counted from 0), as the plan says. */
function station(storage: CrashingStorage, plan: { at: number; cut: Cut } | null) {
  // Each call builds a new client, counter, clock, connectivity and outbox. Only the storage is
  // handed in, so calling this again with the same storage amounts to a restart of the station.
  const http = createHttpClient();
  // Counts every request of this client, reads included. The plan's numbers match the positions in
  // a sale's write list because the outbox sends those writes in order.
  let writes = 0;
  // A network error without a response, as axios reports a lost connection, so it is not mistaken
  // for the server refusing the write.
  const unreachable = (config: InternalAxiosRequestConfig) => new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  http.interceptors.request.use((config) => {
    const index = writes;
    writes += 1;
    // The number travels on the request's config, which axios hands back with the response. The
    // counter itself may have moved on by then.
    (config as InternalAxiosRequestConfig & { writeIndex?: number }).writeIndex = index;
    // A throw in a request interceptor ends the call before anything is sent.
    if (plan && plan.at === index && plan.cut === 'before the request') throw unreachable(config);
    return config;
  });
  http.interceptors.response.use((response) => {
    const index = (response.config as InternalAxiosRequestConfig & { writeIndex?: number }).writeIndex;
    // The server has already answered by the time this runs, so its row exists; the caller only
    // sees a lost connection.
    if (plan && plan.at === index && plan.cut === 'before the reply') throw unreachable(response.config);
    // The reply still goes through to the outbox, and it is the outbox's next storage call that
    // fails.
    if (plan && plan.at === index && plan.cut === 'after the reply') storage.failNext = true;
    return response;
  });
  const clock = new ManualClock();
  const connectivity = new Connectivity({ clock });
  // Comes after the plan's interceptors. Axios runs response handlers in the order they were
  // added, so handlers added here also see the errors the plan throws.
  watchRequests(http, connectivity);
  const session = new StationSession(new StationApiClient({ baseUrl: t.apiBase, slug: 'point-of-sale', http }), credentials);
  const outbox = new SaleOutbox({ storage, session: () => session, connectivity, clock });
  return { outbox, connectivity, clock };
}

/** A session of the test station (for what the station asks outside the outbox). */
function stationSession() {
  // Has a client of its own without plan or watcher, so its requests neither shift the write
  // numbers nor change what the station believes about the connection.
  return new StationSession(new StationApiClient({ baseUrl: t.apiBase, slug: 'point-of-sale', http: createHttpClient() }), credentials);
}

/** A cash sale of an animal to a new customer, with a fee and a discount, as the register records it offline. */
function offlineSale(tag: string, animalId: number): OutboxSale {
  // A reference to the id an earlier write will get, since no server id is known while offline.
  // The write named here must come before every write that refers to it: customer, then order,
  // then the rest.
  const order = { $idOf: 'order' };
  // The amounts have to agree with each other: 1200 for the animal + 40 fee − 90 discount = 1150,
  // which is the order's total, the cash payment and `totalCents` (115000).
  return {
    id: `sale-${tag}`,
    createdAt: '2026-12-19T14:05:00.000Z',
    totalCents: 115000,
    label: `Skye — Replay ${tag}`,
    sent: 0,
    results: {},
    writes: [
      { name: 'customer', path: 'store/customers/save.php', key: `${tag}-customer`, body: { CustomerStatus: 'active', PrimaryContactFirstName: 'Replay', PrimaryContactLastName: tag } },
      {
        name: 'order',
        path: 'store/orders/save.php',
        key: `${tag}-order`,
        body: { OrderCustomerID: { $idOf: 'customer' }, OrderClientID: `sale-${tag}`, OrderStatus: 'pending', OrderDate: '2026-12-19', OrderNotes: 'Point of Sale', OrderUserID: f.staffId },
      },
      { name: 'item', path: 'store/order_items/save.php', key: `${tag}-item`, body: { OrderItemOrderID: order, OrderItemProductType: 'kennel_animal', OrderItemProductID: animalId, OrderItemQuantity: 1, OrderItemPrice: 1200, OrderItemTotal: 1200, OrderItemStatus: 'active' } },
      { name: 'fee', path: 'store/order_fees/save.php', key: `${tag}-fee`, body: { OrderFeeOrderID: order, OrderFeeName: 'Microchip', OrderFeeAmountType: 'fixed', OrderFeeAmount: 40, OrderFeeStatus: 'active' } },
      { name: 'discount', path: 'store/order_discounts/save.php', key: `${tag}-discount`, body: { OrderDiscountOrderID: order, OrderDiscountName: 'Repeat buyer', OrderDiscountAmountType: 'fixed', OrderDiscountAmount: 90, OrderDiscountStatus: 'active' } },
      { name: 'totals', path: 'store/orders/save.php', key: `${tag}-totals`, body: { id: order, OrderSubtotal: 1200, OrderTax: 0, OrderTotal: 1150 } },
      { name: 'cash', path: 'store/order_payments/save.php', key: `${tag}-cash`, body: { OrderPaymentOrderID: order, OrderPaymentAmount: 1150, OrderPaymentDate: '2026-12-19', OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' } },
      { name: 'complete', path: 'workflows/status.php', key: `${tag}-complete`, body: { entity: 'order', id: order, processes: ['sync_order_status_from_payments', 'complete_order'] } },
    ],
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const db = () => t.db as any;

/**
 * Finds the orders by the sale's client id and counts the rows hanging on any of them, so a write
 * made twice shows up as 2. Customers are counted by last name instead, because a duplicate
 * customer would belong to no order.
 */
async function onServer(tag: string) {
  const orders = await db().selectFrom('orders').select(['OrderID', 'OrderStatus']).where('OrderClientID', '=', `sale-${tag}`).execute();
  const ids = orders.map((o: { OrderID: number }) => o.OrderID);
  // With no order found the answer is 0 without a query, as an `in` over an empty list is not
  // valid SQL everywhere.
  const count = async (table: string, column: string) => (ids.length === 0 ? 0 : (await db().selectFrom(table).select(column).where(column, 'in', ids).execute()).length);
  return {
    orders: orders.length,
    status: orders[0]?.OrderStatus,
    customers: (await db().selectFrom('customers').select('CustomerID').where('PrimaryContactLastName', '=', tag).execute()).length,
    items: await count('order_items', 'OrderItemOrderID'),
    fees: await count('order_fees', 'OrderFeeOrderID'),
    discounts: await count('order_discounts', 'OrderDiscountOrderID'),
    payments: await count('order_payments', 'OrderPaymentOrderID'),
  };
}

/**
 * Eight writes leave six kinds of row. The totals and the completion change the existing order,
 * and the completion is visible here as its status.
 */
const ONCE = { orders: 1, status: 'completed', customers: 1, items: 1, fees: 1, discounts: 1, payments: 1 };
/**
 * Must equal the number of writes in `offlineSale`; with a smaller number the cuts at the last
 * writes would not be tried.
 */
const WRITES = 8;

describe('the outbox sent through broken connections', () => {
  // Every write is paired with every kind of cut, 8 × 3 = 24 cases.
  const cases: Array<[number, Cut]> = [];
  for (let at = 0; at < WRITES; at += 1) for (const cut of ['before the request', 'before the reply', 'after the reply'] as Cut[]) cases.push([at, cut]);

  it.each(cases)('cut at write %i %s: the sale arrives once', async (at, cut) => {
    // For example write 3, the fee, cut before the reply gives "o3-before-the-reply". The tag is
    // unique per case, so the counts of one case do not mix with another's.
    const tag = `o${at}-${cut.replace(/ /g, '-')}`;
    const storage = new CrashingStorage();
    const first = station(storage, { at, cut });
    // Adding a sale while online can already start a run, so the explicit `send` that follows is
    // there to wait until sending has stopped at the cut.
    await first.outbox.add(offlineSale(tag, await f.animal(`Skye ${tag}`)));
    await first.outbox.send();
    // The sale still waits, kept in storage up to the last write the station recorded, and no
    // other run goes on sending it behind the caller's back.
    expect(first.outbox.getSnapshot()).toMatchObject({ waiting: 1, sending: false });
    const kept = await storage.loadAll();
    expect(kept).toHaveLength(1);
    // The same number for all three cuts. With a cut at 3, writes 0 to 2 are recorded as sent and
    // the fee is not, even where the server already has it, so the restart begins with the fee.
    expect(kept[0]!.sent).toBe(at);
    // In the third cut every reply arrived and only the storage failed, which must not be taken
    // for a lost connection.
    expect(first.connectivity.online).toBe(cut === 'after the reply');
    // Stops the first outbox before another one works on the same storage.
    first.outbox.dispose();

    // The station starts again with the connection back.
    const again = station(storage, null);
    // A new outbox knows nothing of the waiting sale until it has read the storage, so loading has
    // to come before sending.
    await again.outbox.load();
    await again.outbox.send();
    expect(again.outbox.getSnapshot()).toMatchObject({ waiting: 0, refused: [], storageProblem: null });
    expect(await storage.loadAll()).toEqual([]);
    expect(await onServer(tag)).toEqual(ONCE);
  });

  it('sends waiting sales in the order they were taken and keeps a refused one for a manager', async () => {
    const storage = new CrashingStorage();
    const { outbox, connectivity } = station(storage, null);
    // Offline first, so that the three sales only collect. Online, the first one added would start
    // going out at once and the order could not be tested.
    connectivity.reportUnreachable();
    const sold = await f.animal('Skye in order');
    const early = { ...offlineSale('early', sold), createdAt: '2026-12-19T10:00:00.000Z' };
    // The later sale names a customer the server does not have: refused, kept, and the rest still go.
    const broken = offlineSale('broken', await f.animal('Skye broken'));
    // Only the order write is changed. The customer write before it still succeeds, and the
    // refusal comes at the second step.
    const refused: OutboxSale = { ...broken, createdAt: '2026-12-19T11:00:00.000Z', writes: broken.writes.map((w) => (w.name === 'order' ? { ...w, body: { ...w.body, OrderCustomerID: 999999 } } : w)) };
    const late = { ...offlineSale('late', await f.animal('Skye late')), createdAt: '2026-12-19T12:00:00.000Z' };
    // Added latest first, so sending by `createdAt` and sending by order of adding give different
    // results.
    await outbox.add(late);
    await outbox.add(refused);
    await outbox.add(early);
    // Three sales of 115000 cents make 345000, and the oldest is found by its time although it was
    // added last.
    expect(outbox.getSnapshot()).toMatchObject({ waiting: 3, oldestAt: '2026-12-19T10:00:00.000Z', waitingCents: 345000 });
    connectivity.reportReachable();
    await outbox.send();
    expect(await onServer('early')).toEqual(ONCE);
    expect(await onServer('late')).toEqual(ONCE);
    const early1 = await db().selectFrom('orders').select('OrderID').where('OrderClientID', '=', 'sale-early').executeTakeFirstOrThrow();
    const late1 = await db().selectFrom('orders').select('OrderID').where('OrderClientID', '=', 'sale-late').executeTakeFirstOrThrow();
    // Order ids grow as rows are inserted, so the smaller id belongs to the sale that was sent
    // first.
    expect(early1.OrderID).toBeLessThan(late1.OrderID);
    const state = outbox.getSnapshot();
    // A refused sale still counts as waiting: it is the one left here, and it stays in storage
    // too.
    expect(state.waiting).toBe(1);
    expect(state.refused.map((s) => s.id)).toEqual(['sale-broken']);
    expect(state.refused[0]!.refusal).toMatch(/OrderCustomerID|Customer #999999/);
    expect((await storage.loadAll()).map((s) => s.id)).toEqual(['sale-broken']);
  });

  it('takes a register sale made offline (a new customer, an animal, a product, a fee, a discount, a check) as the register would have made it online', async () => {
    const storage = new CrashingStorage();
    const { outbox } = station(storage, null);
    const animalId = await f.animal('Skye register');
    const sale = registerOfflineSale({
      id: 'register-offline-1',
      now: new Date('2026-12-19T14:05:00.000Z'),
      cart: [
        { kind: 'kennel_animal', itemId: animalId, name: 'Skye register', unitPrice: 1200, qty: 1, lineTotal: 1200 },
        { kind: 'office_product', itemId: f.productId, name: 'Puppy starter kit', unitPrice: 49.5, qty: 2, lineTotal: 99 },
      ],
      fees: [{ type: 'other', name: 'Microchip', amountType: 'fixed', amount: 40, description: '' }],
      discounts: [{ type: 'other', name: 'Repeat buyer', amountType: 'fixed', amount: 39, description: '' }],
      customer: { PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Baker', PrimaryContactEmail: 'jo@example.test' },
      salespersonId: f.staffId,
      totals: { subtotal: 1299, tax: 0, total: 1300 },
      notes: 'Point of Sale',
      tender: 'check',
      reference: '1042',
    });
    // The total to expect is 1200 + 99 + 40 fee − 39 discount = 1300, stored by the server as
    // 130000 cents.
    await outbox.add(sale);
    await outbox.send();
    expect(outbox.getSnapshot()).toMatchObject({ waiting: 0, refused: [] });
    // The id given to the offline sale arrives as the order's client id, which is how the row is
    // found without knowing its server id.
    const order = await db().selectFrom('orders').selectAll().where('OrderClientID', '=', 'register-offline-1').execute();
    expect(order).toHaveLength(1);
    expect(order[0]).toMatchObject({ OrderStatus: 'completed', OrderTotalCents: 130000, OrderUserID: f.staffId });
    const orderId = order[0].OrderID;
    const customer = await db().selectFrom('customers').selectAll().where('CustomerID', '=', order[0].OrderCustomerID).executeTakeFirstOrThrow();
    expect(customer).toMatchObject({ PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Baker', PrimaryContactEmail: 'jo@example.test' });
    const items = await db().selectFrom('order_items').select(['OrderItemProductType', 'OrderItemQuantity']).where('OrderItemOrderID', '=', orderId).orderBy('OrderItemID').execute();
    expect(items).toEqual([
      { OrderItemProductType: 'kennel_animal', OrderItemQuantity: 1 },
      { OrderItemProductType: 'office_product', OrderItemQuantity: 2 },
    ]);
    const payments = await db().selectFrom('order_payments').selectAll().where('OrderPaymentOrderID', '=', orderId).execute();
    // The payment covers the whole total, and the check's number survives only inside the note
    // text.
    expect(payments.map((p: Record<string, unknown>) => [p.OrderPaymentMethod, p.OrderPaymentAmountCents, p.OrderPaymentNotes])).toEqual([['check', 130000, 'Offline sale, check #1042']]);
    const sold = await db().selectFrom('animals').select(['AnimalStatus']).where('AnimalID', '=', animalId).executeTakeFirstOrThrow();
    expect(sold.AnimalStatus).toBe('sold');
  });

  it('puts an animal another station sold meanwhile on the list for a manager, and takes the rest of the sale with its payment', async () => {
    // A second station with its own device id and headers, so the server can tell whose order
    // holds the animal. Its label turns up in the sold-twice text.
    const front = await t.provisionStation({ label: 'Front counter', deviceId: 'front-counter-device', slug: 'point-of-sale' });
    const skye = await f.animal('Skye');
    // Sold at the front counter while this station was offline.
    const theirCustomer = await t.post('store/customers/save.php', { PrimaryContactFirstName: 'Ada' }, front.headers);
    const theirOrder = await t.post('store/orders/save.php', { OrderCustomerID: theirCustomer.body.data.CustomerID, OrderTotal: 1200, OrderSubtotal: 1200, OrderTax: 0 }, front.headers);
    const theirs = theirOrder.body.data.OrderID as number;
    // This item claims the animal for the other order and must be stored before the waiting sale
    // is sent; otherwise there would be no conflict.
    const held = await t.post('store/order_items/save.php', { OrderItemOrderID: theirs, OrderItemProductType: 'kennel_animal', OrderItemProductID: skye, OrderItemQuantity: 1, OrderItemPrice: 1200, OrderItemTotal: 1200 }, front.headers);
    expect(held.status).toBe(200);

    const storage = new CrashingStorage();
    const { outbox } = station(storage, null);
    await outbox.add(
      registerOfflineSale({
        id: 'sold-twice-1',
        now: new Date('2026-12-19T14:05:00.000Z'),
        cart: [
          { kind: 'kennel_animal', itemId: skye, name: 'Skye', unitPrice: 1200, qty: 1, lineTotal: 1200 },
          { kind: 'office_product', itemId: f.productId, name: 'Puppy starter kit', unitPrice: 49.5, qty: 1, lineTotal: 49.5 },
        ],
        fees: [],
        discounts: [],
        customer: undefined,
        salespersonId: f.staffId,
        totals: { subtotal: 1249.5, tax: 0, total: 1249.5 },
        notes: 'Point of Sale',
        tender: 'cash',
      }),
    );
    await outbox.send();
    const ours = await db().selectFrom('orders').selectAll().where('OrderClientID', '=', 'sold-twice-1').execute();
    expect(ours).toHaveLength(1);
    const state = outbox.getSnapshot();
    // Unlike a refused sale, one with an animal sold twice counts as sent. It leaves the waiting
    // ones and is listed under `conflicts` instead.
    expect(state.waiting).toBe(0);
    expect(state.conflicts).toHaveLength(1);
    expect(soldTwiceText(state.conflicts[0]!)).toBe(`Sold twice: Skye — order #${ours[0].OrderID} here, #${theirs} at Front counter`);
    // Nothing dropped: the rest of the sale and its whole payment are on the server, the animal stays the other order's.
    const items = await db().selectFrom('order_items').select(['OrderItemProductType']).where('OrderItemOrderID', '=', ours[0].OrderID).execute();
    expect(items).toEqual([{ OrderItemProductType: 'office_product' }]);
    const payments = await db().selectFrom('order_payments').select(['OrderPaymentAmountCents', 'OrderPaymentMethod']).where('OrderPaymentOrderID', '=', ours[0].OrderID).execute();
    // 1200 + 49.50 = 1249.50 is recorded although the animal's line is not on the order, because
    // the customer handed over the full amount.
    expect(payments).toEqual([{ OrderPaymentAmountCents: 124950, OrderPaymentMethod: 'cash' }]);
    const reservation = await db().selectFrom('animal_reservations').select(['order_id']).where('animal_id', '=', skye).executeTakeFirstOrThrow();
    expect(reservation.order_id).toBe(theirs);
    // The list outlives a restart, until a manager keeps the sale as it is.
    const restarted = station(storage, null).outbox;
    // The conflict is read back from storage, so the sale's record has to stay there after
    // sending. `keepAsSold` is what finally removes it.
    await restarted.load();
    expect(restarted.getSnapshot().conflicts.map(soldTwiceText)).toEqual([soldTwiceText(state.conflicts[0]!)]);
    expect(restarted.getSnapshot().waiting).toBe(0);
    await restarted.keepAsSold('sold-twice-1');
    expect(restarted.getSnapshot().conflicts).toEqual([]);
    expect(await storage.loadAll()).toEqual([]);
  });

  it('sends a sale kept while an earlier one is being sent, without waiting for another reason to', async () => {
    const storage = new CrashingStorage();
    const { outbox } = station(storage, null);
    // The promise is awaited only after the second sale is ready. Preparing that sale afterwards
    // would give the first run time to finish before the second is added.
    const first = outbox.add(offlineSale('during-a', await f.animal('Skye during a')));
    const second = offlineSale('during-b', await f.animal('Skye during b'));
    await first;
    // The first sale's run is under way: the second is kept while it runs.
    expect(outbox.getSnapshot().sending).toBe(true);
    await outbox.add({ ...second, createdAt: '2026-12-19T14:06:00.000Z' });
    // `send` is not called in this test: the outbox itself has to notice the second sale and carry
    // on until none waits.
    await waitForSnapshot(outbox, () => outbox.getSnapshot().waiting, (n) => n === 0);
    expect(await onServer('during-a')).toEqual(ONCE);
    expect(await onServer('during-b')).toEqual(ONCE);
  });

  it('refunds an animal sold twice to the tender the sale was paid with, with a manager’s PIN, once, and settles the entry', async () => {
    // The approval form needs a manager with a PIN, and the one set here must match the last one
    // tried in the dialog below. The account is created with a login token, not with the station's
    // credentials.
    const manager = await t.post('user/staff/save.php', { UserName: 'Dana Fox', UserIsManager: 1, ManagerPin: '5530' }, { Authorization: `Bearer ${await t.login()}` });
    expect(manager.status).toBe(200);
    const front = await t.provisionStation({ label: 'Front counter', deviceId: 'front-counter-refund', slug: 'point-of-sale' });
    const skye = await f.animal('Skye refund');
    const theirCustomer = await t.post('store/customers/save.php', { PrimaryContactFirstName: 'Ada' }, front.headers);
    const theirOrder = await t.post('store/orders/save.php', { OrderCustomerID: theirCustomer.body.data.CustomerID, OrderTotal: 1200, OrderSubtotal: 1200, OrderTax: 0 }, front.headers);
    await t.post('store/order_items/save.php', { OrderItemOrderID: theirOrder.body.data.OrderID, OrderItemProductType: 'kennel_animal', OrderItemProductID: skye, OrderItemQuantity: 1, OrderItemPrice: 1200, OrderItemTotal: 1200 }, front.headers);

    const storage = new CrashingStorage();
    const { outbox, connectivity } = station(storage, null);
    // Skye and a kit, a microchip fee, 10 % off, 8.25 % tax on what is left.
    const sale = registerOfflineSale({
      id: 'sold-twice-refund',
      now: new Date('2026-12-19T14:05:00.000Z'),
      cart: [
        { kind: 'kennel_animal', itemId: skye, name: 'Skye refund', unitPrice: 1200, qty: 1, lineTotal: 1200 },
        { kind: 'office_product', itemId: f.productId, name: 'Puppy starter kit', unitPrice: 49.5, qty: 1, lineTotal: 49.5 },
      ],
      fees: [{ type: 'other', name: 'Microchip', amountType: 'fixed', amount: 40, description: '' }],
      discounts: [{ type: 'other', name: 'Ten off', amountType: 'percentage', amount: 0.1, description: '' }],
      customer: undefined,
      salespersonId: f.staffId,
      totals: { subtotal: 1249.5, tax: 96.09, total: 1260.64 },
      notes: 'Point of Sale',
      tender: 'cash',
    });
    // The sale's total adds up as 1249.50 for the lines + 40 fee − 124.95 discount + 96.09 tax =
    // 1260.64, all paid in cash.
    await outbox.add(sale);
    await outbox.send();
    const [conflict] = outbox.getSnapshot().conflicts;
    expect(conflict).toMatchObject({ animalId: skye });
    const orderId = conflict!.orderId!;
    // The sale's single cash payment, which the refund has to name as the one it goes back to.
    const [tender] = await db().selectFrom('order_payments').select(['OrderPaymentID']).where('OrderPaymentOrderID', '=', orderId).execute();

    // Offline, nothing is asked.
    const ui = new FakeUi();
    connectivity.reportUnreachable();
    // Refused before a dialog opens, and the conflict stays on the list for the attempt below.
    expect(await refundSoldTwice(ui, stationSession(), connectivity, outbox, conflict!)).toBe(false);
    expect(ui.toasts).toEqual([REFUNDS_NEED_CONNECTION]);
    expect(ui.dialogs).toBe(0);
    connectivity.reportReachable();

    // A wrong PIN first, then the right one: the form stays open until it goes through.
    const errors: string[] = [];
    let message = '';
    // Plays the manager at the approval dialog. The rendered element is never mounted; its props
    // give direct access to the form and the two callbacks.
    ui.onDialog = (close, request) => {
      const element = request.render(close) as ReactElement<ManagerApprovalViewProps>;
      const { form } = element.props;
      message = element.props.message ?? '';
      // Runs on its own after the handler has returned, while `refundSoldTwice` is still waiting
      // for the dialog to close.
      void (async () => {
        // The list of managers arrives some time after the dialog opens, so no PIN is tried before
        // there is one.
        await waitForSnapshot(form, () => form.getSnapshot().managers.length, (n) => n > 0);
        for (const pin of ['1111', '5530']) {
          form.setPin(pin);
          // A false result leaves the dialog open, and the loop notes the error and tries the next
          // PIN. Should none be accepted, the cancel after the loop closes the dialog, so the test
          // fails instead of hanging.
          if (await form.submit()) return element.props.onDone();
          errors.push(form.getSnapshot().error ?? '');
        }
        element.props.onCancel();
      })();
    };
    const done = await refundSoldTwice(ui, stationSession(), connectivity, outbox, conflict!);
    expect(done).toBe(true);
    // One error means the first PIN was turned down and the second accepted.
    expect(errors).toHaveLength(1);
    // What the customer paid for Skye: the line less its share of the discount, plus its share of the tax on the lines.
    const expected = lineRefundables({ lines: [120000, 4950], subtotal: 124950, fees: 4000, discounts: 12495, tax: 9609 })[0]!;
    // By hand: 1200 less its tenth is 1080. The 96.09 tax lies on 1164.55, the discounted lines
    // plus the fee, and 1080 of that bears about 89.11, giving 1169.11.
    expect(expected).toBe(116911);
    expect(message).toContain(`$1,169.11 goes back to the cash payment of order #${orderId}`);
    const refunds = await db().selectFrom('order_payments').select(['OrderPaymentAmountCents', 'OrderPaymentRefundOf', 'OrderPaymentStatus']).where('OrderPaymentOrderID', '=', orderId).where('OrderPaymentRefundOf', 'is not', null).execute();
    // The refund is a payment row of its own with a positive amount. Its status and its link to
    // the cash payment are what mark it as money going back.
    expect(refunds).toEqual([{ OrderPaymentAmountCents: expected, OrderPaymentRefundOf: tender.OrderPaymentID, OrderPaymentStatus: 'refunded' }]);
    // A refund settles the entry just as keeping the sale does: it leaves the list and the
    // storage.
    expect(outbox.getSnapshot().conflicts).toEqual([]);
    expect(await storage.loadAll()).toEqual([]);

    // Pressed again from a list drawn before: nothing more is refunded.
    expect(await refundSoldTwice(ui, stationSession(), connectivity, outbox, conflict!)).toBe(false);
    expect((await db().selectFrom('order_payments').select('OrderPaymentID').where('OrderPaymentOrderID', '=', orderId).where('OrderPaymentRefundOf', 'is not', null).execute()).length).toBe(1);
  });

  it('e-mails the receipt asked for offline once the sale has arrived, exactly once through a broken reply and a repeat', async () => {
    const storage = new CrashingStorage();
    const sale = registerOfflineSale({
      id: 'receipt-mail-1',
      now: new Date('2026-12-19T14:05:00.000Z'),
      cart: [{ kind: 'office_product', itemId: f.productId, name: 'Puppy starter kit', unitPrice: 49.5, qty: 1, lineTotal: 49.5 }],
      fees: [],
      discounts: [],
      customer: { PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Mailer', PrimaryContactEmail: 'jo@example.test' },
      salespersonId: f.staffId,
      totals: { subtotal: 49.5, tax: 0, total: 49.5 },
      notes: 'Point of Sale',
      tender: 'cash',
    });
    // Writes are numbered from 0, so the sale's own end at length − 1 and this is the number of
    // the e-mail appended after them.
    const mailAt = sale.writes.length;
    // The reply to the e-mail is lost: the station cannot tell whether it went.
    const first = station(storage, { at: mailAt, cut: 'before the reply' });
    // Offline, the sale stays put while the receipt is asked for, so the e-mail can still join its
    // writes.
    first.connectivity.reportUnreachable();
    await first.outbox.add(sale);
    expect(await mailOfflineReceipt(first.outbox, sale.id, 'jo@example.test')).toBe('The receipt goes to jo@example.test once the sale reaches the server.');
    // E-mails are looked up by the server's order id. Before the sale has arrived there is no such
    // order, and the answer is an empty list.
    const mails = async () => {
      const [order] = await db().selectFrom('orders').select('OrderID').where('OrderClientID', '=', sale.id).execute();
      return order ? db().selectFrom('mail_outbox').select(['MailTo', 'MailOrderID']).where('MailOrderID', '=', order.OrderID).execute() : [];
    };
    expect(await mails()).toEqual([]);
    first.connectivity.reportReachable();
    await first.outbox.send();
    // All of the sale's own writes went through, yet the unanswered e-mail keeps the sale waiting,
    // so the restarted station sends that request again.
    expect(first.outbox.getSnapshot().waiting).toBe(1);
    first.outbox.dispose();

    const again = station(storage, null);
    await again.outbox.load();
    await again.outbox.send();
    expect(again.outbox.getSnapshot()).toMatchObject({ waiting: 0, refused: [] });
    const [order] = await db().selectFrom('orders').select('OrderID').where('OrderClientID', '=', sale.id).execute();
    // The request reached the server twice, once before its reply was lost and once after the
    // restart, but only one e-mail is queued.
    expect(await mails()).toEqual([{ MailTo: 'jo@example.test', MailOrderID: order.OrderID }]);
    // Asked again once the sale is there: the same e-mail, answered from its key.
    expect(await mailOfflineReceipt(again.outbox, sale.id, 'jo@example.test')).toBe('The sale has reached the server: the receipt is on its way to jo@example.test.');
    expect(await mails()).toHaveLength(1);
  });
});
