// Catalog filtering for one keystroke: the register's categories and visible
// items over 5,000 rows, as the screen computes them on each rebuild. Measured in
// Node at full speed (the figures say so): the app's code without a browser.
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { median, type BenchResult } from './types';

/**
 * Size of both the animal and the product list; the figures' names quote it, so the two stay in
 * step.
 */
const ROWS = 5000;
const GOAL_MS = 8;

/*
 * The station's formatters read build settings through expo-constants, which
 * pulls in React Native and cannot load under plain Node. The register's logic
 * needs none of it, so that one module is answered with empty build settings.
 */
function stubExpoConstants(): void {
  // The cast reaches a loader internal that Node's typings leave out. CommonJS requests pass
  // through this function to become file names, so replacing it redirects a module without
  // touching the code that asks for it.
  const resolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const original = resolver._resolveFilename;
  const stub = fileURLToPath(new URL('./stubs/expoConstants.cjs', import.meta.url));
  resolver._resolveFilename = function resolve(this: unknown, request: string, ...rest: unknown[]) {
    // Only the exact name is answered with the stub. Other requests, a subpath such as
    // "expo-constants/x" included, go to the original resolver with the same `this` and arguments.
    if (request === 'expo-constants') return stub;
    return original.call(this, request, ...rest);
  };
}

const BREEDS = ['Labrador', 'Golden Retriever', 'Poodle', 'Beagle', 'Dachshund', 'Border Collie', 'Husky', 'Corgi'];
const COLORS = ['black', 'yellow', 'chocolate', 'white', 'red', 'merle'];
const MOTHERS = ['Bella', 'Luna', 'Daisy', 'Molly', 'Rosie', 'Maple', 'Hazel', 'Willow'];
const FATHERS = ['Max', 'Duke', 'Cooper', 'Bear', 'Tucker', 'Finn', 'Milo', 'Jasper'];

/**
 * Builds rows from the index alone, so two runs filter identical data. Row i = 8 gets litter 9:
 * mother Luna, no father (9 % 3 is 0), breed Golden Retriever, no birth date and the price "1050".
 */
function animalRows(count: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i += 1) {
    // Litters run from 1 to 400 and repeat, so 5,000 rows give each number 12 or 13 animals.
    const litter = (i % 400) + 1;
    // Each ninth litter has no birth date, which is 44 of the 400.
    const undated = litter % 9 === 0;
    // Every fiftieth row has litter ID 0 but keeps its parents' names. Days stop at 28, so a date
    // is valid in any month: litter 12 gives 2024-01-13.
    rows.push({
      AnimalID: i + 1,
      AnimalName: `Pup ${i + 1}`,
      AnimalPrice: String(900 + (i % 7) * 150),
      AnimalStatus: i % 5 === 0 ? 'reserved' : 'available',
      AnimalBreed: BREEDS[litter % BREEDS.length],
      AnimalColor: COLORS[i % COLORS.length],
      AnimalGender: i % 2 === 0 ? 'male' : 'female',
      AnimalLitterID: i % 50 === 0 ? 0 : litter,
      LitterMotherName: MOTHERS[litter % MOTHERS.length],
      LitterFatherName: litter % 3 === 0 ? null : FATHERS[litter % FATHERS.length],
      LitterBreed: BREEDS[litter % BREEDS.length],
      LitterDateOfBirth: undated ? null : `2024-${String((litter % 12) + 1).padStart(2, '0')}-${String((litter % 28) + 1).padStart(2, '0')}`,
      AnimalPictures: JSON.stringify([`pup-${i + 1}.jpg`]),
    });
  }
  return rows;
}

/**
 * Spreads products over 60 categories. Row i = 1 is "Golden Retriever collar 2" at "6.25" in
 * category 2; prices run from 5.00 to 53.75.
 */
function productRows(count: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i += 1) {
    const category = (i % 60) + 1;
    // Category ID and name are null together, on each 25th row, so 200 of 5,000 products have no
    // category.
    rows.push({
      ProductID: i + 1,
      ProductName: `${BREEDS[i % BREEDS.length]} ${['leash', 'collar', 'bed', 'bowl', 'toy'][i % 5]} ${i + 1}`,
      ProductPrice: (5 + (i % 40) * 1.25).toFixed(2),
      ProductSKU: `SKU-${i + 1}`,
      ProductCategoryID: i % 25 === 0 ? null : category,
      ProductCategoryName: i % 25 === 0 ? null : `Category ${category}`,
    });
  }
  return rows;
}

export async function run(): Promise<BenchResult[]> {
  // Must come before the import below. That import is dynamic for this reason: a static one would
  // be resolved before any line of this function ran.
  stubExpoConstants();
  // The catalog members of the register delegate to these functions over its state.
  const search = await import('../apps/station/src/features/point_of_sale/controller/search');
  // Stands in for the register's state. The loops change its mode, search text and rows in place,
  // and the search functions read them from here; services stay empty.
  const c = {
    catalogMode: 'products',
    category: 'all',
    search: '',
    products: [] as Record<string, unknown>[],
    services: [] as Record<string, unknown>[],
    animals: [] as Record<string, unknown>[],
  };
  c.animals = animalRows(ROWS);
  c.products = productRows(ROWS);

  const results: BenchResult[] = [];
  for (const [mode, typed] of [
    ['animals', 'labrador'],
    ['products', 'golden'],
  ] as const) {
    c.catalogMode = mode;
    const samples: number[] = [];
    let shown = 0;
    // The first two of the twelve rounds warm up the code and are dropped. "labrador" has nine
    // prefixes, the empty one included, so its median is over 90 samples; "golden" gives 70.
    for (let round = 0; round < 12; round += 1) {
      for (let length = 0; length <= typed.length; length += 1) {
        c.search = typed.slice(0, length);
        const started = performance.now();
        const categories = search.catalogCategories(search.catalogRowsOf(c), mode);
        const items = search.filteredCatalogItems(c);
        const elapsed = performance.now() - started;
        // Adding up the result sizes feeds the check after the loop, which keeps a tab that
        // filtered everything away from passing as a fast one.
        shown += categories.length + items.length;
        if (round >= 2) samples.push(elapsed);
      }
    }
    if (shown === 0) throw new Error(`the ${mode} tab showed nothing`);
    const value = median(samples);
    results.push({
      name: `${mode} tab, ${ROWS} rows, categories + items per keystroke, in Node (median)`,
      value,
      unit: 'ms',
      goal: `≤ ${GOAL_MS} ms`,
      ok: value <= GOAL_MS,
    });

    // The first filtering after a load meets every row for the first time.
    const fresh: number[] = [];
    // Taken before the loop replaces the list, so each round copies the same rows and not the
    // previous round's copies.
    const source = mode === 'animals' ? c.animals : c.products;
    for (let round = 0; round < 9; round += 1) {
      // Fresh objects make each round look like a new load: nothing remembered for a row object
      // can be reused. The copying happens before the clock starts.
      const rows = source.map((row) => ({ ...row }));
      if (mode === 'animals') c.animals = rows;
      else c.products = rows;
      c.search = '';
      const started = performance.now();
      search.catalogCategories(rows, mode);
      search.filteredCatalogItems(c);
      fresh.push(performance.now() - started);
    }
    const first = median(fresh);
    results.push({
      name: `${mode} tab, first filtering after a load of ${ROWS} rows, in Node (median)`,
      value: first,
      unit: 'ms',
      goal: `≤ ${GOAL_MS} ms`,
      ok: first <= GOAL_MS,
    });
  }
  return results;
}
