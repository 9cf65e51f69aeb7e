/*
 * Calls loadConfig with small made-up environments and checks the settings that come out, so
 * nothing is read from the real environment. Bad values must throw an error naming the variable.
 * Rules that apply only when the server is about to serve are held by checkServeConfig, which
 * takes the loaded settings as its input.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkServeConfig, loadConfig } from '../src/config';

/**
 * A made-up server folder. Default paths are worked out from it: the database and cdn folders lie
 * inside it, the two web apps in a folder beside it.
 */
const SERVER = '/srv/quillmarsh/server';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const c = loadConfig({}, SERVER);
    expect(c).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      databaseUrl: join(SERVER, 'data', 'quillmarsh.sqlite'),
      demoAdminEmail: 'admin@example.com',
      demoAdminPassword: undefined,
      webRoot: '/srv/quillmarsh/apps/station/dist',
      officeRoot: '/srv/quillmarsh/apps/office/dist',
      cdnRoot: '/srv/quillmarsh/server/data/cdn',
      adminTokenTtlSeconds: 900,
      bodyLimitBytes: 1048576,
      corsOrigins: [],
      trustProxy: false,
      stripeSecretKey: undefined,
    });
  });

  it.each([
    ['postgres://u:p@db/qm', 'postgres://u:p@db/qm'],
    ['postgresql://db/qm', 'postgresql://db/qm'],
    [':memory:', ':memory:'],
    ['data/other.sqlite', '/srv/quillmarsh/data/other.sqlite'],
    ['/var/lib/qm.sqlite', '/var/lib/qm.sqlite'],
    ['sqlite:///var/lib/qm.sqlite', '/var/lib/qm.sqlite'],
  ])('DATABASE_URL %s', (url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }, SERVER).databaseUrl).toBe(expected);
  });

  // List entries are trimmed and empty ones dropped, so a trailing comma adds no blank origin.
  // TRUST_PROXY stays text for an address range but becomes a number when it is one.
  it('reads lists, numbers and proxy settings', () => {
    const c = loadConfig(
      { CORS_ORIGINS: ' http://a.test , http://b.test,', PORT: '9000', TRUST_PROXY: '10.0.0.0/8', LOGIN_RATE_LIMIT_MAX: '5', SANDBOX_AUTO_APPROVE_MS: '1500' },
      SERVER,
    );
    expect(c.corsOrigins).toEqual(['http://a.test', 'http://b.test']);
    expect(c.port).toBe(9000);
    expect(c.trustProxy).toBe('10.0.0.0/8');
    expect(c.loginRateLimitMax).toBe(5);
    expect(c.sandboxAutoApproveMs).toBe(1500);
    expect(loadConfig({ TRUST_PROXY: '2' }, SERVER).trustProxy).toBe(2);
  });

  // Zero is refused for the token lifetime as well as negative numbers and words; a bad value
  // doesn't fall back to the default.
  it.each([
    ['PORT', 'eighty'],
    ['ADMIN_TOKEN_TTL_SECONDS', '0'],
    ['BODY_LIMIT_BYTES', '-1'],
  ])('refuses %s=%s with a clear error', (name, value) => {
    expect(() => loadConfig({ [name]: value }, SERVER)).toThrow(name);
  });
});

describe('gateway, demo seed, processes and request log settings', () => {
  // Several defaults depend on the database. SQLite seeds the demo and PostgreSQL doesn't, unless
  // SEED_DEMO says otherwise. The database folder is created only for the default path, not for
  // one named in DATABASE_URL. A gateway named outright wins over the presence of a Stripe key,
  // and its case doesn't matter.
  it.each([
    [{}, { paymentGateway: undefined, seedDemo: true, serverProcesses: 1, requestLog: 'short', logger: true, createDatabaseFolder: true }],
    [{ DATABASE_URL: 'postgres://db/qm' }, { seedDemo: false, createDatabaseFolder: false }],
    [{ DATABASE_URL: 'postgres://db/qm', SEED_DEMO: 'yes' }, { seedDemo: true }],
    [{ SEED_DEMO: 'off' }, { seedDemo: false }],
    [{ DATABASE_URL: 'data/shop.sqlite' }, { seedDemo: true, createDatabaseFolder: false }],
    [{ PAYMENT_GATEWAY: 'Sandbox', STRIPE_SECRET_KEY: 'sk_x' }, { paymentGateway: 'sandbox' }],
    [{ PAYMENT_GATEWAY: 'stripe', STRIPE_SECRET_KEY: 'sk_x', STRIPE_PUBLISHABLE_KEY: 'pk_x' }, { paymentGateway: 'stripe' }],
    [{ SERVER_PROCESSES: '4' }, { serverProcesses: 4 }],
    [{ LOG_REQUESTS: 'full' }, { requestLog: 'full', logger: true }],
    [{ LOG_REQUESTS: 'true' }, { requestLog: 'full', logger: true }],
    [{ LOG_REQUESTS: 'false' }, { logger: false }],
  ])('%o', (env, expected) => {
    expect(loadConfig(env, SERVER)).toMatchObject(expected);
  });

  // Choosing stripe without its secret key is refused while loading, and the error names the key
  // that has to be set, not the gateway setting.
  it.each([
    [{ PAYMENT_GATEWAY: 'paypal' }, 'PAYMENT_GATEWAY'],
    [{ PAYMENT_GATEWAY: 'stripe' }, 'STRIPE_SECRET_KEY'],
    [{ SERVER_PROCESSES: '0' }, 'SERVER_PROCESSES'],
    [{ SEED_DEMO: 'maybe' }, 'SEED_DEMO'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => loadConfig(env, SERVER)).toThrow(name);
  });

  // Loading a PostgreSQL configuration without a gateway succeeds and leaves it undefined; only
  // the check before serving refuses it. SQLite may serve without choosing one.
  it('makes a PostgreSQL server choose its card gateway before it serves', () => {
    expect(() => checkServeConfig(loadConfig({ DATABASE_URL: 'postgres://db/qm' }, SERVER))).toThrow('PAYMENT_GATEWAY');
    expect(() => checkServeConfig(loadConfig({ DATABASE_URL: 'postgres://db/qm', PAYMENT_GATEWAY: 'sandbox' }, SERVER))).not.toThrow();
    expect(() => checkServeConfig(loadConfig({}, SERVER))).not.toThrow();
  });
});
