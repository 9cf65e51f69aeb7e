// Offline sales: "Checkout" to paid for a sale kept on the station against the same sale paid
// online, and 200 waiting sales sent to the local server. The station's code imports React
// Native, so the measurement runs under Jest (bench/app) and hands its figures back in a file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BenchResult } from './types';

interface Figures {
  lines: number;
  runs: number;
  onlineMs: number;
  offlineMs: number;
  waiting: number;
  writes: number;
  sendMs: number;
}

export async function run(): Promise<BenchResult[]> {
  const root = resolve(import.meta.dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'quillmarsh-offline-bench-'));
  const out = join(dir, 'figures.json');
  try {
    const jest = spawnSync(
      process.execPath,
      [join(root, 'node_modules/jest/bin/jest.js'), '--config', join(root, 'bench/app/jest.config.js'), '--runInBand', 'bench/app/offlineSales'],
      { cwd: root, env: { ...process.env, OFFLINE_BENCH_OUT: out }, encoding: 'utf8' },
    );
    if (jest.status !== 0) {
      const tail = `${jest.stdout ?? ''}${jest.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
      throw new Error(`the offline measurement failed:\n${tail}`);
    }
    const f = JSON.parse(readFileSync(out, 'utf8')) as Figures;
    return [
      { name: `online sale, Checkout to paid (${f.lines} lines, median of ${f.runs})`, value: f.onlineMs, unit: 'ms' },
      {
        name: `offline sale, Checkout to kept (${f.lines} lines, median of ${f.runs})`,
        value: f.offlineMs,
        unit: 'ms',
        goal: `≤ the online sale's ${f.onlineMs.toFixed(1)} ms`,
        ok: f.offlineMs <= f.onlineMs,
      },
      { name: `${f.waiting} waiting sales sent (${f.writes} writes)`, value: f.sendMs / 1000, unit: 's', goal: '≤ 10 s', ok: f.sendMs <= 10_000 },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
