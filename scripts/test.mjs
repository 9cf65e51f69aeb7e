// `npm test`: type checks, lint, every test runner, then one summary line
// "N passed, N failed, N skipped, N todo", naming what did not run and which tests were skipped.
//
// Each suite runs in its own process group under a time limit; a suite that runs past it is stopped
// and counted as failed. A focused test (`.only`, `fit`, `fdescribe`) fails the run: the runners are
// started in their CI modes and the test files are scanned as well, so no runner can hide one.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { findChromium } from './chromium.mjs';
import { skippedTests, summaryLine } from './testSummary.mjs';
import { ensureOfficeBuild, ensureWebBuild } from './webBuild.mjs';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, '.test-reports');

const only = process.argv.slice(2); // e.g. `npm test -- server e2e`
const results = [];

/** Minutes each suite may take; TEST_SUITE_TIMEOUT_MINUTES overrides them all. */
const LIMIT_MINUTES = { typecheck: 10, lint: 10, shared: 5, server: 15, app: 25, office: 10, e2e: 30 };
function limitMs(kind) {
  const raw = process.env.TEST_SUITE_TIMEOUT_MINUTES;
  const minutes = raw !== undefined && raw.trim() !== '' ? Number(raw) : LIMIT_MINUTES[kind];
  if (!Number.isFinite(minutes) || minutes <= 0) {
    console.error(`TEST_SUITE_TIMEOUT_MINUTES must be a positive number of minutes, got "${raw}"`);
    process.exit(2);
  }
  return minutes * 60_000;
}

let current = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current) killGroup(current, 'SIGKILL');
    process.exit(130);
  });
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Runs one command in its own process group; resolves to { ok, timedOut }. */
function run(name, command, args, { cwd = root, env = {}, kind }) {
  console.log(`\n━━ ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const limit = limitMs(kind);
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env }, detached: true });
    current = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.log(`━━ ${name}: still running after ${limit / 60_000} min; stopping it`);
      killGroup(child, 'SIGTERM');
      setTimeout(() => killGroup(child, 'SIGKILL'), 10_000).unref();
    }, limit);
    const finish = (status) => {
      clearTimeout(timer);
      current = null;
      // Whatever the suite left behind in its group (servers, workers) goes with it.
      killGroup(child, 'SIGKILL');
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`━━ ${name}: ${timedOut ? 'timed out' : `exit ${status}`} in ${seconds}s`);
      resolveRun({ ok: !timedOut && status === 0, timedOut, limitMinutes: limit / 60_000 });
    };
    child.on('exit', (code, signal) => finish(code ?? signal));
    child.on('error', (error) => {
      console.error(`${name}: ${error.message}`);
      finish('error');
    });
  });
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function timeoutNote(outcome) {
  return outcome.timedOut ? `timed out after ${outcome.limitMinutes} min` : undefined;
}

/** A check without individual tests (type check, lint) counts as one. */
async function check(name, command, args, options) {
  const outcome = await run(name, command, args, options);
  results.push({ name, passed: outcome.ok ? 1 : 0, failed: outcome.ok ? 0 : 1, note: timeoutNote(outcome) });
}

/** Jest and Vitest both write the Jest JSON result shape. */
async function jestLike(name, command, args, report, options) {
  const outcome = await run(name, command, args, options);
  const json = readJson(report);
  if (!json) {
    results.push({ name, passed: 0, failed: 1, note: timeoutNote(outcome) ?? 'no report' });
    return;
  }
  // A file that failed outside its tests (a set-up hook, an import) counts once: its tests only show
  // as skipped. A runner that exits non-zero without any of that (a crash, a time-out) fails once.
  const brokenFiles = (json.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  const failedTests = (json.numFailedTests ?? 0) + brokenFiles;
  const failed = failedTests + (outcome.ok || failedTests ? 0 : 1);
  results.push({
    name,
    passed: json.numPassedTests ?? 0,
    failed,
    skipped: json.numPendingTests ?? 0,
    skippedNames: skippedTests(json),
    todo: json.numTodoTests ?? 0,
    note: timeoutNote(outcome),
  });
}

async function playwright(name, args, report, options) {
  const outcome = await run(name, 'npx', ['playwright', 'test', ...args], {
    ...options,
    env: { ...(options?.env ?? {}), PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  const stats = readJson(report)?.stats;
  if (!stats) {
    results.push({ name, passed: 0, failed: 1, note: timeoutNote(outcome) ?? 'no report' });
    return;
  }
  const failed = (stats.unexpected ?? 0) + (outcome.ok || stats.unexpected ? 0 : 1);
  results.push({
    name,
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed,
    skipped: stats.skipped ?? 0,
    note: timeoutNote(outcome),
  });
}

const FOCUSED = /\b(?:it|test|describe|suite)\s*\.\s*only\s*\(|\b(?:fit|fdescribe)\s*\(/;

function testFiles(dir, found = []) {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) testFiles(path, found);
    else if (/\.(test|spec)\.[cm]?[jt]sx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

/** Every `.only` left in a test file, as "path:line". */
export function focusedTests(dirs) {
  const hits = [];
  for (const dir of dirs) {
    for (const file of testFiles(dir)) {
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (FOCUSED.test(line.replace(/\/\/.*$/, ''))) hits.push(`${relative(root, file)}:${i + 1}`);
        });
    }
  }
  return hits;
}

const wants = (key) => only.length === 0 || only.includes(key);
const workspaces = ['packages/quillmarsh-shared', 'server', 'apps/station', 'apps/office', 'e2e', 'bench'];
// The runners' CI modes: Vitest refuses `.only` (allowOnly is off under CI), Playwright's
// forbidOnly is on, Jest does not write snapshots.
const ciEnv = { CI: '1' };

/** Chromium for the browser tests: found, installed with apt when root, or one line saying how. */
function ensureChromium() {
  if (findChromium()) return true;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file; point it at a Chromium binary or unset it.`);
    return false;
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('Chromium not found; installing Debian\'s "chromium" with apt-get…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = update.status === 0 ? spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env }) : update;
    if (install.status === 0 && findChromium()) return true;
    console.error('Installing chromium with apt-get failed; install it by hand or set CHROMIUM_PATH to a Chromium binary.');
    return false;
  }
  console.error(
    'Chromium is needed for the browser tests: install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
  return false;
}

function finish() {
  console.log('\n━━ Summary');
  for (const r of results) {
    if (r.notRun) {
      console.log(`  – ${r.name}: not run (${r.note})`);
      continue;
    }
    const extra = [r.skipped ? `${r.skipped} skipped` : '', r.todo ? `${r.todo} todo` : '', r.note ?? ''].filter(Boolean);
    console.log(`  ${r.failed ? '✗' : '✓'} ${r.name}: ${r.passed} passed, ${r.failed} failed${extra.length ? ` (${extra.join(', ')})` : ''}`);
  }
  const failed = results.reduce((n, r) => n + (r.failed ?? 0), 0);
  const summary = summaryLine(results);
  writeFileSync(join(reports, 'summary.txt'), summary + '\n');
  console.log(summary);
  process.exit(failed > 0 ? 1 : 0);
}

async function main() {
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  // Stop at once, before minutes of other suites, when the browser tests cannot run.
  if (wants('e2e') && !ensureChromium()) {
    results.push({ name: 'e2e (playwright)', passed: 0, failed: 1, note: 'Chromium missing' });
    finish();
  }

  const focused = focusedTests(['server', 'apps/station', 'apps/office', 'packages', 'e2e'].map((d) => join(root, d)));
  if (focused.length > 0) {
    console.log(`\n━━ focused tests: ${focused.length} left in (remove the .only):`);
    for (const hit of focused) console.log(`  ${hit}`);
    results.push({ name: 'no focused tests', passed: 0, failed: 1, note: focused.join(', ') });
  }

  if (wants('typecheck')) {
    for (const ws of workspaces) {
      if (existsSync(join(root, ws, 'tsconfig.json'))) {
        await check(`typecheck ${ws}`, 'npx', ['tsc', '--noEmit', '-p', ws], { kind: 'typecheck' });
      }
    }
  }
  if (wants('lint')) await check('lint', 'npx', ['eslint', '.', '--max-warnings=0'], { kind: 'lint' });
  if (wants('lint')) await check('dependency engines', 'node', ['scripts/checkEngines.mjs'], { kind: 'lint' });
  if (wants('lint')) await check('import rules', 'node', ['scripts/checkImports.mjs'], { kind: 'lint' });

  const vitestArgs = (report) => ['vitest', 'run', '--allowOnly=false', '--reporter=default', '--reporter=json', `--outputFile=${report}`];
  if (wants('shared')) {
    const report = join(reports, 'shared.json');
    await jestLike('shared (vitest)', 'npx', vitestArgs(report), report, {
      cwd: join(root, 'packages/quillmarsh-shared'),
      env: ciEnv,
      kind: 'shared',
    });
  }
  if (wants('server')) {
    // Always on SQLite; again on PostgreSQL when TEST_DATABASE_URL names one.
    const databases = [['SQLite', '']];
    if (process.env.TEST_DATABASE_URL) databases.push(['PostgreSQL', process.env.TEST_DATABASE_URL]);
    for (const [label, url] of databases) {
      const report = join(reports, `server-${label}.json`);
      await jestLike(`server on ${label} (vitest)`, 'npx', vitestArgs(report), report, {
        cwd: join(root, 'server'),
        env: { ...ciEnv, TEST_DATABASE_URL: url },
        kind: 'server',
      });
    }
    if (!process.env.TEST_DATABASE_URL) {
      results.push({
        name: 'server on PostgreSQL (vitest)',
        notRun: true,
        note: 'TEST_DATABASE_URL is not set; set it to a postgres://… database to run it',
      });
    }
  }
  if (wants('app')) {
    const report = join(reports, 'app.json');
    await jestLike('app (jest)', 'npx', ['jest', '--ci', '--json', `--outputFile=${report}`], report, {
      cwd: join(root, 'apps/station'),
      env: ciEnv,
      kind: 'app',
    });
  }
  if (wants('office')) {
    // The console's providers against the real server in-process (SQLite; PostgreSQL too when set).
    const report = join(reports, 'office.json');
    await jestLike('office (vitest)', 'npx', vitestArgs(report), report, {
      cwd: join(root, 'apps/office'),
      env: ciEnv,
      kind: 'office',
    });
  }
  if (wants('e2e')) {
    let built = true;
    try {
      ensureWebBuild();
      ensureOfficeBuild();
    } catch (error) {
      console.error(error.message);
      built = false;
    }
    if (built) {
      await playwright('e2e (playwright)', [], join(reports, 'e2e.json'), { cwd: join(root, 'e2e'), env: ciEnv, kind: 'e2e' });
    } else {
      results.push({ name: 'e2e (playwright)', passed: 0, failed: 1, note: 'web build failed' });
    }
  }
  finish();
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) void main();
