// The pieces a benchmark in Chromium needs: the browser, a free port, and the back office serving
// the web build on a throw-away database.
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const root = resolve(import.meta.dirname, '..');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found (set CHROMIUM_PATH)');
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

export interface AppServer {
  base: string;
  databaseFile: string;
  stop(): Promise<void>;
}

/** Waits until the server answers, failing with its output when it stops or does not start. */
export async function waitForServer(base: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit ${server.exitCode}):\n${output()}`);
    try {
      const res = await fetch(`${base}/api/v01/applets/status.php`);
      if (res.status > 0) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the server did not start:\n${output()}`);
}

export interface AppServerOptions {
  /** Settings of the server beside (or over) the bench's own. */
  env?: Record<string, string>;
}

/**
 * Starts the back office with the demo business, serving the station's web build; the admin signs
 * in with the given account. The database is the server's own once it answers (migrated, demo
 * business in it): a bench may add its rows through `databaseFile` then.
 */
export async function startAppServer(admin: { email: string; password: string }, options: AppServerOptions = {}): Promise<AppServer> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-app-'));
  const databaseFile = join(dir, 'bench.sqlite');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let output = '';
  const server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts'), 'serve'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseFile,
      CDN_ROOT: join(dir, 'cdn'),
      WEB_ROOT: join(root, 'apps/station/dist'),
      DEMO_ADMIN_EMAIL: admin.email,
      DEMO_ADMIN_PASSWORD: admin.password,
      LOG_REQUESTS: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  server.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  const stop = async () => {
    server.kill('SIGTERM');
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForServer(base, server, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, databaseFile, stop };
}

/** Debian's Chromium, quiet (no GPU, no background traffic); the server is stopped if it cannot start. */
export async function launchChromium(server: AppServer): Promise<Browser> {
  try {
    return await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (error) {
    await server.stop();
    throw error;
  }
}
