/*
 * When a drawn signature is blank: when it has too little ink. The station applies the rule to
 * the strokes on its pad, the server to the pixels of the image it receives; both measure in
 * pixels of the exported image (the station exports at SIGNATURE_EXPORT_SCALE pixels per pad
 * unit), so the two sides agree on what the station sends.
 *
 * A signature is blank when it has fewer than a handful of points, or when both its drawn length
 * and its bounding box are tiny. How many strokes it has does not matter: many people sign
 * without lifting the finger.
 */

/** Output pixels per pad unit of the station's signature image. */
export const SIGNATURE_EXPORT_SCALE = 2;

export const SIGNATURE_INK = {
  /** Fewer sampled points (or inked pixels) than this is a touch, not a signature. */
  minPoints: 5,
  /** Drawn length in pixels (80 pad units). */
  minLength: 160,
  /** The larger side of the ink's bounding box in pixels (50 pad units). */
  minExtent: 100,
} as const;

export interface InkMeasure {
  /** Sampled points of the strokes, or inked pixels of an image. */
  points: number;
  /** Length of the drawn line, in pixels. */
  length: number;
  /** Width and height of the ink's bounding box, in pixels. */
  width: number;
  height: number;
}

export interface InkPoint {
  x: number;
  y: number;
}

export function isBlankInk(ink: InkMeasure): boolean {
  if (ink.points < SIGNATURE_INK.minPoints) return true;
  return ink.length < SIGNATURE_INK.minLength && Math.max(ink.width, ink.height) < SIGNATURE_INK.minExtent;
}

/** The ink of strokes of sampled points in pad units, in pixels at `scale` pixels per unit. */
export function strokesInk(strokes: readonly (readonly InkPoint[])[], scale = SIGNATURE_EXPORT_SCALE): InkMeasure {
  let points = 0;
  let length = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes) {
    for (let i = 0; i < stroke.length; i++) {
      const p = stroke[i];
      points += 1;
      if (i > 0) length += Math.hypot(p.x - stroke[i - 1].x, p.y - stroke[i - 1].y);
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
  }
  if (points === 0) return { points: 0, length: 0, width: 0, height: 0 };
  return { points, length: length * scale, width: (maxX - minX) * scale, height: (maxY - minY) * scale };
}

/**
 * The ink of an image given as a mask of inked pixels (non-zero: ink), row by row. The drawn
 * length is half the length of the ink's outline (the pixel sides between ink and no ink): a line
 * of any thickness has two edges as long as itself.
 */
export function maskInk(mask: Uint8Array, width: number, height: number): InkMeasure {
  let points = 0;
  let edge = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (mask[row + x] === 0) continue;
      points += 1;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (x === 0 || mask[row + x - 1] === 0) edge += 1;
      if (x === width - 1 || mask[row + x + 1] === 0) edge += 1;
      if (y === 0 || mask[row - width + x] === 0) edge += 1;
      if (y === height - 1 || mask[row + width + x] === 0) edge += 1;
    }
  }
  if (points === 0) return { points: 0, length: 0, width: 0, height: 0 };
  return { points, length: edge / 2, width: maxX - minX + 1, height: maxY - minY + 1 };
}
