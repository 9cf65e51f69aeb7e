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
import type { CatalogMode } from './PointOfSaleController';

/** The state the catalog filter reads. */
export interface CatalogFilterState {
  _catalogMode: string;
  _category: string;
  _search: string;
  _products: JsonObject[];
  _services: JsonObject[];
  _animals: JsonObject[];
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

function officeCategory(row: JsonObject, idKey: string, nameKey: string): CatalogCategory {
  const id = row[idKey];
  const name = trimmedText(row[nameKey]);
  if (!present(id) && name === '') return OTHER_CATEGORY;
  const idText = present(id) ? (textOf(id) ?? '') : undefined;
  return {
    key: `id:${idText ?? name}`,
    label: name !== '' ? name : `Category #${idText ?? ''}`,
  };
}

function litterCategory(row: JsonObject): CatalogCategory {
  const litterId = textOf(row.AnimalLitterID);
  if (litterId === undefined || litterId === '' || litterId === '0') return NO_LITTER_CATEGORY;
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

/** The category a row of the given tab belongs to. */
export function _itemCategory(row: JsonObject, mode: string): CatalogCategory {
  switch (catalogModeOf(mode)) {
    case 'products':
      return officeCategory(row, 'ProductCategoryID', 'ProductCategoryName');
    case 'services':
      return officeCategory(row, 'ServiceCategoryID', 'ServiceCategoryName');
    default:
      return litterCategory(row);
  }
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
export function _catalogCategories(rows: readonly JsonObject[], mode: string): CatalogCategory[] {
  const byKey = new Map<string, CatalogCategory>();
  for (const row of rows) {
    const category = _itemCategory(row, mode);
    if (!byKey.has(category.key)) byKey.set(category.key, category);
  }
  const animals = catalogModeOf(mode) === 'animals';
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

function animalSubtitle(row: JsonObject): string | undefined {
  const breed = present(row.AnimalBreed) ? row.AnimalBreed : row.LitterBreed;
  const parts = [breed, row.AnimalColor, row.AnimalGender]
    .map((value) => (textOf(value) ?? '').trim())
    .filter((text) => text !== '');
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** The catalog tile of a row of the given tab. */
export function catalogItemOf(row: JsonObject, mode: string): CatalogItem {
  const categoryKey = _itemCategory(row, mode).key;
  switch (catalogModeOf(mode)) {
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
export function catalogRowsOf(state: CatalogFilterState): JsonObject[] {
  switch (catalogModeOf(state._catalogMode)) {
    case 'products':
      return state._products;
    case 'services':
      return state._services;
    default:
      return state._animals;
  }
}

/** The items the grid shows for the current tab, category and search, in row order. */
export function _filteredCatalogItems(state: CatalogFilterState): CatalogItem[] {
  const mode = state._catalogMode;
  const category = state._category;
  const search = state._search;
  const items: CatalogItem[] = [];
  for (const row of catalogRowsOf(state)) {
    if (category !== 'all' && _itemCategory(row, mode).key !== category) continue;
    if (search !== '' && !searchTextOf(row, mode).includes(search)) continue;
    items.push(catalogItemOf(row, mode));
  }
  return items;
}

/**
 * The categories of the current tab and the items to show. A selected
 * category the rows no longer hold falls back to "all" first, in place.
 */
export function visibleCatalog(state: CatalogFilterState): { categories: CatalogCategory[]; items: CatalogItem[] } {
  const categories = _catalogCategories(catalogRowsOf(state), state._catalogMode);
  if (state._category !== 'all' && !categories.some((c) => c.key === state._category)) {
    state._category = 'all';
  }
  return { categories, items: _filteredCatalogItems(state) };
}
