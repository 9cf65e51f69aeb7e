/*
 * Turns an offline sale into a receipt in three steps: offlineReceipt builds a document with
 * amounts in whole cents, offlineReceiptRows lays it out as ordered left and right texts, and
 * offlineReceiptHtml escapes those rows into a page. Each step reads only the result of the one
 * before, so wording and order are decided in the rows, and escaping in the page. Nothing here
 * contacts the server or keeps state.
 */
import { displayName, formatMoney, textOf } from '../../core/format';
import type { JsonObject } from '../../core/api/json';
import type { OfflineSaleInput } from './offlineSale';

/*
 * The receipt of a sale kept on the station while its server is away, drawn by the station itself
 * (the server's printers cannot be reached). Its document has the fields of the server's receipt
 * document that an offline sale has (no order number yet: the sale's own reference instead), and
 * it says plainly that the sale has not reached the server.
 */

export const OFFLINE_RECEIPT_NOTE = 'Offline sale — not yet sent to the server';

export interface OfflineReceiptBusiness {
  name: string;
  address: string | null;
  phone: string | null;
  email: string | null;
}

export interface OfflineReceiptDocument {
  offline: true;
  /** The sale's own id made on the station, shortened, in place of the order number. */
  reference: string;
  /**
   * The address is held as separate lines, blank ones removed; a missing address gives an empty
   * list.
   */
  business: { name: string; address: string[]; phone: string | null; email: string | null };
  date: string;
  customer: { name: string; email: string | null; phone: string | null } | null;
  lines: Array<{ description: string; quantity: number; unitCents: number; totalCents: number }>;
  fees: Array<{ name: string; cents: number }>;
  /**
   * Discounts are held as positive amounts here and in discountsCents; the minus sign is added
   * only when the rows are made.
   */
  discounts: Array<{ name: string; cents: number }>;
  subtotalCents: number;
  feesCents: number;
  discountsCents: number;
  taxCents: number;
  totalCents: number;
  /**
   * Holds one payment for the full total, or none when the total is zero.
   */
  payments: Array<{ method: string; amountCents: number; reference: string | null }>;
  paidCents: number;
  balanceCents: number;
}

/**
 * Rounding is needed because dollar amounts are floating point: 19.99 * 100 gives slightly less
 * than 1999.
 */
const cents = (dollars: number) => Math.round(dollars * 100);

/**
 * A percentage is a fraction of the subtotal in dollars: 0.1 of 1209 gives 12090 cents. Any other
 * amount type is taken as fixed dollars, so 40 gives 4000.
 */
function adjustmentCents(amountType: string, amount: number, subtotal: number): number {
  return amountType === 'percentage' ? Math.round(subtotal * 100 * amount) : cents(amount);
}

/** "Dec 19, 2026, 8:05 AM" on the station's clock. */
function receiptDate(at: Date): string {
  // No time zone is passed, so the runtime's own zone applies.
  return new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(at);
}

/**
 * Subtotal, tax and total are copied from the sale, while fee and discount amounts are worked out
 * again here. Nothing checks that they agree, so the percentage rule must stay in step with
 * whatever produced the totals. The sale counts as paid in full, hence the zero balance. Without a
 * business, or with an empty name, the heading is "Receipt".
 */
export function offlineReceipt(sale: Pick<OfflineSaleInput, 'id' | 'now' | 'cart' | 'fees' | 'discounts' | 'customer' | 'totals' | 'tender' | 'reference'>, business: OfflineReceiptBusiness | null): OfflineReceiptDocument {
  const subtotal = sale.totals.subtotal;
  // Percentage fees and discounts are both taken from the plain subtotal, so their order does not
  // matter and none builds on another.
  const fees = sale.fees.map((f) => ({ name: f.name, cents: adjustmentCents(f.amountType, f.amount, subtotal) }));
  const discounts = sale.discounts.map((d) => ({ name: d.name, cents: adjustmentCents(d.amountType, d.amount, subtotal) }));
  const total = cents(sale.totals.total);
  const customer = sale.customer as JsonObject | undefined;
  return {
    offline: true,
    reference: sale.id.slice(0, 8).toUpperCase(),
    business: {
      name: business?.name || 'Receipt',
      address: (business?.address ?? '').split(/\r?\n/).map((l) => l.trim()).filter(Boolean),
      phone: business?.phone ?? null,
      email: business?.email ?? null,
    },
    date: receiptDate(sale.now),
    customer: customer ? { name: displayName(customer), email: textOf(customer.PrimaryContactEmail) ?? null, phone: textOf(customer.PrimaryContactPhone) ?? null } : null,
    lines: sale.cart.map((l) => ({ description: l.name, quantity: l.qty, unitCents: cents(l.unitPrice), totalCents: cents(l.lineTotal) })),
    fees,
    discounts,
    subtotalCents: cents(subtotal),
    feesCents: fees.reduce((s, f) => s + f.cents, 0),
    discountsCents: discounts.reduce((s, d) => s + d.cents, 0),
    taxCents: cents(sale.totals.tax),
    totalCents: total,
    payments: total > 0 ? [{ method: sale.tender, amountCents: total, reference: sale.reference ?? null }] : [],
    paidCents: total,
    balanceCents: 0,
  };
}

/** One row of the receipt: text on the left, an amount on the right (either may be empty). */
export interface OfflineReceiptRow {
  /**
   * Both texts are plain and unescaped; whoever turns them into markup must escape them.
   */
  left: string;
  right: string;
  strong?: boolean;
  centre?: boolean;
}

const money = (c: number) => formatMoney(c / 100);

/**
 * Rows are pushed in the order they print, so moving a statement moves the line on the receipt.
 * Phone, e-mail, customer and tax rows are left out when there is nothing to show; subtotal and
 * total stay even at zero.
 */
export function offlineReceiptRows(doc: OfflineReceiptDocument): OfflineReceiptRow[] {
  const rows: OfflineReceiptRow[] = [];
  const centre = (left: string, strong = false) => rows.push({ left, right: '', centre: true, strong });
  centre(doc.business.name, true);
  for (const line of doc.business.address) centre(line);
  if (doc.business.phone) centre(doc.business.phone);
  if (doc.business.email) centre(doc.business.email);
  centre(OFFLINE_RECEIPT_NOTE, true);
  rows.push({ left: `Sale ${doc.reference}`, right: doc.date });
  if (doc.customer) rows.push({ left: `Customer: ${doc.customer.name}`, right: '' });
  // The amount is the line total, not the unit price: two toys at 4.50 print as "2 × Chew <toy>"
  // with $9.00. A quantity of one is not printed.
  for (const line of doc.lines) rows.push({ left: line.quantity === 1 ? line.description : `${line.quantity} × ${line.description}`, right: money(line.totalCents) });
  rows.push({ left: 'Subtotal', right: money(doc.subtotalCents) });
  for (const fee of doc.fees) rows.push({ left: fee.name, right: money(fee.cents) });
  for (const discount of doc.discounts) rows.push({ left: discount.name, right: `-${money(discount.cents)}` });
  if (doc.taxCents > 0) rows.push({ left: 'Tax', right: money(doc.taxCents) });
  rows.push({ left: 'Total', right: money(doc.totalCents), strong: true });
  // A check numbered 1042 prints "Paid: check #1042", one without a number "Paid: check", and cash
  // "Paid: cash".
  for (const p of doc.payments) rows.push({ left: `Paid: ${p.method === 'check' ? `check${p.reference ? ` #${p.reference}` : ''}` : p.method}`, right: money(p.amountCents) });
  centre('The order number follows once the sale reaches the server.');
  return rows;
}

function escapeHtml(text: string): string {
  // One pass over the text keeps the ampersands it inserts from being escaped again. The lookup
  // cannot miss, since the pattern matches just the five characters in the table.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The receipt as a page for the platform's print (80 mm wide). */
export function offlineReceiptHtml(doc: OfflineReceiptDocument): string {
  const rows = offlineReceiptRows(doc)
    .map((r) => {
      const style = r.strong ? ' style="font-weight:700"' : '';
      // A centred row prints its left text only, so an amount put on such a row would be lost.
      if (r.centre) return `<p class="c"${style}>${escapeHtml(r.left)}</p>`;
      return `<p class="r"${style}><span>${escapeHtml(r.left)}</span><span>${escapeHtml(r.right)}</span></p>`;
    })
    .join('\n');
  // The title is escaped like the rows; the row markup goes in as it is, because its texts were
  // escaped while it was built.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(`${OFFLINE_RECEIPT_NOTE} · ${doc.reference}`)}</title>
<style>@page{size:80mm auto;margin:4mm}body{font:12px/1.4 system-ui,sans-serif;width:72mm;margin:0 auto;color:#000}p{margin:2px 0}.c{text-align:center}.r{display:flex;justify-content:space-between;gap:8px}</style>
</head><body>
${rows}
</body></html>`;
}
