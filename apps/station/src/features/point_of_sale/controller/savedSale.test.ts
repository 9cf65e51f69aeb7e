/*
 * Checks that a sale in progress outlives its register: one register writes it to fake
 * preferences, and another built over the same preferences restores it. The preferences object is
 * the only state the two share, so what the second one shows must have come from the kept text.
 * The first group drives whole registers with scripted server replies, and the second calls the
 * text reader and writer directly. Saving runs behind the edits, so tests wait for `whenSaleKept`
 * before they look at what was kept.
 */
import { AdjustmentLine, CartLine } from '../models';
import { saleFromText, saleToText } from './savedSale';
import { FakePrefs, product, animal } from '../../../../test/support/register';
import { registerWith, type RegisterWith } from '../../../../test/support/registerWith';
import { FakeRequestFailure, ok } from '../../../../test/support/scriptedSession';
import { waitForSnapshot, whenIdle } from '../../../../test/support/timing';

/**
 * A function rather than a constant, so each use gets its own line object.
 */
const fee = () => new AdjustmentLine({ name: 'Filing', type: 'filing_fee', amountType: 'fixed', amount: 5 });

/** A register over the given preferences, restored from what they hold. */
async function restarted(prefs: FakePrefs, orderReply?: () => unknown) {
  const h = await registerWith({ prefs });
  // The order reply has to be scripted before `restoreSale`, which is what asks for the order.
  if (orderReply) h.session.on('store/orders/fetch.php', orderReply);
  await h.c.restoreSale();
  // Waits for any write the restore caused, so a test can read `prefs.sale` straight away.
  await h.c.whenSaleKept();
  return h;
}

describe('the sale survives a restart', () => {
  it('keeps lines, fees, customer, order and modes on every change, and a fresh register takes them up', async () => {
    const prefs = new FakePrefs();
    const first = await restarted(prefs);
    await first.c.addToCart(product(10, 1));
    await first.c.addToCart(product(10, 1));
    await first.c.addToCart(animal(900, 31));
    first.dialogs.onCustomAdjustment = () => fee();
    await first.c.chooseAdjustment('fee:custom');
    first.dialogs.onPickCustomer = () => ({ CustomerID: 4, PrimaryContactFirstName: 'Ann' });
    await first.c.pickCustomer();
    first.c.setPayMode('full');
    await first.c.whenSaleKept();
    expect(prefs.sale).toBeDefined();
    first.c.dispose();

    const second = await restarted(prefs);
    const sale = second.c.getSnapshot();
    // The two taps on item 1 come back as one line: quantity 2 at 10 each makes 20. The animal
    // stays a line of its own at 900.
    expect(sale.cart.map((line) => [line.kind, line.itemId, line.qty, line.lineTotal])).toEqual([
      ['office_product', 1, 2, 20],
      ['kennel_animal', 31, 1, 900],
    ]);
    expect(sale.fees.map((line) => line.name)).toEqual(['Filing']);
    expect(sale.customer).toEqual({ CustomerID: 4, PrimaryContactFirstName: 'Ann' });
    expect(sale.payMode).toBe('full');
    expect(second.ui.toasts).toEqual(['Sale restored']);
  });

  it.each([
    ['completed', { OrderID: 100, OrderStatus: 'completed' }, 'Order #100 is completed — a new sale was started'],
    ['cancelled', { OrderID: 100, OrderStatus: 'cancelled' }, 'Order #100 is cancelled — a new sale was started'],
  ])('a kept order the server reports %s ends the sale and leaves nothing behind', async (_status, row, notice) => {
    const prefs = new FakePrefs();
    prefs.sale = await saleText({ orderId: 100, orderSaved: true });
    const h = await restarted(prefs, () => ok(row));
    // The lines, the order id and the kept text must all go together; if the text stayed, the next
    // start would bring the closed sale up again.
    expect(h.c.getSnapshot().cart).toEqual([]);
    expect(h.c.getSnapshot().orderId).toBeUndefined();
    expect(h.ui.toasts).toEqual([notice]);
    expect(prefs.sale).toBeUndefined();
  });

  it('a kept order still open keeps the register\'s lines and writes them over the order at the next sync', async () => {
    const prefs = new FakePrefs();
    prefs.sale = await saleText({ orderId: 100, orderSaved: true });
    const h = await restarted(prefs, () => ok({ OrderID: 100, OrderStatus: 'deposit' }));
    // The server's status is taken over, but its lines are not: `contentDirty` is true so that the
    // register's own cart gets written to order 100.
    expect([h.c.getSnapshot().orderId, h.c.getSnapshot().orderStatus, h.c.currentSale().contentDirty]).toEqual([100, 'deposit', true]);
    expect(h.ui.toasts).toEqual(['Sale restored — Order #100']);
  });

  // Only a 404 proves the order is gone and drops its id. A failure without a status says nothing
  // about the order, so id 100 is kept and the plain notice appears.
  it.each([
    ['missing (404)', () => { throw new FakeRequestFailure('Not found', 404); }, undefined, 'Order #100 no longer exists — a new sale was started'],
    ['out of reach', () => { throw new FakeRequestFailure('Network down'); }, 100, 'Sale restored'],
  ])('a kept order the server answers %s', async (_case, reply, orderId, notice) => {
    const prefs = new FakePrefs();
    prefs.sale = await saleText({ orderId: 100, orderSaved: true });
    const h = await restarted(prefs, reply);
    expect(h.c.getSnapshot().orderId).toBe(orderId);
    expect(h.ui.toasts).toEqual([notice]);
  });

  it('a kept saved order with unsent changes, restored while the server is away, is written before the payment sheet opens', async () => {
    const prefs = new FakePrefs();
    const line = new CartLine({ kind: 'office_product', itemId: 1, name: 'Leash', unitPrice: 10, orderItemId: 501 });
    // The line already has order item 501 and the order is saved, so only the kept `contentDirty`
    // flag tells that something is still unsent.
    prefs.sale = await saleText({ cart: [line], orderId: 100, orderSaved: true, orderStatus: 'pending', contentDirty: true });
    const h = await restarted(prefs, () => {
      throw new FakeRequestFailure('Network down');
    });
    expect(h.c.currentSale().contentDirty).toBe(true);
    // The server is back by the time the sale is checked out.
    h.session.forgetCalls();
    // Calls are copied at the moment the sheet opens, so a write made after that would not be
    // counted. The earlier calls were forgotten first, which leaves only those of this checkout.
    const writesBeforeSheet: string[] = [];
    h.services.onSheet = async () => {
      writesBeforeSheet.push(...h.session.calls.filter((call) => call.path.endsWith('save.php')).map((call) => call.path));
      return false;
    };
    await h.c.checkout();
    expect(h.services.sheets).toHaveLength(1);
    // The order matters here: the items are written first, then the order itself.
    expect(writesBeforeSheet).toEqual(['store/order_items/save.php', 'store/orders/save.php']);
  });

  it('keeps only the customer’s id and name on the device, and reads the rest again on restore', async () => {
    const prefs = new FakePrefs();
    const first = await restarted(prefs);
    const ann = { CustomerID: 4, PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee', PrimaryContactEmail: 'ann@example.test', PrimaryContactPhone: '555' };
    first.dialogs.onPickCustomer = () => ann;
    await first.c.pickCustomer();
    await first.c.whenSaleKept();
    // Looks at the raw text, because a restored snapshot could hide details that were still stored
    // on the device.
    expect(prefs.sale).not.toContain('ann@example.test');
    expect(prefs.sale).not.toContain('555');
    first.c.dispose();

    // No customer reply is scripted for this register, so it has just the kept id and names to
    // show.
    const offline = await restarted(prefs);
    expect(offline.c.getSnapshot().customer).toEqual({ CustomerID: 4, PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee' });
    expect(offline.c.getSnapshot().subtitle).toBe('Ann Lee');
    offline.c.dispose();

    // Built by hand instead of with `restarted`, because the customer reply must be in place
    // before the restore starts.
    const h = await registerWith({ prefs });
    h.session.on('store/customers/fetch.php', (body) => ok(body.id === 4 ? [ann] : []));
    await h.c.restoreSale();
    // The restore does not promise the full customer row when it resolves, so the test waits until
    // the email shows up.
    await waitForSnapshot(h.c, h.c.getSnapshot, (s) => s.customer?.PrimaryContactEmail === ann.PrimaryContactEmail);
    expect(h.c.getSnapshot().customer).toEqual(ann);
  });

  it('a reset sale leaves nothing behind', async () => {
    const prefs = new FakePrefs();
    const h = await restarted(prefs);
    await h.c.addToCart(product(10));
    await h.c.whenSaleKept();
    expect(prefs.sale).toBeDefined();
    h.c.resetOrder();
    await h.c.whenSaleKept();
    expect(prefs.sale).toBeUndefined();
    // The last write itself must be the clearing one, so no late save of the old sale can follow
    // it.
    expect(prefs.saleWrites.at(-1)).toBeUndefined();
  });

  it('a sale begun before the kept one could be read wins over it', async () => {
    const prefs = new FakePrefs();
    prefs.sale = await saleText({});
    const h = await registerWith({ prefs });
    // Holding the reads keeps the restore pending while item 9 is added. The kept sale holds item
    // 1, so a cart of just 9 shows that the late read neither replaced the new sale nor merged
    // into it.
    prefs.holdReads();
    const restoring = h.c.restoreSale();
    await h.c.addToCart(product(99, 9));
    prefs.releaseReads();
    await restoring;
    await h.c.whenSaleKept();
    expect(h.c.getSnapshot().cart.map((line) => line.itemId)).toEqual([9]);
    expect(saleFromText(prefs.sale)?.cart.map((line) => line.itemId)).toEqual([9]);
  });

  it('nothing is written before the kept sale was read', async () => {
    const prefs = new FakePrefs();
    prefs.sale = await saleText({});
    const h = await registerWith({ prefs });
    await h.c.addToCart(product(5, 5));
    // `restoreSale` is never called here. Letting pending work settle first makes the empty list
    // mean that no write happened, not that one was still on its way.
    await whenIdle();
    expect(prefs.saleWrites).toEqual([]);
  });
});

describe('the kept text', () => {
  it('reads back what it wrote', async () => {
    const line = new CartLine({ kind: 'office_product', itemId: 3, name: 'Leash', unitPrice: 12.5, qty: 2, lineTotal: 25, orderItemId: 501 });
    const sale = saleFromText(await saleText({ cart: [line], orderId: 7, removedItemIds: [9] }));
    expect(sale?.cart).toEqual([line]);
    expect([sale?.orderId, sale?.removedItemIds]).toEqual([7, [9]]);
  });

  // One bad part is enough to refuse the whole text. The line without a price, for example, fails
  // its own reader, which fails the cart list and then the sale, so no partly filled cart can come
  // back.
  it.each([
    ['empty', ''],
    ['not JSON', '{'],
    ['another version', JSON.stringify({ version: 99, cart: [], fees: [], discounts: [] })],
    ['a line without a price', JSON.stringify({ version: 1, cart: [{ kind: 'office_product', name: 'x' }], fees: [], discounts: [] })],
    ['a quantity of 1.5', JSON.stringify({ version: 1, cart: [{ kind: 'office_product', name: 'x', unitPrice: 1, qty: 1.5 }], fees: [], discounts: [] })],
    ['a customer that is text', JSON.stringify({ version: 1, cart: [], fees: [], discounts: [], customer: 'Ann' })],
  ])('is refused whole when %s', async (_case, text) => {
    expect(saleFromText(text)).toBeUndefined();
  });

  it('drops ids that are not positive whole numbers', async () => {
    // Bad ids are milder than bad lines: -4 is not positive, '4' is text, 0 is not positive and
    // 2.5 is not whole, so the order id is dropped and only 3 stays, while the sale is still read.
    const sale = saleFromText(JSON.stringify({ version: 1, cart: [], fees: [], discounts: [], orderId: -4, removedItemIds: [3, '4', 0, 2.5] }));
    expect([sale?.orderId, sale?.removedItemIds]).toEqual([undefined, [3]]);
  });
});

/** The kept text of a register's sale of one product line and the given parts, as the register keeps it. */
async function saleText(parts: RegisterWith): Promise<string> {
  // The given parts are spread last, so a test can replace the default Leash line or the missing
  // session.
  const { c } = await registerWith({
    session: null,
    cart: [new CartLine({ kind: 'office_product', itemId: 1, name: 'Leash', unitPrice: 10 })],
    ...parts,
  });
  return saleToText(c.currentSale());
}
