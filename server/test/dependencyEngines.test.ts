/*
 * Checks the helpers that read Node version ranges, first on small hand-made inputs and then on
 * the project's own manifest and lock file. The last test chains the two: the oldest version the
 * root range allows becomes the version that the locked packages must accept.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { oldestNode, packagesExcluding } from '../../scripts/checkEngines.mjs';

const root = join(import.meta.dirname, '..', '..');

describe('dependency engines', () => {
  it.each([
    ['>=20.19.4', '20.19.4'],
    ['^20.19.4 || ^22.13.0', '20.19.4'],
    ['20 || >=22', '20.0.0'],
  ])('the oldest Node of %p is %p', (range, version) => {
    expect(oldestNode(range)).toBe(version);
  });

  it('refuses a root range that names no version', () => {
    expect(() => oldestNode('newest')).toThrow(/names no Node version/);
  });

  it('lists the packages whose engines leave the oldest supported Node out', () => {
    // The root entry asks for >=99 yet is not expected as a hit, and neither is a package without
    // engines or one whose engines is a list. A range that can't be read, such as "whenever",
    // counts as a hit.
    const lock = {
      packages: {
        '': { engines: { node: '>=99' } },
        'node_modules/cookie': { version: '2.0.2', engines: { node: '>=22' } },
        'node_modules/react-native': { version: '0.86.3', engines: { node: '^20.19.4 || ^22.13.0' } },
        'node_modules/glob': { version: '13.0.7', engines: { node: '20 || >=22' } },
        'node_modules/odd': { version: '1.0.0', engines: { node: 'whenever' } },
        'node_modules/plain': { version: '1.0.0' },
        'node_modules/listed': { version: '1.0.0', engines: ['node >= 0.4'] },
      },
    };
    expect(packagesExcluding(lock, '20.19.4')).toEqual([
      { path: 'node_modules/cookie', version: '2.0.2', range: '>=22' },
      { path: 'node_modules/odd', version: '1.0.0', range: 'whenever' },
    ]);
    // 20.19.0 lies below ^20.19.4, so react-native joins the hits, while the bare 20 of glob still
    // admits it.
    expect(packagesExcluding(lock, '20.19.0').map((hit) => hit.path)).toEqual([
      'node_modules/cookie',
      'node_modules/react-native',
      'node_modules/odd',
    ]);
  });

  it('every locked package runs on the Node the project states', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as Parameters<typeof packagesExcluding>[0];
    expect(packagesExcluding(lock, oldestNode(manifest.engines.node))).toEqual([]);
  });
});
