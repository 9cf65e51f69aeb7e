/** @jest-environment node */
/*
 * Checkout of a 10-line cart against the real back office, in-process, with 20 ms of latency
 * added before every request: how long the staff member waits between "Checkout" and the
 * payment sheet, against the time the requests alone must take. The payment sheet answers at
 * once. Figures go to the JSON file named by CHECKOUT_BENCH_OUT, for `bench/checkoutLatency.ts`.
 */
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { WriteOptions } from '../../apps/station/src/core/api/ActionKeys';
import type { QueryParams, SessionApi, StatusReply } from '../../apps/station/src/core/api/SessionApi';
import type { JsonObject } from '../../apps/station/src/core/api/json';
import { FakeUi } from '../../apps/station/test/support/fakeUi';
import { demoRegister, openRegister } from './demoRegister';

const LATENCY_MS = 20;
const LINES = 10;
const RUNS = 7;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The station session as seen over a slow network: every request waits first, and is counted. */
class SlowSession implements SessionApi {
  readonly paths: string[] = [];

  constructor(private readonly inner: SessionApi) {}

  private async wait(path: string) {
    this.paths.push(path);
    await sleep(LATENCY_MS);
  }

  async get(path: string, query?: QueryParams) {
    await this.wait(path);
    return this.inner.get(path, query);
  }

  async post(path: string, body?: JsonObject, options?: WriteOptions) {
    await this.wait(path);
    return this.inner.post(path, body, options);
  }

  async getList(path: string, query?: QueryParams) {
    await this.wait(path);
    return this.inner.getList(path, query);
  }

  async postList(path: string, body?: JsonObject) {
    await this.wait(path);
    return this.inner.postList(path, body);
  }

  async getText(path: string, query?: QueryParams) {
    await this.wait(path);
    return this.inner.getText(path, query);
  }

  async postStatus(path: string, body?: JsonObject, options?: WriteOptions): Promise<StatusReply> {
    await this.wait(path);
    return this.inner.postStatus(path, body, options);
  }
}

const demo = demoRegister('Checkout latency', { lines: LINES, qty: 2 });

/** One checkout of a fresh walk-in sale, from the press to the payment sheet's answer. */
async function checkoutOnce(): Promise<{ ms: number; requests: string[]; sheets: number }> {
  const slow = new SlowSession(demo.session);
  const ui = new FakeUi();
  let sheets = 0;
  // The store (its tax rate and deposit) loads at full speed; the sale is rung up, then checkout runs over the slow network.
  const c = await openRegister(demo, {
    ui,
    showPaymentSheet: async () => {
      sheets += 1;
      return false;
    },
  });
  const config = c.getSnapshot().storeConfig;
  if (config?.taxRate !== 0.0825 || config.deposit.value !== 500) throw new Error(`unexpected store settings ${JSON.stringify(config)}`);
  for (const line of demo.cart()) c.addToCart(line);
  c.setSession(slow);
  const started = performance.now();
  await c.checkout();
  const ms = performance.now() - started;
  if (ui.toasts.length > 0) throw new Error(`checkout reported: ${ui.toasts.join('; ')}`);
  c.dispose();
  return { ms, requests: slow.paths, sheets };
}

test('checkout of a 10-line cart with 20 ms per request', async () => {
  // The first sale loads what the process keeps (the reader configuration) and warms up.
  const first = await checkoutOnce();
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await checkoutOnce());
  for (const run of [first, ...runs]) expect(run.sheets).toBe(1);

  const times = runs.map((run) => run.ms).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const requests = runs[0].requests.length;
  const figures = {
    latencyMs: LATENCY_MS,
    lines: LINES,
    runs: RUNS,
    medianMs: median,
    requests,
    budgetMs: 1.15 * requests * LATENCY_MS,
    firstMs: first.ms,
    firstRequests: first.requests.length,
    paths: runs[0].requests,
  };
  const out = process.env.CHECKOUT_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures, null, 2));
  else console.log(figures);
});
