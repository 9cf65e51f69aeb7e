// The back office under load on SQLite: creating orders ("store/orders/save.php") and reading an
// order's payments ("store/order_payments/fetch.php"), each against the station status check
// ("applets/status.php") measured in the same run, as requests per second and p99 latency.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../server/test/helpers';
import type { BenchResult } from './types';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 16);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
const WARMUP = 300;

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: () => unknown;
}

interface Measurement {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `count` requests spread over `WORKERS` concurrent loops; every reply must be a success envelope. */
async function load(t: TestServer, headers: Record<string, string>, s: Scenario, count: number): Promise<Measurement> {
  const url = t.apiBase + s.path;
  const latencies: number[] = [];
  let next = 0;
  let errors = 0;
  const worker = async () => {
    while (next < count) {
      next += 1;
      const started = performance.now();
      const res = await fetch(url, { method: s.method, headers, body: s.body ? JSON.stringify(s.body()) : undefined });
      const body = (await res.json().catch(() => null)) as { success?: boolean } | null;
      latencies.push(performance.now() - started);
      if (!res.ok || body?.success !== true) errors += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: WORKERS }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors };
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-'));
  // A SQLite file in WAL mode, as `npm start` runs it.
  const t = await startTestServer({ databaseUrl: join(dir, 'bench.sqlite') });
  try {
    const station = await t.provisionStation();
    const headers = { 'Content-Type': 'application/json', Authorization: station.headers.Authorization, 'X-Breeder-ID': station.headers['X-Breeder-ID'] };
    const getHeaders = { Authorization: headers.Authorization, 'X-Breeder-ID': headers['X-Breeder-ID'] };
    const customer = await t.post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Walk-in' }, headers);
    const customerId = customer.body.data.CustomerID;
    const order = await t.post('store/orders/save.php', { OrderCustomerID: customerId, OrderStatus: 'pending', OrderSubtotal: 2000, OrderTax: 0, OrderTotal: 2000 }, headers);
    const orderId = order.body.data.OrderID;
    for (let i = 0; i < 20; i += 1) {
      await t.post('store/order_payments/save.php', { OrderPaymentOrderID: orderId, OrderPaymentAmount: 50, OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' }, headers);
    }

    const status: Scenario = { name: 'applets/status.php', method: 'GET', path: 'applets/status.php' };
    const scenarios: Scenario[] = [
      {
        name: 'store/orders/save.php',
        method: 'POST',
        path: 'store/orders/save.php',
        body: () => ({
          OrderCustomerID: customerId,
          OrderStatus: 'pending',
          OrderDate: '2026-12-19',
          OrderNotes: 'Point of Sale',
          OrderSubtotal: 120,
          OrderTax: 9.6,
          OrderTotal: 129.6,
        }),
      },
      { name: 'store/order_payments/fetch.php', method: 'POST', path: 'store/order_payments/fetch.php', body: () => ({ order_id: orderId, per_page: 50 }) },
    ];

    const measure = async (s: Scenario) => {
      const h = s.method === 'GET' ? getHeaders : headers;
      await load(t, h, s, WARMUP);
      return load(t, h, s, REQUESTS);
    };
    // The baseline is measured before and after the others; its mean absorbs drift of the machine.
    const before = await measure(status);
    const measured = [] as Array<[Scenario, Measurement]>;
    for (const s of scenarios) measured.push([s, await measure(s)]);
    const after = await measure(status);
    const base = { rps: (before.rps + after.rps) / 2, p99: (before.p99 + after.p99) / 2 };

    const results: BenchResult[] = [
      { name: `${status.name} (${WORKERS} workers)`, value: base.rps, unit: 'req/s' },
      { name: `${status.name} p99`, value: base.p99, unit: 'ms' },
    ];
    for (const [s, m] of measured) {
      const rpsRatio = m.rps / base.rps;
      const p99Ratio = m.p99 / base.p99;
      results.push(
        { name: `${s.name}`, value: m.rps, unit: 'req/s' },
        { name: `${s.name} p99`, value: m.p99, unit: 'ms' },
        { name: `${s.name} req/s ÷ status`, value: rpsRatio, unit: '×', goal: '≥ 0.25×', ok: rpsRatio >= 0.25 },
        { name: `${s.name} p99 ÷ status`, value: p99Ratio, unit: '×', goal: '≤ 4×', ok: p99Ratio <= 4 },
        { name: `${s.name} failed replies`, value: m.errors, unit: '', goal: '0', ok: m.errors === 0 },
      );
    }
    return results;
  } finally {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
