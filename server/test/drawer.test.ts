/*
 * Exercises the cash drawer and the X and Z reports over HTTP, after a few direct checks of the
 * arithmetic beneath them. Each group of server tests starts one server with a sales fixture and a
 * manager, and a small client turns sales, refunds, movements and counts into requests from a
 * station. State builds up within a group, so later tests and later property runs see the drawers
 * and reports that earlier ones left. The last group plays random days and compares the server's
 * figures with a tally kept in whole cents.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCents, expectedCash } from '../src/modules/receipts/drawerMath';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { decodePrinterBytes, htmlWords, pdfTextLines, words } from './receiptDecoding';
import { signInOffice } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

const PIN = '604218';

describe('drawer arithmetic', () => {
  // The keys are denominations in dollars and the values are how many of each: 3 × 2000 + 1 × 500
  // + 4 × 25 = 6600 cents. An empty count is valid and comes to zero.
  it.each([
    [{ '20': 3, '5': 1, '0.25': 4 }, 6600],
    [{ '100': 1, '0.01': 7 }, 10007],
    [{}, 0],
  ])('counts %j as %i cents', (count, cents) => {
    expect(countCents(count)).toMatchObject({ cents });
  });

  // In turn: a denomination that is not accepted, a negative number, a fraction, a number given as
  // text, a list and null. Each must come back as a value with an error property, not as a thrown
  // exception.
  it.each([[{ '3': 1 }], [{ '20': -1 }], [{ '20': 1.5 }], [{ '20': '2' }], [[]], [null]])('refuses the count %j', (count) => {
    expect(countCents(count)).toHaveProperty('error');
  });

  // 10000 + 5000 - 1200 + 300 - 700 = 13400.
  it('expects float + cash sales - cash refunds + paid in - paid out', () => {
    expect(expectedCash({ floatCents: 10000, cashSalesCents: 5000, cashRefundsCents: 1200, paidInCents: 300, paidOutCents: 700 })).toBe(13400);
  });
});

interface World {
  t: TestServer;
  f: SalesFixture;
  managerId: number;
}

/**
 * The manager is saved through the office session with the same PIN that refunds and movements
 * send later. Its id is kept because those requests name the approver by id, and the PIN has to
 * belong to that person.
 */
async function world(): Promise<World> {
  const t = await startTestServer({ config: { outboxIntervalMs: 0 } });
  const f = await salesFixture(t);
  const office = await signInOffice(t, t.admin);
  const manager = await office.post('user/staff/save.php', { UserName: 'Dana Fox', UserIsManager: 1, ManagerPin: PIN });
  expect(manager.status).toBe(200);
  return { t, f, managerId: Number(manager.body.meta.id) };
}

/**
 * Binds the requests to one station through its headers. Passing another station lets a test work
 * with a drawer of its own inside the same world.
 */
function client(w: World, station: TestStation = w.f.station) {
  const post = (path: string, body: unknown) => w.t.post(path, body, station.headers);
  return {
    post,
    // A sale takes three requests in a fixed order, since the item and the payment both need the
    // order id from the first answer. Tax is zero, so subtotal, total and payment are the same
    // amount. Both ids are returned because a refund has to name the order and the payment.
    sell: async (total: number, method = 'cash') => {
      const customer = await w.f.customer();
      const order = await post('store/orders/save.php', { OrderCustomerID: customer, OrderUserID: w.f.staffId, OrderSubtotal: total, OrderTax: 0, OrderTotal: total });
      const orderId = Number(order.body.data.OrderID);
      await post('store/order_items/save.php', { OrderItemOrderID: orderId, OrderItemProductType: 'office_product', OrderItemProductID: w.f.productId, OrderItemProductName: 'Kit', OrderItemQuantity: 1, OrderItemPrice: total, OrderItemTotal: total });
      const pay = await post('store/order_payments/save.php', { OrderPaymentOrderID: orderId, OrderPaymentAmount: total, OrderPaymentMethod: method, OrderPaymentStatus: 'completed' });
      expect(pay.status).toBe(200);
      return { orderId, paymentId: Number(pay.body.data.OrderPaymentID) };
    },
    refund: (orderId: number, paymentId: number, amount: number) =>
      post('store/order_refunds/save.php', { OrderID: orderId, OrderPaymentID: paymentId, Amount: amount, Reason: 'Returned', ApprovedBy: w.managerId, ApprovalPin: PIN }),
    open: (count: Record<string, number>) => post('store/drawer/open.php', { Count: count }),
    // With approval set to false the approver and the PIN are left out of the body altogether,
    // which is how the refusal of an unapproved paid-out is tested.
    move: (Kind: 'paid_in' | 'paid_out', Amount: number, approval = true) =>
      post('store/drawer/movement.php', { Kind, Amount, Reason: Kind === 'paid_in' ? 'Change from the bank' : 'Dog treats', ...(approval ? { ApprovedBy: w.managerId, ApprovalPin: PIN } : {}) }),
    close: (count: Record<string, number>) => post('store/drawer/close.php', { Count: count }),
    x: () => post('store/reports/x.php', {}),
    z: () => post('store/reports/z.php', {}),
  };
}

describe('the cash drawer', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    await w?.t.close();
  });

  it('opens with a float, takes cash sales, refunds and movements, and closes blind with the difference', async () => {
    const c = client(w);
    const opened = await c.open({ '20': 5 });
    expect(opened.status).toBe(200);
    expect(opened.body.data).toMatchObject({ DrawerStatus: 'open', DrawerFloat: 100 });
    // A station holds one open drawer at a time, so a second opening conflicts with the first.
    expect((await c.open({ '20': 1 })).status).toBe(409);

    const a = await c.sell(45.5);
    await c.sell(30);
    // The check sale has to show up in the report's methods but must leave the expected cash
    // alone.
    await c.sell(80, 'check');
    expect((await c.refund(a.orderId, a.paymentId, 10.5)).status).toBe(200);
    expect((await c.move('paid_in', 20)).status).toBe(200);
    // The same movement is sent twice, first without approval. The refused attempt must leave no
    // trace, which the count of two movements below confirms.
    const out = await c.move('paid_out', 12.25, false);
    expect(out.status).toBe(422);
    expect(out.body.errors).toHaveProperty('ApprovedBy');
    expect((await c.move('paid_out', 12.25)).body.data).toMatchObject({ Kind: 'paid_out', Amount: 12.25, ApprovedBy: 'Dana Fox' });

    // While it is open the station never sees what the drawer should hold.
    const open = await c.post('store/drawer/fetch.php', {});
    expect(open.body.data).not.toHaveProperty('DrawerExpected');
    expect(open.body.data.Movements).toHaveLength(2);

    // Expected: 100 + 75.50 - 10.50 + 20 - 12.25 = 172.75; counted $5 short.
    const closed = await c.close({ '100': 1, '20': 3, '5': 1, '1': 2, '0.25': 3 });
    expect(closed.status).toBe(200);
    // The count is 100 + 60 + 5 + 2 + 0.75 = 167.75. The difference is counted less expected, so a
    // shortage is negative: 167.75 - 172.75 = -5.
    expect(closed.body.data).toMatchObject({ DrawerStatus: 'closed', DrawerExpected: 172.75, DrawerCounted: 167.75, DrawerDifference: -5 });
    expect(closed.body.data.Report).toMatchObject({ float: 100, cashSales: 75.5, cashRefunds: 10.5, paidIn: 20, paidOut: 12.25 });
    expect(closed.body.data.Report.methods).toEqual([
      { method: 'cash', paid: 75.5, refunded: 10.5, net: 65 },
      { method: 'check', paid: 80, refunded: 0, net: 80 },
    ]);
    // Once the drawer is closed, a movement and a second closing are conflicts, because there is
    // no open drawer left to act on.
    expect((await c.move('paid_in', 1)).status).toBe(409);
    expect((await c.close({ '1': 1 })).status).toBe(409);
    const again = await c.post('store/drawer/fetch.php', { id: closed.body.meta.id });
    expect(again.body.data.DrawerDifference).toBe(-5);
  });

  it('refuses a count that is not one', async () => {
    const res = await client(w).open({ '3': 2 });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('Count');
  });

  // None of these values can be a staff id: zero, a negative, a text and a fraction. The refusal
  // has to come as a field error on ApprovedBy.
  it.each([0, -1, 'x', 1.5])('refuses a paid-out approved by %j as no manager (422, not a server error)', async (approvedBy) => {
    // Every row gets a new station, because each leaves its drawer open and a second opening on
    // the same station would answer 409.
    const station = await w.t.provisionStation();
    const c = client(w, station);
    expect((await c.open({ '20': 5 })).status).toBe(200);
    const res = await c.post('store/drawer/movement.php', { Kind: 'paid_out', Amount: 5, Reason: 'Dog treats', ApprovedBy: approvedBy, ApprovalPin: '#' });
    // Status and field names are compared as one pair, so a failure shows both. The fallback to an
    // empty object keeps a reply without errors from throwing before the comparison.
    expect([res.status, Object.keys(res.body.errors ?? {})]).toEqual([422, ['ApprovedBy']]);
  });

  it('keeps to its station and its business', async () => {
    const other = await w.t.createTenant('Other drawers');
    const theirs = await other.provisionStation();
    const c = client(w, theirs);
    // Having no drawer of its own is a normal answer with null data, while asking for a drawer by
    // an id that is not this station's is a 404.
    expect((await c.post('store/drawer/fetch.php', {})).body.data).toBeNull();
    expect((await c.post('store/drawer/fetch.php', { id: 1 })).status).toBe(404);
    expect((await c.post('store/reports/fetch.php', {})).body.data).toEqual([]);
  });
});

// These tests depend on their order: the rendering test reads the first Z made here, and the
// concurrent test goes on from the numbers already taken.
describe('X and Z reports', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    await w?.t.close();
  });

  it('an X changes nothing; each Z takes the next number, holds what no Z holds yet, and never changes', async () => {
    const c = client(w);
    await c.sell(100);
    await c.sell(250, 'card');
    const x1 = (await c.x()).body.data;
    // Two X readings in a row must be equal in full, so taking one may not claim payments or use
    // up a number.
    expect((await c.x()).body.data).toEqual(x1);
    expect(x1).toMatchObject({ kind: 'X', net: 350, payments: 2 });

    const z1 = await c.z();
    expect(z1.status).toBe(200);
    expect(z1.body.data).toMatchObject({ ZNumber: 1, number: 1, net: 350, byMethod: x1.byMethod, byKind: { products: 350, animals: 0 } });
    // The Z has claimed both payments, so the next X starts from nothing.
    expect((await c.x()).body.data).toMatchObject({ net: 0, payments: 0 });

    const s = await c.sell(40);
    expect((await c.refund(s.orderId, s.paymentId, 15)).status).toBe(200);
    const z2 = (await c.z()).body.data;
    expect(z2).toMatchObject({ ZNumber: 2, paid: 40, refunded: 15, net: 25, payments: 1, refunds: 1 });
    // A Z with nothing to report is still made and still takes the next number.
    const z3 = (await c.z()).body.data;
    expect(z3).toMatchObject({ ZNumber: 3, net: 0, payments: 0 });

    const listed = await c.post('store/reports/fetch.php', {});
    expect(listed.body.data.map((z: { ZNumber: number }) => z.ZNumber)).toEqual([3, 2, 1]);
    // Read back after two more Z reports, the first one must equal what was returned when it was
    // made.
    expect((await c.post('store/reports/fetch.php', { id: z1.body.meta.id })).body.data).toEqual(z1.body.data);
  });

  it('a Z prints, renders as a page and a PDF from its stored figures, all saying the same; the X renders too', async () => {
    const c = client(w);
    const list = (await c.post('store/reports/fetch.php', {})).body.data;
    // The list runs from newest to oldest, so its last entry is Z number 1 with the total of 350.
    const id = list[list.length - 1].ZReportID;
    // Uses fetch directly because the answers are printer bytes, a PDF or a page, which are read
    // here as bytes or text.
    const get = async (q: string) => fetch(`${w.t.apiBase}store/reports/render.php?id=${id}&${q}`, { headers: w.f.station.headers });
    const bytes = new Uint8Array(await (await get('format=escpos&columns=32')).arrayBuffer());
    const printed = decodePrinterBytes(bytes, 'esc-pos');
    expect(Math.max(...printed.widths)).toBeLessThanOrEqual(32);
    expect(printed.lines.map((l) => l.trim())).toContain('Z REPORT #1');
    expect(printed.lines.some((l) => /^TOTAL\s+\$350\.00$/.test(l))).toBe(true);
    const pdfLines = pdfTextLines(new Uint8Array(await (await get('format=pdf&columns=32')).arrayBuffer()));
    // Only the words are compared, because spacing and layout differ between paper and PDF. For
    // the page they are joined without spaces, so it doesn't matter where a word is split.
    expect(words(pdfLines)).toEqual(words(printed.lines));
    const html = await (await get('format=html')).text();
    expect(htmlWords(html).join('')).toBe(words(printed.lines).join(''));
    // Without an id the same address renders the current X instead of a stored Z.
    const x = await fetch(`${w.t.apiBase}store/reports/render.php?format=html`, { headers: w.f.station.headers });
    expect(htmlWords(await x.text()).join(' ')).toContain('X REPORT');
    expect((await fetch(`${w.t.apiBase}store/reports/render.php?id=999999&format=html`, { headers: w.f.station.headers })).status).toBe(404);

    const token = await w.t.login();
    // Saving a printer goes through an office login, not the station's headers. The test stops at
    // the queued job and expects nothing to be printed.
    const printer = await w.t.post('office/printers/save.php', { PrinterName: 'Office', PrinterAddress: '127.0.0.1', PrinterPort: 9 }, { Authorization: `Bearer ${token}` });
    const job = await c.post('store/reports/print.php', { ZReportID: id, PrinterID: printer.body.meta.id });
    expect(job.body.data).toMatchObject({ PrintJobTitle: 'Z report #1', PrintJobStatus: 'queued' });
  });

  it('two Z reports made at once take two numbers and share no payment', async () => {
    const c = client(w);
    for (const amount of [10, 20, 30]) await c.sell(amount);
    const [a, b] = await Promise.all([c.z(), c.z()]);
    expect([a.status, b.status]).toEqual([200, 200]);
    const numbers = [a.body.data.ZNumber, b.body.data.ZNumber].sort();
    const before = (await c.post('store/reports/fetch.php', {})).body.data.length;
    // The earlier test made three reports, so these two are 4 and 5. The length of the list must
    // equal the higher number, which shows that no number was skipped.
    expect(numbers[1] - numbers[0]).toBe(1);
    expect(before).toBe(numbers[1]);
    // How the payments fall between the two reports is left open, for example 60 and 0. Only their
    // sum is fixed: 10 + 20 + 30.
    expect(a.body.data.net + b.body.data.net).toBe(60);
    const rows = await (w.t.db as AnyDb).selectFrom('z_report_payments').select(['OrderPaymentID', 'ZReportID']).execute();
    // Looks at the whole table, so a payment claimed by two Z reports, whether here or earlier,
    // would make the set smaller than the rows.
    expect(new Set(rows.map((r: { OrderPaymentID: number }) => r.OrderPaymentID)).size).toBe(rows.length);
  });
});

describe('the day as a property', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    await w?.t.close();
  });

  // A refund can't name a sale up front, because the list is generated before any sale exists. It
  // carries a position and a share instead, and both are resolved while the day is played.
  type Op =
    | { kind: 'sale'; cents: number; method: 'cash' | 'check' | 'card' }
    | { kind: 'refund'; of: number; share: number }
    | { kind: 'paid_in' | 'paid_out'; cents: number };

  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('sale' as const), cents: fc.integer({ min: 1, max: 50_000 }), method: fc.constantFrom('cash' as const, 'check' as const, 'card' as const) }),
    fc.record({ kind: fc.constant('refund' as const), of: fc.nat({ max: 20 }), share: fc.double({ min: 0.01, max: 1, noNaN: true }) }),
    fc.record({ kind: fc.constantFrom('paid_in' as const, 'paid_out' as const), cents: fc.integer({ min: 1, max: 5_000 }) }),
  );

  it("over any day, the Z's totals per method are the ledger's payments less refunds, and expected cash is the drawer's movements", async () => {
    // All runs share one server and one station. Each must therefore close its drawer and take a Z
    // at the end, or the next run would fail to open and would find leftover payments.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 20_000 }), fc.array(op, { minLength: 1, maxLength: 10 }), async (floatCents, ops) => {
        const c = client(w);
        // Counting the float in pennies lets any whole number of cents be entered as a valid
        // count.
        const opened = await c.open({ '0.01': floatCents });
        expect(opened.status).toBe(200);
        const sales: Array<{ orderId: number; paymentId: number; left: number; method: string }> = [];
        const net = new Map<string, number>();
        let cash = floatCents;
        for (const o of ops) {
          if (o.kind === 'sale') {
            const s = await c.sell(o.cents / 100, o.method);
            sales.push({ ...s, left: o.cents, method: o.method });
            net.set(o.method, (net.get(o.method) ?? 0) + o.cents);
            if (o.method === 'cash') cash += o.cents;
          } else if (o.kind === 'refund') {
            // The remainder maps any position onto an existing sale: position 7 with three sales
            // picks index 1. With no sale yet, or nothing left to refund, the step is skipped.
            const sale = sales.length > 0 ? sales[o.of % sales.length] : undefined;
            if (!sale || sale.left < 1) continue;
            // Keeps the refund between one cent and what is left. With 3 cents left and a share of
            // 0.01, rounding gives 0, which is raised to 1.
            const cents = Math.max(1, Math.min(sale.left, Math.round(sale.left * o.share)));
            const res = await c.refund(sale.orderId, sale.paymentId, cents / 100);
            expect(res.status).toBe(200);
            sale.left -= cents;
            // A refund counts against the method of its sale, and only a cash one takes money out
            // of the drawer.
            net.set(sale.method, (net.get(sale.method) ?? 0) - cents);
            if (sale.method === 'cash') cash -= cents;
          } else {
            expect((await c.move(o.kind, o.cents / 100)).status).toBe(200);
            cash += o.kind === 'paid_in' ? o.cents : -o.cents;
          }
        }
        // Paid-outs may exceed the cash held, but a count can't be negative, so zero is counted
        // then. With a tally of -500 cents, -5 is expected and the difference is +5.
        const closed = await c.close({ '0.01': Math.max(0, cash) });
        expect(closed.body.data.DrawerExpected).toBe(cash / 100);
        expect(closed.body.data.DrawerDifference).toBe(Math.max(0, cash) / 100 - cash / 100);
        const z = (await c.z()).body.data;
        // Rounding is needed when going back to cents, since a product such as 0.29 * 100 falls
        // just short of 29 in floating point.
        const zNet = new Map<string, number>(z.byMethod.map((m: { method: string; net: number }) => [m.method, Math.round(m.net * 100)]));
        for (const [method, cents] of net) expect(zNet.get(method) ?? 0).toBe(cents);
        // The Z agrees with the ledger's own rows.
        const ledger = await (w.t.db as AnyDb)
          .selectFrom('order_payments')
          .innerJoin('z_report_payments', 'z_report_payments.OrderPaymentID', 'order_payments.OrderPaymentID')
          .select(['OrderPaymentMethod', 'OrderPaymentStatus', 'OrderPaymentAmountCents'])
          .where('z_report_payments.ZReportID', '=', z.ZReportID)
          .execute();
        const fromLedger = new Map<string, number>();
        for (const r of ledger) {
          // Payments and refunds are rows of the same table, and the status alone decides the
          // sign.
          const cents = Number(r.OrderPaymentAmountCents) * (r.OrderPaymentStatus === 'refunded' ? -1 : 1);
          fromLedger.set(r.OrderPaymentMethod, (fromLedger.get(r.OrderPaymentMethod) ?? 0) + cents);
        }
        for (const [method, cents] of fromLedger) expect(zNet.get(method)).toBe(cents);
        // The Z must list the drawer closed in this run and no other, so drawers from earlier runs
        // may not appear again.
        expect(z.drawers.map((d: { DrawerID: number }) => d.DrawerID)).toEqual([closed.body.meta.id]);
      }),
      { numRuns: 12, seed: 20270104 },
    );
  });
});
