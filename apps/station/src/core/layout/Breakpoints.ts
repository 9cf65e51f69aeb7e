import { Dimensions, useWindowDimensions } from 'react-native';

/** Phone layouts below this width (logical units). */
export const COMPACT_BELOW = 600;
/** Side-by-side layouts and larger titles from this width. */
export const WIDE_FROM = 900;

function windowWidth(): number {
  return Dimensions.get('window').width;
}

/** Width breakpoints shared by every screen. Without a width, the window's is used. */
export const Breakpoints = {
  isCompact(width: number = windowWidth()): boolean {
    return width < COMPACT_BELOW;
  },

  isWide(width: number = windowWidth()): boolean {
    return width >= WIDE_FROM;
  },

  /** Columns of the catalog grid for the width of the catalog area. */
  catalogColumns(width: number): number {
    if (!(width > 0)) return 2;
    const n = Math.floor(width / 140);
    return Math.min(6, Math.max(2, n));
  },
} as const;

export interface BreakpointState {
  width: number;
  compact: boolean;
  wide: boolean;
}

/** The breakpoints of the current window, updated when it is resized or rotated. */
export function useBreakpoints(): BreakpointState {
  const { width } = useWindowDimensions();
  return { width, compact: Breakpoints.isCompact(width), wide: Breakpoints.isWide(width) };
}
