/*
 * Checks the PNG encoder and the demo pictures drawn with it. A small decoder turns encoded files
 * back into pixels, so the tests compare image content and structure rather than stored sample
 * files. The encoder is tested first with known checksums, round trips and impossible sizes. The
 * picture tests then decode real drawings and count pixels of a given colour.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from '../src/seed/png';
import { ANIMAL_PICTURE_SIZE, drawAnimalPicture, drawAvatar, initialsOf } from '../src/seed/pictures';

interface DecodedPng {
  width: number;
  height: number;
  colorType: number;
  rgb: Uint8Array;
}

/** Reads back what the encoder writes (8-bit RGB, any of the five row filters), checking every CRC. */
function decodePng(file: Buffer): DecodedPng {
  // These eight bytes open every PNG file; the first chunk starts right after them.
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const data = file.subarray(offset + 8, offset + 8 + length);
    // A chunk's CRC covers its type and data but not its length field, hence the range starting at
    // offset + 4.
    expect(file.readUInt32BE(offset + 8 + length), `CRC of ${type}`).toBe(crc32(file, offset + 4, offset + 8 + length));
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect(data[8]).toBe(8);
      colorType = data[9];
    }
    if (type === 'IDAT') idat.push(data);
    // 12 is the chunk's fixed part: 4 bytes of length, 4 of type and 4 of CRC.
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types[types.length - 1]).toBe('IEND');
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  // Each row carries one filter byte before its pixels. A 7×5 image has a stride of 21 and so 22 ×
  // 5 = 110 bytes.
  expect(raw.length).toBe((stride + 1) * height);
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filterType = raw[y * (stride + 1)];
    if (filterType > 4) throw new Error(`row ${y} has an unknown filter type ${filterType}`);
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // a, b and c are the bytes to the left, above and above left, taken from pixels already
      // restored. Neighbours outside the image count as 0.
      const a = x >= 3 ? rgb[y * stride + x - 3] : 0;
      const b = y > 0 ? rgb[(y - 1) * stride + x] : 0;
      const c = x >= 3 && y > 0 ? rgb[(y - 1) * stride + x - 3] : 0;
      const p = a + b - c;
      // Picks the neighbour closest to p, with ties going to a, then b. For a = 10, b = 20 and c =
      // 15, p is 15 and c wins.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filterType];
      // Filtering works modulo 256: 250 + 10 gives 4.
      rgb[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, colorType, rgb };
}

describe('PNG encoder', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('IEND', 'ascii'))).toBe(0xae426082);
    expect(crc32(Buffer.from('123456789', 'ascii'))).toBe(0xcbf43926);
  });

  it.each([
    [1, 1],
    [7, 5],
    [64, 3],
  ])('round-trips a %i×%i image of arbitrary pixels', (width, height) => {
    const rgb = new Uint8Array(width * height * 3);
    // A fixed start value gives the same pixels on every run, so a failure can be repeated.
    let state = 12345;
    for (let i = 0; i < rgb.length; i++) {
      state = (state * 1103515245 + 12345) >>> 0;
      rgb[i] = state >>> 24;
    }
    const decoded = decodePng(encodePng(width, height, rgb));
    expect(decoded).toEqual({ width, height, colorType: 2, rgb });
  });

  // 2×2 needs 12 bytes and gets 11. 1.5×2 does work out to 9 bytes, so only a check for whole
  // dimensions can refuse it.
  it.each([
    [0, 1, 0],
    [2, 2, 11],
    [1.5, 2, 9],
  ])('refuses a %s×%s image with %i bytes', (width, height, bytes) => {
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow(/PNG/);
  });
});

function countPixels(rgb: Uint8Array, test: (r: number, g: number, b: number) => boolean): number {
  let n = 0;
  for (let i = 0; i < rgb.length; i += 3) if (test(rgb[i], rgb[i + 1], rgb[i + 2])) n++;
  return n;
}

const isWhite = (r: number, g: number, b: number) => r === 255 && g === 255 && b === 255;

describe('demo pictures', () => {
  it('draws animal photos as small PNGs that differ by animal and repeat for the same one', () => {
    const golden = drawAnimalPicture({ seed: 'Sunny/Golden Retriever', kind: 'dog', color: 'Golden' });
    const black = drawAnimalPicture({ seed: 'Onyx/Labrador Retriever', kind: 'dog', color: 'Black' });
    const kitten = drawAnimalPicture({ seed: 'Mochi/Maine Coon', kind: 'cat', color: 'Brown tabby' });
    const decoded = decodePng(golden);
    expect([decoded.width, decoded.height]).toEqual([ANIMAL_PICTURE_SIZE.width, ANIMAL_PICTURE_SIZE.height]);
    expect(golden.length).toBeLessThan(20_000);
    // Compared as Base64 text because a Set tells Buffers apart by identity and would count three
    // even for equal pictures.
    expect(new Set([golden, black, kitten].map((b) => b.toString('base64'))).size).toBe(3);
    expect(drawAnimalPicture({ seed: 'Sunny/Golden Retriever', kind: 'dog', color: 'Golden' })).toEqual(golden);

    // The silhouette is there: the black coat colour covers a good part of the picture.
    const dark = countPixels(decodePng(black).rgb, (r, g, b) => r < 70 && g < 70 && b < 70);
    expect(dark).toBeGreaterThan(ANIMAL_PICTURE_SIZE.width * ANIMAL_PICTURE_SIZE.height * 0.1);
  });

  it('draws avatars with the initials in white', () => {
    const avatar = decodePng(drawAvatar('Maya Thompson'));
    expect(countPixels(avatar.rgb, isWhite)).toBeGreaterThan(500);
    // A name of spaces has no initials, so not one pure white pixel may appear.
    expect(countPixels(decodePng(drawAvatar('  ')).rgb, isWhite)).toBe(0);
  });

  // Initials come from the first and last words only, so "de la" is skipped, a hyphen does not
  // start a new word, and a single word gives one letter.
  it.each([
    ['Maya Thompson', 'MT'],
    ['cher', 'C'],
    ["Mary-Kate O'Neil", 'MO'],
    ['  ana   de la cruz ', 'AC'],
    ['', ''],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
