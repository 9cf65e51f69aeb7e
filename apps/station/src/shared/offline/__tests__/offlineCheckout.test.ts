import { AdjustmentLine } from '../../../features/point_of_sale/models';
import { animal, product } from '../../../../test/support/register';
import { registerWith } from '../../../../test/support/registerWith';
import { FakeUi } from '../../../../test/support/fakeUi';
import { ManualClock } from '../../../../test/support/timing';
import { StationRequestError, StationRequestErrorKind } from '../../../core/api/StationRequestError';
import { Connectivity } from '../Connectivity';
import { DEPOSIT_NEEDS_CONNECTION, OPENED_ORDER_NEEDS_CONNECTION, makeOfflineCheckout } from '../OfflineCheckout';
import { MemoryOutboxStorage } from '../outboxTypes';
import { SaleOutbox } from '../SaleOutbox';

const NOW = new Date('2026-12-19T14:05:00.000Z');

/** A register whose checkout goes through the offline path; the station is offline unless `online`. */
async function offlineRegister(sale: Parameters<typeof registerWith>[0], { online = false, limits }: { online?: boolean; limits?: { saleCents: number; waitingCents: number } } = {}) {
  const clock = new ManualClock();
  const connectivity = new Connectivity({ clock });
  if (!online) connectivity.reportUnreachable();
  const storage = new MemoryOutboxStorage();
  // No session: nothing is sent while the test looks at what waits.
  const outbox = new SaleOutbox({ storage, session: () => undefined, connectivity, clock });
  let n = 0;
  const ui = new FakeUi();
  const h = await registerWith({
    ...sale,
    options: { ui, extensions: { checkoutOffline: makeOfflineCheckout({ connectivity, outbox, uuid: () => `sale-${++n}`, now: () => NOW, limits }) } },
  });
  return { h, ui, outbox, storage, connectivity };
}

const serverWrites = (h: Awaited<ReturnType<typeof registerWith>>) =>
  ['store/customers/save.php', 'store/orders/save.php', 'store/order_items/save.php', 'store/order_payments/save.php'].flatMap((path) => h.session.callsTo(path));

describe('checkout while offline', () => {
  it('keeps a cash sale in the outbox, writes nothing to the server, and starts the next sale', async () => {
    const fee = new AdjustmentLine({ name: 'Microchip', type: 'other', amountType: 'fixed', amount: 40 });
    const { h, ui, outbox, storage } = await offlineRegister({ cart: [animal(1200), product(49.5, 2)], fees: [fee] });
    ui.onDialog = (close) => close({ tender: 'cash' });
    await h.c.checkout();
    expect(ui.dialogs).toBe(1);
    expect(serverWrites(h)).toEqual([]);
    expect(h.services.sheets).toHaveLength(0);
    const kept = await storage.loadAll();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ id: 'sale-1', createdAt: NOW.toISOString(), totalCents: 128950, sent: 0 });
    expect(kept[0]!.writes.map((w) => w.name)).toEqual(['customer', 'order', 'item1', 'item2', 'fee1', 'payment', 'sold31', 'complete']);
    expect(kept[0]!.writes.find((w) => w.name === 'payment')!.body).toMatchObject({ OrderPaymentMethod: 'cash', OrderPaymentAmount: 1289.5, OrderPaymentStatus: 'completed' });
    expect(kept[0]!.writes.find((w) => w.name === 'order')!.body).toMatchObject({ OrderClientID: 'sale-1', OrderTotal: 1289.5, OrderUserID: 7 });
    expect(outbox.getSnapshot().waiting).toBe(1);
    expect(h.c.getSnapshot().cart).toEqual([]);
    expect(ui.toasts).toContain('Offline sale kept: $1,289.50 in cash. 1 sale waiting for the server.');
  });

  it('records a check with its number', async () => {
    const { h, ui, storage } = await offlineRegister({ cart: [product(20)] });
    ui.onDialog = (close) => close({ tender: 'check', reference: '1042' });
    await h.c.checkout();
    const payment = (await storage.loadAll())[0]!.writes.find((w) => w.name === 'payment')!;
    expect(payment.body).toMatchObject({ OrderPaymentMethod: 'check', OrderPaymentNotes: 'Offline sale, check #1042', OrderPaymentAmount: 20 });
  });

  it('leaves the sale as it was when the dialog is cancelled', async () => {
    const { h, ui, storage } = await offlineRegister({ cart: [product(20)] });
    ui.onDialog = (close) => close(undefined);
    await h.c.checkout();
    expect(await storage.loadAll()).toEqual([]);
    expect(h.c.getSnapshot().cart).toHaveLength(1);
  });

  it.each([
    ['a sale above the largest offline sale', { cart: [animal(2600)] }, 'Offline sales are limited to $2,500.00 each; this one is $2,600.00. Take it once the station is online.'],
    ['a deposit', { cart: [animal(1200)], depositOnly: true }, DEPOSIT_NEEDS_CONNECTION],
    ['an opened order', { cart: [product(20)], existingOrder: true, orderId: 88 }, OPENED_ORDER_NEEDS_CONNECTION],
  ])('refuses %s with the reason, keeping the sale on screen', async (_name, sale, reason) => {
    const { h, ui, storage } = await offlineRegister(sale);
    await h.c.checkout();
    expect(ui.dialogs).toBe(0);
    expect(ui.toasts).toContain(reason);
    expect(await storage.loadAll()).toEqual([]);
    expect(serverWrites(h)).toEqual([]);
    expect(h.c.getSnapshot().cart.length).toBeGreaterThan(0);
  });

  it('stops taking sales once the most that may wait is reached', async () => {
    const { h, ui, outbox } = await offlineRegister({ cart: [product(600)] }, { limits: { saleCents: 250_000, waitingCents: 100_000 } });
    ui.onDialog = (close) => close({ tender: 'cash' });
    await h.c.checkout();
    expect(outbox.getSnapshot().waitingCents).toBe(60_000);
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
    h.session.on('store/customers/save.php', () => {
      // What the app's request watch does on a refused connection.
      connectivity.reportUnreachable();
      throw new StationRequestError({ kind: StationRequestErrorKind.connectionError, message: 'Network Error' });
    });
    ui.onDialog = (close) => close({ tender: 'cash' });
    await h.c.checkout();
    expect(ui.dialogs).toBe(1);
    expect((await storage.loadAll()).map((sale) => sale.totalCents)).toEqual([2000]);
    expect(h.session.callsTo('store/orders/save.php')).toHaveLength(0);
    expect(h.c.getSnapshot().cart).toEqual([]);
    expect(ui.toasts.filter((t) => t.includes('Network'))).toEqual([]);
  });

  it('takes an animal sold offline out of the catalog at once, leaving the others', async () => {
    const rows = [
      { AnimalID: 31, AnimalName: 'Animal 31', AnimalStatus: 'available', AnimalPrice: 1200 },
      { AnimalID: 32, AnimalName: 'Animal 32', AnimalStatus: 'available', AnimalPrice: 900 },
    ];
    const { h, ui } = await offlineRegister({ cart: [animal(1200, 31)], catalog: { animals: rows } });
    expect(h.c.getSnapshot().animals.map((row) => row.AnimalID)).toEqual([31, 32]);
    ui.onDialog = (close) => close({ tender: 'cash' });
    await h.c.checkout();
    expect(h.c.getSnapshot().animals.map((row) => row.AnimalID)).toEqual([32]);
  });
});
