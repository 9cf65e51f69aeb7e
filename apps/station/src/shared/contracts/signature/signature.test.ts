import { decode } from 'fast-png';
import { isBlankInk, maskInk } from 'quillmarsh-shared';
import { base64Of, PNG_DATA_PREFIX, rasterizeStrokes, signatureDataUrl, signaturePng } from './rasterize';
import { flattenStroke, isSignatureEmpty, strokePath, type Point, type Stroke } from './strokes';

/**
 * Evenly spaced samples with both ends included: n = 20 gives 21 points, so a line from x 100 to x
 * 300 has one every 10 units.
 */
const line = (from: Point, to: Point, n = 20): Stroke => Array.from({ length: n + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / n, y: from.y + ((to.y - from.y) * i) / n }));

/** The exported image decoded back, one 0–255 grey value per pixel. */
function decodeDataUrl(url: string) {
  expect(url.startsWith(PNG_DATA_PREFIX)).toBe(true);
  const png = decode(Uint8Array.from(Buffer.from(url.slice(PNG_DATA_PREFIX.length), 'base64')));
  expect(png.channels).toBe(1);
  const bits = png.depth;
  // Rows start on a whole byte, so an odd width at 4 bits leaves half a byte unused at the end of
  // each row.
  const perRow = Math.ceil((png.width * bits) / 8);
  const data = new Uint8Array(png.width * png.height);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const bit = x * bits;
      // Picks one sample out of its byte, the leftmost pixel in the high bits. At 4 bits, x = 3
      // gives bit 12: byte 1, shift 8 - 4 - 4 = 0, the low half.
      const sample = (png.data[y * perRow + (bit >> 3)] >> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
      data[y * png.width + x] = Math.round((sample * 255) / ((1 << bits) - 1));
    }
  }
  return { width: png.width, height: png.height, depth: png.depth, data };
}

describe('signature export', () => {
  it('exports the strokes as a black-on-white PNG at twice the size, cropped to the ink', () => {
    const strokes = [line({ x: 100, y: 40 }, { x: 300, y: 40 }), line({ x: 200, y: 20 }, { x: 200, y: 120 })];
    const image = decodeDataUrl(signatureDataUrl(strokes)!);
    // Ink spans 200 × 100 pad units: 400 × 200 pixels, plus the line's half width and a few pixels each side.
    expect(image.width).toBeGreaterThanOrEqual(400 + 2 * 2 + 2 * 2);
    // The border on each side is half the line width (2), one spare pixel and the margin (4). Here
    // the ink runs from 200 to 600, so the image spans 193 to 607, which is 414 pixels.
    expect(image.width).toBeLessThanOrEqual(400 + 2 * (2 + 1 + 4) + 2);
    expect(image.height).toBeGreaterThanOrEqual(200 + 8);
    expect(image.height).toBeLessThanOrEqual(200 + 16);
    expect(image.depth).toBe(4);
    const at = (x: number, y: number) => image.data[y * image.width + x];
    // The corners are white; the crossing of the two lines, in the middle of the picture, is black.
    expect([at(0, 0), at(image.width - 1, 0), at(0, image.height - 1), at(image.width - 1, image.height - 1)]).toEqual([255, 255, 255, 255]);
    const left = (image.width - 400) / 2;
    const top = (image.height - 200) / 2;
    // The lines cross at pad point (200, 40), which is 200 pixels right and 40 down from the ink's
    // top left corner.
    expect(at(Math.round(left + 200), Math.round(top + 40))).toBe(0);
    // Only black, white and the grey of the anti-aliased edges.
    const values = new Set(image.data);
    expect(values.has(0)).toBe(true);
    expect(values.has(255)).toBe(true);
    // Decoded samples are multiples of 17, so the range leaves out the near-black 17 and the
    // near-white 238. Both lines lie on pixel boundaries and have hard sides; the greys come from
    // their round ends.
    expect([...values].some((v) => v > 20 && v < 235)).toBe(true);
  });

  it('draws a line about the stroke width thick (2 units: 4 pixels)', () => {
    const raster = rasterizeStrokes([line({ x: 10, y: 50 }, { x: 110, y: 50 })])!;
    const column = Math.floor(raster.width / 2);
    let ink = 0;
    // Adds up the coverage down one column, so partly grey edge pixels count as fractions of a
    // pixel.
    for (let y = 0; y < raster.height; y++) ink += (255 - raster.data[y * raster.width + column]) / 255;
    expect(ink).toBeGreaterThan(3.5);
    expect(ink).toBeLessThan(4.5);
  });

  it('connects far-apart samples of a fast stroke instead of leaving dots', () => {
    const fast: Stroke = [
      { x: 0, y: 0 },
      { x: 150, y: 60 },
      { x: 300, y: 0 },
    ];
    // The line's ends lie 7 pixels inside the image, so starting at column 10 skips the border and
    // the round tips.
    const raster = rasterizeStrokes([fast])!;
    // Every column between the ends has ink.
    for (let x = 10; x < raster.width - 10; x++) {
      let darkest = 255;
      for (let y = 0; y < raster.height; y++) darkest = Math.min(darkest, raster.data[y * raster.width + x]);
      expect(darkest).toBeLessThan(64);
    }
  });

  it('exports nothing for an empty pad', () => {
    expect(signatureDataUrl([])).toBeUndefined();
    // Strokes without points are skipped, so two of them count as no ink.
    expect(signaturePng([[], []])).toBeUndefined();
  });

  it('stays small: a 2,000-point signature is well under 50 KB', () => {
    const strokes: Stroke[] = [];
    for (let s = 0; s < 8; s++) {
      strokes.push(Array.from({ length: 250 }, (_, i) => ({ x: 20 + s * 60 + i * 0.25 + 20 * Math.sin(i / 9), y: 80 + 50 * Math.sin(i / 13 + s) })));
    }
    const png = signaturePng(strokes)!;
    expect(png.length).toBeLessThan(50 * 1024);
    // The ink runs from about 10 to 520 units, roughly 1,020 pixels, and the border adds about 14.
    expect(decode(png).width).toBeLessThanOrEqual(520 * 2 + 20);
  });

  // Covers no bytes, each remainder after a group of three, and a full group followed by two bytes
  // with high values.
  it.each([
    [new Uint8Array([]), ''],
    [new Uint8Array([0x66]), 'Zg=='],
    [new Uint8Array([0x66, 0x6f]), 'Zm8='],
    [new Uint8Array([0x66, 0x6f, 0x6f]), 'Zm9v'],
    [new Uint8Array([0xff, 0xfe, 0x00, 0x10, 0x80]), Buffer.from([0xff, 0xfe, 0x00, 0x10, 0x80]).toString('base64')],
  ])('Base64 of %p', (bytes, expected) => {
    expect(base64Of(bytes)).toBe(expected);
  });
});

describe('strokes', () => {
  it('draws curves through the sampled points, not a polyline', () => {
    const d = strokePath([
      { x: 0, y: 0 },
      { x: 10, y: 10 },
      { x: 20, y: 0 },
    ]);
    expect(d).toMatch(/^M0 0C/);
    // Three points make two curve pieces, one between each pair of neighbours.
    expect(d.match(/C/g)).toHaveLength(2);
    expect(d).not.toContain('L');
    expect(d.endsWith(' 20 0')).toBe(true);
    // The flattened curve passes through the middle sample.
    expect(flattenStroke([{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 20, y: 0 }], 1)).toContainEqual({ x: 10, y: 10 });
  });

  it('draws a single touch as a dot', () => {
    expect(strokePath([{ x: 5, y: 6 }])).toBe('M5 6l0.01 0');
  });

  /** A signature written without lifting the finger: loops along a line, 90 points. */
  const cursive: Stroke = Array.from({ length: 90 }, (_, i) => ({ x: 40 + i * 4 + 12 * Math.cos(i / 2), y: 80 + 25 * Math.sin(i / 2) }));
  /** A line drawn back and forth inside a 30 × 30 box: 300 units of ink. */
  const tangle: Stroke = Array.from({ length: 11 }, (_, i) => ({ x: 100 + (i % 2) * 30, y: 60 + i * 3 }));
  const ring = (r: number): Stroke => Array.from({ length: 40 }, (_, i) => ({ x: 100 + r * Math.cos((i / 39) * 2 * Math.PI), y: 80 + r * Math.sin((i / 39) * 2 * Math.PI) }));
  const cases: Array<[string, Stroke[], boolean]> = [
    ['nothing', [], true],
    ['a dot', [[{ x: 10, y: 10 }]], true],
    ['a quick swipe of four points', [line({ x: 0, y: 10 }, { x: 300, y: 40 }, 3)], true],
    ['one long stroke', [line({ x: 0, y: 10 }, { x: 400, y: 10 })], false],
    ['a whole signature in one stroke', [cursive], false],
    ['two strokes in a tiny scribble', [line({ x: 10, y: 10 }, { x: 50, y: 10 }), line({ x: 20, y: 5 }, { x: 30, y: 30 })], true],
    ['a small ring', [ring(8)], true],
    ['a long line in a small box', [tangle], false],
    ['two strokes over a tenth of the pad', [line({ x: 10, y: 10 }, { x: 50, y: 10 }), line({ x: 40, y: 5 }, { x: 70, y: 30 })], false],
  ];

  it.each(cases)('%s counts as empty: %p', (_name, strokes, empty) => {
    expect(isSignatureEmpty(strokes)).toBe(empty);
  });

  // The server measures the pixels it receives with the same rule: its verdict on the exported
  // image is the pad's (a quick swipe's few points are not visible in pixels, so it is left out).
  it.each(cases.filter(([name, strokes]) => strokes.length > 0 && !name.includes('swipe')))('%s gets the same verdict from its image', (_name, strokes, empty) => {
    const image = decodeDataUrl(signatureDataUrl(strokes)!);
    const mask = Uint8Array.from(image.data, (v) => (v < 128 ? 1 : 0));
    expect(isBlankInk(maskInk(mask, image.width, image.height))).toBe(empty);
  });
});
