/*
 * Uploads pictures over HTTP and checks the answer, the files in the CDN folder and the database
 * rows together. The inputs are built in memory: JPEGs with EXIF, a hand-made PNG with a huge
 * declared size, a truncated JPEG and an oversized file. The last test follows accepted pictures
 * into an animal's record and reads them back with a station key. Files and rows pile up across
 * tests, so the refusal cases compare before and after.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';

const GPS_MARKER = 'GPS 30.2672N 97.7431W';

/** A 600 × 400 JPEG whose EXIF says "rotate 90°" and carries a marker text where a phone puts its position. */
async function phoneJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .withExif({ IFD0: { ImageDescription: GPS_MARKER, Artist: GPS_MARKER } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

/**
 * Computes the CRC-32 that PNG chunks carry, one bit at a time and without a table. JavaScript's
 * bitwise operators give signed 32-bit numbers, so the final `>>> 0` makes the result unsigned;
 * `writeUInt32BE` would throw on a negative one.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data only, while the
 * checksum covers type and data. A 13-byte header therefore becomes 4 + 4 + 13 + 4 = 25 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG that declares 20,000 × 20,000 pixels (400 megapixels) in a file of a few hundred bytes. */
function bombPng(): Buffer {
  const header = Buffer.alloc(13);
  // Width and height take the first 8 of the header's 13 bytes, big-endian; the remaining five go
  // in at offset 8.
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  // The first rows of zeros: inflating the whole image would take 400 MB.
  const rows = deflateSync(Buffer.alloc(20_001 * 16));
  // The data holds just 16 rows of 20,001 bytes, a filter byte and 20,000 pixels each. Signature,
  // header and checksums are valid, so the declared size can be read without inflating anything.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
}

describe('office/pictures/upload.php', () => {
  let t: TestServer;
  let office: OfficeClient;
  let station: TestStation;
  beforeAll(async () => {
    t = await startTestServer();
    office = await signInOffice(t, t.admin);
    station = await t.provisionStation();
  });
  afterAll(async () => {
    await t?.close();
  });

  // The default headers are worked out at each call, so `office` is read after the setup has
  // filled it. No `Content-Type` is given, because `fetch` has to add the multipart boundary
  // itself.
  const upload = async (bytes: Buffer, name = 'photo.jpg', headers: Record<string, string> = { Cookie: office.cookieHeader(), 'X-CSRF-Token': office.csrf }) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const res = await fetch(`${t.apiBase}office/pictures/upload.php`, { method: 'POST', body: form, headers });
    return { status: res.status, body: (await res.json()) as { data: any; errors: any; message: string; meta: any } }; // eslint-disable-line @typescript-eslint/no-explicit-any
  };
  const storedFiles = () => {
    const folder = join(t.config.cdnRoot, 'pictures');
    // The folder may not exist before the first picture is stored; that counts as no files.
    return existsSync(folder) ? readdirSync(folder) : [];
  };

  it('stores upright variants without EXIF, named by content, served cached for a year', async () => {
    const original = await phoneJpeg();
    // The upload itself carries the orientation and the marker.
    expect((await sharp(original).metadata()).orientation).toBe(6);
    // Makes sure the marker really is in the upload; otherwise its absence from the variants would
    // prove nothing.
    expect(original.includes(Buffer.from(GPS_MARKER))).toBe(true);
    const res = await upload(original);
    expect(res.status).toBe(200);
    const { PictureID, width, height, variants } = res.body.data;
    expect(res.body.meta.id).toBe(PictureID);
    // Turned upright: the 600 × 400 picture with "rotate 90°" is 400 wide, 600 high.
    expect([width, height]).toEqual([400, 600]);
    // The picture is not enlarged: at 400 wide it gets the 320 step and its own width, while the
    // 2000 wide one further down gets 320, 800 and 1600.
    expect(variants.map((v: { width: number }) => v.width)).toEqual([320, 400]);
    for (const variant of variants) {
      expect(variant.path).toMatch(/^\/pictures\/[0-9a-f]{64}-\d+\.jpg$/);
      const bytes = readFileSync(join(t.config.cdnRoot, variant.path));
      const meta = await sharp(bytes).metadata();
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect(bytes.includes(Buffer.from(GPS_MARKER))).toBe(false);
      // With the orientation tag gone, the pixels themselves must be turned, so the height has to
      // exceed the width.
      expect(meta.height! > meta.width!).toBe(true);
      const served = await fetch(`${t.url}${variant.url}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Compares the served bytes with the file on disk, so the address and the path must lead to
      // the same variant.
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  // This table is built while tests are being collected, before `beforeAll` runs, so its rows
  // can't use `t` or `office`.
  it.each([
    ['a text file', Buffer.from('just some notes\nnot a picture\n'), 415, /text\/plain/],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 415, /image\/gif/],
    ['a 20,000 × 20,000 PNG', bombPng(), 413, /40 megapixels.*20000 × 20000/],
  ])('refuses %s and stores nothing', async (_label, bytes, status, message) => {
    const before = storedFiles();
    const pictures = await t.db.selectFrom('pictures').select('PictureID').execute();
    // The file name gives no hint of the type, so the types named in the expected messages have to
    // come from the content.
    const res = await upload(bytes, 'upload.bin');
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    // Other tests may have stored pictures already, so the folder is compared with its earlier
    // listing and not with an empty one.
    expect(storedFiles()).toEqual(before);
    expect(await t.db.selectFrom('pictures').select('PictureID').execute()).toEqual(pictures);
  });

  it('refuses a truncated JPEG as damaged', async () => {
    const whole = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 10, g: 90, b: 200 } } })
      .composite([{ input: Buffer.from('<svg width="800" height="600"><circle cx="400" cy="300" r="250" fill="#fc0"/></svg>') }])
      .jpeg()
      .toBuffer();
    // The first half keeps the JPEG header, so the file still looks like a picture and fails only
    // once its image data is decoded.
    const res = await upload(whole.subarray(0, Math.floor(whole.length / 2)));
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/damaged or incomplete/);
    expect(Object.keys(res.body.errors)).toEqual(['file']);
  });

  it('refuses a file over 15 MB', async () => {
    // A valid JPEG followed by 15 × 1024 × 1024 zero bytes, which puts the file over the limit by
    // the size of the JPEG.
    const big = Buffer.concat([await phoneJpeg(), Buffer.alloc(15 * 1024 * 1024)]);
    const res = await upload(big);
    expect(res.status).toBe(413);
    expect(res.body.message).toMatch(/15 MB/);
  });

  it('needs a console write: no CSRF token, or a station key, is refused', async () => {
    const jpeg = await phoneJpeg();
    // The session cookie alone is not enough: the CSRF header is the only thing left out here.
    expect((await upload(jpeg, 'a.jpg', { Cookie: office.cookieHeader() })).status).toBe(403);
    const { Authorization, 'X-Breeder-ID': breeder } = station.headers;
    // Station headers without any cookie: a valid key, but not a console session.
    expect((await upload(jpeg, 'a.jpg', { Authorization, 'X-Breeder-ID': breeder })).status).toBe(403);
  });

  it('an animal’s pictures are kept in order (the first is the cover) and the station reads the small variants', async () => {
    const first = (await upload(await phoneJpeg())).body.data;
    // A 2000 × 1500 PNG, wide enough for all three steps; its variants are expected as WebP, where
    // the JPEG above gave `.jpg` files.
    const secondBytes = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#336699' } }).png().toBuffer();
    const second = (await upload(secondBytes, 'b.png')).body.data;
    expect(second.variants.map((v: { width: number; path: string }) => [v.width, v.path.slice(-5)])).toEqual([
      [320, '.webp'],
      [800, '.webp'],
      [1600, '.webp'],
    ]);
    // Sent as picture ids with the second upload first, to show that the order given counts and
    // not the order of upload.
    const saved = await office.post('kennel/younglings/save.php', { AnimalName: 'Pixel', AnimalPictures: [second.PictureID, first.PictureID] });
    expect(saved.status).toBe(200);
    // The record holds a JSON string of paths, one per picture, each pointing to the smallest
    // variant, `variants[0]`.
    expect(JSON.parse(saved.body.data.AnimalPictures)).toEqual([second.variants[0].path, first.variants[0].path]);
    // Reordered with the addresses the record holds.
    const reordered = await office.post('kennel/younglings/save.php', {
      id: saved.body.data.AnimalID,
      AnimalPictures: [first.variants[0].path, second.variants[0].path],
    });
    expect(JSON.parse(reordered.body.data.AnimalPictures)).toEqual([first.variants[0].path, second.variants[0].path]);
    // Read with the station's key, not the console session, so this checks what the counter gets
    // after the reorder.
    const seen = (await t.post('kennel/younglings/fetch.php', {}, station.headers)).body.data.find((a: { AnimalID: number }) => a.AnimalID === saved.body.data.AnimalID);
    expect(JSON.parse(seen.AnimalPictures)[0]).toBe(first.variants[0].path);
    // Another business's picture cannot be used.
    const other = await t.createTenant('Other Kennels');
    const rival = await signInOffice(t, other.admin);
    const refused = await rival.post('kennel/younglings/save.php', { AnimalName: 'Copy', AnimalPictures: [first.PictureID] });
    expect(refused.status).toBe(422);
    // The id exists, yet it is reported as a faulty field of the form, and no animal is saved with
    // a picture of another business.
    expect(Object.keys(refused.body.errors)).toEqual(['AnimalPictures']);
  });
});
