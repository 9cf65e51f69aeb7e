/*
 * Checks how much the register asks a customer to pay now, both as pure arithmetic and through a
 * running register. The table drives whole sales through registerWith and reads the suggestion
 * from the snapshot, the second test calls the functions in collect.ts directly, and the last one
 * confirms that the register feeds its own sale and pay mode into them.
 */
import { CartLine, DepositSettings, StoreConfig } from '../models';
import { customerPayAmount, suggestedCollectAmount, type CollectInput } from './collect';
import { registerWith } from '../../../../test/support/registerWith';

const make = (kind: string, price: number) => new CartLine({ kind, itemId: 1, name: kind, unitPrice: price });

describe('amount to collect', () => {
  // Only animal and litter lines count towards the deposit: two animals at a fixed 500 give 2 x
  // 500 = 1000, and the product's 50 adds nothing. A 300 animal caps the 500 deposit at the sale
  // total.
  it.each([
    ['a general deposit', true, [], new DepositSettings('fixed', 500), 500],
    ['one animal below the fixed deposit', false, [make('kennel_animal', 300)], new DepositSettings('fixed', 500), 300],
    ['two animals and a product', false, [make('kennel_animal', 1000), make('kennel_animal', 1000), make('office_product', 50)], new DepositSettings('fixed', 500), 1000],
    ['a litter deposit at 10 %', false, [make('kennel_litter', 800)], new DepositSettings('percentage', 10), 80],
    ['products only', false, [make('office_product', 70)], new DepositSettings('fixed', 500), 70],
  ])('suggests the deposit for %s', async (_label, depositOnly, cart, deposit, amount) => {
    const { c } = await registerWith({ config: new StoreConfig(0, deposit, []), depositOnly, cart });
    expect(c.getSnapshot().suggestedCollectAmount).toBe(amount);
  });

  it('caps by what remains and never goes below 0', async () => {
    const sale: CollectInput = {
      storeConfig: new StoreConfig(0, new DepositSettings('fixed', 500), []),
      cart: [make('kennel_animal', 1200)],
      depositOnly: false,
      total: 1200,
      knownTotal: undefined,
      payMode: 'deposit',
    };
    expect(suggestedCollectAmount(sale)).toBe(500);
    expect(customerPayAmount(sale, 0)).toBe(500);
    expect(customerPayAmount(sale, 900)).toBe(300);
    // With a known total of 1000, having paid 1100 leaves -100, which both pay modes must turn
    // into 0.
    const known = { ...sale, knownTotal: 1000 };
    expect(customerPayAmount(known, 1100)).toBe(0);
    const full = { ...known, payMode: 'full' as const };
    expect(customerPayAmount(full, 400)).toBe(600);
    expect(customerPayAmount(full, 1100)).toBe(0);
  });

  it('the register collects from its own sale', async () => {
    const { c } = await registerWith({ cart: [make('kennel_animal', 1200)], knownTotal: 1000, payMode: 'full' });
    expect(c.getSnapshot().collectNow).toBe(1000);
    c.setPayMode('deposit');
    expect(c.getSnapshot().collectNow).toBe(500);
  });
});
