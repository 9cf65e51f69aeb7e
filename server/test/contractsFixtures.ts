/* PNG images and PDF reading for the contracts suite. */
import { encode } from 'fast-png';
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
