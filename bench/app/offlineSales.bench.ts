/** @jest-environment node */
/*
 * Offline sales against the real back office, in-process: the time from "Checkout" to "paid" for
 * a sale taken offline (kept in the outbox) against the same sale taken online (the order written,
 * the payment sheet recording the cash), and 200 waiting sales sent once the server answers.
 * Figures go to the JSON file named by OFFLINE_BENCH_OUT, for `bench/offlineSales.ts`.
 */
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Connectivity } from '../../apps/station/src/shared/offline/Connectivity';
import { makeOfflineCheckout } from '../../apps/station/src/shared/offline/OfflineCheckout';
import { offlineSale } from '../../apps/station/src/shared/offline/offlineSale';
import { MemoryOutboxStorage } from '../../apps/station/src/shared/offline/outboxTypes';
import { SaleOutbox } from '../../apps/station/src/shared/offline/SaleOutbox';
import { FakeUi } from '../../apps/station/test/support/fakeUi';
import { demoRegister, openRegister } from './demoRegister';

const LINES = 5;
const RUNS = 7;
const WAITING = 200;

const demo = demoRegister('Offline bench', { lines: LINES, qty: 1 });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** One sale rung up and checked out; `offline` keeps it in the outbox, else it is paid in cash on the server. */
async function saleOnce(offline: boolean): Promise<number> {
  const ui = new FakeUi();
  const connectivity = new Connectivity();
  if (offline) connectivity.reportUnreachable();
  const outbox = new SaleOutbox({ storage: new MemoryOutboxStorage(), session: () => undefined, connectivity });
  let n = 0;
  ui.onDialog = (close) => close({ tender: 'cash' });
  const c = await openRegister(demo, {
    ui,
    extensions: { checkoutOffline: makeOfflineCheckout({ connectivity, outbox, uuid: () => `bench-${Date.now()}-${++n}` }) },
    // The sheet records the cash for the whole sale and finishes it, as the staff member would.
    showPaymentSheet: async (request) => {
      await request.session.post('store/order_payments/save.php', { OrderPaymentOrderID: request.orderId, OrderPaymentAmount: request.orderTotal, OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' });
      await request.onFinished(true);
      return true;
    },
  });
  for (const line of demo.cart()) await c.addToCart(line);
  const started = performance.now();
  await c.checkout();
  const ms = performance.now() - started;
  if (offline && outbox.getSnapshot().waiting !== 1) throw new Error(`the offline sale was not kept: ${ui.toasts.join('; ')}`);
  c.dispose();
  connectivity.dispose();
  outbox.dispose();
  return ms;
}

test('offline sales', async () => {
  await saleOnce(false);
  await saleOnce(true);
  const online: number[] = [];
  const offline: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    online.push(await saleOnce(false));
    offline.push(await saleOnce(true));
  }

  const connectivity = new Connectivity();
  const storage = new MemoryOutboxStorage();
  const outbox = new SaleOutbox({ storage, session: () => demo.session, connectivity });
  connectivity.reportUnreachable();
  const lines = demo.cart();
  const total = lines.reduce((sum, line) => sum + line.lineTotal, 0);
  const base = Date.parse('2026-12-19T10:00:00.000Z');
  for (let i = 0; i < WAITING; i += 1) {
    await outbox.add(
      offlineSale({
        id: `bench-waiting-${i}`,
        now: new Date(base + i * 1000),
        cart: lines,
        fees: [],
        discounts: [],
        customer: undefined,
        salespersonId: demo.staffId,
        totals: { subtotal: total, tax: 0, total },
        notes: 'Point of Sale',
        tender: 'cash',
      }),
    );
  }
  const writes = (await storage.loadAll()).reduce((sum, sale) => sum + sale.writes.length, 0);
  connectivity.reportReachable();
  const started = performance.now();
  await outbox.send();
  const sendMs = performance.now() - started;
  const state = outbox.getSnapshot();
  if (state.waiting !== 0) throw new Error(`${state.waiting} sales still wait: ${state.refused.map((s) => s.refusal).join('; ')}`);
  const figures = { lines: LINES, runs: RUNS, onlineMs: median(online), offlineMs: median(offline), waiting: WAITING, writes, sendMs };
  const out = process.env.OFFLINE_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures, null, 2));
  else console.log(figures);
});
