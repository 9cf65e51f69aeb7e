// Before the codec: it needs a Latin-1 text decoder as soon as it loads.
import '../../../platform/latin1TextDecoder';
import { encode } from 'fast-png';
import { SIGNATURE_EXPORT_SCALE } from 'quillmarsh-shared';
import { flattenStroke, type Stroke } from './strokes';

/*
 * The signature as a PNG, made without a canvas or a native module: the strokes' curve is drawn
 * into an 8-bit grey image (anti-aliased by each pixel's distance to the nearest line), cropped to
 * the ink with a small margin, black on white, at `scale` times the pad's size.
 */

export interface RasterOptions {
  /** Output pixels per pad unit (2: sharp on high-density screens). */
  scale?: number;
  /** Line width in pad units. */
  strokeWidth?: number;
  /** White border around the ink, in output pixels. */
  margin?: number;
}

export interface Raster {
  width: number;
  height: number;
  /** One grey byte per pixel: 0 black … 255 white. */
  data: Uint8Array;
}

/** The strokes drawn into pixels; undefined when there is nothing to draw. */
export function rasterizeStrokes(strokes: readonly Stroke[], options: RasterOptions = {}): Raster | undefined {
  const scale = options.scale ?? SIGNATURE_EXPORT_SCALE;
  const radius = ((options.strokeWidth ?? 2) * scale) / 2;
  const margin = options.margin ?? 4;

  const lines: Float64Array[] = [];
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    const points = flattenStroke(stroke, 1.5 / scale);
    const xy = new Float64Array(points.length * 2);
    let n = 0;
    points.forEach((p, i) => {
      const x = p.x * scale;
      const y = p.y * scale;
      // Points closer than 1.5 pixels to the last one kept add work but nothing visible: the line
      // between the kept ones strays from the curve by a tenth of a pixel at most on a signature's bends.
      if (n > 0 && i < points.length - 1) {
        const dx = x - xy[n - 2];
        const dy = y - xy[n - 1];
        if (dx * dx + dy * dy < 2.25) return;
      }
      xy[n++] = x;
      xy[n++] = y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    });
    lines.push(xy.subarray(0, n));
  }
  if (lines.length === 0) return undefined;

  const pad = radius + 1 + margin;
  const left = Math.floor(minX - pad);
  const top = Math.floor(minY - pad);
  const width = Math.ceil(maxX + pad) - left;
  const height = Math.ceil(maxY + pad) - top;
  const ink = new Uint8Array(width * height);
  const reach = radius + 0.5;
  const reach2 = reach * reach;
  // Pixels this close to the line are fully covered: no square root needed.
  const solid = Math.max(0, radius - 0.5);
  const solid2 = solid * solid;

  const segment = (ax: number, ay: number, bx: number, by: number) => {
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - reach - left));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + reach - left));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - reach - top));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + reach - top));
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    for (let py = y0; py <= y1; py++) {
      const cy = py + top + 0.5;
      const row = py * width;
      for (let px = x0; px <= x1; px++) {
        if (ink[row + px] === 255) continue;
        const cx = px + left + 0.5;
        let t = len2 > 0 ? ((cx - ax) * dx + (cy - ay) * dy) / len2 : 0;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const ex = ax + t * dx - cx;
        const ey = ay + t * dy - cy;
        const d2 = ex * ex + ey * ey;
        if (d2 >= reach2) continue;
        if (d2 <= solid2) {
          ink[row + px] = 255;
          continue;
        }
        const value = ((reach - Math.sqrt(d2)) * 255 + 0.5) | 0;
        if (value > ink[row + px]) ink[row + px] = value;
      }
    }
  };

  for (const xy of lines) {
    if (xy.length === 2) segment(xy[0], xy[1], xy[0], xy[1]);
    for (let i = 2; i < xy.length; i += 2) segment(xy[i - 2], xy[i - 1], xy[i], xy[i + 1]);
  }
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) data[i] = 255 - ink[i];
  return { width, height, data };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (with padding) of bytes. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}

export const PNG_DATA_PREFIX = 'data:image/png;base64,';

/**
 * Grey samples packed two to a byte (16 levels, high nibble first), as a 4-bit grey PNG stores
 * them: enough levels for smooth edges, half the bytes to compress.
 */
export function packGrey4(raster: Raster): Uint8Array {
  const perRow = Math.ceil(raster.width / 2);
  const out = new Uint8Array(perRow * raster.height);
  const { width, data } = raster;
  for (let y = 0; y < raster.height; y++) {
    const from = y * width;
    const to = y * perRow;
    for (let x = 0; x < width; x += 2) {
      const hi = data[from + x] >> 4;
      const lo = x + 1 < width ? data[from + x + 1] >> 4 : 15;
      out[to + (x >> 1)] = (hi << 4) | lo;
    }
  }
  return out;
}

/** The strokes as a PNG image (4-bit grey); undefined when there is no ink. */
export function signaturePng(strokes: readonly Stroke[], options: RasterOptions = {}): Uint8Array | undefined {
  const raster = rasterizeStrokes(strokes, options);
  if (!raster) return undefined;
  // The fastest compression level: a mostly white image shrinks nearly as well, in less time.
  return encode({ width: raster.width, height: raster.height, data: packGrey4(raster), channels: 1, depth: 4 }, { zlib: { level: 1 } });
}

/** The strokes as "data:image/png;base64,…"; undefined when there is no ink. */
export function signatureDataUrl(strokes: readonly Stroke[], options: RasterOptions = {}): string | undefined {
  const png = signaturePng(strokes, options);
  return png ? PNG_DATA_PREFIX + base64Of(png) : undefined;
}
