/*
 * `serve` as a process: the start-up banner, the demo seed setting, the short request log, and
 * stopping on SIGTERM.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './helpers';
import { salesFixture } from './ordersFixtures';

const repoRoot = resolve(import.meta.dirname, '../..');

interface Served {
  child: ChildProcess;
  url: string;
  output: () => string;
  stop: () => Promise<number | null>;
}

async function serve(env: Record<string, string>): Promise<Served> {
  // The child gets a short environment of its own, with PATH as the one value taken over, so
  // settings on the developer's machine cannot change the result. Port 0 lets the system pick a
  // free port, which is why the address has to be read from the banner. The caller's values are
  // spread last and win over these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts'), 'serve'], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', WEB_ROOT: join(tmpdir(), 'qm-no-web-build'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  // Both streams go into one text that keeps growing, so output() returns more when it is called
  // later. This listener is added before the banner check below, so a new chunk is already in the
  // text when the check runs.
  child.stdout?.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (text += c.toString()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    // Shorter than the 120 seconds the tests allow, so a start that hangs fails with the output so
    // far instead of a bare test timeout.
    const timer = setTimeout(() => reject(new Error(`no banner in time:\n${text}`)), 90_000);
    // Tests the whole text, not the latest chunk, because the banner can arrive in pieces. Seeing
    // the address is not enough: resolving on it alone could leave the sign-in line out of the
    // output the tests read.
    const check = () => {
      const match = /back office on (http:\/\/[\d.]+:\d+)/.exec(text);
      // The last line of the banner: the sign-in, or how to add one.
      if (match && /Demo sign-in.*\n|create-admin.*\n/.test(text)) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', check);
    // Reports a start that dies early at once. After the address has been resolved this rejection
    // has no effect, so a normal stop does not trip it.
    child.on('exit', () => reject(new Error(`serve ended:\n${text}`)));
  });
  const stop = () =>
    new Promise<number | null>((r) => {
      // A process that has already ended will not emit exit again, so its code is returned
      // directly; waiting for the event would hang.
      if (child.exitCode !== null) return r(child.exitCode);
      child.once('exit', (code) => r(code));
      child.kill('SIGTERM');
    });
  return { child, url, output: () => text, stop };
}

describe('serve', () => {
  let dir: string;
  beforeAll(() => {
    // The tests below share this directory but name different database files, so the second one
    // starts with an empty database.
    dir = mkdtempSync(join(tmpdir(), 'qm-serve-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints the gateway and the readers page, seeds the demo on SQLite, logs briefly and stops on SIGTERM', async () => {
    const s = await serve({ DATABASE_URL: join(dir, 'demo.sqlite'), CDN_ROOT: join(dir, 'cdn'), DEMO_ADMIN_PASSWORD: 'serve-test-password' });
    try {
      expect(s.output()).toContain('Card payments: sandbox — no real money');
      expect(s.output()).toContain(`${s.url}/sandbox/readers`);
      expect(s.output()).toContain('Demo sign-in: admin@example.com');
      const signIn = await fetch(`${s.url}/api/v01/auth/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'admin@example.com', password: 'serve-test-password' }),
      });
      expect(signIn.status).toBe(200);
      const token = (await signIn.json()).data.access_token as string;
      // Three polls succeed here and one without a token is refused below. The log must then
      // mention state.json once, for the 401, so successful polls stay out of it.
      for (let i = 0; i < 3; i++) {
        expect((await fetch(`${s.url}/sandbox/readers/state.json`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
      }
      expect((await fetch(`${s.url}/sandbox/readers/state.json`)).status).toBe(401);
      expect((await fetch(`${s.url}/api/v01/nowhere.php`)).status).toBe(404);
      // A response can reach the test before its log line has come through the pipe.
      await new Promise((r) => setTimeout(r, 200));
      const log = s.output();
      expect(log).toMatch(/POST \/api\/v01\/auth\/login\.php 200 \d+ ms/);
      expect(log).toMatch(/GET \/sandbox\/readers\/state\.json 401 \d+ ms/);
      expect(log).toMatch(/GET \/api\/v01\/nowhere\.php 404 \d+ ms/);
      expect(log.match(/state\.json/g)).toHaveLength(1);
      expect(log).not.toContain(token);
      expect(log).not.toContain('incoming request');
    } finally {
      // Runs even when a check above has failed, so no process is left behind. A process ended by
      // the signal itself would give null, so 0 shows that it shut down in its own time.
      expect(await s.stop()).toBe(0);
    }
  }, 120_000);

  it('starts without the demo when SEED_DEMO is off, and says how to get in', async () => {
    // The admin password is still passed, so the 401 below shows that the setting alone creates no
    // account.
    const s = await serve({ DATABASE_URL: join(dir, 'empty.sqlite'), CDN_ROOT: join(dir, 'cdn2'), SEED_DEMO: 'false', DEMO_ADMIN_PASSWORD: 'serve-test-password' });
    try {
      expect(s.output()).toContain('create-admin');
      expect(s.output()).not.toContain('Demo sign-in');
      const signIn = await fetch(`${s.url}/api/v01/auth/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'admin@example.com', password: 'serve-test-password' }),
      });
      expect(signIn.status).toBe(401);
    } finally {
      await s.stop();
    }
  }, 120_000);
});

describe('two server processes on one SQLite file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qm-processes-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('cash payments racing cancels across both processes: never a 500, and no payment on a deleted order', async () => {
    const file = join(dir, 'shared.sqlite');
    // The business, its station and the orders are written first; the two processes then race on them.
    const setup = await startTestServer({ databaseUrl: file });
    const s = await serve({ DATABASE_URL: file, CDN_ROOT: join(dir, 'cdn'), SEED_DEMO: 'false', SERVER_PROCESSES: '2' });
    try {
      const f = await salesFixture(setup);
      const ids = await Promise.all(Array.from({ length: 40 }, () => f.order(100)));
      // Parsing the body also makes a reply that is not JSON fail the test. The raw text is kept
      // for the failure messages.
      const post = async (path: string, body: unknown) => {
        const res = await fetch(`${s.url}/api/v01/${path}`, { method: 'POST', headers: f.station.headers, body: JSON.stringify(body) });
        const text = await res.text();
        return { status: res.status, text, body: JSON.parse(text) as { data: Record<string, unknown> | null } };
      };
      const later = <T>(ms: number, run: () => Promise<T>) => new Promise<T>((resolveRun, reject) => setTimeout(() => void run().then(resolveRun, reject), ms));
      const results = await Promise.all(
        ids.map(async (id, i) => {
          // Odd orders are cancelled with force, even ones without. The payment's delay is floor(i
          // / 2) % 8 ms, so orders 0 and 1 wait 0, orders 14 and 15 wait 7, and 16 and 17 start
          // again at 0. That tries each delay with and without force, and lets either request win.
          const force = i % 2 === 1;
          const [cancelled, paid] = await Promise.all([
            post('store/orders/cancel.php', { id, ...(force ? { force: true } : {}) }),
            later(Math.floor(i / 2) % 8, () =>
              post('store/order_payments/save.php', { OrderPaymentOrderID: id, OrderPaymentAmount: 10, OrderPaymentDate: '2026-12-19', OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' }),
            ),
          ]);
          return { id, force, cancelled, paid };
        }),
      );
      for (const { id, force, cancelled, paid } of results) {
        expect([200, 409, 422], paid.text).toContain(paid.status);
        expect([200, 409], cancelled.text).toContain(cancelled.status);
        const order = await setup.db.selectFrom('orders').select('OrderStatus').where('OrderID', '=', id).executeTakeFirst();
        const stored = await setup.db.selectFrom('order_payments').select('OrderPaymentID').where('OrderPaymentOrderID', '=', id).execute();
        // The reply and the table must agree: an accepted payment has exactly one row, a refused
        // one has none.
        expect(stored, `order ${id}`).toHaveLength(paid.status === 200 ? 1 : 0);
        if (paid.status === 200) {
          // The payment went first: the cancel, forced or not, is refused while money is paid on the order.
          expect(order?.OrderStatus, `order ${id}`).toBe('pending');
          expect(cancelled.status, cancelled.text).toBe(409);
          if (force) expect(cancelled.text).toContain('order_paid');
        } else {
          // Here the payment was refused, which is right only if the cancel won, so the order must
          // be gone.
          expect(order, `order ${id}`).toBeUndefined();
        }
      }
      // The left join leaves OrderID null for a payment whose order does not exist. It looks at
      // the whole table, not just the payments the replies told of.
      const orphans = await setup.db
        .selectFrom('order_payments')
        .leftJoin('orders', 'orders.OrderID', 'order_payments.OrderPaymentOrderID')
        .select('order_payments.OrderPaymentID')
        .where('orders.OrderID', 'is', null)
        .execute();
      expect(orphans).toEqual([]);
    } finally {
      // The child is stopped first, so neither process still has the file in use when the
      // directory is removed.
      await s.stop();
      await setup.close();
    }
  }, 120_000);
});
