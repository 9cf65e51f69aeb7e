import { createHash } from 'node:crypto';
import { crc32, inflateSync } from 'node:zlib';
import { convertIndexedToRgb, decode, hasPngSignature } from 'fast-png';
import { isBlankInk, maskInk } from 'quillmarsh-shared';

/*
 * Checks of a drawn signature sent as "data:image/png;base64,…", in two steps:
 * - `readSignature`: cheap checks of the text and the PNG's header (format, byte size, declared
 *   pixel size), without inflating anything;
 * - `signatureInkProblem`: the image data inflated, never beyond what the header declares (a small
 *   file that inflates to far more is refused as soon as it passes that size), decoded, and its ink
 *   measured with the same blank rule as the station's pad. This step costs up to about a second
 *   on the largest image allowed, so the server runs it off the event loop.
 */

export const SIGNATURE_PREFIX = 'data:image/png;base64,';
export const MAX_SIGNATURE_BYTES = 512 * 1024;
export const MAX_SIGNATURE_WIDTH = 4000;
export const MAX_SIGNATURE_HEIGHT = 2000;

export interface SignatureImage {
  png: Uint8Array;
  base64: string;
  width: number;
  height: number;
  sha256: string;
}

export type SignatureRead = { ok: true; image: SignatureImage } | { ok: false; reason: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Samples per pixel of each PNG colour type. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Bit depths each colour type allows. */
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
/** The chunks decoding needs; the others (text, colour profiles: some compressed) are left out. */
const NEEDED_CHUNKS = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);
/** The seven passes of an interlaced image: first column and row, column and row steps. */
const ADAM7: Array<[number, number, number, number]> = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

interface PngHeader {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  interlace: number;
}

function fail(reason: string): { ok: false; reason: string } {
  return { ok: false, reason };
}

/** The IHDR chunk's fields, read before anything is inflated; undefined when it is not the first chunk. */
function header(png: Uint8Array): PngHeader | undefined {
  if (png.length < 33) return undefined;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const type = String.fromCharCode(png[12], png[13], png[14], png[15]);
  if (view.getUint32(8) !== 13 || type !== 'IHDR') return undefined;
  return { width: view.getUint32(16), height: view.getUint32(20), depth: png[24], colourType: png[25], interlace: png[28] };
}

/** Bytes of the inflated image data the header declares: each row's filter byte and samples, per pass when interlaced. */
export function declaredDataBytes(h: PngHeader): number {
  const bits = CHANNELS[h.colourType] * h.depth;
  const rows = (width: number, height: number) => (width > 0 && height > 0 ? height * (1 + Math.ceil((width * bits) / 8)) : 0);
  if (h.interlace === 0) return rows(h.width, h.height);
  return ADAM7.reduce((sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((h.width - x0) / dx), Math.ceil((h.height - y0) / dy)), 0);
}

/** Checks the text of a signature data address and the PNG's header; nothing is inflated. */
export function readSignature(value: unknown): SignatureRead {
  if (typeof value !== 'string' || !value.startsWith(SIGNATURE_PREFIX)) {
    return fail(`Must be a PNG data address starting with "${SIGNATURE_PREFIX}"`);
  }
  const base64 = value.slice(SIGNATURE_PREFIX.length);
  if (base64.length === 0) return fail('The PNG data is empty');
  if (base64.length > Math.ceil(MAX_SIGNATURE_BYTES / 3) * 4) return fail(`The PNG is larger than ${MAX_SIGNATURE_BYTES / 1024} KB`);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return fail('The PNG data is not valid Base64');
  const png = new Uint8Array(Buffer.from(base64, 'base64'));
  if (png.length > MAX_SIGNATURE_BYTES) return fail(`The PNG is larger than ${MAX_SIGNATURE_BYTES / 1024} KB`);
  if (!hasPngSignature(png) || !PNG_MAGIC.every((b, i) => png[i] === b)) return fail('The data is not a PNG image');
  const h = header(png);
  if (!h || h.width < 1 || h.height < 1 || !DEPTHS[h.colourType]?.includes(h.depth) || h.interlace > 1) return fail('The PNG header is damaged');
  if (h.width > MAX_SIGNATURE_WIDTH || h.height > MAX_SIGNATURE_HEIGHT) {
    return fail(`The image is larger than ${MAX_SIGNATURE_WIDTH} × ${MAX_SIGNATURE_HEIGHT} pixels`);
  }
  return { ok: true, image: { png, base64, width: h.width, height: h.height, sha256: createHash('sha256').update(png).digest('hex') } };
}

export interface BoundedPng {
  /** The PNG with only the chunks decoding needs. */
  png: Uint8Array;
  header: PngHeader;
  /** The image data inflated: each row's filter byte and samples. */
  data: Buffer;
  palette: Uint8Array | undefined;
  transparency: Uint8Array | undefined;
}

/**
 * The PNG's chunks checked (CRC) and its image data inflated with a limit of the size the header
 * declares; a reason when the chunks are damaged or the data is larger or smaller than declared.
 */
export function boundedPng(png: Uint8Array): ({ ok: true } & BoundedPng) | { ok: false; reason: string } {
  const h = header(png);
  if (!h || !DEPTHS[h.colourType]?.includes(h.depth)) return fail('The PNG header is damaged');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const kept: Uint8Array[] = [png.subarray(0, 8)];
  const parts: Uint8Array[] = [];
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  let ended = false;
  for (let at = 8; at + 12 <= png.length; ) {
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (end > png.length) break;
    const type = String.fromCharCode(png[at + 4], png[at + 5], png[at + 6], png[at + 7]);
    if (NEEDED_CHUNKS.has(type)) {
      if (crc32(png.subarray(at + 4, at + 8 + length)) !== view.getUint32(at + 8 + length)) return fail('The PNG is damaged or incomplete');
      kept.push(png.subarray(at, end));
      const body = png.subarray(at + 8, at + 8 + length);
      if (type === 'IDAT') parts.push(body);
      else if (type === 'PLTE') palette = body;
      else if (type === 'tRNS') transparency = body;
    }
    at = end;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!ended || parts.length === 0 || (h.colourType === 3 && !palette)) return fail('The PNG is damaged or incomplete');
  const expected = declaredDataBytes(h);
  let data: Buffer;
  try {
    data = inflateSync(Buffer.concat(parts), { maxOutputLength: expected });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return fail('The PNG\u2019s image data is larger than its declared size');
    return fail('The PNG is damaged or incomplete');
  }
  if (data.length < expected) return fail('The PNG is damaged or incomplete');
  return { ok: true, png: Buffer.concat(kept), header: h, data, palette, transparency };
}

/** Undoes the rows' filters in place; false on an unknown filter. */
function unfilter(data: Buffer, rows: number, rowBytes: number, pixelBytes: number): boolean {
  const stride = rowBytes + 1;
  for (let y = 0; y < rows; y++) {
    const start = y * stride + 1;
    const filter = data[start - 1];
    const prev = start - stride;
    if (filter === 0) continue;
    if (filter === 1) {
      for (let i = pixelBytes; i < rowBytes; i++) data[start + i] = (data[start + i] + data[start + i - pixelBytes]) & 255;
    } else if (filter === 2) {
      if (y > 0) for (let i = 0; i < rowBytes; i++) data[start + i] = (data[start + i] + data[prev + i]) & 255;
    } else if (filter === 3) {
      for (let i = 0; i < rowBytes; i++) {
        const left = i >= pixelBytes ? data[start + i - pixelBytes] : 0;
        const up = y > 0 ? data[prev + i] : 0;
        data[start + i] = (data[start + i] + ((left + up) >> 1)) & 255;
      }
    } else if (filter === 4) {
      for (let i = 0; i < rowBytes; i++) {
        const a = i >= pixelBytes ? data[start + i - pixelBytes] : 0;
        const b = y > 0 ? data[prev + i] : 0;
        const c = y > 0 && i >= pixelBytes ? data[prev + i - pixelBytes] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        data[start + i] = (data[start + i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
      }
    } else return false;
  }
  return true;
}

/**
 * One byte per pixel, 1 where the pixel is ink: dark and not transparent. Read straight from the
 * rows of a non-interlaced image; undefined when its rows are damaged.
 */
function rowsInkMask(png: BoundedPng): Uint8Array | undefined {
  const { width, height, depth, colourType } = png.header;
  const channels = CHANNELS[colourType];
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const pixelBytes = Math.max(1, (channels * depth) >> 3);
  const data = png.data;
  if (!unfilter(data, height, rowBytes, pixelBytes)) return undefined;
  const max = depth === 16 ? 65535 : colourType === 3 ? 255 : (1 << depth) - 1;
  const half = max / 2;
  const trns = png.transparency;
  // The one transparent grey or colour of a grey or RGB image, at the image's depth.
  const key = trns && (colourType === 0 || colourType === 2) ? Array.from({ length: trns.length >> 1 }, (_, i) => (trns[2 * i] << 8) | trns[2 * i + 1]) : undefined;
  const palette = png.palette;
  const mask = new Uint8Array(width * height);
  const sample = (row: number, index: number): number => {
    if (depth === 8) return data[row + index];
    if (depth === 16) return (data[row + 2 * index] << 8) | data[row + 2 * index + 1];
    const bit = index * depth;
    return (data[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
  };
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1) + 1;
    for (let x = 0; x < width; x++) {
      let luminance: number;
      let opaque = true;
      if (colourType === 3) {
        const index = sample(row, x);
        if (index * 3 + 2 >= (palette?.length ?? 0)) return undefined;
        luminance = 0.299 * palette![index * 3] + 0.587 * palette![index * 3 + 1] + 0.114 * palette![index * 3 + 2];
        if (trns && index < trns.length && trns[index] < 128) opaque = false;
      } else if (colourType === 0 || colourType === 4) {
        luminance = sample(row, x * channels);
        if (colourType === 4) opaque = sample(row, x * 2 + 1) >= half;
        else if (key && key[0] === luminance) opaque = false;
      } else {
        const r = sample(row, x * channels);
        const g = sample(row, x * channels + 1);
        const b = sample(row, x * channels + 2);
        luminance = 0.299 * r + 0.587 * g + 0.114 * b;
        if (colourType === 6) opaque = sample(row, x * 4 + 3) >= half;
        else if (key && key.length === 3 && key[0] === r && key[1] === g && key[2] === b) opaque = false;
      }
      if (opaque && luminance < half) mask[y * width + x] = 1;
    }
  }
  return mask;
}

/** The same mask from an image decoded whole (interlaced images). */
export function decodedInkMask(image: ReturnType<typeof decode>): Uint8Array {
  let data = image.data;
  let channels = image.channels;
  let max = image.depth === 16 ? 65535 : 255;
  if (image.palette) {
    data = convertIndexedToRgb(image);
    channels = image.palette[0]?.length ?? 3;
    max = 255;
  } else if (image.depth < 8) {
    // Grey at 1, 2 or 4 bits: the decoder leaves the samples packed; unpack them.
    const bits = image.depth;
    const perRow = Math.ceil((image.width * bits) / 8);
    const out = new Uint8Array(image.width * image.height);
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const bit = x * bits;
        const byte = data[y * perRow + (bit >> 3)];
        const sample = (byte >> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
        out[y * image.width + x] = Math.round((sample * 255) / ((1 << bits) - 1));
      }
    }
    data = out;
    max = 255;
  }
  const hasAlpha = channels === 2 || channels === 4;
  const colour = channels >= 3;
  const half = max / 2;
  const mask = new Uint8Array(image.width * image.height);
  for (let p = 0, i = 0; p < mask.length && i + channels <= data.length; p++, i += channels) {
    if (hasAlpha && data[i + channels - 1] < half) continue;
    const luminance = colour ? 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2] : data[i];
    if (luminance < half) mask[p] = 1;
  }
  return mask;
}

/** The ink mask of a checked PNG: read from its rows, or decoded whole when interlaced; undefined when damaged. */
export function inkMask(bounded: BoundedPng): Uint8Array | undefined {
  if (bounded.header.interlace === 0) return rowsInkMask(bounded);
  try {
    return decodedInkMask(decode(bounded.png, { checkCrc: true }));
  } catch {
    return undefined;
  }
}

/**
 * Why a PNG that `readSignature` accepted is still refused (damaged, larger inflated than
 * declared, or blank), or null when it is a signature. `bounded` is the PNG to embed: the
 * original's pixels without its other chunks.
 */
export function signatureInkProblem(png: Uint8Array): { reason: string } | { reason: null; bounded: Uint8Array } {
  const bounded = boundedPng(png);
  if (!bounded.ok) return { reason: bounded.reason };
  const { width, height } = bounded.header;
  const mask = inkMask(bounded);
  if (!mask) return { reason: 'The PNG is damaged or incomplete' };
  if (isBlankInk(maskInk(mask, width, height))) return { reason: 'The signature is blank' };
  return { reason: null, bounded: bounded.png };
}

export type SignatureCheck = { ok: true; image: SignatureImage } | { ok: false; reason: string };

/** Both steps at once, on the calling thread. */
export function checkSignature(value: unknown): SignatureCheck {
  const read = readSignature(value);
  if (!read.ok) return read;
  const ink = signatureInkProblem(read.image.png);
  return ink.reason === null ? read : fail(ink.reason);
}
