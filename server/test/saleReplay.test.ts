/*
 * Plays a cash sale of eight writes through a TCP relay that breaks a chosen connection, sends the
 * rest again and counts the rows left in the database. saleWrites builds the steps, and sendFrom
 * sends them in order and appends each reply to a results array. The length of that array is the
 * station's record, so the next run starts at that index. Later bodies take the customer and order
 * ids from earlier replies, which fixes the order of the steps. The last group does without the
 * relay and tests the station's order id alone: repeats, simultaneous copies, uniqueness, format
 * and later changes.
 */
import { request as httpRequest } from 'node:http';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { salesFixture, type SalesFixture } from './ordersFixtures';

/*
 * A sale taken while the station was offline is sent later as a run of writes, each with its own
 * Idempotency-Key, the order with an id the station made. The connection may break anywhere: before
 * a write reaches the server, after the server made it but before the reply arrived, or after the
 * reply arrived but before the station recorded it. Whatever the cut, sending again from where the
 * station's record stops must leave each record once.
 */

let t: TestServer;
let f: SalesFixture;

beforeAll(async () => {
  t = await startTestServer();
  f = await salesFixture(t);
});
afterAll(async () => {
  await t?.close();
});

/**
 * The first two cuts happen on the wire and are made by the relay. For the third the connection
 * stays whole and sendFrom stops by itself, which is why the relay's plan excludes it.
 */
type Cut = 'before the request' | 'before the reply' | 'after the reply';

/** A TCP relay in front of the server that breaks one chosen connection (each request opens its own). */
class CuttingRelay {
  private server: Server;
  /**
   * Counts connections since the last reset. Because a run opens one connection per write, the
   * number equals the write's place in that run.
   */
  private connections = 0;
  /**
   * Client sockets that are still open, kept so that close can end them.
   */
  private sockets = new Set<Socket>();
  /** The connection (0-based) to break, and how. */
  plan: { connection: number; cut: Exclude<Cut, 'after the reply'> } | null = null;
  port = 0;

  constructor(private target: number) {
    this.server = createServer((client) => this.relay(client));
  }

  async start() {
    // Port 0 lets the system pick a free port; the real number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  /**
   * Call this before each run: with an old count, the planned index would point at the wrong write
   * or at none.
   */
  reset(plan: CuttingRelay['plan']) {
    this.connections = 0;
    this.plan = plan;
  }

  private relay(client: Socket) {
    const index = this.connections++;
    this.sockets.add(client);
    client.on('close', () => this.sockets.delete(client));
    // An error event without a listener would be thrown and end the test process, and broken
    // sockets are expected here.
    client.on('error', () => undefined);
    const cut = this.plan && this.plan.connection === index ? this.plan.cut : null;
    if (cut === 'before the request') {
      // Waits until the client has begun to send, then drops it. No upstream connection was
      // opened, so the server sees nothing of this write.
      client.once('data', () => client.destroy());
      return;
    }
    const upstream = connect(this.target, '127.0.0.1');
    // Passes a failed server connection on to the client, whose request would otherwise wait for
    // an answer.
    upstream.on('error', () => client.destroy());
    client.pipe(upstream);
    // The request is passed on in full, but upstream is never piped back, so not one byte of the
    // reply reaches the station.
    if (cut === 'before the reply') {
      // The server has answered, so it has made the write; the station never hears of it.
      upstream.once('data', () => {
        upstream.destroy();
        client.destroy();
      });
      return;
    }
    upstream.pipe(client);
  }

  async close() {
    // The sockets go first because the server's close calls back only after its open connections
    // have ended.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

interface Reply {
  status: number;
  replayed: boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * Posts one write on a connection of its own: no agent, and Connection: close. The relay depends
 * on this, since a reused connection would carry several writes under one index. The length is
 * counted in bytes because a character such as é takes two in UTF-8.
 */
function send(port: number, path: string, body: unknown, headers: Record<string, string>): Promise<Reply> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method: 'POST', path: `/api/v01/${path}`, agent: false, headers: { ...headers, 'Content-Type': 'application/json', Connection: 'close', 'Content-Length': Buffer.byteLength(payload) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Covers a reply that breaks off midway, after the headers have already arrived.
        res.on('error', reject);
        res.on('end', () => {
          // A parse error thrown inside this event handler would not reach the promise, so it is
          // caught and turned into a rejection. sendFrom takes any rejection as a cut.
          try {
            resolve({ status: res.statusCode ?? 0, replayed: res.headers['idempotent-replayed'] === 'true', body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Results = Array<any>;
/**
 * The key is fixed when the step is built, so a write sent again carries the same one. The body is
 * a function because it may need ids from replies that do not exist yet.
 */
interface Step {
  path: string;
  key: string;
  body: (results: Results) => Record<string, unknown>;
}

/** The writes of one cash sale of an animal to a new customer, with a fee and a discount. */
function saleWrites(tag: string, animalId: number): Step[] {
  // These two read replies by position: the customer must stay the first write and the order the
  // second.
  const customerId = (r: Results) => r[0].data.CustomerID as number;
  const orderId = (r: Results) => r[1].data.OrderID as number;
  return [
    { path: 'store/customers/save.php', key: `${tag}-customer`, body: () => ({ CustomerStatus: 'active', PrimaryContactFirstName: 'Replay', PrimaryContactLastName: tag }) },
    {
      path: 'store/orders/save.php',
      key: `${tag}-order`,
      // The client id is built from the tag, and countsFor finds the order by the same pattern.
      body: (r) => ({ OrderCustomerID: customerId(r), OrderClientID: `sale-${tag}`, OrderStatus: 'pending', OrderDate: '2026-12-19', OrderNotes: 'Point of Sale', OrderUserID: f.staffId }),
    },
    {
      path: 'store/order_items/save.php',
      key: `${tag}-item`,
      body: (r) => ({ OrderItemOrderID: orderId(r), OrderItemProductType: 'kennel_animal', OrderItemProductID: animalId, OrderItemQuantity: 1, OrderItemPrice: 1200, OrderItemTotal: 1200, OrderItemStatus: 'active' }),
    },
    { path: 'store/order_fees/save.php', key: `${tag}-fee`, body: (r) => ({ OrderFeeOrderID: orderId(r), OrderFeeName: 'Microchip', OrderFeeAmountType: 'fixed', OrderFeeAmount: 40, OrderFeeStatus: 'active' }) },
    { path: 'store/order_discounts/save.php', key: `${tag}-discount`, body: (r) => ({ OrderDiscountOrderID: orderId(r), OrderDiscountName: 'Repeat buyer', OrderDiscountAmountType: 'fixed', OrderDiscountAmount: 90, OrderDiscountStatus: 'active' }) },
    { path: 'store/orders/save.php', key: `${tag}-totals`, body: (r) => ({ id: orderId(r), OrderSubtotal: 1200, OrderTax: 0, OrderTotal: 1150 }) },
    { path: 'store/order_payments/save.php', key: `${tag}-cash`, body: (r) => ({ OrderPaymentOrderID: orderId(r), OrderPaymentAmount: 1150, OrderPaymentDate: '2026-12-19', OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' }) },
    { path: 'workflows/status.php', key: `${tag}-complete`, body: (r) => ({ entity: 'order', id: orderId(r), processes: ['sync_order_status_from_payments', 'complete_order'] }) },
  ];
}

/**
 * Sends the writes from the first one the station has no reply recorded for; stops at a broken
 * connection, or (a crash) right after the reply of `crashAfter` arrived and before it is recorded.
 */
async function sendFrom(port: number, steps: Step[], results: Results, crashAfter: number | null): Promise<'sent' | 'cut'> {
  // With three replies recorded the loop starts at index 3, the fourth write; nothing before it is
  // sent again.
  for (let i = results.length; i < steps.length; i += 1) {
    const step = steps[i]!;
    let reply: Reply;
    try {
      reply = await send(port, step.path, step.body(results), { ...f.station.headers, 'Idempotency-Key': step.key });
    } catch {
      return 'cut';
    }
    // An answer that is not a success is thrown, not reported as a cut, so a refused write fails
    // the test instead of being taken for a broken connection.
    if (reply.status !== 200 || !reply.body.success) throw new Error(`${step.path} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
    // Must stand before the push. The server has made the write, but results does not hold its
    // reply, so the next run sends it again.
    if (crashAfter === i) return 'cut';
    results.push(reply.body);
  }
  return 'sent';
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const db = () => t.db as any;

/**
 * Collects what a sale left behind, found by its tag. Lines and payments are counted over all
 * orders with that client id, so rows hanging on a duplicate order are included.
 */
async function countsFor(tag: string) {
  const orders = await db().selectFrom('orders').select(['OrderID', 'OrderStatus', 'OrderTotalCents']).where('OrderClientID', '=', `sale-${tag}`).execute();
  const orderIds = orders.map((o: { OrderID: number }) => o.OrderID);
  // Without an order the count is 0 and no query runs, since an empty IN list is not valid SQL on
  // PostgreSQL.
  const count = async (table: string, column: string) =>
    orderIds.length === 0 ? 0 : Number((await db().selectFrom(table).select((eb: any) => eb.fn.countAll().as('n')).where(column, 'in', orderIds).executeTakeFirstOrThrow()).n); // eslint-disable-line @typescript-eslint/no-explicit-any
  const customers = await db().selectFrom('customers').select('CustomerID').where('PrimaryContactLastName', '=', tag).execute();
  return {
    orders: orders.length,
    customers: customers.length,
    items: await count('order_items', 'OrderItemOrderID'),
    fees: await count('order_fees', 'OrderFeeOrderID'),
    discounts: await count('order_discounts', 'OrderDiscountOrderID'),
    payments: await count('order_payments', 'OrderPaymentOrderID'),
    status: orders[0]?.OrderStatus,
    totalCents: Number(orders[0]?.OrderTotalCents),
  };
}

/**
 * The total follows from the steps: 1200 for the animal plus a fee of 40 minus a discount of 90 is
 * 1150, or 115000 cents.
 */
const ONCE = { orders: 1, customers: 1, items: 1, fees: 1, discounts: 1, payments: 1, status: 'completed', totalCents: 115000 };

describe('a sale sent again after a broken connection', () => {
  let relay: CuttingRelay;
  beforeAll(async () => {
    relay = new CuttingRelay(Number(new URL(t.url).port));
    await relay.start();
  });
  afterAll(async () => {
    await relay?.close();
  });

  const cuts: Array<[number, Cut]> = [];
  // Eight writes with three cuts each make 24 cases. The 8 has to match the number of steps
  // saleWrites returns, or a new write would go untested.
  for (let step = 0; step < 8; step += 1) for (const cut of ['before the request', 'before the reply', 'after the reply'] as Cut[]) cuts.push([step, cut]);

  it.each(cuts)('write %i cut %s: every record once', async (step, cut) => {
    // For example w3-before-the-reply. Keys, client id and the customer's last name derive from
    // it, so cases on the shared database do not mix.
    const tag = `w${step}-${cut.replace(/ /g, '-')}`;
    const steps = saleWrites(tag, await f.animal(`Skye ${tag}`));
    const results: Results = [];
    relay.reset(cut === 'after the reply' ? null : { connection: step, cut });
    expect(await sendFrom(relay.port, steps, results, cut === 'after the reply' ? step : null)).toBe('cut');
    // A cut at write 3 leaves the replies of writes 0, 1 and 2 recorded, whichever kind of cut it
    // was.
    expect(results).toHaveLength(step);
    // Connection back: the station sends from where its record stops.
    relay.reset(null);
    expect(await sendFrom(relay.port, steps, results, null)).toBe('sent');
    expect(await countsFor(tag)).toEqual(ONCE);
  });

  it('answers every write of a sale sent a second time from its key, changing nothing', async () => {
    const tag = 'twice';
    const steps = saleWrites(tag, await f.animal('Skye twice'));
    relay.reset(null);
    const first: Results = [];
    expect(await sendFrom(relay.port, steps, first, null)).toBe('sent');
    const again: Reply[] = [];
    // Bodies are built from the first run's replies, so both the key and the content match what
    // was sent before.
    for (const step of steps) again.push(await send(relay.port, step.path, step.body(first), { ...f.station.headers, 'Idempotency-Key': step.key }));
    expect(again.map((r) => r.replayed)).toEqual(steps.map(() => true));
    // The replayed replies must also equal the originals, ids included, not merely report success.
    expect(again.map((r) => r.body)).toEqual(first);
    expect(await countsFor(tag)).toEqual(ONCE);
  });
});

describe('the id a station makes for an order', () => {
  // Each call makes a new customer, so two calls with one client id differ in their customer even
  // without extra members.
  const newOrder = async (clientId: string, extra: Record<string, unknown> = {}) =>
    f.post('store/orders/save.php', { OrderCustomerID: await f.customer(), OrderClientID: clientId, OrderTotal: 25, OrderSubtotal: 25, OrderTax: 0, ...extra });

  it('answers a second order with the same id (without a key) with the first one', async () => {
    const first = await newOrder('station-7f3a');
    expect(first.status).toBe(200);
    expect(first.body.data.OrderClientID).toBe('station-7f3a');
    const second = await newOrder('station-7f3a', { OrderNotes: 'sent again' });
    expect(second.status).toBe(200);
    expect(second.body.data.OrderID).toBe(first.body.data.OrderID);
    expect(second.body.meta).toMatchObject({ id: first.body.data.OrderID, replayed: true });
    // The note of the second request is not merged into the existing order; it stays as first
    // made.
    expect(second.body.data.OrderNotes).toBeNull();
    const rows = await db().selectFrom('orders').select('OrderID').where('OrderClientID', '=', 'station-7f3a').execute();
    expect(rows).toHaveLength(1);
  });

  it('makes one order of copies sent at the same time', async () => {
    const customerId = await f.customer();
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => f.post('store/orders/save.php', { OrderCustomerID: customerId, OrderClientID: 'station-race', OrderTotal: 10, OrderSubtotal: 10, OrderTax: 0 })),
    );
    // The copies that did not create the order must still answer 200 with its id, not report a
    // conflict.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(new Set(replies.map((r) => r.body.data.OrderID)).size).toBe(1);
    expect(await db().selectFrom('orders').select('OrderID').where('OrderClientID', '=', 'station-race').execute()).toHaveLength(1);
  });

  it('is held unique by the database itself, per business', async () => {
    const first = await newOrder('station-db');
    const row = await db().selectFrom('orders').selectAll().where('OrderID', '=', first.body.data.OrderID).executeTakeFirstOrThrow();
    // The primary key is left out so that it cannot be the reason the insert fails; the client id
    // stays in the copy. Writing to the table directly also bypasses the checks of the API.
    const { OrderID: _omit, ...copy } = row;
    await expect(db().insertInto('orders').values(copy).execute()).rejects.toThrow();
    // Another business may use the same id.
    const other = await (await t.createTenant('Elsewhere Kennels')).provisionStation();
    const theirCustomer = await t.post('store/customers/save.php', { PrimaryContactFirstName: 'Theirs' }, other.headers);
    const theirs = await t.post('store/orders/save.php', { OrderCustomerID: theirCustomer.body.data.CustomerID, OrderClientID: 'station-db' }, other.headers);
    expect(theirs.status).toBe(200);
    // Same client id, yet a different order: the other business gets its own and is not handed the
    // first one's.
    expect(theirs.body.data.OrderID).not.toBe(first.body.data.OrderID);
  });

  // The long id has 65 characters, and the number 12 is refused even though its digits would do as
  // text.
  it.each([
    ['empty', ''],
    ['with a space', 'two words'],
    ['too long', 'x'.repeat(65)],
    ['a number', 12],
  ])('refuses an id that is %s', async (_name, clientId) => {
    const res = await newOrder(clientId as string);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors ?? {})).toContain('OrderClientID');
  });

  it('keeps the id an order was made with', async () => {
    const made = await newOrder('station-keep');
    const id = made.body.data.OrderID;
    // Sending the unchanged client id along with an edit is allowed; only a different one is
    // refused.
    expect((await f.post('store/orders/save.php', { id, OrderClientID: 'station-keep', OrderNotes: 'fine' })).status).toBe(200);
    const changed = await f.post('store/orders/save.php', { id, OrderClientID: 'station-other' });
    expect(changed.status).toBe(422);
    expect(changed.body.errors).toHaveProperty('OrderClientID');
  });
});
