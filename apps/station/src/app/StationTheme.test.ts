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
