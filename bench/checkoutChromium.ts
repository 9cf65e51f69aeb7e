// Checkout of a 10-line cart in Chromium against the real back office, with 20 ms added to every
// request by the browser's network emulation: from the press on "Checkout" to the payment sheet
// showing the order's payments, read inside the page. The same checkout measured in Node (the
// "checkout latency" bench) is the figure beside it.
import { randomBytes } from 'node:crypto';
import { type Browser, type Page } from 'playwright-core';
import { setCpuRate, SLOW_CPU_RATE } from './cpu';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { launchChromium, startAppServer } from './appServer';
import { median, type BenchResult } from './types';

const LATENCY_MS = 20;
const LINES = 10;
/**
 * Counted checkouts per CPU speed; one uncounted checkout is run in addition at each speed.
 */
const RUNS = Number(process.env.BENCH_CHECKOUT_RUNS ?? 5);
/**
 * The wall time may exceed the time of the requests alone by 15 %.
 */
const FACTOR = 1.15;
const ADMIN_EMAIL = 'bench-admin@example.com';

/** Resolves with the time from the press on "Checkout" to the payment sheet with its payments loaded. */
const PROBE = `
  window.__checkout = new Promise((resolve) => {
    let pressed;
    document.addEventListener('pointerup', (event) => {
      if (pressed === undefined && event.target instanceof Element && event.target.closest('[data-testid="checkout"]')) {
        pressed = performance.now();
      }
    }, true);
    const watch = () =>
      new MutationObserver(() => {
        if (pressed === undefined) return;
        const sheet = document.querySelector('[data-testid="payment-sheet"]');
        if (!sheet || sheet.querySelector('[aria-label="Loading payments"]')) return;
        const started = pressed;
        pressed = Infinity;
        requestAnimationFrame(() => resolve(performance.now() - started));
      }).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
    if (document.documentElement) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  });
`;

/**
 * Brings a new browser context to a register with ten cart lines and a salesperson chosen. A new
 * context has no stored credentials, so the station is registered each time. The caller closes the
 * context.
 */
async function registeredRegister(browser: Browser, base: string, password: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Has to be added before the navigation: init scripts run ahead of the page's own, so the
  // probe's listener and promise exist by the time the app starts.
  await page.addInitScript({ content: PROBE });
  await page.goto(base);
  await page.getByLabel('Admin email').fill(ADMIN_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Register this station' }).click();
  // A product tile on screen shows that registration went through and the catalog has loaded.
  await page.locator('[data-testid^="catalog-tile-office_product-"]').first().waitFor({ timeout: 60_000 });
  // A salesperson, as checkout asks for one.
  const option = page.getByTestId('staff-picker-option-0');
  // `isVisible` answers at once without waiting, so the picker is clicked up to five times, 200 ms
  // apart, until its first option shows. If it still does not, the click after the loop waits for
  // it and fails with Playwright's timeout.
  for (let i = 0; i < 5 && !(await option.isVisible()); i += 1) {
    await page.getByTestId('staff-picker').click();
    await page.waitForTimeout(200);
  }
  await option.click();
  const tiles = page.locator('[data-testid^="catalog-tile-office_product-"]');
  // Ten different tiles, one click each, so the cart gets ten lines and not one line of quantity
  // ten.
  for (let i = 0; i < LINES; i += 1) await tiles.nth(i).click();
  await page.getByTestId('cart-panel').getByText(`Cart (${LINES})`).waitFor();
  return page;
}

/**
 * Measures one checkout on a page of its own. Preparing the cart happens before any slowing, so
 * only the checkout runs under the emulated conditions.
 */
async function checkoutOnce(browser: Browser, base: string, password: string, cpuRate: number): Promise<{ ms: number; requests: number }> {
  const page = await registeredRegister(browser, base, password);
  try {
    await setCpuRate(page, cpuRate);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // A throughput of -1 switches bandwidth limits off, which leaves the added latency as the only
    // network cost.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
    let requests = 0;
    // Listening starts once the cart is ready, so the requests of registration and catalog loading
    // are left out. The path filter leaves out whatever is not an API call.
    page.on('request', (request) => {
      if (request.url().includes('/api/v01/')) requests += 1;
    });
    // Asked for before the click and awaited after it. The page takes both times itself, from the
    // pointer's release to the first animation frame after the sheet has loaded, so the messages
    // between Node and the browser do not add to the figure.
    const measured = page.evaluate(() => (window as unknown as { __checkout: Promise<number> }).__checkout);
    // If the click fails, closing the context rejects this promise while nobody awaits it, which
    // Node would treat as an unhandled rejection. The empty handler prevents that; the `await`
    // below still throws on a failed measurement.
    measured.catch(() => undefined);
    await page.getByTestId('checkout').click();
    const ms = await measured;
    return { ms, requests };
  } finally {
    await page.context().close();
  }
}

export async function run(): Promise<BenchResult[]> {
  // Comes before the server starts, because the server serves the files this step provides.
  ensureWebBuild();
  // Made anew for each run and shared by the server's demo admin and the registration form.
  const password = randomBytes(18).toString('base64url');
  const server = await startAppServer({ email: ADMIN_EMAIL, password });
  // Stays outside the `try`: when the launch fails, `launchChromium` has already stopped the
  // server.
  const browser = await launchChromium(server);
  try {
    const figures = async (cpuRate: number) => {
      const runs: Array<{ ms: number; requests: number }> = [];
      // The first checkout warms the server up and is not counted.
      for (let i = 0; i < RUNS + 1; i += 1) {
        const result = await checkoutOnce(browser, server.base, password, cpuRate);
        if (i > 0) runs.push(result);
      }
      // The two medians are taken separately, so the time and the request count may come from
      // different runs.
      return { ms: median(runs.map((r) => r.ms)), requests: median(runs.map((r) => r.requests)) };
    };
    const full = await figures(1);
    // The goal is on the CPU slowed as on a mid-range tablet.
    const { ms, requests } = await figures(SLOW_CPU_RATE);
    // Derived from the request count just measured on the slowed CPU: 16 requests would allow 1.15
    // × 16 × 20 = 368 ms.
    const budget = FACTOR * requests * LATENCY_MS;
    return [
      { name: `requests from "Checkout" to the payment sheet (${LINES} lines)`, value: requests, unit: 'requests' },
      { name: `checkout in Chromium, median of ${RUNS}, ${LATENCY_MS} ms per request, full speed`, value: full.ms, unit: 'ms' },
      { name: 'wall time / (requests × latency), full speed', value: full.ms / (full.requests * LATENCY_MS), unit: '×' },
      {
        name: `checkout in Chromium, median of ${RUNS}, ${LATENCY_MS} ms per request, CPU slowed ${SLOW_CPU_RATE} ×`,
        value: ms,
        unit: 'ms',
        goal: `≤ ${FACTOR} × ${requests} × ${LATENCY_MS} ms = ${budget.toFixed(0)} ms`,
        ok: ms <= budget,
      },
      { name: `wall time / (${requests} requests × latency), CPU slowed ${SLOW_CPU_RATE} ×`, value: ms / (requests * LATENCY_MS), unit: '×', goal: `≤ ${FACTOR}`, ok: ms <= budget },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
