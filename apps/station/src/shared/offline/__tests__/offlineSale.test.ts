/*
 * Checks how a sale becomes an ordered list of server writes, how those writes refer to ids not
 * yet known, and when a sale is too large to take offline. The write tests build on one small cash
 * sale and override only the fields a case is about; the limit tests work on plain amounts in
 * cents.
 */
import { resolveBody } from '../SaleOutbox';
import { DEFAULT_OFFLINE_LIMITS, offlineLimitRefusal, offlineSale, type OfflineSaleInput } from '../offlineSale';

/**
 * Built from local date parts, with month 11 meaning December, so the expected walk-in text is the
 * same in every time zone. The single-digit 9:05:07 also exercises the zero padding.
 */
const base: OfflineSaleInput = {
  id: 'abc',
  now: new Date(2026, 11, 19, 9, 5, 7),
  cart: [{ kind: 'office_product', itemId: 4, name: 'Leash', unitPrice: 12, qty: 1, lineTotal: 12 }],
  fees: [],
  discounts: [],
  customer: undefined,
  salespersonId: 7,
  totals: { subtotal: 12, tax: 0, total: 12 },
  notes: 'Point of Sale',
  tender: 'cash',
};

describe('an offline sale as writes', () => {
  // Each case gives the fields to override, the write names in sending order, and the ids known
  // before anything is sent. Order matters: later writes refer to the customer and order, and the
  // animal is marked sold only after the payment.
  it.each<[string, Partial<OfflineSaleInput>, string[], Record<string, number>]>([
    ['a walk-in', {}, ['customer', 'order', 'item1', 'payment', 'complete'], {}],
    ['a known customer: no customer write, its id at hand', { customer: { CustomerID: 55, PrimaryContactFirstName: 'Jo' } }, ['order', 'item1', 'payment', 'complete'], { customer: 55 }],
    ['nothing to pay: no payment', { totals: { subtotal: 0, tax: 0, total: 0 }, cart: [] }, ['customer', 'order', 'complete'], {}],
    ['an animal: marked sold after the payment', { cart: [{ kind: 'kennel_animal', itemId: 31, name: 'Skye', unitPrice: 900, qty: 1, lineTotal: 900 }] }, ['customer', 'order', 'item1', 'payment', 'sold31', 'complete'], {}],
  ])('%s', (_name, change, names, results) => {
    const sale = offlineSale({ ...base, ...change });
    expect(sale.writes.map((w) => w.name)).toEqual(names);
    expect(sale.results).toEqual(results);
    // Every write has its own key, made from the sale's id.
    expect(new Set(sale.writes.map((w) => w.key)).size).toBe(sale.writes.length);
    expect(sale.writes.every((w) => w.key.startsWith('abc:'))).toBe(true);
  });

  it('names a walk-in by the time of the sale and a new customer by the fields given', () => {
    expect(offlineSale(base).writes[0]!.body).toEqual({ CustomerStatus: 'active', CustomerDescription: 'Walk-in POS 2026-12-19 09:05:07', PrimaryContactFirstName: 'Walk-in' });
    const named = offlineSale({ ...base, customer: { PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Baker', PrimaryContactPhone: ' ', Other: 'x' } });
    // The phone is dropped because it is blank after trimming, and Other because it is not among
    // the customer fields that are copied.
    expect(named.writes[0]!.body).toEqual({ CustomerStatus: 'active', PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Baker' });
    expect(named.label).toBe('Leash — Jo Baker');
  });

  it('refers to the ids earlier writes are given', () => {
    const sale = offlineSale({ ...base, customer: { CustomerID: 55 } });
    const item = sale.writes.find((w) => w.name === 'item1')!;
    expect(resolveBody(item.body, { ...sale.results, order: 900 })).toMatchObject({ OrderItemOrderID: 900 });
    // The sale's own results hold only customer 55, so the reference to the order cannot be
    // resolved and must throw rather than send a line without its order.
    expect(() => resolveBody(item.body, sale.results)).toThrow('The write "order" has no id yet');
  });
});

describe('offline limits', () => {
  // Both limits are inclusive: 250,000 cents passes and 250,001 does not; 100,000 on top of
  // 900,000 waiting reaches exactly 1,000,000 and passes, while one cent more is refused.
  it.each([
    [250_000, 0, null],
    [250_001, 0, 'Offline sales are limited to $2,500.00 each; this one is $2,500.01. Take it once the station is online.'],
    [100_000, 900_000, null],
    [100_001, 900_000, 'At most $10,000.00 of offline sales may wait for the server; $9,000.00 already waits. Take this sale once the station is online.'],
  ])('a sale of %i cents with %i waiting', (sale, waiting, reason) => {
    expect(offlineLimitRefusal(sale, waiting, DEFAULT_OFFLINE_LIMITS)).toBe(reason);
  });
});
