// Exporting a drawn signature to PNG on the 520 × 160 pad: 2,000 stroke points rasterised,
// encoded and turned into a data address, as the signing dialog does when "Sign & save" is pressed.
import { loadavg } from 'node:os';
import { signatureDataUrl } from '../apps/station/src/shared/contracts/signature/rasterize';
import type { Stroke } from '../apps/station/src/shared/contracts/signature/strokes';
import { median, type BenchResult } from './types';

const PAD = { width: 520, height: 160 };
const POINTS = 2000;
const RUNS = 60;

/** A handwriting-like signature: eight strokes of loops and waves across the pad. */
function signature(points: number): Stroke[] {
  const strokes: Stroke[] = [];
  const perStroke = points / 8;
  for (let s = 0; s < 8; s++) {
    const stroke = [];
    for (let i = 0; i < perStroke; i++) {
      const t = i / perStroke;
      stroke.push({
        x: 20 + s * 60 + t * 55 + 9 * Math.sin(t * 14 + s),
        y: PAD.height / 2 + 45 * Math.sin(t * 9 + s * 0.7) * Math.cos(t * 3),
      });
    }
    strokes.push(stroke);
  }
  return strokes;
}

export async function run(): Promise<BenchResult[]> {
  const strokes = signature(POINTS);
  for (let i = 0; i < 10; i++) signatureDataUrl(strokes);
  const times: number[] = [];
  const cpu: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const used = process.cpuUsage();
    const url = signatureDataUrl(strokes)!;
    const spent = process.cpuUsage(used);
    times.push(performance.now() - started);
    cpu.push((spent.user + spent.system) / 1000);
    size = Math.ceil(((url.length - 'data:image/png;base64,'.length) * 3) / 4);
  }
  const m = median(times);
  return [
    { name: `export of ${POINTS} points, median`, value: m, unit: 'ms', goal: '≤ 16 ms', ok: m <= 16 },
    // On a shared, busy machine the wall time includes waiting for a core; the CPU time does not.
    { name: `export of ${POINTS} points, median CPU time`, value: median(cpu), unit: 'ms' },
    { name: 'machine load average (1 min) during the run', value: loadavg()[0], unit: '' },
    { name: 'PNG size', value: size / 1024, unit: 'KB', goal: '< 50 KB', ok: size < 50 * 1024 },
  ];
}
