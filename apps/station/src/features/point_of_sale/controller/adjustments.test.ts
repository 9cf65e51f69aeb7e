import { AdjustmentLine, CartLine, DepositSettings, StoreConfig } from '../models';
import { adjustmentOptions, parseCustomAmount } from './adjustments';
import type { AdjustmentsDialogModel } from './dialogs';
import { makeRegister } from '../../../../test/support/register';
import { FakeSession } from '../../../../test/support/scriptedSession';

const line = (price: number) => new CartLine({ kind: 'office_product', itemId: 1, name: 'P', unitPrice: price });
const fixed = (amount: number, serverId?: number) => new AdjustmentLine({ name: 'F', type: 'other', amountType: 'fixed', amount, serverId });
const pct = (amount: number, serverId?: number) =>
  new AdjustmentLine({ name: 'P', type: 'other', amountType: 'percentage', amount, serverId });

describe('loadAdjustmentTemplates', () => {
  it('gives the fee and discount templates, each empty on its own failure', async () => {
    const session = new FakeSession({
      'core/general_settings/fetch.php': (body) => {
        const category = (body.filters as Array<{ value: string }>)[0].value;
        if (category === 'order_fee') throw new Error('fees down');
        return [{ GeneralSettingID: 2 }];
      },
    });
    const { c } = makeRegister({ session });
    await expect(c.loadAdjustmentTemplates(session)).resolves.toEqual({ fees: [], discounts: [{ GeneralSettingID: 2 }] });
    expect(session.calls.map((call) => (call.body?.filters as Array<{ value: string }>)[0].value)).toEqual([
      'order_fee',
      'order_discount',
    ]);
  });
});

describe('totals', () => {
  it('charges tax on the net after a 10 % discount and a fixed fee', () => {
    const { c } = makeRegister();
    c.storeConfig = new StoreConfig(0.08, DepositSettings.defaults, []);
    c.cart = [line(60), line(40)];
    c.discounts = [pct(0.1)];
    c.fees = [fixed(5)];
    expect([c.cartSubtotal, c.feesTotal, c.discountsTotal]).toEqual([100, 5, 10]);
    expect(c.totals).toMatchObject({ subtotal: 100, fees: 5, discounts: 10, tax: 7.6, total: 102.6 });
  });

  it('rounds each percentage line to the cent', () => {
    const { c } = makeRegister();
    c.cart = [line(19.99)];
    c.fees = [pct(0.15)];
    expect(c.feesTotal).toBe(3);
    expect(c.adjAmount(pct(0.15), 19.99)).toBe(3);
    expect(c.adjAmount(fixed(2.345), 0)).toBe(2.35);
  });

  it('lets a net below zero give a negative tax and total', () => {
    const { c } = makeRegister();
    c.storeConfig = new StoreConfig(0.1, DepositSettings.defaults, []);
    c.cart = [line(10)];
    c.discounts = [fixed(30)];
    expect(c.totals).toMatchObject({ tax: -2, total: -22 });
  });

  it('takes the standard deposit as the subtotal of a general deposit', () => {
    const { c } = makeRegister();
    c.storeConfig = new StoreConfig(0, new DepositSettings('fixed', 500), []);
    c.depositOnly = true;
    c.fees = [pct(0.1)];
    expect(c.cartSubtotal).toBe(500);
    expect(c.totals.total).toBe(550);
    c.storeConfig = undefined;
    expect(c.cartSubtotal).toBe(0);
  });

  it('charges no tax without store settings', () => {
    const { c } = makeRegister();
    c.cart = [line(100)];
    expect(c.totals).toMatchObject({ tax: 0, total: 100 });
  });
});

describe('"Fees & discounts" choices', () => {
  const templates = {
    fees: [
      { GeneralSettingID: 1, GeneralSettingKey: 'shipping', GeneralSettingName: 'Shipping', GeneralSettingValue: '15.00' },
      { GeneralSettingID: '2', GeneralSettingKey: 'card', GeneralSettingValue: '3' },
    ],
    discounts: [{ GeneralSettingID: 3, GeneralSettingKey: 'loyalty', GeneralSettingValue: '0.1' }],
  };

  function openRegister() {
    const h = makeRegister();
    h.c.feeTemplates = templates.fees;
    h.c.discountTemplates = templates.discounts;
    h.c.cart = [line(200)];
    let model: AdjustmentsDialogModel | undefined;
    h.dialogs.onAdjustments = (m) => {
      model = m;
    };
    return { ...h, model: async () => (await h.c.showAdjustmentsDialog(), model as AdjustmentsDialogModel) };
  }

  it('offers the templates between "Select…" and the custom entry', () => {
    expect(adjustmentOptions(templates.fees, true)).toEqual([
      { value: '', label: 'Select…' },
      { value: 'fee:1', label: 'Shipping' },
      { value: 'fee:2', label: 'card' },
      { value: 'fee:custom', label: 'Custom fee…' },
    ]);
    expect(adjustmentOptions([{ GeneralSettingID: 5 }], false).map((o) => o.label)).toEqual([
      'Select…',
      'Discount',
      'Custom discount…',
    ]);
    expect(adjustmentOptions([], true).map((o) => o.value)).toEqual(['', 'fee:custom']);
  });

  it('adds a template each time it is chosen and follows the subtotal', async () => {
    const { c, model, dialogs } = openRegister();
    const m = await model();
    expect(dialogs.opened).toEqual(['Fees & discounts']);
    await m.choose('fee:2');
    await m.choose('fee:2');
    await m.choose('disc:3');
    await m.choose('');
    await m.choose('fee:99');
    expect(c.fees.map((f) => [f.type, f.amountType, f.amount])).toEqual([
      ['processing', 'percentage', 0.03],
      ['processing', 'percentage', 0.03],
    ]);
    expect(c.discounts.map((d) => d.type)).toEqual(['loyalty']);
    expect(m.fees).toBe(c.fees);
    expect(m.amountOf(c.fees[0])).toBe(6);
    expect(c.knownTotal).toBe(192);
    expect(c.customerViewRevision.value).toBe(3);
  });

  it('adds a custom line only for a positive amount', async () => {
    const { c, model, dialogs } = openRegister();
    const answers: Array<AdjustmentLine | undefined> = [];
    dialogs.onCustomAdjustment = (form) => {
      expect(form.initialName).toBe(form.title);
      for (const amount of ['', 'abc', '0', '-5']) answers.push(form.submit('X', amount));
      return form.submit('  Rush  ', ' 12.5 ');
    };
    const m = await model();
    await m.choose('fee:custom');
    expect(answers).toEqual([undefined, undefined, undefined, undefined]);
    expect(c.fees).toEqual([new AdjustmentLine({ name: 'Rush', type: 'other', amountType: 'fixed', amount: 12.5, description: '' })]);
    dialogs.onCustomAdjustment = (form) => form.submit('   ', '4');
    await m.choose('disc:custom');
    expect(c.discounts[0]).toMatchObject({ name: 'Custom discount', amount: 4 });
    expect(dialogs.opened).toEqual(['Fees & discounts', 'Custom fee', 'Custom discount']);
  });

  it('changes nothing when the custom prompt is cancelled', async () => {
    const { c, model } = openRegister();
    const m = await model();
    await m.choose('fee:custom');
    expect(c.fees).toEqual([]);
    expect(c.customerViewRevision.value).toBe(0);
  });

  it('records removed saved lines for deactivation', async () => {
    const { c, model } = openRegister();
    c.fees = [fixed(5, 11), fixed(2)];
    c.discounts = [fixed(1, 21)];
    const m = await model();
    m.removeFee(1);
    m.removeFee(0);
    m.removeDiscount(0);
    m.removeDiscount(0);
    expect(c.fees).toEqual([]);
    expect(c.discounts).toEqual([]);
    expect(c.removedFeeIds).toEqual([11]);
    expect(c.removedDiscountIds).toEqual([21]);
  });
});

describe('markAdjustmentsDirty', () => {
  it.each([
    [undefined, false, false, false],
    [5, false, false, false],
    [5, true, false, true],
    [5, false, true, true],
  ])('order %p saved %p opened %p marks adjustments dirty: %p', (orderId, saved, opened, dirty) => {
    const { c } = makeRegister();
    c.orderId = orderId;
    c.orderSaved = saved;
    c.existingOrder = opened;
    c.cart = [line(10)];
    c.fees = [fixed(2)];
    c.markAdjustmentsDirty();
    expect(c.adjustmentsDirty).toBe(dirty);
    expect(c.knownTotal).toBe(12);
    expect(c.customerViewRevision.value).toBe(1);
  });
});

describe('parseCustomAmount', () => {
  it.each([
    ['5', 5],
    [' 7.25 ', 7.25],
    ['.5', 0.5],
    ['', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['1,5', undefined],
    ['$5', undefined],
  ])('%p gives %p', (text, amount) => {
    expect(parseCustomAmount(text)).toBe(amount);
  });
});
