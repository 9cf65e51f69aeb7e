/*
 * Starts one test server and seeds one sale, then checks that the receipt built from that sale
 * carries the right data and that its HTML, PDF and printer-byte renderings show the same words.
 * Data goes from the database through buildReceipt into a document and from there into rows and
 * text lines; the renderers' output is decoded back into words for the comparison. Some tests
 * build the document directly, others go through the HTTP endpoints. The server and the sale are
 * shared, so the test that prints through render.php seeds a sale of its own, because printing
 * makes later output of that order a copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildReceipt, type ReceiptDocument } from '../src/modules/receipts/document';
import { renderHtml } from '../src/modules/receipts/html';
import { receiptRows, receiptTextLines, rowWords, wrapWords, pairLines, RECEIPT_COLUMNS } from '../src/modules/receipts/layout';
import { renderPdf } from '../src/modules/receipts/pdf';
import { renderPrinterBytes, PRINTER_LANGUAGES } from '../src/modules/receipts/printerBytes';
import { startTestServer, type TestServer } from './helpers';
import { decodePrinterBytes, htmlWords, pdfTextLines, words } from './receiptDecoding';
import { BUSINESS, receiptSale, type ReceiptSale } from './receiptsFixtures';

let t: TestServer;
/**
 * Seeded once in beforeAll. A test must not print this sale through render.php without preview, or
 * its next receipt counts as a copy and the check for copy being false depends on test order.
 */
let sale: ReceiptSale;

beforeAll(async () => {
  t = await startTestServer({ config: { outboxIntervalMs: 0 } });
  sale = await receiptSale(t);
});
afterAll(async () => {
  // If the server failed to start, t is still undefined, and the optional call keeps a second
  // error from burying the first.
  await t?.close();
});

/**
 * The default headers are evaluated at call time, so they may refer to sale although beforeAll
 * fills it after this line has run. Other headers let a test ask as another business.
 */
const receipt = (orderId: number, query: Record<string, unknown> = {}, headers = sale.station.headers) =>
  t.get('store/receipts/fetch.php', { OrderID: orderId, ...query }, headers);

/**
 * Builds the document straight from the database, so the caller picks the copy flag and nothing is
 * recorded as printed. The contract address has a fixed expiry and signature instead of computed
 * ones; with a one-digit id it is 122 characters without a space.
 */
async function documentOf(orderId: number, copy = false): Promise<ReceiptDocument> {
  return buildReceipt(t.db, sale.station.breederId, orderId, { copy, contractUrl: (id) => `https://example.test/office/contracts/document.php?id=${id}&b=1&exp=9999999999&sig=${'s'.repeat(43)}` });
}

describe('the receipt document', () => {
  it('carries the business, the order, its lines, money, payments, contracts and pickup', async () => {
    const res = await receipt(sale.orderId);
    expect(res.status).toBe(200);
    const doc = res.body.data;
    // The stored address is one string with a line break in it; the document gives it as one entry
    // per line.
    expect(doc.business).toEqual({ name: BUSINESS.name, address: ['12 Willow Lane', 'Austin, TX 78701'], phone: BUSINESS.phone, email: BUSINESS.email });
    expect(doc.orderId).toBe(sale.orderId);
    expect(doc.copy).toBe(false);
    expect(doc.timeZone).toBe('America/Chicago');
    expect(doc.station).toBe('Front counter');
    expect(doc.salesperson).toBe('Robin Ash');
    expect(doc.customer).toEqual({ name: 'Avery Lane', email: 'avery@example.test', phone: '555-0100' });

    // The kind follows from the saved product type: kennel_animal, kennel_litter and
    // office_product become animal, deposit and product. The deposit was saved under the name
    // "Litter deposit", but its description here is built from the litter's own name.
    expect(doc.lines.map((l: Record<string, unknown>) => [l.kind, l.description, l.quantity, l.unit, l.total])).toEqual([
      ['animal', 'Biscuit', 1, 1200, 1200],
      ['deposit', 'Deposit: Spring Goldens', 1, 500, 500],
      ['product', 'Puppy starter kit', 2, 49.5, 99],
    ]);
    expect(doc.lines[0].animal).toEqual({ name: 'Biscuit', microchip: sale.microchip, breed: 'Golden Retriever' });
    expect(doc.lines[1].litter).toEqual({ name: 'Spring Goldens' });
    expect(doc.fees).toEqual([{ name: 'Credit card processing', amount: 62.97 }]);
    expect(doc.discounts).toEqual([{ name: 'Returning family', amount: 100 }]);
    // The subtotal covers the lines alone, before fee and discount: 1799 + 62.97 - 100 = 1761.97,
    // and 145.36 of tax brings it to 1907.33.
    expect([doc.subtotal, doc.tax, doc.total]).toEqual([1799, 145.36, 1907.33]);

    // All four rows come from the order_payments table, yet only three appear here: the voided one
    // stays in the list with its flag, while the refunded one moves to doc.refunds.
    const [cash, card, voided] = doc.payments;
    // 420 handed over less 407.33 due leaves 12.67. The fixture stores both figures in cents, the
    // document gives them in dollars.
    expect(cash).toMatchObject({ method: 'cash', amount: 407.33, tendered: 420, change: 12.67, voided: false, card: null });
    expect(card).toMatchObject({ method: 'card', amount: 1500, card: { brand: 'visa', last4: '4242', fields: [{ label: 'Application ID', value: 'A0000000031010' }, { label: 'Auth code', value: '123456' }] } });
    expect(voided).toMatchObject({ method: 'check', amount: 50, voided: true });
    expect(doc.refunds).toMatchObject([{ method: 'cash', amount: 25, reason: 'Leash returned' }]);
    // Paid 1907.33, 25 of it given back (that gives the customer no debt); the voided check counts nowhere.
    expect([doc.paid, doc.refunded, doc.balance]).toEqual([1907.33, 25, 0]);
    expect(doc.refundStatus).toBe('partly refunded');

    expect(doc.contracts.map((c: Record<string, unknown>) => [c.title, c.signed, c.signerName])).toEqual([
      ['Puppy sale agreement', true, 'Avery Lane'],
      ['Health guarantee', false, null],
    ]);
    expect(doc.contracts[0].url).toMatch(/\/api\/v01\/office\/contracts\/document\.php\?id=\d+&b=\d+&exp=\d+&sig=/);
    // Only the signed contract gets a link; the one merely sent has null.
    expect(doc.contracts[1].url).toBeNull();
    // Signed at 22:05 UTC, which is 16:05 in Chicago in December (UTC-6), so the text follows the
    // document's time zone and not the server's.
    expect(doc.contracts[0].signedAt).toBe('Dec 19, 2026, 4:05 PM');
    // The schedule holds its start as minutes since the epoch; 16:00 UTC comes out as 10:00 AM in
    // the same zone.
    expect(doc.pickup).toEqual({ title: 'Puppy pickup', date: 'Dec 22, 2026, 10:00 AM' });
  });

  it('links each signed copy for weeks, not minutes', async () => {
    const res = await receipt(sale.orderId);
    // exp is in Unix seconds, hence the division of Date.now() by 1000 below. If the link had no
    // exp, this would be NaN and the comparison would fail.
    const exp = Number(/exp=(\d+)/.exec(res.body.data.contracts[0].url)?.[1]);
    expect(exp - Date.now() / 1000).toBeGreaterThan(29 * 24 * 3600);
  });

  it('answers 404 for an order of another business and 422 without an order', async () => {
    const other = await t.createTenant('Other kennel');
    const station = await other.provisionStation();
    // The order exists, but not for this station's business, so both endpoints answer as if it
    // were not found.
    expect((await receipt(sale.orderId, {}, station.headers)).status).toBe(404);
    expect((await t.get('store/receipts/render.php', { OrderID: sale.orderId, format: 'html' }, station.headers)).status).toBe(404);
    const missing = await t.get('store/receipts/fetch.php', {}, sale.station.headers);
    expect(missing.status).toBe(422);
    expect(missing.body.errors).toHaveProperty('OrderID');
    // Calls t.get directly because the receipt helper would fill in the station's headers, and
    // this case needs none.
    expect((await t.get('store/receipts/fetch.php', { OrderID: sale.orderId })).status).toBe(401);
  });
});

describe('laying out rows', () => {
  it.each([
    ['fits on one line', 'Tax', '$1.00', 10, ['Tax  $1.00']],
    ['wraps the left at a space, the amount ends its last line', 'Golden Retriever puppy', '$1,200.00', 20, ['Golden Retriever', 'puppy      $1,200.00']],
    ['puts the amount on its own line when the last left line is full', 'Credit card processing', '$62.97', 12, ['Credit card', 'processing', '      $62.97']],
  ])('%s', (_name, left, right, width, expected) => {
    // At width 20, "Golden Retriever" takes 16 and cannot take " puppy" as well; "puppy" (5) and
    // the amount (9) then leave 6 spaces between them. At width 12, "processing" (10) has no room
    // for "$62.97", so the amount gets a line of its own, padded to the right edge.
    expect(pairLines(left, right, width)).toEqual(expected);
  });

  it.each(RECEIPT_COLUMNS)('at %i columns every line fits, double-width ones at half the columns', async (columns) => {
    const lines = receiptTextLines(receiptRows(await documentOf(sale.orderId, true)), columns);
    // A large character takes two columns. "Quillmarsh Kennels" has 18 letters and needs 36, so at
    // 32 columns it has to wrap.
    for (const line of lines) expect(line.text.length * (line.large ? 2 : 1)).toBeLessThanOrEqual(columns);
    // Joining the large lines undoes that wrap. It also shows that the name is the only large
    // text, even in a copy.
    expect(lines.filter((l) => l.large).map((l) => l.text).join(' ')).toBe(BUSINESS.name);
  });

  it('breaks only a word longer than a line, into full pieces, keeping every character', () => {
    // The 31-character address starts on a fresh line and is cut into three pieces of 10. The "j"
    // left over behaves like an ordinary word, so "now" joins it.
    expect(wrapWords('see https://example.test/abcdefghij now', 10)).toEqual(['see', 'https://ex', 'ample.test', '/abcdefghi', 'j now']);
    expect(wrapWords('a bb ccc', 4)).toEqual(['a bb', 'ccc']);
  });
});

/** The words a rendering must show at a width: the rows' words, a word longer than a line in its line-sized pieces. */
function expectedWords(doc: ReceiptDocument, width: number): string[] {
  // Cutting at the full width is enough even for the business name, which has half the columns,
  // since its words have at most 10 letters.
  return rowWords(receiptRows(doc)).flatMap((w) => (w.length > width ? wrapWords(w, width) : [w]));
}

describe('the renderings of one document', () => {
  // Pairs each width with each printer language, so a new entry in either list is tested without a
  // change here.
  it.each(RECEIPT_COLUMNS.flatMap((columns) => PRINTER_LANGUAGES.map((language) => [columns, language] as const)))(
    'printer bytes at %i columns (%s) print every word whole, no line too long, and cut',
    async (columns, language) => {
      const doc = await documentOf(sale.orderId);
      const { lines, widths, cut } = decodePrinterBytes(renderPrinterBytes(doc, { columns, language }), language);
      expect(cut).toBe(true);
      expect(Math.max(...widths)).toBeLessThanOrEqual(columns);
      // The business name prints at double width.
      const name = lines.findIndex((l) => l.includes('Quillmarsh'));
      // The search is case-sensitive, so it finds the heading and not the email address, which has
      // the name in lower case. Spaces around the name count one column and its letters two: 3
      // spaces and 18 letters make 3 + 36 = 39.
      const text = lines[name].trim();
      expect(widths[name]).toBe(lines[name].length - text.length + 2 * text.length);
      expect(words(lines)).toEqual(expectedWords(doc, columns));
      // Label and number together take 26 characters, so they must stay on one line and not be
      // split between two.
      expect(lines.some((l) => l.includes(`Microchip: ${sale.microchip}`))).toBe(true);
    },
  );

  it('HTML, PDF and printer bytes show the same words as the rows', async () => {
    const doc = await documentOf(sale.orderId);
    // Joined without spaces, the text no longer depends on where a long word was cut, so output of
    // different widths can be compared with it.
    const rowsText = rowWords(receiptRows(doc)).join('');
    const html = renderHtml(doc);
    expect(htmlWords(html).join('')).toBe(rowsText);
    for (const columns of RECEIPT_COLUMNS) {
      const pdfLines = pdfTextLines(await renderPdf(doc, columns));
      expect(words(pdfLines)).toEqual(expectedWords(doc, columns));
      // Stricter than the word check: the PDF must break its lines exactly where the text layout
      // does. Blank lines are left out because the decoded PDF has none.
      expect(pdfLines).toEqual(receiptTextLines(receiptRows(doc), columns).map((l) => l.text).filter((l) => l !== ''));
      const printed = decodePrinterBytes(renderPrinterBytes(doc, { columns, language: 'esc-pos' }), 'esc-pos').lines;
      expect(words(printed).join('')).toBe(rowsText);
    }
  });

  it('the HTML prints on an 80 mm roll with no page margin and strikes a voided payment through', async () => {
    const html = renderHtml(await documentOf(sale.orderId));
    // The height is auto, so the page grows with the receipt instead of being cut into sheets.
    expect(html).toContain('@page{size:80mm auto;margin:0}');
    expect(html).toMatch(/<div class="pair strike"><span class="left">Check \(voided\)<\/span> <span class="right">\$50\.00<\/span><\/div>/);
  });

  it('escapes what the business and the customer typed', async () => {
    const doc = await documentOf(sale.orderId);
    const html = renderHtml({ ...doc, business: { ...doc.business, name: '<script>alert(1)</script> & Co' } });
    expect(html).not.toContain('<script>alert');
    // The check above would also pass if the name were dropped altogether; this one proves that it
    // is shown, in escaped form.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co');
  });

  it.each(PRINTER_LANGUAGES)('prints letters beyond ASCII through the printer\'s code pages (%s)', async (language) => {
    const doc = await documentOf(sale.orderId);
    const bytes = renderPrinterBytes({ ...doc, business: { ...doc.business, name: 'Zoë Kennels' } }, { columns: 42, language });
    // At double width the 11 characters take 22 of the 42 columns, so the name stays on one line
    // and can be compared whole.
    const { lines } = decodePrinterBytes(bytes, language);
    // One byte of the code page for the one letter.
    expect(lines.map((l) => l.trim())).toContain('Zo? Kennels');
  });

  it('a character the printer font lacks does not stop the PDF', async () => {
    const doc = await documentOf(sale.orderId);
    const pdf = await renderPdf({ ...doc, business: { ...doc.business, name: 'Kennel 🐶 Zoë' } }, 42);
    // The emoji becomes a single question mark, while the ë, which the font has, is kept. The name
    // is the first line because this document is no copy.
    expect(pdfTextLines(pdf)[0]).toBe('Kennel ? Zoë');
  });
});

describe('cash tendered', () => {
  it('a cash payment saved with what was handed over puts the tender and the change on the receipt; other methods and short tenders are refused', async () => {
    const orderId = await sale.sales.order(30);
    const save = (body: Record<string, unknown>) => sale.sales.post('store/order_payments/save.php', { OrderPaymentOrderID: orderId, OrderPaymentStatus: 'completed', ...body });
    // The tender covers the amount, so the refusal can only be about the method: a tender belongs
    // to cash.
    const check = await save({ OrderPaymentAmount: 10, OrderPaymentMethod: 'check', OrderPaymentTendered: 20 });
    expect(check.status).toBe(422);
    expect(check.body.errors).toHaveProperty('OrderPaymentTendered');
    // Cash this time, but 5 does not cover 10.
    expect((await save({ OrderPaymentAmount: 10, OrderPaymentMethod: 'cash', OrderPaymentTendered: 5 })).status).toBe(422);
    expect((await save({ OrderPaymentAmount: 30, OrderPaymentMethod: 'cash', OrderPaymentTendered: 50 })).status).toBe(200);
    const doc = (await receipt(orderId)).body.data;
    // Matching an array also checks its length, so the two refused saves must have left no payment
    // behind. The change is worked out from the saved figures: 50 - 30 = 20.
    expect(doc.payments).toMatchObject([{ method: 'cash', amount: 30, tendered: 50, change: 20 }]);
    const lines = decodePrinterBytes(renderPrinterBytes(await documentOf(orderId), { columns: 32, language: 'esc-pos' }), 'esc-pos').lines;
    // The two leading spaces are the indent under the payment, so the line is matched untrimmed.
    expect(lines.some((l) => /^ {2}Cash tendered\s+\$50\.00$/.test(l))).toBe(true);
    expect(lines.some((l) => /^ {2}Change given\s+\$20\.00$/.test(l))).toBe(true);
  });
});

describe('render.php and COPY', () => {
  it('answers each format with its type, marks a reprint "COPY", and a preview changes nothing', async () => {
    // A fresh sale in the same business, which is why the shared station's headers can read it.
    // The steps below depend on their order: preview, first print, reprint.
    const { orderId } = await receiptSale(t);
    const url = (q: string) => `${t.apiBase}store/receipts/render.php?OrderID=${orderId}&${q}`;
    // Uses fetch itself because the bodies are HTML, raw bytes and a PDF, read by text() or
    // arrayBuffer().
    const get = (q: string) => fetch(url(q), { headers: sale.station.headers });

    const preview = await get('format=html&preview=1');
    expect(preview.headers.get('content-type')).toMatch(/^text\/html/);
    expect(htmlWords(await preview.text())).not.toContain('COPY');
    // The first real print. That it lacks COPY proves the preview before it was not counted.
    const first = await get('format=escpos&columns=32');
    expect(first.headers.get('content-type')).toBe('application/octet-stream');
    const firstLines = decodePrinterBytes(new Uint8Array(await first.arrayBuffer()), 'esc-pos').lines;
    expect(firstLines.map((l) => l.trim())).not.toContain('COPY');

    // The reprint has another format and width than the first print, so the mark belongs to the
    // order and not to one format.
    const again = await get('format=pdf&columns=48');
    expect(again.headers.get('content-type')).toBe('application/pdf');
    const pdfLines = pdfTextLines(new Uint8Array(await again.arrayBuffer()));
    expect(pdfLines[0].trim()).toBe('COPY');
    expect((await receipt(orderId)).body.data.copy).toBe(true);

    const bad = await t.get('store/receipts/render.php', { OrderID: orderId, format: 'docx' }, sale.station.headers);
    expect(bad.status).toBe(422);
    expect(bad.body.errors).toHaveProperty('format');
    // 40 is not an offered width, and it is refused rather than replaced by the nearest one.
    const badColumns = await t.get('store/receipts/render.php', { OrderID: orderId, columns: 40 }, sale.station.headers);
    expect(badColumns.status).toBe(422);
    expect(badColumns.body.errors).toHaveProperty('columns');
  });
});
