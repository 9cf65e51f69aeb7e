/*
 * Drives a whole register through its public intents, with scripted sessions, preferences, dialogs
 * and timers around it. Results are read back from the published snapshot, the sale as it would be
 * kept, the recorded requests and the notices shown. Much of it concerns timing: one notification
 * per change, a search that waits for typing to stop, and answers that arrive after the register
 * was disposed. Tests that dispose the register check that late work leaves its state and its
 * listeners alone.
 */
import { CartLine } from '../models';
import type { PointOfSaleController } from './PointOfSaleController';
import type { PosTimers } from './timers';
import { catalogSession, ok } from '../../../../test/support/scriptedSession';
import { FakeUi } from '../../../../test/support/fakeUi';
import { makeRegister } from '../../../../test/support/register';
import { registerWith } from '../../../../test/support/registerWith';
import { ManualClock } from '../../../../test/support/timing';

describe('a fresh register', () => {
  it('starts with the documented initial state', async () => {
    // The clock is passed in so the test can count waiting timers later and see that building a
    // register starts none.
    const timers = new ManualClock();
    const { c, session } = makeRegister({ timers });
    expect(c.getSnapshot()).toMatchObject({
      products: [],
      services: [],
      animals: [],
      staff: [],
      storeConfig: undefined,
      feeTemplates: [],
      discountTemplates: [],
      cart: [],
      fees: [],
      discounts: [],
      customer: undefined,
      orderId: undefined,
      orderStatus: undefined,
      salespersonId: undefined,
      loadingCatalog: true,
      depositOnly: false,
      existingOrder: false,
      payMode: 'deposit',
      listedOnly: false,
      onDeviceReaderReady: false,
      orderContracts: [],
      customerSignedContracts: [],
      checkoutPayments: [],
      catalogMode: 'products',
      category: 'all',
      searchText: '',
    });
    // Unlike the partial match above, toEqual fails on any extra member with a defined value, so a
    // new field of the kept sale that starts with a value has to be added here.
    expect(c.currentSale()).toEqual({
      cart: [],
      fees: [],
      discounts: [],
      customer: undefined,
      orderId: undefined,
      orderStatus: undefined,
      orderSaved: false,
      existingOrder: false,
      allowFinishWithoutPayment: false,
      depositOnly: false,
      payMode: 'deposit',
      knownTotal: undefined,
      contentDirty: false,
      adjustmentsDirty: false,
      removedItemIds: [],
      removedFeeIds: [],
      removedDiscountIds: [],
      persistedFeeIds: [],
      persistedDiscountIds: [],
    });
    expect(c.mounted).toBe(true);
    expect(c.customerViewRevision.value).toBe(0);
    // No search is waiting to apply.
    expect(timers.waiting).toBe(0);

    // No litter is known yet: a deposit on one asks the server for it.
    session.on('kennel/litters/fetch.php', () => ok({ LitterID: 5, LitterPrice: 300 }));
    await c.addLitterToCart(5);
    expect(session.callsTo('kennel/litters/fetch.php')).toHaveLength(1);

    // No contracts were loaded for a sale: the first load for one asks the contracts extension.
    const loads: Array<number | undefined> = [];
    const fresh = makeRegister({
      extensions: {
        loadContracts: async (request) => {
          loads.push(request.customerId);
          return { orderContracts: [], customerSignedContracts: [] };
        },
      },
    });
    // Spreading the current sale changes only the customer. Its CustomerID of 3 is what must reach
    // the extension as the request's customerId.
    fresh.c.applySale({ ...fresh.c.currentSale(), customer: { CustomerID: 3 } });
    await fresh.c.loadContracts();
    expect(loads).toEqual([3]);

    // Nothing was let go of: the first write of an order deactivates no fee or discount.
    const first = await registerWith({ cart: [new CartLine({ kind: 'office_product', itemId: 1, name: 'Leash', unitPrice: 10 })] });
    // Creating the order goes through the same session, so the recorded paths show every endpoint
    // the first write touched.
    await first.c.buildCustomerViewDelegate(first.session).ensureOrder();
    const paths = first.session.calls.map((call) => call.path);
    expect(paths).toContain('store/orders/save.php');
    expect(paths).not.toContain('store/order_fees/save.php');
    expect(paths).not.toContain('store/order_discounts/save.php');
  });
});

describe('rebuild requests', () => {
  it('notifies each subscriber once per change with a new frozen snapshot, the same one until the next change', () => {
    const { c } = makeRegister();
    const first = c.getSnapshot();
    const seen: Array<[string, string]> = [];
    // The listener reads the snapshot while it is being notified, so each pair is the state
    // published by that notification. Writing the tab and the category in two commits would add a
    // third pair.
    const unsubscribe = c.subscribe(() => seen.push([c.getSnapshot().catalogMode, c.getSnapshot().category]));
    // A category of no row of the tab reads as "all"; the tab and the category change in one go.
    c.chooseCategory('x');
    c.setCatalogMode('animals');
    expect(seen).toEqual([
      ['products', 'all'],
      ['animals', 'all'],
    ]);
    const second = c.getSnapshot();
    expect(second).not.toBe(first);
    expect(Object.isFrozen(second)).toBe(true);
    // Reading twice without a change must give the same object; a snapshot rebuilt on each read
    // would look like a change to anyone comparing by identity.
    expect(c.getSnapshot()).toBe(second);
    unsubscribe();
    c.setCatalogMode('services');
    expect(seen).toHaveLength(2);
    // Unsubscribing ends the notices, not the changes: the store still publishes a new snapshot.
    expect(c.getSnapshot()).not.toBe(second);
  });

  it('keeps the parts of the snapshot that did not change, so selecting views stay still', async () => {
    const { c } = await registerWith({ catalog: { products: [{ ProductID: 1, ProductName: 'Collar', ProductPrice: 10 }] } });
    const before = c.getSnapshot();
    await c.addToCart(new CartLine({ kind: 'office_product', itemId: 1, name: 'Collar', unitPrice: 10 }));
    const after = c.getSnapshot();
    expect(after.cart).not.toBe(before.cart);
    // A cart change replaces the sale records and leaves the catalog and filter records as they
    // were, so the parts derived from those keep their identity.
    expect(after.catalog).toBe(before.catalog);
    expect(after.animals).toBe(before.animals);
    expect(after.tools).toBe(before.tools);
  });

  it('after dispose, changes are neither applied by commit nor published', () => {
    const { c } = makeRegister();
    const listener = jest.fn();
    c.subscribe(listener);
    c.dispose();
    c.setPayMode('full');
    // The kept sale is read from the records and the snapshot from the published state, so the two
    // checks together show that neither moved.
    expect(c.currentSale().payMode).toBe('deposit');
    expect(c.getSnapshot().payMode).toBe('deposit');
    expect(listener).not.toHaveBeenCalled();
  });

  it('ignores changes and increments after dispose', () => {
    const { c } = makeRegister();
    const listener = jest.fn();
    c.subscribe(listener);
    const revisions = jest.fn();
    c.customerViewRevision.subscribe(revisions);
    c.dispose();
    c.setPayMode('full');
    // The mounted check comes before the counter is raised, so a late call cannot reach the
    // customer view listeners.
    c.notifyCustomerView();
    expect(c.currentSale().payMode).toBe('deposit');
    expect(listener).not.toHaveBeenCalled();
    expect(revisions).not.toHaveBeenCalled();
    expect(c.mounted).toBe(false);
  });

  it('tells the customer view listeners and the register of a revision', () => {
    const { c } = makeRegister();
    const revisions = jest.fn();
    const rebuilds = jest.fn();
    c.customerViewRevision.subscribe(revisions);
    c.subscribe(rebuilds);
    // Called without a change, this still commits: the revision goes from 0 to 1 inside that
    // single commit, which is why both listeners hear of it exactly once.
    c.notifyCustomerView();
    expect(c.customerViewRevision.value).toBe(1);
    expect(revisions).toHaveBeenCalledTimes(1);
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });
});

describe('subtitle', () => {
  // The order number appears only next to a customer, so order 42 alone still reads "No customer
  // selected". A record without contact names uses its description, and an empty record reads
  // "Customer".
  it.each([
    [undefined, undefined, 'No customer selected'],
    [undefined, 42, 'No customer selected'],
    [{ PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee' }, 42, 'Ann Lee · Order #42'],
    [{ PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee' }, undefined, 'Ann Lee'],
    [{ CustomerDescription: 'Smith Family' }, 7, 'Smith Family · Order #7'],
    [{}, undefined, 'Customer'],
  ])('customer %p on order %p reads %p', async (customer, orderId, subtitle) => {
    const { c } = await registerWith({ customer, orderId });
    expect(c.getSnapshot().subtitle).toBe(subtitle);
  });
});

describe('catalog search field', () => {
  // Fake timers are in place before each register is built, so the wait can be stepped by single
  // milliseconds; the real ones come back for the tests that follow.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The names are close on purpose of the match: "la" and "ab" are each found in the first two
  // rows, "lab" only in the first. The rows left therefore tell which text was applied.
  const ROWS = [
    { ProductID: 1, ProductName: 'Lab leash', ProductPrice: 10 },
    { ProductID: 2, ProductName: 'Tab collar', ProductPrice: 8 },
    { ProductID: 3, ProductName: 'Bowl', ProductPrice: 5 },
  ];
  /** A register whose catalog holds the rows above, over the given timers. */
  async function searching(timers?: PosTimers) {
    const h = makeRegister({ session: catalogSession({ products: ROWS }), ...(timers ? { timers } : {}) });
    await h.c.loadCatalog();
    return h;
  }
  const shown = (c: PointOfSaleController) => c.getSnapshot().catalog.items.map((item) => item.name);

  it('applies the trimmed, lower-cased text 200 ms after the last keystroke', async () => {
    const { c } = await searching();
    c.onSearchChanged(' La');
    jest.advanceTimersByTime(150);
    c.onSearchChanged(' Lab ');
    // The second keystroke came at 150 ms and restarted the wait, so at 349 ms in total all rows
    // are still shown. One more millisecond completes its 200 ms. The field's own text is stored
    // at once and untrimmed; only the filter waits.
    jest.advanceTimersByTime(199);
    expect(shown(c)).toEqual(['Lab leash', 'Tab collar', 'Bowl']);
    expect(c.getSnapshot().searchText).toBe(' Lab ');
    jest.advanceTimersByTime(1);
    expect(shown(c)).toEqual(['Lab leash']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops a pending search when the register goes away', async () => {
    const { c } = await searching();
    c.onSearchChanged('Lab');
    // Disposing clears the waiting timer, and the callback also checks that the register is
    // mounted before it applies the text.
    c.dispose();
    jest.advanceTimersByTime(500);
    expect(shown(c)).toEqual(['Lab leash', 'Tab collar', 'Bowl']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('uses the timers it is given', async () => {
    const pending: Array<() => void> = [];
    const cleared: unknown[] = [];
    const { c } = await searching({
      // push returns the new length, so the handles are 1 and 2. The second keystroke clears
      // handle 1, and since clearing removes nothing from the array, pending[1] is the callback
      // for "AB".
      setTimeout: (callback) => pending.push(callback),
      clearTimeout: (handle) => cleared.push(handle),
    });
    c.onSearchChanged('A');
    c.onSearchChanged('AB');
    expect(cleared).toEqual([1]);
    pending[1]();
    expect(shown(c)).toEqual(['Lab leash', 'Tab collar']);
  });
});

describe('confirmDialog', () => {
  it('defaults to the danger style and "Keep order"', async () => {
    const { c, ui } = makeRegister();
    await expect(c.confirmDialog('Cancel order #1?', 'Sure?', 'Cancel order')).resolves.toBe(true);
    expect(ui.confirms[0]).toEqual({
      title: 'Cancel order #1?',
      message: 'Sure?',
      confirmLabel: 'Cancel order',
      cancelLabel: 'Keep order',
      destructive: true,
    });
  });

  it('passes the options and answers no for a dismissal', async () => {
    const { c, ui } = makeRegister();
    // An undefined answer stands for a closed dialog. Only an answer of exactly true counts as
    // yes.
    ui.confirmAnswer = undefined;
    // danger: false has to survive the default of true, which works because ?? replaces only null
    // and undefined.
    await expect(c.confirmDialog('T', 'M', 'Mark complete', { danger: false, dismissLabel: 'Leave open' })).resolves.toBe(false);
    expect(ui.confirms[0]).toMatchObject({ cancelLabel: 'Leave open', destructive: false });
  });
});

describe('start-up preference reads', () => {
  it('takes the stored salesperson and listed-only flag', async () => {
    const { c, prefs } = makeRegister({ session: null });
    prefs.salesperson = 9;
    prefs.listedOnly = true;
    // This resolves once all the start-up loads have settled, so both preferences can be checked
    // straight afterwards.
    await c.initState();
    expect(c.getSnapshot().salespersonId).toBe(9);
    expect(c.getSnapshot().listedOnly).toBe(true);
  });

  it('changes nothing when the register is closed while the preferences are read', async () => {
    const { c, prefs, ui } = makeRegister({ session: null });
    prefs.salesperson = 9;
    prefs.listedOnly = true;
    // Holding the reads puts the dispose between the question and the answer. Each loader checks
    // mounted after its await, which is the point where a closed register must be noticed.
    prefs.holdReads();
    const rebuilds = jest.fn();
    c.subscribe(rebuilds);
    const salesperson = c.loadSalesperson();
    const listed = c.loadListedOnlyPref();
    c.dispose();
    prefs.releaseReads();
    // Both loaders are awaited so that the late answers have been handled before anything is
    // checked.
    await Promise.all([salesperson, listed]);
    expect(c.getSnapshot().salespersonId).toBeUndefined();
    expect(c.getSnapshot().listedOnly).toBe(false);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([]);
  });

  it('starts the reads, the reader probe and the catalog load in that order', async () => {
    const order: string[] = [];
    const { c, prefs, session } = makeRegister({
      probeOnDeviceReader: async () => {
        order.push('probe');
        return true;
      },
    });
    session.on('office/products/fetch.php', () => {
      order.push('catalog');
      return [];
    });
    // The original method is bound before it is replaced, so the wrapper can record the call and
    // pass it on without losing its this or calling itself.
    const salespersonId = prefs.salespersonId.bind(prefs);
    prefs.salespersonId = () => {
      order.push('salesperson');
      return salespersonId();
    };
    const listedOnly = prefs.listedOnlyAnimals.bind(prefs);
    prefs.listedOnlyAnimals = () => {
      order.push('listed');
      return listedOnly();
    };
    await c.initState();
    // The listed-only flag is read twice, the second time after the probe has started. Only the
    // first four entries have a fixed place; the products request may come anywhere after them.
    expect(order.slice(0, 4)).toEqual(['salesperson', 'listed', 'probe', 'listed']);
    expect(order).toContain('catalog');
    expect(c.getSnapshot().onDeviceReaderReady).toBe(true);
  });
});

describe('toast', () => {
  it('shows notices only while the register is shown', () => {
    const ui = new FakeUi();
    const { c } = makeRegister({ ui });
    c.toast('one');
    // The toast method returns early once the register is disposed, so a flow that finishes late
    // shows no notice.
    c.dispose();
    c.toast('two');
    expect(ui.toasts).toEqual(['one']);
  });
});
