/*
 * Runs the settings loader against a scripted session whose three endpoints give the tax reply,
 * the deposit reply and the list of payment methods. The table tests feed differently shaped data
 * through one load and compare the parsed result. The later ones follow the load itself: when its
 * requests go out, what a second load returns, and how a failed request affects the outcome.
 */
import { FakeSession, ok } from '../../../test/support/scriptedSession';
import { deferred } from '../../../test/support/timing';
import { DepositSettings } from './models';
import { StoreConfigService } from './StoreConfigService';

/**
 * Passing an Error as the methods makes that endpoint throw. The other two replies are wrapped by
 * ok because the loader reads their data member, while the payment methods are used as a bare
 * list.
 */
function session(tax: unknown, deposit: unknown, methods: unknown[] | Error = [{ PaymentMethodID: 1 }]): FakeSession {
  return new FakeSession({
    'core/general_settings/fetch.php': () => ok(tax),
    'core/deposit_settings/fetch.php': () => ok(deposit),
    'office/payment_methods/fetch.php': () => {
      if (methods instanceof Error) throw methods;
      return methods;
    },
  });
}

describe('StoreConfigService.load', () => {
  // An object is read by its own key, a list by the value of its first element. Text that does not
  // parse falls back to 0, so 'n/a' gives a rate of 0 and not NaN.
  it.each([
    ['an object', { order_default_tax_rate: '0.07' }, 0.07],
    ['a list with a text value', [{ value: '0.0825' }], 0.0825],
    ['a list with a numeric value', [{ value: 0.0825 }], 0.0825],
    ['a value that is not a number', [{ value: 'n/a' }], 0],
    ['an empty list', [], 0],
    ['no data', null, 0],
  ])('reads the tax rate from %s', async (_label, data, rate) => {
    const config = await new StoreConfigService(session(data, {})).load();
    expect(config.taxRate).toBe(rate);
  });

  // Mode and value fall back separately: a missing mode becomes 'fixed', a missing or unparsable
  // value 500. A percentage without a value therefore reads as 500 as well.
  it.each([
    ['mode and value', { mode: 'percentage', value: '10' }, new DepositSettings('percentage', 10)],
    ['a mode without value', { mode: 'percentage' }, new DepositSettings('percentage', 500)],
    ['an unparsable value', { value: 'lots' }, new DepositSettings('fixed', 500)],
    ['data that is not an object', [1, 2], DepositSettings.defaults],
  ])('reads the deposit settings from %s', async (_label, data, deposit) => {
    const config = await new StoreConfigService(session({}, data)).load();
    expect(config.deposit).toEqual(deposit);
  });

  it('sends the three requests at once and keeps the result for the next load', async () => {
    const gate = deferred<void>();
    const s = session({ order_default_tax_rate: 0.05 }, { mode: 'fixed', value: 250 }).holdUntil(gate.promise);
    const service = new StoreConfigService(s);
    const loading = service.load();
    // With the replies held by the gate, a loader that awaited its requests one after another
    // would stop at the first call and never reach three.
    await s.whenCallCount(3);
    // All three were asked for before any answered.
    expect(s.calls).toHaveLength(3);
    gate.resolve();
    const first = await loading;
    expect(s.calls.map((call) => [call.method, call.path, call.body])).toEqual([
      ['post', 'core/general_settings/fetch.php', { keys: ['order_default_tax_rate'] }],
      ['post', 'core/deposit_settings/fetch.php', {}],
      ['getList', 'office/payment_methods/fetch.php', { per_page: 50 }],
    ]);
    expect(first.paymentMethods).toEqual([{ PaymentMethodID: 1 }]);
    // Identity matters here: the second load hands back the stored object instead of building an
    // equal one.
    expect(await service.load()).toBe(first);
    expect(s.calls).toHaveLength(3);
  });

  it('gives no payment methods when their request fails', async () => {
    // Only the payment methods request has its own catch, so its rejection becomes an empty list
    // before Promise.all can see it.
    const config = await new StoreConfigService(session({}, {}, new Error('down'))).load();
    expect(config.paymentMethods).toEqual([]);
  });

  it('raises a failed tax or deposit request and keeps nothing', async () => {
    const s = session({}, {}).fail('core/deposit_settings/fetch.php', 'deposit down');
    const service = new StoreConfigService(s);
    await expect(service.load()).rejects.toThrow('deposit down');
    // The config is stored after all three requests succeed, so a rejected load leaves nothing
    // behind and the next call asks the server again.
    expect(service.current).toBeUndefined();
    s.on('core/deposit_settings/fetch.php', () => ok({ value: 100 }));
    await expect(service.load()).resolves.toMatchObject({ deposit: { value: 100 } });
  });
});
