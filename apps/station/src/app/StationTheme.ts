/*
 * Turns an applet's seed colour into a complete light Paper theme. `forApplet` looks the seed up
 * in a module-level cache and, on a miss, builds a tonal-spot scheme whose ARGB numbers `colorsOf`
 * converts to colour strings. The title bar takes its shades from the seed itself, mixed with
 * white by `blend` and `dimmedOn`, the latter measuring contrast through `luminance`.
 */
import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { StationTheme as Theme } from '../core/theme';
import type { AppletDefinition } from '../core/applets';

/** Paper's MD3 theme plus the station's fixed shapes and title-bar colours. */
/** The theme's type lives in core, beside the ports the screens use. */
export type StationTheme = Theme;

/** "#RRGGBB" of a 32-bit ARGB colour. */
export function hexOf(argb: number): string {
  // The alpha byte does not appear in the result, and upper case matches what `blend` returns.
  return hexFromArgb(argb >>> 0).toUpperCase();
}

/**
 * Mixes each 8-bit channel separately and ignores both alpha bytes; `opacity` runs from 0 (all
 * base) to 1 (all overlay). White over black at 0.12 gives 30.6 per channel, rounded to 31, so
 * "#1F1F1F". The padding keeps two digits for channels below 16.
 */
function blend(base: number, overlay: number, opacity: number): string {
  const channel = (c: number, shift: number) => (c >> shift) & 0xff;
  const mix = (shift: number) =>
    Math.round(channel(base, shift) * (1 - opacity) + channel(overlay, shift) * opacity)
      .toString(16)
      .padStart(2, '0');
  return `#${mix(16)}${mix(8)}${mix(0)}`.toUpperCase();
}

/** Relative luminance of an ARGB colour (WCAG 2). */
function luminance(argb: number): number {
  // Undoes the sRGB gamma of one channel before weighting. The three weights sum to 1, so black
  // yields 0 and white yields 1.
  const linear = (shift: number) => {
    const c = ((argb >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/**
 * The foreground mixed into the background only as far as text stays readable on it (at least
 * `ratio`:1): a secondary text colour that works on any seed colour.
 */
function dimmedOn(background: number, foreground: number, ratio: number): string {
  // Decides which luminance goes on top of the contrast fraction, so the ratio does not drop below
  // 1 merely because the background is the lighter colour.
  const bright = luminance(background) < luminance(foreground);
  // Starts at an even mix and returns the first, most muted one that passes. With white on black
  // and a ratio of 4.6, the 50 percent mix "#808080" has luminance of about 0.216, giving 0.266 /
  // 0.05 = 5.3, so the loop ends at once.
  for (let percent = 50; percent < 100; percent += 1) {
    const mixed = blend(background, foreground, percent / 100);
    const argb = parseInt(mixed.slice(1), 16);
    const [hi, lo] = bright ? [luminance(argb), luminance(background)] : [luminance(background), luminance(argb)];
    if ((hi + 0.05) / (lo + 0.05) >= ratio) return mixed;
  }
  // No mix up to 99 percent reached the ratio, so the undiluted foreground is used.
  return hexOf(foreground);
}

/**
 * Transparency comes from `alpha` alone; the colour's own alpha byte is dropped. 0xFF102030 at
 * 0.12 becomes "rgba(16, 32, 48, 0.12)".
 */
function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

function colorsOf(s: DynamicScheme): MD3Theme['colors'] {
  // Paper's defaults are spread first so that the scheme's colours override them; a key not listed
  // below keeps Paper's value.
  return {
    ...MD3LightTheme.colors,
    primary: hexOf(s.primary),
    onPrimary: hexOf(s.onPrimary),
    primaryContainer: hexOf(s.primaryContainer),
    onPrimaryContainer: hexOf(s.onPrimaryContainer),
    secondary: hexOf(s.secondary),
    onSecondary: hexOf(s.onSecondary),
    secondaryContainer: hexOf(s.secondaryContainer),
    onSecondaryContainer: hexOf(s.onSecondaryContainer),
    tertiary: hexOf(s.tertiary),
    onTertiary: hexOf(s.onTertiary),
    tertiaryContainer: hexOf(s.tertiaryContainer),
    onTertiaryContainer: hexOf(s.onTertiaryContainer),
    error: hexOf(s.error),
    onError: hexOf(s.onError),
    errorContainer: hexOf(s.errorContainer),
    onErrorContainer: hexOf(s.onErrorContainer),
    background: hexOf(s.background),
    onBackground: hexOf(s.onBackground),
    surface: hexOf(s.surface),
    onSurface: hexOf(s.onSurface),
    surfaceVariant: hexOf(s.surfaceVariant),
    onSurfaceVariant: hexOf(s.onSurfaceVariant),
    outline: hexOf(s.outline),
    outlineVariant: hexOf(s.outlineVariant),
    shadow: hexOf(s.shadow),
    scrim: hexOf(s.scrim),
    inverseSurface: hexOf(s.inverseSurface),
    inverseOnSurface: hexOf(s.inverseOnSurface),
    inversePrimary: hexOf(s.inversePrimary),
    // Paper's elevation tints: the surface with more of the primary the higher it sits.
    elevation: {
      level0: 'transparent',
      level1: blend(s.surface, s.primary, 0.05),
      level2: blend(s.surface, s.primary, 0.08),
      level3: blend(s.surface, s.primary, 0.11),
      level4: blend(s.surface, s.primary, 0.12),
      level5: blend(s.surface, s.primary, 0.14),
    },
    surfaceDisabled: rgba(s.onSurface, 0.12),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    backdrop: rgba(s.scrim, 0.4),
  };
}

const WHITE = 0xffffffff;
/**
 * Entries stay for the life of the module. A repeated seed gets the identical theme object, so
 * rendering again does not hand the provider a new theme.
 */
const cache = new Map<number, StationTheme>();

export const StationTheme = {
  /** The light theme derived from the applet's seed colour (tonal spot, MD3). */
  forApplet(definition: AppletDefinition): StationTheme {
    // Makes the key unsigned, so both number forms of one colour share an entry: -1 and 0xFFFFFFFF
    // are the same key.
    const seed = definition.seedColor >>> 0;
    const cached = cache.get(seed);
    if (cached) return cached;
    // The last two arguments select the light variant and the standard contrast level.
    const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
    const theme: StationTheme = {
      ...MD3LightTheme,
      colors: colorsOf(scheme),
      appBar: {
        background: hexOf(seed),
        foreground: '#FFFFFF',
        subtitle: dimmedOn(seed, WHITE, 4.6),
        disabled: blend(seed, WHITE, 0.78),
        disabledContainer: blend(seed, WHITE, 0.1),
      },
      input: { mode: 'outlined', radius: 12, fill: hexOf(scheme.surfaceContainerHighest) },
      button: { radius: 12, minHeight: 48 },
      muted: hexOf(scheme.onSurfaceVariant),
      animation: { ...MD3LightTheme.animation, scale: 1 },
    };
    cache.set(seed, theme);
    return theme;
  },
};
