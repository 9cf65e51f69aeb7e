/*
 * Runs a real register controller with substitute extensions and checks how it treats them. The
 * opener tests look at the flags in `tools` and at what each opener is handed. The contract tests
 * go through a wrapper that logs each request before the test's own loader answers, so they can
 * compare how often the register asked with what its snapshot shows. Deferred replies and a
 * switchable failure put the register in the states between asking and answering.
 */
import { registerWith, type RegisterWith } from '../../../../test/support/registerWith';
import { deferred } from '../../../../test/support/timing';
import type { ContractsRequest, SaleContracts } from './extensions';

/**
 * The customer's contract is numbered 100 above the order's, so `signed(1)` gives 1 and 101 and a
 * mix-up of the two lists would show.
 */
const signed = (id: number): SaleContracts => ({
  orderContracts: [{ ContractID: id }],
  customerSignedContracts: [{ ContractID: id + 100 }],
});

/**
 * `options` comes after the spread of `sale`, so options passed in `sale` are replaced as a whole,
 * not merged.
 */
async function withLoader(load: (request: ContractsRequest) => Promise<SaleContracts>, sale: RegisterWith = {}) {
  const requests: ContractsRequest[] = [];
  const h = await registerWith({
    ...sale,
    options: {
      extensions: {
        loadContracts: (request) => {
          // Logged before `load` runs, so a request whose load then fails is counted too.
          requests.push(request);
          return load(request);
        },
      },
    },
  });
  /** Another customer on the sale, taken up as a kept sale is (nothing is loaded for it). */
  const changeCustomer = (customerId: number) => h.c.applySale({ ...h.c.currentSale(), customer: { CustomerID: customerId } });
  return { ...h, requests, changeCustomer };
}

describe('register extensions', () => {
  it('does nothing with the defaults and offers none of the openers', async () => {
    const { c } = await registerWith({ customer: { CustomerID: 4 } });
    // The flags tell whether the app gave an opener, so the filled-in defaults, although callable,
    // still count as false.
    expect(c.tools).toEqual({ customerView: false, scheduler: false, taskDetail: false });
    await c.loadContracts({ force: true });
    await expect(c.openCustomerView()).resolves.toBeUndefined();
    expect(c.getSnapshot().orderContracts).toEqual([]);
  });

  it('marks the openers the app supplied and hands them the sale', async () => {
    const opened: unknown[] = [];
    // The customer view opens on a ready station (its store loaded), after the animals are reloaded.
    const { c, session } = await registerWith({
      orderId: 12,
      customer: { CustomerID: 4 },
      options: {
        extensions: {
          // `void` discards the number that `push` returns, which keeps the callback a
          // `Promise<void>`.
          openCustomerView: async (register) => void opened.push(register),
          openScheduler: async (request) => void opened.push([request.orderId, request.customer]),
        },
      },
    });
    expect(c.tools).toEqual({ customerView: true, scheduler: true, taskDetail: false });
    await c.openCustomerView();
    expect(session.callsTo('kennel/younglings/fetch.php')).toHaveLength(1);
    await c.openScheduler();
    expect(opened).toEqual([c, [12, { CustomerID: 4 }]]);
  });

  it('loads contracts once per order and customer unless forced, and keeps the reply', async () => {
    const { c, requests, changeCustomer } = await withLoader(async () => signed(1), { orderId: 12, customer: { CustomerID: 4 } });
    await c.loadContracts();
    await c.loadContracts();
    // The second call has the same pair, order 12 and customer 4, so it adds no request.
    expect(requests.map((r) => [r.orderId, r.customerId])).toEqual([[12, 4]]);
    expect(c.getSnapshot().orderContracts).toEqual([{ ContractID: 1 }]);
    expect(c.getSnapshot().customerSignedContracts).toEqual([{ ContractID: 101 }]);
    await c.loadContracts({ force: true });
    // The pair goes from 12 and 4 to 12 and 5, so the next call asks without `force`. With the
    // first load and the forced one that makes three requests.
    changeCustomer(5);
    await c.loadContracts();
    expect(requests.map((r) => [r.orderId, r.customerId])).toEqual([
      [12, 4],
      [12, 4],
      [12, 5],
    ]);
  });

  it('after a failed load, asks again on the next call and keeps what was shown', async () => {
    let fail = false;
    const { c, requests } = await withLoader(
      async () => {
        if (fail) throw new Error('offline');
        return signed(1);
      },
      { customer: { CustomerID: 4 } },
    );
    await c.loadContracts();
    fail = true;
    // The caller sees the loader's error, yet contract 1 stays on show. The failure must also undo
    // the "already loaded" mark, or the unforced call below would be skipped and the count would
    // stop at two.
    await expect(c.loadContracts({ force: true })).rejects.toThrow('offline');
    expect(c.getSnapshot().orderContracts).toEqual([{ ContractID: 1 }]);
    fail = false;
    await c.loadContracts();
    expect(requests).toHaveLength(3);
  });

  it('drops a reply for a sale that changed while it was on its way', async () => {
    const first = deferred<SaleContracts>();
    let calls = 0;
    // The first request waits on `first` and the second is answered at once, so the replies arrive
    // in the reverse of the order they were asked for.
    const { c, changeCustomer } = await withLoader(() => (++calls === 1 ? first.promise : Promise.resolve(signed(2))), {
      customer: { CustomerID: 4 },
    });
    const stale = c.loadContracts();
    changeCustomer(5);
    await c.loadContracts();
    // Customer 4's reply lands after customer 5's contracts are shown. If it were kept, contract 1
    // would replace contract 2. The stale call still resolves instead of rejecting.
    first.resolve(signed(1));
    await stale;
    expect(c.getSnapshot().orderContracts).toEqual([{ ContractID: 2 }]);
  });

  it('invalidate clears the contracts shown and loads them afresh', async () => {
    let id = 1;
    const { c, requests } = await withLoader(async () => signed(id), { customer: { CustomerID: 4 } });
    await c.loadContracts();
    id = 2;
    // Not awaited yet, because the next line checks that the old contracts vanish at once and not
    // only when the new reply arrives.
    const reload = c.invalidateContracts();
    expect(c.getSnapshot().orderContracts).toEqual([]);
    await reload;
    expect(c.getSnapshot().orderContracts).toEqual([{ ContractID: 2 }]);
    expect(requests).toHaveLength(2);
  });
});
