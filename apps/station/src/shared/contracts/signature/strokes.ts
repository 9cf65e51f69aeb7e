/*
 * The drawing of a signature: strokes of sampled points in pad units, the smooth curve through
 * them (Catmull-Rom, as cubic Bézier pieces) for the screen, and the same curve flattened into
 * short lines for the rasteriser, so the exported image shows what the pad showed.
 */

import { isBlankInk, SIGNATURE_EXPORT_SCALE, strokesInk } from 'quillmarsh-shared';

export interface Point {
  x: number;
  y: number;
}

export type Stroke = readonly Point[];

/** A cubic piece from `from` to `to` with control points `c1`, `c2`. */
interface Piece {
  from: Point;
  c1: Point;
  c2: Point;
  to: Point;
}

/** The Bézier pieces of the Catmull-Rom curve through every point of the stroke. */
function pieces(stroke: Stroke): Piece[] {
  const out: Piece[] = [];
  for (let i = 0; i + 1 < stroke.length; i++) {
    const p0 = stroke[Math.max(i - 1, 0)];
    const p1 = stroke[i];
    const p2 = stroke[i + 1];
    const p3 = stroke[Math.min(i + 2, stroke.length - 1)];
    out.push({
      from: p1,
      c1: { x: p1.x + (p2.x - p0.x) / 6, y: p1.y + (p2.y - p0.y) / 6 },
      c2: { x: p2.x - (p3.x - p1.x) / 6, y: p2.y - (p3.y - p1.y) / 6 },
      to: p2,
    });
  }
  return out;
}

const round = (n: number) => Math.round(n * 100) / 100;

/** The SVG path of a stroke: a smooth curve through its points; a single point is a dot. */
export function strokePath(stroke: Stroke): string {
  if (stroke.length === 0) return '';
  const first = stroke[0];
  if (stroke.length === 1) return `M${round(first.x)} ${round(first.y)}l0.01 0`;
  let d = `M${round(first.x)} ${round(first.y)}`;
  for (const p of pieces(stroke)) {
    d += `C${round(p.c1.x)} ${round(p.c1.y)} ${round(p.c2.x)} ${round(p.c2.y)} ${round(p.to.x)} ${round(p.to.y)}`;
  }
  return d;
}

/**
 * The stroke's curve as a polyline, each piece cut into lines of at most `step` units (at least
 * one line per piece), for drawing into pixels.
 */
export function flattenStroke(stroke: Stroke, step = 1): Point[] {
  if (stroke.length <= 1) return stroke.slice();
  const out: Point[] = [stroke[0]];
  for (const p of pieces(stroke)) {
    const length = Math.hypot(p.c1.x - p.from.x, p.c1.y - p.from.y) + Math.hypot(p.c2.x - p.c1.x, p.c2.y - p.c1.y) + Math.hypot(p.to.x - p.c2.x, p.to.y - p.c2.y);
    const n = Math.min(32, Math.max(1, Math.ceil(length / step)));
    for (let k = 1; k <= n; k++) {
      const t = k / n;
      const u = 1 - t;
      const a = u * u * u;
      const b = 3 * u * u * t;
      const c = 3 * u * t * t;
      const e = t * t * t;
      out.push({ x: a * p.from.x + b * p.c1.x + c * p.c2.x + e * p.to.x, y: a * p.from.y + b * p.c1.y + c * p.c2.y + e * p.to.y });
    }
  }
  return out;
}

/**
 * Too little ink to be a signature: fewer than a handful of points, or a drawn length and a
 * bounding box that are both tiny, measured in pixels of the exported image. One continuous
 * stroke is a signature like any other.
 */
export function isSignatureEmpty(strokes: readonly Stroke[]): boolean {
  return isBlankInk(strokesInk(strokes, SIGNATURE_EXPORT_SCALE));
}
