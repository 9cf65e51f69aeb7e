// Checkout of a 10-line cart with 20 ms added before every request: the wall time from
// "Checkout" to the payment sheet against the time its requests alone take. The register's
// code imports React Native, so the measurement runs under Jest (bench/app) and hands its
// figures back through a JSON file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BenchResult } from './types';

interface Figures {
  latencyMs: number;
  lines: number;
  runs: number;
  medianMs: number;
  requests: number;
  budgetMs: number;
  firstMs: number;
  firstRequests: number;
  paths: string[];
}

const FACTOR = 1.15;
/**
 * The checkout protocol's requests besides one write per line: the order, the fees/discounts, the
 * totals, the payments read, the status and the payment sheet's reads (16 for ten lines). The time
 * goal is measured against this count, not the measured one, so an extra request cannot raise its
 * own budget; the measured count has its own goal.
 */
const FIXED_REQUESTS = 6;

export async function run(): Promise<BenchResult[]> {
  const root = resolve(import.meta.dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'quillmarsh-checkout-bench-'));
  const out = join(dir, 'figures.json');
  try {
    const jest = spawnSync(
      process.execPath,
      [join(root, 'node_modules/jest/bin/jest.js'), '--config', join(root, 'bench/app/jest.config.js'), '--runInBand', 'bench/app/checkoutLatency'],
      { cwd: root, env: { ...process.env, CHECKOUT_BENCH_OUT: out }, encoding: 'utf8' },
    );
    if (jest.status !== 0) {
      const tail = `${jest.stdout ?? ''}${jest.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
      throw new Error(`the checkout measurement failed:\n${tail}`);
    }
    const f = JSON.parse(readFileSync(out, 'utf8')) as Figures;
    const protocol = f.lines + FIXED_REQUESTS;
    const ideal = protocol * f.latencyMs;
    return [
      {
        name: `requests per checkout (${f.lines} lines)`,
        value: f.requests,
        unit: 'requests',
        goal: `≤ ${protocol} (the protocol's count)`,
        ok: f.requests <= protocol,
      },
      { name: `first checkout of the process (${f.firstRequests} requests)`, value: f.firstMs, unit: 'ms' },
      {
        name: `checkout wall time, median of ${f.runs}, ${f.latencyMs} ms per request`,
        value: f.medianMs,
        unit: 'ms',
        goal: `≤ ${FACTOR} × ${protocol} × ${f.latencyMs} ms = ${(FACTOR * ideal).toFixed(0)} ms`,
        ok: f.medianMs <= FACTOR * ideal,
      },
      { name: `wall time / (${protocol} requests × latency)`, value: f.medianMs / ideal, unit: '×', goal: `≤ ${FACTOR}`, ok: f.medianMs / ideal <= FACTOR },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
