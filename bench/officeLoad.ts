// The back-office console's first screen in Chromium on a shop's connection (10 Mbit/s both ways,
// 40 ms added to every request, HTTP cache empty): the sign-in form for a new visitor, and the
// welcome page for a signed-in administrator (the session cookie kept). Also the size of the
// console's main script (the page's entry module), gzipped, and of every script the first screen
// loads before it shows.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { ensureOfficeBuild } from '../scripts/webBuild.mjs';
import { launchChromium, root, startAppServer } from './appServer';
import { median, type BenchResult } from './types';

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const LATENCY_MS = 40;
const BYTES_PER_SECOND = (10 * 1000 * 1000) / 8;
const ADMIN_EMAIL = 'bench-office@example.com';
const dist = join(root, 'apps/office/dist');

/** The entry script and the scripts the page preloads with it, from the built page. */
function firstScreenScripts(): { entry: string; preloaded: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/office\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('The console page names no entry script');
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/office\/([^"]+)"/g)].map((m) => m[1]);
  return { entry, preloaded };
}

const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

async function shopConnection(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: BYTES_PER_SECOND, uploadThroughput: BYTES_PER_SECOND });
}

/** Milliseconds from the navigation's start until the locator is visible. */
async function coldLoad(context: BrowserContext, url: string, visible: (page: Page) => ReturnType<Page['getByRole']>): Promise<number> {
  const page = await context.newPage();
  try {
    await shopConnection(page);
    await page.goto(url, { waitUntil: 'commit' });
    await visible(page).waitFor({ state: 'visible', timeout: 30_000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await page.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  ensureOfficeBuild();
  const { entry, preloaded } = firstScreenScripts();
  const main = gzipped(entry);
  const firstScripts = main + preloaded.reduce((sum, f) => sum + gzipped(f), 0);

  const password = randomBytes(18).toString('base64url');
  const server = await startAppServer({ email: ADMIN_EMAIL, password }, { env: { OFFICE_ROOT: dist } });
  const browser = await launchChromium(server);
  try {
    const viewport = { width: 1280, height: 800 };
    const url = `${server.base}/office/`;
    const signedIn = await browser.newContext({ viewport });
    const setup = await signedIn.newPage();
    await setup.goto(url);
    await setup.getByLabel('E-mail').fill(ADMIN_EMAIL);
    await setup.getByLabel('Password').fill(password);
    await setup.getByRole('button', { name: 'Sign in' }).click();
    await setup.getByRole('heading', { name: /^Welcome/ }).waitFor({ timeout: 30_000 });
    await setup.close();

    const forms: number[] = [];
    const welcomes: number[] = [];
    // One warm-up of each, not counted (the server's first replies compile its routes).
    for (let i = 0; i < RUNS + 1; i += 1) {
      const fresh = await browser.newContext({ viewport });
      const form = await coldLoad(fresh, url, (p) => p.getByRole('button', { name: 'Sign in' }));
      await fresh.close();
      const welcome = await coldLoad(signedIn, url, (p) => p.getByRole('heading', { name: /^Welcome/ }));
      if (i > 0) {
        forms.push(form);
        welcomes.push(welcome);
      }
    }
    const form = median(forms);
    const welcome = median(welcomes);
    return [
      { name: `console main script ${entry}, gzipped`, value: main, unit: 'KB', goal: '≤ 350 KB', ok: main <= 350 },
      { name: `console first screen's scripts (entry and ${preloaded.length} preloaded), gzipped`, value: firstScripts, unit: 'KB' },
      { name: `console cold load → sign-in form, median of ${RUNS} (10 Mbit/s, ${LATENCY_MS} ms)`, value: form, unit: 'ms', goal: '≤ 1500 ms', ok: form <= 1500 },
      { name: 'console cold load → sign-in form, slowest', value: Math.max(...forms), unit: 'ms' },
      { name: `console cold load, signed in → welcome page, median of ${RUNS}`, value: welcome, unit: 'ms', goal: '≤ 1500 ms', ok: welcome <= 1500 },
      { name: 'console cold load, signed in → welcome page, slowest', value: Math.max(...welcomes), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
