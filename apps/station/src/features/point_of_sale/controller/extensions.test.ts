import { makeRegister, store } from '../../../../test/support/register';
import { deferred } from '../../../../test/support/timing';
import type { ContractsRequest, SaleContracts } from './extensions';

const signed = (id: number): SaleContracts => ({
  orderContracts: [{ ContractID: id }],
  customerSignedContracts: [{ ContractID: id + 100 }],
});

function withLoader(load: (request: ContractsRequest) => Promise<SaleContracts>) {
  const requests: ContractsRequest[] = [];
  const h = makeRegister({
    extensions: {
      loadContracts: (request) => {
        requests.push(request);
        return load(request);
      },
    },
  });
  return { ...h, requests };
}

describe('register extensions', () => {
  it('does nothing with the defaults and offers none of the openers', async () => {
    const { c } = makeRegister();
    expect(c.tools).toEqual({ customerView: false, scheduler: false, taskDetail: false });
    c.customer = { CustomerID: 4 };
    await c.loadContracts({ force: true });
    await expect(c.openCustomerView()).resolves.toBeUndefined();
    expect(c.orderContracts).toEqual([]);
  });

  it('marks the openers the app supplied and hands them the sale', async () => {
    const opened: unknown[] = [];
    const { c, session } = makeRegister({
      extensions: {
        openCustomerView: async (register) => void opened.push(register),
        openScheduler: async (request) => void opened.push([request.orderId, request.customer]),
      },
    });
    expect(c.tools).toEqual({ customerView: true, scheduler: true, taskDetail: false });
    // The customer view opens on a ready station, after the animals are reloaded.
    c.storeConfig = store();
    session.on('kennel/younglings/fetch.php', () => []).on('kennel/litters/fetch.php', () => []).on('store/order_payments/fetch.php', () => []);
    c.orderId = 12;
    c.customer = { CustomerID: 4 };
    await c.openCustomerView();
    await c.openScheduler();
    expect(opened).toEqual([c, [12, { CustomerID: 4 }]]);
  });

  it('loads contracts once per order and customer unless forced, and keeps the reply', async () => {
    const { c, requests } = withLoader(async () => signed(1));
    c.orderId = 12;
    c.customer = { CustomerID: 4 };
    await c.loadContracts();
    await c.loadContracts();
    expect(requests.map((r) => [r.orderId, r.customerId])).toEqual([[12, 4]]);
    expect(c.orderContracts).toEqual([{ ContractID: 1 }]);
    expect(c.customerSignedContracts).toEqual([{ ContractID: 101 }]);
    await c.loadContracts({ force: true });
    c.customer = { CustomerID: 5 };
    await c.loadContracts();
    expect(requests.map((r) => [r.orderId, r.customerId])).toEqual([
      [12, 4],
      [12, 4],
      [12, 5],
    ]);
  });

  it('after a failed load, asks again on the next call and keeps what was shown', async () => {
    let fail = false;
    const { c, requests } = withLoader(async () => {
      if (fail) throw new Error('offline');
      return signed(1);
    });
    c.customer = { CustomerID: 4 };
    await c.loadContracts();
    fail = true;
    await expect(c.loadContracts({ force: true })).rejects.toThrow('offline');
    expect(c.orderContracts).toEqual([{ ContractID: 1 }]);
    fail = false;
    await c.loadContracts();
    expect(requests).toHaveLength(3);
  });

  it('drops a reply for a sale that changed while it was on its way', async () => {
    const first = deferred<SaleContracts>();
    let calls = 0;
    const { c } = withLoader(() => (++calls === 1 ? first.promise : Promise.resolve(signed(2))));
    c.customer = { CustomerID: 4 };
    const stale = c.loadContracts();
    c.customer = { CustomerID: 5 };
    await c.loadContracts();
    first.resolve(signed(1));
    await stale;
    expect(c.orderContracts).toEqual([{ ContractID: 2 }]);
  });

  it('invalidate clears the contracts shown and loads them afresh', async () => {
    let id = 1;
    const { c, requests } = withLoader(async () => signed(id));
    c.customer = { CustomerID: 4 };
    await c.loadContracts();
    id = 2;
    const reload = c.invalidateContracts();
    expect(c.orderContracts).toEqual([]);
    await reload;
    expect(c.orderContracts).toEqual([{ ContractID: 2 }]);
    expect(requests).toHaveLength(2);
  });
});
