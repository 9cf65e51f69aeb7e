/* PNG images and PDF reading for the contracts suite. */
import { encode } from 'fast-png';
import { crc32, deflateSync } from 'node:zlib';
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream, type PDFPage } from 'pdf-lib';

/** A white RGBA image with a dark diagonal band (a plausible signature) unless `blank`. */
export function signaturePng(width = 300, height = 100, options: { blank?: boolean; channels?: 3 | 4 } = {}): Uint8Array {
  const channels = options.channels ?? 4;
  const data = new Uint8Array(width * height * channels).fill(255);
  if (!options.blank) {
    for (let x = 0; x < width; x++) {
      const y0 = Math.floor((x / width) * (height - 6));
      for (let y = y0; y < y0 + 4; y++) {
        const i = (y * width + x) * channels;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return encode({ width, height, data, channels, depth: 8 });
}

export const dataUrl = (png: Uint8Array, type = 'png') => `data:image/${type};base64,${Buffer.from(png).toString('base64')}`;

/** The texts drawn on a page (pdf-lib writes standard-font text as hex strings shown with Tj). */
function pageText(page: PDFPage): string {
  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((r) => page.doc.context.lookup(r)) : [contents];
  let text = '';
  for (const stream of streams) {
    if (!(stream instanceof PDFRawStream)) continue;
    const raw = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
    for (const m of raw.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) text += `${Buffer.from(m[1], 'hex').toString('latin1')}\n`;
  }
  return text;
}

export async function readPdf(bytes: Uint8Array): Promise<{ pages: number; text: string[]; doc: PDFDocument }> {
  const doc = await PDFDocument.load(bytes);
  return { pages: doc.getPageCount(), text: doc.getPages().map(pageText), doc };
}

/** A PNG chunk: length, type, data and CRC. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A PNG of the given header fields whose image data is `raw` (filter bytes included) deflated, with `extra` chunks after the header. */
export function rawPng(header: { width: number; height: number; depth?: number; colourType?: number }, raw: Uint8Array, extra: Uint8Array[] = []): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(header.width, 0);
  ihdr.writeUInt32BE(header.height, 4);
  ihdr[8] = header.depth ?? 8;
  ihdr[9] = header.colourType ?? 6;
  const magic = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([magic, pngChunk('IHDR', ihdr), ...extra, pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', new Uint8Array(0))]);
}

/** An RGBA image on a transparent background, as a browser canvas exports it: ink in `inkAt(x, y)` pixels, black and opaque. */
export function canvasPng(width: number, height: number, inkAt: (x: number, y: number) => boolean = () => false): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (inkAt(x, y)) data[(y * width + x) * 4 + 3] = 255;
  return encode({ width, height, data, channels: 4, depth: 8 });
}

/** Rows of samples (no filter bytes) filtered with one PNG filter type, filter bytes added. */
export function filterRows(rows: Uint8Array, rowBytes: number, pixelBytes: number, filter: 0 | 1 | 2 | 3 | 4): Uint8Array {
  const height = rows.length / rowBytes;
  const out = new Uint8Array(height * (rowBytes + 1));
  const at = (y: number, i: number) => (y < 0 || i < 0 ? 0 : rows[y * rowBytes + i]);
  for (let y = 0; y < height; y++) {
    out[y * (rowBytes + 1)] = filter;
    for (let i = 0; i < rowBytes; i++) {
      const a = at(y, i - pixelBytes);
      const b = at(y - 1, i);
      const c = at(y - 1, i - pixelBytes);
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      out[y * (rowBytes + 1) + 1 + i] = (at(y, i) - predicted) & 255;
    }
  }
  return out;
}
