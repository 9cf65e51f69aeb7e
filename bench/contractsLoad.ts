// Signing contracts under load on SQLite: "office/contracts/sign.php" with the signed PDF rendered,
// each request signing a contract of its own, against the station status check
// ("applets/status.php") measured in the same run, as requests per second and p99 latency.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signatureDataUrl } from '../apps/station/src/shared/contracts/signature/rasterize';
import { startTestServer, type TestServer } from '../server/test/helpers';
import { percentile, type BenchResult } from './types';

/**
 * Measures two endpoints with the same load generator on a seeded server whose SQLite file lives
 * in a temporary directory. One customer, one order and one template are shared by a batch of
 * contracts created up front, so that their creation stays out of the timing. The status check
 * runs before and after the signing, and the mean of the two is the base the signing figures are
 * divided by. Ids are handed out by index, which keeps warm-up and measured signings apart.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 16);
const SIGNS = Number(process.env.BENCH_SIGNS ?? 400);
const STATUS_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
/**
 * Signings made before the measured ones and not reported; each uses up a contract, so this many
 * extra are created.
 */
const WARMUP = 40;

/**
 * Failed requests count in rps and p99 as well, so the speed figures stand for successful replies
 * only when errors is 0.
 */
interface Measurement {
  rps: number;
  p99: number;
  errors: number;
}

/** `count` requests over `WORKERS` concurrent loops; `body(i)` makes the i-th request's body. */
async function load(t: TestServer, method: 'GET' | 'POST', path: string, headers: Record<string, string>, count: number, body?: (i: number) => unknown): Promise<Measurement> {
  const url = t.apiBase + path;
  const latencies: number[] = [];
  // Shared by all the loops. The test and the increment run with no await between them, so no two
  // loops take the same index and exactly `count` requests are sent.
  let next = 0;
  let errors = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const started = performance.now();
      const res = await fetch(url, { method, headers, body: body ? JSON.stringify(body(i)) : undefined });
      // Reading the body is part of the measured latency. A reply that is not JSON becomes null
      // and is counted as an error below, while a fetch that rejects ends the whole load.
      const reply = (await res.json().catch(() => null)) as { success?: boolean } | null;
      latencies.push(performance.now() - started);
      if (!res.ok || reply?.success !== true) errors += 1;
    }
  };
  const started = performance.now();
  // Each loop sends its next request as soon as its last one is answered, so up to WORKERS
  // requests are in flight. The elapsed time runs until the slowest loop ends.
  await Promise.all(Array.from({ length: WORKERS }, worker));
  const seconds = (performance.now() - started) / 1000;
  return { rps: latencies.length / seconds, p99: percentile(latencies, 99), errors };
}

/** A signature as the station exports it. */
function signature(): string {
  // 120 points 0.8 apart make a wave 95.2 wide, with y between 40 and 120. The stroke from 30 ends
  // at 125.2, before the next begins at 150, so the three do not overlap.
  const stroke = (x: number) => Array.from({ length: 120 }, (_, i) => ({ x: x + i * 0.8, y: 80 + 40 * Math.sin(i / 8) }));
  return signatureDataUrl([stroke(30), stroke(150), stroke(270)])!;
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-contracts-'));
  const t = await startTestServer({ databaseUrl: join(dir, 'bench.sqlite'), seed: true });
  try {
    const station = await t.provisionStation();
    const headers = { 'Content-Type': 'application/json', Authorization: station.headers.Authorization, 'X-Breeder-ID': station.headers['X-Breeder-ID'] };
    // The same credentials without Content-Type, since the GET requests carry no body.
    const getHeaders = { Authorization: headers.Authorization, 'X-Breeder-ID': headers['X-Breeder-ID'] };
    // Takes the first template the search finds, so the seed data must contain a match.
    const templates = await t.post('office/contract_templates/fetch.php', { per_page: 10, search: 'Sales agreement' }, headers);
    const templateId = templates.body.data[0].ContractTemplateID;
    const customer = await t.post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee' }, headers);
    const customerId = customer.body.data.CustomerID;
    const order = await t.post('store/orders/save.php', { OrderCustomerID: customerId, OrderStatus: 'pending', OrderSubtotal: 1200, OrderTax: 0, OrderTotal: 1200 }, headers);
    const orderId = order.body.data.OrderID;

    // Created one after another, so a position in this array is a contract id: 440 with the
    // default settings.
    const ids: number[] = [];
    for (let i = 0; i < SIGNS + WARMUP; i++) {
      const made = await t.post('office/contracts/save.php', { ContractCustomerID: customerId, ContractTemplateID: templateId, ContractType: 'order', ContractStatus: 'sent', ContractStoreOrderID: orderId }, headers);
      ids.push(Number(made.body.meta.id));
    }
    const signatureData = signature();
    // The offset splits the ids: warm-up signs ids[0] to ids[39], and the measured load starts at
    // ids[40]. No contract is signed twice. The signature image is built once, outside the timing.
    const signBody = (offset: number) => (i: number) => ({ id: ids[offset + i], signatureName: 'Ann Lee', signatureData, signatureEmail: '' });

    // Warm-up for the status route; its result is dropped.
    await load(t, 'GET', 'applets/status.php', getHeaders, 300);
    const before = await load(t, 'GET', 'applets/status.php', getHeaders, STATUS_REQUESTS);
    await load(t, 'POST', 'office/contracts/sign.php', headers, WARMUP, signBody(0));
    const sign = await load(t, 'POST', 'office/contracts/sign.php', headers, SIGNS, signBody(WARMUP));
    const after = await load(t, 'GET', 'applets/status.php', getHeaders, STATUS_REQUESTS);
    // Averaging the runs on either side of the signing evens out drift, such as a server that gets
    // slower as the run goes on. The p99 here is the mean of two p99s, not that of the pooled
    // samples.
    const base = { rps: (before.rps + after.rps) / 2, p99: (before.p99 + after.p99) / 2 };

    return [
      { name: `applets/status.php (${WORKERS} workers)`, value: base.rps, unit: 'req/s' },
      { name: 'applets/status.php p99', value: base.p99, unit: 'ms' },
      { name: 'office/contracts/sign.php (PDF rendered)', value: sign.rps, unit: 'req/s' },
      { name: 'office/contracts/sign.php p99', value: sign.p99, unit: 'ms' },
      { name: 'office/contracts/sign.php req/s ÷ status', value: sign.rps / base.rps, unit: '×' },
      { name: 'office/contracts/sign.php p99 ÷ status', value: sign.p99 / base.p99, unit: '×' },
      { name: 'office/contracts/sign.php failed replies', value: sign.errors, unit: '', goal: '0', ok: sign.errors === 0 },
    ];
  } finally {
    // The server must let go of the SQLite file before its directory is removed.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
