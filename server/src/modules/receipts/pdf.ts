import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { ReceiptDocument } from './document';
import { receiptRows, receiptTextLines, type ReceiptRow } from './layout';

const MM = 72 / 25.4;
const PAGE_WIDTH = 80 * MM;
const MARGIN = 4 * MM;
/** Courier's advance is 0.6 of its size. */
const ADVANCE = 0.6;

/**
 * The receipt as a PDF on one 80 mm wide page as tall as the receipt, in a fixed-width font laid
 * out to the same columns as the printer's, so the PDF reads line for line like the paper.
 */
export async function renderPdf(doc: ReceiptDocument, columns: number): Promise<Uint8Array> {
  return renderRowsPdf(receiptRows(doc), columns, `Receipt for order #${doc.orderId}${doc.copy ? ' (COPY)' : ''}`, doc.business.name);
}

/** Any document's rows (a receipt, a day report) as a PDF one 80 mm page long. */
export async function renderRowsPdf(rows: readonly ReceiptRow[], columns: number, title: string, author: string): Promise<Uint8Array> {
  const lines = receiptTextLines(rows, columns);
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setAuthor(author);
  pdf.setCreator('Quillmarsh');
  pdf.setProducer('Quillmarsh');
  const regular = await pdf.embedFont(StandardFonts.Courier);
  const bold = await pdf.embedFont(StandardFonts.CourierBold);
  // Characters the standard font cannot show print as "?" rather than failing the whole receipt.
  const known = new Set(regular.getCharacterSet());
  const printable = (text: string) => Array.from(text, (c) => (known.has(c.codePointAt(0) as number) ? c : '?')).join('');
  const size = (PAGE_WIDTH - 2 * MARGIN) / (columns * ADVANCE);
  const leading = size * 1.3;
  const height = 2 * MARGIN + lines.reduce((h, l) => h + (l.large ? 2 : 1) * leading, 0);
  const page = pdf.addPage([PAGE_WIDTH, height]);
  let y = height - MARGIN;
  for (const line of lines) {
    const fontSize = line.large ? size * 2 : size;
    y -= line.large ? 2 * leading : leading;
    const font = line.bold ? bold : regular;
    const text = printable(line.text);
    const width = font.widthOfTextAtSize(text, fontSize);
    const x = line.align === 'center' ? (PAGE_WIDTH - width) / 2 : MARGIN;
    if (text !== '') page.drawText(text, { x, y, size: fontSize, font, color: rgb(0, 0, 0) });
    if (line.strike) page.drawLine({ start: { x, y: y + fontSize * 0.3 }, end: { x: x + width, y: y + fontSize * 0.3 }, thickness: 0.6 });
  }
  return pdf.save();
}
