// Exports the station's web build, and builds the back-office console, when missing or older than their sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const app = join(root, 'apps/station');
const dist = join(app, 'dist');
const stamp = join(dist, '.build-stamp');
const sources = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js'];

const office = join(root, 'apps/office');
const officeDist = join(office, 'dist');
const officeStamp = join(officeDist, '.build-stamp');
const officeSources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsFresh() {
  if (!existsSync(stamp) || !existsSync(join(dist, 'index.html'))) return false;
  const built = statSync(stamp).mtimeMs;
  return sources.every((s) => newestMtime(join(app, s)) <= built) && newestMtime(join(root, 'scripts/serviceWorker.mjs')) <= built;
}

export function ensureWebBuild({ force = false, env = {} } = {}) {
  if (!force && webBuildIsFresh()) return;
  console.log('Exporting the station web build…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: app,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      // Drop unused exports (Paper, colour utilities, icons): a quarter less script to download.
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      ...env,
    },
  });
  if (result.status !== 0) {
    throw new Error(`The web build failed (exit ${result.status ?? result.signal}).`);
  }
  // The service worker lists the build's files, so it is made after them and before compression.
  const worker = spawnSync(process.execPath, [join(root, 'scripts/serviceWorker.mjs'), dist], { stdio: 'inherit' });
  if (worker.status !== 0) throw new Error(`The web build's service worker failed (exit ${worker.status ?? worker.signal}).`);
  precompress(dist);
  writeFileSync(stamp, new Date().toISOString() + '\n');
}

export function officeBuildIsFresh() {
  if (!existsSync(officeStamp) || !existsSync(join(officeDist, 'index.html'))) return false;
  const built = statSync(officeStamp).mtimeMs;
  return officeSources.every((s) => newestMtime(join(office, s)) <= built);
}

/** Builds the console (Vite) into apps/office/dist when it is missing or older than its sources. */
export function ensureOfficeBuild({ force = false } = {}) {
  if (!force && officeBuildIsFresh()) return;
  console.log('Building the back-office console…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: office, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    throw new Error(`The console build failed (exit ${result.status ?? result.signal}).`);
  }
  precompress(officeDist);
  writeFileSync(officeStamp, new Date().toISOString() + '\n');
}

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|map|txt|ico)$/i;

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text-like file of the build, at the
 * strongest levels: the server sends them as they are (`preCompressed`), so no request pays for it.
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const data = readFileSync(path);
    if (data.length < 1024) continue;
    writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    ensureWebBuild({ force: process.argv.includes('--force') });
    ensureOfficeBuild({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
