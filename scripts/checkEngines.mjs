// Every package the lock file installs must run on the oldest Node this project supports (the
// root package.json's `engines.node`, which the README states). Run by `npm test` and `npm run lint`;
// prints each package whose `engines.node` leaves that version out and exits 1 when there is one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const semver = require('semver');

/** The oldest Node version a range such as ">=20.19.4" admits. */
export function oldestNode(range) {
  const oldest = semver.validRange(range) ? semver.minVersion(range) : null;
  if (!oldest) throw new Error(`engines.node "${range}" names no Node version`);
  return oldest.version;
}

/**
 * The lock file's packages whose `engines.node` excludes `node`, as
 * { path, version, range }; a range that is not a valid range counts as excluding it.
 */
export function packagesExcluding(lock, node) {
  const found = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    const range = entry?.engines?.node;
    if (path === '' || typeof range !== 'string') continue;
    const valid = semver.validRange(range) !== null;
    if (!valid || !semver.satisfies(node, range)) found.push({ path, version: entry.version ?? '?', range });
  }
  return found;
}

function main() {
  const root = resolve(import.meta.dirname, '..');
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const node = oldestNode(manifest.engines?.node ?? '');
  const excluding = packagesExcluding(lock, node);
  for (const hit of excluding) console.log(`${hit.path}@${hit.version} needs Node ${hit.range}, not ${node}`);
  if (excluding.length > 0) {
    console.log(`${excluding.length} package(s) need a newer Node than ${node}: pin versions that run on it (overrides in package.json)`);
    process.exit(1);
  }
  console.log(`engines: all ${Object.keys(lock.packages ?? {}).length - 1} locked packages run on Node ${node}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
