/*
 * Drives a register, and a customer search, against scripted server answers and an in-memory
 * station copy, checking what is kept, what is shown when requests fail and which requests go out.
 * A test usually loads once with the server answering, so that the copy fills, then swaps handlers
 * on the session and loads again. The order matters: handlers must be replaced before the load
 * they should affect. Promise work is settled with flush, and timers move only when a test moves
 * them, so no real waiting happens.
 */
import type { JsonObject } from '../../../core/api/json';
import { StationRequestError, StationRequestErrorKind } from '../../../core/api/StationRequestError';
import { MemoryCopyStorage } from '../../../shared/offline/copyTypes';
import { StationCopy } from '../../../shared/offline/StationCopy';
import { DepositSettings, StoreConfig } from '../models';
import { registerWith } from '../../../../test/support/registerWith';
import { FakeRequestFailure, orderSession, type FakeSession } from '../../../../test/support/scriptedSession';
import { flush, ManualClock } from '../../../../test/support/timing';
import type { RegisterCopy } from './catalogCopy';
import { CustomerSearchModel, customerDisplayName } from './customer';

/**
 * Both product endpoints are listed because fetchProducts turns to the store one when the office
 * one fails; with just the first cut off, products could still arrive and would not be named as
 * failed.
 */
const CATALOG_PATHS = [
  'office/products/fetch.php',
  'store/products/fetch.php',
  'office/services/fetch.php',
  'kennel/younglings/fetch.php',
  'kennel/litters/fetch.php',
  'user/staff/fetch.php',
  'core/general_settings/fetch.php',
  'core/deposit_settings/fetch.php',
  'office/payment_methods/fetch.php',
];

/**
 * The kind matters: fetchServices raises a connection failure but turns other refusals of its
 * first page into an empty list, which would count as a successful load of no services. A function
 * gives each request its own error.
 */
const unreachable = () => new StationRequestError({ kind: StationRequestErrorKind.connectionError, message: 'connect ECONNREFUSED' });

/** Every path of the catalog load fails as a server that cannot be reached does. */
function cutOff(session: FakeSession, paths = CATALOG_PATHS) {
  for (const path of paths)
    session.on(path, () => {
      throw unreachable();
    });
}

/**
 * Passing the same storage to a second call stands for a reload of the station: a new StationCopy
 * reads what the earlier one kept. The owner is the same fixed text in both, and the clock is
 * fixed too.
 */
function stationCopy(storage = new MemoryCopyStorage(), sold: number[] = []) {
  const copy = new StationCopy({ storage, owner: () => '3/12', now: () => new Date('2027-01-04T14:00:00.000Z') });
  // The arrow functions call through copy, so its methods keep their receiver when the register
  // holds them as plain members.
  const register: RegisterCopy = {
    readCatalog: () => copy.readCatalog(),
    keepCatalog: (parts) => copy.keepCatalog(parts),
    dropAnimals: (ids) => copy.dropAnimals(ids),
    rememberCustomers: (rows) => copy.rememberCustomers(rows),
    keepRecentCustomers: (rows) => copy.keepRecentCustomers(rows),
    findCustomers: (query) => copy.findCustomers(query),
    // Hands out the caller's own array, so an id pushed after the register was made is seen at the
    // next read.
    soldHere: async () => sold,
  };
  return { copy, register, storage, sold };
}

/**
 * The animals carry no AnimalLitterID, so litterIdsOf finds none and no litter request is made;
 * partsToKeep then keeps the empty litter list as a true answer.
 */
const CATALOG = {
  products: [{ ProductID: 1, ProductName: 'Rope tug', ProductPrice: 12 }],
  services: [{ ServiceID: 2, ServiceName: 'Nail trim', ServicePrice: 15 }],
  animals: [
    { AnimalID: 5, AnimalName: 'Skye', AnimalPrice: 1500 },
    { AnimalID: 6, AnimalName: 'Thor', AnimalPrice: 1500 },
  ],
  staff: [{ UserID: 7, UserFirstName: 'Ethan' }],
  feeTemplates: [{ GeneralSettingID: 9, GeneralSettingName: 'Travel crate' }],
  discountTemplates: [{ GeneralSettingID: 10, GeneralSettingName: 'Returning family' }],
};
const CONFIG = new StoreConfig(0.0825, new DepositSettings('percent', 20), [{ PaymentMethodID: 1, PaymentMethodName: 'Cash' }]);

/**
 * Takes the first name field a row has, so one helper serves products, services, animals, staff
 * and templates.
 */
const names = (rows: readonly JsonObject[]) => rows.map((row) => row.ProductName ?? row.ServiceName ?? row.AnimalName ?? row.UserFirstName ?? row.GeneralSettingName);

describe("the register on the station's own copy", () => {
  it('keeps every load; a register made while the server cannot be reached shows the copy, without the animals sold here, and says nothing is missing', async () => {
    const { copy, register, storage, sold } = stationCopy();
    await registerWith({ catalog: CATALOG, config: CONFIG, options: { copy: register } });
    const kept = await copy.readCatalog();
    expect(names(kept?.animals ?? [])).toEqual(['Skye', 'Thor']);

    // A reload while the server is away: a new register, the same storage; Thor was sold here offline.
    sold.push(6);
    // With sold holding 6, the animals kept as Skye (5) and Thor (6) should come back as Skye
    // alone.
    const later = stationCopy(storage, sold);
    const { c, session, ui } = await registerWith({ config: null, options: { copy: later.register } });
    cutOff(session);
    await c.loadCatalog();
    const state = c.getSnapshot();
    expect([names(state.products), names(state.services), names(state.animals), names(state.staff)]).toEqual([['Rope tug'], ['Nail trim'], ['Skye'], ['Ethan']]);
    expect([names(state.feeTemplates), names(state.discountTemplates)]).toEqual([['Travel crate'], ['Returning family']]);
    // Compared by structure: the settings were stored as plain JSON by settingsJson and rebuilt as
    // a new StoreConfig by storeConfigOf.
    expect(state.storeConfig).toEqual(CONFIG);
    expect(state.loadingCatalog).toBe(false);
    // withCopy removes each part it can fill from failed, and failedPartsMessage gives no text for
    // an empty list.
    expect(ui.toasts).toEqual([]);
    // What could not be read was not kept as none.
    expect((await later.copy.readCatalog())?.products).toHaveLength(1);
  });

  it('fills only the parts that failed, and names those the copy does not hold either', async () => {
    const { copy, register } = stationCopy();
    // Seeds an older product row, so the later checks can tell whether the first load replaced it.
    await copy.keepCatalog({ products: [{ ProductID: 1, ProductName: 'Old tug' }] });
    const { c, session, ui } = await registerWith({ catalog: { ...CATALOG, products: [{ ProductID: 1, ProductName: 'New tug' }] }, config: CONFIG, options: { copy: register } });
    expect(names(c.getSnapshot().products)).toEqual(['New tug']);
    session.on('office/products/fetch.php', () => {
      throw new FakeRequestFailure('Server error', 500);
    });
    // The fallback has to fail as well, or fetchProducts would succeed through it and the copy
    // would not be needed.
    session.on('store/products/fetch.php', () => {
      throw new FakeRequestFailure('Server error', 500);
    });
    cutOff(session, ['user/staff/fetch.php']);
    await c.loadCatalog();
    // Kept at the first load: the new products, the staff.
    expect(names(c.getSnapshot().products)).toEqual(['New tug']);
    expect(names(c.getSnapshot().staff)).toEqual(['Ethan']);
    expect(ui.toasts).toEqual([]);

    const fresh = stationCopy();
    const other = await registerWith({ config: null, options: { copy: fresh.register } });
    cutOff(other.session);
    await other.c.loadCatalog();
    // The five names keep the order fetchCatalog builds them in. Failed fee and discount templates
    // have their own flag, templatesFailed, and so are not in the text.
    expect(other.ui.toasts).toEqual(['Some catalog data could not load: products, services, animals, staff, settings']);
    expect(other.c.getSnapshot().storeConfig).toBeUndefined();
  });

  it('brought up to date when the server answers again: the sale and the filters stay, no wait is shown', async () => {
    const { register, sold } = stationCopy();
    const { c, session } = await registerWith({ catalog: CATALOG, config: CONFIG, options: { copy: register } });
    c.onSearchChanged('sk');
    sold.push(5);
    session.on('office/products/fetch.php', () => [{ ProductID: 3, ProductName: 'Crate' }]);
    // Left unawaited so that the loading flag can be read while the refresh is still under way.
    const refreshing = c.refreshCatalog();
    expect(c.getSnapshot().loadingCatalog).toBe(false);
    await refreshing;
    expect(names(c.getSnapshot().products)).toEqual(['Crate']);
    // Skye (5) was sold after the first load. Thor is listed although the search text is "sk", so
    // the snapshot's animals are the whole list, not the search matches.
    expect(names(c.getSnapshot().animals)).toEqual(['Thor']);
    expect(c.getSnapshot().searchText).toBe('sk');

    // Still cut off: what is shown stays.
    cutOff(session);
    await c.refreshCatalog();
    expect(names(c.getSnapshot().products)).toEqual(['Crate']);
  });

  it('is read again every quarter of an hour while the server answers, and not while it is away, until the register goes', async () => {
    const { copy, register } = stationCopy();
    const timers = new ManualClock();
    const { c, session } = await registerWith({ catalog: CATALOG, config: CONFIG, options: { copy: register, timers } });
    let online = true;
    c.keepCatalogFresh(() => online);
    c.keepCatalogFresh(() => online);
    // One delay after two calls: asking again does not start a second timer.
    expect(timers.delays()).toEqual([15 * 60_000]);
    session.on('office/products/fetch.php', () => [{ ProductID: 3, ProductName: 'Crate' }]);
    timers.tick(15 * 60_000);
    await flush();
    await flush();
    expect(names(c.getSnapshot().products)).toEqual(['Crate']);
    expect(names((await copy.readCatalog())?.products ?? [])).toEqual(['Crate']);
    expect(timers.delays()).toEqual([15 * 60_000]);

    // The callback closes over this variable, so the change is seen at the next tick without
    // registering again.
    online = false;
    session.forgetCalls();
    timers.tick(15 * 60_000);
    await flush();
    expect(session.calls).toEqual([]);
    // A skipped read still leaves the next one scheduled, so refreshing can resume once the server
    // is back.
    expect(timers.waiting).toBe(1);
    c.dispose();
    expect(timers.waiting).toBe(0);
  });

  it('an animal sold offline leaves the copy too', async () => {
    const { copy, register } = stationCopy();
    const { c } = await registerWith({ catalog: CATALOG, config: CONFIG, options: { copy: register } });
    expect(names(c.getSnapshot().animals)).toEqual(['Skye', 'Thor']);
    await copy.readCatalog();
    // As checkout does once an offline sale is kept.
    (c as unknown as { catalogLoad: { dropSoldAnimals(ids: number[]): void } }).catalogLoad.dropSoldAnimals([5]);
    expect(names(c.getSnapshot().animals)).toEqual(['Thor']);
    expect(names((await copy.readCatalog())?.animals ?? [])).toEqual(['Thor']);
  });
});

describe('customers seen on the station', () => {
  it('the customers changed last come with a load that reaches the server, and are found offline behind those seen here', async () => {
    const { copy, register } = stationCopy();
    await copy.rememberCustomers([{ CustomerID: 2, PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Seen-here' }]);
    const asked: JsonObject[] = [];
    // push returns the new length, which is never zero here, so the && records the body and then
    // goes on to test the sort.
    const session = orderSession().on('store/customers/fetch.php', (body) =>
      asked.push(body) && body.sort === '-updated_at'
        ? [
            { CustomerID: 3, PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Newest' },
            { CustomerID: 2, PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Renamed' },
          ]
        : [],
    );
    await registerWith({ session, catalog: CATALOG, config: CONFIG, options: { copy: register } });
    await flush();
    expect(asked).toEqual([{ per_page: 100, sort: '-updated_at' }]);
    // The server sent 3 before 2, but customer 2 was already seen here and stays in front, while
    // its last name is updated from Seen-here to Renamed.
    expect((await copy.findCustomers('jo')).map((row) => row.PrimaryContactLastName)).toEqual(['Renamed', 'Newest']);

    // A load that does not reach the server asks for none.
    const offline = await registerWith({ session: orderSession(), config: null, options: { copy: register } });
    cutOff(offline.session);
    offline.session.on('store/customers/fetch.php', () => {
      throw unreachable();
    });
    await offline.c.loadCatalog();
    await flush();
    // Counts requests, not results: a customer read that was tried and failed would also leave the
    // copy unchanged.
    expect(offline.session.callsTo('store/customers/fetch.php')).toHaveLength(0);
  });

  it('are kept from every search and found in the copy while the server cannot be reached; a refusal is not hidden', async () => {
    const { register } = stationCopy();
    const { session } = await registerWith({ config: null });
    const timers = new ManualClock();
    // The handler looks this variable up at each request, so assigning a new function changes the
    // server's behaviour between searches.
    let answer: () => JsonObject[] = () => [{ CustomerID: 4, PrimaryContactFirstName: 'Jo', PrimaryContactLastName: 'Baker' }];
    session.on('store/customers/fetch.php', () => answer());
    // Builds a new model each time, so rows can come from the server or the copy but not from an
    // earlier search. fireAll runs the pending timers instead of waiting for them.
    const search = async (text: string) => {
      const model = new CustomerSearchModel(session, timers, false, customerDisplayName, register);
      model.setText(text);
      timers.fireAll();
      await flush();
      await flush();
      const state = model.getSnapshot();
      model.dispose();
      return [state.results.map((row) => row.CustomerID), state.emptyText];
    };
    expect(await search('baker')).toEqual([[4], 'No customers found']);
    answer = () => {
      throw unreachable();
    };
    // Found from the copy by first name plus the start of the last name; the row was kept by the
    // search before.
    expect(await search('jo b')).toEqual([[4], 'No customers found']);
    expect(await search('smith')).toEqual([[], 'No customers found']);
    answer = () => {
      throw new FakeRequestFailure('Forbidden', 403);
    };
    // Baker is still in the copy, yet a 403 is an answer from a server that was reached, so the
    // kept row is not shown in its place.
    expect(await search('baker')).toEqual([[], 'No customers found']);
  });
});
