/*
 * Checks both sides of the layout breakpoints, always with an explicit width.
 */
import { Breakpoints } from './Breakpoints';

describe('Breakpoints', () => {
  // Columns are whole 140s held within 2 to 6: 839 / 140 floors to 5, 840 gives 6.
  it.each([
    [0, 2],
    [-5, 2],
    [Number.NaN, 2],
    [100, 2],
    [279, 2],
    [280, 2],
    [420, 3],
    [839, 5],
    [840, 6],
    [1000, 6],
  ])('catalogColumns(%p) = %p', (width, columns) => {
    expect(Breakpoints.catalogColumns(width)).toBe(columns);
  });

  it.each([
    [599, true, false],
    [600, false, false],
    [899, false, false],
    [900, false, true],
  ])('width %p: compact %p, wide %p', (width, compact, wide) => {
    expect(Breakpoints.isCompact(width)).toBe(compact);
    expect(Breakpoints.isWide(width)).toBe(wide);
  });
});
