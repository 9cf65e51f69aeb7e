/*
 * Benchmarks that drive the station app's code (which imports React Native) under Jest,
 * with the app's own preset and transforms. The root is the repository, so that the app's
 * sources and the server's test helpers both resolve.
 */
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const station = createRequire(import.meta.url)('../../apps/station/jest.config.js');

export default {
  preset: station.preset,
  rootDir: resolve(here, '../..'),
  roots: ['<rootDir>/bench/app'],
  testMatch: ['**/*.bench.ts'],
  setupFiles: ['<rootDir>/apps/station/test/setup.ts'],
  transform: {
    // The back office runs on Node 20 itself, not through the app's preset (which targets the
    // app's JavaScript engine and rewrites every async function): only its types are stripped.
    '^.+/server/(src|test)/.+\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: false }]],
        plugins: [resolve(here, 'importMetaUrl.cjs'), '@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  transformIgnorePatterns: station.transformIgnorePatterns,
  moduleNameMapper: station.moduleNameMapper,
  // A benchmark is one long measurement, not a suite of quick tests.
  testTimeout: 120000,
};
