/*
 * Checks the receipt of a sale made without the server, using one sale fixture shared by the
 * tests. The first test follows that sale through the document, the printed rows and the HTML
 * page. The second passes the page through the receipt dialog to a printer that records it, and
 * the third asks for the receipt by e-mail and reads back what the outbox stored. An outbox is
 * built inside the test that needs it, on its own in-memory storage, so no sale carries over.
 */
import { FakeUi } from '../../../../test/support/fakeUi';
import { Connectivity } from '../Connectivity';
import { offlineSale, type OfflineSaleInput } from '../offlineSale';
import { OFFLINE_RECEIPT_NOTE, offlineReceipt, offlineReceiptHtml, offlineReceiptRows } from '../offlineReceipt';
import { mailOfflineReceipt, showOfflineReceipt } from '../OfflineReceiptDialog';
import { MemoryOutboxStorage } from '../outboxTypes';
import { SaleOutbox } from '../SaleOutbox';
import type { PagePrinter } from '../../../platform/printPageTypes';
import type { ReactElement } from 'react';

/**
 * The amounts add up: 1209 subtotal + 40 fee - 120.90 discount (0.1 of the subtotal) + 94.97 tax =
 * 1223.07. offlineReceipt copies the totals instead of adding them up, so changing a line, fee or
 * discount here means working the totals out again by hand.
 */
const SALE: OfflineSaleInput = {
  id: '3f9c2a7e-0000-4000-8000-000000000001',
  now: new Date(2026, 11, 19, 8, 5),
  cart: [
    { kind: 'kennel_animal', itemId: 31, name: 'Skye', unitPrice: 1200, qty: 1, lineTotal: 1200 },
    { kind: 'office_product', itemId: 5, name: 'Chew <toy>', unitPrice: 4.5, qty: 2, lineTotal: 9 },
  ],
  fees: [{ type: 'other', name: 'Microchip', amountType: 'fixed', amount: 40, description: '' }],
  discounts: [{ type: 'other', name: 'Ten off', amountType: 'percentage', amount: 0.1, description: '' }],
  customer: { PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Baker', PrimaryContactEmail: 'jo@example.test' },
  salespersonId: 7,
  totals: { subtotal: 1209, tax: 94.97, total: 1223.07 },
  notes: '',
  tender: 'check',
  reference: '1042',
};

describe('the receipt of an offline sale', () => {
  it('says the sale has not reached the server, with what was sold and paid', () => {
    const doc = offlineReceipt(SALE, { name: 'Quill Marsh Kennels', address: '1 Marsh Lane\nSpringfield', phone: '555-0100', email: null });
    expect(doc).toMatchObject({ reference: '3F9C2A7E', subtotalCents: 120900, feesCents: 4000, discountsCents: 12090, taxCents: 9497, totalCents: 122307, paidCents: 122307, balanceCents: 0 });
    // Compares text, amount and order of the rows in one go. The date comes from the document
    // itself because its exact spacing depends on the runtime's locale data.
    expect(offlineReceiptRows(doc).map((r) => (r.right ? `${r.left} | ${r.right}` : r.left))).toEqual([
      'Quill Marsh Kennels',
      '1 Marsh Lane',
      'Springfield',
      '555-0100',
      OFFLINE_RECEIPT_NOTE,
      `Sale 3F9C2A7E | ${doc.date}`,
      'Customer: Jo Baker',
      'Skye | $1,200.00',
      '2 × Chew <toy> | $9.00',
      'Subtotal | $1,209.00',
      'Microchip | $40.00',
      'Ten off | -$120.90',
      'Tax | $94.97',
      'Total | $1,223.07',
      'Paid: check #1042 | $1,223.07',
      'The order number follows once the sale reaches the server.',
    ]);
    const html = offlineReceiptHtml(doc);
    expect(html).toContain(OFFLINE_RECEIPT_NOTE);
    // The rows above still hold the raw product name; escaping happens only when the page is
    // built.
    expect(html).toContain('Chew &lt;toy&gt;');
    expect(html).not.toContain('<toy>');
  });

  it('prints through the platform’s page print', async () => {
    const printed: string[] = [];
    const printer: PagePrinter = { available: true, actionLabel: 'Print in browser', sentText: 'Sent', print: async (html) => void printed.push(html) };
    const ui = new FakeUi();
    // Nothing is mounted: render(close) just builds the element, and its printer and doc props are
    // used directly. Renaming either prop in the dialog breaks this test. The page is recorded
    // before close() runs.
    ui.onDialog = (close, request) => {
      const element = request.render(close) as ReactElement<{ printer: PagePrinter; doc: ReturnType<typeof offlineReceipt> }>;
      void element.props.printer.print(offlineReceiptHtml(element.props.doc)).then(() => close());
    };
    // The sale is never added to this outbox, so showing and printing depend only on the document
    // passed in.
    const outbox = new SaleOutbox({ storage: new MemoryOutboxStorage(), session: () => undefined, connectivity: new Connectivity() });
    await showOfflineReceipt(ui, outbox, SALE.id, offlineReceipt(SALE, null), printer);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain(OFFLINE_RECEIPT_NOTE);
  });

  it('keeps an e-mail asked for offline as the sale’s last write, one per sale', async () => {
    const storage = new MemoryOutboxStorage();
    const connectivity = new Connectivity();
    connectivity.reportUnreachable();
    const outbox = new SaleOutbox({ storage, session: () => undefined, connectivity });
    await outbox.add(offlineSale(SALE));
    await expect(mailOfflineReceipt(outbox, SALE.id, 'nope')).rejects.toThrow('Enter an e-mail address');
    expect(await mailOfflineReceipt(outbox, SALE.id, ' jo@example.test ')).toBe('The receipt goes to jo@example.test once the sale reaches the server.');
    expect(await mailOfflineReceipt(outbox, SALE.id, 'jo.baker@example.test')).toBe('The receipt goes to jo.baker@example.test once the sale reaches the server.');
    const [kept] = await storage.loadAll();
    // Two accepted requests leave one write, the later address replacing the earlier, and the
    // rejected 'nope' leaves none. The order is named by reference because its server id is
    // unknown until the order write is answered.
    const mails = kept!.writes.filter((w) => w.path === 'store/receipts/send.php');
    expect(mails).toEqual([{ name: 'receipt-mail', path: 'store/receipts/send.php', key: `${SALE.id}:receipt-mail`, body: { OrderID: { $idOf: 'order' }, Email: 'jo.baker@example.test' }, label: 'jo.baker@example.test' }]);
    expect(kept!.writes.at(-1)!.name).toBe('receipt-mail');
    await expect(mailOfflineReceipt(outbox, 'another-sale', 'jo@example.test')).rejects.toThrow('no longer kept');
  });
});
