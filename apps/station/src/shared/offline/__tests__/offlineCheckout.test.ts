/*
 * Runs whole checkouts on a register wired to the offline path, then looks at the dialogs and
 * toasts of a fake UI, the sales kept in outbox storage and the calls that reached the fake
 * server. An offline checkout first holds the sale against the limits, may ask a manager for a
 * PIN, then asks for the tender and keeps the sale as a list of named writes. Tests play the
 * cashier by setting ui.onDialog before checkout, since checkout waits for the dialog's answer.
 */
import type { ReactElement } from 'react';
import type { ManagerApprovalViewProps } from '../../approval/ManagerApprovalView';
import { AdjustmentLine } from '../../../features/point_of_sale/models';
import { animal, product } from '../../../../test/support/register';
import { registerWith } from '../../../../test/support/registerWith';
import { FakeUi } from '../../../../test/support/fakeUi';
import { ManualClock } from '../../../../test/support/timing';
import { StationRequestError, StationRequestErrorKind } from '../../../core/api/StationRequestError';
import { Connectivity } from '../Connectivity';
import { DEPOSIT_NEEDS_CONNECTION, OFFLINE_APPROVAL_TITLE, OPENED_ORDER_NEEDS_CONNECTION, makeOfflineCheckout, type OfflineApprovals } from '../OfflineCheckout';
import { MemoryOutboxStorage } from '../outboxTypes';
import { SaleOutbox } from '../SaleOutbox';

const NOW = new Date('2026-12-19T14:05:00.000Z');

/** A register whose checkout goes through the offline path; the station is offline unless `online`. */
async function offlineRegister(
  sale: Parameters<typeof registerWith>[0],
  { online = false, limits, rules }: { online?: boolean; limits?: { saleCents: number; waitingCents: number }; rules?: OfflineApprovals } = {},
) {
  const clock = new ManualClock();
  // Built without a network signal or a probe, and on a clock that nobody moves, so the station
  // stays as it starts unless a test reports otherwise.
  const connectivity = new Connectivity({ clock });
  if (!online) connectivity.reportUnreachable();
  const storage = new MemoryOutboxStorage();
  // No session: nothing is sent while the test looks at what waits.
  const outbox = new SaleOutbox({ storage, session: () => undefined, connectivity, clock });
  // Counting ids make the first sale 'sale-1', which the tests then find in the kept sale, its
  // order, its write keys and its receipt.
  let n = 0;
  const ui = new FakeUi();
  // options stands after the spread, so an options entry inside sale would be replaced whole, not
  // merged.
  const h = await registerWith({
    ...sale,
    options: { ui, extensions: { checkoutOffline: makeOfflineCheckout({ connectivity, outbox, uuid: () => `sale-${++n}`, now: () => NOW, limits, rules }) } },
  });
  return { h, ui, outbox, storage, connectivity };
}

/**
 * Joins the calls to the four save endpoints into one list, so an empty list shows that none of
 * them was called.
 */
const serverWrites = (h: Awaited<ReturnType<typeof registerWith>>) =>
  ['store/customers/save.php', 'store/orders/save.php', 'store/order_items/save.php', 'store/order_payments/save.php'].flatMap((path) => h.session.callsTo(path));

describe('checkout while offline', () => {
  it('keeps a cash sale in the outbox, writes nothing to the server, and starts the next sale', async () => {
    const fee = new AdjustmentLine({ name: 'Microchip', type: 'other', amountType: 'fixed', amount: 40 });
    // The lines add up to 1200 + 49.50 + 40 = 1289.50, kept as 128950 cents. The 2 given to
    // product does not double its price.
    const { h, ui, outbox, storage } = await offlineRegister({ cart: [animal(1200), product(49.5, 2)], fees: [fee] });
    ui.onDialog = (close) => close({ tender: 'cash' });
    await h.c.checkout();
    expect(ui.dialogs).toBe(1);
    expect(serverWrites(h)).toEqual([]);
    expect(h.services.sheets).toHaveLength(0);
    // Read from storage rather than from the outbox object, so this shows what a restart would
    // find.
    const kept = await storage.loadAll();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ id: 'sale-1', createdAt: NOW.toISOString(), totalCents: 128950, sent: 0 });
    // The names are compared in order. A write can refer to the id that another one will get, as
    // the approval write does further down with { $idOf: 'order' }, so the order has to stand
    // ahead of it.
    expect(kept[0]!.writes.map((w) => w.name)).toEqual(['customer', 'order', 'item1', 'item2', 'fee1', 'payment', 'sold31', 'complete']);
    // Amounts inside the writes are in dollars, while totalCents on the sale is in cents.
    expect(kept[0]!.writes.find((w) => w.name === 'payment')!.body).toMatchObject({ OrderPaymentMethod: 'cash', OrderPaymentAmount: 1289.5, OrderPaymentStatus: 'completed' });
    // The order carries the kept sale's own id as OrderClientID, which ties the two together.
    expect(kept[0]!.writes.find((w) => w.name === 'order')!.body).toMatchObject({ OrderClientID: 'sale-1', OrderTotal: 1289.5, OrderUserID: 7 });
    expect(outbox.getSnapshot().waiting).toBe(1);
    expect(h.c.getSnapshot().cart).toEqual([]);
    expect(ui.toasts).toContain('Offline sale kept: $1,289.50 in cash. 1 sale waiting for the server.');
  });

  it('offers the kept sale’s receipt, drawn on the station, from the notice that it was kept', async () => {
    const { h, ui } = await offlineRegister({ cart: [product(20)] });
    ui.onDialog = (close) => close({ tender: 'cash' });
    await h.c.checkout();
    let receipt: { reference?: string; offline?: boolean } = {};
    // Replaced after checkout, so this handler meets the receipt dialog and not the tender one.
    // The document is read from the props of the element that render returns; nothing is drawn.
    ui.onDialog = (close, request) => {
      receipt = (request.render(close) as ReactElement<{ doc: { reference: string; offline: boolean } }>).props.doc;
      close();
    };
    ui.pressToastAction('Receipt');
    // The tender dialog was the first, the receipt is the second.
    expect(ui.dialogs).toBe(2);
    // The reference is the sale's id in capitals: 'sale-1' becomes 'SALE-1'.
    expect(receipt).toMatchObject({ reference: 'SALE-1', offline: true });
  });

  it('records a check with its number', async () => {
    const { h, ui, storage } = await offlineRegister({ cart: [product(20)] });
    ui.onDialog = (close) => close({ tender: 'check', reference: '1042' });
    await h.c.checkout();
    const payment = (await storage.loadAll())[0]!.writes.find((w) => w.name === 'payment')!;
    // The check number has no field of its own here; it is kept in the payment's notes.
    expect(payment.body).toMatchObject({ OrderPaymentMethod: 'check', OrderPaymentNotes: 'Offline sale, check #1042', OrderPaymentAmount: 20 });
  });

  it('leaves the sale as it was when the dialog is cancelled', async () => {
    const { h, ui, storage } = await offlineRegister({ cart: [product(20)] });
    // Closing without a tender is how the dialog reports a cancel.
    ui.onDialog = (close) => close(undefined);
    await h.c.checkout();
    expect(await storage.loadAll()).toEqual([]);
    expect(h.c.getSnapshot().cart).toHaveLength(1);
  });

  // No limits or rules are passed, so the default of $2,500.00 applies and $2,600.00 is over it.
  // The other two are refused for what they are, whatever their amount.
  it.each([
    ['a sale above the largest offline sale', { cart: [animal(2600)] }, 'Offline sales are limited to $2,500.00 each; this one is $2,600.00. Take it once the station is online.'],
    ['a deposit', { cart: [animal(1200)], depositOnly: true }, DEPOSIT_NEEDS_CONNECTION],
    ['an opened order', { cart: [product(20)], existingOrder: true, orderId: 88 }, OPENED_ORDER_NEEDS_CONNECTION],
  ])('refuses %s with the reason, keeping the sale on screen', async (_name, sale, reason) => {
    const { h, ui, storage } = await offlineRegister(sale);
    await h.c.checkout();
    // The refusal comes before any dialog, so no tender is asked for a sale that cannot be taken.
    expect(ui.dialogs).toBe(0);
    expect(ui.toasts).toContain(reason);
    expect(await storage.loadAll()).toEqual([]);
    expect(serverWrites(h)).toEqual([]);
    expect(h.c.getSnapshot().cart.length).toBeGreaterThan(0);
  });

  it('stops taking sales once the most that may wait is reached', async () => {
    // Both sales are well under the $2,500.00 allowed for one. It is the sum that fails: 600 + 500
    // = 1100 against the 1000 that may wait.
    const { h, ui, outbox } = await offlineRegister({ cart: [product(600)] }, { limits: { saleCents: 250_000, waitingCents: 100_000 } });
    ui.onDialog = (close) => close({ tender: 'cash' });
    await h.c.checkout();
    expect(outbox.getSnapshot().waitingCents).toBe(60_000);
    // The first checkout emptied the cart, so the second sale is this product alone.
    await h.c.addToCart(product(500));
    await h.c.checkout();
    expect(ui.toasts).toContain('At most $1,000.00 of offline sales may wait for the server; $600.00 already waits. Take this sale once the station is online.');
    expect(outbox.getSnapshot().waiting).toBe(1);
  });

  it('goes the usual way, to the server and the payment sheet, while online', async () => {
    const { h, ui, storage } = await offlineRegister({ cart: [product(20)] }, { online: true });
    await h.c.checkout();
    expect(ui.dialogs).toBe(0);
    expect(await storage.loadAll()).toEqual([]);
    expect(h.session.callsTo('store/orders/save.php').length).toBeGreaterThan(0);
    expect(h.services.sheets).toHaveLength(1);
  });

  it('takes the sale offline when the server goes away during checkout, before the order was made', async () => {
    const { h, ui, storage, connectivity } = await offlineRegister({ cart: [product(20)] }, { online: true });
    // The report comes before the throw, so the station already counts as offline when checkout
    // receives the error.
    h.session.on('store/customers/save.php', () => {
      // What the app's request watch does on a refused connection.
      connectivity.reportUnreachable();
      throw new StationRequestError({ kind: StationRequestErrorKind.connectionError, message: 'Network Error' });
    });
    ui.onDialog = (close) => close({ tender: 'cash' });
    await h.c.checkout();
    expect(ui.dialogs).toBe(1);
    expect((await storage.loadAll()).map((sale) => sale.totalCents)).toEqual([2000]);
    // The failure struck at the customer, before any order was sent. That is why the sale can be
    // kept offline without being recorded twice.
    expect(h.session.callsTo('store/orders/save.php')).toHaveLength(0);
    expect(h.c.getSnapshot().cart).toEqual([]);
    // The connection error itself must not be shown, since the sale went through in another way.
    expect(ui.toasts.filter((t) => t.includes('Network'))).toEqual([]);
  });

  it('takes an animal sold offline out of the catalog at once, leaving the others', async () => {
    const rows = [
      { AnimalID: 31, AnimalName: 'Animal 31', AnimalStatus: 'available', AnimalPrice: 1200 },
      { AnimalID: 32, AnimalName: 'Animal 32', AnimalStatus: 'available', AnimalPrice: 900 },
    ];
    const { h, ui } = await offlineRegister({ cart: [animal(1200, 31)], catalog: { animals: rows } });
    // Both animals are listed beforehand, so the shorter list below can only come from the sale.
    expect(h.c.getSnapshot().animals.map((row) => row.AnimalID)).toEqual([31, 32]);
    ui.onDialog = (close) => close({ tender: 'cash' });
    await h.c.checkout();
    expect(h.c.getSnapshot().animals.map((row) => row.AnimalID)).toEqual([32]);
  });
});

/** The back office's rules with one manager, Dana (id 9), whose PIN is 4829; the PINs tried are recorded. */
function rulesWith(limits = { saleCents: 250_000, waitingCents: 1_000_000 }, managers = [{ id: 9, name: 'Dana Fox' }]) {
  const tried: string[] = [];
  const rules: OfflineApprovals = {
    limits,
    managers: () => managers,
    checkPin: async (managerId, pin) => {
      tried.push(`${managerId}:${pin}`);
      // Manager 9 with 4829 is the one pair that passes. The refusal text is fixed: this fake
      // counts no tries and never locks.
      return managerId === 9 && pin === '4829' ? { ok: true, manager: { id: 9, name: 'Dana Fox' } } : { ok: false, message: 'Wrong PIN (4 tries left)' };
    },
  };
  return { rules, tried };
}

type ApprovalDialogProps = ManagerApprovalViewProps;

/** Answers the approval dialog with each PIN in turn (as a manager types it and presses Approve), then the tender dialog with cash. */
function answerApproval(ui: FakeUi, pins: string[], seen: { titles: string[]; messages: string[]; errors: string[] }) {
  ui.onDialog = (close, request) => {
    const element = request.render(close) as ReactElement<ApprovalDialogProps>;
    // An approved sale opens two dialogs one after the other, and the title tells them apart.
    // Anything but the approval is taken for the tender dialog and paid in cash.
    if (element.props.title !== OFFLINE_APPROVAL_TITLE) {
      close({ tender: 'cash' });
      return;
    }
    const { form } = element.props;
    seen.titles.push(element.props.title);
    seen.messages.push(element.props.message ?? '');
    // The handler has to return while the dialog is still open, so the typing goes on in an async
    // function that nobody awaits.
    void (async () => {
      await new Promise((resolve) => setImmediate(resolve));
      for (const pin of pins) {
        form.setPin(pin);
        // submit() resolves to true once the PIN is accepted; the rest of the list is then left
        // untried.
        if (await form.submit()) {
          element.props.onDone();
          return;
        }
        // Read straight after the refusal, before the next PIN is typed into the same form.
        seen.errors.push(form.getSnapshot().error ?? '');
      }
      // With the PINs used up and none accepted, the manager gives up, which ends the checkout
      // without a sale.
      element.props.onCancel();
    })();
  };
}

describe('an offline sale above the limit', () => {
  it("goes through with a manager's PIN checked on the station, and the kept sale names who approved", async () => {
    const { rules, tried } = rulesWith();
    const { h, ui, storage } = await offlineRegister({ cart: [animal(3000)] }, { rules });
    const seen = { titles: [] as string[], messages: [] as string[], errors: [] as string[] };
    answerApproval(ui, ['1111', '4829'], seen);
    await h.c.checkout();
    // One message for two PINs: the dialog stays open after a wrong one instead of being shown
    // again.
    expect(seen.messages).toEqual([expect.stringContaining('Offline sales are limited to $2,500.00 each; this one is $3,000.00.')]);
    expect(seen.errors).toEqual(['Wrong PIN (4 tries left)']);
    // The test picks no manager, yet both tries go to id 9, the only one in the list.
    expect(tried).toEqual(['9:1111', '9:4829']);
    const [sale] = await storage.loadAll();
    // The approval is the last write. It names the order through { $idOf: 'order' }, because a
    // sale kept offline has no server id yet, and its key joins the sale's id with the write's
    // name.
    expect(sale!.writes.at(-1)).toMatchObject({ name: 'approval', path: 'store/offline_approvals/save.php', body: { OrderID: { $idOf: 'order' }, ApprovedBy: 9 }, key: 'sale-1:approval' });
    // The whole kept sale is searched as text, so the PIN may not turn up in any of its fields.
    expect(JSON.stringify(sale)).not.toContain('4829');
    expect(h.c.getSnapshot().cart).toEqual([]);
  });

  it('is not taken when nobody approves', async () => {
    const { rules } = rulesWith();
    const { h, ui, storage } = await offlineRegister({ cart: [animal(3000)] }, { rules });
    answerApproval(ui, ['1111'], { titles: [], messages: [], errors: [] });
    await h.c.checkout();
    expect(await storage.loadAll()).toEqual([]);
    expect(h.c.getSnapshot().cart).toHaveLength(1);
  });

  // In the first case $1,600.00 is over the $1,500.00 for one sale and nobody can approve it. In
  // the second $2,100.00 is over both limits, and although Dana could approve a large sale, the
  // $2,000.00 total decides. It does so even with nothing waiting yet.
  it.each([
    ['the limits set in the back office, without a manager who can approve offline', rulesWith({ saleCents: 150_000, waitingCents: 600_000 }, []).rules, 1600, 'Offline sales are limited to $1,500.00 each; this one is $1,600.00. Take it once the station is online.'],
    ['the most waiting in total, which no PIN lifts', rulesWith({ saleCents: 150_000, waitingCents: 200_000 }).rules, 2100, 'At most $2,000.00 of offline sales may wait for the server; $0.00 already waits. Take this sale once the station is online.'],
  ])('is refused past %s', async (_case, rules, price, reason) => {
    const { h, ui, storage } = await offlineRegister({ cart: [animal(price)] }, { rules });
    await h.c.checkout();
    expect(ui.dialogs).toBe(0);
    expect(ui.toasts).toContain(reason);
    expect(await storage.loadAll()).toEqual([]);
  });

  it('under the limit needs no manager', async () => {
    const { rules, tried } = rulesWith({ saleCents: 150_000, waitingCents: 600_000 });
    const { h, ui, storage } = await offlineRegister({ cart: [animal(1400)] }, { rules });
    ui.onDialog = (close) => close({ tender: 'cash' });
    await h.c.checkout();
    // The single dialog is the tender; $1,400.00 is under the $1,500.00 limit, so no approval
    // dialog comes before it.
    expect(ui.dialogs).toBe(1);
    expect(tried).toEqual([]);
    expect((await storage.loadAll())[0]!.writes.map((w) => w.name)).not.toContain('approval');
  });
});
