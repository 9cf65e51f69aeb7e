/*
 * Checks how icons are drawn from the carried SVG outlines, and that the outlines cover the icons
 * the sources name. The drawing tests render `StationIcon` directly or through `paperIcon`; the
 * coverage tests run the icon tool as a separate Node process, once on the app and once on a small
 * temporary one.
 */
import { render } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ICON_PATHS } from '../platform/iconPaths';
import { StationIcon, hasIcon, paperIcon } from './StationIcon';

const TOOL = join(__dirname, '../../tools/buildIcons.mjs');

describe('StationIcon', () => {
  it('draws a carried icon as one SVG path in the given size and colour', () => {
    const view = render(<StationIcon name="magnify" size={20} color="#123456" testID="icon" />);
    // The icon box is hidden from accessibility, so queries skip it unless hidden elements are
    // included.
    const box = view.getByTestId('icon', { includeHiddenElements: true });
    expect(box.props.style).toEqual({ width: 20, height: 20 });
    const path = view.UNSAFE_getByProps({ d: ICON_PATHS.magnify });
    expect(path.props.fill).toBe('#123456');
  });

  it('keeps the place of an icon it does not carry empty', () => {
    const view = render(<StationIcon name="no-such-icon" size={18} testID="icon" />);
    expect(view.getByTestId('icon', { includeHiddenElements: true }).props.style).toEqual({ width: 18, height: 18 });
    // The box keeps its size, so the layout around an unknown icon does not shift.
    expect(view.getByTestId('icon', { includeHiddenElements: true }).children).toHaveLength(0);
    expect(hasIcon('no-such-icon')).toBe(false);
  });

  it('stands in for the toolkit icon with the toolkit props', () => {
    const view = render(paperIcon({ name: 'close', color: 'red', size: 24, testID: 'x' }));
    expect(view.UNSAFE_getByProps({ d: ICON_PATHS.close }).props.fill).toBe('red');
  });

  it('outlines stay within the 24-unit box', () => {
    for (const [name, d] of Object.entries(ICON_PATHS)) {
      // Takes every number in the path, whatever its command. A relative offset of -3 would fail
      // as well, so outlines need absolute coordinates.
      const numbers = d.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
      expect([name, numbers.length > 0]).toEqual([name, true]);
      // Half a unit of overshoot is tolerated. The name is part of the compared value so that a
      // failure tells which icon is wrong.
      expect([name, Math.min(...numbers) >= -0.5 && Math.max(...numbers) <= 24.5]).toEqual([name, true]);
    }
  });
});

describe('the icon outlines the app carries', () => {
  it('cover every icon named in the sources', () => {
    // `execFileSync` throws when the tool exits with a non-zero code.
    expect(() => execFileSync(process.execPath, [TOOL, '--check'], { encoding: 'utf8', stdio: 'pipe' })).not.toThrow();
  });

  it('the check fails for an icon named without its outline', () => {
    // A copy of the tool's view of the world: the real outlines file, one source naming an icon it lacks.
    const root = mkdtempSync(join(tmpdir(), 'icons-'));
    mkdirSync(join(root, 'src/platform'), { recursive: true });
    writeFileSync(join(root, 'src/platform/iconPaths.ts'), "export const ICON_PATHS = {\n  'close': 'M0 0Z',\n};\n");
    // `alarm` is named here while the outlines file above carries only `close`.
    writeFileSync(join(root, 'src/Screen.tsx'), '<IconButton icon="alarm" />\n');
    writeFileSync(join(root, 'package.json'), '{}');
    let failure = '';
    try {
      execFileSync(process.execPath, [TOOL, '--check', '--app', root], { encoding: 'utf8', stdio: 'pipe', cwd: root });
    } catch (error) {
      // Stays empty if the tool wrongly succeeds, and the assertion below then fails.
      failure = String((error as { stderr?: string }).stderr);
    }
    expect(failure).toContain('alarm');
  });
});
