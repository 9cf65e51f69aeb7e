/*
 * Checks the refund offered when an animal sold offline turns out to be sold elsewhere as well. A
 * property test holds the station's line arithmetic equal to the server's own function, a table
 * covers the refund and its refusals, and the last test settles conflicts one by one through a
 * real outbox on in-memory storage.
 */
import fc from 'fast-check';
import { lineRefundables as serverLineRefundables } from '../../../../../../server/src/modules/receipts/refundMath';
import { Connectivity } from '../Connectivity';
import { offlineSale } from '../offlineSale';
import { MemoryOutboxStorage, type OutboxSale } from '../outboxTypes';
import { SaleOutbox } from '../SaleOutbox';
import { lineRefundables, soldTwiceRefund } from '../soldTwiceRefund';

const NOW = new Date('2026-12-19T14:05:00.000Z');

/** A sale of two animals (31, 32) and a product that arrived with both animals sold elsewhere. */
function arrived(total = 2549.5): OutboxSale {
  // Writes come from offlineSale itself, so the fixture follows any change to their order or
  // bodies. With the default total there are nine: customer, order, three items, payment, two
  // animals marked sold, and complete.
  const sale = offlineSale({
    id: 'twice',
    now: NOW,
    cart: [
      { kind: 'kennel_animal', itemId: 31, name: 'Skye', unitPrice: 1200, qty: 1, lineTotal: 1200 },
      { kind: 'kennel_animal', itemId: 32, name: 'Thor', unitPrice: 1300, qty: 1, lineTotal: 1300 },
      { kind: 'office_product', itemId: 5, name: 'Kit', unitPrice: 49.5, qty: 1, lineTotal: 49.5 },
    ],
    fees: [],
    discounts: [],
    customer: undefined,
    salespersonId: undefined,
    totals: { subtotal: 2549.5, tax: 0, total },
    notes: '',
    tender: 'check',
  });
  const conflict = (animalId: number, animalName: string) => ({ animalId, animalName, orderId: 41, otherOrderId: 39, otherStation: 'Front counter' });
  // All writes count as sent and the server ids are filled in, so only the two conflicts keep the
  // sale in the outbox. Payment 77 is set even when the total is 0 and no payment write exists.
  return { ...sale, sent: sale.writes.length, settled: true, results: { customer: 3, order: 41, payment: 77 }, conflicts: [conflict(31, 'Skye'), conflict(32, 'Thor')] };
}

describe('the refund of an animal sold twice', () => {
  it('works a line out as the server’s refunds do', () => {
    // Random orders in whole cents, including all-zero lines and a 100% discount. For lines of
    // 10,000 and 5,000 with 10% off, 500 in fees and 8% tax: subtotal 15,000, discounts 1,500, tax
    // 8% of 14,000 = 1,120.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 500_000 }), { minLength: 1, maxLength: 6 }),
        fc.integer({ min: 0, max: 100 }),
        fc.integer({ min: 0, max: 50_000 }),
        fc.integer({ min: 0, max: 20 }),
        (lines, discountPercent, fees, taxPercent) => {
          const subtotal = lines.reduce((s, l) => s + l, 0);
          const discounts = Math.round((subtotal * discountPercent) / 100);
          const tax = Math.round(((subtotal + fees - discounts) * taxPercent) / 100);
          const order = { lines, subtotal, fees, discounts, tax };
          expect(lineRefundables(order)).toEqual(serverLineRefundables(order));
        },
      ),
    );
  });

  // With no fees, discounts or tax, Skye's refund is simply the line's 1200 dollars, 120000 cents.
  // The zero-total sale is refused although its results name a payment.
  it.each([
    ['the animal’s line to the sale’s tender', arrived(), 31, { orderId: 41, paymentId: 77, amountCents: 120000, method: 'check' }],
    ['an animal that is no line of the sale', arrived(), 99, { problem: 'The animal is not a line of this sale' }],
    ['a sale that took no money', arrived(0), 31, { problem: 'This sale has no payment on the server to refund' }],
  ])('gives %s', (_case, sale, animalId, expected) => {
    expect(soldTwiceRefund(sale, animalId)).toEqual(expected);
  });

  it('settles one animal at a time: the sale leaves the list with its last one', async () => {
    const storage = new MemoryOutboxStorage();
    await storage.put(arrived());
    const outbox = new SaleOutbox({ storage, session: () => undefined, connectivity: new Connectivity() });
    await outbox.load();
    expect(outbox.getSnapshot().conflicts.map((c) => c.animalName)).toEqual(['Skye', 'Thor']);
    await outbox.resolveConflict('twice', 31);
    expect(outbox.getSnapshot().conflicts.map((c) => c.animalName)).toEqual(['Thor']);
    // Settling one animal must also be written to storage, or the settled conflict would come back
    // on the next load.
    expect((await storage.loadAll())[0]!.conflicts!.map((c) => c.animalId)).toEqual([32]);
    await outbox.resolveConflict('twice', 32);
    expect(outbox.getSnapshot().conflicts).toEqual([]);
    expect(await storage.loadAll()).toEqual([]);
  });
});
