// Writes the service worker of the station's web build (`sw.js`): it precaches every file of the
// build, answers page loads with index.html when the network fails, and keeps the pictures it has
// shown, so the station opens and draws its catalog while the server is away.
import { resolve } from 'node:path';
import { generateSW } from 'workbox-build';

/** Files whose names carry their content's hash (Expo's bundles and assets) never change. */
const HASHED = /[-.][0-9a-f]{20,}\./;

export async function writeServiceWorker(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,json,ttf,otf,woff,woff2,png,jpg,jpeg,svg,ico,webp}'],
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'metadata.json'],
    swDest: resolve(dist, 'sw.js'),
    navigateFallback: '/index.html',
    // The API, the pictures, the sandbox and the back office are the server's own: never the station's page.
    navigateFallbackDenylist: [/^\/api\//, /^\/cdn\//, /^\/sandbox(\/|$)/, /^\/office(\/|$)/],
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // A new build's worker takes over as soon as it is installed; the page runs the new files from
    // its next load, so a sale in progress never switches code under it.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/cdn/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'station-pictures', expiration: { maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600 } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/serviceWorker.mjs <web build folder>');
    process.exit(2);
  }
  writeServiceWorker(dist).then(
    ({ count, size }) => console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`),
    (error) => {
      console.error(`The service worker could not be made: ${error.message}`);
      process.exit(1);
    },
  );
}
