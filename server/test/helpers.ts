/*
 * Test servers for the server suite (and any other suite that wants a real back office).
 *
 *   const t = await startTestServer();
 *   const station = await t.provisionStation();            // ready-to-use station headers
 *   const res = await t.post('store/orders/fetch.php', { per_page: 10 }, station.headers);
 *   expect(res.status).toBe(200); expect(res.body.success).toBe(true);
 *   await t.close();
 *
 * Each server has its own database: in-memory SQLite, or, when TEST_DATABASE_URL names a
 * PostgreSQL database, a throw-away schema created for it and dropped by `close()`.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app';
import { isPostgresUrl, loadConfig, type Config } from '../src/config';
import type { Db } from '../src/db/database';
import { createAdminUser, createBreeder } from '../src/modules/station/accounts';
import { seedDemo, type SeedResult } from '../src/seed';

export interface JsonResponse<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  /** The parsed JSON body (undefined when the body is empty or not JSON). */
  body: T;
  text: string;
}

export interface TestAdmin {
  userId: number;
  email: string;
  password: string;
}

export interface TestStation {
  stationId: number;
  breederId: number;
  apiKey: string;
  apiSecret: string;
  deviceId: string;
  slug: string;
  /** "Accept", "Content-Type", "Authorization: ApiKey …" and "X-Breeder-ID", as the station sends them. */
  headers: Record<string, string>;
}

export interface ProvisionOptions {
  slug?: string;
  deviceId?: string;
  label?: string;
  replaceExisting?: boolean;
}

/** One breeder with its administrator, and ways to act as them. */
export interface TestTenant {
  breeder: { id: number; name: string };
  admin: TestAdmin;
  /** Signs the administrator in; gives the bearer token. */
  login: () => Promise<string>;
  /** Signs in and registers a station; gives its credentials and headers. */
  provisionStation: (options?: ProvisionOptions) => Promise<TestStation>;
}

export interface TestServer extends TestTenant {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** The API base with its trailing "/": url + "/api/v01/". */
  apiBase: string;
  /** "sqlite" or "postgres". */
  dialect: 'sqlite' | 'postgres';
  /** Set when built with `seed: true`. */
  seed?: SeedResult;
  /** Another breeder with its own administrator, for tenancy tests. */
  createTenant: (name?: string) => Promise<TestTenant>;
  /** Requests a path under the API base (leading "/" optional). */
  request: (method: string, path: string, options?: { headers?: Record<string, string>; body?: unknown; rawBody?: string }) => Promise<JsonResponse<ApiBody>>;
  get: (path: string, query?: Record<string, unknown>, headers?: Record<string, string>) => Promise<JsonResponse<ApiBody>>;
  post: (path: string, body: unknown, headers?: Record<string, string>) => Promise<JsonResponse<ApiBody>>;
  close: () => Promise<void>;
}

/** The reply envelope, loosely typed for tests. */
export interface ApiBody {
  success: boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  message: string | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  errors: any;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  meta: any;
}

export interface StartOptions {
  /** Settings on top of the test defaults. */
  config?: Partial<Config>;
  /** Run the demo seed (then `breeder` and `admin` are the demo ones). */
  seed?: boolean;
  /** Defaults to process.env.TEST_DATABASE_URL, else in-memory SQLite. */
  databaseUrl?: string;
}

export const TEST_ADMIN_PASSWORD = 'correct horse battery staple';

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    databaseUrl: ':memory:',
    logger: false,
    webRoot: join(tmpdir(), 'quillmarsh-test-no-web-build'),
    officeRoot: join(tmpdir(), 'quillmarsh-test-no-office-build'),
    // Its own picture folder (not created until something writes to it; removed by `close()`).
    cdnRoot: join(tmpdir(), `quillmarsh-test-cdn-${randomBytes(6).toString('hex')}`),
    demoAdminPassword: TEST_ADMIN_PASSWORD,
    loginRateLimitMax: 1000,
    loginRateLimitAddressMax: 1000,
    ...overrides,
  };
}

async function withPgClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const databaseUrl = options.databaseUrl ?? (process.env.TEST_DATABASE_URL || ':memory:');
  const postgres = isPostgresUrl(databaseUrl);
  const schema = postgres ? `t_${randomBytes(8).toString('hex')}` : undefined;
  if (postgres) await withPgClient(databaseUrl, (c) => c.query(`create schema ${schema}`));
  const dropSchema = async () => {
    if (postgres) await withPgClient(databaseUrl, (c) => c.query(`drop schema if exists ${schema} cascade`));
  };

  const config = testConfig({ databaseUrl, databaseSchema: schema, ...options.config });
  let app: FastifyInstance;
  try {
    app = await buildServer(config);
  } catch (error) {
    await dropSchema();
    throw error;
  }
  const db = app.db;
  let url: string;
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('test server has no port');
    url = `http://127.0.0.1:${address.port}`;
  } catch (error) {
    await app.close();
    await dropSchema();
    throw error;
  }
  const apiBase = `${url}/api/v01/`;

  const request: TestServer['request'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    let body: string | undefined = opts.rawBody;
    if (body === undefined && opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    }
    const res = await fetch(apiBase + path.replace(/^\//, ''), { method, headers, body });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, headers: res.headers, body: parsed as ApiBody, text };
  };
  const get: TestServer['get'] = (path, query = {}, headers = {}) => {
    const qs = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) {
      if (v !== undefined) qs.set(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
    }
    const suffix = qs.toString() ? `?${qs}` : '';
    return request('GET', path + suffix, { headers });
  };
  const post: TestServer['post'] = (path, body, headers = {}) => request('POST', path, { headers, body });

  const tenant = (breeder: { id: number; name: string }, admin: TestAdmin): TestTenant => {
    const login = async () => {
      const res = await post('auth/login.php', { email: admin.email, password: admin.password, device_id: 'test-device' });
      if (res.status !== 200 || !res.body?.success) throw new Error(`login failed: ${res.status} ${res.text}`);
      return String(res.body.data.access_token);
    };
    const provisionStation = async (p: ProvisionOptions = {}): Promise<TestStation> => {
      const token = await login();
      const slug = p.slug ?? 'point-of-sale';
      const deviceId = p.deviceId ?? `device-${randomBytes(6).toString('hex')}`;
      const res = await post(
        'applets/provision.php',
        { slug, device_id: deviceId, label: p.label ?? 'Front counter', replace_existing: p.replaceExisting ?? true },
        { Authorization: `Bearer ${token}` },
      );
      if (res.status !== 200 || !res.body?.success) throw new Error(`provision failed: ${res.status} ${res.text}`);
      const d = res.body.data;
      return {
        stationId: d.station_id,
        breederId: d.breeder_id,
        apiKey: d.api_key,
        apiSecret: d.api_secret,
        deviceId,
        slug,
        headers: stationHeaders(d.breeder_id, d.api_key, d.api_secret),
      };
    };
    return { breeder, admin, login, provisionStation };
  };

  let counter = 0;
  const createTenant = async (name?: string): Promise<TestTenant> => {
    counter += 1;
    const breeder = await createBreeder(db, name ?? `Test Breeder ${counter}`);
    const email = `admin${counter}-${randomBytes(4).toString('hex')}@breeder.test`;
    const user = await createAdminUser(db, { breederId: breeder.id, email, password: TEST_ADMIN_PASSWORD });
    return tenant(breeder, { userId: user.id, email, password: TEST_ADMIN_PASSWORD });
  };

  let main: TestTenant;
  let seed: SeedResult | undefined;
  if (options.seed) {
    seed = await seedDemo(db, config);
    const password = seed.generatedPassword ?? config.demoAdminPassword ?? '';
    main = tenant({ id: seed.breederId, name: seed.breederName }, { userId: seed.adminUserId, email: seed.adminEmail, password });
  } else {
    main = await createTenant('Test Kennels');
  }

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    await dropSchema();
    if (!options.config?.cdnRoot) rmSync(config.cdnRoot, { recursive: true, force: true });
  };

  return {
    ...main,
    app,
    db,
    config,
    url,
    apiBase,
    dialect: postgres ? 'postgres' : 'sqlite',
    seed,
    createTenant,
    request,
    get,
    post,
    close,
  };
}

/** The station's request headers, as the app's shared header builder makes them. */
export function stationHeaders(breederId: number, apiKey: string, apiSecret: string): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `ApiKey ${apiKey}:${apiSecret}`,
    'X-Breeder-ID': String(breederId),
  };
}
