// `npm test`: type checks, lint, every test runner, then one summary line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureWebBuild } from './webBuild.mjs';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2); // e.g. `npm test -- server e2e`
const results = [];

function run(name, command, args, { cwd = root, env = {} } = {}) {
  console.log(`\n━━ ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const res = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`━━ ${name}: exit ${res.status ?? res.signal} in ${seconds}s`);
  return res.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** A check without individual tests (type check, lint) counts as one. */
function check(name, command, args, options) {
  const ok = run(name, command, args, options);
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

/** Jest and Vitest both write the Jest JSON result shape. */
function jestLike(name, command, args, report, options) {
  const ok = run(name, command, args, options);
  const json = readJson(report);
  if (!json) {
    results.push({ name, passed: 0, failed: 1, note: 'no report' });
    return;
  }
  const failed = (json.numFailedTests ?? 0) + (ok || json.numFailedTests ? 0 : 1);
  results.push({ name, passed: json.numPassedTests ?? 0, failed });
}

function playwright(name, args, report, options) {
  const ok = run(name, 'npx', ['playwright', 'test', ...args], {
    ...options,
    env: { ...(options?.env ?? {}), PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  const json = readJson(report);
  const stats = json?.stats;
  if (!stats) {
    results.push({ name, passed: 0, failed: 1, note: 'no report' });
    return;
  }
  const failed = (stats.unexpected ?? 0) + (ok || stats.unexpected ? 0 : 1);
  results.push({ name, passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed });
}

const wants = (key) => only.length === 0 || only.includes(key);
const workspaces = ['packages/quillmarsh-shared', 'server', 'apps/station', 'e2e', 'bench'];

if (wants('typecheck')) {
  for (const ws of workspaces) {
    if (existsSync(join(root, ws, 'tsconfig.json'))) {
      check(`typecheck ${ws}`, 'npx', ['tsc', '--noEmit', '-p', ws]);
    }
  }
}
if (wants('lint')) check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);

if (wants('shared')) {
  const report = join(reports, 'shared.json');
  jestLike('shared (vitest)', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${report}`], report, {
    cwd: join(root, 'packages/quillmarsh-shared'),
  });
}
if (wants('server')) {
  // Always on SQLite; again on PostgreSQL when TEST_DATABASE_URL names one.
  const databases = [['SQLite', '']];
  if (process.env.TEST_DATABASE_URL) databases.push(['PostgreSQL', process.env.TEST_DATABASE_URL]);
  for (const [label, url] of databases) {
    const report = join(reports, `server-${label}.json`);
    jestLike(`server on ${label} (vitest)`, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${report}`], report, {
      cwd: join(root, 'server'),
      env: { TEST_DATABASE_URL: url },
    });
  }
}
if (wants('app')) {
  const report = join(reports, 'app.json');
  jestLike('app (jest)', 'npx', ['jest', '--ci', '--json', `--outputFile=${report}`], report, {
    cwd: join(root, 'apps/station'),
  });
}
if (wants('e2e')) {
  let built = true;
  try {
    ensureWebBuild();
  } catch (error) {
    console.error(error.message);
    built = false;
  }
  if (built) {
    playwright('e2e (playwright)', [], join(reports, 'e2e.json'), { cwd: join(root, 'e2e') });
  } else {
    results.push({ name: 'e2e (playwright)', passed: 0, failed: 1, note: 'web build failed' });
  }
}

console.log('\n━━ Summary');
for (const r of results) {
  console.log(`  ${r.failed ? '✗' : '✓'} ${r.name}: ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''}`);
}
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(reports, 'summary.txt'), summary + '\n');
console.log(summary);
process.exit(failed > 0 ? 1 : 0);
