import { createHash } from 'node:crypto';
import { convertIndexedToRgb, decode, hasPngSignature } from 'fast-png';

/*
 * Checks of a drawn signature sent as "data:image/png;base64,…": a real PNG (signature bytes,
 * header and image data decoded), of bounded size, and not blank.
 */

export const SIGNATURE_PREFIX = 'data:image/png;base64,';
export const MAX_SIGNATURE_BYTES = 512 * 1024;
export const MAX_SIGNATURE_WIDTH = 4000;
export const MAX_SIGNATURE_HEIGHT = 2000;
/** Fewer dark pixels than this is an empty pad, or a speck. */
export const MIN_DARK_PIXELS = 16;

export interface SignatureImage {
  png: Uint8Array;
  base64: string;
  width: number;
  height: number;
  sha256: string;
}

export type SignatureCheck = { ok: true; image: SignatureImage } | { ok: false; reason: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function fail(reason: string): SignatureCheck {
  return { ok: false, reason };
}

/** Width and height from the IHDR chunk, read before decoding so a huge image is never inflated. */
function header(png: Uint8Array): { width: number; height: number } | undefined {
  if (png.length < 33) return undefined;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const type = String.fromCharCode(png[12], png[13], png[14], png[15]);
  if (view.getUint32(8) !== 13 || type !== 'IHDR') return undefined;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** How many pixels are dark (and not transparent) in a decoded image, stopping once `enough` are found. */
function darkPixels(image: ReturnType<typeof decode>, enough: number): number {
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
  let count = 0;
  for (let i = 0; i + channels <= data.length; i += channels) {
    if (hasAlpha && data[i + channels - 1] < max / 2) continue;
    const luminance = colour ? 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2] : data[i];
    if (luminance < max / 2 && ++count >= enough) return count;
  }
  return count;
}

/** Checks a signature data address; the reason of a refusal is meant for the person who sent it. */
export function checkSignature(value: unknown): SignatureCheck {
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
  const size = header(png);
  if (!size || size.width < 1 || size.height < 1) return fail('The PNG header is damaged');
  if (size.width > MAX_SIGNATURE_WIDTH || size.height > MAX_SIGNATURE_HEIGHT) {
    return fail(`The image is larger than ${MAX_SIGNATURE_WIDTH} × ${MAX_SIGNATURE_HEIGHT} pixels`);
  }
  let image: ReturnType<typeof decode>;
  try {
    image = decode(png, { checkCrc: true });
  } catch {
    return fail('The PNG is damaged or incomplete');
  }
  const expected = Math.ceil((image.width * image.height * image.channels * image.depth) / 8);
  // A cut-off image stream still decodes into a short pixel buffer: that is a damaged file too.
  if (!image.palette && image.depth >= 8 && image.data.length * (image.depth === 16 ? 2 : 1) < expected) {
    return fail('The PNG is damaged or incomplete');
  }
  if (darkPixels(image, MIN_DARK_PIXELS) < MIN_DARK_PIXELS) return fail('The signature is blank');
  return {
    ok: true,
    image: {
      png,
      base64,
      width: image.width,
      height: image.height,
      sha256: createHash('sha256').update(png).digest('hex'),
    },
  };
}
