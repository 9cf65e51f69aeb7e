// Size of the production web bundle's main script, gzipped.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchResult } from './types';

export async function run(): Promise<BenchResult[]> {
  const { ensureWebBuild } = (await import('../scripts/webBuild.mjs')) as { ensureWebBuild: () => void };
  // Must come before the directory is read, because the sizes are taken from the build's output.
  ensureWebBuild();
  const dir = resolve(import.meta.dirname, '../apps/station/dist/_expo/static/js/web');
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  // The main script is taken to be the largest .js file before compression, so no file name is
  // fixed here.
  const main = scripts
    .map((f) => ({ f, size: statSync(join(dir, f)).size }))
    .sort((a, b) => b.size - a.size)[0];
  const raw = readFileSync(join(dir, main.f));
  // Sizes are in units of 1024 bytes, and exactly 450 still meets the goal.
  const gz = gzipSync(raw, { level: 9 }).length / 1024;
  return [
    { name: `main script ${main.f} (raw)`, value: raw.length / 1024, unit: 'KB' },
    { name: 'main script gzipped', value: gz, unit: 'KB', goal: '≤ 450 KB', ok: gz <= 450 },
  ];
}
