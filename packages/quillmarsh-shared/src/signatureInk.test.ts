/*
 * Pins the limits of the blank rule, then checks that strokes and pixel masks yield the measures
 * it needs. Limits come from the shared constants, so the boundary cases follow when those change.
 */
import { describe, expect, it } from 'vitest';
import { isBlankInk, maskInk, SIGNATURE_INK, strokesInk } from './index';

describe('the blank signature rule', () => {
  const { minPoints, minLength, minExtent } = SIGNATURE_INK;
  // Both comparisons are strict: a length or extent exactly at its minimum already counts as ink.
  it.each([
    ['too few points, however long', { points: minPoints - 1, length: 1000, width: 500, height: 50 }, true],
    ['short and small', { points: 40, length: minLength - 1, width: minExtent - 1, height: 20 }, true],
    ['long enough, in a small box', { points: 40, length: minLength, width: 30, height: 30 }, false],
    ['short, but wide enough', { points: 40, length: 50, width: minExtent, height: 4 }, false],
    ['short, but tall enough', { points: 40, length: 50, width: 4, height: minExtent }, false],
  ])('%s: blank %p', (_name, ink, blank) => {
    expect(isBlankInk(ink)).toBe(blank);
  });

  it('measures strokes in pixels at the export scale, whatever the number of strokes', () => {
    // Two segments of 50 units make 100, doubled by the scale to 200; the 60 by 40 box doubles
    // too.
    const ink = strokesInk([[{ x: 0, y: 0 }, { x: 30, y: 40 }, { x: 60, y: 0 }]], 2);
    expect(ink).toEqual({ points: 3, length: 200, width: 120, height: 80 });
    expect(strokesInk([])).toEqual({ points: 0, length: 0, width: 0, height: 0 });
  });

  it('measures an image\'s ink by its edge: a line of any thickness is about as long as drawn', () => {
    const width = 200;
    const height = 40;
    for (const thickness of [1, 3, 8]) {
      const mask = new Uint8Array(width * height);
      for (let y = 10; y < 10 + thickness; y++) mask.fill(1, y * width + 20, y * width + 170);
      const ink = maskInk(mask, width, height);
      expect(ink.points).toBe(150 * thickness);
      expect(ink.width).toBe(150);
      expect(ink.height).toBe(thickness);
      // The outline is 2 × (150 + thickness) pixel sides and half is kept, so thickness 3 gives
      // 153.
      expect(ink.length).toBe(150 + thickness);
    }
  });
});
