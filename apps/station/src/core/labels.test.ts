/*
 * Table-driven checks that pin how stored codes turn into screen wording, including padded,
 * mixed-case, empty and unrecognised input.
 */
import { itemKindLabel, readerModelLabel, statusLabel } from './labels';

describe('people\'s words for stored codes', () => {
  it.each([
    ['cash', 'Cash'],
    ['sent', 'Sent'],
    ['signed', 'Signed'],
    ['on_hold', 'On hold'],
    ['partially_paid', 'Partially paid'],
    ['In_Progress', 'In Progress'],
    ['ACH', 'ACH'],
    ['Venmo', 'Venmo'],
    ['  check ', 'Check'],
    ['', ''],
  ])('status %p reads %p', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });

  // "OFFICE_PRODUCT" is lower-cased to a known key, while "gift_card" and the empty text match no
  // key and fall back to "Item".
  it.each([
    ['office_product', 'Product'],
    ['office_service', 'Service'],
    ['kennel_animal', 'Animal'],
    ['kennel_litter', 'Litter deposit'],
    ['OFFICE_PRODUCT', 'Product'],
    ['gift_card', 'Item'],
    ['', 'Item'],
  ])('item kind %p reads %p', (kind, label) => {
    expect(itemKindLabel(kind)).toBe(label);
  });

  // "simulated_wisepos_e" loses its prefix before the lookup, so "wisepos_e" has to stay a key of
  // its own beside "bbpos_wisepos_e".
  it.each([
    ['stripe_s700', 'Stripe Reader S700'],
    ['simulated_stripe_s700', 'Stripe Reader S700 (simulated)'],
    ['bbpos_wisepos_e', 'BBPOS WisePOS E'],
    ['simulated_wisepos_e', 'BBPOS WisePOS E (simulated)'],
    ['verifone_P400', 'Verifone P400'],
    ['some_new_model', 'Card reader'],
    ['', 'Card reader'],
  ])('reader model %p reads %p', (code, label) => {
    expect(readerModelLabel(code)).toBe(label);
  });
});
