/*
 * Checks the fee and discount rules twice over: as pure functions on plain amounts, and through a
 * register built by `registerWith`, so the arithmetic and the register's published state have to
 * agree. The register tests script the fake dialogs: a handler receives the dialog's model or
 * form, acts on it, and the test then reads the snapshot, the current sale and the customer view's
 * revision. The remaining tests are tables of raw text or order states with the result each must
 * give.
 */
import { AdjustmentLine, CartLine, DepositSettings, StoreConfig } from '../models';
import {
  adjAmount,
  adjustmentOptions,
  adjustmentsDirtyAfterChange,
  cartSubtotal,
  discountsTotal,
  feesTotal,
  loadAdjustmentTemplates,
  parseCustomAmount,
  readAdjustmentChoice,
  removeLineAt,
  totals,
  type SaleAmounts,
} from './adjustments';
import type { AdjustmentsDialogModel } from './dialogs';
import { registerWith, type RegisterWith } from '../../../../test/support/registerWith';
import { FakeSession } from '../../../../test/support/scriptedSession';

const line = (price: number) => new CartLine({ kind: 'office_product', itemId: 1, name: 'P', unitPrice: price });
/**
 * A fixed amount is money. `serverId` is set only for a line already saved with an order, which
 * the removal tests depend on.
 */
const fixed = (amount: number, serverId?: number) => new AdjustmentLine({ name: 'F', type: 'other', amountType: 'fixed', amount, serverId });
/**
 * The amount of a percentage line is a fraction of the subtotal, so 0.1 means 10 %.
 */
const pct = (amount: number, serverId?: number) =>
  new AdjustmentLine({ name: 'P', type: 'other', amountType: 'percentage', amount, serverId });

describe('loadAdjustmentTemplates', () => {
  it('gives the fee and discount templates, each empty on its own failure', async () => {
    // Both template requests go to the same path, so the script tells them apart by the value of
    // the first filter, the category.
    const session = new FakeSession({
      'core/general_settings/fetch.php': (body) => {
        const category = (body.filters as Array<{ value: string }>)[0].value;
        if (category === 'order_fee') throw new Error('fees down');
        return [{ GeneralSettingID: 2 }];
      },
    });
    // The fee request throws, yet the promise resolves and the discounts arrive: each request
    // catches its own failure.
    await expect(loadAdjustmentTemplates(session)).resolves.toEqual({ fees: [], discounts: [{ GeneralSettingID: 2 }] });
    // Both requests are started together, fees first, so the recorded order is fixed.
    expect(session.calls.map((call) => (call.body?.filters as Array<{ value: string }>)[0].value)).toEqual([
      'order_fee',
      'order_discount',
    ]);
  });
});

describe('totals', () => {
  // Starts from an empty sale without store settings, so a test names only the amounts it is
  // about.
  const sale = (over: Partial<SaleAmounts>): SaleAmounts => ({
    cart: [],
    fees: [],
    discounts: [],
    depositOnly: false,
    storeConfig: undefined,
    ...over,
  });

  it('charges tax on the net after a 10 % discount and a fixed fee', async () => {
    const amounts = sale({
      storeConfig: new StoreConfig(0.08, DepositSettings.defaults, []),
      cart: [line(60), line(40)],
      discounts: [pct(0.1)],
      fees: [fixed(5)],
    });
    // The 10 % is taken from the cart subtotal of 100, before the fee is added.
    expect([cartSubtotal(amounts), feesTotal(amounts), discountsTotal(amounts)]).toEqual([100, 5, 10]);
    // Fees are taxed and discounts lower the taxed amount: 100 - 10 + 5 = 95, 8 % of that is 7.6,
    // and 95 + 7.6 = 102.6.
    expect(totals(amounts)).toMatchObject({ subtotal: 100, fees: 5, discounts: 10, tax: 7.6, total: 102.6 });
    const { c } = await registerWith({ config: amounts.storeConfig, cart: [line(60), line(40)], discounts: [pct(0.1)], fees: [fixed(5)] });
    expect(c.getSnapshot().totals).toMatchObject({ subtotal: 100, fees: 5, discounts: 10, tax: 7.6, total: 102.6 });
  });

  it('rounds each percentage line to the cent', async () => {
    // 19.99 * 0.15 = 2.9985, which rounds to 3. Rounding happens per line, before the lines are
    // summed.
    expect(feesTotal(sale({ cart: [line(19.99)], fees: [pct(0.15)] }))).toBe(3);
    expect(adjAmount(pct(0.15), 19.99)).toBe(3);
    // A fixed line ignores the subtotal, so 0 does no harm here, but it is still rounded to the
    // cent.
    expect(adjAmount(fixed(2.345), 0)).toBe(2.35);
  });

  it('lets a net below zero give a negative tax and total', async () => {
    const amounts = sale({ storeConfig: new StoreConfig(0.1, DepositSettings.defaults, []), cart: [line(10)], discounts: [fixed(30)] });
    // 10 - 30 = -20, with 10 % tax -2, gives -22. Nothing clamps at zero, and the dialog's warning
    // depends on seeing a total below zero.
    expect(totals(amounts)).toMatchObject({ tax: -2, total: -22 });
  });

  it('takes the standard deposit as the subtotal of a general deposit', async () => {
    // The cart stays empty, since the deposit stands in for the subtotal only when there are no
    // lines. The 10 % fee is then worked out on 500, giving 50.
    const amounts = sale({ storeConfig: new StoreConfig(0, new DepositSettings('fixed', 500), []), depositOnly: true, fees: [pct(0.1)] });
    expect(cartSubtotal(amounts)).toBe(500);
    expect(totals(amounts).total).toBe(550);
    // Without store settings there is no standard deposit to take, so the sum of the empty cart is
    // left.
    expect(cartSubtotal({ ...amounts, storeConfig: undefined })).toBe(0);
    const { c } = await registerWith({ config: amounts.storeConfig, depositOnly: true, fees: [pct(0.1)] });
    expect(c.getSnapshot().totals.total).toBe(550);
  });

  it('charges no tax without store settings', async () => {
    expect(totals(sale({ cart: [line(100)] }))).toMatchObject({ tax: 0, total: 100 });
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

  /** A register whose catalog load brought the templates, with one line of 200 in the cart. */
  async function openRegister(state: RegisterWith = {}) {
    const session = new FakeSession({
      'core/general_settings/fetch.php': (body) =>
        (body.filters as Array<{ value: string }>)[0].value === 'order_fee' ? templates.fees : templates.discounts,
    });
    const h = await registerWith({ session, cart: [line(200)], ...state });
    // Loads the templates before the revision is noted, so that changes caused by loading are not
    // counted by `changes`.
    await h.c.loadCatalog();
    const revision = h.c.customerViewRevision.value;
    let model: AdjustmentsDialogModel | undefined;
    // Keeps the model after the dialog call has returned. Its getters read the register anew, so
    // it still shows later changes.
    h.dialogs.onAdjustments = (m) => {
      model = m;
    };
    return {
      ...h,
      /** How often the customer view was told of a change since the register was opened. */
      changes: () => h.c.customerViewRevision.value - revision,
      // The comma expression waits for the dialog to open first, because only then has the handler
      // filled `model`.
      model: async () => (await h.c.showAdjustmentsDialog(), model as AdjustmentsDialogModel),
    };
  }

  it('offers the templates between "Select…" and the custom entry', async () => {
    expect(adjustmentOptions(templates.fees, true)).toEqual([
      { value: '', label: 'Select…' },
      { value: 'fee:1', label: 'Shipping' },
      { value: 'fee:2', label: 'card' },
      { value: 'fee:custom', label: 'Custom fee…' },
    ]);
    // A row with neither name nor key gets the generic label.
    expect(adjustmentOptions([{ GeneralSettingID: 5 }], false).map((o) => o.label)).toEqual([
      'Select…',
      'Discount',
      'Custom discount…',
    ]);
    expect(adjustmentOptions([], true).map((o) => o.value)).toEqual(['', 'fee:custom']);
  });

  it('adds a template each time it is chosen and follows the subtotal', async () => {
    const { c, model, dialogs, changes } = await openRegister();
    const m = await model();
    expect(dialogs.opened).toEqual(['Fees & discounts']);
    expect(m.feeOptions.map((o) => o.value)).toEqual(['', 'fee:1', 'fee:2', 'fee:custom']);
    await m.choose('fee:2');
    await m.choose('fee:2');
    await m.choose('disc:3');
    await m.choose('');
    // An id that matches no template adds nothing, just like the blank entry.
    await m.choose('fee:99');
    const { fees, discounts } = c.getSnapshot();
    expect(fees.map((f) => [f.type, f.amountType, f.amount])).toEqual([
      ['processing', 'percentage', 0.03],
      ['processing', 'percentage', 0.03],
    ]);
    expect(discounts.map((d) => d.type)).toEqual(['loyalty']);
    // The dialog's lists follow the register.
    expect(m.fees).toEqual(fees);
    // 3 % of 200.
    expect(m.amountOf(fees[0])).toBe(6);
    // 200 + 6 + 6 - 20 = 192, where the loyalty value 0.1 is taken as 10 %.
    expect(c.currentSale().knownTotal).toBe(192);
    // Three lines were added. The two choices that add nothing must not notify the customer view.
    expect(changes()).toBe(3);
  });

  it('adds a custom line only for a positive amount', async () => {
    const { c, model, dialogs } = await openRegister();
    const answers: Array<AdjustmentLine | undefined> = [];
    dialogs.onCustomAdjustment = (form) => {
      expect(form.initialName).toBe(form.title);
      // Refused amounts give undefined from `submit` and create no line, so the same form can be
      // submitted again.
      for (const amount of ['', 'abc', '0', '-5']) answers.push(form.submit('X', amount));
      return form.submit('  Rush  ', ' 12.5 ');
    };
    const m = await model();
    await m.choose('fee:custom');
    expect(answers).toEqual([undefined, undefined, undefined, undefined]);
    expect(c.getSnapshot().fees).toEqual([new AdjustmentLine({ name: 'Rush', type: 'other', amountType: 'fixed', amount: 12.5, description: '' })]);
    // A name of only spaces falls back to the form's title.
    dialogs.onCustomAdjustment = (form) => form.submit('   ', '4');
    await m.choose('disc:custom');
    expect(c.getSnapshot().discounts[0]).toMatchObject({ name: 'Custom discount', amount: 4 });
    expect(dialogs.opened).toEqual(['Fees & discounts', 'Custom fee', 'Custom discount']);
  });

  it('changes nothing when the custom prompt is cancelled', async () => {
    const { c, model, changes } = await openRegister();
    const m = await model();
    await m.choose('fee:custom');
    expect(c.getSnapshot().fees).toEqual([]);
    expect(changes()).toBe(0);
  });

  it('records removed saved lines for deactivation', async () => {
    const { c, model } = await openRegister({ fees: [fixed(5, 11), fixed(2)], discounts: [fixed(1, 21)] });
    const m = await model();
    // Removes the last fee first, so index 0 still points at the saved one. This fee has no server
    // id and therefore leaves nothing to deactivate.
    m.removeFee(1);
    m.removeFee(0);
    m.removeDiscount(0);
    // The list is already empty, so this call must neither fail nor record id 21 a second time.
    m.removeDiscount(0);
    expect(c.getSnapshot().fees).toEqual([]);
    expect(c.getSnapshot().discounts).toEqual([]);
    expect(c.currentSale()).toMatchObject({ removedFeeIds: [11], removedDiscountIds: [21] });
  });
});

describe('a change of the fees or discounts', () => {
  // An order id alone is not enough: the order must also have been saved or opened from an
  // existing one.
  it.each([
    [undefined, false, false, false],
    [5, false, false, false],
    [5, true, false, true],
    [5, false, true, true],
  ])('order %p saved %p opened %p marks adjustments dirty: %p', async (orderId, orderSaved, existingOrder, dirty) => {
    expect(adjustmentsDirtyAfterChange({ orderId, orderSaved, existingOrder })).toBe(dirty);
    const { c, dialogs } = await registerWith({ orderId, orderSaved, existingOrder, cart: [line(10)], fees: [fixed(2), fixed(7, 3)] });
    const revision = c.customerViewRevision.value;
    dialogs.onAdjustments = (m) => m.removeFee(1);
    await c.showAdjustmentsDialog();
    // Removing the fee of 7 leaves 10 + 2 = 12, whatever the state of the order.
    expect(c.currentSale()).toMatchObject({ adjustmentsDirty: dirty, knownTotal: 12 });
    expect(c.customerViewRevision.value).toBe(revision + 1);
  });

  it('the removal rule takes out one line and leaves the list alone for a position outside it', async () => {
    const lines = [fixed(1), fixed(2)];
    expect(removeLineAt(lines, 2)).toEqual({ lines, removed: undefined });
    expect(removeLineAt(lines, -1)).toEqual({ lines, removed: undefined });
    const { lines: rest, removed } = removeLineAt(lines, 0);
    expect(removed?.amount).toBe(1);
    expect(rest.map((l) => l.amount)).toEqual([2]);
    // The input list must stay untouched, because the register's state shares its arrays and
    // signals a change by replacing them.
    expect(lines.map((l) => l.amount)).toEqual([1, 2]);
  });
});

describe('reading a drop-down choice', () => {
  const templates = { fees: [{ GeneralSettingID: 4, GeneralSettingKey: 'shipping', GeneralSettingValue: '15' }], discounts: [] };

  // The prefix picks the list to search: id 4 exists only among the fees, so `disc:4` finds
  // nothing. `fee:x4` fails because the id must be a whole number, and the value 15 is read as
  // 0.15.
  it.each([
    ['', { kind: 'none' }],
    ['other:4', { kind: 'none' }],
    ['fee:custom', { kind: 'custom', isFee: true }],
    ['disc:custom', { kind: 'custom', isFee: false }],
    ['fee:99', { kind: 'none' }],
    ['fee:x4', { kind: 'none' }],
    ['disc:4', { kind: 'none' }],
    ['fee:4', { kind: 'template', isFee: true, line: expect.objectContaining({ name: 'shipping', type: 'shipping', amount: 0.15 }) }],
  ])('%p is %p', async (value, choice) => {
    expect(readAdjustmentChoice(value, templates)).toEqual(choice);
  });
});

describe('parseCustomAmount', () => {
  // Text that is not entirely a number is refused rather than read in part, so `1,5` does not
  // become 1.
  it.each([
    ['5', 5],
    [' 7.25 ', 7.25],
    ['.5', 0.5],
    ['', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['1,5', undefined],
    ['$5', undefined],
  ])('%p gives %p', async (text, amount) => {
    expect(parseCustomAmount(text)).toBe(amount);
  });
});
