import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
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
export const baseURL = `http://127.0.0.1:${port}`;
// A fresh database per run, seeded with the demo business.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quillmarsh-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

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
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  // The sandbox has two card readers, one per viewport ("Front counter" for the tablet, "Kennel
  // office" for the phone). One worker per viewport keeps a reader to one test at a time, while the
  // two viewports still run beside each other.
  projects: [
    { name: 'tablet', workers: 1, use: { browserName: 'chromium', viewport: { width: 1280, height: 800 } } },
    { name: 'phone', workers: 1, use: { browserName: 'chromium', viewport: { width: 390, height: 844 }, isMobile: false, hasTouch: true } },
  ],
  webServer: {
    command: `node ${join(root, 'node_modules/tsx/dist/cli.mjs')} ${join(root, 'server/src/main.ts')} serve`,
    url: `${baseURL}/api/v01/applets/status.php`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dataDir, 'e2e.sqlite'),
      CDN_ROOT: join(dataDir, 'cdn'),
      WEB_ROOT: process.env.E2E_WEB_ROOT ?? join(root, 'apps/station/dist'),
      DEMO_ADMIN_EMAIL: 'admin@example.com',
      DEMO_ADMIN_PASSWORD: 'e2e-demo-password',
      LOGIN_RATE_LIMIT_MAX: '1000',
      LOG_REQUESTS: 'false',
    },
  },
});
