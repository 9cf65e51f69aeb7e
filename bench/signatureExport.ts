// Exporting a drawn signature to PNG on the 520 × 160 pad: 2,000 stroke points rasterised,
// encoded and turned into a data address, as the signing dialog does when "Sign & save" is pressed.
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
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const url = signatureDataUrl(strokes)!;
    times.push(performance.now() - started);
    size = Math.ceil(((url.length - 'data:image/png;base64,'.length) * 3) / 4);
  }
  const m = median(times);
  return [
    { name: `export of ${POINTS} points, median`, value: m, unit: 'ms', goal: '≤ 16 ms', ok: m <= 16 },
    { name: 'PNG size', value: size / 1024, unit: 'KB', goal: '< 50 KB', ok: size < 50 * 1024 },
  ];
}
