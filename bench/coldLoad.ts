// Cold loads of the web app in Chromium on a shop's connection (10 Mbit/s both ways, 40 ms added
// to every request, HTTP cache empty): a registered station until its first catalog tile is on
// screen, and a new device until the registration form is. Each figure is the time from the start
// of the navigation, read inside the page when the element first appears.
import { randomBytes } from 'node:crypto';
import { type BrowserContext, type Page } from 'playwright-core';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { launchChromium, startAppServer } from './appServer';
import { SLOW_CPU_RATE } from './cpu';
import { median, type BenchResult } from './types';

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const LATENCY_MS = 40;
const BYTES_PER_SECOND = (10 * 1000 * 1000) / 8;
const ADMIN_EMAIL = 'bench-admin@example.com';

/** Records, from the page's start, when an element matching the selector first exists. */
const WATCH = `
  window.__firstSeen = new Promise((resolve) => {
    const selector = window.__watchSelector;
    const look = () => {
      if (document.querySelector(selector)) {
        resolve(performance.now());
        return true;
      }
      return false;
    };
    const start = () => {
      if (look()) return;
      new MutationObserver((_, observer) => {
        if (look()) observer.disconnect();
      }).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
    };
    if (document.documentElement) start();
    else document.addEventListener('DOMContentLoaded', start);
  });
`;

async function shopConnection(page: Page, cpuRate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
}

/** One cold load in a new page of the context: milliseconds until `selector` is on the page. */
async function coldLoad(context: BrowserContext, base: string, selector: string, cpuRate: number): Promise<number> {
  const page = await context.newPage();
  try {
    await shopConnection(page, cpuRate);
    await page.addInitScript({ content: `window.__watchSelector = ${JSON.stringify(selector)};${WATCH}` });
    await page.goto(base, { waitUntil: 'commit' });
    return await page.evaluate(() => (window as unknown as { __firstSeen: Promise<number> }).__firstSeen);
  } finally {
    await page.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  ensureWebBuild();
  const password = randomBytes(18).toString('base64url');
  const server = await startAppServer({ email: ADMIN_EMAIL, password });
  const browser = await launchChromium(server);
  try {
    const viewport = { width: 1280, height: 800 };
    // A registered station: its credentials stay in the context's storage between loads.
    const station = await browser.newContext({ viewport });
    const setup = await station.newPage();
    await setup.goto(server.base);
    await setup.getByLabel('Admin email').fill(ADMIN_EMAIL);
    await setup.getByLabel('Password', { exact: true }).fill(password);
    await setup.getByRole('button', { name: 'Register this station' }).click();
    await setup.locator('[data-testid^="catalog-tile-"]').first().waitFor({ timeout: 60_000 });
    await setup.close();

    const tiles: number[] = [];
    const slowTiles: number[] = [];
    const forms: number[] = [];
    // One warm-up of each, not counted (the server's first replies compile its routes).
    for (let i = 0; i < RUNS + 1; i += 1) {
      const tile = await coldLoad(station, server.base, '[data-testid^="catalog-tile-"]', 1);
      const slowTile = await coldLoad(station, server.base, '[data-testid^="catalog-tile-"]', SLOW_CPU_RATE);
      const fresh = await browser.newContext({ viewport });
      const form = await coldLoad(fresh, server.base, '[data-testid="provision-submit"]', 1);
      await fresh.close();
      if (i > 0) {
        tiles.push(tile);
        slowTiles.push(slowTile);
        forms.push(form);
      }
    }
    const tile = median(tiles);
    const slowTile = median(slowTiles);
    const form = median(forms);
    return [
      {
        name: `registered station: cold load → first catalog tile, median of ${RUNS} (10 Mbit/s, ${LATENCY_MS} ms), full speed`,
        value: tile,
        unit: 'ms',
        goal: '≤ 1200 ms',
        ok: tile <= 1200,
      },
      { name: 'registered station: slowest load, full speed', value: Math.max(...tiles), unit: 'ms' },
      {
        name: `registered station: cold load → first catalog tile, median of ${RUNS}, CPU slowed ${SLOW_CPU_RATE} ×`,
        value: slowTile,
        unit: 'ms',
        goal: '≤ 1500 ms',
        ok: slowTile <= 1500,
      },
      { name: `registered station: slowest load, CPU slowed ${SLOW_CPU_RATE} ×`, value: Math.max(...slowTiles), unit: 'ms' },
      { name: `new device: cold load → registration form, median of ${RUNS}`, value: form, unit: 'ms', goal: '≤ 800 ms', ok: form <= 800 },
      { name: 'new device: slowest load', value: Math.max(...forms), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
