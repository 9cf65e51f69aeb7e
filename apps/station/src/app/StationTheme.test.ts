/*
 * Checks the themes built from applet seed colours: fixed shapes and title-bar colours first, then
 * the readability of the dimmed title-bar text. Slugs are turned into definitions by
 * appletForSlug, and unknown ones are expected to yield a red seed. Contrast is recomputed here
 * from the hex strings, independently of the theme's own luminance code.
 */
import { appletForSlug } from '../core/applets';
import { StationTheme } from './StationTheme';

describe('StationTheme.forApplet', () => {
  it.each([
    ['point-of-sale', '#00695C'],
    ['time-clock', '#6A1B9A'],
    ['no-such-applet', '#B71C1C'],
  ])('%s: title bar in the seed colour, white text', (slug, seed) => {
    const theme = StationTheme.forApplet(appletForSlug(slug));
    expect(theme.appBar).toMatchObject({ background: seed, foreground: '#FFFFFF' });
    expect(theme.dark).toBe(false);
    // Upper-case digits only, matching what hexOf returns.
    expect(theme.colors.primary).toMatch(/^#[0-9A-F]{6}$/);
    expect(theme.input.radius).toBe(12);
    expect(theme.button).toEqual({ radius: 12, minHeight: 48 });
  });

  it('derives different schemes from different seeds', () => {
    const pos = StationTheme.forApplet(appletForSlug('point-of-sale'));
    const error = StationTheme.forApplet(appletForSlug('unknown'));
    expect(pos.colors.primary).not.toBe(error.colors.primary);
    expect(pos.colors.primaryContainer).not.toBe(error.colors.primaryContainer);
  });
});

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and pick the red, green and blue pairs.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted brightest first, so argument order does not matter; black and white give (1 + 0.05) /
  // (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('title bar colours', () => {
  it.each(['point-of-sale', 'time-clock', 'den-operations', 'schedule-tasks', 'no-such-applet'])('%s: the subtitle and disabled controls stay readable, dimmer than the title', (slug) => {
    const { appBar } = StationTheme.forApplet(appletForSlug(slug));
    // The theme aims for 4.6, slightly above the 4.5 demanded here.
    expect(contrast(appBar.subtitle, appBar.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(appBar.subtitle, appBar.background)).toBeLessThan(contrast(appBar.foreground, appBar.background));
    expect(contrast(appBar.disabled, appBar.background)).toBeGreaterThanOrEqual(3);
    expect(contrast(appBar.disabled, appBar.disabledContainer)).toBeGreaterThanOrEqual(3);
    expect(contrast(appBar.disabled, appBar.background)).toBeLessThan(contrast(appBar.foreground, appBar.background));
  });
});
