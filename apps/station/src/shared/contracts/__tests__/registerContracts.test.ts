/*
 * Plugs loadSaleContracts into the register as its contract loader and checks how the register
 * caches the result. The fetched rows are split into the order's contracts and the customer's
 * signed agreements, and the number of fetches shows when the cache was used. The steps of the
 * first test build on each other, so their order matters.
 */
import { registerWith } from '../../../../test/support/registerWith';
import { FakeSession } from '../../../../test/support/scriptedSession';
import { loadSaleContracts } from '../registerContracts';

/**
 * Contracts 2 and 3 differ only in their order, so changing the order id changes which one is
 * shown.
 */
const rows = [
  { ContractID: 1, ContractType: 'customer', ContractStatus: 'signed' },
  { ContractID: 2, ContractType: 'order', ContractStatus: 'sent', ContractStoreOrderID: 42 },
  { ContractID: 3, ContractType: 'order', ContractStatus: 'sent', ContractStoreOrderID: 43 },
];

describe('the register\'s contracts cache over the contracts service', () => {
  it('loads the order\'s contracts and the customer\'s signed agreements, once per sale unless forced', async () => {
    const session = new FakeSession({ 'office/contracts/fetch.php': () => rows });
    const { c } = await registerWith({
      session,
      customer: { CustomerID: 7, PrimaryContactFirstName: 'Ann' },
      orderId: 42,
      options: { extensions: { loadContracts: loadSaleContracts } },
    });
    // The second call is for the same customer and order, so it must be answered without another
    // fetch.
    await c.loadContracts();
    await c.loadContracts();
    expect(c.getSnapshot().orderContracts.map((r) => r.ContractID)).toEqual([2]);
    expect(c.getSnapshot().customerSignedContracts.map((r) => r.ContractID)).toEqual([1]);
    expect(session.callsTo('office/contracts/fetch.php')).toHaveLength(1);
    expect(session.calls[0].body).toMatchObject({ customer_id: 7 });

    // The section's change invalidates: a fresh load for the same sale.
    await c.invalidateContracts();
    // No load was called in between, so invalidating fetches by itself.
    expect(session.callsTo('office/contracts/fetch.php')).toHaveLength(2);
    // Another order of the same customer (taken up as a kept sale is).
    c.applySale({ ...c.currentSale(), orderId: 43 });
    // This load is not forced. The new order id alone makes it a different sale, so the result for
    // order 42 is not reused.
    await c.loadContracts();
    expect(c.getSnapshot().orderContracts.map((r) => r.ContractID)).toEqual([3]);
  });

  it('asks for nothing without a customer', async () => {
    const session = new FakeSession({ 'office/contracts/fetch.php': () => rows });
    const { c } = await registerWith({ session, orderId: 42, options: { extensions: { loadContracts: loadSaleContracts } } });
    // Forcing skips the cache but not the need for a customer: there is still no request, and the
    // list stays empty.
    await c.loadContracts({ force: true });
    expect(c.getSnapshot().orderContracts).toEqual([]);
    expect(session.callsTo('office/contracts/fetch.php')).toHaveLength(0);
  });
});
