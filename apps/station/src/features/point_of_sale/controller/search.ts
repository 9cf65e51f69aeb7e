import type { JsonObject } from '../../../core/api/json';
import { animalPhotoUrl, formatDate, idOf, parseDecimal, textOf } from '../../../core/format';
import {
  ItemKind,
  NO_LITTER_CATEGORY,
  OTHER_CATEGORY,
  UNCATEGORIZED_KEY,
  type CatalogCategory,
  type CatalogItem,
} from '../models';
import type { CatalogMode } from './RegisterState';

/** The state the catalog filter reads. */
export interface CatalogFilterState {
  catalogMode: string;
  category: string;
  search: string;
  products: readonly JsonObject[];
  services: readonly JsonObject[];
  animals: readonly JsonObject[];
}

/** A tab's mode; anything but "products" and "services" is the animals tab. */
export function catalogModeOf(mode: string): CatalogMode {
  return mode === 'products' || mode === 'services' ? mode : 'animals';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function trimmedText(value: unknown): string {
  return (textOf(value) ?? '').trim();
}

/** The category key of a product or service row, or none for "Other". */
function officeCategoryKey(row: JsonObject, idKey: string, nameKey: string): string | undefined {
  const id = row[idKey];
  if (present(id)) return `id:${textOf(id) ?? ''}`;
  const name = trimmedText(row[nameKey]);
  return name === '' ? undefined : `id:${name}`;
}

function officeCategory(row: JsonObject, idKey: string, nameKey: string): CatalogCategory {
  const key = officeCategoryKey(row, idKey, nameKey);
  if (key === undefined) return OTHER_CATEGORY;
  const id = row[idKey];
  const name = trimmedText(row[nameKey]);
  return { key, label: name !== '' ? name : `Category #${textOf(id) ?? ''}` };
}

/** The litter id text of a youngling row, or none for "No litter". */
function litterIdText(row: JsonObject): string | undefined {
  const litterId = textOf(row.AnimalLitterID);
  return litterId === undefined || litterId === '' || litterId === '0' ? undefined : litterId;
}

function litterCategory(row: JsonObject): CatalogCategory {
  const litterId = litterIdText(row);
  if (litterId === undefined) return NO_LITTER_CATEGORY;
  const mother = trimmedText(row.LitterMotherName);
  const father = trimmedText(row.LitterFatherName);
  const breed = trimmedText(present(row.LitterBreed) ? row.LitterBreed : row.AnimalBreed);
  let label: string;
  if (mother !== '' && father !== '') label = `${mother} × ${father}`;
  else if (mother !== '') label = `${mother} litter`;
  else if (breed !== '') label = `${breed} litter`;
  else label = `Litter #${litterId}`;
  const born = present(row.LitterDateOfBirth) ? row.LitterDateOfBirth : row.AnimalDateOfBirth;
  const bornText = textOf(born);
  const dated = bornText !== undefined && bornText !== '';
  if (dated) label = `${label} · ${formatDate(born)}`;
  return dated ? { key: `litter:${litterId}`, label, sortKey: bornText } : { key: `litter:${litterId}`, label };
}

/** The category of a row of the given tab. */
export function itemCategory(row: JsonObject, mode: string): CatalogCategory {
  switch (catalogModeOf(mode)) {
    case 'products':
      return officeCategory(row, 'ProductCategoryID', 'ProductCategoryName');
    case 'services':
      return officeCategory(row, 'ServiceCategoryID', 'ServiceCategoryName');
    default:
      return litterCategory(row);
  }
}

/** The key of `itemCategory` of a row, without building its label. */
export function itemCategoryKey(row: JsonObject, mode: string): string {
  let key: string | undefined;
  switch (catalogModeOf(mode)) {
    case 'products':
      key = officeCategoryKey(row, 'ProductCategoryID', 'ProductCategoryName');
      break;
    case 'services':
      key = officeCategoryKey(row, 'ServiceCategoryID', 'ServiceCategoryName');
      break;
    default: {
      const litterId = litterIdText(row);
      key = litterId === undefined ? undefined : `litter:${litterId}`;
    }
  }
  return key ?? UNCATEGORIZED_KEY;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareCategories(a: CatalogCategory, b: CatalogCategory, animals: boolean): number {
  if (a.key === UNCATEGORIZED_KEY) return b.key === UNCATEGORIZED_KEY ? 0 : 1;
  if (b.key === UNCATEGORIZED_KEY) return -1;
  if (animals) {
    const aDated = a.sortKey !== undefined;
    const bDated = b.sortKey !== undefined;
    if (aDated !== bDated) return aDated ? -1 : 1;
    if (aDated && bDated) {
      const byDate = compareText(a.sortKey as string, b.sortKey as string);
      if (byDate !== 0) return byDate;
    }
  }
  return compareText(a.label, b.label);
}

/**
 * The distinct categories of the rows (the first row of a key names it),
 * "uncategorized" last; litters dated first, oldest date text first.
 */
export function catalogCategories(rows: readonly JsonObject[], mode: string): CatalogCategory[] {
  const facts = listFactsOf(rows, mode);
  facts.categories ??= sortedCategories(rows, facts);
  return [...facts.categories];
}

function sortedCategories(rows: readonly JsonObject[], facts: ListFacts): CatalogCategory[] {
  const byKey = new Map<string, CatalogCategory>();
  for (let i = 0; i < rows.length; i += 1) {
    // The label is built only for the first row of each key.
    const key = facts.keyAt(i);
    if (!byKey.has(key)) byKey.set(key, itemCategory(rows[i], facts.mode));
  }
  const animals = facts.mode === 'animals';
  return [...byKey.values()].sort((a, b) => compareCategories(a, b, animals));
}

const SEARCH_FIELDS: Record<CatalogMode, string[]> = {
  products: ['ProductName', 'ProductSKU', 'ProductCategoryName'],
  services: ['ServiceName', 'ServiceDescription', 'ServiceCategoryName'],
  animals: [
    'AnimalName',
    'AnimalBreed',
    'AnimalColor',
    'AnimalGender',
    'AnimalStatus',
    'LitterMotherName',
    'LitterFatherName',
    'LitterBreed',
  ],
};

/** The lower-cased text a search looks in. */
export function searchTextOf(row: JsonObject, mode: string): string {
  const parts: string[] = [];
  for (const key of SEARCH_FIELDS[catalogModeOf(mode)]) {
    const text = textOf(row[key]);
    if (text !== undefined) parts.push(text);
  }
  return parts.join(' ').toLowerCase();
}

function priceOf(value: unknown): number {
  return parseDecimal(value) ?? 0;
}

/** The text joined with the trimmed text of a value by " · ", either left out when empty. */
function withPart(text: string, value: unknown): string {
  const part = trimmedText(value);
  if (part === '') return text;
  return text === '' ? part : `${text} · ${part}`;
}

function animalSubtitle(row: JsonObject): string | undefined {
  // Joined by hand, without a list: this runs for every animal row when a list loads.
  const breed = present(row.AnimalBreed) ? row.AnimalBreed : row.LitterBreed;
  const text = withPart(withPart(trimmedText(breed), row.AnimalColor), row.AnimalGender);
  return text === '' ? undefined : text;
}

/** The catalog tile of a row of the given tab. */
export function catalogItemOf(row: JsonObject, mode: string): CatalogItem {
  return buildCatalogItem(row, catalogModeOf(mode));
}

/**
 * An animal's tile as the grid's lists hold it: what the filter and the cart need is read when
 * the list is filtered, its photo address and its subtitle only when the tile is drawn (a large
 * list is filtered in full, but only the tiles on screen are drawn).
 */
class AnimalTile implements CatalogItem {
  readonly kind = ItemKind.animal;
  readonly id: number | undefined;
  readonly name: string;
  readonly price: number;
  readonly animalStatus: string | undefined;

  constructor(
    /** The row the tile stands for (its drawn parts are read from it). */
    readonly source: JsonObject,
    readonly categoryKey: string,
  ) {
    const row = source;
    this.id = idOf(row, 'AnimalID');
    this.name = textOf(row.AnimalName) ?? 'Animal';
    this.price = priceOf(row.AnimalPrice);
    this.animalStatus = textOf(row.AnimalStatus);
    Object.freeze(this);
  }

  get subtitle(): string | undefined {
    return drawn(this).subtitle;
  }

  get photoUrl(): string | undefined {
    return drawn(this).photoUrl;
  }
}

/** What a tile needs only once drawn, made on the first draw and kept beside the (frozen) tile. */
const drawnParts = new WeakMap<AnimalTile, { subtitle: string | undefined; photoUrl: string | undefined }>();

function drawn(tile: AnimalTile): { subtitle: string | undefined; photoUrl: string | undefined } {
  let parts = drawnParts.get(tile);
  if (parts === undefined) {
    parts = { subtitle: animalSubtitle(tile.source), photoUrl: animalPhotoUrl(tile.source) };
    drawnParts.set(tile, parts);
  }
  return parts;
}

function buildCatalogItem(row: JsonObject, mode: CatalogMode, categoryKey = itemCategoryKey(row, mode)): CatalogItem {
  switch (mode) {
    case 'products':
      return {
        kind: ItemKind.product,
        id: idOf(row, 'ProductID'),
        name: textOf(row.ProductName) ?? 'Product',
        price: priceOf(row.ProductPrice),
        categoryKey,
        subtitle: textOf(row.ProductSKU),
      };
    case 'services':
      return {
        kind: ItemKind.service,
        id: idOf(row, 'ServiceID'),
        name: textOf(row.ServiceName) ?? 'Service',
        price: priceOf(row.ServicePrice),
        categoryKey,
        subtitle: textOf(row.ServiceDescription),
      };
    default:
      return {
        kind: ItemKind.animal,
        id: idOf(row, 'AnimalID'),
        name: textOf(row.AnimalName) ?? 'Animal',
        price: priceOf(row.AnimalPrice),
        categoryKey,
        subtitle: animalSubtitle(row),
        photoUrl: animalPhotoUrl(row),
        animalStatus: textOf(row.AnimalStatus),
      };
  }
}

/** The rows of the current tab. */
export function catalogRowsOf(state: CatalogFilterState): readonly JsonObject[] {
  switch (catalogModeOf(state.catalogMode)) {
    case 'products':
      return state.products;
    case 'services':
      return state.services;
    default:
      return state.animals;
  }
}

/** The items the grid shows for the current tab, category and search, in row order. */
export function filteredCatalogItems(state: CatalogFilterState): CatalogItem[] {
  const rows = catalogRowsOf(state);
  const facts = listFactsOf(rows, state.catalogMode);
  const category = state.category;
  const search = state.search;
  const items: CatalogItem[] = [];
  for (let i = 0; i < rows.length; i += 1) {
    if (category !== 'all' && facts.keyAt(i) !== category) continue;
    if (search !== '' && !facts.textAt(i).includes(search)) continue;
    items.push(facts.itemAt(i));
  }
  return items;
}

/*
 * Rows are held as the server sent them and never changed, and the lists are
 * replaced as a whole when they reload. What the filter derives from a list
 * (each row's category key, search text and tile, the sorted categories) is
 * therefore kept with the list and reused on every keystroke; a list whose
 * rows are no longer the same objects starts afresh.
 */
class ListFacts {
  private readonly rows: readonly JsonObject[];
  private readonly keys: Array<string | undefined>;
  private readonly texts: Array<string | undefined>;
  private readonly items: Array<CatalogItem | undefined>;
  categories: CatalogCategory[] | undefined;
  /** The categories as the grid gets them: one frozen list for every search over this list. */
  shownCategories: readonly CatalogCategory[] | undefined;
  /** The last answer of `visibleCatalog` for this list, reused while its category and search stay. */
  lastVisible: { category: string; search: string; categories: readonly CatalogCategory[]; items: CatalogItem[] } | undefined;

  constructor(
    rows: readonly JsonObject[],
    readonly mode: CatalogMode,
  ) {
    this.rows = [...rows];
    this.keys = new Array<string | undefined>(rows.length);
    this.texts = new Array<string | undefined>(rows.length);
    this.items = new Array<CatalogItem | undefined>(rows.length);
  }

  holds(rows: readonly JsonObject[]): boolean {
    if (rows.length !== this.rows.length) return false;
    for (let i = 0; i < rows.length; i += 1) if (rows[i] !== this.rows[i]) return false;
    return true;
  }

  keyAt(i: number): string {
    return (this.keys[i] ??= itemCategoryKey(this.rows[i], this.mode));
  }

  textAt(i: number): string {
    return (this.texts[i] ??= searchTextOf(this.rows[i], this.mode));
  }

  itemAt(i: number): CatalogItem {
    const row = this.rows[i];
    return (this.items[i] ??=
      this.mode === 'animals' ? new AnimalTile(row, this.keyAt(i)) : Object.freeze(buildCatalogItem(row, this.mode, this.keyAt(i))));
  }
}

const listFacts = new WeakMap<readonly JsonObject[], Partial<Record<CatalogMode, ListFacts>>>();

function listFactsOf(rows: readonly JsonObject[], mode: string): ListFacts {
  const tab = catalogModeOf(mode);
  let perMode = listFacts.get(rows);
  if (perMode === undefined) {
    perMode = {};
    listFacts.set(rows, perMode);
  }
  let facts = perMode[tab];
  if (facts === undefined || !facts.holds(rows)) {
    facts = new ListFacts(rows, tab);
    perMode[tab] = facts;
  }
  return facts;
}

/**
 * The categories of the current tab and the items to show, and the category
 * they are for: a selected category the rows no longer hold falls back to "all".
 */
export function visibleCatalog(state: Readonly<CatalogFilterState>): {
  category: string;
  categories: readonly CatalogCategory[];
  items: CatalogItem[];
} {
  const rows = catalogRowsOf(state);
  const facts = listFactsOf(rows, state.catalogMode);
  const categories = (facts.categories ??= sortedCategories(rows, facts));
  const stale = state.category !== 'all' && !categories.some((c) => c.key === state.category);
  const category = stale ? 'all' : state.category;
  // The same lists as long as nothing they depend on changed, so a rebuild of
  // the register for another reason (a cart change, a keystroke) leaves the
  // catalog grid's data as it was and the grid does not redraw.
  const last = facts.lastVisible;
  if (last && last.category === category && last.search === state.search) return last;
  // The categories do not depend on the search: the chips keep the same list while it changes.
  facts.shownCategories ??= Object.freeze([...categories]);
  const visible = { category, search: state.search, categories: facts.shownCategories, items: filteredCatalogItems({ ...state, category }) };
  facts.lastVisible = visible;
  return visible;
}
