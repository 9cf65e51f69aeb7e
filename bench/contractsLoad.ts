// Signing contracts under load on SQLite: "office/contracts/sign.php" with the signed PDF rendered,
// each request signing a contract of its own, against the station status check
// ("applets/status.php") measured in the same run, as requests per second and p99 latency.
import { mkdtempSync, rmSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { constants, createDeflate, deflateSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signatureDataUrl } from '../apps/station/src/shared/contracts/signature/rasterize';
import { startTestServer, type TestServer } from '../server/test/helpers';
import { percentile, type BenchResult } from './types';

/**
 * Concurrent request loops, used for the status check and the signing alike so that their figures
 * compare.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 16);
const SIGNS = Number(process.env.BENCH_SIGNS ?? 400);
const STATUS_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
/**
 * Contracts signed before the measured ones. A contract is signed once here, so these are created
 * on top of `SIGNS`.
 */
const WARMUP = 40;

/**
 * `p99` is in milliseconds. `errors` counts replies with a failing HTTP status or without
 * `success: true`.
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
  // Shared by all loops. The check and the increment have no `await` between them, so no two loops
  // take the same index and none goes past `count`.
  let next = 0;
  let errors = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const started = performance.now();
      const res = await fetch(url, { method, headers, body: body ? JSON.stringify(body(i)) : undefined });
      // A reply that is not JSON becomes null and counts as an error. A failed connection is
      // different: `fetch` rejects and ends the whole measurement. Reading the body is part of the
      // latency.
      const reply = (await res.json().catch(() => null)) as { success?: boolean } | null;
      latencies.push(performance.now() - started);
      if (!res.ok || reply?.success !== true) errors += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: WORKERS }, worker));
  // The rate uses the wall time of all loops together, not the sum of latencies: 400 replies in 2
  // s are 200 requests per second.
  const seconds = (performance.now() - started) / 1000;
  return { rps: latencies.length / seconds, p99: percentile(latencies, 99), errors };
}

/** A PNG chunk (length, type, data, CRC). */
function chunk(type: string, data: Uint8Array): Buffer {
  // Twelve bytes surround the data: four each for length, type and CRC.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  // The checksum covers type and data but not the length, hence the start at byte 4. It has to
  // follow the two writes it reads.
  out.writeUInt32BE(crc32Of(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * CRC-32 as PNG defines it, bit by bit without a table. `-(crc & 1)` is a mask of all ones when
 * the low bit is set and zero otherwise, so the polynomial is applied only then. The final `>>> 0`
 * makes the result unsigned, as `writeUInt32BE` rejects negative numbers.
 */
function crc32Of(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Wraps image data that is already a zlib stream into a PNG data URL. Nothing checks that the data
 * fits the stated size, which lets `pngBomb` declare one pixel over a huge stream. The last three
 * header bytes stay 0: standard compression and filtering, no interlacing.
 */
function png(width: number, height: number, depth: number, colourType: number, compressed: Uint8Array): string {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colourType;
  const bytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', compressed), chunk('IEND', new Uint8Array(0))]);
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

/** The largest image allowed: 4000 × 2000, 16-bit RGBA, white with a dark band. */
function largestSignature(): string {
  // One filter byte, then 8 bytes per pixel (four channels of 16 bits): 32,001 bytes a row and
  // about 64 MB for the image.
  const rowBytes = 1 + 4000 * 8;
  const rows = Buffer.alloc(2000 * rowBytes, 0xff);
  // The 0xff fill that makes the pixels white also hit the filter bytes, where it is no valid
  // filter type; 0 means unfiltered.
  for (let y = 0; y < 2000; y++) rows[y * rowBytes] = 0;
  for (let y = 900; y < 1000; y++) {
    // Six of a pixel's eight bytes are cleared, the colour channels. The last two are alpha and
    // stay 0xff, so the band is black and opaque.
    for (let x = 200; x < 3800; x++) rows.fill(0, y * rowBytes + 1 + x * 8, y * rowBytes + 1 + x * 8 + 6);
  }
  return png(4000, 2000, 16, 6, deflateSync(rows));
}

/** A 1 × 1 PNG whose image data inflates to 480 MB, deflated in pieces. */
async function pngBomb(): Promise<string> {
  const deflate = createDeflate({ level: constants.Z_BEST_COMPRESSION });
  const parts: Buffer[] = [];
  // Attached before the first write: with nobody reading the output, the stream would fill up and
  // "drain" would not come.
  deflate.on('data', (b: Buffer) => parts.push(b));
  const zeros = Buffer.alloc(1 << 20);
  // 480 writes of the same 1 MiB block. Waiting for "drain" whenever `write` returns false keeps
  // the queue short, so the benchmark does not hold the inflated size in memory itself.
  for (let i = 0; i < 480; i++) if (!deflate.write(zeros)) await new Promise((r) => deflate.once('drain', r));
  await new Promise((r) => deflate.end(r));
  // One 8-bit RGBA pixel needs 5 bytes of image data, filter byte included; this stream inflates
  // to 480 MiB.
  return png(1, 1, 8, 6, Buffer.concat(parts));
}

/** A signature as the station exports it. */
function signature(): string {
  // A wave of 120 points, 95.2 wide and between 40 and 120 high. Starting at 30, 150 and 270, the
  // three strokes do not overlap.
  const stroke = (x: number) => Array.from({ length: 120 }, (_, i) => ({ x: x + i * 0.8, y: 80 + 40 * Math.sin(i / 8) }));
  return signatureDataUrl([stroke(30), stroke(150), stroke(270)])!;
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-contracts-'));
  const t = await startTestServer({ databaseUrl: join(dir, 'bench.sqlite'), seed: true });
  try {
    const station = await t.provisionStation();
    const headers = { 'Content-Type': 'application/json', Authorization: station.headers.Authorization, 'X-Breeder-ID': station.headers['X-Breeder-ID'] };
    // The same credentials without a content type, as GET requests carry no body.
    const getHeaders = { Authorization: headers.Authorization, 'X-Breeder-ID': headers['X-Breeder-ID'] };
    const templates = await t.post('office/contract_templates/fetch.php', { per_page: 10, search: 'Sales agreement' }, headers);
    // Relies on the seeded data holding a template that matches the search; without one this line
    // throws.
    const templateId = templates.body.data[0].ContractTemplateID;
    const customer = await t.post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee' }, headers);
    const customerId = customer.body.data.CustomerID;
    const order = await t.post('store/orders/save.php', { OrderCustomerID: customerId, OrderStatus: 'pending', OrderSubtotal: 1200, OrderTax: 0, OrderTotal: 1200 }, headers);
    const orderId = order.body.data.OrderID;

    const ids: number[] = [];
    // All contracts are created ahead of the timing, one after the other; by default that is 440
    // for 400 measured signings.
    for (let i = 0; i < SIGNS + WARMUP; i++) {
      const made = await t.post('office/contracts/save.php', { ContractCustomerID: customerId, ContractTemplateID: templateId, ContractType: 'order', ContractStatus: 'sent', ContractStoreOrderID: orderId }, headers);
      ids.push(Number(made.body.meta.id));
    }
    const signatureData = signature();
    // The offset keeps warm-up and measurement on separate contracts: the warm-up takes ids[0] to
    // ids[39], the measured run starts at ids[40].
    const signBody = (offset: number) => (i: number) => ({ id: ids[offset + i], signatureName: 'Ann Lee', signatureData, signatureEmail: '' });

    await load(t, 'GET', 'applets/status.php', getHeaders, 300);
    // Status is measured before and after the signing and the two are averaged, so a machine that
    // speeds up or slows down during the run shifts the comparison less.
    const before = await load(t, 'GET', 'applets/status.php', getHeaders, STATUS_REQUESTS);
    await load(t, 'POST', 'office/contracts/sign.php', headers, WARMUP, signBody(0));
    const sign = await load(t, 'POST', 'office/contracts/sign.php', headers, SIGNS, signBody(WARMUP));
    const after = await load(t, 'GET', 'applets/status.php', getHeaders, STATUS_REQUESTS);
    const base = { rps: (before.rps + after.rps) / 2, p99: (before.p99 + after.p99) / 2 };

    // The longest the event loop is held by one request of the heaviest inputs, one at a time.
    const adminHeaders = { 'Content-Type': 'application/json', Authorization: `Bearer ${await t.login()}` };
    // Each heavy input gets a template and a contract of its own; the returned contract ID is what
    // `signWith` signs.
    const contractFrom = async (body: string) => {
      const tpl = await t.post('office/contract_templates/save.php', { ContractTemplateName: `Heavy ${body.length}`, ContractTemplateType: 'order', ContractTemplateBody: body }, adminHeaders);
      const made = await t.post('office/contracts/save.php', { ContractCustomerID: customerId, ContractTemplateID: tpl.body.meta.id, ContractType: 'order', ContractStatus: 'sent', ContractStoreOrderID: orderId }, headers);
      return Number(made.body.meta.id);
    };
    const longWord = 'x'.repeat(4000);
    const longBody = Array.from({ length: 100_000 / 10 }, (_, i) => (i % 50 === 49 ? 'clause.\n' : 'clauses ab')).join('').slice(0, 100_000);
    // `extra` is spread last, so a case can replace the normal signature image or add fields such
    // as the consent text.
    const signWith = async (body: string, extra: Record<string, unknown>) =>
      t.post('office/contracts/sign.php', { id: await contractFrom(body), signatureName: 'Ann Lee', signatureData, signatureEmail: '', ...extra }, headers);
    // Inputs are made before the watch starts: only the requests' own work is measured (the
    // template's save, the contract's creation and the signing).
    const heavy: Array<[string, () => Promise<() => Promise<{ status: number }>>]> = [
      ['a contract with a 4,000-character word', async () => () => signWith(`Before ${longWord} after`, { signatureConsentText: longWord.slice(0, 2000) })],
      ['a 100,000-character template', async () => () => signWith(longBody, {})],
      ['a template of "{{" and 99,998 blanks', async () => () => t.post('office/contract_templates/save.php', { ContractTemplateName: 'Braces', ContractTemplateBody: `{{${' '.repeat(99_998)}` }, adminHeaders)],
      ['the largest image allowed (4000 × 2000, 16-bit RGBA)', async () => { const image = largestSignature(); return () => signWith('Sold.', { signatureData: image }); }],
      ['a PNG bomb (1 × 1, inflating to 480 MB)', async () => { const image = await pngBomb(); return () => signWith('Sold.', { signatureData: image }); }],
    ];
    const stalls: BenchResult[] = [];
    for (const [name, prepare] of heavy) {
      // Building the image or text can itself block the loop for long, so it is finished before
      // the histogram is switched on.
      const request = await prepare();
      const histogram = monitorEventLoopDelay({ resolution: 5 });
      const rssBefore = process.memoryUsage().rss;
      histogram.enable();
      const reply = await request();
      histogram.disable();
      // The histogram counts in nanoseconds: a maximum of 60,000,000 is a stall of 60 ms, over the
      // goal.
      const stall = histogram.max / 1e6;
      // The HTTP status is shown in the name but not judged: an input the server refuses is held
      // to the same 50 ms as one it accepts.
      stalls.push({ name: `longest event-loop stall: ${name} (HTTP ${reply.status})`, value: stall, unit: 'ms', goal: '≤ 50 ms', ok: stall <= 50 });
      // The growth is the difference between two readings, before and after the request, so a peak
      // in between that was given back does not show.
      if (name.includes('bomb')) stalls.push({ name: 'resident memory growth over the PNG bomb', value: (process.memoryUsage().rss - rssBefore) / 2 ** 20, unit: 'MB' });
    }

    return [
      { name: `applets/status.php (${WORKERS} workers)`, value: base.rps, unit: 'req/s' },
      { name: 'applets/status.php p99', value: base.p99, unit: 'ms' },
      { name: 'office/contracts/sign.php (PDF rendered)', value: sign.rps, unit: 'req/s' },
      { name: 'office/contracts/sign.php p99', value: sign.p99, unit: 'ms' },
      { name: 'office/contracts/sign.php req/s ÷ status', value: sign.rps / base.rps, unit: '×', goal: '≥ 0.15 ×', ok: sign.rps / base.rps >= 0.15 },
      { name: 'office/contracts/sign.php p99 ÷ status', value: sign.p99 / base.p99, unit: '×', goal: '≤ 4 ×', ok: sign.p99 / base.p99 <= 4 },
      { name: 'office/contracts/sign.php failed replies', value: sign.errors, unit: '', goal: '0', ok: sign.errors === 0 },
      ...stalls,
    ];
  } finally {
    // The server is closed first, since its database file lies in the directory removed next.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
