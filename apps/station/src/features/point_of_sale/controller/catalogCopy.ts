import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import { isJsonObject } from '../../../core/api/json';
import { idOf } from '../../../core/format';
import type { CatalogCopy, KeptCatalog } from '../../../shared/offline/StationCopy';
import { DepositSettings, StoreConfig } from '../models';
import type { CatalogData } from './catalog';
import { litterIdsOf } from './catalog';

/**
 * The station's own copy as the register uses it: the catalog kept after every load and read
 * back for the parts a load could not get, the customers it has seen, and the animals sold here
 * whose sale the server has not taken yet.
 */
export interface RegisterCopy {
  readCatalog(): Promise<KeptCatalog | undefined>;
  keepCatalog(parts: Partial<CatalogCopy>): Promise<void>;
  dropAnimals(animalIds: readonly number[]): Promise<void>;
  rememberCustomers(rows: readonly JsonObject[]): Promise<void>;
  /** Keeps the business's customers changed last (read with the catalog), behind those seen here. */
  keepRecentCustomers(rows: readonly JsonObject[]): Promise<void>;
  findCustomers(query: string): Promise<JsonObject[]>;
  /** Animals sold on this station that the server does not know as sold yet. */
  soldHere(): Promise<number[]>;
}

/** The store settings as kept. */
export function settingsJson(config: StoreConfig): JsonObject {
  return {
    taxRate: config.taxRate,
    deposit: { mode: config.deposit.mode, value: config.deposit.value },
    paymentMethods: [...config.paymentMethods],
  };
}

/** The store settings kept, read back; undefined for anything that is not such a record. */
export function storeConfigOf(json: JsonObject | null): StoreConfig | undefined {
  if (!json || typeof json.taxRate !== 'number' || !Number.isFinite(json.taxRate)) return undefined;
  const deposit = isJsonObject(json.deposit) ? json.deposit : {};
  const settings =
    typeof deposit.mode === 'string' && typeof deposit.value === 'number' && Number.isFinite(deposit.value)
      ? new DepositSettings(deposit.mode, deposit.value)
      : DepositSettings.defaults;
  const methods = Array.isArray(json.paymentMethods) ? json.paymentMethods.filter(isJsonObject) : [];
  return new StoreConfig(json.taxRate, settings, methods);
}

/** The parts of a load worth keeping: those that came whole (a failed part keeps what was kept before). */
export function partsToKeep(data: CatalogData): Partial<CatalogCopy> {
  const failed = new Set(data.failed);
  const parts: Partial<CatalogCopy> = {};
  if (!failed.has('products')) parts.products = data.products;
  if (!failed.has('services')) parts.services = data.services;
  if (!failed.has('animals')) {
    parts.animals = data.animals;
    // Litters that did not come (their read failed) are not kept as none.
    if (data.litters.length > 0 || litterIdsOf(data.animals).length === 0) parts.litters = data.litters;
  }
  if (!failed.has('staff')) parts.staff = data.staff;
  if (!failed.has('settings') && data.config) parts.settings = settingsJson(data.config);
  if (!data.templatesFailed) {
    parts.fees = data.fees;
    parts.discounts = data.discounts;
  }
  return parts;
}

/** Whether a load misses anything the copy could give. */
export function missesParts(data: CatalogData): boolean {
  return data.failed.length > 0 || data.templatesFailed === true;
}

/** The load with each part it could not get taken from the copy (when it holds it); the parts still missing stay named in `failed`. */
export function withCopy(data: CatalogData, copy: KeptCatalog | undefined): CatalogData {
  if (!copy || !missesParts(data)) return data;
  const next: CatalogData = { ...data, failed: [] };
  for (const part of data.failed) {
    if (part === 'products' && copy.products) next.products = copy.products;
    else if (part === 'services' && copy.services) next.services = copy.services;
    else if (part === 'animals' && copy.animals) {
      next.animals = copy.animals;
      next.litters = copy.litters ?? [];
    } else if (part === 'staff' && copy.staff) next.staff = copy.staff;
    else if (part === 'settings' && storeConfigOf(copy.settings ?? null)) next.config = storeConfigOf(copy.settings ?? null);
    else next.failed.push(part);
  }
  if (data.templatesFailed && copy.fees && copy.discounts) {
    next.fees = copy.fees;
    next.discounts = copy.discounts;
    next.templatesFailed = false;
  }
  return next;
}

/** The animal rows without those sold on this station meanwhile (the same list when none is). */
export function animalsWithout(rows: JsonObject[], sold: readonly number[]): JsonObject[] {
  if (sold.length === 0) return rows;
  const ids = new Set(sold);
  const kept = rows.filter((row) => !ids.has(idOf(row, 'AnimalID') ?? Number.NaN));
  return kept.length === rows.length ? rows : kept;
}

/** The load without the animals sold on this station meanwhile. */
export function withoutSold(data: CatalogData, sold: readonly number[]): CatalogData {
  const animals = animalsWithout(data.animals, sold);
  return animals === data.animals ? data : { ...data, animals };
}

/** How many of the customers changed last are read with the catalog, for the copy. */
export const RECENT_CUSTOMERS = 100;

/** The business's customers changed last, for the station's copy. */
export function fetchRecentCustomers(session: SessionApi): Promise<JsonObject[]> {
  return session.postList('store/customers/fetch.php', { per_page: RECENT_CUSTOMERS, sort: '-updated_at' });
}
