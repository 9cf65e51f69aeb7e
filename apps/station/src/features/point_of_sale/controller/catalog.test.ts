/*
 * Checks how a register gets its catalog, by running the real loading code against a scripted
 * session whose handlers are looked up by request path. A test starts from a session that answers
 * the whole catalog, then replaces, fails or holds back single paths before it loads. Results are
 * read in three places: the requests recorded on the session, the register's snapshot, and the
 * notices collected by the fake UI. Where timing matters, a test starts the load without awaiting
 * it, flushes so that pending work can run, looks at the state in between, and then opens the
 * gate. The later groups call the paging and litter functions directly, without a register.
 */
import { DepositSettings, StoreConfig } from '../models';
import {
  MAX_LIST_PAGES,
  PREFETCHED_CATALOG_KEPT_MS,
  PartialListError,
  fetchAllPages,
  fetchLitters,
  litterCacheEntries,
  prefetchCatalog,
  rowsReadBefore,
  takePrefetchedCatalog,
} from './catalog';
import type { PointOfSaleController } from './PointOfSaleController';
import { FakePrefs, makeRegister } from '../../../../test/support/register';
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';
import { deferred, flush } from '../../../../test/support/timing';

const PRODUCTS = [{ ProductID: 1, ProductName: 'Leash', ProductPrice: '12.50' }];
const SERVICES = [{ ServiceID: 2, ServiceName: 'Grooming', ServicePrice: 40 }];
/**
 * The litter id links this animal to the row that `catalogSession` serves for litters; it is what
 * makes a load ask for litter 7.
 */
const ANIMALS = [{ AnimalID: 3, AnimalName: 'Rex', AnimalLitterID: 7 }];
const STAFF = [{ UserID: 5, UserName: 'Sam' }];

/**
 * The register holds litter 7 at its price of 800 as loaded: a deposit on it
 * is priced from what the register has, without a request.
 */
async function expectLitterSevenKnown(c: PointOfSaleController, session: FakeSession): Promise<void> {
  // The count is taken before the deposit, so the check holds however many requests the test has
  // already made.
  const asked = session.calls.length;
  // This really adds a line and shows a notice ("Litter added — $800.00"), so callers check the
  // toasts before calling this helper or clear them afterwards.
  await c.addLitterToCart(7);
  expect(session.calls).toHaveLength(asked);
  // The scripted row has an id and a price but no mother, father or breed, so the display name
  // falls through to "Litter #7".
  expect(c.getSnapshot().cart).toEqual([expect.objectContaining({ kind: 'kennel_litter', itemId: 7, name: 'Litter #7', unitPrice: 800 })]);
}

/** A session on which every catalog part answers; tests break single parts. */
function catalogSession(): FakeSession {
  return new FakeSession({
    'office/products/fetch.php': () => PRODUCTS,
    'store/products/fetch.php': () => [{ ProductID: 9, ProductName: 'Fallback' }],
    'office/services/fetch.php': () => SERVICES,
    'kennel/younglings/fetch.php': () => ANIMALS,
    'kennel/litters/fetch.php': () => [{ LitterID: 7, LitterPrice: 800 }],
    'user/staff/fetch.php': () => STAFF,
    'core/general_settings/fetch.php': (body) => {
      // Three different requests share this path. The one with `keys` asks for the tax rate; the
      // other two carry filters whose first entry is the category, `order_fee` for fees, with the
      // remaining one answered as discounts.
      if (body.keys) return ok({ order_default_tax_rate: '0.08' });
      const category = (body.filters as Array<{ value: string }>)[0].value;
      return category === 'order_fee'
        ? [{ GeneralSettingID: 1, GeneralSettingName: 'Filing' }]
        : [{ GeneralSettingID: 2, GeneralSettingName: 'Coupon' }];
    },
    'core/deposit_settings/fetch.php': () => ok({ mode: 'fixed', value: 250 }),
    'office/payment_methods/fetch.php': () => [{ PaymentMethodID: 1 }],
  });
}

describe('loadCatalog', () => {
  it('does nothing without a session and stays loading', async () => {
    const { c, prefs } = makeRegister({ session: null });
    // The spy shows that the load stops before it even reads the preference, not just before the
    // first request.
    const read = jest.spyOn(prefs, 'listedOnlyAnimals');
    await c.loadCatalog();
    expect(c.getSnapshot().loadingCatalog).toBe(true);
    expect(read).not.toHaveBeenCalled();
  });

  it('asks for every part at once, the litters once the animals are in, and fills the register in one rebuild', async () => {
    // Every answer waits for the gate: what is asked for before it opens was asked for at once.
    const gate = deferred<void>();
    const session = catalogSession().holdUntil(gate.promise);
    const { c, ui, prefs } = makeRegister({ session });
    prefs.listedOnly = true;
    const rebuilds: boolean[] = [];
    c.subscribe(() => rebuilds.push(c.getSnapshot().loadingCatalog));
    const load = c.loadCatalog();
    // Lets the load run as far as it can while the answers are held. The litters are missing from
    // the list below because their ids come from the animals, which have not arrived.
    await flush();
    expect(session.calls[0].path).toBe('office/products/fetch.php');
    // Sorted because, after the products, the order of the requests is not part of the rule. The
    // settings path appears three times: tax rate, fees and discounts.
    expect(session.calls.map((call) => call.path).sort()).toEqual([
      'core/deposit_settings/fetch.php',
      'core/general_settings/fetch.php',
      'core/general_settings/fetch.php',
      'core/general_settings/fetch.php',
      'kennel/younglings/fetch.php',
      'office/payment_methods/fetch.php',
      'office/products/fetch.php',
      'office/services/fetch.php',
      'user/staff/fetch.php',
    ]);
    // One notification so far, still loading. With the second one checked after the gate opens,
    // this shows that the parts are not put into the snapshot one by one.
    expect(rebuilds).toEqual([true]);
    gate.resolve();
    await load;

    const body = (path: string) => session.callsTo(path).map((call) => call.body);
    expect(session.calls.at(-1)?.path).toBe('kennel/litters/fetch.php');
    // The page size equals the number of litter ids asked for, here one.
    expect(body('kennel/litters/fetch.php')).toEqual([{ per_page: 1, filters: [{ field: 'LitterID', operator: 'IN', value: [7] }] }]);
    expect(body('office/products/fetch.php')).toEqual([
      { per_page: 200, archived: 0, filters: [{ field: 'ProductStatus', operator: '=', value: 'active' }] },
    ]);
    expect(body('office/services/fetch.php')).toEqual([
      { per_page: 200, archived: 0, filters: [{ field: 'ServiceStatus', operator: '=', value: 'active' }] },
    ]);
    expect(body('kennel/younglings/fetch.php')).toEqual([{ per_page: 100, archived: 0, available_for_sale: 1, listed_only: 1 }]);
    expect(body('user/staff/fetch.php')).toEqual([{ per_page: 200 }]);
    // The other two requests on this path have different bodies, so this looks for the fee request
    // among them instead of comparing the whole list.
    expect(body('core/general_settings/fetch.php')).toContainEqual({
      per_page: 200,
      archived: 0,
      filters: [
        { field: 'GeneralSettingCategory', operator: '=', value: 'order_fee' },
        { field: 'GeneralSettingStatus', operator: '=', value: 'active' },
      ],
    });
    expect(session.callsTo('store/products/fetch.php')).toHaveLength(0);
    expect(rebuilds).toEqual([true, false]);
    expect(c.getSnapshot()).toMatchObject({
      products: PRODUCTS,
      services: SERVICES,
      animals: ANIMALS,
      staff: STAFF,
      listedOnly: true,
      loadingCatalog: false,
      feeTemplates: [{ GeneralSettingID: 1, GeneralSettingName: 'Filing' }],
      discountTemplates: [{ GeneralSettingID: 2, GeneralSettingName: 'Coupon' }],
    });
    // The tax rate was sent as the text '0.08' and must arrive as the number 0.08.
    expect(c.getSnapshot().storeConfig).toEqual(new StoreConfig(0.08, new DepositSettings('fixed', 250), [{ PaymentMethodID: 1 }]));
    expect(ui.toasts).toEqual([]);
    await expectLitterSevenKnown(c, session);
  });

  it('names the failed parts in the same order whichever fails first', async () => {
    const session = catalogSession();
    const late = deferred<void>();
    // Holds back the products failure until the staff and settings failures have had time to
    // happen. If the notice listed parts in the order they failed, products would come last
    // instead of first.
    session.on('office/products/fetch.php', async () => {
      await late.promise;
      throw new FakeRequestFailure('products down');
    });
    // The second product endpoint has to fail too; otherwise its rows would stand in and products
    // would not be named.
    session.fail('store/products/fetch.php').fail('core/deposit_settings/fetch.php').fail('user/staff/fetch.php');
    const { c, ui } = makeRegister({ session });
    const load = c.loadCatalog();
    await flush();
    late.resolve();
    await load;
    expect(ui.toasts).toEqual(['Some catalog data could not load: products, staff, settings']);
    expect(c.getSnapshot().services).toEqual(SERVICES);
  });

  it('lists the second product endpoint silently when the first fails', async () => {
    const session = catalogSession().fail('office/products/fetch.php');
    const { c, ui } = makeRegister({ session });
    await c.loadCatalog();
    // The second endpoint takes a plain `status` field where the first takes a filter on
    // `ProductStatus`, so the two bodies are not interchangeable.
    expect(session.callsTo('store/products/fetch.php')[0].body).toEqual({ per_page: 200, status: 'active', archived: 0 });
    expect(c.getSnapshot().products).toEqual([{ ProductID: 9, ProductName: 'Fallback' }]);
    expect(ui.toasts).toEqual([]);
  });

  // Each row pairs the failing paths with the names expected in the notice. Services, litters and
  // payment methods fail without a word, and products are named when both endpoints are down.
  // Deposit settings show up under the name "settings".
  it.each([
    [['office/services/fetch.php'], []],
    [['office/products/fetch.php', 'store/products/fetch.php'], ['products']],
    [['office/products/fetch.php', 'store/products/fetch.php', 'user/staff/fetch.php'], ['products', 'staff']],
    [['kennel/younglings/fetch.php', 'core/deposit_settings/fetch.php'], ['animals', 'settings']],
    [['kennel/litters/fetch.php', 'office/payment_methods/fetch.php'], []],
  ])('with %p failing, one notice names %p', async (failing, labels) => {
    const session = catalogSession();
    for (const path of failing) session.fail(path);
    const { c, ui } = makeRegister({ session });
    await c.loadCatalog();
    expect(ui.toasts).toEqual(labels.length > 0 ? [`Some catalog data could not load: ${labels.join(', ')}`] : []);
    expect(c.getSnapshot().loadingCatalog).toBe(false);
    // A list that fails on the first load ends up empty. Services are checked by path further down
    // because their failure adds no name to `labels`.
    if (labels.includes('products')) expect(c.getSnapshot().products).toEqual([]);
    if (labels.includes('staff')) expect(c.getSnapshot().staff).toEqual([]);
    if (labels.includes('animals')) expect(c.getSnapshot().animals).toEqual([]);
    if (failing.includes('office/services/fetch.php')) expect(c.getSnapshot().services).toEqual([]);
    if (!labels.includes('animals')) expect(c.getSnapshot().animals).toEqual(ANIMALS);
  });

  it('keeps the previous store settings when they fail to load again', async () => {
    const session = catalogSession();
    const { c } = makeRegister({ session });
    await c.loadCatalog();
    const first = c.getSnapshot().storeConfig;
    // This takes down all three requests on the path, so the tax rate and both template lists fail
    // together.
    session.fail('core/general_settings/fetch.php');
    await c.loadCatalog();
    // `toBe` compares identity: the earlier config object itself is kept, not rebuilt with
    // defaults. The fee templates get no such protection and become empty.
    expect(c.getSnapshot().storeConfig).toBe(first);
    expect(c.getSnapshot().feeTemplates).toEqual([]);
  });

  it('reports a failed preference read as a catalog failure', async () => {
    const { c, ui, prefs } = makeRegister({ session: catalogSession() });
    // The preference decides how animals are asked for, and its failure ends the whole load with a
    // different notice from the one that names parts. Loading must still be switched off, or the
    // register would wait forever.
    prefs.listedOnlyAnimals = () => Promise.reject(new FakeRequestFailure('storage gone'));
    await c.loadCatalog();
    expect(c.getSnapshot().loadingCatalog).toBe(false);
    expect(ui.toasts).toEqual(['Could not load catalog: StationRequestError [bad response]: storage gone']);
  });

  it.each(['user/staff/fetch.php', 'kennel/younglings/fetch.php'])(
    'changes nothing when the register closes while %s is on its way, and asks for no litters',
    async (slow) => {
      const gate = deferred<void>();
      const session = catalogSession().holdUntil(gate.promise, slow);
      const { c, ui } = makeRegister({ session });
      const load = c.loadCatalog();
      await flush();
      // Closing comes before the gate opens, so the answers reach a disposed register. They must
      // be dropped: the lists stay empty, `loadingCatalog` stays true and no notice appears.
      c.dispose();
      gate.resolve();
      await load;
      expect(c.getSnapshot().products).toEqual([]);
      expect(c.getSnapshot().animals).toEqual([]);
      expect(c.getSnapshot().loadingCatalog).toBe(true);
      expect(ui.toasts).toEqual([]);
      // Checked just for the held animals: no litter id is known at the time of closing. When
      // staff is the slow part, the animals may already have led to a litter request before the
      // close.
      if (slow === 'kennel/younglings/fetch.php') expect(session.callsTo('kennel/litters/fetch.php')).toHaveLength(0);
    },
  );
});

describe('the catalog read ahead of the register', () => {
  it('is taken by the first register of its session instead of asking again; the next register asks anew', async () => {
    const session = catalogSession();
    const prefs = new FakePrefs();
    prefs.listedOnly = true;
    prefetchCatalog(session, prefs);
    // The second call for the same session must join the first read instead of starting another,
    // hence the single products request below.
    prefetchCatalog(session, prefs);
    await flush();
    expect(session.callsTo('office/products/fetch.php')).toHaveLength(1);
    expect(session.callsTo('kennel/younglings/fetch.php')[0].body).toMatchObject({ listed_only: 1 });

    const { c, ui } = makeRegister({ session });
    await c.loadCatalog();
    expect(session.callsTo('office/products/fetch.php')).toHaveLength(1);
    // `listedOnly` was set on the prefs given to `prefetchCatalog`, not on this register's own, so
    // the flag has to travel with the prefetched catalog.
    expect(c.getSnapshot()).toMatchObject({ products: PRODUCTS, animals: ANIMALS, staff: STAFF, listedOnly: true, loadingCatalog: false });
    expect(c.getSnapshot().storeConfig?.taxRate).toBe(0.08);
    expect(ui.toasts).toEqual([]);
    await expectLitterSevenKnown(c, session);

    // The prefetched catalog can be taken once. The count goes from 1 to 2 because this register
    // has to read for itself.
    await makeRegister({ session }).c.loadCatalog();
    expect(session.callsTo('office/products/fetch.php')).toHaveLength(2);
  });

  it('once it has come, a new register starts with it: its first frame shows the catalog, its first load asks nothing', async () => {
    const session = catalogSession().fail('user/staff/fetch.php');
    prefetchCatalog(session, new FakePrefs());
    await flush();
    const asked = session.calls.length;
    const { c, ui } = makeRegister({ session });
    const first = c.getSnapshot();
    // Checked before `loadCatalog` is called: a finished prefetch is applied while the register is
    // being made, including its litter prices.
    expect(first.loadingCatalog).toBe(false);
    expect(c.getSnapshot()).toMatchObject({ products: PRODUCTS, services: SERVICES, animals: ANIMALS, staff: [] });
    await expectLitterSevenKnown(c, session);
    expect(ui.toasts).toEqual(['Litter added — $800.00']);
    ui.toasts.length = 0;
    const rebuilds: boolean[] = [];
    c.subscribe(() => rebuilds.push(c.getSnapshot().loadingCatalog));
    await c.loadCatalog();
    // Neither making the register, nor the deposit, nor this first load sent a request, and no
    // subscriber was notified, since the snapshot already held the catalog.
    expect(session.calls).toHaveLength(asked);
    expect(rebuilds).toEqual([]);
    // The failed staff part is announced by the first load and not when the register is made;
    // until then the deposit's notice was the only one.
    expect(ui.toasts).toEqual(['Some catalog data could not load: staff']);

    // Its second load reads anew.
    await c.loadCatalog();
    expect(session.calls.length).toBeGreaterThan(asked);
    expect(rebuilds).toEqual([true, false]);
  });

  it('a register made while it is still on its way starts loading and takes it when it comes', async () => {
    const gate = deferred<void>();
    const session = catalogSession().holdUntil(gate.promise);
    prefetchCatalog(session, new FakePrefs());
    const { c } = makeRegister({ session });
    // The prefetch is still held, so the register begins as loading. Its load then waits for that
    // same read, which is why the products are asked for once in total.
    expect(c.getSnapshot().loadingCatalog).toBe(true);
    const load = c.loadCatalog();
    gate.resolve();
    await load;
    expect(session.callsTo('office/products/fetch.php')).toHaveLength(1);
    expect(c.getSnapshot().products).toEqual(PRODUCTS);
  });

  it('is not taken for another session, nor once it is too old', async () => {
    const first = catalogSession();
    const prefs = new FakePrefs();
    // The clock is passed in, so age can be tested without waiting: stored at 0, then asked for
    // one millisecond past the limit. The call in between uses the same time but another session,
    // so age plays no part there.
    prefetchCatalog(first, prefs, () => 0);
    const other = catalogSession();
    expect(takePrefetchedCatalog(other, () => 0)).toBeUndefined();
    expect(takePrefetchedCatalog(first, () => PREFETCHED_CATALOG_KEPT_MS + 1)).toBeUndefined();

    // Back-dates the prefetch so that it is already too old when the register looks. Two product
    // requests follow: one by the prefetch and one by the load.
    prefetchCatalog(other, prefs, () => Date.now() - PREFETCHED_CATALOG_KEPT_MS - 1);
    await flush();
    const { c } = makeRegister({ session: other });
    await c.loadCatalog();
    expect(other.callsTo('office/products/fetch.php')).toHaveLength(2);
    expect(c.getSnapshot().products).toEqual(PRODUCTS);
  });

  it('hands its failures and failed parts to the register that takes it', async () => {
    const broken = catalogSession().fail('user/staff/fetch.php');
    prefetchCatalog(broken, new FakePrefs());
    const { c, ui } = makeRegister({ session: broken });
    await c.loadCatalog();
    expect(ui.toasts).toEqual(['Some catalog data could not load: staff']);

    const session = catalogSession();
    const prefs = new FakePrefs();
    prefs.listedOnlyAnimals = () => Promise.reject(new FakeRequestFailure('storage gone'));
    prefetchCatalog(session, prefs);
    const second = makeRegister({ session });
    // A prefetch that fails entirely does not surface until a register takes it. That register
    // then shows the same notice as if its own load had failed, and stops loading.
    await second.c.loadCatalog();
    expect(second.c.getSnapshot().loadingCatalog).toBe(false);
    expect(second.ui.toasts).toEqual(['Could not load catalog: StationRequestError [bad response]: storage gone']);
  });
});

describe('the litters of the animals', () => {
  it('are asked for once, by their distinct positive ids, and cached by id text', async () => {
    // The rows test the cache key: the text '7' stays '7', 12.9 is cut to '12', and the row
    // without an id gets no entry.
    const session = new FakeSession({
      'kennel/litters/fetch.php': () => [{ LitterID: '7', LitterPrice: 1 }, { LitterID: 12.9 }, { LitterPrice: 3 }],
    });
    // 7 and '7' count as one litter; 0, a missing id, 'x' and -4 are dropped. That leaves [7, 12],
    // in order of first appearance, and a page size of 2.
    const litters = await fetchLitters(session, [
      { AnimalLitterID: 7 },
      { AnimalLitterID: '7' },
      { AnimalLitterID: 0 },
      {},
      { AnimalLitterID: 'x' },
      { AnimalLitterID: 12 },
      { AnimalLitterID: -4 },
    ]);
    expect(session.calls).toHaveLength(1);
    expect(session.calls[0].body).toEqual({ per_page: 2, filters: [{ field: 'LitterID', operator: 'IN', value: [7, 12] }] });
    expect(litterCacheEntries(litters)).toEqual([
      ['7', { LitterID: '7', LitterPrice: 1 }],
      ['12', { LitterID: 12.9 }],
    ]);
  });

  it('send nothing without litter ids and give none on a failure', async () => {
    const session = new FakeSession().fail('kennel/litters/fetch.php');
    await expect(fetchLitters(session, [{ AnimalLitterID: 0 }])).resolves.toEqual([]);
    expect(session.calls).toHaveLength(0);
    // A failed request resolves to an empty list instead of rejecting, so missing litters cannot
    // break the load of the animals.
    await expect(fetchLitters(session, [{ AnimalLitterID: 3 }])).resolves.toEqual([]);
  });

  it('a reload replaces a cached litter and keeps the others; a failed litter read keeps the cache', async () => {
    const session = catalogSession();
    session.on('kennel/younglings/fetch.php', () => [{ AnimalID: 1, AnimalLitterID: 7 }, { AnimalID: 2, AnimalLitterID: 9 }]);
    session.on('kennel/litters/fetch.php', () => [{ LitterID: 7, LitterPrice: 800 }, { LitterID: 9, LitterPrice: 300 }]);
    const { c, ui } = makeRegister({ session });
    await c.loadCatalog();
    // The reloaded animals no longer mention litter 9. Its price of 300 must survive, while litter
    // 7 goes from 800 to 650.
    session.on('kennel/younglings/fetch.php', () => [{ AnimalID: 1, AnimalLitterID: 7 }]);
    session.on('kennel/litters/fetch.php', () => [{ LitterID: 7, LitterPrice: 650 }]);
    await c.reloadAnimals();
    session.fail('kennel/litters/fetch.php');
    await c.reloadAnimals();
    // Emptied so that the check below covers the deposits alone. The litter path is still failing,
    // so a litter missing from the cache would show up here as a request.
    session.calls.length = 0;
    ui.toasts.length = 0;
    // Both deposits are priced from the cache, without asking the server.
    await c.addLitterToCart(7);
    await c.addLitterToCart(9);
    expect(session.calls).toEqual([]);
    expect(c.getSnapshot().cart.map((line) => [line.itemId, line.unitPrice])).toEqual([
      [7, 650],
      [9, 300],
    ]);
  });
});

describe('reloadAnimals', () => {
  it('fetches with the current flag, replaces the animals and refreshes the customer view', async () => {
    const session = catalogSession();
    const { c, prefs } = makeRegister({ session });
    prefs.listedOnly = true;
    // This animal has no litter, so the first load cannot cache litter 7. When the deposit below
    // needs no request, its price can only have come from the reload.
    session.on('kennel/younglings/fetch.php', () => [{ AnimalID: 1 }]);
    await c.loadCatalog();
    session.on('kennel/younglings/fetch.php', () => ANIMALS);
    session.calls.length = 0;
    const revision = c.customerViewRevision.value;
    await c.reloadAnimals();
    expect(session.callsTo('kennel/younglings/fetch.php')[0].body).toMatchObject({ listed_only: 1 });
    expect(c.getSnapshot().animals).toEqual(ANIMALS);
    expect(c.customerViewRevision.value).toBe(revision + 1);
    // Litter 7 of the new animals was cached: its deposit asks the server nothing.
    expect(session.callsTo('kennel/litters/fetch.php')).toHaveLength(1);
    await c.addLitterToCart(7);
    expect(session.callsTo('kennel/litters/fetch.php')).toHaveLength(1);
  });

  it('raises a failure and keeps the animals', async () => {
    const session = catalogSession();
    const { c } = makeRegister({ session });
    session.on('kennel/younglings/fetch.php', () => [{ AnimalID: 1 }]);
    await c.loadCatalog();
    const revision = c.customerViewRevision.value;
    session.fail('kennel/younglings/fetch.php', 'younglings down');
    // Unlike `loadCatalog`, which turns failures into notices, this rejects and leaves the error
    // to its caller. The animals and the customer view revision stay as they were.
    await expect(c.reloadAnimals()).rejects.toThrow('younglings down');
    expect(c.getSnapshot().animals).toEqual([{ AnimalID: 1 }]);
    expect(c.customerViewRevision.value).toBe(revision);
  });
});

describe('fetchAllPages', () => {
  /** A list endpoint over `total` rows that pages by "per_page" and "page" like the back office. */
  function pagedSession(total: number, { ignoresPage = false } = {}) {
    // Ids run from 1 to `total`, so a page that is skipped, repeated or out of order shows up in
    // the collected ids.
    const rows = Array.from({ length: total }, (_, i) => ({ ProductID: i + 1 }));
    return new FakeSession({
      'office/products/fetch.php': (body) => {
        const perPage = body.per_page as number;
        const page = ignoresPage ? 1 : ((body.page as number | undefined) ?? 1);
        // Page 3 of 450 rows at 200 a page is slice(400, 600), which gives the last 50. A page
        // past the end is empty.
        return rows.slice((page - 1) * perPage, page * perPage);
      },
    });
  }

  // A page shorter than `per_page` ends the reading. So 199 rows take one request, while 200 take
  // two, because a full page may have a successor and the second comes back empty. 2045 rows are
  // ten full pages and one of 45.
  it.each([
    [0, 1],
    [150, 1],
    [199, 1],
    [200, 2],
    [450, 3],
    [2045, 11],
  ])('reads all of %i rows in %i requests', async (total, requests) => {
    const session = pagedSession(total);
    const rows = await fetchAllPages(session, 'office/products/fetch.php', { per_page: 200, archived: 0 });
    expect(rows.map((row) => row.ProductID)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(session.calls).toHaveLength(requests);
    // The first request is the list's own; the others add only the page.
    expect(session.calls[0].body).toEqual({ per_page: 200, archived: 0 });
    session.calls.slice(1).forEach((call, i) => expect(call.body).toEqual({ per_page: 200, archived: 0, page: i + 2 }));
  });

  it('stops when the server answers page 1 again, and after the last allowed page', async () => {
    const repeating = pagedSession(500, { ignoresPage: true });
    // The repeated page is recognised and thrown away: two requests are made, but 200 rows are
    // kept, not 400.
    expect(await fetchAllPages(repeating, 'office/products/fetch.php', { per_page: 200 })).toHaveLength(200);
    expect(repeating.calls).toHaveLength(2);

    // Page 1 gives ids 10 and 11, page 2 gives 20 and 21, and so on. Pages are full and differ
    // from one another, so neither a short page nor a repeat can stop the reading and the page
    // limit has to.
    const endless = new FakeSession({
      'office/products/fetch.php': (body) =>
        Array.from({ length: 2 }, (_, i) => ({ ProductID: ((body.page as number | undefined) ?? 1) * 10 + i })),
    });
    expect(await fetchAllPages(endless, 'office/products/fetch.php', { per_page: 2 })).toHaveLength(2 * MAX_LIST_PAGES);
  });

  it('loads a store of more than one page of products into the register', async () => {
    // Only the products path is scripted on this session, so the list must fill without help from
    // the other parts.
    const { c } = makeRegister({ session: pagedSession(2045) });
    await c.loadCatalog();
    expect(c.getSnapshot().products).toHaveLength(2045);
  });
});

describe('a list that fails after its first page', () => {
  /** The catalog session with one list answering a full first page and failing on page 2. */
  function failingOnPageTwo(path: string, perPage: number, idKey: string) {
    const session = catalogSession();
    session.on(path, (body) => {
      if (body.page === 2) throw new FakeRequestFailure('Page 2 timed out');
      // `perPage` must match the page size the list really asks for. With fewer rows the first
      // page would look like the last, and page 2 would not be requested.
      return Array.from({ length: perPage }, (_, i) => ({ [idKey]: i + 1 }));
    });
    return session;
  }

  it.each([
    ['products', 'office/products/fetch.php', 200, 'ProductID'],
    ['services', 'office/services/fetch.php', 200, 'ServiceID'],
    ['animals', 'kennel/younglings/fetch.php', 100, 'AnimalID'],
  ] as const)('keeps the %s already read, asks no fallback and shows the one notice', async (list, path, perPage, idKey) => {
    const session = failingOnPageTwo(path, perPage, idKey);
    const { c, ui } = makeRegister({ session });
    await c.loadCatalog();
    expect(c.getSnapshot()[list]).toHaveLength(perPage);
    expect(c.getSnapshot()[list][0]).toEqual({ [idKey]: 1 });
    // Asking the second endpoint is for a products list that fails from the start; here it would
    // replace rows already read.
    expect(session.callsTo('store/products/fetch.php')).toHaveLength(0);
    // Services are named here, although a services list that fails on its first page is passed
    // over silently.
    expect(ui.toasts).toEqual([`Some catalog data could not load: ${list}`]);
    expect(c.getSnapshot().loadingCatalog).toBe(false);
  });

  it('raises the rows read with the failure from fetchAllPages, and the first page\'s failure as it is', async () => {
    const session = failingOnPageTwo('office/products/fetch.php', 2, 'ProductID');
    // The `catch` turns the rejection into a value, so the error itself can be examined.
    const error = await fetchAllPages(session, 'office/products/fetch.php', { per_page: 2 }).catch((e: unknown) => e);
    expect(rowsReadBefore(error)).toEqual([{ ProductID: 1 }, { ProductID: 2 }]);
    expect((error as PartialListError).cause).toBeInstanceOf(FakeRequestFailure);

    const down = new FakeSession().fail('office/products/fetch.php', 'Down');
    const first = await fetchAllPages(down, 'office/products/fetch.php', { per_page: 2 }).catch((e: unknown) => e);
    expect(first).toBeInstanceOf(FakeRequestFailure);
    // No rows were read, so the failure is not wrapped and there is nothing to recover. This
    // difference separates a products list that keeps its rows from one that turns to the second
    // endpoint.
    expect(rowsReadBefore(first)).toBeUndefined();
  });
});
