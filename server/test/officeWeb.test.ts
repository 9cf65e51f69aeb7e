/*
 * Checks how one server divides its paths between two static builds, the station at the root and
 * the console under `/office/`. Each suite writes a tiny build into a temporary directory, points
 * the server's config at it and tells the pages apart by their titles. The first suite has both
 * builds; the second leaves `officeRoot` out, and console paths must then fail instead of falling
 * through to the station page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

describe('the console at /office/ beside the station at /', () => {
  let t: TestServer;
  let dir: string;
  beforeAll(async () => {
    // `mkdtempSync` appends random characters to the prefix, so runs at the same time do not share
    // a directory.
    dir = mkdtempSync(join(tmpdir(), 'qm-office-web-'));
    const web = join(dir, 'web');
    const office = join(dir, 'office');
    mkdirSync(web, { recursive: true });
    mkdirSync(join(office, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Station</title>');
    writeFileSync(join(office, 'index.html'), '<!doctype html><title>Console</title>');
    // The name has the shape of a bundler's content-hashed file, on which the caching test below
    // depends.
    writeFileSync(join(office, 'assets', 'index-Ab12Cd34.js'), 'console.log("console")');
    t = await startTestServer({ config: { webRoot: web, officeRoot: office } });
  });
  afterAll(async () => {
    await t?.close();
    // Deleted after the server has closed, so no request can still be reading from the directory.
    rmSync(dir, { recursive: true, force: true });
  });

  // Paths with no file behind them get the page of their own app, so a reload deep inside the
  // console works. "/officer" merely begins with the same letters and must reach the station: the
  // prefix has to end at a slash.
  it.each([
    ['/office/', 'Console'],
    ['/office/animals', 'Console'],
    ['/office/animals/12/edit', 'Console'],
    ['/office/assets/index-Ab12Cd34.js', 'console.log'],
    ['/', 'Station'],
    ['/officer', 'Station'],
    ['/register/route', 'Station'],
  ])('GET %s', async (path, expected) => {
    const res = await fetch(t.url + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(expected);
  });

  it('sends "/office" on to "/office/"', async () => {
    // By default `fetch` follows redirects and would report the final page's 200; "manual" keeps
    // the redirect itself visible.
    const res = await fetch(`${t.url}/office`, { redirect: 'manual' });
    expect([301, 302, 308]).toContain(res.status);
    expect(res.headers.get('location')).toBe('/office/');
  });

  it('caches the build files named by their content for a year, the page never', async () => {
    const asset = await fetch(`${t.url}/office/assets/index-Ab12Cd34.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    for (const path of ['/office/', '/office/litters']) {
      const page = await fetch(t.url + path);
      // "no-cache" lets a browser keep the page but makes it ask the server before each reuse. The
      // page names the hashed files, so a stale copy would go on requesting those of an earlier
      // build.
      expect(page.headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('answers a missing build file with the 404 envelope, not the page', async () => {
    const res = await fetch(`${t.url}/office/assets/gone-00000000.js`);
    expect(res.status).toBe(404);
    // Parsing as JSON is part of the check: an HTML page would make it throw. HTML sent in place
    // of a script would also hide the missing file behind a 200.
    expect((await res.json()).success).toBe(false);
  });
});

describe('without a console build', () => {
  let t: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-office-none-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Station</title>');
    t = await startTestServer({ config: { webRoot: dir } });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers /office/ with a 404 envelope, not the station page', async () => {
    // A deep path is used because it has no file in either case, which makes it the likeliest to
    // fall through to the station's page.
    const res = await fetch(`${t.url}/office/animals`);
    expect(res.status).toBe(404);
    expect((await res.json()).success).toBe(false);
  });
});
