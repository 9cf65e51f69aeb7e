// `npm run bench`: every benchmark of the project, each figure with its goal.
// Benchmarks never gate `npm test`; a missed goal is printed, not fatal.
import { cpus } from 'node:os';
import { machineLoad } from './cpu';
import type { BenchResult } from './types';

/**
 * Suites run in this order, one after another. Each entry holds a function, so a suite's module is
 * imported when its turn comes, and a suite left out by the filter is not loaded at all.
 */
const suites: Array<{ name: string; load: () => Promise<{ run: () => Promise<BenchResult[]> }> }> = [
  { name: 'catalog filter', load: () => import('./catalogFilter') },
  { name: 'web bundle', load: () => import('./bundleSize') },
  { name: 'register in Chromium', load: () => import('./registerUi') },
  { name: 'cold load in Chromium', load: () => import('./coldLoad') },
  { name: 'console in Chromium', load: () => import('./officeLoad') },
  { name: 'checkout latency', load: () => import('./checkoutLatency') },
  { name: 'checkout in Chromium', load: () => import('./checkoutChromium') },
  { name: 'offline sales', load: () => import('./offlineSales') },
  { name: 'customer view in Chromium', load: () => import('./customerView') },
  { name: 'server load', load: () => import('./serverLoad') },
  { name: 'schedule availability load', load: () => import('./scheduleLoad') },
  { name: 'booking sheet in Chromium', load: () => import('./scheduleUi') },
  { name: 'signature export', load: () => import('./signatureExport') },
  { name: 'contract signing load', load: () => import('./contractsLoad') },
  { name: 'receipt rendering', load: () => import('./receiptRender') },
  { name: 'Z report', load: () => import('./zReport') },
  { name: 'order history search', load: () => import('./orderHistory') },
  { name: 'console API', load: () => import('./officeApi') },
  { name: 'console reports', load: () => import('./officeReports') },
  { name: 'console bookings', load: () => import('./officeBookings') },
];

/**
 * Arguments are case-sensitive fragments of suite names, and one match is enough: "bundle" picks
 * "web bundle". With no arguments every suite runs.
 */
const only = process.argv.slice(2);

/**
 * Rounds for display: 3 prints as "3", 0.254 as "0.25" and 12.34 as "12.3". Verdicts come from the
 * unrounded value, so a ratio of 4.001 prints as "4.00" and still misses a goal of at most 4.
 */
function show(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
}

async function main() {
  console.log(`Machine: ${cpus().length} cores, Node ${process.version}; "load" is the machine's one-minute load average when the figure was printed`);
  let missed = 0;
  let broken = 0;
  for (const suite of suites) {
    if (only.length && !only.some((o) => suite.name.includes(o))) continue;
    console.log(`\n${suite.name}`);
    // The import and the run share one try, so a suite that fails at either step is counted as
    // broken and the next one still runs. Figures are printed after run() resolves, so a suite
    // that throws shows none.
    try {
      const mod = await suite.load();
      for (const r of await mod.run()) {
        // An undefined ok means the figure has no verdict, which is why the count below tests for
        // false and not for a falsy value.
        const verdict = r.ok === undefined ? '' : r.ok ? '  ok' : '  MISSED';
        if (r.ok === false) missed += 1;
        console.log(`  ${r.name}: ${show(r.value)} ${r.unit}${r.goal ? `  (goal ${r.goal})` : ''}${verdict}  [load ${machineLoad()}]`);
      }
    } catch (error) {
      broken += 1;
      console.log(`  could not run: ${(error as Error).message}`);
    }
  }
  const verdicts = [missed > 0 ? `${missed} goal(s) missed` : '', broken > 0 ? `${broken} benchmark(s) could not run` : ''].filter(Boolean);
  console.log(`\n${verdicts.length === 0 ? 'All goals met.' : `${verdicts.join('; ')}.`}`);
}

void main();
