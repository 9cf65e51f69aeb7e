import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const root = resolve(__dirname, '..');
const port = Number(process.env.E2E_PORT ?? 8799);
// The instant the tests live at: each server's business clock starts there and seeds its demo day
// from it, and the tests that fix the station's clock fix it there (support.ts, `STATION_NOW`).
const now = (process.env.E2E_NOW ??= '2027-01-04T08:30:00-06:00');
// A fresh folder per run; each viewport gets its own server, database and sandbox below it.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quillmarsh-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

const viewports = [
  { name: 'tablet', port, use: { viewport: { width: 1280, height: 800 } } },
  { name: 'phone', port: port + 1, use: { viewport: { width: 390, height: 844 }, isMobile: false, hasTouch: true } },
] as const;
/** The server a project's tests talk to; the first one is the default for code outside a project. */
export const baseURL = `http://127.0.0.1:${port}`;

// A command the servers are started under, such as `faketime -f "@2027-03-13 12:00:00"`, to check
// that no test depends on the real date (the servers' day comes from E2E_NOW, never from it).
const wrapper = process.env.E2E_SERVER_WRAPPER ? `${process.env.E2E_SERVER_WRAPPER} ` : '';

function server(name: string, serverPort: number) {
  const folder = join(dataDir, name);
  return {
    command: `${wrapper}node ${join(root, 'node_modules/tsx/dist/cli.mjs')} ${join(root, 'server/src/main.ts')} serve`,
    url: `http://127.0.0.1:${serverPort}/api/v01/applets/status.php`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe' as const,
    env: {
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATABASE_URL: join(folder, 'e2e.sqlite'),
      CDN_ROOT: join(folder, 'cdn'),
      WEB_ROOT: process.env.E2E_WEB_ROOT ?? join(root, 'apps/station/dist'),
      OFFICE_ROOT: process.env.E2E_OFFICE_ROOT ?? join(root, 'apps/office/dist'),
      DEMO_ADMIN_EMAIL: 'admin@example.com',
      DEMO_ADMIN_PASSWORD: 'e2e-demo-password',
      LOGIN_RATE_LIMIT_MAX: '1000',
      LOG_REQUESTS: 'false',
      CLOCK_START: now,
    },
  };
}
for (const v of viewports) mkdirSync(join(dataDir, v.name), { recursive: true });

/*
 * The fresh business: a server on its own throw-away PostgreSQL schema, with no demo, whose only
 * administrator is the one its `create-admin` command makes (fresh/freshServer.ts). It runs the
 * tests under tests/fresh, only when TEST_DATABASE_URL names a database; they are skipped otherwise.
 */
const freshDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;
const freshPort = Number(process.env.E2E_FRESH_PORT ?? port + 2);
// One schema per run: the workers read the name the runner chose, and the teardown drops it.
const freshSchema = (process.env.E2E_FRESH_SCHEMA ??= `e2e_fresh_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`);
function freshServer() {
  const folder = join(dataDir, 'fresh');
  mkdirSync(folder, { recursive: true });
  return {
    command: `${wrapper}node ${join(root, 'node_modules/tsx/dist/cli.mjs')} ${join(__dirname, 'fresh/freshServer.ts')}`,
    url: `http://127.0.0.1:${freshPort}/api/v01/applets/status.php`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe' as const,
    env: {
      PORT: String(freshPort),
      HOST: '127.0.0.1',
      DATABASE_URL: freshDatabaseUrl ?? '',
      DATABASE_SCHEMA: freshSchema,
      SEED_DEMO: 'false',
      PAYMENT_GATEWAY: 'sandbox',
      CDN_ROOT: join(folder, 'cdn'),
      WEB_ROOT: process.env.E2E_WEB_ROOT ?? join(root, 'apps/station/dist'),
      OFFICE_ROOT: process.env.E2E_OFFICE_ROOT ?? join(root, 'apps/office/dist'),
      LOGIN_RATE_LIMIT_MAX: '1000',
      LOG_REQUESTS: 'false',
      CLOCK_START: now,
    },
  };
}

export default defineConfig({
  testDir: './tests',
  outputDir: process.env.E2E_OUTPUT_DIR ?? './test-results',
  fullyParallel: false,
  // `npm test` runs with CI set: a focused test fails the run instead of hiding the others.
  forbidOnly: !!process.env.CI,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  use: {
    baseURL,
    // The web build's service worker is tried by the tests that ask for it; elsewhere every request
    // goes to the network as the tests route it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  // Each viewport has its own server, database and sandbox card readers, so no test sees what the
  // other viewport did; one worker per viewport keeps a sandbox reader to one test at a time.
  projects: [
    ...viewports.map((v) => ({
      name: v.name,
      workers: 1,
      testIgnore: '**/fresh/**',
      use: { browserName: 'chromium' as const, baseURL: `http://127.0.0.1:${v.port}`, ...v.use },
    })),
    {
      name: 'fresh',
      workers: 1,
      testDir: './tests/fresh',
      use: { browserName: 'chromium' as const, baseURL: `http://127.0.0.1:${freshPort}`, viewport: { width: 1280, height: 800 } },
    },
  ],
  webServer: [...viewports.map((v) => server(v.name, v.port)), ...(freshDatabaseUrl ? [freshServer()] : [])],
  globalTeardown: './fresh/freshTeardown.ts',
});
