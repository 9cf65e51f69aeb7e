/** @jest-environment node */
/*
 * The register's catalog against the real back office with the demo store,
 * in-process on an in-memory database, over HTTP: what a fresh register loads,
 * how it groups and searches it, and the website-listed setting's round trip.
 */
import { startTestServer, type TestServer } from '../../../../server/test/helpers';
import type { JsonObject } from '../../src/core/api/json';
import { StationApiClient } from '../../src/core/api/StationApiClient';
import { StationSession } from '../../src/core/api/StationSession';
import { StationCredentials } from '../../src/core/auth/StationCredentials';
import { textOf } from '../../src/core/format';
import {
  PointOfSaleController,
  SEARCH_DEBOUNCE_MS,
  type CatalogMode,
} from '../../src/features/point_of_sale/controller/PointOfSaleController';
import { FakeUi } from '../support/fakeUi';
import { FakeDialogs, FakePrefs } from '../support/register';
import { installNodeFetch } from '../support/nodeFetch';
import { ManualClock } from '../support/timing';

/**
 * One server and one session serve both groups below; the registers made from them all see the
 * same store.
 */
let t: TestServer;
let session: StationSession;

beforeAll(async () => {
  // Comes before the server and the API client are set up, so fetch is in place when the first
  // request goes out.
  installNodeFetch();
  t = await startTestServer({ seed: true });
  const station = await t.provisionStation({ label: 'Catalog test' });
  const api = new StationApiClient({ baseUrl: t.apiBase, slug: 'point-of-sale' });
  session = new StationSession(api, new StationCredentials(station.apiKey, station.apiSecret, station.breederId, station.deviceId));
  // The demo seed draws its pictures first.
}, 60_000);

afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, when `t` was never
  // assigned.
  await t?.close();
});

/**
 * Builds a controller with fakes of its own over the shared session. Passing the `prefs` of an
 * earlier register makes the new one behave like a restart on the same station.
 */
function register(prefs = new FakePrefs()) {
  const ui = new FakeUi();
  const dialogs = new FakeDialogs();
  const timers = new ManualClock();
  const c = new PointOfSaleController({ session, ui, prefs, dialogs, timers });
  return { c, ui, prefs, dialogs, timers };
}

/**
 * A row without the value still gives an entry, so the length of the result is the number of rows.
 */
const names = (rows: readonly JsonObject[], key: string) => rows.map((row) => textOf(row[key]) ?? '');

describe('the catalog of the demo store', () => {
  let c: PointOfSaleController;
  let ui: FakeUi;
  let timers: ManualClock;
  // Takes a new snapshot on each call, so a check sees the state after the latest action.
  const state = () => c.getSnapshot();

  // The catalog is loaded once for the whole group. Tab and search text set by one case are still
  // there in the next, so a case has to set what it relies on.
  beforeAll(async () => {
    ({ c, ui, timers } = register());
    await c.loadCatalog();
  });

  it('loads what the store sells, without inactive or sold rows, and its settings, without a notice', () => {
    expect(ui.toasts).toEqual([]);
    expect(state().loadingCatalog).toBe(false);

    const products = names(state().products, 'ProductName');
    expect(products).toHaveLength(45);
    expect(products).toEqual(expect.arrayContaining(['Engraved ID tag', 'Puppy starter kit']));
    expect(products).not.toContain('Discontinued puppy food, 15 lb');

    const services = names(state().services, 'ServiceName');
    expect(services).toHaveLength(10);
    expect(services).not.toContain('Pet taxi');

    const animals = names(state().animals, 'AnimalName');
    expect(animals).toEqual(expect.arrayContaining(['Sunny', 'Tucker', 'Pepper', 'Rocky', 'First pick']));
    for (const sold of ['Cooper', 'Ginger', 'Poppy', 'Bruno']) expect(animals).not.toContain(sold);

    expect(names(state().staff, 'UserFirstName')).not.toContain('Tyler');
    // A lower bound, unlike the exact counts above, so more staff in the seed does not break it.
    expect(state().staff.length).toBeGreaterThanOrEqual(6);

    // The rate is a fraction: 0.0825 means 8.25 of tax on 100.
    expect(state().storeConfig).toMatchObject({ taxRate: 0.0825, deposit: { mode: 'fixed', value: 500 } });
    expect(names(state().feeTemplates, 'GeneralSettingName')).toEqual(
      expect.arrayContaining(['Registration filing fee', 'Air cargo shipping', 'Credit card processing', 'Local delivery']),
    );
    expect(names(state().feeTemplates, 'GeneralSettingName')).not.toContain('Holiday surcharge');
    expect(state().discountTemplates).toHaveLength(6);
  });

  it('groups products by category with "Other" last, and litters by birth date with undated ones after', () => {
    const categoriesOf = (mode: CatalogMode) => {
      c.setCatalogMode(mode);
      return state().catalog.categories;
    };
    // Compared in order. By the alphabet alone "Other" would come before "Toys"; it is held back
    // to the end.
    expect(categoriesOf('products').map((category) => category.label)).toEqual([
      'Beds & Crates',
      'Collars & Leashes',
      'Food & Treats',
      'Grooming',
      'Toys',
      'Other',
    ]);
    // Also compared in order: by label alone "Bella × Max" would precede "Luna × Duke", but Sep 14
    // comes before Oct 2. The litter without a date follows the dated ones, and animals without a
    // litter close the list.
    expect(categoriesOf('animals').map((category) => category.label)).toEqual([
      'Australian Shepherd litter · Aug 30, 2026',
      'Luna × Duke · Sep 14, 2026',
      'Bella × Max · Oct 2, 2026',
      'Willow × Jasper · Oct 20, 2026',
      'Daisy litter · Nov 8, 2026',
      'Bernese Mountain Dog litter',
      'No litter',
    ]);
  });

  // Several of these texts occur in none of the names they find ("cl-harness", "health",
  // "labrador"), so a search over names alone would fail here.
  it.each([
    ['products', 'puppy collar', ['Nylon puppy collar, XS', 'Nylon puppy collar, S']],
    // The category name is searched too.
    ['products', 'crates', ['Orthopedic bolster bed, M', 'Orthopedic bolster bed, L', 'Folding wire crate, 36 in', 'Folding wire crate, 42 in', 'Exercise pen, 8 panels', 'Soft-sided cat carrier', 'Crate pad, 36 in']],
    ['products', 'cl-harness', ['Padded step-in harness, S', 'Padded step-in harness, M']],
    ['services', 'health', ['Wellness check', 'Microchip & registration']],
    ['animals', 'labrador', ['Onyx', 'Coco', 'Butter', 'Moose', 'Shadow', 'Pepper', 'Rocky', 'Hazel']],
  ])('on the %s tab a search for "%s" finds exactly its rows', (mode, search, expected) => {
    c.setCatalogMode(mode as CatalogMode);
    c.onSearchChanged(search);
    // The search waits for the typing pause; moving the manual clock by the full delay applies it
    // without real waiting.
    timers.tick(SEARCH_DEBOUNCE_MS);
    // The results are taken across the categories, not from one that was chosen before.
    expect(state().category).toBe('all');
    // Both sides are sorted because the order of the tiles is not the point, but a missing, extra
    // or repeated row still fails. The expected list is copied first, as sort works in place.
    expect(state().catalog.items.map((item) => item.name).sort()).toEqual([...expected].sort());
  });

  it('prices a litter deposit from the loaded litters, and refuses a litter without a price', async () => {
    // Clears the search text that the cases above left on the shared controller.
    c.onSearchChanged('');
    timers.tick(SEARCH_DEBOUNCE_MS);
    c.setCatalogMode('animals');
    const luna = state().catalog.categories.find((category) => category.label.startsWith('Luna × Duke'));
    const ranger = state().catalog.categories.find((category) => category.label.startsWith('Australian'));
    // Category keys of litters carry the id behind a prefix: "litter:12" gives 12.
    const litterId = (key: string | undefined) => Number((key ?? '').replace('litter:', ''));

    await c.addLitterToCart(litterId(luna?.key));
    // One line at the litter's price: quantity one, so unit price and line total are both 400.
    expect(state().cart).toEqual([expect.objectContaining({ kind: 'kennel_litter', name: 'Luna × Duke', unitPrice: 400, lineTotal: 400 })]);

    await c.addLitterToCart(litterId(ranger?.key));
    expect(ui.toasts).toContain('This litter has no price set. Add a litter price in Kennel first.');
    // The refused litter added nothing; the line of the first one is still the whole cart.
    expect(state().cart).toHaveLength(1);
  });
});

describe('website-listed animals only', () => {
  it('"Done" stores the flag and reloads the animals at once; the next register reads it; turning it off brings all back', async () => {
    // A register of its own, so the flag and the reloaded animals do not reach the group above.
    const { c, prefs, dialogs } = register();
    await c.loadCatalog();
    const all = names(c.getSnapshot().animals, 'AnimalName');
    expect(all).toContain('Tucker');

    // Plays the staff member ticking the box and pressing "Done"; the spread hands the other
    // settings back as they came.
    dialogs.onPosSettings = (initial) => ({ ...initial, listedOnly: true });
    await c.openPosSettings();
    expect(prefs.listedOnly).toBe(true);
    expect(c.getSnapshot().listedOnly).toBe(true);
    // Read without another loadCatalog, so the shorter list must come from the reload that the
    // settings started.
    const listed = names(c.getSnapshot().animals, 'AnimalName');
    // Not on the website: Tucker, Willow, Butter, Ellie, Third pick, Smokey, Clover, Bandit, Hazel.
    for (const name of ['Tucker', 'Butter', 'Third pick', 'Hazel']) expect(listed).not.toContain(name);
    expect(listed).toEqual(expect.arrayContaining(['Sunny', 'Onyx', 'Rosie', 'First pick', 'Mochi', 'Blue', 'Rocky']));
    // Filtering may only take animals away: each listed name was also in the full list.
    expect(listed.every((name) => all.includes(name))).toBe(true);

    // A new register on this station loads only the listed animals.
    const next = register(prefs);
    // The same prefs object is handed on, so the flag is already on when this catalog loads.
    await next.c.loadCatalog();
    expect(names(next.c.getSnapshot().animals, 'AnimalName').sort()).toEqual([...listed].sort());

    next.dialogs.onPosSettings = (initial) => ({ ...initial, listedOnly: false });
    await next.c.openPosSettings();
    expect(prefs.listedOnly).toBe(false);
    // Again without a new loadCatalog; sorted, because the same animals are expected but not a
    // certain order.
    expect(names(next.c.getSnapshot().animals, 'AnimalName').sort()).toEqual([...all].sort());
  });

  it('"Cancel" after ticking the box changes neither the flag nor the animals', async () => {
    const { c, prefs, dialogs } = register();
    await c.loadCatalog();
    const before = c.getSnapshot().animals;
    // An undefined answer stands for "Cancel", whatever was ticked in the dialog.
    dialogs.onPosSettings = () => undefined;
    await c.openPosSettings();
    expect(prefs.listedOnly).toBe(false);
    // Stricter than the flag alone: storing the old value again would leave the flag false but
    // show up here.
    expect(prefs.writes).toEqual([]);
    // Compares identity, not content, so a reload that brought equal rows in a new array would
    // fail.
    expect(c.getSnapshot().animals).toBe(before);
  });
});
