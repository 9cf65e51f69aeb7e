import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { ReceiptDocument } from './document';
import { receiptRows, receiptTextLines, type ReceiptRow } from './layout';

/** The command languages of the receipt printers we drive. */
export const PRINTER_LANGUAGES = ['esc-pos', 'star-prnt', 'star-line'] as const;
export type PrinterLanguage = (typeof PRINTER_LANGUAGES)[number];

export interface PrinterOptions {
  columns: number;
  language: PrinterLanguage;
}

/**
 * The receipt as a receipt printer's bytes (ESC/POS, StarPRNT or Star Line): the rows laid out to
 * the printer's columns here, so the printer never wraps or cuts a line itself; then a feed and a cut.
 */
export function renderPrinterBytes(doc: ReceiptDocument, options: PrinterOptions): Uint8Array {
  return renderRowsPrinterBytes(receiptRows(doc), options);
}

/** Any document's rows (a receipt, a day report) as printer bytes. */
export function renderRowsPrinterBytes(rows: readonly ReceiptRow[], options: PrinterOptions): Uint8Array {
  const lines = receiptTextLines(rows, options.columns);
  const encoder = new ReceiptPrinterEncoder({
    language: options.language,
    columns: options.columns,
    codepageMapping: options.language === 'esc-pos' ? 'epson' : 'star',
    feedBeforeCut: 4,
  });
  // Picking code pages character by character is slow: plain ASCII receipts (most) keep one.
  const ascii = lines.every((l) => /^[\x20-\x7e]*$/.test(l.text));
  encoder.initialize().codepage(ascii ? 'cp437' : 'auto');
  for (const line of lines) {
    encoder.align(line.align);
    if (line.large) encoder.size(2, 2);
    if (line.bold) encoder.bold(true);
    encoder.line(line.text);
    if (line.bold) encoder.bold(false);
    if (line.large) encoder.size(1, 1);
  }
  encoder.align('left');
  return encoder.cut('partial').encode();
}
