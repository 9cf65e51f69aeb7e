/*
 * Checks how catalog rows become what the point-of-sale grid shows: a category per row, a sorted
 * category list, search matches and tiles. The tests go from single rows to whole lists and then
 * to a register built by `registerWith`. `filteredCatalogItems`, `catalogCategories` and
 * `visibleCatalog` share results cached per row array and tab, so several tests depend on whether
 * they pass the same array, a copy, or an array changed in place. For that reason they compare
 * with `toBe` where the same list must come back and with `toEqual` where only the content
 * matters.
 */
import { registerWith } from '../../../../test/support/registerWith';
import { configureStation } from '../../../core/config';
import type { JsonObject } from '../../../core/api/json';
import { catalogCategories, filteredCatalogItems, itemCategory, catalogItemOf, visibleCatalog, type CatalogFilterState } from './search';

// Animal photo addresses are built on this base, so it must be set before any tile's `photoUrl` is
// read; the expected addresses below start with it.
beforeAll(() => {
  configureStation({ cdnBaseUrl: 'https://cdn.test' });
});

/**
 * Each call makes fresh empty lists, so cached results carry over between tests only when a test
 * passes in a shared array such as `animals`.
 */
function state(change: Partial<CatalogFilterState>): CatalogFilterState {
  return { catalogMode: 'products', category: 'all', search: '', products: [], services: [], animals: [], ...change };
}

describe('itemCategory', () => {
  // An id wins over a name for the key, and 3 and '3' both give `id:3`. The name is trimmed first,
  // so '  ' counts as missing and the label becomes "Category #3". Without an id the trimmed name
  // itself goes into the key, as in `id:Toys`. The services tab reads only its own columns, so a
  // `ProductCategoryID` there still lands in "Other".
  it.each([
    ['products', { ProductCategoryID: 3, ProductCategoryName: 'Toys' }, { key: 'id:3', label: 'Toys' }],
    ['products', { ProductCategoryID: 3 }, { key: 'id:3', label: 'Category #3' }],
    ['products', { ProductCategoryID: '3', ProductCategoryName: '  ' }, { key: 'id:3', label: 'Category #3' }],
    ['products', { ProductCategoryName: ' Toys ' }, { key: 'id:Toys', label: 'Toys' }],
    ['products', {}, { key: '__uncategorized__', label: 'Other' }],
    ['services', { ServiceCategoryID: 4, ServiceCategoryName: 'Care' }, { key: 'id:4', label: 'Care' }],
    ['services', { ProductCategoryID: 4 }, { key: '__uncategorized__', label: 'Other' }],
  ])('%s row %p is %p', (mode, row, category) => {
    expect(itemCategory(row, mode)).toEqual(category);
  });

  // The label takes both parents, else the mother alone, else the breed, else the litter number; a
  // father alone is not enough. An empty `LitterBreed` still counts as present and blocks the
  // fallback to `AnimalBreed`, which is why that row is "Litter #5" and not "Lab litter". The
  // birth date falls back to the animal's own in the same way, and `sortKey` keeps the raw date
  // text while the label shows it formatted.
  it.each([
    [
      { AnimalLitterID: 5, LitterMotherName: 'Bella', LitterFatherName: 'Max', LitterDateOfBirth: '2024-03-01' },
      { key: 'litter:5', label: 'Bella × Max · Mar 1, 2024', sortKey: '2024-03-01' },
    ],
    [{ AnimalLitterID: 5, LitterMotherName: 'Bella' }, { key: 'litter:5', label: 'Bella litter' }],
    [{ AnimalLitterID: 5, AnimalBreed: 'Lab' }, { key: 'litter:5', label: 'Lab litter' }],
    [{ AnimalLitterID: 5, LitterBreed: '', AnimalBreed: 'Lab' }, { key: 'litter:5', label: 'Litter #5' }],
    [{ AnimalLitterID: '5', LitterFatherName: 'Max' }, { key: 'litter:5', label: 'Litter #5' }],
    [
      { AnimalLitterID: 5, AnimalDateOfBirth: '2024-05-02' },
      { key: 'litter:5', label: 'Litter #5 · May 2, 2024', sortKey: '2024-05-02' },
    ],
    [{ AnimalLitterID: 5, LitterDateOfBirth: '' }, { key: 'litter:5', label: 'Litter #5' }],
    [{ AnimalLitterID: 0 }, { key: '__uncategorized__', label: 'No litter' }],
    [{ AnimalLitterID: '0' }, { key: '__uncategorized__', label: 'No litter' }],
    [{ AnimalLitterID: '' }, { key: '__uncategorized__', label: 'No litter' }],
    [{}, { key: '__uncategorized__', label: 'No litter' }],
  ])('animal row %p is %p', (row, category) => {
    expect(itemCategory(row, 'animals')).toEqual(category);
  });

  it('treats any unknown mode as the animals tab', () => {
    expect(itemCategory({ AnimalLitterID: 2 }, 'kennel').key).toBe('litter:2');
  });
});

describe('catalogCategories', () => {
  it('orders dated litters by date text, then undated by label, "No litter" last', () => {
    const rows: JsonObject[] = [
      {},
      { AnimalLitterID: 1, LitterMotherName: 'Zoe' },
      { AnimalLitterID: 2, LitterDateOfBirth: '2024-06-01' },
      { AnimalLitterID: 3, LitterMotherName: 'Ada' },
      { AnimalLitterID: 4, LitterDateOfBirth: '2023-12-24' },
    ];
    // '2023-12-24' sorts before '2024-06-01' as plain text, so litter 4 leads. The undated litters
    // follow by label, "Ada litter" before "Zoe litter", and the row without a litter goes last
    // although it came first in the input.
    expect(catalogCategories(rows, 'animals').map((c) => c.key)).toEqual([
      'litter:4',
      'litter:2',
      'litter:3',
      'litter:1',
      '__uncategorized__',
    ]);
  });

  it('keeps the first row of a litter as its label', () => {
    const rows = [
      { AnimalLitterID: 1, LitterFatherName: 'Max' },
      { AnimalLitterID: 1, LitterMotherName: 'Bella', LitterFatherName: 'Max' },
    ];
    // The second row knows the mother and would give "Bella × Max", but the key `litter:1` is
    // already taken by then, so its label is never built.
    expect(catalogCategories(rows, 'animals')).toEqual([{ key: 'litter:1', label: 'Litter #1' }]);
  });

  it('orders product categories by label in code-unit order, ignoring dates, "Other" last', () => {
    const rows = [
      { ProductCategoryName: 'toys' },
      {},
      { ProductCategoryID: 1, ProductCategoryName: 'Treats' },
      { ProductCategoryID: 2, ProductCategoryName: 'Apparel' },
      { ProductCategoryID: 1, ProductCategoryName: 'Ignored' },
    ];
    // Upper-case letters come before lower-case ones in code-unit order, so "Treats" precedes
    // "toys". The second row with id 1 adds nothing, and its name "Ignored" does not appear.
    expect(catalogCategories(rows, 'products').map((c) => c.label)).toEqual(['Apparel', 'Treats', 'toys', 'Other']);
  });

  it('gives no categories for no rows', () => {
    expect(catalogCategories([], 'services')).toEqual([]);
  });
});

/**
 * Several tests use this same array, so the keys, search texts and tiles derived from it are
 * reused between them. A test that needs different rows should make its own list rather than
 * change this one.
 */
const animals: JsonObject[] = [
  { AnimalID: 1, AnimalName: 'Rex', AnimalBreed: 'Labrador', AnimalLitterID: 7, AnimalStatus: 'available' },
  { AnimalID: 2, AnimalName: 'Mia', LitterMotherName: 'Bella', AnimalLitterID: 8 },
  { AnimalID: 3, AnimalName: 'Tom', AnimalColor: 'Black', AnimalLitterID: 7 },
];
const products: JsonObject[] = [
  { ProductID: 1, ProductName: 'Leash', ProductSKU: 'LS-1', ProductDescription: 'strong lab leash', ProductCategoryID: 1 },
  { ProductID: 2, ProductName: 'Collar', ProductCategoryName: 'Lab gear' },
];
const services: JsonObject[] = [{ ServiceID: 1, ServiceName: 'Bath', ServiceDescription: 'For labs' }];

describe('filteredCatalogItems', () => {
  // Category and search must both match, so `litter:8` with 'rex' finds nothing. Row text is
  // lower-cased but the search is compared as given, hence the lower-case searches here. Products
  // are not searched by description: 'lab' finds the collar through "Lab gear" but not the leash
  // described as "strong lab leash". Services are searched by description, so the bath "For labs"
  // matches.
  it.each([
    ['animals', 'all', '', [1, 2, 3]],
    ['animals', 'all', 'lab', [1]],
    ['animals', 'litter:7', '', [1, 3]],
    ['animals', 'litter:7', 'black', [3]],
    ['animals', 'all', 'bella', [2]],
    ['animals', 'all', 'available', [1]],
    ['animals', 'litter:8', 'rex', []],
    ['products', 'all', 'lab', [2]],
    ['products', 'all', 'ls-1', [1]],
    ['products', 'id:1', '', [1]],
    ['services', 'all', 'lab', [1]],
    ['services', 'all', 'leash', []],
  ])('%s tab, category %p, search %p shows %p', (mode, category, search, ids) => {
    const items = filteredCatalogItems(
      state({ catalogMode: mode, category: category, search: search, animals: animals, products: products, services: services }),
    );
    expect(items.map((item) => item.id)).toEqual(ids);
  });
});

describe('catalogItemOf', () => {
  it('builds product and service tiles', () => {
    // The id arrives as text and becomes the number 4, a price that is not a number becomes 0, and
    // the missing name falls back to "Product".
    expect(catalogItemOf({ ProductID: '4', ProductPrice: 'n/a', ProductSKU: 'S', ProductCategoryID: 2 }, 'products')).toEqual({
      kind: 'office_product',
      id: 4,
      name: 'Product',
      price: 0,
      categoryKey: 'id:2',
      subtitle: 'S',
    });
    expect(catalogItemOf({ ServiceID: 5, ServiceName: 'Bath', ServicePrice: '25.5', ServiceDescription: 'Warm' }, 'services')).toEqual({
      kind: 'office_service',
      id: 5,
      name: 'Bath',
      price: 25.5,
      categoryKey: '__uncategorized__',
      subtitle: 'Warm',
    });
  });

  it('the grid\'s animal tiles read their photo and subtitle when drawn, not when the list is filtered', () => {
    // Counts every read of the two columns, which shows when a tile's parts are really built.
    const reads = { pictures: 0, gender: 0 };
    const row: JsonObject = { AnimalID: 6, AnimalName: 'Rex', AnimalPrice: '1200', LitterBreed: 'Lab', AnimalColor: 'black', AnimalLitterID: 3 };
    // The comma expression first raises the counter and then returns the column's value, so the
    // row still behaves like one with plain data.
    Object.defineProperty(row, 'AnimalPictures', { enumerable: true, get: () => (reads.pictures += 1, '["a.jpg"]') });
    Object.defineProperty(row, 'AnimalGender', { enumerable: true, get: () => (reads.gender += 1, 'Male') });
    const state: CatalogFilterState = { catalogMode: 'animals', category: 'all', search: '', products: [], services: [], animals: [row] };
    const [tile] = visibleCatalog(state).items;
    // These fields are copied from the row when the tile is constructed, so reading them must not
    // trigger the drawn parts.
    expect([tile.kind, tile.id, tile.name, tile.price, tile.categoryKey]).toEqual(['kennel_animal', 6, 'Rex', 1200, 'litter:3']);
    expect(reads.pictures).toBe(0);
    // A copy of the counters serves as the baseline; `reads` itself goes on counting.
    const filtered = { ...reads };
    // What building a whole tile reads of the row.
    const eager = catalogItemOf(row, 'animals');
    // The cost of one full build is measured instead of written as a fixed number, so the test
    // holds however often the photo helper reads the column.
    const perBuild = { pictures: reads.pictures - filtered.pictures, gender: reads.gender - filtered.gender };
    expect(perBuild.pictures).toBeGreaterThan(0);
    expect(perBuild.gender).toBeGreaterThan(0);
    // Drawn (twice): the same photo address and subtitle as the whole tile, made once.
    expect([tile.photoUrl, tile.subtitle]).toEqual([eager.photoUrl, eager.subtitle]);
    expect([tile.photoUrl, tile.subtitle]).toEqual(['https://cdn.test/animals/6/a.jpg', 'Lab · black · Male']);
    // Two builds in total: the whole tile above and the grid tile's first draw. The first getter
    // used makes both the photo address and the subtitle and keeps them, so the other three getter
    // reads add nothing to the counters.
    expect(reads).toEqual({ pictures: filtered.pictures + 2 * perBuild.pictures, gender: filtered.gender + 2 * perBuild.gender });
  });

  it('builds an animal tile with photo, status and a subtitle of the non-blank details', () => {
    // The row has no `AnimalBreed`, so the subtitle takes `LitterBreed`, and the gender of one
    // space is dropped along with its separator.
    const item = catalogItemOf(
      {
        AnimalID: 6,
        AnimalPrice: '1200',
        AnimalStatus: 'reserved',
        LitterBreed: 'Lab',
        AnimalColor: 'black',
        AnimalGender: ' ',
        AnimalLitterID: 3,
        AnimalPictures: '["a.jpg"]',
      },
      'animals',
    );
    expect(item).toEqual({
      kind: 'kennel_animal',
      id: 6,
      name: 'Animal',
      price: 1200,
      categoryKey: 'litter:3',
      subtitle: 'Lab · black',
      photoUrl: 'https://cdn.test/animals/6/a.jpg',
      animalStatus: 'reserved',
    });
    // With no details at all the subtitle is undefined, not an empty string.
    expect(catalogItemOf({ AnimalID: 7 }, 'animals').subtitle).toBeUndefined();
  });

  // Details are trimmed the way String.prototype.trim trims, whatever the white space.
  it.each<[unknown, unknown, unknown, string | undefined]>([
    ['Lab', 'black', 'male', 'Lab · black · male'],
    [' Lab', 'black\t', '\nmale', 'Lab · black · male'],
    ['\u00a0Lab\u00a0', '\u2003black', 'male\u3000', 'Lab · black · male'],
    ['\ufeffLab', '\u202f', '\u2028', 'Lab'],
    ['Lab · Mix', '', null, 'Lab · Mix'],
    ['Labrador é', 'éblack', 'x', 'Labrador é · éblack · x'],
    ['L', 'b', 'm', 'L · b · m'],
    ['', ' ', '\u00a0', undefined],
    [12, true, 'm', '12 · true · m'],
  ])('subtitle of %j, %j, %j is %p', (breed, color, gender, subtitle) => {
    // Only the ends of each detail are trimmed; a separator inside a value, as in "Lab · Mix",
    // stays. Numbers and booleans are turned into text first.
    const row = { AnimalID: 1, AnimalBreed: breed, AnimalColor: color, AnimalGender: gender };
    expect(catalogItemOf(row, 'animals').subtitle).toBe(subtitle);
  });
});

describe('visibleCatalog', () => {
  it('falls back to "all" when the selected category is gone before filtering', () => {
    // The rows hold only litters 7 and 8, so `litter:99` matches no category.
    const s = state({ catalogMode: 'animals', category: 'litter:99', animals: animals });
    const { category, categories, items } = visibleCatalog(s);
    expect(category).toBe('all');
    // The rule leaves the state it was given alone.
    expect(s.category).toBe('litter:99');
    // Litter 7 gets its label from Rex, its first row; Tom's missing breed does not matter.
    // Neither litter has a date, so the labels decide the order.
    expect(categories.map((c) => c.label)).toEqual(['Bella litter', 'Labrador litter']);
    expect(items).toHaveLength(3);
  });

  it('gives the same lists again until the category, the search or the rows change', () => {
    const s = state({ catalogMode: 'animals', animals: animals });
    const first = visibleCatalog(s);
    const again = visibleCatalog(s);
    // Identity matters here, not just equal content: an unchanged list object is what lets the
    // grid skip a redraw.
    expect(again.items).toBe(first.items);
    expect(again.categories).toBe(first.categories);
    // The state is changed in place on purpose. The cache belongs to the row array and compares
    // the category and search values, so the same state object must still give a new answer.
    s.category = 'litter:8';
    const narrowed = visibleCatalog(s);
    expect(narrowed.items).not.toBe(first.items);
    expect(narrowed.items.map((i) => i.id)).toEqual([2]);
    s.search = 'no such animal';
    expect(visibleCatalog(s).items).toEqual([]);
    // The categories do not depend on the category chosen or the search: the same list.
    expect(visibleCatalog(s).categories).toBe(first.categories);
    s.category = 'all';
    s.search = '';
    // The copy holds the same row objects, but the cache is looked up by array, so everything is
    // derived again: equal content in new lists.
    s.animals = [...animals];
    const reloaded = visibleCatalog(s);
    expect(reloaded.items).not.toBe(first.items);
    expect(reloaded.items).toEqual(first.items);
    expect(reloaded.categories).not.toBe(first.categories);
    expect(reloaded.categories).toEqual(first.categories);
  });

  it('keeps a category that is still there', () => {
    const s = state({ catalogMode: 'animals', category: 'litter:8', animals: animals });
    expect(visibleCatalog(s).items.map((i) => i.id)).toEqual([2]);
    expect(s.category).toBe('litter:8');
  });
});

describe('repeated filtering of the same list', () => {
  it('follows rows replaced or added in the list', () => {
    const rows: JsonObject[] = [{ ProductID: 1, ProductName: 'Leash', ProductCategoryName: 'Walk' }];
    const s = state({ products: rows, search: 'leash' });
    expect(filteredCatalogItems(s).map((i) => i.id)).toEqual([1]);
    expect(catalogCategories(rows, 'products').map((c) => c.label)).toEqual(['Walk']);
    // The array is the same one, so its cached facts are found, but they hold a copy of the
    // earlier rows and compare each row by identity. The new object at index 0 makes them start
    // afresh. Changing a field inside an existing row would not be noticed, so a changed row must
    // come as a new object.
    rows[0] = { ProductID: 2, ProductName: 'Bowl', ProductCategoryName: 'Feed' };
    expect(filteredCatalogItems(s)).toEqual([]);
    expect(catalogCategories(rows, 'products').map((c) => c.label)).toEqual(['Feed']);
    // A different length is enough to discard the cached facts, before any row is compared.
    rows.push({ ProductID: 3, ProductName: 'Long leash' });
    expect(filteredCatalogItems(s).map((i) => i.id)).toEqual([3]);
    expect(catalogCategories(rows, 'products').map((c) => c.label)).toEqual(['Feed', 'Other']);
  });

  it('hands out a list of categories the caller may change', () => {
    const rows: JsonObject[] = [{ ProductCategoryName: 'B' }, { ProductCategoryName: 'A' }];
    // `reverse` works in place, so if the cached array itself were handed out, the second call
    // would return B before A.
    catalogCategories(rows, 'products').reverse();
    expect(catalogCategories(rows, 'products').map((c) => c.label)).toEqual(['A', 'B']);
  });

  it('keeps the tabs of one list apart', () => {
    // One row serves as input for two tabs. Facts are kept per array and per tab; with a single
    // entry, the services key would also answer for the animals tab.
    const rows: JsonObject[] = [{ ServiceName: 'Bath', ProductName: 'Soap', AnimalLitterID: 4 }];
    expect(catalogCategories(rows, 'services')[0].key).toBe('__uncategorized__');
    expect(catalogCategories(rows, 'animals')[0].key).toBe('litter:4');
  });
});

describe('the register\'s catalog', () => {
  it('falls back to "all" once the rows no longer hold the chosen category, and shows every row', async () => {
    const { c, session } = await registerWith({
      catalog: { products: [{ ProductID: 1, ProductName: 'Bed', ProductCategoryID: 3 }, { ProductID: 2, ProductName: 'Leash' }] },
    });
    c.chooseCategory('id:3');
    expect(c.getSnapshot().category).toBe('id:3');
    expect(c.getSnapshot().catalog.items.map((item) => item.name)).toEqual(['Bed']);
    // The new reply must be in place before `loadCatalog` runs. It leaves out the only row in
    // category `id:3`, which makes the chosen category stale.
    session.on('office/products/fetch.php', () => [{ ProductID: 2, ProductName: 'Leash' }]);
    await c.loadCatalog();
    // The snapshot's category itself is reset, not only the list of items, so the selection and
    // the rows shown agree.
    expect(c.getSnapshot().category).toBe('all');
    expect(c.getSnapshot().catalog.items.map((item) => item.name)).toEqual(['Leash']);
    // The fallback is the register's own: a category the rows hold again is not chosen by itself.
    session.on('office/products/fetch.php', () => [{ ProductID: 1, ProductName: 'Bed', ProductCategoryID: 3 }]);
    await c.loadCatalog();
    expect(c.getSnapshot().category).toBe('all');
  });
});
