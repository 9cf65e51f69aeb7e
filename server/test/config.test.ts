import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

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

  it.each([
    ['PORT', 'eighty'],
    ['ADMIN_TOKEN_TTL_SECONDS', '0'],
    ['BODY_LIMIT_BYTES', '-1'],
  ])('refuses %s=%s with a clear error', (name, value) => {
    expect(() => loadConfig({ [name]: value }, SERVER)).toThrow(name);
  });
});
