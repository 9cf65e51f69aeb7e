// The register in Chromium over a store of 2,000 extra products: from a tap on a tile to its
// cart line on screen, and from the last keystroke in the search field to the filtered grid on
// screen (less the search's 200 ms wait). Both are measured inside the page, from the input
// event to the first animation frame after the change reached the page.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { type Page } from 'playwright-core';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { launchChromium, startAppServer } from './appServer';
import { setCpuRate, SLOW_CPU_RATE } from './cpu';
import { median, percentile, type BenchResult } from './types';

const EXTRA_PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 2000);
const TAPS = Number(process.env.BENCH_TAPS ?? 40);
const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 30);
const SEARCH_DEBOUNCE_MS = 200;
const ADMIN_EMAIL = 'bench-admin@example.com';

/** Bench product names: "Bench item 0001" … with SKUs "BENCH-0001" …, spread over the demo categories. */
function benchName(i: number): string {
  return `Bench item ${String(i).padStart(4, '0')}`;
}

function insertProducts(databaseFile: string, count: number): void {
  const db = new Database(databaseFile);
  try {
    db.pragma('busy_timeout = 10000');
    const breeder = db.prepare('SELECT breeder_id AS id FROM products LIMIT 1').get() as { id: number } | undefined;
    if (!breeder) throw new Error('the demo store has no products to join');
    const categories = (
      db.prepare('SELECT "ProductCategoryID" AS id FROM product_categories WHERE breeder_id = ?').all(breeder.id) as { id: number }[]
    ).map((row) => row.id);
    const now = new Date().toISOString();
    const insert = db.prepare(
      `INSERT INTO products (breeder_id, "ProductCategoryID", "ProductName", "ProductSKU", "ProductDescription", "ProductPriceCents", "ProductStatus", created_at, updated_at, archived_at)
       VALUES (?, ?, ?, ?, NULL, ?, 'active', ?, ?, NULL)`,
    );
    db.transaction(() => {
      for (let i = 1; i <= count; i += 1) {
        // Every seventh product has no category ("Other").
        const category = i % 7 === 0 || categories.length === 0 ? null : categories[i % categories.length];
        insert.run(breeder.id, category, benchName(i), `BENCH-${String(i).padStart(4, '0')}`, (5 + (i % 90)) * 100 + 99, now, now);
      }
    })();
  } finally {
    db.close();
  }
}

export interface Probe {
  armed?: { done: (ms: number) => void; started?: number; check: () => boolean };
}

/**
 * Installs the page's probe: `__arm(kind, check)` waits for the next input of that kind ("tap":
 * the pointer going up; "type": every keystroke, the last one counts), then, after each DOM
 * change, for `check` to hold, and resolves with the time from that input to the next frame.
 */
export async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __probe: Probe; __arm: (kind: string, check: string) => Promise<number> };
    w.__probe = {};
    const observer = new MutationObserver(() => {
      const armed = w.__probe.armed;
      if (!armed || armed.started === undefined || !armed.check()) return;
      w.__probe.armed = undefined;
      const started = armed.started;
      requestAnimationFrame(() => armed.done(performance.now() - started));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    let kind = '';
    const mark = (type: string) => () => {
      if (w.__probe.armed && kind === type) w.__probe.armed.started = performance.now();
    };
    document.addEventListener('pointerup', mark('tap'), true);
    document.addEventListener('input', mark('type'), true);
    w.__arm = (k: string, check: string) =>
      new Promise<number>((done) => {
        kind = k;
        // The condition comes from the benchmark itself, as the body of a function over `document`.
        const test = new Function('document', check) as (d: Document) => boolean;
        w.__probe.armed = { done, check: () => test(document) };
      });
  });
}

/** Arms the probe, runs the input, and gives the measured milliseconds. */
export async function measure(page: Page, kind: 'tap' | 'type', check: string, input: () => Promise<void>): Promise<number> {
  const result = page.evaluate(
    ([k, c]) => (window as unknown as { __arm: (kind: string, check: string) => Promise<number> }).__arm(k, c),
    [kind, check] as const,
  );
  // Let the probe arm before the input starts.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await input();
  return result;
}

async function register(page: Page, password: string): Promise<void> {
  await page.getByLabel('Admin email').fill(ADMIN_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Station label (optional)').fill('Bench counter');
  await page.getByRole('button', { name: 'Register this station' }).click();
  await page.getByTestId('catalog-panel').waitFor({ timeout: 60_000 });
}

async function tapFigures(page: Page): Promise<number[]> {
  // Taps on the whole store's grid, grouped by category, as the register opens.
  await page.getByTestId('catalog-search').fill('');
  await page.waitForTimeout(SEARCH_DEBOUNCE_MS + 150);
  const tiles = page.getByTestId('catalog-list').locator('[data-testid^="catalog-tile-office_product-"]');
  await tiles.first().waitFor();
  const onScreen = Math.min(20, await tiles.count());
  const samples: number[] = [];
  for (let i = 0; i < TAPS + 3; i += 1) {
    // The tiles at the top in turn: new lines first, then quantities going up.
    const tile = tiles.nth(i % onScreen);
    const name = (await tile.getAttribute('aria-label')) ?? '';
    const before = await page.evaluate(() => document.querySelector('[data-testid="cart-panel"]')?.textContent ?? '');
    const ms = await measure(
      page,
      'tap',
      `const now = document.querySelector('[data-testid="cart-panel"]')?.textContent ?? '';
       return now !== ${JSON.stringify(before)} && now.includes(${JSON.stringify(name)});`,
      () => tile.click(),
    );
    if (i >= 3) samples.push(ms);
  }
  return samples;
}

async function searchFigures(page: Page): Promise<number[]> {
  const search = page.getByTestId('catalog-search');
  const samples: number[] = [];
  for (let i = 0; i < SEARCHES + 3; i += 1) {
    // Back to the whole store first, not measured.
    await search.fill('');
    await page.waitForTimeout(SEARCH_DEBOUNCE_MS + 150);
    await page.getByTestId('catalog-panel').getByRole('heading').first().waitFor();
    const n = 1 + ((i * 53) % EXTRA_PRODUCTS);
    // A unique name; every other time a prefix that matches ten products ("Bench item 012" → 0120 … 0129).
    const unique = i % 2 === 0;
    const query = unique ? benchName(n).toLowerCase() : benchName(n).toLowerCase().slice(0, -1);
    const expected = unique ? 1 : Array.from({ length: EXTRA_PRODUCTS }, (_, k) => benchName(k + 1).toLowerCase()).filter((s) => s.includes(query)).length;
    await search.click();
    const ms = await measure(
      page,
      'type',
      `const list = document.querySelector('[data-testid="catalog-list"]');
       return !!list && list.querySelectorAll('[data-testid^="catalog-tile-"]').length === ${expected};`,
      () => page.keyboard.type(query, { delay: 15 }),
    );
    if (i >= 3) samples.push(Math.max(0, ms - SEARCH_DEBOUNCE_MS));
  }
  return samples;
}

export async function run(): Promise<BenchResult[]> {
  ensureWebBuild();
  const password = randomBytes(18).toString('base64url');
  const server = await startAppServer({ email: ADMIN_EMAIL, password });
  const { base, databaseFile } = server;
  const browser = await launchChromium(server);
  try {
    // The server has migrated and seeded the database by now.
    insertProducts(databaseFile, EXTRA_PRODUCTS);

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The functions run in the page are compiled with the name helper of the TypeScript runner.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await page.goto(base);
    await register(page, password);
    // The whole store is loaded: the last bench product is found.
    await page.getByTestId('catalog-search').fill(benchName(EXTRA_PRODUCTS));
    await page.getByTestId('catalog-panel').getByRole('button', { name: benchName(EXTRA_PRODUCTS), exact: true }).waitFor();
    await page.getByTestId('catalog-search').fill('');
    await installProbe(page);

    const taps = await tapFigures(page);
    const searches = await searchFigures(page);
    // The same again with the CPU slowed as on a mid-range tablet: the goals are on these.
    await setCpuRate(page, SLOW_CPU_RATE);
    const slowTaps = await tapFigures(page);
    const slowSearches = await searchFigures(page);
    const slow = `CPU slowed ${SLOW_CPU_RATE} ×`;
    const tapP95 = percentile(slowTaps, 95);
    const searchP95 = percentile(slowSearches, 95);
    return [
      { name: `tap on a tile → its cart line on screen, p50 (${EXTRA_PRODUCTS} extra products), full speed`, value: median(taps), unit: 'ms' },
      { name: 'tap on a tile → its cart line on screen, p95, full speed', value: percentile(taps, 95), unit: 'ms' },
      { name: `tap on a tile → its cart line on screen, p50, ${slow}`, value: median(slowTaps), unit: 'ms' },
      { name: `tap on a tile → its cart line on screen, p95, ${slow}`, value: tapP95, unit: 'ms', goal: '≤ 16.7 ms (one frame)', ok: tapP95 <= 16.7 },
      { name: 'search typed → filtered grid on screen after the 200 ms wait, p50, full speed', value: median(searches), unit: 'ms' },
      { name: 'search typed → filtered grid on screen after the 200 ms wait, p95, full speed', value: percentile(searches, 95), unit: 'ms' },
      { name: `search typed → filtered grid on screen after the 200 ms wait, p50, ${slow}`, value: median(slowSearches), unit: 'ms' },
      { name: `search typed → filtered grid on screen after the 200 ms wait, p95, ${slow}`, value: searchP95, unit: 'ms', goal: '≤ 33 ms', ok: searchP95 <= 33 },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
