import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import {
  concatTransformationMatrix,
  PDFArray,
  PDFContentStream,
  PDFName,
  PDFRef,
  drawObject,
  PDFDocument,
  PDFRawStream,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';

/*
 * The signed copy of a contract: its title and frozen text (wrapped, over as many pages as it
 * needs), the signature with the signer's name, the time and the business, and a certificate page
 * with the signing record and the text's hash.
 */

export interface SigningRecord {
  contractId: number;
  title: string;
  body: string;
  /**
   * Printed as given and not computed here, so the caller must pass the hash of this same body.
   */
  bodySha256: string;
  businessName: string;
  signerName: string;
  signerEmail: string | null;
  /**
   * Printed as it stands and also read with Date.parse for the PDF's dates, so it must be in a
   * form that function accepts.
   */
  signedAt: string;
  timeZone: string;
  stationId: number;
  stationLabel: string | null;
  hostUserId: number | null;
  hostName: string | null;
  appVersion: string | null;
  consentVersion: string | null;
  consentText: string | null;
  signaturePng: Uint8Array;
  signatureSha256: string;
  /**
   * Used only to scale the picture on the page; the pass-through route reads the pixel size from
   * the PNG itself.
   */
  signatureWidth: number;
  signatureHeight: number;
}

export interface SignedCopy {
  pdf: Uint8Array;
  sha256: string;
  pages: number;
}

const PAGE_WIDTH = 612;
const PAGE_HEIGHT = 792;
const MARGIN = 56;
/**
 * 612 - 2 * 56 leaves 500 points for a line of text.
 */
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const INK = rgb(0.1, 0.1, 0.12);
const MUTED = rgb(0.38, 0.38, 0.42);

/**
 * Keyed by font object, so each font's set is built once and can be collected together with the
 * font.
 */
const characterSets = new WeakMap<PDFFont, Set<number>>();

/** Replaces what the standard fonts cannot draw, so any text renders instead of failing. */
function drawable(font: PDFFont, text: string): string {
  let known = characterSets.get(font);
  if (!known) {
    known = new Set(font.getCharacterSet());
    characterSets.set(font, known);
  }
  let out = '';
  // Goes by code point, so an emoji made of two UTF-16 units becomes one "?" and not two.
  for (const ch of text.replace(/\t/g, '    ')) {
    const code = ch.codePointAt(0) ?? 63;
    if (known.has(code)) out += ch;
    else if (ch === '\u2212' || ch === '\u2013') out += '-';
    else if (/\s/.test(ch)) out += ' ';
    else out += '?';
  }
  return out;
}

/** What wrapping needs of a font: the width of a text at a size. */
export type WidthMeasure = Pick<PDFFont, 'widthOfTextAtSize'>;

const characterWidths = new WeakMap<WidthMeasure, Map<string, number>>();

/** A character's width at size 1, measured once per font. */
function characterWidth(font: WidthMeasure, ch: string): number {
  let widths = characterWidths.get(font);
  if (!widths) {
    widths = new Map();
    characterWidths.set(font, widths);
  }
  let w = widths.get(ch);
  if (w === undefined) {
    w = font.widthOfTextAtSize(ch, 1000) / 1000;
    widths.set(ch, w);
  }
  return w;
}

/**
 * Breaks one paragraph into lines no wider than `width`, splitting overlong words where they
 * stop fitting. A text is as wide as its characters (the page draws them without kerning), so
 * every character is measured once per font and the work grows with the text's length alone.
 */
export function wrap(font: WidthMeasure, size: number, text: string, width: number): string[] {
  const widthOf = (s: string) => {
    let w = 0;
    for (const ch of s) w += characterWidth(font, ch);
    return w * size;
  };
  const space = characterWidth(font, ' ') * size;
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  for (const word of text.split(/ +/)) {
    const w = widthOf(word);
    if (w > width) {
      // A word longer than the line: on lines of its own, cut where the next character no longer fits.
      if (line !== '') lines.push(line);
      line = '';
      lineWidth = 0;
      for (const ch of word) {
        const cw = characterWidth(font, ch) * size;
        if (line !== '' && lineWidth + cw > width) {
          lines.push(line);
          line = '';
          lineWidth = 0;
        }
        line += ch;
        lineWidth += cw;
      }
    } else if (line === '') {
      line = word;
      lineWidth = w;
    } else if (lineWidth + space + w <= width) {
      line += ` ${word}`;
      lineWidth += space + w;
    } else {
      lines.push(line);
      line = word;
      lineWidth = w;
    }
  }
  lines.push(line);
  return lines;
}

class Writer {
  /**
   * Replaced at a page break, so read it afresh after a call that may break instead of keeping a
   * reference.
   */
  page!: PDFPage;
  y = 0;
  pages = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly footer: string,
    private readonly font: PDFFont,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages += 1;
    this.y = PAGE_HEIGHT - MARGIN;
    this.page.drawText(drawable(this.font, `${this.footer} · page ${this.pages}`), {
      x: MARGIN,
      y: MARGIN / 2,
      size: 8,
      font: this.font,
      color: MUTED,
    });
  }

  /**
   * Opens at most one page, so a block may be no taller than the 680 points a fresh page offers,
   * from y 736 down to 56.
   */
  ensure(height: number): void {
    if (this.y - height < MARGIN) this.newPage();
  }

  text(text: string, font: PDFFont, size: number, options: { color?: ReturnType<typeof rgb>; indent?: number } = {}): void {
    const indent = options.indent ?? 0;
    const leading = size * 1.35;
    // Characters are replaced before wrapping because measuring throws on one the font cannot
    // encode. Each line makes its own room, which lets a long paragraph run across pages.
    for (const line of wrap(font, size, drawable(font, text), TEXT_WIDTH - indent)) {
      this.ensure(leading);
      this.y -= leading;
      this.page.drawText(line, { x: MARGIN + indent, y: this.y + size * 0.25, size, font, color: options.color ?? INK });
    }
  }

  /**
   * Does not check for the page end; if y drops below the margin, the next ensure opens a page.
   */
  gap(height: number): void {
    this.y -= height;
  }

  rule(): void {
    this.ensure(8);
    this.y -= 4;
    this.page.drawLine({ start: { x: MARGIN, y: this.y }, end: { x: PAGE_WIDTH - MARGIN, y: this.y }, thickness: 0.5, color: MUTED });
    this.y -= 4;
  }
}

/**
 * A grey or RGB PNG without transparency, as the station exports signatures, goes into the PDF as
 * it is: PDF reads the PNG's compressed rows itself (FlateDecode with the PNG predictors), so the
 * image is neither decoded nor compressed again. Other PNGs (alpha, palette, interlaced) give
 * undefined and are embedded the general way.
 */
function passThroughPng(doc: PDFDocument, png: Uint8Array): PDFRef | undefined {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = -1;
  // Together with colour -1, this start value makes a PNG without an IHDR chunk fail the test
  // after the loop.
  let interlace = 1;
  const parts: Uint8Array[] = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(png[at + 4], png[at + 5], png[at + 6], png[at + 7]);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      depth = png[at + 16];
      colour = png[at + 17];
      interlace = png[at + 20];
    } else if (type === 'IDAT') parts.push(data);
    else if (type === 'tRNS' || type === 'PLTE') return undefined;
    else if (type === 'IEND') break;
    // Length, type and CRC take 4 bytes each around the data: the 13-byte IHDR at 8 puts the next
    // chunk at 33.
    at += 12 + length;
  }
  // 16-bit samples take the general way as well.
  if ((colour !== 0 && colour !== 2) || interlace !== 0 || depth > 8 || parts.length === 0) return undefined;
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before a
  // single FlateDecode can read them.
  const stream = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    stream.set(p, offset);
    offset += p.length;
  }
  const colours = colour === 0 ? 1 : 3;
  const dict = doc.context.obj({
    Type: 'XObject',
    Subtype: 'Image',
    Width: width,
    Height: height,
    ColorSpace: colour === 0 ? 'DeviceGray' : 'DeviceRGB',
    BitsPerComponent: depth,
    Filter: 'FlateDecode',
    DecodeParms: { Predictor: 15, Colors: colours, BitsPerComponent: depth, Columns: width },
  });
  return doc.context.register(PDFRawStream.of(dict, stream));
}

/** Simple Markdown: "#" headings, "- " / "* " bullets, "**bold**" and "__bold__" markers dropped. */
function writeBody(w: Writer, body: string, regular: PDFFont, bold: PDFFont): void {
  for (const raw of body.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.replace(/\*\*(.+?)\*\*|__(.+?)__/g, (_m, a: string | undefined, b: string | undefined) => a ?? b ?? '');
    // Tested after the bold markers are gone, so "**# Terms**" counts as a heading, while "#5"
    // without a space stays plain text.
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    const bullet = /^\s*[-*]\s+(.*)$/.exec(line);
    if (line.trim() === '') w.gap(6);
    else if (heading) {
      w.gap(4);
      w.text(heading[2], bold, heading[1].length <= 1 ? 14 : 12);
    } else if (bullet) w.text(`•  ${bullet[1]}`, regular, 11, { indent: 10 });
    else w.text(line, regular, 11);
  }
}

/**
 * The pages' contents deflated by zlib: pdf-lib deflates them in JavaScript, which takes most of
 * the time a copy takes to draw. The bytes mean the same to a reader (FlateDecode either way).
 */
function deflateContents(doc: PDFDocument): void {
  for (const page of doc.getPages()) {
    const contents = page.node.get(PDFName.of('Contents'));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    for (const ref of refs) {
      if (!(ref instanceof PDFRef)) continue;
      const stream = doc.context.lookup(ref);
      if (!(stream instanceof PDFContentStream)) continue;
      doc.context.assign(ref, PDFRawStream.of(doc.context.obj({ Filter: 'FlateDecode' }), deflateSync(stream.getUnencodedContents())));
    }
  }
}

export async function renderSignedCopy(record: SigningRecord): Promise<SignedCopy> {
  const doc = await PDFDocument.create();
  doc.setTitle(record.title);
  doc.setAuthor(record.businessName);
  doc.setSubject(`Signed by ${record.signerName} on ${record.signedAt}`);
  doc.setProducer('Quillmarsh back office');
  doc.setCreationDate(new Date(Date.parse(record.signedAt)));
  doc.setModificationDate(new Date(Date.parse(record.signedAt)));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const mono = await doc.embedFont(StandardFonts.Courier);
  const direct = passThroughPng(doc, record.signaturePng);
  const signature = direct ? undefined : await doc.embedPng(record.signaturePng);

  const w = new Writer(doc, `${record.title} · contract #${record.contractId}`, regular);
  w.text(record.title, bold, 18);
  w.text(record.businessName, regular, 11, { color: MUTED });
  w.rule();
  w.gap(6);
  writeBody(w, record.body, regular, bold);

  // The signature block stays on one page.
  const scale = Math.min(240 / record.signatureWidth, 90 / record.signatureHeight, 1);
  const sigW = record.signatureWidth * scale;
  const sigH = record.signatureHeight * scale;
  w.gap(18);
  w.ensure(sigH + 90);
  w.text('Signature', bold, 12);
  w.gap(6);
  if (direct) {
    const name = w.page.node.newXObject('Signature', direct);
    w.page.pushOperators(pushGraphicsState(), concatTransformationMatrix(sigW, 0, 0, sigH, MARGIN, w.y - sigH), drawObject(name), popGraphicsState());
  } else {
    w.page.drawImage(signature!, { x: MARGIN, y: w.y - sigH, width: sigW, height: sigH });
  }
  w.y -= sigH + 4;
  w.page.drawLine({ start: { x: MARGIN, y: w.y }, end: { x: MARGIN + 260, y: w.y }, thickness: 0.75, color: INK });
  w.text(`Signed by ${record.signerName}`, regular, 11);
  w.text(`Signed at ${record.signedAt} (${record.timeZone})`, regular, 11);
  w.text(`For ${record.businessName}`, regular, 11);

  // Certificate page.
  w.newPage();
  w.text('Certificate of electronic signature', bold, 16);
  w.rule();
  const rows: Array<[string, string]> = [
    ['Contract', `#${record.contractId} · ${record.title}`],
    ['Business', record.businessName],
    ['Signer', record.signerName],
    ['Signer e-mail', record.signerEmail || '(not given)'],
    ['Signed at', `${record.signedAt} (${record.timeZone})`],
    ['Station', `#${record.stationId}${record.stationLabel ? ` · ${record.stationLabel}` : ''}`],
    ['Hosted by', record.hostName ? `${record.hostName}${record.hostUserId ? ` (staff #${record.hostUserId})` : ''}` : '(no salesperson named)'],
    ['App version', record.appVersion || '(not given)'],
    ['Consent version', record.consentVersion || '(not given)'],
  ];
  for (const [label, value] of rows) {
    w.text(label, bold, 10);
    w.text(value, regular, 11, { indent: 12 });
  }
  if (record.consentText) {
    w.text('Consent shown to the signer', bold, 10);
    w.text(record.consentText, regular, 11, { indent: 12 });
  }
  w.gap(6);
  w.text('SHA-256 of the contract text', bold, 10);
  w.text(record.bodySha256, mono, 9, { indent: 12 });
  w.text('SHA-256 of the signature image', bold, 10);
  w.text(record.signatureSha256, mono, 9, { indent: 12 });
  w.gap(8);
  w.text(
    'The SHA-256 of this document is kept with the contract record; a copy whose hash differs is not the signed original.',
    regular,
    9,
    { color: MUTED },
  );

  deflateContents(doc);
  const pdf = await doc.save({ useObjectStreams: false });
  return { pdf, sha256: createHash('sha256').update(pdf).digest('hex'), pages: doc.getPageCount() };
}
