/*
 * Pins the pure rules behind the register's money and lines: reading template amounts, deriving
 * adjustment types from keys, building lines from server rows, and computing rounded totals. The
 * cases are mostly tables of literal inputs and results, and no state is shared between them.
 * Several rows sit on a boundary or on an order of checks, so a changed result there means a
 * changed rule.
 */
import {
  AdjustmentLine,
  CartLine,
  DepositSettings,
  OrderTotals,
  discountTypeFromKey,
  feeTypeFromKey,
  parseSettingAmount,
  roundMoney,
} from './models';

describe('template amounts', () => {
  // The decimal point decides as much as the size. "1.0" has a point and lies within 0 to 1, so it
  // is the fraction 1 (100 %), while "1" has none and is not above 1, so it stays a fixed 1. "10"
  // becomes 10 / 100 = 0.1, but "10.00" is a fixed 10. "150" is above 100 and "-5" is below 0, so
  // both are fixed.
  it.each([
    ['0.5', 'percentage', 0.5],
    ['1.0', 'percentage', 1],
    ['1', 'fixed', 1],
    ['10', 'percentage', 0.1],
    ['10.00', 'fixed', 10],
    ['100', 'percentage', 1],
    ['150', 'fixed', 150],
    ['0', 'fixed', 0],
    ['', 'fixed', 0],
    ['abc', 'fixed', 0],
    ['-5', 'fixed', -5],
    ['0.15', 'percentage', 0.15],
  ])('value %p is %s %p', (value, amountType, amount) => {
    expect(parseSettingAmount({ GeneralSettingValue: value })).toEqual({ amountType, amount });
  });

  it('reads a numeric value through its text form and a missing value as a fixed 0', () => {
    expect(parseSettingAmount({ GeneralSettingValue: 15 })).toEqual({ amountType: 'percentage', amount: 0.15 });
    expect(parseSettingAmount({ GeneralSettingValue: 0.25 })).toEqual({ amountType: 'percentage', amount: 0.25 });
    // No value reads as empty text, which parses to nothing and falls back to 0; without a point
    // that is fixed.
    expect(parseSettingAmount({})).toEqual({ amountType: 'fixed', amount: 0 });
  });
});

describe('adjustment types from template keys', () => {
  // Keys match by substring, ignoring case, and the first hit wins: "shipping_and_handling"
  // contains both words but gives "shipping", because that check comes before "handling".
  it.each([
    ['filing_fee', 'filing_fee'],
    ['Credit Card Surcharge', 'processing'],
    ['shipping_and_handling', 'shipping'],
    ['processing', 'processing'],
    ['HANDLING', 'handling'],
    ['misc', 'other'],
    ['', 'other'],
  ])('fee key %p gives %p', (key, type) => {
    expect(feeTypeFromKey(key)).toBe(type);
  });

  it.each([
    ['coupon_spring', 'coupon'],
    ['Promo code', 'promotion'],
    ['loyalty', 'loyalty'],
    ['volume_discount', 'volume'],
    ['staff', 'other'],
  ])('discount key %p gives %p', (key, type) => {
    expect(discountTypeFromKey(key)).toBe(type);
  });
});

describe('AdjustmentLine constructors', () => {
  it('builds a line from a template, falling back to the key and then the kind for its name', () => {
    // The type comes from the key "card_fee", not from the name, and "3" without a point becomes 3
    // / 100 = 0.03.
    const fee = AdjustmentLine.fromSetting(
      { GeneralSettingID: 4, GeneralSettingKey: 'card_fee', GeneralSettingName: 'Card fee', GeneralSettingValue: '3' },
      true,
    );
    expect(fee).toMatchObject({ name: 'Card fee', type: 'processing', amountType: 'percentage', amount: 0.03, description: '' });
    expect(fee.serverId).toBeUndefined();
    expect(AdjustmentLine.fromSetting({ GeneralSettingKey: 'promo_x', GeneralSettingValue: '5.00' }, false)).toMatchObject({
      name: 'promo_x',
      type: 'promotion',
      amountType: 'fixed',
      amount: 5,
    });
    expect(AdjustmentLine.fromSetting({ GeneralSettingDescription: 'd' }, true)).toMatchObject({ name: 'Fee', type: 'other', description: 'd' });
    expect(AdjustmentLine.fromSetting({}, false).name).toBe('Discount');
  });

  it('builds lines from order fee and discount rows with their fallbacks', () => {
    expect(
      AdjustmentLine.fromFeeRow({
        OrderFeeID: '12',
        OrderFeeName: 'Shipping',
        OrderFeeType: 'shipping',
        OrderFeeAmountType: 'fixed',
        OrderFeeAmount: '7.50',
        OrderFeeDescription: 'Ground',
      }),
    ).toEqual(new AdjustmentLine({ name: 'Shipping', type: 'shipping', amountType: 'fixed', amount: 7.5, description: 'Ground', serverId: 12 }));
    // With no name the type text serves as the name, and an amount that does not parse becomes 0
    // instead of failing the whole row.
    expect(AdjustmentLine.fromFeeRow({ OrderFeeType: 'handling', OrderFeeAmount: 'x' })).toMatchObject({
      name: 'handling',
      type: 'handling',
      amountType: 'fixed',
      amount: 0,
      serverId: undefined,
    });
    // Order rows state their amount type, so 0.1 is taken as it stands and never goes through the
    // guessing done for templates.
    expect(AdjustmentLine.fromDiscountRow({ OrderDiscountID: 3, OrderDiscountAmountType: 'percentage', OrderDiscountAmount: 0.1 })).toMatchObject({
      name: 'Discount',
      type: 'other',
      amountType: 'percentage',
      amount: 0.1,
      description: '',
      serverId: 3,
    });
  });
});

describe('OrderTotals.compute', () => {
  // First row: net 100 + 5 - 10 = 95, tax 95 × 0.08 = 7.6, total 102.6. Third row: the discount
  // exceeds the subtotal, and net -15 gives tax -1.5 and total -16.5, as nothing is clamped at
  // zero.
  it.each([
    // subtotal, fees, discounts, taxRate → tax, total
    [100, 5, 10, 0.08, 7.6, 102.6],
    [19.99, 3, 0, 0, 0, 22.99],
    [10, 0, 25, 0.1, -1.5, -16.5],
    [33.33, 0, 0, 0.0825, 2.75, 36.08],
    // A half-cent tax: the total adds the rounded tax (1.30 + 0.07), not the unrounded 0.065.
    [1.3, 0, 0, 0.05, 0.07, 1.37],
    [0, 0, 0, 0.08, 0, 0],
  ])('subtotal %p, fees %p, discounts %p at %p: tax %p, total %p', (subtotal, fees, discounts, rate, tax, total) => {
    const totals = OrderTotals.compute(subtotal, fees, discounts, rate);
    expect(totals).toEqual(new OrderTotals(subtotal, fees, discounts, tax, total));
  });

  it('keeps subtotal, fees and discounts unrounded', () => {
    // Only tax and total are rounded; the inputs are carried through as given.
    const totals = OrderTotals.compute(10.005, 0.001, 0, 0);
    expect(totals.subtotal).toBe(10.005);
    expect(totals.fees).toBe(0.001);
  });
});

describe('roundMoney', () => {
  // 0.125 is exact as a double, so it is a true tie and moves away from zero, to 0.13 or -0.13.
  it.each([
    [2.9985, 3],
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1], // 1.005 is slightly below 1.005 as a double
    [-0.001, 0],
    [7.6, 7.6],
  ])('%p rounds to %p', (value, rounded) => {
    // `toBe` tells -0 from 0, so the -0.001 row also checks that no negative zero gets out.
    expect(roundMoney(value)).toBe(rounded);
  });
});

describe('small records', () => {
  it('gives the default deposit settings', () => {
    expect(DepositSettings.defaults).toMatchObject({ mode: 'fixed', value: 500 });
  });

  it('makes a one-unit line from a catalog tile', () => {
    // Quantity and line total are not passed on from the tile; they come from the constructor's
    // defaults, 1 and the unit price.
    const line = CartLine.fromCatalogItem({ kind: 'office_product', id: 3, name: 'Leash', price: 12.5, categoryKey: 'id:1' });
    expect(line).toMatchObject({ kind: 'office_product', itemId: 3, name: 'Leash', unitPrice: 12.5, qty: 1, lineTotal: 12.5 });
    expect(line.orderItemId).toBeUndefined();
  });
});
