// Writes src/platform/iconPaths.ts: the outlines of the Material Community icons this app names,
// read from the icon font's TrueType glyphs, so the app draws them as SVG instead of loading the
// whole 1.3 MB font. Run again after naming a new icon:  node apps/station/tools/buildIcons.mjs
// (`--check` only reports icons named in the sources that the file lacks).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const toolApp = resolve(import.meta.dirname, '..');
const appOption = process.argv.indexOf('--app');
/** The app whose sources are read and whose outlines file is written (this one unless `--app DIR`). */
const app = appOption > 0 ? resolve(process.argv[appOption + 1]) : toolApp;
const require = createRequire(join(toolApp, 'package.json'));
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');
const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
const font = readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));

/** Icons the UI toolkit draws by itself (check boxes, chips, menus, back buttons). */
export const TOOLKIT_ICONS = ['arrow-left', 'check', 'checkbox-blank-outline', 'checkbox-marked', 'chevron-down', 'chevron-up', 'close', 'close-circle', 'menu-down', 'menu-up', 'minus-box'];

/** Every icon name written next to the word "icon" in the app's sources (tests excluded). */
export function iconNamesInSources(root = join(app, 'src')) {
  const names = new Set(TOOLKIT_ICONS);
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && entry.name !== 'iconPaths.ts') {
        for (const line of readFileSync(path, 'utf8').split('\n')) {
          if (!/icon/i.test(line)) continue;
          for (const match of line.matchAll(/['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g)) {
            if (glyphMap[match[1]] !== undefined) names.add(match[1]);
          }
        }
      }
    }
  };
  walk(root);
  return [...names].sort();
}

// --- TrueType reading: the few tables needed to turn a code point into an outline -------------

function tables(buffer) {
  const count = buffer.readUInt16BE(4);
  const out = {};
  for (let i = 0; i < count; i += 1) {
    const at = 12 + i * 16;
    out[buffer.toString('latin1', at, at + 4)] = { offset: buffer.readUInt32BE(at + 8), length: buffer.readUInt32BE(at + 12) };
  }
  return out;
}

function glyphIndexer(buffer, cmap) {
  const count = buffer.readUInt16BE(cmap.offset + 2);
  for (let i = 0; i < count; i += 1) {
    const at = cmap.offset + 4 + i * 8;
    const sub = cmap.offset + buffer.readUInt32BE(at + 4);
    if (buffer.readUInt16BE(sub) !== 12) continue;
    const groups = buffer.readUInt32BE(sub + 12);
    return (codePoint) => {
      for (let g = 0; g < groups; g += 1) {
        const group = sub + 16 + g * 12;
        const start = buffer.readUInt32BE(group);
        const end = buffer.readUInt32BE(group + 4);
        if (codePoint >= start && codePoint <= end) return buffer.readUInt32BE(group + 8) + (codePoint - start);
      }
      return 0;
    };
  }
  throw new Error('The icon font has no format 12 character map');
}

function glyphOutline(buffer, t, index) {
  const longOffsets = buffer.readInt16BE(t.head.offset + 50) === 1;
  const loca = (i) => (longOffsets ? buffer.readUInt32BE(t.loca.offset + i * 4) : buffer.readUInt16BE(t.loca.offset + i * 2) * 2);
  const start = t.glyf.offset + loca(index);
  if (loca(index + 1) === loca(index)) return [];
  const contours = buffer.readInt16BE(start);
  if (contours < 0) throw new Error(`Glyph ${index} is composite`);
  const ends = [];
  for (let c = 0; c < contours; c += 1) ends.push(buffer.readUInt16BE(start + 10 + c * 2));
  const points = ends.length ? ends[ends.length - 1] + 1 : 0;
  let at = start + 10 + contours * 2;
  at += 2 + buffer.readUInt16BE(at);
  const flags = [];
  while (flags.length < points) {
    const flag = buffer[at++];
    flags.push(flag);
    if (flag & 8) {
      const repeat = buffer[at++];
      for (let r = 0; r < repeat; r += 1) flags.push(flag);
    }
  }
  const coords = (shortBit, sameBit) => {
    const out = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & shortBit) {
        const delta = buffer[at++];
        value += flag & sameBit ? delta : -delta;
      } else if (!(flag & sameBit)) {
        value += buffer.readInt16BE(at);
        at += 2;
      }
      out.push(value);
    }
    return out;
  };
  const xs = coords(2, 16);
  const ys = coords(4, 32);
  const result = [];
  let first = 0;
  for (const end of ends) {
    const contour = [];
    for (let p = first; p <= end; p += 1) contour.push({ x: xs[p], y: ys[p], on: (flags[p] & 1) === 1 });
    result.push(contour);
    first = end + 1;
  }
  return result;
}

const round = (n) => Math.round(n * 100) / 100;

/** An SVG path of quadratic contours, with y pointing down from `top`. */
function svgPath(contours, top, scale) {
  const parts = [];
  const pt = (p) => `${round(p.x * scale)} ${round((top - p.y) * scale)}`;
  for (const contour of contours) {
    if (contour.length === 0) continue;
    // Start on an on-curve point (or the midpoint of the first two off-curve ones).
    let startIndex = contour.findIndex((p) => p.on);
    let points = contour;
    if (startIndex < 0) {
      const mid = { x: (contour[0].x + contour[1].x) / 2, y: (contour[0].y + contour[1].y) / 2, on: true };
      points = [mid, ...contour.slice(1), contour[0]];
      startIndex = 0;
    } else {
      points = [...contour.slice(startIndex), ...contour.slice(0, startIndex)];
    }
    parts.push(`M${pt(points[0])}`);
    let control;
    for (let i = 1; i <= points.length; i += 1) {
      const p = points[i % points.length];
      if (p.on) {
        parts.push(control ? `Q${pt(control)} ${pt(p)}` : `L${pt(p)}`);
        control = undefined;
      } else if (control) {
        const mid = { x: (control.x + p.x) / 2, y: (control.y + p.y) / 2 };
        parts.push(`Q${pt(control)} ${pt(mid)}`);
        control = p;
      } else {
        control = p;
      }
    }
    parts.push('Z');
  }
  return parts.join('');
}

function build() {
  const t = tables(font);
  const glyphOf = glyphIndexer(font, t.cmap);
  const unitsPerEm = font.readUInt16BE(t.head.offset + 18);
  const ascender = font.readInt16BE(t.hhea.offset + 4);
  const descender = font.readInt16BE(t.hhea.offset + 6);
  // Drawn on a 24-unit box: the font's line box (ascender to descender) is the icon's square.
  const scale = 24 / (ascender - descender);
  const names = iconNamesInSources();
  const entries = names.map((name) => {
    const index = glyphOf(glyphMap[name]);
    if (index === 0) throw new Error(`No glyph for ${name}`);
    return `  '${name}': '${svgPath(glyphOutline(font, t, index), ascender, scale)}',`;
  });
  const text = `// Written by tools/buildIcons.mjs from the Material Community icon font (${unitsPerEm} units per em); do not edit.
// Run \`node apps/station/tools/buildIcons.mjs\` after naming a new icon.

/** SVG paths on a 24 × 24 box, by icon name. */
export const ICON_PATHS: Readonly<Record<string, string>> = {
${entries.join('\n')}
};
`;
  writeFileSync(join(app, 'src/platform/iconPaths.ts'), text);
  console.log(`${names.length} icons written to src/platform/iconPaths.ts (${text.length} bytes)`);
}

/** Exits non-zero, naming them, when icons named in the sources are missing from iconPaths.ts. */
function check() {
  const written = readFileSync(join(app, 'src/platform/iconPaths.ts'), 'utf8');
  const have = new Set([...written.matchAll(/^ {2}'([a-z0-9-]+)': '/gm)].map((m) => m[1]));
  const missing = iconNamesInSources().filter((name) => !have.has(name));
  if (missing.length > 0) {
    console.error(`Icons named in the sources but not drawn: ${missing.join(', ')}. Run: node apps/station/tools/buildIcons.mjs`);
    process.exit(1);
  }
  console.log(`All ${have.size} icons are drawn.`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  if (process.argv.includes('--check')) check();
  else build();
}
