// The back office under load on SQLite, measured from outside: the server runs in its own
// process(es) as `serve` runs it, the load client (autocannon) in this one. Every endpoint is
// reported as a ratio to a bare Fastify route in a process of its own, measured in the same run.
//
//   orders list   a 50-row page of a business with 50,000 orders against one with 100 orders
//   mixed load    products reads while ten stations list orders (each ten times a second)
//   processes     the status check with SERVER_PROCESSES = 1, 2 and 4
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { nowIso } from '../server/src/db/schema';
import { startTestServer, type TestStation } from '../server/test/helpers';
import type { BenchResult } from './types';

/**
 * Project root, used as the working directory of the child processes and to build the paths of
 * their entry scripts.
 */
const root = resolve(import.meta.dirname, '..');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * Size of the large business. It also appears in the names of the figures, so an override shows in
 * the output.
 */
const LARGE_ORDERS = Number(process.env.BENCH_LARGE_ORDERS ?? 50_000);
const SMALL_ORDERS = 100;

/**
 * Listening on port 0 makes the system pick an unused port. The listener is closed before the
 * number is returned, so that the child process can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/**
 * A running child process: the address it printed and a way to end it.
 */
interface Child {
  url: string;
  stop: () => Promise<void>;
}

/** Starts a process and waits for the line that says where it listens. */
async function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<Child> {
  // Runs the same Node binary with the tsx loader, so TypeScript entry points start without a
  // build. The child gets PATH and the given settings, not the rest of this shell's environment,
  // so a DATABASE_URL set there cannot redirect it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', ...env } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output of both streams is collected, for two reasons: the ready pattern is tested against
  // everything so far, not one chunk, and the error messages can quote what the child printed.
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in time:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) {
        clearTimeout(timer);
        // The first capture group of the pattern must be the address. The data listeners stay
        // attached afterwards, which keeps the pipes drained; a child writing to a full pipe could
        // stall.
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Reports a child that dies during start-up at once instead of after the 60-second timeout.
    // Once the address is known the promise is settled, and this reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
  const stop = () =>
    new Promise<void>((r) => {
      // A child that has already exited with a code will not emit 'exit' again, so waiting for it
      // would hang. This matters because run() stops its servers as it goes and then calls stop on
      // every child again at the end.
      if (child.exitCode !== null) return r();
      child.once('exit', () => r());
      child.kill('SIGTERM');
      // A child that ignores SIGTERM is killed after ten seconds. The timer is cleared on exit so
      // that it does not keep this process alive.
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => clearTimeout(timer));
    });
  return { url, stop };
}

/**
 * What the measurements need from the prepared database: a station of each business, and a
 * customer of the small one for the new-order request.
 */
interface Fixture {
  small: TestStation;
  large: TestStation;
  smallCustomerId: number;
}

/** Two businesses in one SQLite file: 100 orders and 60 products, and LARGE_ORDERS orders. */
async function buildFixture(file: string): Promise<Fixture> {
  // The test server is used here just to prepare the file and provision the stations; the load
  // later goes to separate processes that open the same file.
  const t = await startTestServer({ databaseUrl: file });
  try {
    const small = await t.provisionStation();
    const large = await (await t.createTenant('Large Kennels')).provisionStation();
    const now = nowIso();
    const customers: number[] = [];
    // The small business comes first, and the return value depends on it: customers[0] is taken as
    // its customer.
    for (const [station, count] of [
      [small, SMALL_ORDERS],
      [large, LARGE_ORDERS],
    ] as const) {
      const customer = await t.db
        .insertInto('customers')
        .values({ breeder_id: station.breederId, CustomerStatus: 'active', PrimaryContactFirstName: 'Walk-in', created_at: now, updated_at: now } as never)
        .returning('CustomerID')
        .executeTakeFirstOrThrow();
      customers.push(Number(customer.CustomerID));
      // Batches of at most 1,000 rows keep each statement at 9,000 bound parameters or fewer.
      // 50,000 orders take 50 inserts, 100 orders take one.
      for (let start = 0; start < count; start += 1000) {
        const rows = Array.from({ length: Math.min(1000, count - start) }, (_, i) => {
          // Position across all batches, from which status and date follow, so each run builds the
          // same orders. Order 1,000 is pending and dated 2022-12-21. The day stays within 1 to
          // 28, so the date is valid in every month.
          const n = start + i;
          return {
            breeder_id: station.breederId,
            OrderCustomerID: customer.CustomerID,
            OrderStatus: n % 7 === 0 ? 'completed' : 'pending',
            OrderDate: `20${String(20 + ((n / 365) | 0) % 7)}-${String(1 + ((n / 28) | 0) % 12).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`,
            OrderSubtotalCents: 10000,
            OrderTaxCents: 800,
            OrderTotalCents: 10800,
            created_at: now,
            updated_at: now,
          };
        });
        await t.db.insertInto('orders').values(rows as never).execute();
      }
    }
    // Sixty products are enough to fill the 50-row page that is measured later.
    for (let i = 0; i < 60; i++) {
      await t.db
        .insertInto('products')
        .values({ breeder_id: small.breederId, ProductName: `Product ${i}`, ProductPriceCents: (10 + i) * 100, created_at: now, updated_at: now } as never)
        .execute();
    }
    return { small, large, smallCustomerId: customers[0] };
  } finally {
    // Closed even on failure, and before any measured server starts, so this server takes no part
    // in the load.
    await t.close();
  }
}

function getHeaders(station: TestStation): Record<string, string> {
  return { Authorization: station.headers.Authorization, 'X-Breeder-ID': station.headers['X-Breeder-ID'] };
}

/**
 * Runs the same load twice and returns the second result, so one call takes about SECONDS plus one
 * second. The rate option applies per connection, and without it each connection sends as fast as
 * replies come back.
 */
async function load(url: string, options: { headers?: Record<string, string>; method?: 'GET' | 'POST'; body?: unknown; connections?: number; rate?: number; workers?: number } = {}): Promise<Result> {
  const run = (duration: number) =>
    autocannon({
      url,
      connections: options.connections ?? CONNECTIONS,
      duration,
      method: options.method ?? 'GET',
      headers: { ...(options.headers ?? {}), ...(options.body ? { 'content-type': 'application/json' } : {}) },
      body: options.body ? JSON.stringify(options.body) : undefined,
      connectionRate: options.rate,
      workers: options.workers,
    });
  await run(1); // warm-up: compiled code paths, prepared statements, page cache
  return run(SECONDS);
}

/**
 * Judges by HTTP status and transport alone: a 200 reply whose body reports an error is not
 * counted here.
 */
function failures(r: Result): number {
  return r.non2xx + r.errors + r.timeouts;
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-server-load-'));
  const file = join(dir, 'load.sqlite');
  const children: Child[] = [];
  const results: BenchResult[] = [];
  // Starts the real server on a fresh port over the shared database file. Demo data and request
  // logging are turned off, so neither adds to what is measured.
  const serve = async (processes: number) => {
    const port = await freePort();
    const child = await startProcess(
      [join(root, 'server/src/main.ts'), 'serve'],
      {
        DATABASE_URL: file,
        PORT: String(port),
        HOST: '127.0.0.1',
        SEED_DEMO: 'false',
        LOG_REQUESTS: 'false',
        SERVER_PROCESSES: String(processes),
        WEB_ROOT: join(dir, 'no-web-build'),
        CDN_ROOT: join(dir, 'cdn'),
        LOGIN_RATE_LIMIT_MAX: '1000',
      },
      /back office on (http:\/\/[\d.:]+)/,
    );
    // Registered as soon as it is up, so the finally block can stop it if a later measurement
    // throws.
    children.push(child);
    return child;
  };
  try {
    const fixture = await buildFixture(file);
    const small = getHeaders(fixture.small);
    const large = getHeaders(fixture.large);

    // The yardstick runs in a process of its own, as the measured server does, so both are reached
    // over the same kind of local connection.
    const bareProcess = await startProcess([join(root, 'bench/bareServer.mjs')], { PORT: String(await freePort()) }, /listening on (http:\/\/[\d.:]+)/);
    children.push(bareProcess);
    const server = await serve(1);
    const api = `${server.url}/api/v01/`;

    // Measured once; every "÷ bare route" ratio below divides by this rate.
    const bare = await load(`${bareProcess.url}/bare`);
    const bareRps = bare.requests.average;
    results.push({ name: `bare Fastify route, own process (${CONNECTIONS} connections)`, value: bareRps, unit: 'req/s' });

    // The order matters. Entries 1, 2 and 3 are looked up by index further down, and the save
    // request comes last because it adds orders to the small business, which would no longer have
    // its 100 orders when its page is measured.
    const ratios: Array<{ name: string; url: string; goal?: number; options?: Parameters<typeof load>[1] }> = [
      { name: 'applets/status.php', url: `${api}applets/status.php`, goal: 0.33, options: { headers: small } },
      { name: 'office/products/fetch.php, 50 rows', url: `${api}office/products/fetch.php?per_page=50`, goal: 0.15, options: { headers: small } },
      { name: `store/orders/fetch.php, 50 of ${SMALL_ORDERS} orders`, url: `${api}store/orders/fetch.php?per_page=50`, options: { headers: small } },
      { name: `store/orders/fetch.php, 50 of ${LARGE_ORDERS} orders`, url: `${api}store/orders/fetch.php?per_page=50`, options: { headers: large } },
      {
        name: 'store/orders/save.php (new order)',
        url: `${api}store/orders/save.php`,
        options: {
          headers: small,
          method: 'POST',
          body: { OrderCustomerID: fixture.smallCustomerId, OrderStatus: 'pending', OrderDate: '2026-12-19', OrderSubtotal: 120, OrderTax: 9.6, OrderTotal: 129.6 },
        },
      },
    ];
    const measured = new Map<string, Result>();
    for (const r of ratios) {
      const m = await load(r.url, r.options);
      measured.set(r.name, m);
      // With a bare route at 30,000 req/s and the status check at 12,000, the ratio is 0.4 and
      // meets 0.33. Entries without a goal get no ok field, so the ratio is printed without a
      // verdict.
      const ratio = m.requests.average / bareRps;
      results.push(
        { name: `${r.name}`, value: m.requests.average, unit: 'req/s' },
        {
          name: `${r.name} ÷ bare route`,
          value: ratio,
          unit: '×',
          ...(r.goal !== undefined ? { goal: `≥ ${r.goal}×`, ok: ratio >= r.goal } : {}),
        },
        { name: `${r.name} failed replies`, value: failures(m), unit: '', goal: '0', ok: failures(m) === 0 },
      );
    }

    // A page of the large business costs at most twice a page of the small one.
    const smallPage = measured.get(ratios[2].name) as Result;
    // Both pages ran with the same number of connections, so cost is the inverse of rate: 1,000
    // req/s for the small business against 800 for the large one gives 1.25.
    const largePage = measured.get(ratios[3].name) as Result;
    const pageCost = smallPage.requests.average / largePage.requests.average;
    results.push({ name: `orders page cost, ${LARGE_ORDERS} ÷ ${SMALL_ORDERS} orders`, value: pageCost, unit: '×', goal: '≤ 2×', ok: pageCost <= 2 });

    // Products reads while ten stations list the large business's orders, ten times a second each.
    const productsAlone = (measured.get(ratios[1].name) as Result).requests.average;
    // Both loads start together and have equally long warm-up and measured phases, so the measured
    // phases overlap. Ten connections at ten requests a second put at most 100 order pages per
    // second beside the products reads.
    const [productsMixed, ordersMixed] = await Promise.all([
      load(ratios[1].url, { headers: small }),
      load(ratios[3].url, { headers: large, connections: 10, rate: 10 }),
    ]);
    // Compared with the products rate measured alone earlier on the same server. 900 of 1,000
    // req/s gives 0.9, printed as 90; the goal is tested on the fraction.
    const kept = productsMixed.requests.average / productsAlone;
    results.push(
      { name: 'products reads while 10 stations list orders (10/s each)', value: productsMixed.requests.average, unit: 'req/s' },
      { name: 'orders list meanwhile', value: ordersMixed.requests.average, unit: 'req/s' },
      { name: 'products rate kept under the orders load', value: kept * 100, unit: '%', goal: '≥ 80 %', ok: kept >= 0.8 },
    );
    // Stopped before the next series so that it does not compete with the servers started there.
    await server.stop();

    // One machine, several processes sharing the port.
    let single = 0;
    // One process has to come first, because its rate is the divisor for the others. The client
    // settings are the same in each round, and the ratio is placed in the goal text without an ok,
    // so it cannot count as missed.
    for (const processes of [1, 2, 4]) {
      const s = await serve(processes);
      const m = await load(`${s.url}/api/v01/applets/status.php`, { headers: small, connections: CONNECTIONS * 2, workers: 2 });
      if (processes === 1) single = m.requests.average;
      results.push({
        name: `applets/status.php with SERVER_PROCESSES=${processes}`,
        value: m.requests.average,
        unit: 'req/s',
        ...(processes > 1 ? { goal: `${(m.requests.average / single).toFixed(2)}× one process (reported)` } : {}),
      });
      // Each server ends before the next one starts, so the rounds do not overlap.
      await s.stop();
    }
    return results;
  } finally {
    // The children go first, since the servers work on the database inside the directory that is
    // then removed.
    for (const child of children) await child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
