/*
 * Turns a receipt document into an ordered list of rows, then turns those rows into fixed-width
 * lines of text. receiptRows picks the wording, signs and order; receiptTextLines takes its result
 * plus a width in characters and wraps each kind of row through wrapWords or pairLines. rowWords
 * flattens the same rows to bare words, so a rendering can be compared with them whatever its
 * layout. Amounts come in as cents and become text while the rows are built, so later steps handle
 * only strings. No state is shared between calls.
 */
import type { ReceiptDocument, ReceiptPayment } from './document';

/*
 * The receipt's rows: the document put into words once, in reading order. Every rendering shows
 * these rows and nothing else, so the printer, the page and the PDF say the same thing.
 */

export type ReceiptRow =
  | { kind: 'heading'; text: string; size: 'large' | 'normal' }
  | { kind: 'center'; text: string }
  | { kind: 'text'; text: string; indent?: boolean }
  | { kind: 'pair'; left: string; right: string; bold?: boolean; strike?: boolean; indent?: boolean }
  | { kind: 'link'; label: string; url: string }
  | { kind: 'rule' }
  | { kind: 'blank' };

/**
 * `as const` keeps the literal numbers, so ReceiptColumns is the union 32 | 42 | 48 and follows
 * this list when a width is added.
 */
export const RECEIPT_COLUMNS = [32, 42, 48] as const;
export type ReceiptColumns = (typeof RECEIPT_COLUMNS)[number];

/** "$1,234.50"; "-$10.00" below zero. */
export function formatMoney(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  // Rounding comes before the split into dollars and cents, so both parts derive from the same
  // whole number; the sign was taken beforehand because abs drops it.
  const abs = Math.abs(Math.round(cents));
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // Padding keeps two digits of cents: 1205 gives whole "12" and remainder 5, printed as "$12.05".
  return `${sign}$${whole}.${String(abs % 100).padStart(2, '0')}`;
}

const METHOD_NAMES: Record<string, string> = { cash: 'Cash', check: 'Check', card: 'Card' };

function methodName(method: string): string {
  // The lookup ignores case, but an unlisted method keeps its own spelling after the first letter:
  // "store credit" becomes "Store credit".
  return METHOD_NAMES[method.toLowerCase()] ?? method.charAt(0).toUpperCase() + method.slice(1);
}

function paymentLabel(p: ReceiptPayment): string {
  if (!p.card) return methodName(p.method);
  // Without a brand the method's name stands in, so a card payment still has a label; brand "visa"
  // with last4 "4242" gives "Visa ending 4242".
  const brand = p.card.brand ? p.card.brand.charAt(0).toUpperCase() + p.card.brand.slice(1) : methodName(p.method);
  return p.card.last4 ? `${brand} ending ${p.card.last4}` : brand;
}

/** The document's rows, in print order. */
export function receiptRows(doc: ReceiptDocument): ReceiptRow[] {
  const rows: ReceiptRow[] = [];
  if (doc.copy) rows.push({ kind: 'heading', text: 'COPY', size: 'normal' });
  rows.push({ kind: 'heading', text: doc.business.name, size: 'large' });
  for (const line of doc.business.address) rows.push({ kind: 'center', text: line });
  if (doc.business.phone) rows.push({ kind: 'center', text: doc.business.phone });
  if (doc.business.email) rows.push({ kind: 'center', text: doc.business.email });
  rows.push({ kind: 'rule' });
  rows.push({ kind: 'pair', left: `Order #${doc.orderId}`, right: doc.date, bold: true });
  if (doc.station) rows.push({ kind: 'pair', left: 'Station', right: doc.station });
  if (doc.salesperson) rows.push({ kind: 'pair', left: 'Salesperson', right: doc.salesperson });
  if (doc.customer) {
    rows.push({ kind: 'pair', left: 'Customer', right: doc.customer.name });
    if (doc.customer.email) rows.push({ kind: 'text', text: doc.customer.email, indent: true });
    if (doc.customer.phone) rows.push({ kind: 'text', text: doc.customer.phone, indent: true });
  }
  rows.push({ kind: 'rule' });

  for (const line of doc.lines) {
    // A quantity of 3 prints as "3 x ..." with the line's total, followed by a unit price row; the
    // total comes from the document and is not multiplied out here.
    const label = line.quantity > 1 ? `${line.quantity} x ${line.description}` : line.description;
    rows.push({ kind: 'pair', left: label, right: formatMoney(line.totalCents) });
    if (line.quantity > 1) rows.push({ kind: 'text', text: `${formatMoney(line.unitCents)} each`, indent: true });
    if (line.animal) {
      if (line.animal.breed) rows.push({ kind: 'text', text: line.animal.breed, indent: true });
      rows.push({ kind: 'text', text: `Microchip: ${line.animal.microchip ?? 'not recorded'}`, indent: true });
    }
    if (line.litter) rows.push({ kind: 'text', text: `Litter: ${line.litter.name}`, indent: true });
  }
  rows.push({ kind: 'rule' });
  rows.push({ kind: 'pair', left: 'Subtotal', right: formatMoney(doc.subtotalCents) });
  for (const fee of doc.fees) rows.push({ kind: 'pair', left: fee.name, right: formatMoney(fee.cents) });
  // Discounts are held as positive cents and negated only for display: 500 prints as "-$5.00".
  // Refunds below follow the same convention.
  for (const discount of doc.discounts) rows.push({ kind: 'pair', left: discount.name, right: formatMoney(-discount.cents) });
  rows.push({ kind: 'pair', left: 'Tax', right: formatMoney(doc.taxCents) });
  rows.push({ kind: 'pair', left: 'TOTAL', right: formatMoney(doc.totalCents), bold: true });

  // The same condition guards the "Paid" row further down, so an order with no payments or refunds
  // goes straight from the total to the balance.
  if (doc.payments.length > 0 || doc.refunds.length > 0) rows.push({ kind: 'rule' });
  for (const p of doc.payments) {
    rows.push({ kind: 'pair', left: p.voided ? `${paymentLabel(p)} (voided)` : paymentLabel(p), right: formatMoney(p.amountCents), strike: p.voided });
    // Compared with null rather than tested for truth, so an amount of zero still prints, such as
    // change of "$0.00".
    if (p.tenderedCents !== null) rows.push({ kind: 'pair', left: 'Cash tendered', right: formatMoney(p.tenderedCents), indent: true });
    if (p.changeCents !== null) rows.push({ kind: 'pair', left: 'Change given', right: formatMoney(p.changeCents), indent: true });
    for (const field of p.card?.fields ?? []) rows.push({ kind: 'pair', left: field.label, right: field.value, indent: true });
  }
  for (const r of doc.refunds) {
    rows.push({ kind: 'pair', left: `Refund to ${methodName(r.method)}`, right: formatMoney(-r.amountCents) });
    if (r.reason) rows.push({ kind: 'text', text: `Reason: ${r.reason}`, indent: true });
  }
  // Net of refunds: 10000 paid and 2500 refunded prints "$75.00". Both sums come from the
  // document, so voided payments listed above are not filtered out here.
  if (doc.payments.length > 0 || doc.refunds.length > 0) rows.push({ kind: 'pair', left: 'Paid', right: formatMoney(doc.paidCents - doc.refundedCents) });
  rows.push({ kind: 'pair', left: 'Balance due', right: formatMoney(doc.balanceCents), bold: true });
  if (doc.refundStatus) rows.push({ kind: 'pair', left: 'Status', right: doc.refundStatus === 'refunded' ? 'Refunded' : 'Partly refunded' });

  if (doc.contracts.length > 0) {
    rows.push({ kind: 'rule' });
    for (const c of doc.contracts) {
      rows.push({ kind: 'pair', left: c.title, right: c.signed ? 'Signed' : 'Not signed' });
      if (c.signed && c.signedAt) rows.push({ kind: 'text', text: `Signed ${c.signedAt}${c.signerName ? ` by ${c.signerName}` : ''}`, indent: true });
      if (c.url) rows.push({ kind: 'link', label: 'Signed copy', url: c.url });
    }
  }
  if (doc.pickup) {
    rows.push({ kind: 'rule' });
    rows.push({ kind: 'pair', left: doc.pickup.title, right: doc.pickup.date, bold: true });
  }
  rows.push({ kind: 'blank' });
  rows.push({ kind: 'center', text: 'Thank you!' });
  if (doc.copy) rows.push({ kind: 'heading', text: 'COPY', size: 'normal' });
  return rows;
}

/**
 * Breaks text into lines of at most `width` characters at spaces. A word longer than a whole line
 * (a link) is the one thing broken inside, in full-width pieces, so nothing is ever cut off.
 */
export function wrapWords(text: string, width: number): string[] {
  // Line breaks, tabs and repeated spaces all count as one separator, so the input's own spacing
  // is not kept.
  const words = text.split(/\s+/).filter((w) => w !== '');
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    // The pending line is flushed first to keep reading order. With width 32, a 70-character word
    // yields pieces of 32, 32 and 6, and the last piece stays in `current` so following words can
    // join it. The width must be at least 1, or `rest` would never get shorter.
    if (word.length > width) {
      if (current) lines.push(current);
      let rest = word;
      while (rest.length > width) {
        lines.push(rest.slice(0, width));
        rest = rest.slice(width);
      }
      current = rest;
      continue;
    }
    if (current === '') current = word;
    else if (current.length + 1 + word.length <= width) current += ` ${word}`;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current) lines.push(current);
  // Empty text still gives one empty line; pairLines depends on this when it reads the last left
  // line and the first right line.
  return lines.length > 0 ? lines : [''];
}

/** A left text and a right text on one line when they fit, the right one ending the left's last line otherwise. */
export function pairLines(left: string, right: string, width: number, indent = 0): string[] {
  const pad = ' '.repeat(indent);
  // Wrapping to the width less the indent leaves room for the padding added afterwards.
  const leftLines = wrapWords(left, width - indent).map((l) => pad + l);
  const rightLines = wrapWords(right, width);
  const last = leftLines[leftLines.length - 1];
  const firstRight = rightLines[0];
  // The extra 1 guarantees a space between the two texts. At width 32, "Subtotal" (8) and "$12.00"
  // (6) are joined by 18 spaces. A right text that itself wrapped never shares a line.
  if (rightLines.length === 1 && last.length + 1 + firstRight.length <= width) {
    leftLines[leftLines.length - 1] = last + ' '.repeat(width - last.length - firstRight.length) + firstRight;
    return leftLines;
  }
  // Each right line was wrapped to `width`, so the repeat count cannot go negative.
  return [...leftLines, ...rightLines.map((r) => ' '.repeat(width - r.length) + r)];
}

export interface TextLine {
  text: string;
  bold: boolean;
  strike: boolean;
  large: boolean;
  /**
   * Centred text is not padded with spaces; whoever draws the line has to centre it from this
   * value.
   */
  align: 'left' | 'center';
}

/** The rows as lines of exactly the printer's width or less: what the printer and the PDF show. */
export function receiptTextLines(rows: readonly ReceiptRow[], width: number): TextLine[] {
  const out: TextLine[] = [];
  // Plain left-aligned text is the default, and `extra` is spread last so that it overrides it.
  const push = (text: string, extra: Partial<TextLine> = {}) =>
    out.push({ text, bold: false, strike: false, large: false, align: 'left', ...extra });
  for (const row of rows) {
    switch (row.kind) {
      // At width 42 a large heading wraps after 21 characters, while a normal one uses all 42.
      case 'heading':
        // Large text takes two columns a character.
        for (const l of wrapWords(row.text, row.size === 'large' ? Math.floor(width / 2) : width)) push(l, { bold: true, large: row.size === 'large', align: 'center' });
        break;
      case 'center':
        for (const l of wrapWords(row.text, width)) push(l, { align: 'center' });
        break;
      case 'text':
        for (const l of wrapWords(row.text, width - (row.indent ? 2 : 0))) push(`${row.indent ? '  ' : ''}${l}`);
        break;
      case 'pair':
        // Bold and strike go on every line of a wrapped pair, so a long voided payment is struck
        // through to its end.
        for (const l of pairLines(row.left, row.right, width, row.indent ? 2 : 0)) push(l, { bold: row.bold ?? false, strike: row.strike ?? false });
        break;
      case 'link':
        // The label gets its own line, leaving the address the full width before it has to be
        // broken.
        push(`${row.label}:`);
        for (const l of wrapWords(row.url, width)) push(l);
        break;
      case 'rule':
        push('-'.repeat(width));
        break;
      case 'blank':
        push('');
        break;
    }
  }
  return out;
}

/** The words of the rows in reading order: what every rendering must show, whatever its layout. */
export function rowWords(rows: readonly ReceiptRow[]): string[] {
  const words: string[] = [];
  // Splits on whitespace as wrapWords does, so the words match except where a word is longer than
  // the line: it stays whole here but is in pieces there.
  const add = (text: string) => words.push(...text.split(/\s+/).filter((w) => w !== ''));
  for (const row of rows) {
    if (row.kind === 'pair') {
      add(row.left);
      add(row.right);
    } else if (row.kind === 'link') {
      // The colon matches the one receiptTextLines adds to the label; without it the two word
      // lists would differ.
      add(`${row.label}:`);
      add(row.url);
    } else if (row.kind === 'heading' || row.kind === 'center' || row.kind === 'text') add(row.text);
  }
  return words;
}
