import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, request as httpRequest, test, type APIRequestContext, type BrowserContext, type LaunchOptions, type Page, type TestInfo } from '@playwright/test';
import { chooseCustomer, chooseSalesperson, DEMO_EMAIL, DEMO_PASSWORD, docScreenshot, register, STATION_NOW, watchStationHeaders, type StationHeaders } from './support';

/*
 * A whole outage at the counter: twenty cash sales taken while the server is away, the page
 * reloaded twice and the browser restarted over the same profile meanwhile, another station
 * selling one of the animals; then the server back, and every sale on it once. Once with the
 * server cut off (its requests refused), once with the server process killed half-way through
 * the replay and started again on the same database.
 */

const API = '**/api/v01/**';
const SALES = 20;
const PRODUCTS = ['Crate pad, 36 in', 'Engraved ID tag', 'Slip lead, 5 ft', 'Nylon puppy collar, XS'];
const CUSTOMER = { search: 'priya', name: 'Priya Castellan' };
/** The sales taken for the known customer: one before the reloads, one between them, one after the restart. */
const FOR_CUSTOMER = [1, 6, 16];
/** The sale that sells the animal another station sells meanwhile. */
const ANIMAL_SALE = 2;

/** Every API call refused as by a server that is down. */
async function cutServer(context: BrowserContext) {
  await context.route(API, (route) => route.abort('connectionrefused'));
}

interface Station {
  context: BrowserContext;
  page: Page;
}

interface Browsing {
  profile: string;
  baseURL: string;
  info: TestInfo;
  launchOptions: LaunchOptions;
}

/** The browser on the station's own profile: closing it and opening it again is a browser restart. */
async function openBrowser(b: Browsing): Promise<Station> {
  const use = b.info.project.use;
  const context = await chromium.launchPersistentContext(b.profile, {
    ...b.launchOptions,
    headless: true,
    baseURL: b.baseURL,
    viewport: use.viewport ?? null,
    hasTouch: use.hasTouch,
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

const isPhone = (info: TestInfo) => info.project.name === 'phone';

async function waitingText(page: Page, count: number) {
  await expect(page.getByTestId('offline-status-text')).toHaveText(new RegExp(`^Offline — ${count} ${count === 1 ? 'sale' : 'sales'} waiting · oldest `));
}

/** Rings up what is in the cart and takes it in cash; `count` sales wait after it. */
async function takeInCash(page: Page, info: TestInfo, count: number) {
  await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
  await page.getByRole('button', { name: 'Paid in cash' }).click();
  await waitingText(page, count);
  // On a phone the notice covers the cart bar: the cashier presses its "OK" to go on with the next sale.
  if (isPhone(info)) await dismissNotices(page);
}

async function dismissNotices(page: Page) {
  const current = page.getByTestId('ui-current-toast');
  for (let shown = 0; shown < 3 && (await current.count()) > 0; shown += 1) {
    // A notice whose time ran out meanwhile has gone by itself: nothing to press then.
    await current
      .getByRole('button', { name: 'OK', exact: true })
      .click({ timeout: 2_000 })
      .catch(() => undefined);
  }
}

async function addProduct(page: Page, name: string) {
  await page.getByTestId('catalog-tab-products').click();
  await page.getByTestId('catalog-search').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
}

/** The animal's tile on the animals tab (none once it is sold here). */
async function animalTile(page: Page, name: string) {
  await page.getByTestId('catalog-tab-animals').click();
  await page.getByTestId('catalog-search').fill(name);
  return page.getByRole('button', { name, exact: true });
}

/** Sale `n` of the outage: the known customer's, the animal's, or a walk-in's (a new customer) product. */
async function takeSale(page: Page, info: TestInfo, n: number, animal: string) {
  if (FOR_CUSTOMER.includes(n) && n !== 1) await chooseCustomer(page, info, CUSTOMER.search, CUSTOMER.name);
  if (n === ANIMAL_SALE) await (await animalTile(page, animal)).click();
  else await addProduct(page, PRODUCTS[n % PRODUCTS.length]!);
  await takeInCash(page, info, n);
  if (n === ANIMAL_SALE) {
    // Sold here: it leaves this station's catalog at once.
    await expect(await animalTile(page, animal)).toHaveCount(0);
  }
}

/** After a reload or a restart with the server away: the register opens on the station's copy. */
async function reopenedOffline(page: Page, waiting: number, animal: string) {
  await waitingText(page, waiting);
  await expect(page.getByTestId('server-unreachable')).toHaveCount(0);
  await expect(page.getByTestId('offline-copy-age')).toHaveText(/^Catalog saved (just now|\d+ min ago)$/);
  // The salesperson chosen before is still the station's.
  const picker = page.getByTestId('staff-picker');
  await expect(picker.getByText('Ethan Brooks', { exact: true }).or(picker.getByLabel('Ethan Brooks', { exact: true })).first()).toBeVisible();
  // The animal sold here offline stays sold on this station.
  await expect(await animalTile(page, animal)).toHaveCount(0);
  await page.getByTestId('catalog-search').fill('');
}

/** The ids of the sales waiting in the station's storage, oldest first. */
async function waitingIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolveIds, reject) => {
        const open = indexedDB.open('quillmarsh-station', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('sale_outbox', 'readonly').objectStore('sale_outbox').getAll();
          read.onsuccess = () => {
            const rows = read.result as Array<{ id: string; createdAt: string }>;
            open.result.close();
            resolveIds(rows.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0)).map((row) => row.id));
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * The outage, up to the server's return: registered and online first (the salesperson and the
 * customer chosen, so the station has seen them), then twenty sales with the server away, the page
 * reloaded after the fifth and the tenth, the browser restarted after the fifteenth.
 */
async function outage(b: Browsing, animal: string): Promise<Station & { ids: string[]; headers: StationHeaders }> {
  let station = await openBrowser(b);
  const headersOf = watchStationHeaders(station.page);
  await station.page.goto('/');
  await register(station.page, { label: `Outage ${b.info.project.name}` });
  await expect(station.page.getByText('No customer selected').first()).toBeVisible();
  await chooseSalesperson(station.page);
  await chooseCustomer(station.page, b.info, CUSTOMER.search, CUSTOMER.name);
  const headers = headersOf();
  expect(headers).toBeTruthy();

  await cutServer(station.context);
  for (let n = 1; n <= SALES; n += 1) {
    await takeSale(station.page, b.info, n, animal);
    if (n === 5 || n === 10) {
      await station.page.reload();
      await reopenedOffline(station.page, n, animal);
      if (n === 5) await docScreenshot(station.page, b.info, `outage-reloaded-${b.info.project.name}.png`);
    }
    if (n === 15) {
      await station.context.close();
      station = await openBrowser(b);
      await cutServer(station.context);
      await station.page.goto('/');
      await reopenedOffline(station.page, n, animal);
    }
  }
  await docScreenshot(station.page, b.info, `outage-twenty-waiting-${b.info.project.name}.png`);
  const ids = await waitingIds(station.page);
  expect(ids).toHaveLength(SALES);
  return { ...station, ids, headers: headers! };
}

/** Another station of the business (the front counter) sells the animal: an order holds it. */
async function sellElsewhere(api: APIRequestContext, animal: string, device: string): Promise<number> {
  const login = await api.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: device } });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const provisioned = await api.post('/api/v01/applets/provision.php', {
    headers: { Authorization: `Bearer ${token}` },
    data: { slug: 'point-of-sale', device_id: device, label: 'Front counter', replace_existing: true },
  });
  const creds = ((await provisioned.json()) as { data: Record<string, unknown> }).data;
  const front = { Authorization: `ApiKey ${creds.api_key}:${creds.api_secret}`, 'X-Breeder-ID': String(creds.breeder_id) };
  const found = await api.post('/api/v01/kennel/younglings/fetch.php', { headers: front, data: { search: animal, per_page: 5 } });
  const row = ((await found.json()).data as Array<Record<string, unknown>>).find((a) => a.AnimalName === animal)!;
  const customer = await api.post('/api/v01/store/customers/save.php', { headers: front, data: { PrimaryContactFirstName: 'Ada' } });
  const order = await api.post('/api/v01/store/orders/save.php', {
    headers: front,
    data: { OrderCustomerID: (await customer.json()).data.CustomerID, OrderSubtotal: 1900, OrderTax: 0, OrderTotal: 1900 },
  });
  const orderId = (await order.json()).data.OrderID as number;
  const held = await api.post('/api/v01/store/order_items/save.php', {
    headers: front,
    data: { OrderItemOrderID: orderId, OrderItemProductType: 'kennel_animal', OrderItemProductID: row.AnimalID, OrderItemQuantity: 1, OrderItemPrice: 1900, OrderItemTotal: 1900 },
  });
  expect(held.status()).toBe(200);
  return orderId;
}

/** Every order of the business, page by page. */
async function allOrders(api: APIRequestContext, headers: StationHeaders): Promise<Array<Record<string, unknown>>> {
  const all: Array<Record<string, unknown>> = [];
  for (let page = 1; page <= 20; page += 1) {
    const res = await api.post('/api/v01/store/orders/fetch.php', { headers, data: { per_page: 500, page } });
    const rows = (await res.json()).data as Array<Record<string, unknown>>;
    all.push(...rows);
    if (rows.length < 500) break;
  }
  return all;
}

/**
 * The server holds each of the sales once, in the order they were taken, each with its one cash
 * payment; the known customer's three, the salesperson on all; the animal sold twice on the
 * manager's list; nothing waiting.
 */
async function everySaleArrived(page: Page, api: APIRequestContext, headers: StationHeaders, ids: string[], animal: string, theirs: number, info: TestInfo) {
  const status = page.getByTestId('offline-status-text');
  await expect(status).toHaveText('1 sold twice', { timeout: 45_000 });

  const orders = await allOrders(api, headers);
  const ours = ids.map((id) => orders.filter((order) => order.OrderClientID === id));
  expect(ours.map((found) => found.length)).toEqual(ids.map(() => 1));
  const placed = ours.map((found) => found[0]!);
  const orderIds = placed.map((order) => Number(order.OrderID));
  expect([...orderIds].sort((a, b) => a - b)).toEqual(orderIds);
  expect(new Set(placed.map((order) => order.OrderUserID)).size).toBe(1);
  expect(placed[0]!.OrderUserID).not.toBeNull();
  const customers = placed.map((order) => Number(order.OrderCustomerID));
  const known = customers[FOR_CUSTOMER[0]! - 1];
  expect(customers.filter((id) => id === known)).toHaveLength(FOR_CUSTOMER.length);
  for (const n of FOR_CUSTOMER) expect(customers[n - 1]).toBe(known);
  // The walk-ins are new customers, one each.
  expect(new Set(customers.filter((id) => id !== known)).size).toBe(SALES - FOR_CUSTOMER.length);

  for (const order of placed) {
    const paid = await api.post('/api/v01/store/order_payments/fetch.php', { headers, data: { order_id: order.OrderID, per_page: 10 } });
    const payments = (await paid.json()).data as Array<Record<string, unknown>>;
    expect(payments.map((p) => [p.OrderPaymentMethod, p.OrderPaymentAmount, p.OrderPaymentStatus])).toEqual([['cash', order.OrderTotal, 'completed']]);
  }

  await page.getByTestId('sold-twice-open').click();
  const line = `Sold twice: ${animal} — order #${orderIds[ANIMAL_SALE - 1]} here, #${theirs} at Front counter`;
  await expect(page.getByText(line, { exact: true })).toBeVisible();
  await docScreenshot(page, info, `outage-sold-twice-${info.project.name}.png`);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(status).toHaveText('1 sold twice');
}

test.describe('a whole outage at the counter', () => {
  test.describe.configure({ timeout: 300_000 });

  test('twenty cash sales through two reloads and a browser restart reach the server once each when it answers again', async ({ request, launchOptions }, info) => {
    // Each viewport has its own server: each sells its own animal, which no other test sells.
    const animal = isPhone(info) ? 'Butter' : 'Clover';
    const profile = mkdtempSync(join(tmpdir(), 'quillmarsh-profile-'));
    const baseURL = String(info.project.use.baseURL);
    try {
      const station = await outage({ profile, baseURL, info, launchOptions }, animal);
      const theirs = await sellElsewhere(request, animal, `front-outage-${info.project.name}`);
      await station.context.unroute(API);
      await everySaleArrived(station.page, request, station.headers, station.ids, animal, theirs, info);
      await station.context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('twenty cash sales reach the server once each when its process is killed half-way through sending them and started again', async ({ launchOptions }, info) => {
    const animal = 'Coco';
    const folder = mkdtempSync(join(tmpdir(), 'quillmarsh-killed-'));
    const profile = join(folder, 'profile');
    mkdirSync(profile);
    const server = new OwnServer(folder, await freePort());
    const api = await httpRequest.newContext({ baseURL: server.url });
    try {
      await server.start();
      const station = await outage({ profile, baseURL: server.url, info, launchOptions }, animal);
      const theirs = await sellElsewhere(api, animal, `front-killed-${info.project.name}`);

      // The server answers again; at the sixth sale's payment it takes the payment and dies before
      // its reply reaches the station. It is started again on the same database.
      let payments = 0;
      let restarted: Promise<void> | undefined;
      await station.context.unroute(API);
      await station.context.route(API, async (route) => {
        if (!route.request().url().endsWith('/store/order_payments/save.php')) return route.fallback();
        payments += 1;
        if (payments !== 6) return route.fallback();
        await route.fetch();
        await server.kill();
        restarted = server.start();
        return route.abort('connectionreset');
      });
      await expect.poll(() => restarted !== undefined, { timeout: 60_000 }).toBe(true);
      await expect(station.page.getByTestId('offline-status-text')).toHaveText(/^Offline — \d+ sales? waiting/);
      await restarted;
      await everySaleArrived(station.page, api, station.headers, station.ids, animal, theirs, info);
      // The payment whose reply was lost was sent again (and answered from its key).
      expect(payments).toBe(SALES + 1);
      await station.context.close();
    } finally {
      await api.dispose();
      await server.kill();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

const ROOT = resolve(__dirname, '..', '..');

/** A back-office server of this test's own, on its own port and SQLite file, started as the e2e config starts its servers. */
class OwnServer {
  private process: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();
  readonly url: string;

  constructor(
    private readonly folder: string,
    private readonly port: number,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    const wrapper = process.env.E2E_SERVER_WRAPPER ? `${process.env.E2E_SERVER_WRAPPER} ` : '';
    const command = `${wrapper}exec node ${join(ROOT, 'node_modules/tsx/dist/cli.mjs')} ${join(ROOT, 'server/src/main.ts')} serve`;
    const child = spawn('sh', ['-c', command], {
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(this.folder, 'e2e.sqlite'),
        CDN_ROOT: join(this.folder, 'cdn'),
        WEB_ROOT: process.env.E2E_WEB_ROOT ?? join(ROOT, 'apps/station/dist'),
        OFFICE_ROOT: process.env.E2E_OFFICE_ROOT ?? join(ROOT, 'apps/office/dist'),
        DEMO_ADMIN_EMAIL: DEMO_EMAIL,
        DEMO_ADMIN_PASSWORD: DEMO_PASSWORD,
        LOGIN_RATE_LIMIT_MAX: '1000',
        LOG_REQUESTS: 'false',
        CLOCK_START: process.env.E2E_NOW ?? STATION_NOW.toISOString(),
      },
    });
    this.process = child;
    this.exited = new Promise((done) => child.once('exit', () => done()));
    const api = await httpRequest.newContext({ baseURL: this.url });
    try {
      await expect
        .poll(
          async () => {
            if (child.exitCode !== null) return 'exited';
            try {
              return (await api.get('/api/v01/applets/status.php')).status() < 500 ? 'up' : 'down';
            } catch {
              return 'down';
            }
          },
          { timeout: 120_000, intervals: [250] },
        )
        .toBe('up');
    } finally {
      await api.dispose();
    }
  }

  /** Kills the server's processes at once (no shutdown of its own) and waits until they are gone. */
  async kill(): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
    await this.exited;
    this.process = undefined;
  }
}
