import type { ReceiptDocument } from './document';
import { receiptRows, receiptTextLines, type ReceiptRow } from './layout';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/*
 * The page is 80 mm wide with no margin, so the browser prints it on a receipt roll without its
 * own header and footer; one tall page, so nothing is fed between parts of the receipt.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f3f3f3;color:#111;font:14px/1.35 -apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
.receipt{width:80mm;max-width:100%;margin:16px auto;padding:4mm;background:#fff}
.heading{text-align:center;font-weight:700;margin:2px 0}
.large{font-size:20px}
.center{text-align:center}
.pair{display:flex;justify-content:space-between;gap:8px;flex-wrap:wrap}
.pair .right{margin-left:auto;text-align:right}
.indent{padding-left:12px;color:#333}
.bold{font-weight:700}
.strike{text-decoration:line-through}
.rule{border:0;border-top:1px dashed #777;margin:6px 0}
.link{word-break:break-all}
a{color:#0b57d0}
@page{size:80mm auto;margin:0}
@media print{body{background:#fff}.receipt{margin:0;width:80mm;padding:3mm}}
`;

function rowHtml(row: ReceiptRow): string {
  switch (row.kind) {
    case 'heading':
      return `<div class="heading${row.size === 'large' ? ' large' : ''}">${escapeHtml(row.text)}</div>`;
    case 'center':
      return `<div class="center">${escapeHtml(row.text)}</div>`;
    case 'text':
      return `<div class="${row.indent ? 'indent' : ''}">${escapeHtml(row.text)}</div>`;
    case 'pair': {
      const classes = ['pair', row.bold ? 'bold' : '', row.strike ? 'strike' : '', row.indent ? 'indent' : ''].filter(Boolean).join(' ');
      return `<div class="${classes}"><span class="left">${escapeHtml(row.left)}</span> <span class="right">${escapeHtml(row.right)}</span></div>`;
    }
    case 'link':
      return `<div class="link">${escapeHtml(row.label)}: <a href="${escapeHtml(row.url)}">${escapeHtml(row.url)}</a></div>`;
    case 'rule':
      return '<hr class="rule">';
    case 'blank':
      return '<div>&nbsp;</div>';
  }
}

/** The receipt as a web page: for e-mail and for the browser's print. */
export function renderHtml(doc: ReceiptDocument): string {
  return renderRowsHtml(receiptRows(doc), `${doc.copy ? 'COPY - ' : ''}Receipt for order #${doc.orderId} - ${doc.business.name}`);
}

/** Any document's rows (a receipt, a day report) as a web page. */
export function renderRowsHtml(rows: readonly ReceiptRow[], title: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main class="receipt">
${rows.map(rowHtml).join('\n')}
</main></body></html>
`;
}

/** The receipt as plain text (the e-mail's text part): the printer's lines at 42 columns. */
export function renderText(doc: ReceiptDocument, columns = 42): string {
  return renderRowsText(receiptRows(doc), columns);
}

export function renderRowsText(rows: readonly ReceiptRow[], columns = 42): string {
  return receiptTextLines(rows, columns)
    .map((l) => (l.align === 'center' ? ' '.repeat(Math.max(0, Math.floor((columns - l.text.length * (l.large ? 2 : 1)) / 2))) + l.text : l.text))
    .join('\n');
}
