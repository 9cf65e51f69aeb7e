// The customer view in Chromium over a store offering 200 animals: from the press on "Customer
// view" to the animal list on screen (its requests reported apart: the view reloads the animals
// and the contracts before it opens), and from a press on "Select" to "Selected" on the tile.
// A third figure comes from bench/app: 200 scripted register changes, after each of which the
// customer view must show what the register holds.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { type Page } from 'playwright-core';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { launchChromium, startAppServer } from './appServer';
import { setCpuRate, SLOW_CPU_RATE } from './cpu';
import { installProbe, measure } from './registerUi';
import { median, percentile, type BenchResult } from './types';

/**
 * Starts an app server, tops its database up with animals and drives the web app in one browser
 * page that serves the whole run. The order matters: the station registers, the view opens once
 * uncounted, the probe goes in, then come the openings, the selects at full speed and the selects
 * slowed. Each step that opens the customer view closes it again, because the next one begins with
 * a press on the register's button. The consistency session runs last, in a child process, and
 * `run` turns the samples into rows, where a row with a goal also carries its verdict.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * bench/officeApi.ts reads the same BENCH_ANIMALS variable with a default of 10,000, so setting it
 * for one benchmark changes the other as well.
 */
const OFFERED = Number(process.env.BENCH_ANIMALS ?? 200);
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? 15);
const SELECTS = Number(process.env.BENCH_SELECTS ?? 30);
const ADMIN_EMAIL = 'bench-admin@example.com';
/**
 * Written in lower case because the count compares them with lower("AnimalStatus"). The list has
 * to agree with what the customer view offers: `run` compares the two totals and throws when they
 * differ.
 */
const FOR_SALE = ['available', 'ready', 'born', 'active', 'deposit', 'reserved', 'hold', 'expected', 'returned'];

/** Adds animals in litters of ten until the store offers `total` of them. */
function offerAnimals(databaseFile: string, total: number): number {
  // A second connection to a file the running server also uses, hence the busy timeout below: a
  // write that meets the server's lock waits up to 10 s instead of failing at once.
  const db = new Database(databaseFile);
  try {
    db.pragma('busy_timeout = 10000');
    // New animals go to the breeder of whichever animal comes back first, so the store must
    // already hold one; on an empty table `get()` gives undefined and reading `.id` throws.
    const breeder = (db.prepare('SELECT breeder_id AS id FROM animals LIMIT 1').get() as { id: number }).id;
    const offered = (
      db
        .prepare(
          `SELECT count(*) AS n FROM animals WHERE breeder_id = ? AND "AnimalSold" = 0 AND archived_at IS NULL AND lower("AnimalStatus") IN (${FOR_SALE.map(() => '?').join(',')})`,
        )
        .get(breeder, ...FOR_SALE) as { n: number }
    ).n;
    // A store that already offers more than `total` gets nothing added, and the function then
    // returns the larger, real number. With 12 on offer and a total of 200, 188 are added and 200
    // is returned.
    const missing = Math.max(0, total - offered);
    const now = new Date().toISOString();
    const litter = db.prepare(
      `INSERT INTO litters (breeder_id, "LitterName", "LitterMotherName", "LitterFatherName", "LitterBreed", "LitterDateOfBirth", "LitterPriceCents", "LitterStatus", created_at, updated_at)
       VALUES (?, ?, ?, ?, 'Bench Spaniel', ?, 30000, 'born', ?, ?)`,
    );
    const animal = db.prepare(
      `INSERT INTO animals (breeder_id, "AnimalLitterID", "AnimalName", "AnimalBreed", "AnimalColor", "AnimalGender", "AnimalPriceCents", "AnimalStatus", "AnimalListed", "AnimalSold", created_at, updated_at)
       VALUES (?, ?, ?, 'Bench Spaniel', 'Liver', ?, ?, 'available', 1, 0, ?, ?)`,
    );
    // One transaction for all the inserts: they are committed once rather than row by row, and an
    // error part-way leaves neither litters without pups nor half a stock.
    db.transaction(() => {
      let litterId = 0;
      for (let i = 0; i < missing; i += 1) {
        // Every tenth pup starts a litter, and the nine after it reuse `litterId`. For i = 20, n
        // is 3 and the birth date 2026-04-13; the remainders keep the month within 1 to 9 and the
        // day within 10 to 19, so each date is valid.
        if (i % 10 === 0) {
          const n = i / 10 + 1;
          const born = `2026-0${1 + (n % 9)}-1${n % 10}`;
          litterId = Number(litter.run(breeder, `Bench litter ${n}`, `Dam ${n}`, `Sire ${n}`, born, now, now).lastInsertRowid);
        }
        animal.run(breeder, litterId, `Bench pup ${String(i + 1).padStart(3, '0')}`, i % 2 ? 'Male' : 'Female', (1500 + (i % 7) * 100) * 100, now, now);
      }
    })();
    return offered + missing;
  } finally {
    db.close();
  }
}

async function register(page: Page, password: string): Promise<void> {
  // Waiting for the catalog panel at the end makes sure the register is up before the caller looks
  // for its "Customer view" button. `exact` on the password label matters because Playwright
  // otherwise matches any label that merely contains the word, and refuses to fill when it finds
  // two.
  await page.getByLabel('Admin email').fill(ADMIN_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Station label (optional)').fill('Bench customer view');
  await page.getByRole('button', { name: 'Register this station' }).click();
  await page.getByTestId('catalog-panel').waitFor({ timeout: 60_000 });
}

/** `measure` with a deadline, so a figure that never comes fails the run instead of hanging it. */
async function timed(page: Page, what: string, check: string, input: () => Promise<void>): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not seen within 20 s`)), 20_000);
  });
  try {
    return await Promise.race([measure(page, 'tap', check, input), deadline]);
  } finally {
    // Without this a pending timer would keep the Node process alive for up to 20 s after a
    // measurement that succeeded.
    clearTimeout(timer);
  }
}

/** Time spent on the API while the view opened: from the first request's start to the last reply. */
function requestSpan(page: Page) {
  // Starts listening at once and returns the function that stops and computes. Overlapping
  // requests count once and gaps between them are included: replies spanning 0–80 ms and 50–120 ms
  // give 120, not 150. A request still open when the function is called adds nothing, and no
  // finished request gives 0.
  const spans: Array<{ start: number; end: number }> = [];
  const started = new Map<unknown, number>();
  const onRequest = (request: unknown) => started.set(request, performance.now());
  const onFinished = (request: unknown) => {
    const start = started.get(request);
    if (start !== undefined) spans.push({ start, end: performance.now() });
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  return () => {
    page.off('request', onRequest);
    page.off('requestfinished', onFinished);
    if (spans.length === 0) return 0;
    return Math.max(...spans.map((s) => s.end)) - Math.min(...spans.map((s) => s.start));
  };
}

async function openingFigures(page: Page): Promise<{ totals: number[]; requests: number[] }> {
  const totals: number[] = [];
  const requests: number[] = [];
  // The first two openings are warm-up and are dropped. `totals` and `requests` are filled
  // together, so index i is the same opening in both, which `run` relies on when it subtracts one
  // from the other.
  for (let i = 0; i < OPENINGS + 2; i += 1) {
    const stop = requestSpan(page);
    const ms = await timed(
      page,
      'the animal list',
      `return !!document.querySelector('[data-testid="animals-browse"] [data-testid^="animal-select-"]');`,
      () => page.getByRole('button', { name: 'Customer view' }).click(),
    );
    const api = stop();
    if (i >= 2) {
      totals.push(ms);
      requests.push(api);
    }
    await page.getByTestId('customer-view-close').click();
    // The old list must have left the page before the next press, or the check for a select button
    // would be true immediately and time nothing.
    await page.getByTestId('customer-view').waitFor({ state: 'detached' });
  }
  return { totals, requests };
}

async function selectFigures(page: Page): Promise<number[]> {
  await page.getByRole('button', { name: 'Customer view' }).click();
  const buttons = page.getByTestId(/^animal-select-\d+$/);
  await buttons.first().waitFor();
  const samples: number[] = [];
  // BENCH_CV_PROFILE=1 prints where one press's time goes and the busiest functions of the run.
  const cdp = process.env.BENCH_CV_PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    // The profiled press goes to the thirteenth tile, outside the ten the loop below uses, so it
    // does not alter the state of a measured tile.
    const id = (await buttons.nth(12).getAttribute('data-testid')) ?? '';
    const timing = await page.evaluate(
      (testId) =>
        new Promise<string>((done) => {
          const el = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
          const t0 = performance.now();
          let changedAt = 0;
          const observer = new MutationObserver(() => {
            if (!changedAt && (el.textContent ?? '').trim().endsWith('Selected')) changedAt = performance.now();
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          el.click();
          // `el.click()` runs the handlers synchronously, so this is their cost alone; the
          // observer's time also includes whatever passes until the text changes. The 1.5 s wait
          // lets late updates arrive before the figures are returned.
          const sync = performance.now() - t0;
          setTimeout(() => {
            observer.disconnect();
            done(`click handler ${sync.toFixed(1)} ms, text changed after ${(changedAt - t0).toFixed(1)} ms`);
          }, 1500);
        }),
      id,
    );
    console.log(timing);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  // With the default of 30 samples there are 33 presses, the first three uncounted. Samples mix
  // selecting and unselecting.
  for (let i = 0; i < SELECTS + 3; i += 1) {
    // The first ten tiles in turn: selected on the first round, unselected on the next.
    const button = buttons.nth(i % 10);
    const id = (await button.getAttribute('data-testid')) ?? '';
    const before = ((await button.textContent()) ?? '').trim();
    // The wanted text is read from the tile itself rather than from the round number, so the loop
    // works whatever selection the view opens with. The comparison uses the end of the text, and
    // "Select" does not end with "Selected".
    const want = before.endsWith('Selected') ? 'Select' : 'Selected';
    const ms = await timed(
      page,
      `"${want}" on ${id}`,
      `const text = (document.querySelector('[data-testid="${id}"]')?.textContent ?? '').trim();
       return ${JSON.stringify(want)} === 'Selected' ? text.endsWith('Selected') : !text.endsWith('Selected');`,
      () => button.click(),
    );
    if (i >= 3) samples.push(ms);
  }
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }> } };
    // The profile has one node per call path, so a function reached from several callers appears
    // several times. Adding up hit counts by name, file and line gives its own sampled time,
    // without that of the functions it calls.
    const self = new Map<string, number>();
    for (const node of profile.nodes) {
      const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0));
    }
    console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v} ${k}`).join('\n'));
  }
  await page.getByTestId('customer-view-close').click();
  return samples;
}

interface ConsistencyFigures {
  steps: number;
  mismatches: number;
  firstMismatch?: string;
}

/** Runs bench/app/customerViewConsistency under Jest (the app's code imports React Native). */
function consistency(): ConsistencyFigures {
  // The child process hands its figures over in a JSON file, whose path it gets through the
  // environment, because its standard output carries Jest's own report.
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-cv-'));
  const out = join(dir, 'figures.json');
  try {
    const jest = spawnSync(
      process.execPath,
      [join(root, 'node_modules/jest/bin/jest.js'), '--config', join(root, 'bench/app/jest.config.js'), '--runInBand', 'bench/app/customerViewConsistency'],
      { cwd: root, env: { ...process.env, CUSTOMER_VIEW_BENCH_OUT: out }, encoding: 'utf8' },
    );
    // A child killed by a signal or never started has a null status, which also lands here; only
    // the last 15 lines of its output go into the error.
    if (jest.status !== 0) {
      const tail = `${jest.stdout ?? ''}${jest.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
      throw new Error(`the consistency session failed:\n${tail}`);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as ConsistencyFigures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  ensureWebBuild();
  const password = randomBytes(18).toString('base64url');
  const server = await startAppServer({ email: ADMIN_EMAIL, password });
  const { base, databaseFile } = server;
  const browser = await launchChromium(server);
  try {
    const offered = offerAnimals(databaseFile, OFFERED);

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Gives functions evaluated in the page a `__name` helper that returns its argument unchanged.
    // It has to be added before `goto`, since init scripts apply to navigations that follow.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await page.goto(base);
    await register(page, password);
    // The customer view's code is fetched on first use; that first opening is not counted.
    await page.getByRole('button', { name: 'Customer view' }).click();
    await page.getByTestId('animals-browse').waitFor();
    // Guards the figures' meaning: unless the view shows exactly the animals counted in the
    // database, the times would belong to a different list size than the one reported.
    const badge = Number(((await page.getByTestId('badge-animals').textContent()) ?? '').trim());
    if (badge !== offered) throw new Error(`the customer view offers ${badge} animals, the store ${offered}`);
    await page.getByTestId('customer-view-close').click();
    await installProbe(page);

    const { totals, requests } = await openingFigures(page);
    const selects = await selectFigures(page);
    // "Select" again with the CPU slowed as on a mid-range tablet: its goal is on this one.
    await setCpuRate(page, SLOW_CPU_RATE);
    const slowSelects = await selectFigures(page);
    // Back to full speed, so that nothing done later on this page is slowed by accident.
    await setCpuRate(page, 1);
    // Subtracted opening by opening, not between two medians: 420 ms with 180 ms of requests
    // leaves 240. The two clocks are started and stopped separately, so a small negative
    // difference is cut to 0.
    const beyond = totals.map((t, i) => Math.max(0, t - requests[i]));
    const session = consistency();
    const openP95 = percentile(beyond, 95);
    const selectP95 = percentile(slowSelects, 95);
    // Only the time beyond the requests, the slowed p95 and the mismatches are judged; the other
    // rows are informative. The session must also report at least 200 steps, so a shortened run
    // with no mismatch does not pass.
    return [
      { name: `"Customer view" → animal list on screen, p50 (${offered} animals offered)`, value: median(totals), unit: 'ms' },
      { name: '  of which its requests (animals, litters, contracts), p50', value: median(requests), unit: 'ms' },
      { name: '"Customer view" → animal list on screen beyond its requests, p95', value: openP95, unit: 'ms', goal: '≤ 300 ms', ok: openP95 <= 300 },
      { name: '"Select" → "Selected" on the tile, p50, full speed', value: median(selects), unit: 'ms' },
      { name: '"Select" → "Selected" on the tile, p95, full speed', value: percentile(selects, 95), unit: 'ms' },
      { name: `"Select" → "Selected" on the tile, p50, CPU slowed ${SLOW_CPU_RATE} ×`, value: median(slowSelects), unit: 'ms' },
      { name: `"Select" → "Selected" on the tile, p95, CPU slowed ${SLOW_CPU_RATE} ×`, value: selectP95, unit: 'ms', goal: '≤ 50 ms', ok: selectP95 <= 50 },
      {
        name: `register changes after which the customer view differed from the register (of ${session.steps})${session.firstMismatch ? `; first: ${session.firstMismatch}` : ''}`,
        value: session.mismatches,
        unit: 'steps',
        goal: '0',
        ok: session.mismatches === 0 && session.steps >= 200,
      },
    ];
  } finally {
    // The browser goes first, so no page is still making requests while the server shuts down.
    await browser.close();
    await server.stop();
  }
}
