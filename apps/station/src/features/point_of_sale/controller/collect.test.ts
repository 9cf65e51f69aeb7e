import { CartLine, DepositSettings, StoreConfig } from '../models';
import { makeRegister } from '../../../../test/support/register';

const make = (kind: string, price: number) => new CartLine({ kind, itemId: 1, name: kind, unitPrice: price });

describe('amount to collect', () => {
  it.each([
    ['a general deposit', true, [], new DepositSettings('fixed', 500), 500],
    ['one animal below the fixed deposit', false, [make('kennel_animal', 300)], new DepositSettings('fixed', 500), 300],
    ['two animals and a product', false, [make('kennel_animal', 1000), make('kennel_animal', 1000), make('office_product', 50)], new DepositSettings('fixed', 500), 1000],
    ['a litter deposit at 10 %', false, [make('kennel_litter', 800)], new DepositSettings('percentage', 10), 80],
    ['products only', false, [make('office_product', 70)], new DepositSettings('fixed', 500), 70],
  ])('suggests the deposit for %s', (_label, depositOnly, cart, deposit, amount) => {
    const { c } = makeRegister();
    c.storeConfig = new StoreConfig(0, deposit, []);
    c.depositOnly = depositOnly;
    c.cart = cart;
    expect(c.suggestedCollectAmount).toBe(amount);
  });

  it('caps by what remains and never goes below 0', () => {
    const { c } = makeRegister();
    c.storeConfig = new StoreConfig(0, new DepositSettings('fixed', 500), []);
    c.cart = [make('kennel_animal', 1200)];
    expect(c.customerPayAmount(0)).toBe(500);
    expect(c.customerPayAmount(900)).toBe(300);
    c.knownTotal = 1000;
    expect(c.customerPayAmount(1100)).toBe(0);
    c.payMode = 'full';
    expect(c.customerPayAmount(400)).toBe(600);
    expect(c.customerPayAmount(1100)).toBe(0);
  });
});
