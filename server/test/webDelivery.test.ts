/*
 * How the web build and the API go over the wire: compressed as the client accepts (brotli, gzip),
 * files named by their content hash cached for a year, the page itself revalidated.
 */
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/webBuild.mjs';
import { startTestServer, type TestServer } from './helpers';

/**
 * The body stays a Buffer because turning compressed bytes into text would damage them before they
 * could be decompressed.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose reply is read as sent: no transparent decompression. */
function raw(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // A failed connection rejects through the request's handler, a failure while the body arrives
  // through the response's. An error status such as 404 still resolves, so each test checks the
  // status where it matters.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Follows the reply's own content-encoding header, so a body labelled gzip that is not gzip throws
 * here. With any other value, or none, the bytes are read as plain UTF-8.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

/**
 * 13 characters repeated 2000 times plus 16 of wrapping make 26,016, all ASCII, so the string
 * length is also the byte length.
 */
const SCRIPT = `console.log(${JSON.stringify('the register '.repeat(2000))});`;
/**
 * Relative and without a leading slash, so the same text serves as a path on disk and, after a
 * slash, in a URL.
 */
const HASHED = '_expo/static/js/web/index-e5a11aad69a6ca40754bea143783ee79.js';

describe('web build and API delivery', () => {
  let t: TestServer;
  let station: Awaited<ReturnType<TestServer['provisionStation']>>;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-delivery-'));
    const web = join(dir, 'web');
    mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(web, 'index.html'), `<!doctype html><title>Station</title><script src="/${HASHED}"></script>${'<!-- padding -->'.repeat(100)}`);
    writeFileSync(join(web, HASHED), SCRIPT);
    writeFileSync(join(web, 'plain.js'), SCRIPT);
    // Must run after the files are written. Only _expo is passed, so plain.js and index.html stay
    // outside it and can stand for files without a compressed copy.
    precompress(join(web, '_expo'));
    t = await startTestServer({ config: { webRoot: web } });
    station = await t.provisionStation();
  });
  afterAll(async () => {
    // The server closes before its web root is removed. If setup failed before the server started,
    // t is still undefined, hence the optional call.
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // With equal weights br wins over gzip; in the last row gzip's q=1.0 outranks br's 0.5, so the
  // client's preference decides.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
  ])('sends the hashed script compressed for "Accept-Encoding: %s"', async (accept, encoding) => {
    const reply = await raw(`${t.url}/${HASHED}`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The limit is 2,601.6 bytes, a tenth of the script, so a header without real compression
    // fails.
    expect(reply.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(decoded(reply)).toBe(SCRIPT);
  });

  it('sends it as it is to a client that accepts no compression', async () => {
    // node:http adds no Accept-Encoding by itself, so this request names none.
    const reply = await raw(`${t.url}/${HASHED}`);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString('utf8')).toBe(SCRIPT);
  });

  // The year is 365 × 86,400 = 31,536,000 seconds. The last path matches no file written in setup,
  // yet must answer 200 with the page's caching rule.
  it.each([
    [`/${HASHED}`, 'public, max-age=31536000, immutable'],
    ['/plain.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/register/a/client/route', 'no-cache'],
  ])('GET %s is cached as "%s"', async (path, cacheControl) => {
    const reply = await raw(t.url + path, { 'accept-encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('compresses a file without a compressed copy, and the page', async () => {
    for (const path of ['/plain.js', '/']) {
      const reply = await raw(t.url + path, { 'accept-encoding': 'gzip' });
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(decoded(reply)).toContain(path === '/' ? 'Station' : 'the register');
    }
  });

  it('compresses API replies', async () => {
    for (let i = 0; i < 5; i++) {
      // The count of 5 checked below holds only if the station starts without customers;
      // per_page=50 leaves room for them all.
      await t.post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: `Customer ${i}`, CustomerDescription: 'x'.repeat(300) }, station.headers);
    }
    const headers = { ...station.headers, 'accept-encoding': 'br' };
    // The spread made a copy, so station.headers keeps its Content-Type. The key must match in
    // case, since this is a plain object.
    delete (headers as Record<string, string>)['Content-Type'];
    const reply = await raw(`${t.apiBase}store/customers/fetch.php?per_page=50`, headers);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    const body = JSON.parse(decoded(reply));
    expect(body.success).toBe(true);
    expect(body.data.length).toBe(5);
  });
});
