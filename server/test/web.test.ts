/*
 * Runs a real test server over temporary folders and checks over HTTP what it returns for pages,
 * pictures, unknown paths and cross-origin requests. The first group writes a tiny web build and
 * picture folder before the server starts, and its tests only read them. The second group starts a
 * server without those settings to show how the root path answers then.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

describe('web build, pictures and CORS', () => {
  let t: TestServer;
  let dir: string;
  beforeAll(async () => {
    // mkdtempSync adds a random suffix, so parallel runs don't share a folder.
    dir = mkdtempSync(join(tmpdir(), 'qm-web-'));
    const web = join(dir, 'web');
    const cdn = join(dir, 'cdn');
    mkdirSync(join(web, 'assets'), { recursive: true });
    mkdirSync(join(cdn, 'animals'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Station</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log("app")');
    writeFileSync(join(cdn, 'animals', 'bella.jpg'), 'JPEGDATA');
    t = await startTestServer({ config: { webRoot: web, cdnRoot: cdn, corsOrigins: ['http://localhost:8081'] } });
  });
  afterAll(async () => {
    // If startup failed, t is still undefined; the optional call lets the folder removal below run
    // anyway.
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The client route has no file on disk, yet it must return index.html so that the app can handle
  // the path itself after a reload.
  it.each([
    ['/', 'Station'],
    ['/assets/app.js', 'console.log'],
    ['/register/some/client/route', 'Station'],
    ['/cdn/animals/bella.jpg', 'JPEGDATA'],
  ])('GET %s is served', async (path, expected) => {
    const res = await fetch(t.url + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(expected);
  });

  // The fallback to the app page must not cover API and picture paths, or a caller expecting JSON
  // would get HTML with status 200.
  it.each(['/api/v01/unknown.php', '/cdn/animals/missing.jpg', '/api/v01'])('GET %s stays a 404 envelope, not the app page', async (path) => {
    const res = await fetch(t.url + path);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false, data: null });
  });

  it('does not serve files outside the folders', async () => {
    // The slashes are encoded because fetch resolves plain ../ segments itself, and the server
    // would never see them.
    const res = await fetch(`${t.url}/cdn/..%2f..%2fweb%2findex.html`);
    expect([403, 404]).toContain(res.status);
    const body = await res.json();
    expect(body.success).toBe(false);
    expect(JSON.stringify(body)).not.toContain('Station');
  });

  it('answers preflight requests from listed origins only', async () => {
    const ask = (origin: string) =>
      fetch(`${t.apiBase}applets/status.php`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,x-breeder-id,x-app-version' },
      });
    const allowed = await ask('http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Header names are case-insensitive, so the list is lowercased before comparing.
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-breeder-id');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-app-version');
    const refused = await ask('http://evil.example');
    // Without this header a browser withholds the response from the calling page, so its absence
    // is the refusal, whatever the status.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('without a web build', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('answers / with a 404 envelope', async () => {
    const res = await fetch(`${t.url}/`);
    expect(res.status).toBe(404);
    expect((await res.json()).success).toBe(false);
  });
});
